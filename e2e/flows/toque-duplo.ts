// Double taps at phone size, as a finger gives them (two taps 80 ms apart): the finalize
// question's FINALIZAR finalizes once and opens nothing under the box; a finalized order shows
// what it no longer takes; FOTO on the delivery card opens one picker.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { FileChooser, Locator, Page } from 'playwright-core';

import { entrarComo, TELAS_DA_ENTREGA } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao, semMensagem, ver } from '../tela';

/** The salesperson's order of today, still open (seed). */
const PK_PEDIDO = 1;
/** A delivery of today (seed), seen by the manager. */
const PK_ENTREGA = 5;
/**
 * Both texts are matched exactly, so a change of wording on the screen has to be made here too.
 */
const FINALIZADO = 'Pedido finalizado';
const SEM_DANFE = 'DANFE disponível após finalizar';
/**
 * Handed to the file picker from memory, so the flow needs no picture on disk.
 */
const PNG_1PX = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==',
  'base64',
);

/** How long the controller's answer to finalizarPedido is held back. */
const FINALIZAR_MS = 300;

const pausa = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Saved under the run's folder and, when E2E_SHOTS names a folder, there too. */
async function foto(ctx: Contexto, page: Page, nome: string): Promise<void> {
  // Two separate screenshots are taken when a second folder is named, so a moving screen may
  // differ between them. An empty E2E_SHOTS counts as unset.
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`) });
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`) });
  }
}

/** Where a finger touches what the locator draws, scrolled into sight first as a person would. */
async function centro(alvo: Locator): Promise<{ x: number; y: number }> {
  // Scrolling has to come before measuring, because the box is relative to the viewport. A box at
  // x 10 with width 100 gives x 60.
  await alvo.scrollIntoViewIfNeeded();
  const caixa = await alvo.boundingBox();
  verificar(caixa, 'o alvo do toque não está na tela');
  return { x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2 };
}

/** A fingertip's tap at the middle of what the locator draws. */
async function tocar(page: Page, alvo: Locator): Promise<void> {
  const { x, y } = await centro(alvo);
  await page.touchscreen.tap(x, y);
}

/** Two taps of a finger on the same spot, 80 ms apart. */
async function tocarDuasVezes(page: Page, alvo: Locator): Promise<void> {
  // Measured once, so the second tap lands on the same coordinates whatever is drawn there by
  // then. Measuring again would follow the control, or fail once it is gone, and miss a touch that
  // falls through to the screen beneath.
  const { x, y } = await centro(alvo);
  await page.touchscreen.tap(x, y);
  await pausa(80);
  await page.touchscreen.tap(x, y);
}

/** Notes a defect and goes on, so one run shows every control that is wrong. */
function conferir(ctx: Contexto, condicao: boolean, defeito: string): void {
  if (!condicao) ctx.adiar(defeito);
}

async function desativado(alvo: Locator): Promise<boolean> {
  // A missing attribute counts as enabled. It is read once without waiting, so the screen has to
  // be drawn before this is called.
  return (await alvo.getAttribute('aria-disabled')) === 'true';
}

type Venda = { dtFechamento: string | null; nota: string | null };

/**
 * Summed over all companies, so a number taken by any of them shows. Only the difference matters:
 * with two at 40 and 7 the sum is 47, and one finalized order must make it 48.
 */
const notasEmitidas = (ctx: Contexto): number =>
  ctx.consultar<{ n: number }>('SELECT SUM(ultima_nota) AS n FROM empresa')[0].n;

const anexos = (ctx: Contexto): number =>
  ctx.consultar<{ n: number }>(
    "SELECT COUNT(*) AS n FROM arquivo WHERE FK_venda = ? AND tipo = 'anexo'",
    PK_ENTREGA,
  )[0].n;

/**
 * Each step starts on the screen the one before left: the open order, the same order finalized,
 * then back through the list to the deliveries. hasTouch is needed because touchscreen.tap fails
 * in a context without it.
 */
