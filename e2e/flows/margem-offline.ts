// The day's allowance for working without signal. After the day's sync the connection goes; the
// salesperson makes and finalizes an order within the customer's allowance on the device; the
// office lowers that customer's credit meanwhile; when the connection returns the controller
// honours the order (finalized, its invoice issued) although the credit no longer covers it. An
// order beyond the allowance instead says "Aguardando aprovação" on the device at once, and
// reaches the controller as a request for the manager, not as a finalize.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { entrarComo, SENHA_DEMO, TELAS_DO_PEDIDO } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao, digitar, ver } from '../tela';

/**
 * Takes the full page, beyond the 844-pixel window. With E2E_SHOTS set the page is captured a
 * second time instead of the first file being copied, so wait for the screen to settle before
 * calling this.
 */
async function fotografar(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`), fullPage: true });
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`), fullPage: true });
  }
}

/**
 * Goes back through the screen's own header button, without a page load, which matters because it
 * is used while the connection is off. `first()` is there because Playwright refuses to click a
 * locator that matches several elements.
 */
const voltar = (page: Page) => page.getByTestId('header-back').first().click();

/**
 * `credito` can be null in the allowance, so both flows drop such customers before they calculate
 * with it.
 */
type Cliente = { PK_pessoa: number; nome: string; credito: number | null };
type Produto = { PK_item: number; codigo: string; preco: number };

/** The salesperson's allowance of today as the controller issued it, once the sync brought it. */
async function margemDoDia(ctx: Contexto): Promise<Cliente[]> {
  // Polls, because the row is read from the controller's database and may arrive after sign-in.
  // With several days stored, the greatest `dia` wins.
  const [e] = await esperarLinhas<{ conteudo: string }>(
    ctx,
    'margem do dia',
    "SELECT conteudo FROM envelope e JOIN usuario u ON u.PK_usuario = e.FK_vendedor WHERE u.usuario = 'vendedor' ORDER BY e.dia DESC LIMIT 1",
  );
  // The cast is not checked at run time: a changed layout of the stored JSON would surface below,
  // as an error or as an empty list.
  const clientes = (
    JSON.parse(e.conteudo) as { clientes: { FK_pessoa: number; credito: number | null }[] }
  ).clientes;
  // Customers without a single order. The flows later look up their order by customer alone, so an
  // older order of the same person would be mistaken for the new one.
  const nomes = new Map(
    ctx
      .consultar<{ PK_pessoa: number; nome: string }>(
        `SELECT PK_pessoa, nome FROM pessoa p WHERE ativo = 1
           AND NOT EXISTS (SELECT 1 FROM venda v WHERE v.FK_pessoa = p.PK_pessoa)`,
      )
      .map((p) => [p.PK_pessoa, p.nome]),
  );
  // Joins the two lists and filters in one pass: with customers 3 and 4 in the allowance and only
  // 4 in the map, the result holds just 4. The allowance's order is kept.
  const achados = clientes.flatMap((c) => {
    const nome = nomes.get(c.FK_pessoa);
    return nome ? [{ PK_pessoa: c.FK_pessoa, nome, credito: c.credito }] : [];
  });
  // An empty result stops the flow here, with both counts and the start of the stored text, so the
  // message shows which side was empty.
  verificar(
    achados.length > 0,
    `margem: ${clientes.length} clientes, ${nomes.size} sem pedidos: ${e.conteudo.slice(0, 300)}`,
  );
  return achados;
}

/** The cheapest product sold by the unit without taxes: its total is its price times the quantity. */
function produto(ctx: Contexto): Produto {
  // Products with a row in `item_preco` are left out, so that `i.preco` is the price the flows can
  // calculate with.
  const [p] = ctx.consultar<Produto>(
    `SELECT i.PK_item, i.codigo, i.preco FROM item i JOIN unidade u ON u.PK_unidade = i.FK_unidade
     WHERE i.ativo = 1 AND u.un = 'UN' AND i.pIPI = 0 AND i.pST = 0
       AND NOT EXISTS (SELECT 1 FROM item_preco ip WHERE ip.FK_item = i.PK_item)
     ORDER BY i.preco LIMIT 1`,
  );
  // Without a matching row the destructuring gives undefined, which would otherwise fail later at
  // `p.preco` with a less telling error.
  verificar(p, 'nenhum produto vendido por unidade sem impostos');
  return p;
}

