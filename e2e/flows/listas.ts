// Lists that say what they hold, touched at phone size: the driver's deliveries with their
// addresses and a legend of the step icons, a day without deliveries saying so; the manager's
// orders naming the salesperson who made each one; the order and the new-order form naming the
// customer.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { chaveAtual, entrarComo, perguntarAoControlador, TELAS_ATE_O_CLIENTE } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { igual, verificar } from '../fluxo';
import { botao, ver } from '../tela';

/**
 * Playwright's touchscreen tap needs a context with `hasTouch`; without it `tocar` would throw.
 */
const TOQUE = { hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } };
/**
 * Has to be the user that 'motorista' signs in as, since the stops read with it are compared with
 * that user's list.
 */
const PK_MOTORISTA = 2;
const SEM_ENTREGAS = 'Nenhuma entrega neste dia';
/**
 * In the order the legend shows them. Each is a single word, because the legend's text is split on
 * white space before the comparison.
 */
const PASSOS = ['Carregamento', 'Saída', 'Cliente', 'Entregue', 'Chegada'];
/** A day long before the demo data: no delivery and no order. */
const DIA_VAZIO = '2001-02-03';

/** Saved under the run's folder and, when E2E_SHOTS names a folder, there too. */
async function foto(ctx: Contexto, nome: string): Promise<void> {
  // Without `fullPage`, the picture holds just what fits in the phone's viewport.
  await ctx.page.screenshot({ path: join(ctx.pasta, `${nome}.png`) });
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    mkdirSync(pasta, { recursive: true });
    await ctx.page.screenshot({ path: join(pasta, `${nome}.png`) });
  }
}

/** A fingertip's tap at the middle of what the locator draws. */
async function tocar(page: Page, alvo: Locator): Promise<void> {
  await alvo.waitFor();
  // Scrolling comes before measuring: the box and the tap both use viewport coordinates, so a box
  // taken earlier would point to the wrong place.
  await alvo.scrollIntoViewIfNeeded();
  const caixa = await alvo.boundingBox();
  // Playwright gives a null box for an element that is not visible.
  verificar(caixa, 'o alvo do toque não está na tela');
  // A box at x 20, y 300, 100 wide and 40 high is tapped at (70, 320).
  await page.touchscreen.tap(caixa.x + caixa.width / 2, caixa.y + caixa.height / 2);
}

/** The machine's calendar day, as the app and the controller read "today", moved by `dias`. */
function dia(dias = 0): string {
  const d = new Date();
  // `setDate` rolls over month and year ends: day 1 moved by -1 becomes the last day of the month
  // before.
  d.setDate(d.getDate() + dias);
  // `getMonth` counts from 0, so January needs the 1 added and the padding to become '01'.
  const mm = String(d.getMonth() + 1).padStart(2, '0');
  const dd = String(d.getDate()).padStart(2, '0');
  // Built from the local date parts; `toISOString` would give the UTC day, which differs from the
  // local one for some hours in most zones.
  return `${d.getFullYear()}-${mm}-${dd}`;
}

/** The list's date, set in the browser's own date input as its picker does. */
async function escolherDia(page: Page, iso: string): Promise<void> {
  // A date input takes a fill in the yyyy-mm-dd form, which is what `dia` returns and how
  // DIA_VAZIO is written.
  await page.getByTestId('dtIni-picker').fill(iso);
}

/**
 * Reads the elements present at that moment and does not wait for more, so the caller first waits
 * for the last one it expects.
 */
const textos = (l: Locator) => l.evaluateAll((els) => els.map((e) => (e.textContent ?? '').trim()));

type Parada = {
  PK_venda: number;
  logradouro: string;
  numero: string;
  xMun: string;
  UF: string;
};

