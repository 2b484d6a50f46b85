// Selling in the field: a search by the CNPJ as the list shows it, one order for a double click,
// the customer's credit in sight, a question before the invoice, and the order shared as a file
// that fits a phone and an A4 sheet.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  chaveAtual,
  entrarComo,
  perguntarAoControlador,
  SENHA_DEMO,
  TELAS_DO_PEDIDO,
} from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao, digitar, naoVer, semMensagem, texto, tocar, ver } from '../tela';
import { cnpj, hoje, reais } from './vendas';

const CLIENTE = { PK_pessoa: 1, nome: 'Padaria Pão Dourado Ltda' };
const LARGURA_CELULAR = 390;
// An A4 sheet less the page's 12 mm margins, in CSS pixels (96 a inch): 186 mm.
const LARGURA_A4 = Math.floor((186 / 25.4) * 96);

/** The money text of the app: "0" for zero, else 1.234,50. */
const moeda = (n: number): string => (n === 0 ? '0' : reais(n));

async function buscarComEnter(page: Page, termo: string): Promise<void> {
  const campo = page.getByTestId('pesquisar');
  await campo.fill(termo);
  await campo.press('Enter');
}

async function linhasDeClientes(page: Page): Promise<string[]> {
  return page
    .locator('[data-testid^="cliente-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
}

/** How wide the page's content is against the window: nothing may stick out at the side. */
async function larguraDoConteudo(p: Page): Promise<{ conteudo: number; janela: number }> {
  return p.evaluate(() => ({
    conteudo: document.documentElement.scrollWidth,
    janela: document.documentElement.clientWidth,
  }));
}

async function caber(p: Page, oque: string): Promise<void> {
  const { conteudo, janela } = await larguraDoConteudo(p);
  verificar(conteudo <= janela, `${oque}: ${conteudo} px de largura numa janela de ${janela} px`);
}

/** A page in a tab of this width, for the screen or for print: an address, or a file's text. */
async function abrirPagina(
  ctx: Contexto,
  pagina: { url: string } | { html: string },
  largura: number,
  impressa: boolean,
) {
  const aba = await ctx.contexto.newPage();
  await aba.setViewportSize({ width: largura, height: 800 });
  if (impressa) await aba.emulateMedia({ media: 'print' });
  if ('url' in pagina) await aba.goto(pagina.url);
  else await aba.setContent(pagina.html);
  return aba;
}

type Credito = { vencido: number; disponivel: number };

function creditoDoCliente(ctx: Contexto): Credito {
  const contas = ctx.consultar<{ dtVencimento: string; valor: number }>(
    'SELECT dtVencimento, valor FROM conta_receber WHERE FK_pessoa = ? AND pago = 0',
    CLIENTE.PK_pessoa,
  );
  const [{ limiteDeCredito }] = ctx.consultar<{ limiteDeCredito: number }>(
    'SELECT limiteDeCredito FROM pessoa WHERE PK_pessoa = ?',
    CLIENTE.PK_pessoa,
  );
  const dia = hoje();
  const soma = (f: (c: { dtVencimento: string }) => boolean): number =>
    Math.round(contas.filter(f).reduce((s, c) => s + c.valor * 100, 0)) / 100;
  return {
    vencido: soma((c) => c.dtVencimento < dia),
    disponivel: Math.max(0, Math.round((limiteDeCredito - soma(() => true)) * 100) / 100),
  };
}

const vendaCampo: Fluxo = {
  nome: 'venda em campo: busca, clique duplo, crédito, pergunta e compartilhar',
  telas: TELAS_DO_PEDIDO,
  contexto: { viewport: { width: LARGURA_CELULAR, height: 844 } },
  async rodar(ctx) {
    const { page } = ctx;
    const foto = (nome: string) => page.screenshot({ path: join(ctx.pasta, `${nome}.png`) });
    await entrarComo(ctx, 'vendedor');

    await ctx.passo('pesquisa pelo CNPJ como a lista mostra, com Enter', async () => {
      const [{ CNPJ_CPF }] = ctx.consultar<{ CNPJ_CPF: string }>(
        'SELECT CNPJ_CPF FROM pessoa WHERE PK_pessoa = ?',
        CLIENTE.PK_pessoa,
      );
      await botao(page, 'Clientes').click();
      await ver(page, 'CLIENTES');
      await buscarComEnter(page, cnpj(CNPJ_CPF));
      await page.getByTestId(`cliente-${CLIENTE.PK_pessoa}`).waitFor();
      igual(await linhasDeClientes(page), [`cliente-${CLIENTE.PK_pessoa}`], 'clientes achados');
      await ver(page, cnpj(CNPJ_CPF));
      const enviados = await ctx.rede.de('getClientes');
      igual(enviados.at(-1)?.campo('pesquisar'), cnpj(CNPJ_CPF), 'pesquisar enviado');
    });

    await ctx.passo('pesquisa sem resultado e lista cortada', async () => {
      await buscarComEnter(page, 'nenhum cliente se chama assim');
      await ver(page, 'Nenhum cliente encontrado');
      igual(await linhasDeClientes(page), [], 'clientes achados');
      await page.getByTestId('pesquisar').fill('');
      await page.getByTestId('buscar').click();
      await naoVer(page, 'Nenhum cliente encontrado');
      const [{ n }] = ctx.consultar<{ n: number }>('SELECT COUNT(*) AS n FROM pessoa');
      verificar(n > 100, `a semente deveria ter mais de 100 clientes, tem ${n}`);
      const aviso = texto(page, 'Mostrando os 100 primeiros — refine a pesquisa');
      await aviso.scrollIntoViewIfNeeded();
      await aviso.waitFor();
    });

    const maiorAntes = ctx.consultar<{ m: number }>('SELECT MAX(PK_venda) AS m FROM venda')[0].m;
    let PK_venda = 0;
    await ctx.passo('clique duplo em GERAR PEDIDO faz um pedido', async () => {
      await buscarComEnter(page, 'pao dourado');
      await page.getByTestId(`cliente-${CLIENTE.PK_pessoa}`).click();
      await ver(page, CLIENTE.nome);
      await botao(page, 'NOVO PEDIDO').click();
      await ver(page, 'SELECIONE A FILIAL');
      await botao(page, 'GERAR PEDIDO').dblclick();
      const [v] = await esperarLinhas<{ PK_venda: number }>(
        ctx,
        'pedido novo',
        'SELECT PK_venda FROM venda WHERE PK_venda > ?',
        maiorAntes,
      );
      PK_venda = v.PK_venda;
      // A second order would be written by now: the first one's answer has already come.
      await page.waitForTimeout(1500);
      const novos = ctx.consultar<{ PK_venda: number }>(
        'SELECT PK_venda FROM venda WHERE PK_venda > ?',
        maiorAntes,
      );
      igual(
        novos.map((n) => n.PK_venda),
        [PK_venda],
        'pedidos criados pelo clique duplo',
      );
      await ver(page, `PEDIDO #${PK_venda}`);
      igual((await ctx.rede.de('novoPedido')).length, 1, 'novoPedido enviados');
    });

    const credito = creditoDoCliente(ctx);
    const linhaVencido = `Cliente com R$ ${reais(credito.vencido)} vencido`;
    const linhaCredito = `Acima do crédito disponível (R$ ${moeda(credito.disponivel)})`;
    await ctx.passo('o cliente com contas vencidas mostra a linha vermelha', async () => {
      verificar(credito.vencido > 0, 'o cliente da semente deveria ter contas vencidas');
      const linha = texto(page, linhaVencido);
      await linha.waitFor();
      igual(await linha.evaluate((e) => getComputedStyle(e).color), 'rgb(198, 40, 40)', 'cor');
      // An empty order is within any credit.
      verificar(!(await texto(page, linhaCredito).isVisible()), 'pedido vazio acima do crédito');
    });

    let vNF = 0;
    await ctx.passo('produtos acima do crédito, com o total na lista', async () => {
      const [{ preco }] = ctx.consultar<{ preco: number }>(
        'SELECT preco FROM item WHERE PK_item = 1',
      );
      const quantidade = Math.ceil((credito.disponivel + 1) / preco);
      await tocar(page, 'PRODUTOS');
      await ver(page, 'PRODUTOS DO PEDIDO');
      await ver(page, 'Total do pedido: R$ 0');
      await buscarComEnter(page, 'P0001');
      await page.getByTestId('produto-1').click();
      await ver(page, 'DETALHE DO PEDIDO');
      await page.getByText(/^Água Potável - Carga Carro-Pipa/).waitFor();
      await digitar(page, 'QUANTIDADE', String(quantidade));
      await botao(page, 'SALVAR').dblclick();
      await ver(page, 'PRODUTOS DO PEDIDO');
      await esperarLinhas(
        ctx,
        'item 1 gravado',
        'SELECT 1 FROM venda_item WHERE FK_venda = ? AND FK_item = 1 AND qTrib = ?',
        PK_venda,
        quantidade,
      );
      const r = await perguntarAoControlador(ctx, {
        class: 'RUXO',
        metodo: 'getPedido',
        PK_venda: String(PK_venda),
        chave: await chaveAtual(ctx),
      });
      vNF = Number(r.dados.vNF);
      verificar(vNF > credito.disponivel, `total ${vNF} acima de ${credito.disponivel}`);
      await ver(page, `Total do pedido: R$ ${reais(vNF)}`);
      igual((await ctx.rede.de('setProdutoVenda')).length, 1, 'setProdutoVenda enviados');
      await page.getByTestId('header-back').first().click();
      await ver(page, `PEDIDO #${PK_venda}`);
      await ver(page, linhaVencido);
      await ver(page, linhaCredito);
      await foto('detalhe-credito');
    });

    await ctx.passo('pagamento', async () => {
      await tocar(page, 'PAGAMENTO');
      await ver(page, 'PAGAMENTO DO PEDIDO');
      await texto(page, 'PIX - BANCO DO BRASIL').click();
      await ver(page, `PEDIDO #${PK_venda}`);
      await page.getByTestId('botao-PAGAMENTO').getByText('À VISTA', { exact: true }).waitFor();
    });

    const fechamento = () =>
      ctx.consultar<{ dtFechamento: string | null; nota: string | null }>(
        'SELECT dtFechamento, nota FROM venda WHERE PK_venda = ?',
        PK_venda,
      )[0];
    await ctx.passo('FINALIZAR pergunta antes de emitir a nota', async () => {
      await page.getByTestId('botao-FINALIZAR').click();
      const caixa = page.getByTestId('msg-box');
      await caixa
        .getByText(`Finalizar o pedido #${PK_venda}? O valor total é R$ ${reais(vNF)}.`, {
          exact: true,
        })
        .waitFor();
      await caixa.getByText(linhaVencido, { exact: true }).waitFor();
      await caixa.getByText(linhaCredito, { exact: true }).waitFor();
      await foto('pergunta-finalizar');
      await page.waitForTimeout(1000);
      igual(fechamento(), { dtFechamento: null, nota: null }, 'pedido antes da resposta');
      igual((await ctx.rede.de('finalizarPedido')).length, 0, 'finalizarPedido enviados');
      await caixa.getByRole('button', { name: 'CANCELAR', exact: true }).click();
      await caixa.waitFor({ state: 'hidden' });
      await page.waitForTimeout(500);
      igual(fechamento(), { dtFechamento: null, nota: null }, 'pedido depois de CANCELAR');

      // Above the customer's credit the controller refuses and asks the manager.
      await page.getByTestId('botao-FINALIZAR').click();
      await caixa.getByRole('button', { name: 'FINALIZAR', exact: true }).click();
      await caixa.getByText(/^Crédito insuficiente para este pedido/).waitFor();
      const [pedida] = await esperarLinhas<{ PK_aprovacao: number }>(
        ctx,
        'aprovação de crédito pedida',
        "SELECT PK_aprovacao FROM aprovacao WHERE FK_venda = ? AND motivo = 'credito' AND estado = 'pendente'",
        PK_venda,
      );
      igual(fechamento(), { dtFechamento: null, nota: null }, 'pedido recusado pelo crédito');
      await caixa.getByTestId('msg-ok').click();
      await caixa.waitFor({ state: 'hidden' });
      // The manager approves from his own phone.
      const gerente = await perguntarAoControlador(ctx, {
        class: 'Seguranca',
        metodo: 'login',
        usuario: 'gerente',
        senha: SENHA_DEMO,
      });
      await perguntarAoControlador(ctx, {
        class: 'RUXO',
        metodo: 'responderAprovacao',
        PK_aprovacao: String(pedida.PK_aprovacao),
        decisao: 'aprovar',
        resposta: 'Cliente antigo',
        chave: String(gerente.dados.chave),
      });
      // The detail is read afresh each time it is shown: out to the products and back.
      await tocar(page, 'PRODUTOS');
      await ver(page, 'PRODUTOS DO PEDIDO');
      await page.getByTestId('header-back').first().click();
      await ver(page, 'Aprovado: Cliente antigo');

      await page.getByTestId('botao-FINALIZAR').click();
      await caixa.getByRole('button', { name: 'FINALIZAR', exact: true }).click();
      const [v] = await esperarLinhas<{ nota: string }>(
        ctx,
        'pedido finalizado',
        'SELECT nota FROM venda WHERE PK_venda = ? AND dtFechamento IS NOT NULL',
        PK_venda,
      );
      verificar(v.nota, 'o pedido finalizado não recebeu número de nota');
      await page
        .getByTestId('finalizado')
        .getByText(/\d{2}\/\d{2}\/\d{4}/)
        .waitFor();
      igual((await ctx.rede.de('finalizarPedido')).length, 2, 'finalizarPedido enviados');
      await semMensagem(page);
    });

    await ctx.passo('COMPARTILHAR entrega a página do pedido como arquivo', async () => {
      const [download] = await Promise.all([
        page.waitForEvent('download'),
        page.getByTestId('botao-COMPARTILHAR').click(),
      ]);
      igual(download.suggestedFilename(), `pedido-${PK_venda}.html`, 'nome do arquivo');
      const arquivo = join(ctx.pasta, `pedido-${PK_venda}.html`);
      await download.saveAs(arquivo);
      const html = readFileSync(arquivo, 'utf8');
      verificar(html.startsWith('<!doctype html>'), `arquivo: ${html.slice(0, 60)}`);
      verificar(html.includes(`PEDIDO #${PK_venda}`), 'o arquivo não traz o número do pedido');
      verificar(html.includes(CLIENTE.nome), 'o arquivo não traz o cliente');
      verificar(!html.includes(await chaveAtual(ctx)), 'o arquivo leva a chave de acesso');
      await semMensagem(page);

      // The file itself, opened as the customer would, on a phone and printed on A4.
      const celular = await abrirPagina(ctx, { html }, LARGURA_CELULAR, false);
      await celular.getByRole('heading', { name: `PEDIDO #${PK_venda}` }).waitFor();
      await caber(celular, 'arquivo do pedido no celular');
      await celular.screenshot({ path: join(ctx.pasta, 'pagina-pedido-390.png'), fullPage: true });
      const pdf = await celular.pdf({
        format: 'A4',
        path: join(ctx.pasta, `pedido-${PK_venda}.pdf`),
      });
      verificar(pdf.subarray(0, 5).toString('latin1') === '%PDF-', 'a impressão não é um PDF');
      verificar(pdf.toString('latin1').trimEnd().endsWith('%%EOF'), 'o PDF está cortado');
      await celular.close();
      const a4 = await abrirPagina(ctx, { html }, LARGURA_A4, true);
      await caber(a4, 'pedido impresso em A4');
      await a4.close();
    });

    await ctx.passo('a DANFE cabe no celular e na folha A4', async () => {
      const url = `${ctx.base}sistemas/controller/?class=RUXO&chave=${await chaveAtual(ctx)}&metodo=abrirDA&id=${PK_venda}`;
      const celular = await abrirPagina(ctx, { url }, LARGURA_CELULAR, false);
      await celular.getByText('CHAVE DE ACESSO').waitFor();
      await caber(celular, 'DANFE no celular');
      await celular.screenshot({ path: join(ctx.pasta, 'danfe-390.png'), fullPage: true });
      await celular.close();
      const a4 = await abrirPagina(ctx, { url }, LARGURA_A4, true);
      await caber(a4, 'DANFE impressa em A4');
      await a4.close();
    });

    await ctx.passo('voltar do pedido criado não passa pelo formulário', async () => {
      await page.getByTestId('header-back').first().click();
      await ver(page, 'RAZÃO SOCIAL');
      await ver(page, CLIENTE.nome);
      await naoVer(page, 'SELECIONE A FILIAL');
    });
  },
};

export const FLUXOS_VENDA_CAMPO: Fluxo[] = [vendaCampo];