const toqueDuplo: Fluxo = {
  nome: 'toque duplo: FINALIZAR da pergunta, pedido finalizado, FOTO',
  telas: [...TELAS_DA_ENTREGA, 'view/comercial/pedidos', 'view/comercial/pedido'],
  contexto: { hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } },
  async rodar(ctx) {
    const { page } = ctx;
    await entrarComo(ctx, 'gerente');
    const notasAntes = notasEmitidas(ctx);

    await ctx.passo('o pedido aberto: ABRIR DANFE desativado, o resto livre', async () => {
      await tocar(page, botao(page, 'Pedidos'));
      await ver(page, 'PEDIDOS');
      await tocar(page, page.getByTestId(`pedido-${PK_PEDIDO}`));
      await ver(page, `PEDIDO #${PK_PEDIDO}`);
      await page.getByTestId('botao-PAGAMENTO').waitFor();
      const danfe = page.getByTestId('botao-ABRIR DANFE');
      conferir(
        ctx,
        (await danfe.getByText(SEM_DANFE, { exact: true }).count()) === 1,
        `ABRIR DANFE de um pedido aberto sem "${SEM_DANFE}"`,
      );
      conferir(ctx, await desativado(danfe), 'ABRIR DANFE de um pedido aberto não está desativado');
      // The DANFE could open in a new tab or replace this page, so both the number of tabs and the
      // current path are checked after the touch.
      const abas = ctx.contexto.pages().length;
      await tocar(page, danfe);
      // That nothing opens cannot be waited for, so a fixed time is allowed for it to happen.
      await pausa(500);
      conferir(
        ctx,
        ctx.contexto.pages().length === abas &&
          new URL(page.url()).pathname !== '/sistemas/controller/',
        'ABRIR DANFE de um pedido aberto abriu uma página',
      );
      // The defect is already noted; going back returns to the order screen that the checks below
      // need.
      if (new URL(page.url()).pathname.startsWith('/sistemas/')) await page.goBack();
      for (const nome of ['PRODUTOS', 'PAGAMENTO', 'FINALIZAR']) {
        verificar(!(await desativado(page.getByTestId(`botao-${nome}`))), `${nome} desativado`);
      }
      igual(await page.getByText(FINALIZADO, { exact: true }).count(), 0, FINALIZADO);
      await foto(ctx, page, 'pedido-aberto');
    });

    await ctx.passo(
      'toque duplo no FINALIZAR da pergunta: finaliza uma vez, nada mais abre',
      async () => {
        // As on a phone's network, finalizing takes a while: the screen beneath is the one
        // drawn before it, with PAGAMENTO still open to touches.
        await page.route('**/sistemas/controller/**', async (rota) => {
          // latin1 turns each byte into one character, so the method's name can be searched for
          // whatever else the body holds. A request without a body gives ''.
          const corpo = rota.request().postDataBuffer()?.toString('latin1') ?? '';
          // Longer than the 80 ms between the taps, so the second one lands before the request has
          // even gone on to the controller.
          if (corpo.includes('finalizarPedido')) await pausa(FINALIZAR_MS);
          // fallback passes the request to a handler registered earlier, if there is one, where
          // continue would send it straight to the network.
          await rota.fallback();
        });
        await tocar(page, page.getByTestId('botao-FINALIZAR'));
        // Looked up inside the message box because the order screen beneath has a FINALIZAR of its
        // own.
        const sim = page
          .getByTestId('msg-box')
          .getByRole('button', { name: 'FINALIZAR', exact: true });
        await sim.waitFor();
        await tocarDuasVezes(page, sim);
        // Waits on the database and not on the screen: the row matches only once dtFechamento is
        // filled in.
        const [v] = await esperarLinhas<Venda>(
          ctx,
          'pedido finalizado',
          'SELECT dtFechamento, nota FROM venda WHERE PK_venda = ? AND dtFechamento IS NOT NULL',
          PK_PEDIDO,
        );
        verificar(v.nota, 'o pedido finalizado não recebeu número de nota');
        // Outlasts the 300 ms delay, so a second finalizarPedido would have had time to go through
        // before the counts.
        await pausa(500);
        igual(notasEmitidas(ctx), notasAntes + 1, 'notas emitidas');
        // The note count alone would miss a second request that the controller turned down.
        igual((await ctx.rede.de('finalizarPedido')).length, 1, 'finalizarPedido enviados');
        const tela = new URL(page.url()).pathname;
        // Another screen on top is noted as a defect and left, so the checks on the order can
        // still run.
        if (tela !== '/view/comercial/pedido') {
          ctx.adiar(`o segundo toque abriu ${tela}`);
          await tocar(page, page.getByTestId('header-back').first());
        }
        // The pattern is open at the end, so a time may follow the date.
        await page
          .getByTestId('finalizado')
          .getByText(/^\d\d\/\d\d\/\d{4}/)
          .waitFor();
        igual(await page.getByText('PAGAMENTO DO PEDIDO', { exact: true }).count(), 0, 'pagamento');
        await semMensagem(page);
        // Ends the delay, so the steps that follow talk to the controller at its own pace.
        await page.unroute('**/sistemas/controller/**');
      },
    );

    await ctx.passo('o pedido finalizado mostra o que não aceita mais', async () => {
      for (const nome of ['PRODUTOS', 'PAGAMENTO', 'FINALIZAR']) {
        const caixa = page.getByTestId(`botao-${nome}`);
        conferir(
          ctx,
          (await caixa.getByText(FINALIZADO, { exact: true }).count()) === 1,
          `${nome} de um pedido finalizado sem "${FINALIZADO}"`,
        );
        conferir(
          ctx,
          await desativado(caixa),
          `${nome} de um pedido finalizado não está desativado`,
        );
      }
      conferir(
        ctx,
        (await page.getByTestId('motivo-obs').getByText(FINALIZADO, { exact: true }).count()) === 1,
        `a observação de um pedido finalizado sem "${FINALIZADO}"`,
      );
      // readonly counts by being present, even with an empty value, so the test is against null
      // and not for a truthy text.
      conferir(
        ctx,
        (await page.getByTestId('obs').getAttribute('readonly')) !== null,
        'a observação de um pedido finalizado aceita texto',
      );
      const danfe = page.getByTestId('botao-ABRIR DANFE');
      verificar(!(await desativado(danfe)), 'ABRIR DANFE desativado depois de finalizar');
      igual(await danfe.getByText(SEM_DANFE, { exact: true }).count(), 0, SEM_DANFE);
      // Touched now, PAGAMENTO stays where it is and the order keeps its payment.
      const antes = ctx.consultar(
        'SELECT prazo, FK_formaPagamento FROM venda WHERE PK_venda = ?',
        PK_PEDIDO,
      );
      await tocar(page, page.getByTestId('botao-PAGAMENTO'));
      await pausa(400);
      const tela = new URL(page.url()).pathname;
      if (tela !== '/view/comercial/pedido') {
        ctx.adiar(`PAGAMENTO de um pedido finalizado abriu ${tela}`);
        await tocar(page, page.getByTestId('header-back').first());
        await ver(page, `PEDIDO #${PK_PEDIDO}`);
      }
      igual(
        ctx.consultar('SELECT prazo, FK_formaPagamento FROM venda WHERE PK_venda = ?', PK_PEDIDO),
        antes,
        'pagamento do pedido finalizado',
      );
      await foto(ctx, page, 'pedido-finalizado');
    });

    await ctx.passo('toque duplo em FOTO abre um seletor', async () => {
      const seletores: FileChooser[] = [];
      // Registered before the taps and collecting every picker, so that a second one is counted
      // and not missed.
      page.on('filechooser', (s) => seletores.push(s));
      await tocar(page, page.getByTestId('header-back').first());
      await ver(page, 'PEDIDOS');
      await tocar(page, page.getByTestId('header-back').first());
      await tocar(page, botao(page, 'Entregas'));
      await ver(page, 'LISTA DE ENTREGAS');
      // The card is found by its customer's name, and the first match is opened. The database
      // checks below go by PK_ENTREGA, so they fail if that card belongs to another delivery.
      const [{ cliente }] = ctx.consultar<{ cliente: string }>(
        'SELECT p.nome AS cliente FROM venda v JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa WHERE v.PK_venda = ?',
        PK_ENTREGA,
      );
      await tocar(
        page,
        page.locator('[data-testid^="entrega-"]').filter({ hasText: cliente }).first(),
      );
      await ver(page, 'Quilometragem (KM) ');
      const antes = anexos(ctx);
      await tocarDuasVezes(page, page.getByTestId('botao-foto'));
      await pausa(1000);
      conferir(ctx, seletores.length === 1, `seletores de arquivo abertos: ${seletores.length}`);
      await seletores[0].setFiles({ name: 'entrega.png', mimeType: 'image/png', buffer: PNG_1PX });
      // Yields a row only once there are more attachments than before: with 2 at the start, when
      // the third is stored. With none at all there is no group, so the wait goes on.
      await esperarLinhas(
        ctx,
        'foto da entrega',
        "SELECT 1 FROM arquivo WHERE FK_venda = ? AND tipo = 'anexo' GROUP BY FK_venda HAVING COUNT(*) > ?",
        PK_ENTREGA,
        antes,
      );
      await page.getByTestId('anexo').waitFor();
      // The wait above ends at the first new picture; this leaves time for a second upload to show
      // in the exact counts below.
      await pausa(500);
      igual(anexos(ctx), antes + 1, 'fotos guardadas da entrega');
      igual((await ctx.rede.de('setAnexoPedido')).length, 1, 'setAnexoPedido enviados');
      await semMensagem(page);
    });
  },
};

export const FLUXOS_TOQUE_DUPLO: Fluxo[] = [toqueDuplo];