const entregas: Fluxo = {
  nome: 'listas: entregas com endereço e legenda, dia sem entregas',
  telas: ['view/principal', 'view/login', 'view/entregas/pedidos'],
  contexto: TOQUE,
  async rodar(ctx) {
    const { page } = ctx;
    // The expected stops come straight from the database. The order number breaks ties in loading
    // time, so position i here can be matched with position i on the screen.
    const paradas = ctx.consultar<Parada>(
      `SELECT en.PK_venda, p.logradouro, p.numero, p.xMun, p.UF FROM entrega en
       JOIN venda v ON v.PK_venda = en.PK_venda JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa
       WHERE en.FK_motorista = ? AND en.dtPrevisaoEntrega = ?
       ORDER BY en.hCarregamentoPrevisto, en.PK_venda`,
      PK_MOTORISTA,
      dia(),
    );
    // With a single stop the order of the list would go untested; this also guarantees that
    // `paradas[0]` exists below.
    verificar(paradas.length > 1, `entregas de hoje no banco: ${paradas.length}`);
    await entrarComo(ctx, 'motorista');

    await ctx.passo('a lista do dia mostra o endereço de cada parada e a legenda', async () => {
      await tocar(page, botao(page, 'Entregas'));
      await ver(page, 'LISTA DE ENTREGAS');
      // Waits for the last expected address: with 3 stops, index 2. Reading sooner could catch a
      // list half drawn.
      await page
        .getByTestId('endereco-entrega')
        .nth(paradas.length - 1)
        .waitFor();
      const vistos = await textos(page.getByTestId('endereco-entrega'));
      igual(vistos.length, paradas.length, 'endereços na lista');
      // Asks the controller directly, with the signed-in user's own key, to get the full address
      // text of the first stop for an exact comparison.
      const { dados } = await perguntarAoControlador(ctx, {
        chave: await chaveAtual(ctx),
        class: 'Brisolda',
        metodo: 'getEntregas',
        PK_venda: String(paradas[0].PK_venda),
      });
      igual(vistos[0], dados.endereco, 'o endereço da primeira parada, como o controlador o dá');
      // The remaining parts are checked against the stored columns: street and number must open
      // the text, and city/state must appear somewhere in it. What stands between them is left
      // free.
      paradas.forEach((p, i) => {
        const inicio = `${p.logradouro}, ${p.numero}`;
        verificar(
          vistos[i].startsWith(inicio) && vistos[i].includes(`${p.xMun}/${p.UF}`),
          `parada ${p.PK_venda}: esperado "${inicio} … ${p.xMun}/${p.UF}", visto "${vistos[i]}"`,
        );
      });
      const legenda = page.getByTestId('legenda-passos');
      igual(
        (await legenda.innerText())
          // The icons are glyphs of the icon fonts, in the private use area.
          .replace(/\p{Co}/gu, '')
          .split(/\s+/)
          .filter(Boolean),
        PASSOS,
        'a legenda',
      );
      verificar(await legenda.isVisible(), 'a legenda não está à vista');
      await foto(ctx, 'entregas-enderecos');
    });

    await ctx.passo('um dia sem entregas diz que não há nenhuma', async () => {
      await escolherDia(page, DIA_VAZIO);
      await ver(page, SEM_ENTREGAS);
      // `count` answers at once, so it is read after the notice is up, when the empty day has been
      // drawn.
      igual(await page.getByTestId('bloco-entrega').count(), 0, 'blocos num dia vazio');
      // The list had already asked for today, so the last recorded request is the one for the
      // empty day.
      const pedidos = await ctx.rede.de('getEntregas');
      igual(pedidos.at(-1)?.campo('date'), DIA_VAZIO, 'o dia pedido ao controlador');
      await foto(ctx, 'entregas-dia-vazio');
      // Back to a day with deliveries, the text goes.
      await escolherDia(page, dia());
      // A block on the screen shows that the full day has arrived; counting the notice before that
      // could still find the old one.
      await page.getByTestId('bloco-entrega').first().waitFor();
      igual(
        await page.getByText(SEM_ENTREGAS, { exact: true }).count(),
        0,
        'o aviso num dia cheio',
      );
    });
  },
};

type PedidoDoDia = { PK_venda: number; vendedor: string };

