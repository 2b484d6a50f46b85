// An order taken where there is no signal: after the day's sync the connection goes, the
// salesperson finds a customer, makes an order with two products and a payment and finalizes
// it, all on the device ("Pedido provisório", "Finalização pendente…"). When the connection
// returns the order reaches the controller once, with its lines, payment and invoice, and the
// screen shows its number. In the second flow a product is withdrawn from sale at the office
// while the phone is offline: the controller refuses that line, the order stays open there and
// the device shows the refusal.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { entrarComo, SENHA_DEMO, TELAS_DO_PEDIDO } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao, digitar, ver } from '../tela';

async function fotografar(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`), fullPage: true });
  // The second copy is optional and depends on the environment; the one in the run's folder is
  // made regardless.
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`), fullPage: true });
  }
}

/**
 * Goes back one screen; callers repeat it as many times as there are screens to leave.
 */
const voltar = (page: Page) => page.getByTestId('header-back').first().click();

type Cliente = { PK_pessoa: number; nome: string };
/**
 * codigo is typed in the product search, PK_item identifies the row to tap and the line later
 * saved.
 */
type Produto = { PK_item: number; codigo: string };

/**
 * An active customer with no order yet and ample credit free (the day's offline allowance shares
 * it among the salespeople: an order beyond a share waits for a manager instead), and two active
 * products sold by the unit with ample stock at the branch (or none kept).
 */
function escolher(ctx: Contexto): { cliente: Cliente; produtos: Produto[] } {
  // Having no order at all is what lets the later checks look up orders by customer alone. Free
  // credit is the limit minus unpaid receivables, and COALESCE turns the NULL sum of a customer
  // without any into 0: a limit of 15000 with 4000 unpaid leaves 11000 and qualifies, with 6000
  // unpaid it leaves 9000 and does not.
  const [cliente] = ctx.consultar<Cliente>(
    `SELECT PK_pessoa, nome FROM pessoa p WHERE ativo = 1
       AND NOT EXISTS (SELECT 1 FROM venda v WHERE v.FK_pessoa = p.PK_pessoa)
       AND p.limiteDeCredito - COALESCE((SELECT SUM(c.valor) FROM conta_receber c
         WHERE c.FK_pessoa = p.PK_pessoa AND c.pago = 0), 0) >= 10000
     ORDER BY PK_pessoa LIMIT 1`,
  );
  verificar(cliente, 'nenhum cliente ativo sem pedidos no banco');
  // The condition excludes products with a stock row under 100 at branch 1, so a product without a
  // stock row passes. The order by PK_item is relied on later, when the saved lines are compared
  // with this array by position.
  const produtos = ctx.consultar<Produto>(
    `SELECT i.PK_item, i.codigo FROM item i JOIN unidade u ON u.PK_unidade = i.FK_unidade
     WHERE i.ativo = 1 AND u.un = 'UN'
       AND NOT EXISTS (SELECT 1 FROM estoque e
         WHERE e.FK_item = i.PK_item AND e.FK_empresa = 1 AND e.quantidade < 100)
     ORDER BY i.PK_item LIMIT 2`,
  );
  // LIMIT 2 may return fewer rows; failing here is clearer than an undefined product in the middle
  // of a step.
  igual(produtos.length, 2, 'produtos vendidos por unidade');
  return { cliente, produtos };
}

/**
 * Waits up to a minute for the line that gives the time of the sync. It must finish before the
 * connection is cut, because the customer, the products and the payment options are then looked up
 * with no signal.
 */
async function esperarSincronizado(page: Page): Promise<void> {
  await page
    .getByTestId('linha-sincronia')
    .getByText(/^Sincronizado às \d\d:\d\d$/)
    .waitFor({ timeout: 60_000 });
}

async function pesquisar(page: Page, termo: string): Promise<void> {
  await page.getByTestId('pesquisar').fill(termo);
  await page.getByTestId('buscar').click();
}

