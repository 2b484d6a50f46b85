// The firm's commercial policy on the phone: a discount above the salesperson's ceiling waits for
// the manager, who approves it on another phone, and the order then finalizes; an order above the
// stock of a product is refused with the controller's words and reserves nothing.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContextOptions, Locator, Page } from 'playwright-core';

import {
  abrirApp,
  abrirLoginPelaFoto,
  chaveAtual,
  fecharAvisoSemSessao,
  perguntarAoControlador,
  preencherLogin,
  SENHA_DEMO,
  TELAS_DO_PEDIDO,
} from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao, digitar, semMensagem, ver, verMensagem } from '../tela';
import { reais } from './vendas';

/**
 * Two phone-sized flows build an order through shared helpers and then test what stops it from
 * closing. In one, a discount over the ceiling blocks FINALIZAR until the manager approves it from
 * a second browser context; in the other, six units of a product with five in stock are refused
 * and five go through. The screen drives each step, and queries on the database confirm what was
 * stored, through esperarLinhas where the write may come after the tap. PK_venda is set by the
 * new-order step and read by the later ones, so their order is fixed. The two numbers here are
 * user keys in the demo data.
 */
const VENDEDOR = 1;
const GERENTE = 3;
const TELAS = [...TELAS_DO_PEDIDO, 'view/comercial/aprovacoes'];
/**
 * Used for both phones. hasTouch is required: page.touchscreen.tap throws in a context without it.
 */
const CELULAR: BrowserContextOptions = {
  hasTouch: true,
  isMobile: true,
  viewport: { width: 390, height: 844 },
  locale: 'pt-BR',
};

const pausa = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Saved under the run's folder and, when E2E_SHOTS names a folder, there too. */
async function fotografar(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`), fullPage: true });
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`), fullPage: true });
  }
}

/** Where a finger touches what the locator draws, scrolled into sight first as a person would. */
async function centro(alvo: Locator): Promise<{ x: number; y: number }> {
  // Scrolling comes before measuring because the tap takes viewport coordinates. A box at x 20, y
  // 700, 100 wide and 40 high gives the point 70, 720; an element that is not drawn has no box and
  // fails here.
  await alvo.first().scrollIntoViewIfNeeded();
  const caixa = await alvo.first().boundingBox();
  verificar(caixa, 'o alvo do toque não está na tela');
  return { x: caixa.x + caixa.width / 2, y: caixa.y + caixa.height / 2 };
}

/**
 * A tap at a bare point, unlike a locator's click, does not wait for the element to be enabled or
 * uncovered: whatever lies at that spot receives it. That is what lets a disabled button be
 * touched.
 */
async function tocarComODedo(page: Page, alvo: Locator): Promise<void> {
  const { x, y } = await centro(alvo);
  await page.touchscreen.tap(x, y);
}

/** Two taps of a finger on the same spot, 80 ms apart. */
async function tocarDuasVezes(page: Page, alvo: Locator): Promise<void> {
  // Measured once for both taps, so the second lands on the same spot even if the first has moved
  // or replaced the button.
  const { x, y } = await centro(alvo);
  await page.touchscreen.tap(x, y);
  await pausa(80);
  await page.touchscreen.tap(x, y);
}

/** The menu's approvals entry, with or without its count. */
const entradaAprovacoes = (page: Page): Locator =>
  page.getByRole('button', { name: /^Aprovações( \(\d+\))?$/ });

/**
 * Signs in on this phone as a person does (the start address, the profile picture, the form)
 * and waits for the menu's approvals entry: the rest of the menu is other flows' to check.
 */
async function entrar(ctx: Contexto, page: Page, usuario: string): Promise<void> {
  // abrirApp works on ctx.page, so it gets a shallow copy carrying the page given here; the
  // manager's phone is not the flow's own page.
  await abrirApp({ ...ctx, page });
  await fecharAvisoSemSessao(page);
  await abrirLoginPelaFoto(page);
  await preencherLogin(page, usuario, SENHA_DEMO);
  // entrarComo would not do for the manager: it compares the menu's labels exactly, and
  // 'Aprovações (1)' is not 'Aprovações'.
  await entradaAprovacoes(page).waitFor();
}

