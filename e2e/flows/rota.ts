// The day's route and the truck before it leaves: the delivery list in the controller's order with
// the next stop marked, a stop moved up and stored so; the checklist asked once before the day's
// first departure and stored; position reports only on duty (none before that departure).
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { entrarComo, ITENS_CHECKLIST, salvarKm } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { FalhaFluxo, esperarLinhas, igual, verificar } from '../fluxo';
import { botao, digitar, ver } from '../tela';

/**
 * Spread into the flow's browser context below: the page gets touch input, mobile viewport
 * behaviour and a 390 by 844 window.
 */
const TOQUE = { hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } };
/**
 * The position is granted to the browser from the start, so the silence checked before the
 * departure cannot come from a missing permission.
 */
const POSICAO = { latitude: -23.5329, longitude: -46.6395 };
const PLACA = 'BRA2E19';

/**
 * The picture goes to the run's folder, and a second one is taken only when E2E_SHOTS is set. The
 * recursive mkdir accepts a folder that already exists, so repeated calls are fine.
 */
async function fotografar(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`), fullPage: true });
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`), fullPage: true });
  }
}

type Parada = { PK_venda: number; ordem: number; cliente: string };

// The driver's stops of the device's day, in the controller's order.
function paradas(ctx: Contexto, dia: string): Parada[] {
  // Reads the database afresh on each call, so a list taken before a move is stale after it.
  // PK_venda as the last sort key settles ties in order and loading time, which makes the result
  // comparable with the screen one by one.
  return ctx.consultar<Parada>(
    `SELECT en.PK_venda, en.ordem, p.nome AS cliente FROM entrega en
     JOIN venda v ON v.PK_venda = en.PK_venda JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa
     JOIN usuario u ON u.PK_usuario = en.FK_motorista
     WHERE u.usuario = 'motorista' AND en.dtPrevisaoEntrega = ? AND en.cancelada = ''
     ORDER BY en.ordem, en.hCarregamentoPrevisto, en.PK_venda`,
    dia,
  );
}

// Waits up to 10 s for a condition on what was stored or sent.
async function ate(oque: string, fn: () => boolean | Promise<boolean>): Promise<void> {
  // This is Node's clock, not the one installed in the page, so running the page's time forward
  // does not use up the limit.
  const limite = Date.now() + 10_000;
  // The condition is tried before the limit is looked at, so it runs at least once. Awaiting it
  // serves plain booleans and promises alike.
  while (!(await fn())) {
    if (Date.now() > limite) throw new FalhaFluxo(`${oque}: não aconteceu em 10 s`);
    await new Promise((ok) => setTimeout(ok, 100));
  }
}

