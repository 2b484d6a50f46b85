// The office plans a delivery in the back office and watches the day: a finalized order is given
// to the driver (a wrong plate first refused beside its field), the driver's phone lists it as
// the day's last stop, the panel shows it with the driver's position on the map, and the audit
// page shows the change.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  abrirApp,
  abrirLoginPelaFoto,
  chaveAtual,
  fecharAvisoSemSessao,
  perguntarAoControlador,
  preencherLogin,
  SENHA_DEMO,
} from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao } from '../tela';

/** Saved under the run's folder and, when E2E_SHOTS names a folder, there too. */
async function foto(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`), fullPage: true });
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`), fullPage: true });
  }
}

/** Today on the machine's calendar, the one the harness gives the controller too. */
function hoje(): string {
  // Built from the local date parts, since `toISOString` gives the UTC day, which in the evening
  // in Brazil is already tomorrow. Months count from 0, hence the + 1, and the padding turns 3
  // into "03".
  const d = new Date();
  const p = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${p(d.getMonth() + 1)}-${p(d.getDate())}`;
}

/**
 * Exact, because a label search otherwise accepts any label containing the text, ignoring case:
 * "Pedido" would also match "Cliente, pedido ou NF-e".
 */
const campo = (page: Page, rotulo: string) => page.getByLabel(rotulo, { exact: true });

const fluxo: Fluxo = {
  nome: 'gestão: entrega programada pelo escritório',
  telas: ['view/principal', 'view/login', 'view/entregas/pedidos'],
  // The steps share one order, chosen at the start: each relies on the state the previous one
  // left, in the database and on the office's page.
  async rodar(ctx) {
    // Taken once, so the date typed in the form and the one expected in the database are the same
    // even if midnight passes in between.
    const dia = hoje();
    // The newest finalized order without a delivery: the first row of the list awaiting one.
    const [pedido] = ctx.consultar<{ PK_venda: number; cliente: string }>(
      `SELECT v.PK_venda, p.nome AS cliente FROM venda v JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa
       WHERE v.dtFechamento IS NOT NULL
         AND NOT EXISTS (SELECT 1 FROM entrega en WHERE en.PK_venda = v.PK_venda)
       ORDER BY v.dtFechamento DESC, v.PK_venda DESC LIMIT 1`,
    );
    // With no such order the destructuring yields undefined; stopping here gives a readable
    // message instead of a type error on the next line.
    verificar(pedido, 'o banco de demonstração não tem pedido finalizado sem entrega');
    const id = String(pedido.PK_venda);
    // A page apart from the driver's phone, kept open through the flow so that the panel can be
    // watched while the phone changes things.
    const escritorio = await ctx.contexto.newPage();
    await escritorio.setViewportSize({ width: 1280, height: 900 });

    await ctx.passo('entrar na gestão como escritório', async () => {
      await escritorio.goto(`${ctx.base}gestao/`);
      await campo(escritorio, 'Usuário').fill('escritorio');
      await campo(escritorio, 'Senha').fill(SENHA_DEMO);
      await botao(escritorio, 'Entrar').click();
      await escritorio.getByRole('link', { name: 'Entregas', exact: true }).click();
      await escritorio.getByRole('heading', { name: 'Entregas', exact: true }).waitFor();
    });

    await ctx.passo(
      'o pedido aguarda entrega e a placa errada é recusada ao lado do campo',
      async () => {
        // The search goes by order number, and the row is then picked by the customer's name.
        await campo(escritorio, 'Cliente, pedido ou NF-e').fill(id);
        await botao(escritorio, 'Buscar').click();
        const linha = escritorio.getByRole('row').filter({ hasText: pedido.cliente });
        await linha.getByRole('link', { name: 'Programar entrega' }).click();
        await escritorio.getByRole('heading', { name: 'Programar entrega' }).waitFor();
        // The form must open with the order already in it, as nothing in this flow types it.
        igual(await campo(escritorio, 'Pedido').inputValue(), id, 'pedido no formulário');
        await campo(escritorio, 'Motorista').selectOption({ label: 'João Batista' });
        // Fits neither accepted format, while the driver and the date are valid, so the plate is
        // the reason for the refusal.
        await campo(escritorio, 'Placa do caminhão').fill('XX-1');
        await campo(escritorio, 'Data da entrega').fill(dia);
        await botao(escritorio, 'Programar entrega').click();
        // The message is looked for only inside the error block that also holds the plate's field,
        // so the same text elsewhere on the page would not pass.
        await escritorio
          .locator('.com-erro')
          .filter({ has: campo(escritorio, 'Placa do caminhão') })
          .getByText('Placa inválida: use o formato ABC1234 ou ABC1D23')
          .waitFor();
        const nada = ctx.consultar(
          'SELECT 1 AS n FROM entrega WHERE PK_venda = ?',
          pedido.PK_venda,
        );
        igual(nada.length, 0, 'entregas gravadas depois da recusa');
        await foto(ctx, escritorio, 'gestao-entrega-recusada');
      },
    );

    await ctx.passo('a entrega é programada para o motorista', async () => {
      // Typed in lower case and expected in capitals below. The driver and the date are not filled
      // again: they must have survived the refusal.
      await campo(escritorio, 'Placa do caminhão').fill('bra2e19');
      await campo(escritorio, 'Chegada ao cliente (previsto)').fill('09:45');
      await botao(escritorio, 'Programar entrega').click();
      await escritorio
        .getByRole('status')
        .getByText(`Entrega do pedido ${id} programada para`, { exact: false })
        .waitFor();
      const [linha] = await esperarLinhas<Record<string, unknown>>(
        ctx,
        'entrega programada',
        `SELECT FK_motorista, placa, dtPrevisaoEntrega, hCheckintClientePrevisto, cancelada
         FROM entrega WHERE PK_venda = ?`,
        pedido.PK_venda,
      );
      igual(
        linha,
        {
          FK_motorista: 2,
          placa: 'BRA2E19',
          dtPrevisaoEntrega: dia,
          hCheckintClientePrevisto: '09:45',
          cancelada: '',
        },
        'entrega gravada',
      );
      // The block of the same driver as the saved `FK_motorista`, 2.
      const doMotorista = escritorio.locator('#motorista-2');
      await doMotorista.getByRole('row').filter({ hasText: pedido.cliente }).waitFor();
      await foto(ctx, escritorio, 'gestao-entregas');
    });

    await ctx.passo('no celular do motorista, a entrega é a última parada do dia', async () => {
      // Signed in as a person does; the menu's other entries are not this flow's concern.
      await abrirApp(ctx);
      await fecharAvisoSemSessao(ctx.page);
      await abrirLoginPelaFoto(ctx.page);
      await preencherLogin(ctx.page, 'motorista', SENHA_DEMO);
      await botao(ctx.page, 'Entregas').click();
      const cartoes = ctx.page.locator('[data-testid^="entrega-"]');
      // The list must have loaded before its last card is read, and seeing this customer shows
      // that it has.
      await cartoes.filter({ hasText: pedido.cliente }).first().waitFor();
      const ultimo = await cartoes.last().innerText();
      // Customer and plate together identify the delivery, as the customer alone could have
      // another one in the list.
      verificar(
        ultimo.includes(pedido.cliente) && ultimo.includes('BRA2E19'),
        `a última entrega da lista é outra: ${ultimo.replace(/\s+/g, ' ').slice(0, 160)}`,
      );
      // The phone reports where it is, as the app does while the driver is signed in.
      await perguntarAoControlador(ctx, {
        metodo: 'setLocation',
        chave: await chaveAtual(ctx),
        lat: '-23.5329',
        lng: '-46.6395',
        id: 'celular-do-motorista',
      });
    });

    await ctx.passo('o painel do dia mostra a entrega e o motorista no mapa', async () => {
      // The page's clock, so that its 30 s refresh can be brought forward.
      await escritorio.clock.install();
      // Opened only after the clock is installed, so the timers the panel starts run on the
      // controlled clock.
      await escritorio.getByRole('link', { name: 'Painel do dia', exact: true }).click();
      const cartao = escritorio.locator('#painel-entregas [data-motorista="2"]');
      const linha = cartao.getByRole('row').filter({ hasText: pedido.cliente });
      await linha.getByText('AGUARDANDO CARREGAMENTO').waitFor();
      await escritorio.getByText(/^Atualizado às \d\d:\d\d:\d\d/).waitFor();
      // Leaflet adds `leaflet-container` when it sets up the map and `leaflet-interactive` to
      // shapes that respond to the mouse, so this waits for a drawn mark and not just for the
      // empty box.
      await escritorio.locator('#mapa.leaflet-container .leaflet-interactive').first().waitFor();
      await escritorio
        .locator('.leaflet-tooltip')
        .getByText(/^João Batista · \d\d:\d\d$/)
        .waitFor();
      await escritorio
        .locator('#painel-posicoes')
        .getByText('João Batista', { exact: true })
        .waitFor();
      await foto(ctx, escritorio, 'gestao-painel');
    });

    await ctx.passo('o painel se atualiza sozinho e guarda o mapa e o recibo aberto', async () => {
      const marca = escritorio.locator('#mapa .leaflet-interactive').first();
      // Where the mark is within the map (the page itself scrolls below).
      const ondeNoMapa = async () => {
        // Both boxes are measured from the window, so subtracting one from the other cancels the
        // page's scroll: a mark at x 700 in a map starting at x 100 is at 600 wherever the page
        // is.
        const [m, c] = await Promise.all([
          marca.boundingBox(),
          escritorio.locator('#mapa').boundingBox(),
        ]);
        // `boundingBox` gives null for an element that is not visible.
        verificar(m && c, 'o mapa ou a marca do motorista não estão na página');
        return [Math.round(m.x - c.x), Math.round(m.y - c.y)];
      };
      // The user moves the map off its first framing (which centres the one driver).
      const centro = await ondeNoMapa();
      const mapa = await escritorio.locator('#mapa').boundingBox();
      verificar(mapa, 'o mapa não está na página');
      await escritorio.mouse.move(mapa.x + mapa.width / 2, mapa.y + mapa.height / 2);
      await escritorio.mouse.down();
      // The drag goes 150 px right and 60 px down in ten small moves, as a hand would make it, so
      // that Leaflet takes it for a drag.
      await escritorio.mouse.move(mapa.x + mapa.width / 2 + 150, mapa.y + mapa.height / 2 + 60, {
        steps: 10,
      });
      await escritorio.mouse.up();
      // Leaflet's pan glides on a little after the button is let go.
      await escritorio.waitForTimeout(1000);
      const antes = await ondeNoMapa();
      // The mark should travel about 150 px with the map; asking for more than 100 leaves some
      // slack. Without this check, a drag that did nothing would make the later comparison
      // meaningless.
      verificar(
        antes[0] - centro[0] > 100,
        `o mapa não se moveu: ${JSON.stringify([centro, antes])}`,
      );
      // A locator searches again at each use, so this one still finds the row if the refresh
      // redraws the table.
      const linha = escritorio
        .locator('#painel-entregas [data-motorista="2"]')
        .getByRole('row')
        .filter({ hasText: pedido.cliente });
      // Opened before the refresh and not clicked again: the receipt seen further down must have
      // stayed open by itself.
      await linha.getByText('Ver recibo').click();
      // The driver leaves the source: the panel learns it on its next refresh, unasked.
      await perguntarAoControlador(ctx, {
        class: 'Brisolda',
        metodo: 'setKM',
        chave: await chaveAtual(ctx),
        PK_venda: id,
        campo: 'kmSaida',
        valor: '15000',
      });
      // Brings the 30-second refresh forward without a real wait. The new status and the
      // kilometres, sent as 15000 and shown as 15.000, then prove that fresh data arrived.
      await escritorio.clock.fastForward(30_000);
      await linha.getByText('EM ROTA').waitFor();
      await linha.getByText('15.000').waitFor();
      const recibo = linha.getByRole('img', { name: `Recibo da entrega do pedido ${id}` });
      await recibo.waitFor();
      // `complete` is also true for an image that failed to load, so the natural width is checked
      // too.
      await escritorio.waitForFunction(
        (el) => el instanceof HTMLImageElement && el.complete && el.naturalWidth > 100,
        await recibo.elementHandle(),
      );
      // Measured after the new data is on screen; any earlier, a map reframed by the refresh could
      // go unnoticed.
      const depois = await ondeNoMapa();
      await foto(ctx, escritorio, 'gestao-painel-atualizado');
      igual(
        depois,
        antes,
        'a marca do motorista no mapa depois da atualização (o mapa fica onde o usuário o deixou)',
      );
    });

    await ctx.passo('a auditoria mostra quem programou a entrega', async () => {
      await escritorio.getByRole('link', { name: 'Auditoria', exact: true }).click();
      // Both filters apply to the same row: this order and the creation action.
      const linha = escritorio
        .getByRole('row')
        .filter({ hasText: `entrega ${id}` })
        .filter({ hasText: 'entrega.criar' });
      await linha.first().waitFor();
      const textoLinha = await linha.first().innerText();
      verificar(
        textoLinha.includes('escritorio') && textoLinha.includes('BRA2E19'),
        `linha da auditoria: ${textoLinha.replace(/\s+/g, ' ').slice(0, 200)}`,
      );
    });

    await ctx.passo(
      'a 390 px, Entregas e o painel cabem na largura (as tabelas rolam)',
      async () => {
        await escritorio.setViewportSize({ width: 390, height: 844 });
        for (const [caminho, nome] of [
          ['gestao/entregas', 'gestao-entregas-390'],
          ['gestao/painel', 'gestao-painel-390'],
        ]) {
          await escritorio.goto(`${ctx.base}${caminho}`);
          // The width means something only once the data is in: a page still empty would fit
          // easily.
          await escritorio.getByText(pedido.cliente).first().waitFor();
          // The document's scroll width grows past the window when something spills out of the
          // page, but not for a table that scrolls inside its own box. A result of 520, for
          // example, would fail against the 390 allowed.
          const largura = await escritorio.evaluate(() => document.documentElement.scrollWidth);
          verificar(largura <= 390, `${caminho}: a página tem ${largura} px de largura a 390 px`);
          await foto(ctx, escritorio, nome);
        }
      },
    );
  },
};

export const FLUXOS_GESTAO_ENTREGAS: Fluxo[] = [fluxo];