type Cliente = { PK_pessoa: number; nome: string; fant: string };

/**
 * A customer whom credit does not stop: no open receivables and a limit well
 * above the order, so the finalize depends on the approval and the stock alone.
 */
function clienteLivre(ctx: Contexto): Cliente {
  // Paid receivables do not rule a customer out, only those with pago = 0. Ordering by key makes
  // every run on the same data choose the same customer; with no match c is undefined and the
  // check below stops the flow.
  const [c] = ctx.consultar<Cliente>(
    `SELECT p.PK_pessoa, p.nome, p.fant FROM pessoa p
     WHERE p.limiteDeCredito >= 5000
       AND NOT EXISTS (SELECT 1 FROM conta_receber c WHERE c.FK_pessoa = p.PK_pessoa AND c.pago = 0)
     ORDER BY p.PK_pessoa LIMIT 1`,
  );
  verificar(c, 'a semente não tem cliente sem títulos em aberto e com crédito');
  return c;
}

/**
 * fill replaces what the field held, so a second search needs no clearing first.
 */
async function pesquisar(page: Page, termo: string): Promise<void> {
  await page.getByTestId('pesquisar').fill(termo);
  await page.getByTestId('buscar').click();
}

/** From the menu: the customer's card, NOVO PEDIDO with the first branch and nature, GERAR PEDIDO. */
async function novoPedido(ctx: Contexto, page: Page, c: Cliente): Promise<number> {
  // Taken before the order exists, so that a higher key for the same customer identifies the new
  // one. The table must already hold a sale: MAX over no rows is NULL, and no key compares greater
  // than NULL.
  const maiorAntes = ctx.consultar<{ m: number }>('SELECT MAX(PK_venda) AS m FROM venda')[0].m;
  await botao(page, 'Clientes').click();
  await ver(page, 'CLIENTES');
  await pesquisar(page, c.fant);
  await page.getByTestId(`cliente-${c.PK_pessoa}`).click();
  await ver(page, c.nome);
  await botao(page, 'NOVO PEDIDO').click();
  await ver(page, 'SELECIONE A FILIAL');
  // The stock flow reads its quantity for FK_empresa = 1, so the branch chosen here and that query
  // must change together.
  await page.getByTestId('PK_empresa-1').click();
  await page.getByTestId('PK_tipoVenda-1').click();
  await botao(page, 'GERAR PEDIDO').click();
  const [v] = await esperarLinhas<{ PK_venda: number }>(
    ctx,
    'pedido novo',
    'SELECT PK_venda FROM venda WHERE PK_venda > ? AND FK_pessoa = ?',
    maiorAntes,
    c.PK_pessoa,
  );
  await ver(page, `PEDIDO #${v.PK_venda}`);
  return v.PK_venda;
}

type Produto = { PK_item: number; codigo: string; xProd: string; un: string };

/**
 * The key must exist in the demo data: with no matching row the result is undefined.
 */
function produto(ctx: Contexto, PK_item: number): Produto {
  return ctx.consultar<Produto>(
    'SELECT i.PK_item, i.codigo, i.xProd, u.un FROM item i JOIN unidade u ON u.PK_unidade = i.FK_unidade WHERE i.PK_item = ?',
    PK_item,
  )[0];
}

/** From the order's product list: the product found by its code, its detail open and loaded. */
async function abrirProduto(page: Page, p: Produto): Promise<void> {
  await ver(page, 'PRODUTOS DO PEDIDO');
  await pesquisar(page, p.codigo);
  await page.getByTestId(`produto-${p.PK_item}`).click();
  await ver(page, 'DETALHE DO PEDIDO');
  // The title alone does not tell which product is open; this line of name and unit does.
  await page.getByText(`${p.xProd} | ${p.un}`, { exact: true }).waitFor();
}

/**
 * first() is there because a click on a locator with several matches is an error in Playwright.
 */