/** Offline: from the customer search to a finalized provisional order with two lines and a payment. */
async function pedidoSemConexao(ctx: Contexto, cliente: Cliente, produtos: Produto[]) {
  const { page } = ctx;
  await ctx.passo('sem conexão, GERAR PEDIDO faz um pedido provisório', async () => {
    // Begins at the menu, where signing in leaves the page.
    await botao(page, 'Clientes').click();
    await ver(page, 'CLIENTES');
    await pesquisar(page, cliente.nome);
    await page.getByTestId(`cliente-${cliente.PK_pessoa}`).click();
    await ver(page, 'RAZÃO SOCIAL');
    await botao(page, 'NOVO PEDIDO').click();
    await ver(page, 'SELECIONE A FILIAL');
    // Branch 1 is the one whose stock was examined when the products were chosen, so the two must
    // change together.
    await page.getByTestId('PK_empresa-1').click();
    await page.getByTestId('PK_tipoVenda-1').click();
    await botao(page, 'GERAR PEDIDO').click();
    // The provisional title stands where the number will be: offline, the controller has not given
    // the order one.
    await page.getByTestId('titulo-pedido').getByText('Pedido provisório').waitFor();
    await ver(page, cliente.nome);
  });

  await ctx.passo('dois produtos e um pagamento, guardados no aparelho', async () => {
    // The quantities are i + 2, so 2 for the first product and 3 for the second. Being different,
    // they would expose lines saved with each other's quantity; the check after reconnecting uses
    // the same formula.
    for (const [i, p] of produtos.entries()) {
      await page.getByTestId('botao-PRODUTOS').click();
      await ver(page, 'PRODUTOS DO PEDIDO');
      await pesquisar(page, p.codigo);
      await page.getByTestId(`produto-${p.PK_item}`).click();
      await ver(page, 'DETALHE DO PEDIDO');
      await digitar(page, 'QUANTIDADE', String(i + 2));
      await botao(page, 'SALVAR').click();
      await ver(page, 'PRODUTOS DO PEDIDO');
      // Saving returns to the product list and not to the order, so one step back is needed before
      // the next round can press PRODUTOS again.
      await voltar(page);
      await page.getByTestId('titulo-pedido').getByText('Pedido provisório').waitFor();
    }
    await page.getByTestId('pendente-produtos').getByText('2 produtos pendentes').waitFor();
    await page.getByTestId('botao-PAGAMENTO').click();
    await ver(page, 'PAGAMENTO DO PEDIDO');
    // Any payment option will do, so the first whose test id has the prefix is taken.
    await page.locator('[data-testid^="pagamento-"]').first().click();
    await page.getByTestId('pendente-pagamento').waitFor();
    // Checks only that a provisional total in reais is shown at the end of the button's text; the
    // amount depends on the products chosen, so it is not fixed here.
    await page
      .getByTestId('botao-PRODUTOS')
      .getByText(/Total provisório R\$ [\d.,]+$/)
      .waitFor();
  });

  await ctx.passo('FINALIZAR diz que a nota sai quando a conexão voltar', async () => {
    await page.getByTestId('botao-FINALIZAR').click();
    // A locator is looked up again at each use, so this one serves for whichever message box is
    // open at that moment.
    const caixa = page.getByTestId('msg-box');
    // Left open at the end because the amount follows the currency sign.
    await caixa
      .getByText(/^Finalizar o pedido provisório\? O valor total provisório é R\$/)
      .waitFor();
    await caixa.getByRole('button', { name: 'FINALIZAR', exact: true }).click();
    await page
      .getByTestId('msg-box')
      .getByText('Finalização pendente: a nota será emitida quando a conexão voltar.')
      .waitFor();
    // The notice is dismissed before the marks on the order behind it are checked.
    await page.getByTestId('msg-box').getByRole('button', { name: 'OK' }).click();
    // Finalizing offline leaves two traces on the order: this mark, and the reason shown beside
    // PRODUTOS.
    await page.getByTestId('finalizacao-pendente').waitFor();
    await page
      .getByTestId('motivo-PRODUTOS')
      .getByText(/Finalização pendente/)
      .waitFor();
    await fotografar(ctx, page, 'pedido-provisorio');
  });
}

/**
 * The page stays open from the moment the connection falls until the number appears, so the
 * sending is done by the running app and not by a fresh start.
 */
