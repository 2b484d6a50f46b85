// The office's "Estoque e crédito": a salesperson's phone finalizes an order of the product the
// demo keeps little of; the page shows what the branch counts, what the order holds and what is
// left, and the order among the reservations; the office adjusts the count (stored and audited)
// and sets the tolerance of days overdue.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { perguntarAoControlador, SENHA_DEMO } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao } from '../tela';

/**
 * Saves a full-page picture in the run's folder and, only when E2E_SHOTS is set, a second one
 * under the same name in that folder. The page is photographed anew for the second, so it must
 * stay as it is until both are taken.
 */
async function foto(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`), fullPage: true });
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    // With recursive, a folder that already exists is no error, so repeated calls can share one.
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`), fullPage: true });
  }
}

/**
 * Exact matching keeps a short label from also finding longer ones that contain it; two matches
 * would make fill fail, as Playwright wants a single element.
 */
const campo = (page: Page, rotulo: string) => page.getByLabel(rotulo, { exact: true });

// The demo's product with little stock (SEED.estoque.pouco: 5 at every branch).
const PRODUTO = 18;

/**
 * The steps build on one another: the order made in the first gives the reserved quantity that the
 * second and third read, and the third changes the count the second has just checked. Reordering
 * them changes the expected numbers.
 */