/**
 * Both flows wait for this before cutting the connection, since the device works offline from what
 * the sync brought. The pattern is anchored at both ends, so a line with any further text does not
 * count as synced.
 */
async function esperarSincronizado(page: Page): Promise<void> {
  await page
    .getByTestId('linha-sincronia')
    .getByText(/^Sincronizado às \d\d:\d\d$/)
    .waitFor({ timeout: 60_000 });
}

/**
 * Serves the customer list and the product list alike, as both screens use the same two test ids.
 */
async function pesquisar(page: Page, termo: string): Promise<void> {
  await page.getByTestId('pesquisar').fill(termo);
  await page.getByTestId('buscar').click();
}

/** Offline: an order of `quantidade` of one product with a payment, up to the FINALIZAR question. */
async function pedidoSemConexao(
  ctx: Contexto,
  cliente: Cliente,
  p: Produto,
  quantidade: number,
): Promise<void> {
  // Expects the menu on screen and the connection already off; it does not cut it. It stops right
  // after confirming FINALIZAR, because the message that follows differs between the two flows and
  // each checks its own.
  const { page } = ctx;
  await ctx.passo(
    `sem conexão, um pedido de ${quantidade} × ${p.codigo} para ${cliente.nome}`,
    async () => {
      await botao(page, 'Clientes').click();
      await ver(page, 'CLIENTES');
      await pesquisar(page, cliente.nome);
      await page.getByTestId(`cliente-${cliente.PK_pessoa}`).click();
      await ver(page, 'RAZÃO SOCIAL');
      await botao(page, 'NOVO PEDIDO').click();
      await ver(page, 'SELECIONE A FILIAL');
      await page.getByTestId('PK_empresa-1').click();
      await page.getByTestId('PK_tipoVenda-1').click();
      await botao(page, 'GERAR PEDIDO').click();
      // Offline the order has no controller number yet, so its title says provisional. The flows
      // wait for `PEDIDO #` with the number once the connection is back.
      await page.getByTestId('titulo-pedido').getByText('Pedido provisório').waitFor();
      await page.getByTestId('botao-PRODUTOS').click();
      await ver(page, 'PRODUTOS DO PEDIDO');
      await pesquisar(page, p.codigo);
      await page.getByTestId(`produto-${p.PK_item}`).click();
      await ver(page, 'DETALHE DO PEDIDO');
      await digitar(page, 'QUANTIDADE', String(quantidade));
      await botao(page, 'SALVAR').click();
      await ver(page, 'PRODUTOS DO PEDIDO');
      await voltar(page);
      // Waits for the order's own screen after going back, so the payment button is pressed there
      // and not during the change of screen.
      await page.getByTestId('titulo-pedido').getByText('Pedido provisório').waitFor();
      await page.getByTestId('botao-PAGAMENTO').click();
      await ver(page, 'PAGAMENTO DO PEDIDO');
      await page.locator('[data-testid^="pagamento-"]').first().click();
      // The payment must show as kept on the device before finalizing, or the press on FINALIZAR
      // could come before the order has one.
      await page.getByTestId('pendente-pagamento').waitFor();
      await page.getByTestId('botao-FINALIZAR').click();
      const caixa = page.getByTestId('msg-box');
      await caixa.getByText(/^Finalizar o pedido provisório\?/).waitFor();
      // Searched inside the box, because the order screen behind it has a FINALIZAR button too.
      await caixa.getByRole('button', { name: 'FINALIZAR', exact: true }).click();
    },
  );
}

/**
 * Waits for the expected text before pressing OK, so a box with another message makes the flow
 * time out instead of being dismissed.
 */
async function okNaCaixa(page: Page, texto: string | RegExp): Promise<void> {
  const caixa = page.getByTestId('msg-box');
  await caixa.getByText(texto).waitFor();
  await caixa.getByRole('button', { name: 'OK' }).click();
}

/**
 * The order of the steps is the test: sync, cut the connection, finalize on the device, lower the
 * credit at the office, reconnect. Lowering the credit before the sync would put the low figure in
 * the allowance itself.
 */