const pedidoOffline: Fluxo = {
  nome: 'pedido sem conexão: provisório, finalizado no aparelho, enviado uma vez ao voltar',
  telas: [...TELAS_DO_PEDIDO, 'view/comercial/novoPedido'],
  contexto: { viewport: { width: 390, height: 844 } },
  async rodar(ctx) {
    const { page, contexto } = ctx;
    const { cliente, produtos } = escolher(ctx);
    await entrarComo(ctx, 'vendedor');
    await ctx.passo('sincronizado, a conexão cai', async () => {
      // The order of these two lines is the point of the step: cut first, and the device would
      // have no complete data to make the order from.
      await esperarSincronizado(page);
      await contexto.setOffline(true);
    });
    await pedidoSemConexao(ctx, cliente, produtos);
    // The empty result counts as proof because the customer was chosen for having no orders at
    // all.
    igual(
      ctx.consultar('SELECT PK_venda FROM venda WHERE FK_pessoa = ?', cliente.PK_pessoa),
      [],
      'pedidos do cliente no controlador antes da conexão voltar',
    );

    await ctx.passo(
      'a conexão volta: um pedido, as duas linhas, o pagamento e a nota',
      async () => {
        await contexto.setOffline(false);
        // Waits for the end of the whole chain, an order that is closed and has its invoice; the
        // lines and the payment are then read without polling.
        const [v] = await esperarLinhas<{ PK_venda: number; nota: string; prazo: string }>(
          ctx,
          'pedido finalizado',
          `SELECT PK_venda, nota, prazo FROM venda
         WHERE FK_pessoa = ? AND dtFechamento IS NOT NULL AND nota IS NOT NULL`,
          cliente.PK_pessoa,
        );
        // Repeats the query without the closing conditions, so that a second copy left open would
        // also be found.
        const todos = ctx.consultar(
          'SELECT PK_venda FROM venda WHERE FK_pessoa = ?',
          cliente.PK_pessoa,
        );
        igual(todos, [{ PK_venda: v.PK_venda }], 'pedidos do cliente');
        verificar(v.prazo, 'o pedido chegou sem pagamento');
        // Ordered by FK_item to match the products, which were chosen in ascending PK_item; the
        // expected quantities are therefore 2 and then 3.
        const linhas = ctx.consultar<{ FK_item: number; qTrib: number }>(
          'SELECT FK_item, qTrib FROM venda_item WHERE FK_venda = ? ORDER BY FK_item',
          v.PK_venda,
        );
        igual(
          linhas,
          produtos.map((p, i) => ({ FK_item: p.PK_item, qTrib: i + 2 })),
          'linhas do pedido',
        );
        // The same screen has to swap its provisional title for the number, with no navigation by
        // the test.
        await page
          .getByTestId('titulo-pedido')
          .getByText(`PEDIDO #${v.PK_venda}`)
          .waitFor({ timeout: 15_000 });
        await page
          .getByTestId('finalizado')
          .getByText(/\d{2}\/\d{2}\/\d{4}/)
          .waitFor();
        // Counts the requests themselves: a repeated finalization could leave a single invoice in
        // the database and go unnoticed there.
        igual((await ctx.rede.de('finalizarPedido')).length, 1, 'finalizarPedido enviados');
        await fotografar(ctx, page, 'pedido-offline-numero');
      },
    );
  },
};

/**
 * Uses the same offline order as the first flow, but one product is withdrawn before the
 * connection returns. It then follows the refusal through the order screen and the menu to the
 * user's way out, which is to cancel the kept finalization and finalize again online.
 */