async function voltar(page: Page): Promise<void> {
  await page.getByTestId('header-back').first().click();
}

/** PAGAMENTO: the first of the demo's terms, back on the order. */
async function pagar(page: Page, PK_venda: number): Promise<void> {
  await page.getByTestId('botao-PAGAMENTO').click();
  await ver(page, 'PAGAMENTO DO PEDIDO');
  await page.getByText('PIX - BANCO DO BRASIL', { exact: true }).click();
  // Choosing a term leads back to the order by itself, with no save button. The term is then
  // looked for inside the payment button, which shows that the order took it.
  await ver(page, `PEDIDO #${PK_venda}`);
  await page.getByTestId('botao-PAGAMENTO').getByText('À VISTA', { exact: true }).waitFor();
}

/** FINALIZAR and the question's own FINALIZAR. */
async function finalizar(page: Page): Promise<void> {
  // Two controls carry the same word, so the second is sought inside the message box. Nothing here
  // waits for the outcome, because one caller expects a closed order and another a refusal.
  await tocarComODedo(page, page.getByTestId('botao-FINALIZAR'));
  await page.getByTestId('msg-box').getByRole('button', { name: 'FINALIZAR', exact: true }).click();
}

type Aprovacao = {
  PK_aprovacao: number;
  estado: string;
  motivo: string;
  FK_vendedor: number;
  /**
   * Null while estado is 'pendente'; the answer fills in the key of the manager who gave it.
   */
  FK_gerente: number | null;
};