// A moment's local day ("Y-m-d"): the browser runs on this machine's time zone.
function diaLocal(d: Date): string {
  // getMonth counts from 0, so index 2 is written "03". Local getters are used because an ISO
  // string in UTC could already name the next day in the evening.
  const dd = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dd(d.getMonth() + 1)}-${dd(d.getDate())}`;
}

/**
 * Ids come back in document order, so comparing the array checks the sequence as well as which
 * stops are there.
 */
const ordemNaTela = (page: Page): Promise<string[]> =>
  page
    .locator('[data-testid^="parada-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));

const rota: Fluxo = {
  nome: 'rota do dia, checklist antes da primeira saída e posição só em serviço',
  telas: [
    'view/principal',
    'view/login',
    'view/entregas/pedidos',
    'view/entregas/detalhe_entrega',
    'view/entregas/checklist',
    'view/entregas/informarKM',
  ],
  contexto: { ...TOQUE, geolocation: POSICAO, permissions: ['geolocation'] },
  // The steps build on each other: the moved stop becomes the one that departs, and its departure
  // puts the driver on duty for the last two steps. They cannot be reordered.
  async rodar(ctx) {
    const { page } = ctx;
    // Tomorrow on the device: the truck has not left yet that day (today's seed has it on the road).
    const amanha = new Date(Date.now() + 24 * 60 * 60 * 1000);
    // Installed before the login, so what the app loads from then on already sees tomorrow. `dia`
    // comes from the same moment, which keeps the queries on the page's day.
    await page.clock.install({ time: amanha });
    await entrarComo(ctx, 'motorista');
    const dia = diaLocal(amanha);

    await ctx.passo(
      'a lista mostra a rota na ordem do controlador, a próxima marcada',
      async () => {
        await botao(page, 'Entregas').click();
        await ver(page, 'LISTA DE ENTREGAS');
        const noBanco = paradas(ctx, dia);
        // Without this check an empty day would fail on noBanco[0] below with an unhelpful type
        // error.
        verificar(noBanco.length >= 1, `nenhuma parada do motorista em ${dia}`);
        await page.locator(`[data-testid="parada-${noBanco[0].PK_venda}"]`).waitFor();
        igual(
          await ordemNaTela(page),
          noBanco.map((p) => `parada-${p.PK_venda}`),
          'ordem das paradas na tela',
        );
        await page
          .locator(`[data-testid="parada-${noBanco[0].PK_venda}"]`)
          .getByText('PRÓXIMA', { exact: true })
          .waitFor();
        await fotografar(ctx, page, 'rota-lista');
      },
    );

    await ctx.passo('fora de serviço o aparelho não informa a posição', async () => {
      // Fires the page timers due within 20 s without waiting that long, so a periodic report
      // would have its chance to leave before the count.
      await page.clock.runFor(20_000);
      igual((await ctx.rede.de('setLocation')).length, 0, 'setLocation antes da primeira saída');
      igual(await page.getByText('Localização ativa', { exact: true }).count(), 0, 'aviso');
    });

    const noBanco = paradas(ctx, dia);
    verificar(noBanco.length >= 2, `o dia ${dia} tem ${noBanco.length} parada(s): nada a mover`);
    {
      await ctx.passo('↑ sobe uma parada e o banco guarda a nova ordem', async () => {
        // With stops A, B, C the touch on B must give B, A, C. At least two stops are needed,
        // hence the check before this step.
        const segunda = noBanco[1];
        await page.getByTestId(`subir-${segunda.PK_venda}`).click();
        // The stored order is awaited first and the screen's after it, since neither is bound to
        // have changed when the click returns.
        await ate(
          'a nova ordem no banco',
          () => paradas(ctx, dia)[0]?.PK_venda === segunda.PK_venda,
        );
        await page.waitForFunction(
          (pk) =>
            document.querySelector('[data-testid^="parada-"]')?.getAttribute('data-testid') ===
            `parada-${pk}`,
          segunda.PK_venda,
        );
      });
    }

    // Read again after the move: this is the stop just raised, no longer the first of the older
    // list.
    const primeira = paradas(ctx, dia)[0];
    await ctx.passo('a primeira saída do dia pede o checklist, que fica gravado', async () => {
      await page
        .locator(`[data-testid="parada-${primeira.PK_venda}"] [data-testid^="entrega-"]`)
        .click();
      await ver(page, 'OBSERVAÇÃO DO PEDIDO');
      await page.getByTestId('botao-kmSaida').click();
      await page.getByTestId('salvar-checklist').waitFor();
      // Each item is answered, all as fine except the lights, which are reported as a problem and
      // get a note.
      for (const item of ITENS_CHECKLIST)
        await page.getByTestId(item === 'luzes' ? 'problema-luzes' : `ok-${item}`).click();
      await digitar(page, 'Problema em Luzes', 'Lanterna traseira queimada');
      await fotografar(ctx, page, 'rota-checklist');
      await page.getByTestId('salvar-checklist').click();
      await ver(page, 'KM DO PEDIDO');
      // The row is looked up by plate and by the device's day, so a checklist stored under the
      // machine's own today would not be found.
      const [gravado] = await esperarLinhas<{ itens: string }>(
        ctx,
        'o checklist no banco',
        'SELECT itens FROM checklist WHERE placa = ? AND dia = ?',
        PLACA,
        dia,
      );
      const luzes = (
        JSON.parse(gravado.itens) as { item: string; ok: boolean; nota: string }[]
      ).find((i) => i.item === 'luzes');
      igual(luzes, { item: 'luzes', ok: false, nota: 'Lanterna traseira queimada' }, 'luzes');
      // Saving this reading is the departure: position reports are expected from here on.
      await digitar(page, 'INFORME A QUILOMETRAGEM ATUAL', '20000');
      await salvarKm(page);
      await ver(page, 'Quilometragem (KM) ');
    });

    await ctx.passo(
      'em serviço o aparelho informa a posição e diz "Localização ativa"',
      async () => {
        await page.clock.runFor(20_000);
        // The request leaves asynchronously after the timers have fired, so it is polled for in
        // real time.
        await ate(
          'setLocation depois da saída',
          async () => (await ctx.rede.de('setLocation')).length > 0,
        );
        await page.goBack();
        await ver(page, 'LISTA DE ENTREGAS');
        await page.getByText('Localização ativa', { exact: true }).waitFor();
      },
    );

    await ctx.passo('o checklist é pedido uma vez por dia e caminhão', async () => {
      const outra = paradas(ctx, dia).find((p) => p.PK_venda !== primeira.PK_venda);
      verificar(outra, 'nenhuma outra parada do caminhão no dia');
      await page
        .locator(`[data-testid="parada-${outra.PK_venda}"] [data-testid^="entrega-"]`)
        .click();
      await ver(page, 'OBSERVAÇÃO DO PEDIDO');
      await page.getByTestId('botao-kmSaida').click();
      // Waiting for the KM screen first gives the zero count below its meaning: counted earlier,
      // the checklist might merely not be drawn yet.
      await ver(page, 'KM DO PEDIDO');
      igual(await page.getByTestId('salvar-checklist').count(), 0, 'checklist pedido de novo');
    });
  },
};

export const FLUXOS_ROTA: Fluxo[] = [rota];