const pedidoRecusado: Fluxo = {
  nome: 'pedido sem conexão: produto retirado de venda no escritório, recusa mostrada',
  telas: [...TELAS_DO_PEDIDO, 'view/comercial/novoPedido'],
  contexto: { viewport: { width: 390, height: 844 } },
  async rodar(ctx) {
    const { page, contexto } = ctx;
    const { cliente, produtos } = escolher(ctx);
    await entrarComo(ctx, 'vendedor');
    await ctx.passo('sincronizado, a conexão cai', async () => {
      await esperarSincronizado(page);
      await contexto.setOffline(true);
    });
    await pedidoSemConexao(ctx, cliente, produtos);

    // The second product, ordered with quantity 3; the first one must survive the refusal.
    const retirado = produtos[1];
    await ctx.passo('o escritório retira um dos produtos de venda', async () => {
      // The office needs a browser context of its own: the phone's is offline as a whole, and a
      // page opened in it would be offline too.
      const escritorio = await ctx.navegador.newContext();
      const g = await escritorio.newPage();
      await g.goto(`${ctx.base}gestao/entrar`);
      await g.getByLabel('Usuário').fill('escritorio');
      await g.getByLabel('Senha').fill(SENHA_DEMO);
      await g.getByRole('button', { name: 'Entrar' }).click();
      // This link shows that the sign-in has completed; navigating away earlier could interrupt
      // it.
      await g.getByRole('link', { name: 'Clientes' }).waitFor();
      await g.goto(`${ctx.base}gestao/produtos/editar?id=${retirado.PK_item}`);
      await g.locator('#f-ativo').uncheck();
      await g.getByRole('button', { name: 'Salvar' }).click();
      await g.getByText('Produto salvo.').waitFor();
      await escritorio.close();
      // Confirmed in the database before the phone comes back, since the refusal depends on the
      // product being inactive by then.
      igual(
        ctx.consultar('SELECT ativo FROM item WHERE PK_item = ?', retirado.PK_item),
        [{ ativo: 0 }],
        'produto retirado',
      );
    });

    await ctx.passo(
      'a conexão volta: a linha é recusada, o pedido fica aberto e diz por quê',
      async () => {
        await contexto.setOffline(false);
        // The refusal on the screen is the signal that the order has been processed, so the
        // database is read only after it.
        await page
          .getByTestId('recusa-envio')
          .getByText(/Produto inativo/)
          .first()
          .waitFor({ timeout: 20_000 });
        // No condition on dtFechamento, because the order is expected to exist and still be open.
        const [v] = ctx.consultar<{ PK_venda: number; dtFechamento: string | null }>(
          'SELECT PK_venda, dtFechamento FROM venda WHERE FK_pessoa = ?',
          cliente.PK_pessoa,
        );
        verificar(v, 'o pedido não chegou ao controlador');
        igual(v.dtFechamento, null, 'pedido finalizado apesar da recusa');
        // Only the first product's line may be there: one refused line must not take the accepted
        // one with it.
        igual(
          ctx.consultar('SELECT FK_item FROM venda_item WHERE FK_venda = ?', v.PK_venda),
          [{ FK_item: produtos[0].PK_item }],
          'linhas gravadas',
        );
        // The finalization stays on the device while a line is refused, so no request for it may
        // have left.
        igual((await ctx.rede.de('finalizarPedido')).length, 0, 'finalizarPedido enviados');
        // The detail follows the order to its number: the refusal is read on that screen.
        await page.getByTestId('titulo-pedido').getByText(`PEDIDO #${v.PK_venda}`).waitFor();
        const recusa = page
          .getByTestId('recusa-envio')
          .getByText(/Produto inativo/)
          .first();
        await recusa.waitFor();
        // Browsers report a computed color in rgb() form however the style was written, so the
        // comparison is with that form.
        const cor = await recusa.evaluate((e) => getComputedStyle(e).color);
        igual(cor, 'rgb(198, 40, 40)', 'cor da recusa');
        await fotografar(ctx, page, 'pedido-offline-recusa');
        // Back to the menu: order, customer card, customer list.
        for (let i = 0; i < 3; i++) await voltar(page);
        // The refusal must also be visible away from the order, as a count on the menu.
        await page
          .getByTestId('pedidos-atencao')
          .getByText('1 pedido precisa de atenção')
          .waitFor();
        await fotografar(ctx, page, 'pedido-offline-atencao');
      },
    );

    await ctx.passo(
      'cancelada a finalização guardada, o pedido finaliza com a linha que ficou',
      async () => {
        // The notice is itself the way to the order: the button used next is on the screen it
        // opens.
        await page.getByTestId('pedidos-atencao').click();
        const caixa = page.getByTestId('msg-box');
        await page.getByTestId('botao-CANCELAR FINALIZAÇÃO').click();
        // The page button and the button that confirms in the box carry the same words, so this
        // one is searched for inside the box.
        await caixa.getByRole('button', { name: 'CANCELAR FINALIZAÇÃO', exact: true }).click();
        // The kept finalization has to be gone before FINALIZAR is pressed, so that what follows
        // is a new one, made online.
        await page.getByTestId('finalizacao-pendente').waitFor({ state: 'detached' });
        await page.getByTestId('botao-FINALIZAR').click();
        await caixa.getByRole('button', { name: 'FINALIZAR', exact: true }).click();
        // The customer still has just this order, so an invoice found by customer belongs to it.
        const [v] = await esperarLinhas<{ nota: string }>(
          ctx,
          'pedido finalizado depois da correção',
          'SELECT nota FROM venda WHERE FK_pessoa = ? AND nota IS NOT NULL',
          cliente.PK_pessoa,
        );
        verificar(v.nota, 'sem número de nota');
        await page
          .getByTestId('finalizado')
          .getByText(/\d{2}\/\d{2}\/\d{4}/)
          .waitFor();
      },
    );
  },
};

export const FLUXOS_PEDIDO_OFFLINE: Fluxo[] = [pedidoOffline, pedidoRecusado];