const descontoAprovado: Fluxo = {
  nome: 'desconto acima do teto: o gerente aprova no celular e o pedido finaliza',
  telas: TELAS,
  contexto: CELULAR,
  async rodar(ctx) {
    const { page } = ctx;
    const c = clienteLivre(ctx);
    const galao = produto(ctx, 2);
    const [{ teto }] = ctx.consultar<{ teto: number }>(
      'SELECT desconto_maximo AS teto FROM usuario WHERE PK_usuario = ?',
      VENDEDOR,
    );
    // The flow types 10 %, which needs approval only because the ceiling is lower. Different demo
    // data fails here, with a clear message, and not in some later step.
    igual(teto, 5, 'teto de desconto do vendedor na semente');
    let PK_venda = 0;
    // Filled from the controller's answer in the waiting step and read again in the manager's
    // step, where the approval must show the same total.
    let totais = { vNF: 0, vDesc: 0 };

    await ctx.passo('entrar como vendedor', () => entrar(ctx, page, 'vendedor'));
    await ctx.passo('novo pedido com pagamento', async () => {
      PK_venda = await novoPedido(ctx, page, c);
      // The payment is settled first, so a missing term cannot be what later holds FINALIZAR back.
      await pagar(page, PK_venda);
    });

    await ctx.passo('10 % de desconto no produto, salvo logo após digitar', async () => {
      await page.getByTestId('botao-PRODUTOS').click();
      await abrirProduto(page, galao);
      await digitar(page, 'QUANTIDADE', '10');
      await digitar(page, 'Desconto (%)', '10');
      // The tap comes right after the last keystroke, as a finger gives it.
      await tocarComODedo(page, botao(page, 'SALVAR'));
      await ver(page, 'PRODUTOS DO PEDIDO');
      const [l] = await esperarLinhas<{ qTrib: number; desconto: number }>(
        ctx,
        'linha com desconto',
        'SELECT qTrib, desconto FROM venda_item WHERE FK_venda = ? AND FK_item = ?',
        PK_venda,
        galao.PK_item,
      );
      // The line keeps the full 10 % although the ceiling is 5: the discount is neither cut nor
      // refused at saving, and it is the order that waits.
      igual([l.qTrib, l.desconto], [10, 10], 'quantidade e desconto gravados');
      const [a] = await esperarLinhas<Aprovacao>(
        ctx,
        'pedido de aprovação',
        'SELECT * FROM aprovacao WHERE FK_venda = ?',
        PK_venda,
      );
      igual(
        [a.motivo, a.estado, a.FK_vendedor, a.FK_gerente],
        ['desconto', 'pendente', VENDEDOR, null],
        'aprovação pedida',
      );
      const linha = page.getByTestId(`produto-${galao.PK_item}`).getByTestId('desconto-linha');
      const texto = await linha.innerText();
      // Only the beginning is compared, because the amount after it depends on the product's
      // price.
      verificar(texto.startsWith('Desconto 10 % (R$ '), `linha do produto: ${texto}`);
      await fotografar(ctx, page, 'desconto-na-lista');
    });

    await ctx.passo('o pedido aguarda aprovação e não finaliza', async () => {
      await voltar(page);
      await ver(page, `PEDIDO #${PK_venda}`);
      await ver(page, 'Aguardando aprovação');
      const caixa = page.getByTestId('botao-FINALIZAR');
      igual(await caixa.getAttribute('aria-disabled'), 'true', 'FINALIZAR desativado');
      igual(
        await caixa.getByTestId('motivo-FINALIZAR').innerText(),
        'Aguardando aprovação do gerente: desconto acima do limite',
        'motivo ao lado de FINALIZAR',
      );
      // The totals come from the controller and are not worked out here, so the screen is compared
      // with the figures the server itself gives. The request carries the key this phone last sent
      // with getMenu.
      const r = await perguntarAoControlador(ctx, {
        class: 'RUXO',
        metodo: 'getPedido',
        PK_venda: String(PK_venda),
        chave: await chaveAtual(ctx),
      });
      totais = { vNF: Number(r.dados.vNF), vDesc: Number(r.dados.vDesc) };
      // Also catches an answer without the field: Number(undefined) is NaN, and NaN > 0 is false.
      verificar(totais.vDesc > 0, `vDesc do controlador: ${String(r.dados.vDesc)}`);
      await page
        .getByTestId('desconto-pedido')
        .getByText(`Desconto no pedido: R$ ${reais(totais.vDesc)}`, { exact: true })
        .waitFor();
      await tocarDuasVezes(page, caixa);
      // The absence of a message or request cannot be waited for, so half a second is left for one
      // to appear before both are checked.
      await pausa(500);
      await semMensagem(page);
      igual((await ctx.rede.de('finalizarPedido')).length, 0, 'finalizações enviadas');
      await page.getByTestId('aprovacao-pendente').scrollIntoViewIfNeeded();
      await fotografar(ctx, page, 'desconto-aguardando-aprovacao');
    });

    await ctx.passo('o gerente aprova no celular dele', async () => {
      // A context of its own has separate storage, so the manager's session does not replace the
      // salesperson's, whose page stays open on the order.
      const outro = await ctx.navegador.newContext(CELULAR);
      // Set before the first page opens. Requests to anything but the app's origin get an empty
      // 204, so this phone does not depend on the outside network.
      await outro.route(
        (u) => !u.toString().startsWith(ctx.origem),
        (r) => r.fulfill({ status: 204 }),
      );
      try {
        const gerente = await outro.newPage();
        gerente.setDefaultTimeout(15_000);
        await entrar(ctx, gerente, 'gerente');
        const entrada = entradaAprovacoes(gerente);
        // The exact count holds only if no other approval is waiting in the data when this flow
        // runs.
        igual(await entrada.getAttribute('aria-label'), 'Aprovações (1)', 'entrada do menu');
        await tocarComODedo(gerente, entrada);
        await ver(gerente, 'APROVAÇÕES');
        const [a] = ctx.consultar<Aprovacao>(
          'SELECT * FROM aprovacao WHERE FK_venda = ?',
          PK_venda,
        );
        const linha = gerente.getByTestId(`aprovacao-${a.PK_aprovacao}`);
        // Each text is sought inside this approval's own row, so another row cannot satisfy it.
        // The total is the figure the controller gave the salesperson's phone, formatted by reais.
        for (const t of [
          `PEDIDO #${PK_venda}`,
          c.nome,
          'Vendedor: Carlos Andrade',
          `Total R$ ${reais(totais.vNF)}`,
          'Aguardando aprovação',
        ])
          await linha.getByText(t, { exact: true }).waitFor();
        const motivo = await linha.getByTestId('motivo').innerText();
        verificar(
          motivo.startsWith('Motivo: desconto acima do limite — ') && motivo.includes('10%'),
          `motivo na lista: ${motivo}`,
        );
        await fotografar(ctx, gerente, 'aprovacoes-lista');
        // Two quick taps must still count as one answer; the audit count below is what proves it.
        await tocarDuasVezes(gerente, linha.getByRole('button', { name: 'APROVAR', exact: true }));
        await esperarLinhas(
          ctx,
          'aprovação respondida',
          "SELECT 1 FROM aprovacao WHERE FK_venda = ? AND estado = 'aprovada' AND FK_gerente = ?",
          PK_venda,
          GERENTE,
        );
        await linha.getByText('Aprovado', { exact: true }).waitFor();
        await semMensagem(gerente);
        const respostas = ctx.consultar<{ n: number }>(
          "SELECT COUNT(*) AS n FROM auditoria WHERE tipo = 'aprovacao.aprovar' AND registro = ?",
          `venda ${PK_venda}`,
        );
        // The approval row would look the same after one answer or two, but the audit gains a row
        // for each, so a repeated approval would give 2 here.
        igual(respostas[0].n, 1, 'respostas auditadas');
      } finally {
        // Closes the second phone even when a check above fails, so that its context does not
        // outlive the step.
        await outro.close();
      }
    });

    await ctx.passo('o vendedor vê a resposta e finaliza', async () => {
      // The detail is read afresh each time it is shown: out to the products and back.
      await page.getByTestId('botao-PRODUTOS').click();
      await ver(page, 'PRODUTOS DO PEDIDO');
      await voltar(page);
      await ver(page, 'Aprovado');
      // null means that the attribute is gone altogether, where the waiting order had 'true'.
      igual(
        await page.getByTestId('botao-FINALIZAR').getAttribute('aria-disabled'),
        null,
        'FINALIZAR livre',
      );
      await finalizar(page);
      // A filled dtFechamento is what marks the order as closed, here and in the stock flow.
      const [v] = await esperarLinhas<{ nota: string | null }>(
        ctx,
        'pedido finalizado',
        'SELECT nota FROM venda WHERE PK_venda = ? AND dtFechamento IS NOT NULL',
        PK_venda,
      );
      verificar(v.nota, 'o pedido finalizado não recebeu nota');
      await page.getByTestId('botao-FINALIZAR').getByText('Pedido finalizado').waitFor();
      const [l] = ctx.consultar<{ desconto: number }>(
        'SELECT desconto FROM venda_item WHERE FK_venda = ? AND FK_item = ?',
        PK_venda,
        galao.PK_item,
      );
      // Read again after closing: finalizing must not bring the approved 10 % back down to the
      // ceiling.
      igual(l.desconto, 10, 'desconto do pedido finalizado');
      const [a] = ctx.consultar<Aprovacao>('SELECT * FROM aprovacao WHERE FK_venda = ?', PK_venda);
      igual([a.estado, a.FK_gerente], ['aprovada', GERENTE], 'aprovação guardada');
      await semMensagem(page);
    });
  },
};