const dentroDaMargem: Fluxo = {
  nome: 'margem do aparelho: pedido finalizado sem conexão é honrado apesar do crédito baixado no escritório',
  telas: [...TELAS_DO_PEDIDO, 'view/comercial/novoPedido'],
  contexto: { viewport: { width: 390, height: 844 } },
  async rodar(ctx) {
    const { page, contexto } = ctx;
    const p = produto(ctx);
    await entrarComo(ctx, 'vendedor');
    await esperarSincronizado(page);
    const quantidade = 2;
    // Asks for ten times the order's value, so the order lies well inside the allowance. At a
    // price of 5.00, two units cost 10.00 and the customer needs at least 100.00.
    const cliente = (await margemDoDia(ctx)).find(
      (c) => c.credito !== null && c.credito >= 10 * quantidade * p.preco,
    );
    verificar(cliente, 'nenhum cliente sem pedidos com margem para o pedido');
    await ctx.passo('sincronizado, a conexão cai', () => contexto.setOffline(true));
    await pedidoSemConexao(ctx, cliente, p, quantidade);
    await ctx.passo('dentro da margem: a finalização fica guardada', async () => {
      await okNaCaixa(page, 'Finalização pendente: a nota será emitida quando a conexão voltar.');
      await page.getByTestId('finalizacao-pendente').waitFor();
    });

    await ctx.passo('o escritório baixa o crédito do cliente para R$ 1,00', async () => {
      // A browser context of its own: it has separate cookies, and it stays online while
      // `contexto` is offline.
      const escritorio = await ctx.navegador.newContext();
      const g = await escritorio.newPage();
      await g.goto(`${ctx.base}gestao/entrar`);
      await g.getByLabel('Usuário').fill('escritorio');
      await g.getByLabel('Senha').fill(SENHA_DEMO);
      await g.getByRole('button', { name: 'Entrar' }).click();
      await g.getByRole('link', { name: 'Clientes' }).waitFor();
      await g.goto(`${ctx.base}gestao/clientes/editar?id=${cliente.PK_pessoa}`);
      await g.locator('#f-limite').fill('1,00');
      await g.getByRole('button', { name: 'Salvar' }).click();
      await g.getByText('Cliente salvo.').waitFor();
      await escritorio.close();
      // Read from the database, so the flow goes on only once the lower limit is stored: `1,00`
      // typed with a decimal comma is 1 here.
      igual(
        ctx.consultar('SELECT limiteDeCredito FROM pessoa WHERE PK_pessoa = ?', cliente.PK_pessoa),
        [{ limiteDeCredito: 1 }],
        'limite de crédito no controlador',
      );
    });

    await ctx.passo('a conexão volta: o pedido é finalizado pela margem, com nota', async () => {
      await contexto.setOffline(false);
      // Waits for the closing date and the invoice together, as a closed order without its invoice
      // would not be enough.
      const [v] = await esperarLinhas<{ PK_venda: number; nota: string }>(
        ctx,
        'pedido finalizado',
        `SELECT PK_venda, nota FROM venda
         WHERE FK_pessoa = ? AND dtFechamento IS NOT NULL AND nota IS NOT NULL`,
        cliente.PK_pessoa,
      );
      // Comparing the whole list also proves that the order has exactly one usage row.
      igual(
        ctx.consultar<{ honrado: number }>(
          'SELECT honrado FROM envelope_uso WHERE FK_venda = ?',
          v.PK_venda,
        ),
        [{ honrado: 1 }],
        'honrado pela margem',
      );
      igual(
        ctx.consultar('SELECT FK_item, qTrib FROM venda_item WHERE FK_venda = ?', v.PK_venda),
        [{ FK_item: p.PK_item, qTrib: quantidade }],
        'linhas do pedido',
      );
      // Exactly one request: a resend that finalized twice would be caught here even if the
      // database looked right.
      const fins = await ctx.rede.de('finalizarPedido');
      igual(fins.length, 1, 'finalizarPedido enviados');
      // A request without the `envelope` field gives undefined, which fails the check just as a
      // text without a signature does.
      verificar(
        fins[0].campo('envelope')?.includes('"assinatura"'),
        'a margem foi com a finalização',
      );
      // The device must replace the provisional title with the controller's number by itself; the
      // page is not reloaded.
      await page
        .getByTestId('titulo-pedido')
        .getByText(`PEDIDO #${v.PK_venda}`)
        .waitFor({ timeout: 15_000 });
      await page
        .getByTestId('finalizado')
        .getByText(/\d{2}\/\d{2}\/\d{4}/)
        .waitFor();
      await fotografar(ctx, page, 'margem-honrada');
    });
  },
};