const pedidos: Fluxo = {
  nome: 'listas: o gerente vê o vendedor de cada pedido e o nome do cliente',
  telas: [
    ...TELAS_ATE_O_CLIENTE,
    'view/comercial/pedidos',
    'view/comercial/pedido',
    'view/comercial/novoPedido',
  ],
  contexto: TOQUE,
  async rodar(ctx) {
    const { page } = ctx;
    const ontem = dia(-1);
    // The dates are compared as text. The upper bound sorts after any hour of that day, since '9'
    // is greater than the first digit of an hour: '2024-05-03 14:20' lies below '2024-05-03 99',
    // and '2024-05-04' above it.
    const doDia = ctx.consultar<PedidoDoDia>(
      `SELECT v.PK_venda, u.nome AS vendedor FROM venda v JOIN usuario u ON u.PK_usuario = v.FK_usuario
       WHERE v.dtRegistro >= ? AND v.dtRegistro < ? ORDER BY v.PK_venda`,
      ontem,
      `${ontem} 99`,
    );
    const nomes = new Set(doDia.map((p) => p.vendedor));
    // With one salesperson, a list that printed the same name on each row would pass unnoticed.
    verificar(nomes.size > 1, `vendedores dos pedidos de ontem: ${[...nomes].join(', ')}`);
    await entrarComo(ctx, 'gerente');

    await ctx.passo('cada pedido da lista traz o nome de quem o fez', async () => {
      await tocar(page, botao(page, 'Pedidos'));
      await ver(page, 'PEDIDOS');
      await escolherDia(page, ontem);
      for (const p of doDia) {
        // Rows are found by order number, so the check does not depend on how the list is sorted.
        const linha = page.getByTestId(`pedido-${p.PK_venda}`);
        await linha.waitFor();
        igual(
          await linha.getByTestId('vendedor').innerText(),
          `Vendedor: ${p.vendedor}`,
          `pedido ${p.PK_venda}`,
        );
      }
      await foto(ctx, 'pedidos-vendedor');
    });

    await ctx.passo('o pedido aberto mostra o nome do cliente', async () => {
      // Two different salespeople were required above, so there is a first order to open.
      const { PK_venda } = doDia[0];
      const [{ nome }] = ctx.consultar<{ nome: string }>(
        'SELECT p.nome FROM venda v JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa WHERE v.PK_venda = ?',
        PK_venda,
      );
      await tocar(page, page.getByTestId(`pedido-${PK_venda}`));
      await ver(page, `PEDIDO #${PK_venda}`);
      await ver(page, 'Cliente');
      await ver(page, nome);
      await foto(ctx, 'pedido-cliente');
    });

    await ctx.passo('o formulário de novo pedido mostra o nome do cliente', async () => {
      const [{ PK_pessoa, nome }] = ctx.consultar<{ PK_pessoa: number; nome: string }>(
        'SELECT PK_pessoa, nome FROM pessoa WHERE PK_pessoa = 1',
      );
      // Two steps back: from the order to the list, then from the list to the menu, where the
      // 'Clientes' button is.
      await page.getByTestId('header-back').first().click();
      await ver(page, 'PEDIDOS');
      await page.getByTestId('header-back').first().click();
      await tocar(page, botao(page, 'Clientes'));
      await ver(page, 'CLIENTES');
      await page.getByTestId('pesquisar').fill(nome);
      await tocar(page, page.getByTestId('buscar'));
      await tocar(page, page.getByTestId(`cliente-${PK_pessoa}`));
      await ver(page, 'RAZÃO SOCIAL');
      await tocar(page, botao(page, 'NOVO PEDIDO'));
      await ver(page, 'SELECIONE A FILIAL');
      // The form was reached through this customer's own record, so it must carry over the name
      // stored for that customer.
      igual(await page.getByTestId('cliente').innerText(), nome, 'o cliente no formulário');
      await foto(ctx, 'novo-pedido-cliente');
    });
  },
};

export const FLUXOS_LISTAS: Fluxo[] = [entregas, pedidos];