const acimaDoEstoque: Fluxo = {
  nome: 'pedido acima do estoque recusado com a mensagem',
  telas: TELAS_DO_PEDIDO,
  contexto: CELULAR,
  async rodar(ctx) {
    const { page } = ctx;
    const c = clienteLivre(ctx);
    // The demo product with a small stock at every branch.
    const pouco = produto(ctx, 18);
    const [{ quantidade }] = ctx.consultar<{ quantidade: number }>(
      'SELECT quantidade FROM estoque WHERE FK_empresa = 1 AND FK_item = ?',
      pouco.PK_item,
    );
    // The numbers below hang on this five: the text 'Disponível: 5', the six that must be refused
    // and the five that must pass.
    igual(quantidade, 5, 'estoque pequeno da semente');
    let PK_venda = 0;

    await ctx.passo('entrar como vendedor', () => entrar(ctx, page, 'vendedor'));
    await ctx.passo('novo pedido com pagamento', async () => {
      PK_venda = await novoPedido(ctx, page, c);
      await pagar(page, PK_venda);
    });
    await ctx.passo('a lista mostra o disponível; 6 unidades salvas', async () => {
      await page.getByTestId('botao-PRODUTOS').click();
      await ver(page, 'PRODUTOS DO PEDIDO');
      await pesquisar(page, pouco.codigo);
      await page
        .getByTestId(`produto-${pouco.PK_item}`)
        .getByText(`Disponível: 5 ${pouco.un}`, { exact: true })
        .waitFor();
      await abrirProduto(page, pouco);
      await page.getByText(`Disponível: 5 ${pouco.un}`, { exact: true }).waitFor();
      await fotografar(ctx, page, 'produto-com-estoque');
      // One more than the stock, yet saving it is accepted: the line is stored with 6, and the
      // limit is enforced only at FINALIZAR.
      await digitar(page, 'QUANTIDADE', '6');
      await tocarComODedo(page, botao(page, 'SALVAR'));
      await ver(page, 'PRODUTOS DO PEDIDO');
      await esperarLinhas(
        ctx,
        'linha de 6',
        'SELECT 1 FROM venda_item WHERE FK_venda = ? AND FK_item = ? AND qTrib = 6',
        PK_venda,
        pouco.PK_item,
      );
    });
    await ctx.passo('FINALIZAR é recusado com a mensagem do controlador', async () => {
      await voltar(page);
      await ver(page, `PEDIDO #${PK_venda}`);
      await finalizar(page);
      await verMensagem(
        page,
        `Estoque insuficiente para ${pouco.xProd} (disponível: 5 ${pouco.un})`,
      );
      const [v] = ctx.consultar<{ dtFechamento: string | null }>(
        'SELECT dtFechamento FROM venda WHERE PK_venda = ?',
        PK_venda,
      );
      // The refusal must leave no trace: the order is still open, and the count that follows shows
      // that no part of the stock was reserved.
      igual(v.dtFechamento, null, 'pedido continua aberto');
      const reservas = ctx.consultar<{ n: number }>(
        'SELECT COUNT(*) AS n FROM reserva WHERE FK_venda = ?',
        PK_venda,
      );
      igual(reservas[0].n, 0, 'reservas do pedido recusado');
    });
    await ctx.passo('com 5 unidades finaliza e reserva o estoque', async () => {
      await page.getByTestId('botao-PRODUTOS').click();
      await abrirProduto(page, pouco);
      // The same order goes on, and the new quantity takes the place of the old one: the
      // reservation at the end is 5, not 11.
      await digitar(page, 'QUANTIDADE', '5');
      await tocarComODedo(page, botao(page, 'SALVAR'));
      await ver(page, 'PRODUTOS DO PEDIDO');
      // Waits for the row to show the new quantity, so that FINALIZAR is not pressed while the
      // line still stands at 6.
      await page
        .getByTestId(`produto-${pouco.PK_item}`)
        .getByTestId('badge-qTrib')
        .getByText('5', { exact: true })
        .waitFor();
      await voltar(page);
      await finalizar(page);
      await esperarLinhas(
        ctx,
        'pedido finalizado',
        'SELECT 1 FROM venda WHERE PK_venda = ? AND dtFechamento IS NOT NULL',
        PK_venda,
      );
      const reservas = ctx.consultar<{ quantidade: number; tipo: string }>(
        'SELECT quantidade, tipo FROM reserva WHERE FK_venda = ?',
        PK_venda,
      );
      // The whole result is compared, so a second reservation for the order would fail as well as
      // a wrong quantity.
      igual(reservas, [{ quantidade: 5, tipo: 'pedido' }], 'reserva do pedido');
      await semMensagem(page);
    });
  },
};

export const FLUXOS_APROVACOES: Fluxo[] = [descontoAprovado, acimaDoEstoque];
