// The salesperson's road: customer search and card, then a whole order.
import type { Page } from 'playwright-core';

import {
  MENU,
  abrirEmNovaAba,
  chaveAtual,
  entrarComo,
  esperarMenu,
  perguntarAoControlador,
  TELAS_DO_PEDIDO,
} from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao, digitar, semMensagem, texto, tocar, ver } from '../tela';

const CLIENTE = { PK_pessoa: 1, nome: 'Padaria Pão Dourado Ltda', fant: 'Pão Dourado' };
const VERDE_ESCOLHA = 'rgb(109, 155, 64)';

/** Money the way the card and the order show it: 1.234,50 */
export function reais(n: number): string {
  const [inteiro, fracao] = (Math.round(n * 100) / 100).toFixed(2).split('.');
  return `${inteiro.replace(/\B(?=(\d{3})+(?!\d))/g, '.')},${fracao}`;
}

function dataBr(ymd: string): string {
  const [y, m, d] = ymd.slice(0, 10).split('-');
  return `${d}/${m}/${y}`;
}

/** Today on this machine, as YYYY-MM-DD. */
export function hoje(): string {
  const d = new Date();
  const dois = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

/** A CNPJ's digits as the app shows them: 12.345.678/0001-90. */
export function cnpj(t: string): string {
  return `${t.slice(0, 2)}.${t.slice(2, 5)}.${t.slice(5, 8)}/${t.slice(8, 12)}-${t.slice(12)}`;
}

async function pesquisar(page: Page, termo: string): Promise<void> {
  const campo = page.getByTestId('pesquisar');
  await campo.fill(termo);
  await page.getByTestId('buscar').click();
}

/** From the menu: "Clientes", a search, and the customer's row. */
async function abrirCartao(ctx: Contexto): Promise<void> {
  const { page } = ctx;
  await botao(page, 'Clientes').click();
  await ver(page, 'CLIENTES');
  await pesquisar(page, CLIENTE.fant);
  await page.getByTestId(`cliente-${CLIENTE.PK_pessoa}`).click();
  await ver(page, 'RAZÃO SOCIAL');
  await ver(page, CLIENTE.nome);
}

type Conta = { PK_conta: number; dtVencimento: string; valor: number; nota: string };

const clientes: Fluxo = {
  nome: 'clientes: pesquisa e cartão',
  telas: ['view/principal', 'view/login', 'view/parceiro/index', 'view/parceiro/CAD_pessoa_venda'],
  async rodar(ctx) {
    const { page } = ctx;
    await entrarComo(ctx, 'vendedor');
    await ctx.passo('pesquisa na lista de clientes', async () => {
      await botao(page, 'Clientes').click();
      await ver(page, 'CLIENTES');
      await pesquisar(page, CLIENTE.fant);
      await page.getByTestId(`cliente-${CLIENTE.PK_pessoa}`).waitFor();
      const pedidos = await ctx.rede.de('getClientes');
      igual(pedidos.at(-1)?.campo('pesquisar'), CLIENTE.fant, 'pesquisar enviado');
      const esperados = ctx.consultar<{ PK_pessoa: number }>(
        "SELECT PK_pessoa FROM pessoa WHERE busca LIKE '%pao dourado%' ORDER BY nome, PK_pessoa",
      );
      const linhas = await page
        .locator('[data-testid^="cliente-"]')
        .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid')));
      igual(
        linhas,
        esperados.map((c) => `cliente-${c.PK_pessoa}`),
        'clientes listados para a pesquisa',
      );
    });
    await ctx.passo('cartão do cliente', async () => {
      await page.getByTestId(`cliente-${CLIENTE.PK_pessoa}`).click();
      await ver(page, 'RAZÃO SOCIAL');
      await ver(page, CLIENTE.nome);
      await ver(page, CLIENTE.fant);
      const p = ctx.consultar<{ CNPJ_CPF: string; email: string; limiteDeCredito: number }>(
        'SELECT CNPJ_CPF, email, limiteDeCredito FROM pessoa WHERE PK_pessoa = ?',
        CLIENTE.PK_pessoa,
      )[0];
      await ver(page, cnpj(p.CNPJ_CPF));
      await ver(page, p.email);
      const contas = ctx.consultar<Conta>(
        'SELECT PK_conta, dtVencimento, valor, nota FROM conta_receber WHERE FK_pessoa = ? AND pago = 0 ORDER BY dtVencimento, PK_conta',
        CLIENTE.PK_pessoa,
      );
      const dia = hoje();
      const soma = (f: (c: Conta) => boolean): number =>
        contas.filter(f).reduce((s, c) => s + c.valor, 0);
      const emAberto = soma(() => true);
      const totais: [string, number][] = [
        ['EM ABERTO', emAberto],
        ['VENCIDO', soma((c) => c.dtVencimento < dia)],
        ['A VENCER', soma((c) => c.dtVencimento >= dia)],
        ['CRÉDITO', p.limiteDeCredito],
        ['DISPONÍVEL', Math.max(0, p.limiteDeCredito - emAberto)],
      ];
      for (const [rotulo, valor] of totais) {
        await page
          .getByTestId(`total-${rotulo}`)
          .getByText(`R$ ${reais(valor)}`, { exact: true })
          .waitFor({ timeout: 5000 })
          .catch(async () => {
            const visto = await page.getByTestId(`total-${rotulo}`).textContent();
            throw new Error(`${rotulo}: esperado "R$ ${reais(valor)}", visto "${visto}"`);
          });
      }
      verificar(contas.length >= 2, 'o cliente da semente deveria ter contas a receber');
      for (const c of contas) {
        const venc = texto(page, `Venc: ${dataBr(c.dtVencimento)}`).first();
        await venc.waitFor();
        const cor = await venc.evaluate((el) => getComputedStyle(el).color);
        const vencida = c.dtVencimento < dia;
        verificar(
          (cor === 'rgb(255, 153, 153)') === vencida,
          `conta #${c.PK_conta} vencendo em ${c.dtVencimento}: cor ${cor}`,
        );
        await ver(page, `R$ ${reais(c.valor)}`);
        await ver(page, `#${c.PK_conta}`);
      }
      const ultimo = ctx.consultar<{ PK_venda: number }>(
        'SELECT PK_venda FROM venda WHERE FK_pessoa = ? AND FK_usuario = 1 ORDER BY dtRegistro DESC, PK_venda DESC LIMIT 1',
        CLIENTE.PK_pessoa,
      )[0];
      await ver(page, 'ÚLTIMOM PEDIDO');
      const linha = await page.getByTestId('ultimo-pedido').innerText();
      verificar(linha.includes(`#${ultimo.PK_venda} | `), `último pedido: ${linha}`);
      await semMensagem(page);
    });
  },
};

type Venda = {
  PK_venda: number;
  FK_pessoa: number;
  FK_empresa: number;
  FK_tipoVenda: number;
  FK_usuario: number;
  dtFechamento: string | null;
  nota: string | null;
  FK_formaPagamento: number | null;
  FK_banco: number | null;
  prazo: string | null;
};

async function escolhido(page: Page, testID: string): Promise<boolean> {
  const el = page.getByTestId(testID);
  await el.waitFor();
  return (await el.evaluate((e) => getComputedStyle(e).backgroundColor)) === VERDE_ESCOLHA;
}

/** Opens a product from the order's product list, found by its code. */
async function abrirProduto(
  page: Page,
  PK_item: number,
  codigo: string,
  xProd: string,
): Promise<void> {
  await ver(page, 'PRODUTOS DO PEDIDO');
  await pesquisar(page, codigo);
  await page.getByTestId(`produto-${PK_item}`).click();
  await ver(page, 'DETALHE DO PEDIDO');
  // The quantity field is replaced when the product arrives: wait for it first.
  await page
    .getByText(new RegExp(`^${xProd.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} \\| `))
    .waitFor();
}

async function quantidadeNaLista(page: Page, PK_item: number, q: string): Promise<void> {
  await ver(page, 'PRODUTOS DO PEDIDO');
  await page
    .getByTestId(`produto-${PK_item}`)
    .getByTestId('badge-qTrib')
    .getByText(q, { exact: true })
    .waitFor();
}

/**
 * Back from a page that replaced the app in its tab: the app starts afresh,
 * and the in-memory key is read again only by the main menu, so the road back
 * to the order goes through the menu and the order list, as a user's would.
 */
async function voltarAoPedido(ctx: Contexto, PK_venda: number): Promise<void> {
  const { page } = ctx;
  await page.goBack();
  await ver(page, `PEDIDO #${PK_venda}`);
  await page.getByTestId('header-back').first().click();
  await esperarMenu(page, MENU.vendedor);
  await botao(page, 'Pedidos').click();
  await ver(page, 'PEDIDOS');
  await pesquisar(page, String(PK_venda));
  await tocar(page, `PEDIDO ${PK_venda}`);
  await ver(page, `PEDIDO #${PK_venda}`);
}

const pedido: Fluxo = {
  nome: 'pedido completo',
  telas: TELAS_DO_PEDIDO,
  async rodar(ctx) {
    const { page } = ctx;
    await entrarComo(ctx, 'vendedor');
    const ultimo = ctx.consultar<{ FK_empresa: number; FK_tipoVenda: number }>(
      'SELECT FK_empresa, FK_tipoVenda FROM venda WHERE FK_pessoa = ? AND FK_usuario = 1 ORDER BY dtRegistro DESC, PK_venda DESC LIMIT 1',
      CLIENTE.PK_pessoa,
    )[0];
    const maiorAntes = ctx.consultar<{ m: number }>('SELECT MAX(PK_venda) AS m FROM venda')[0].m;
    let PK_venda = 0;

    await ctx.passo('novo pedido com filial e natureza do último pedido', async () => {
      await abrirCartao(ctx);
      await botao(page, 'NOVO PEDIDO').click();
      await ver(page, 'SELECIONE A FILIAL');
      await ver(page, 'SELECIONE A NATUREZA DE OPERAÇÃO');
      for (const e of [1, 2, 3]) {
        igual(
          await escolhido(page, `PK_empresa-${e}`),
          e === ultimo.FK_empresa,
          `filial ${e} destacada`,
        );
      }
      for (const t of [1, 2, 3, 4]) {
        igual(
          await escolhido(page, `PK_tipoVenda-${t}`),
          t === ultimo.FK_tipoVenda,
          `natureza ${t} destacada`,
        );
      }
    });
    await ctx.passo('GERAR PEDIDO', async () => {
      await botao(page, 'GERAR PEDIDO').click();
      const [v] = await esperarLinhas<Venda>(
        ctx,
        'pedido novo',
        'SELECT * FROM venda WHERE PK_venda > ?',
        maiorAntes,
      );
      PK_venda = v.PK_venda;
      igual(
        [v.FK_pessoa, v.FK_empresa, v.FK_tipoVenda, v.FK_usuario, v.dtFechamento],
        [CLIENTE.PK_pessoa, ultimo.FK_empresa, ultimo.FK_tipoVenda, 1, null],
        'pedido gravado (cliente, filial, natureza, vendedor, fechamento)',
      );
      await ver(page, `PEDIDO #${PK_venda}`);
      await ver(page, CLIENTE.nome);
    });
    await ctx.passo('produto pelo botão de mais', async () => {
      await tocar(page, 'PRODUTOS');
      await abrirProduto(page, 1, 'P0001', 'Água Potável - Carga Carro-Pipa 10.000 L');
      await botao(page, 'Mais').click();
      await botao(page, 'Mais').click();
      await botao(page, 'Mais').click();
      await botao(page, 'Menos').click();
      igual(await page.getByLabel('QUANTIDADE', { exact: true }).inputValue(), '2', 'quantidade');
      await botao(page, 'SALVAR').click();
      await quantidadeNaLista(page, 1, '2');
      await esperarLinhas(
        ctx,
        'item 1 com 2 unidades',
        'SELECT 1 FROM venda_item WHERE FK_venda = ? AND FK_item = 1 AND qTrib = 2',
        PK_venda,
      );
    });
    await ctx.passo('produto digitado', async () => {
      await abrirProduto(page, 2, 'P0002', 'Água Mineral sem Gás Galão 20 L');
      await digitar(page, 'QUANTIDADE', '5');
      await botao(page, 'SALVAR').click();
      await quantidadeNaLista(page, 2, '5');
      await esperarLinhas(
        ctx,
        'item 2 com 5 unidades',
        'SELECT 1 FROM venda_item WHERE FK_venda = ? AND FK_item = 2 AND qTrib = 5',
        PK_venda,
      );
      const itens = ctx.consultar<{ FK_item: number; qTrib: number }>(
        'SELECT FK_item, qTrib FROM venda_item WHERE FK_venda = ? ORDER BY FK_item',
        PK_venda,
      );
      igual(
        itens,
        [
          { FK_item: 1, qTrib: 2 },
          { FK_item: 2, qTrib: 5 },
        ],
        'itens do pedido',
      );
    });
    await ctx.passo('totais no detalhe', async () => {
      await page.getByTestId('header-back').first().click();
      await ver(page, `PEDIDO #${PK_venda}`);
      const chave = await chaveAtual(ctx);
      const r = await perguntarAoControlador(ctx, {
        class: 'RUXO',
        metodo: 'getPedido',
        PK_venda: String(PK_venda),
        chave,
      });
      const vNF = Number(r.dados.vNF);
      verificar(vNF > 0, `vNF do controlador: ${String(r.dados.vNF)}`);
      await ver(page, `7 Total R$ ${reais(vNF)}`);
    });
    await ctx.passo('pagamento', async () => {
      await tocar(page, 'PAGAMENTO');
      await ver(page, 'PAGAMENTO DO PEDIDO');
      await texto(page, 'PIX - BANCO DO BRASIL').click();
      await ver(page, `PEDIDO #${PK_venda}`);
      await page.getByTestId('botao-PAGAMENTO').getByText('À VISTA', { exact: true }).waitFor();
      const [v] = ctx.consultar<Venda>('SELECT * FROM venda WHERE PK_venda = ?', PK_venda);
      igual([v.FK_formaPagamento, v.FK_banco, v.prazo], [2, 2, 'À VISTA'], 'pagamento gravado');
    });
    let nota = '';
    await ctx.passo('FINALIZAR', async () => {
      await tocar(page, 'FINALIZAR');
      // Finalizing asks first; the question's own FINALIZAR issues the invoice.
      await page
        .getByTestId('msg-box')
        .getByRole('button', { name: 'FINALIZAR', exact: true })
        .click();
      const [v] = await esperarLinhas<Venda>(
        ctx,
        'pedido finalizado',
        'SELECT * FROM venda WHERE PK_venda = ? AND dtFechamento IS NOT NULL',
        PK_venda,
      );
      verificar(v.nota, 'o pedido finalizado não recebeu número de nota');
      nota = v.nota;
      const dt = v.dtFechamento ?? '';
      await page
        .getByTestId('finalizado')
        .getByText(new RegExp(`^${dataBr(dt)}`))
        .waitFor();
      await semMensagem(page);
    });
    await ctx.passo('ABRIR PEDIDO', async () => {
      const { aba, nova } = await abrirEmNovaAba(
        ctx,
        () => tocar(page, 'ABRIR PEDIDO'),
        (u) => u.pathname.startsWith('/sistemas/'),
      );
      const url = new URL(aba.url());
      igual(url.searchParams.get('metodo'), 'abrirPedido', 'página aberta');
      igual(url.searchParams.get('id'), String(PK_venda), 'pedido da página');
      await aba.getByRole('heading', { name: `PEDIDO #${PK_venda}` }).waitFor();
      await aba.getByText('Água Potável - Carga Carro-Pipa 10.000 L').waitFor();
      if (nova) await aba.close();
      else await voltarAoPedido(ctx, PK_venda);
    });
    await ctx.passo('ABRIR DANFE', async () => {
      const { aba, nova } = await abrirEmNovaAba(
        ctx,
        () => tocar(page, 'ABRIR DANFE'),
        (u) => u.pathname.startsWith('/sistemas/'),
      );
      igual(new URL(aba.url()).searchParams.get('metodo'), 'abrirDA', 'página aberta');
      await aba.getByText(`Nº ${nota.padStart(9, '0')}`).waitFor();
      await aba.getByText('CHAVE DE ACESSO').waitFor();
      if (nova) await aba.close();
    });
  },
};

export const FLUXOS_VENDAS: Fluxo[] = [clientes, pedido];