/**
 * Mirrors the flow above with an order too large for the allowance, and nothing is changed at the
 * office. What must reach the controller is an approval request, with the order left open.
 */
const alemDaMargem: Fluxo = {
  nome: 'margem do aparelho: pedido além da margem fica aguardando aprovação no aparelho',
  telas: [...TELAS_DO_PEDIDO, 'view/comercial/novoPedido'],
  contexto: { viewport: { width: 390, height: 844 } },
  async rodar(ctx) {
    const { page, contexto } = ctx;
    const p = produto(ctx);
    await entrarComo(ctx, 'vendedor');
    await esperarSincronizado(page);
    const clientes = (await margemDoDia(ctx)).filter((c) => c.credito !== null);
    // `reduce` below has no starting value and would throw on an empty list.
    verificar(clientes.length > 0, 'nenhum cliente sem pedidos na margem');
    // The customer with the least left; enough of the product to pass it.
    const cliente = clientes.reduce((a, b) => (Number(b.credito) < Number(a.credito) ? b : a));
    // The smallest whole quantity whose total passes the credit. With 100.00 left and a price of
    // 30.00, floor(3.33) + 1 = 4 units, or 120.00. The added one also covers an exact fit: 90.00
    // left gives 3 + 1 = 4, not 3 units that would still fit.
    const quantidade = Math.floor(Number(cliente.credito) / p.preco) + 1;
    await ctx.passo('sincronizado, a conexão cai', () => contexto.setOffline(true));
    await pedidoSemConexao(ctx, cliente, p, quantidade);
    await ctx.passo('além da margem: "Aguardando aprovação" no aparelho, já', async () => {
      await okNaCaixa(page, /^Aguardando aprovação: o pedido passou da margem do aparelho/);
      await page.getByTestId('aprovacao-pendente').getByText('Aguardando aprovação').waitFor();
      // `count()` does not wait, so it comes after the approval notice has appeared; asked
      // earlier, zero would prove nothing.
      igual(await page.getByTestId('finalizacao-pendente').count(), 0, 'finalização guardada');
      await fotografar(ctx, page, 'margem-aguardando');
    });

    await ctx.passo('a conexão volta: o gerente recebe o pedido, que segue aberto', async () => {
      await contexto.setOffline(false);
      // The join finds the request through the customer, as the device's order had no number to
      // search by.
      const [a] = await esperarLinhas<{ FK_venda: number; estado: string; detalhe: string }>(
        ctx,
        'pedido de aprovação',
        `SELECT a.FK_venda, a.estado, a.detalhe FROM aprovacao a JOIN venda v ON v.PK_venda = a.FK_venda
         WHERE v.FK_pessoa = ? AND a.motivo = 'envelope'`,
        cliente.PK_pessoa,
      );
      igual(a.estado, 'pendente', 'estado da aprovação');
      verificar(a.detalhe !== '', 'a aprovação diz por quê');
      igual(
        ctx.consultar('SELECT dtFechamento FROM venda WHERE PK_venda = ?', a.FK_venda),
        [{ dtFechamento: null }],
        'pedido aberto',
      );
      // Checked after the approval row exists, when the device has already sent what it kept for
      // this order.
      igual((await ctx.rede.de('finalizarPedido')).length, 0, 'finalizarPedido enviados');
      await page
        .getByTestId('titulo-pedido')
        .getByText(`PEDIDO #${a.FK_venda}`)
        .waitFor({ timeout: 15_000 });
      // The notice must outlast the sync, since the approval is still pending at the controller.
      await page.getByTestId('aprovacao-pendente').getByText('Aguardando aprovação').waitFor();
      await fotografar(ctx, page, 'margem-aguardando-servidor');
    });
  },
};

export const FLUXOS_MARGEM_OFFLINE: Fluxo[] = [dentroDaMargem, alemDaMargem];