const fluxo: Fluxo = {
  nome: 'gestão: estoque e crédito',
  telas: [],
  async rodar(ctx) {
    const [item] = ctx.consultar<{ xProd: string }>(
      'SELECT xProd FROM item WHERE PK_item = ?',
      PRODUTO,
    );
    // Branch 1 is also the branch the order is made for, so this count is the one the page's
    // figures start from.
    const [contado] = ctx.consultar<{ quantidade: number }>(
      'SELECT quantidade FROM estoque WHERE FK_empresa = 1 AND FK_item = ?',
      PRODUTO,
    );
    // The optional chaining turns a product without a stock row into this failed check instead of
    // a TypeError. The figures expected below hold only from a starting count of 5.
    verificar(item && contado?.quantidade === 5, 'a demonstração não tem 5 bebedouros na matriz');
    // A customer whose credit leaves room for the order, so that only the stock is at play.
    const [cliente] = ctx.consultar<{ PK_pessoa: number }>(
      `SELECT PK_pessoa FROM pessoa p WHERE ativo = 1 AND limiteDeCredito >= 5000 + COALESCE(
         (SELECT SUM(valor) FROM conta_receber c WHERE c.FK_pessoa = p.PK_pessoa AND c.pago = 0), 0)
       ORDER BY PK_pessoa LIMIT 1`,
    );
    // The query adds up the customer's unpaid receivables, COALESCE making 0 of a customer without
    // any, and asks for 5000 on top. A limit of 8000 with 2500 open passes (8000 >= 7500); with
    // 3500 open it does not (8000 < 8500).
    verificar(cliente, 'a demonstração não tem cliente com crédito livre');

    // The step hands back the order's number, which the next step needs to find the reservation
    // row.
    const PK_venda = await ctx.passo('o celular do vendedor finaliza 2 bebedouros', async () => {
      const entrada = await perguntarAoControlador(ctx, {
        class: 'Seguranca',
        metodo: 'login',
        usuario: 'vendedor',
        senha: SENHA_DEMO,
      });
      const chave = String(entrada.dados.chave);
      // Puts the class and the login's key on each order call, so the calls below give only their
      // own fields, all as text.
      const ruxo = (metodo: string, campos: Record<string, string>) =>
        perguntarAoControlador(ctx, { class: 'RUXO', metodo, chave, ...campos });
      // Has to come first: its answer carries the PK_venda that the product, payment and
      // finalizing calls name.
      const novo = await ruxo('novoPedido', {
        FK_pessoa: String(cliente.PK_pessoa),
        FK_empresa: '1',
        FK_tipoVenda: '1',
      });
      const id = String(novo.dados.PK_venda);
      await ruxo('setProdutoVenda', { PK_venda: id, PK_item: String(PRODUTO), qTrib: '2' });
      await ruxo('setPagamentoPedido', {
        PK_venda: id,
        FK_formaPagamento: '1',
        FK_banco: '1',
        FK_categoria: '1',
        prazo: 'À VISTA',
      });
      // Sent last, when the order already has its product and its payment.
      await ruxo('finalizarPedido', { PK_venda: id });
      return id;
    });

    const escritorio = await ctx.contexto.newPage();
    await escritorio.setViewportSize({ width: 1024, height: 900 });
    // The row is found by its count field, whose label carries the product's name. A locator is
    // looked up anew at each use, so the same helper reads the row before and after the
    // adjustment.
    const linha = () =>
      escritorio.getByRole('row').filter({ has: campo(escritorio, `Contado de ${item.xProd}`) });

    await ctx.passo('a página mostra o contado, o reservado e o disponível', async () => {
      await escritorio.goto(`${ctx.base}gestao/`);
      await campo(escritorio, 'Usuário').fill('escritorio');
      await campo(escritorio, 'Senha').fill(SENHA_DEMO);
      await botao(escritorio, 'Entrar').click();
      await escritorio.getByRole('link', { name: 'Estoque e crédito' }).click();
      await campo(escritorio, 'Descrição, código ou GTIN').fill('bebedouro de pressao');
      await botao(escritorio, 'Buscar').click();
      const celulas = await linha().getByRole('cell').allInnerTexts();
      // The slice drops the first cell and keeps the next six. Of the 5 counted, the 2 on the
      // order are held, which leaves 3.
      igual(celulas.slice(1, 7), [item.xProd, 'UN', '5', '2', '0', '3'], 'linha do bebedouro');
      // Customer and quantity are looked for inside the row with this order's number, so another
      // order's reservation cannot satisfy them.
      const reserva = escritorio.getByRole('row').filter({ hasText: `Pedido #${PK_venda}` });
      await reserva.getByText('Carlos Andrade').waitFor();
      await reserva.getByText('2 UN').waitFor();
    });

    await ctx.passo('o escritório ajusta a contagem para 12', async () => {
      await campo(escritorio, `Contado de ${item.xProd}`).fill('12');
      await linha().getByRole('button', { name: 'Ajustar' }).click();
      await escritorio.getByRole('status').getByText('Estoque ajustado.').waitFor();
      const celulas = await linha().getByRole('cell').allInnerTexts();
      // Read once the page has confirmed the adjustment, from the counted column on. The order
      // still holds its 2, so 12 counted leaves 10.
      igual(celulas.slice(3, 7), ['12', '2', '0', '10'], 'linha ajustada');
      await esperarLinhas(
        ctx,
        'estoque ajustado',
        'SELECT 1 AS ok FROM estoque WHERE FK_empresa = 1 AND FK_item = ? AND quantidade = 12',
        PRODUTO,
      );
      // The record's name joins branch and product, here "estoque 1/18". The values before and
      // after are compared as JSON text, so a change in key names or spacing would fail too.
      const [auditoria] = ctx.consultar<{ usuario: string; antes: string; depois: string }>(
        `SELECT usuario, antes, depois FROM auditoria WHERE tipo = 'estoque.ajustar' AND registro = ?`,
        `estoque 1/${PRODUTO}`,
      );
      igual(
        auditoria,
        { usuario: 'escritorio', antes: '{"quantidade":5}', depois: '{"quantidade":12}' },
        'auditoria do ajuste',
      );
    });

    await ctx.passo('a tolerância de atraso fica em 10 dias', async () => {
      await campo(escritorio, 'Tolerância de atraso (dias)').fill('10');
      await botao(escritorio, 'Salvar tolerância').click();
      await escritorio.getByRole('status').getByText('Tolerância salva.').waitFor();
      await esperarLinhas(
        ctx,
        'tolerância salva',
        "SELECT 1 AS ok FROM politica WHERE chave = 'tolerancia_dias' AND valor = '10'",
      );
      // The field is read back after saving, to show that the page keeps the value and not just
      // the database.
      igual(await campo(escritorio, 'Tolerância de atraso (dias)').inputValue(), '10', 'campo');
      // Searches again so that the product's row is on the page when the picture is taken.
      await campo(escritorio, 'Descrição, código ou GTIN').fill('bebedouro de pressao');
      await botao(escritorio, 'Buscar').click();
      await linha().waitFor();
      await foto(ctx, escritorio, 'gestao-estoque');
    });
  },
};

export const FLUXOS_GESTAO_ESTOQUE: Fluxo[] = [fluxo];
