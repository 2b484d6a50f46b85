// The commercial policy in the back office, then the phone selling by it: as `gerente`, a price
// table with a product's price, given to a customer on the customer's form; the salesperson's
// discount ceiling on the Usuários page; a discount above it answered in Aprovações. Then as
// `vendedor` an order of that customer takes the product at the table's price.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  abrirApp,
  abrirLoginPelaFoto,
  fecharAvisoSemSessao,
  perguntarAoControlador,
  preencherLogin,
  SENHA_DEMO,
  TELAS_DO_PEDIDO,
} from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { esperarLinhas, igual } from '../fluxo';
import { botao, digitar, tocar, ver } from '../tela';

/**
 * The customer is given the table in the office and then picked on the phone, and the product is
 * both priced and sold, so the two parts of the flow must keep using the same keys.
 */
const CLIENTE = 15;
const PRODUTO = 60;
const TABELA = 'Atacado Sul';

/** Saved under the run's folder and, when E2E_SHOTS names a folder, there too. */
async function foto(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`), fullPage: true });
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`), fullPage: true });
  }
}

/** An order of the customer with the product at a discount, made as the phone makes it. */
async function pedidoComDesconto(ctx: Contexto, desconto: string): Promise<number> {
  // Logs in over the controller by itself, without touching the office page or the phone's screen,
  // and uses the key from the answer for both order calls.
  const login = await perguntarAoControlador(ctx, {
    class: 'Seguranca',
    metodo: 'login',
    usuario: 'vendedor',
    senha: SENHA_DEMO,
  });
  const chave = String(login.dados.chave);
  const novo = await perguntarAoControlador(ctx, {
    class: 'RUXO',
    metodo: 'novoPedido',
    FK_pessoa: String(CLIENTE),
    FK_empresa: '1',
    FK_tipoVenda: '1',
    chave,
  });
  // Kept as a number for the SQL and the row lookup in the caller, and turned back into text for
  // the next call.
  const PK_venda = Number(novo.dados.PK_venda);
  await perguntarAoControlador(ctx, {
    class: 'RUXO',
    metodo: 'setProdutoVenda',
    PK_venda: String(PK_venda),
    PK_item: String(PRODUTO),
    qTrib: '1',
    desconto,
    chave,
  });
  // The order is left with its one discounted product, not finalized; the caller finds its
  // approval request by this number.
  return PK_venda;
}

/**
 * Two pages work side by side: g is the manager's office and ctx.page the phone. The order of
 * steps matters, as the table must exist before the customer gets it, the ceiling before the
 * discount is tried, and the customer's table before the phone sells.
 */
const fluxo: Fluxo = {
  nome: 'gestão: tabela de preços, teto de desconto e aprovações, venda no celular',
  telas: TELAS_DO_PEDIDO,
  async rodar(ctx) {
    const g = await ctx.contexto.newPage();
    await g.setViewportSize({ width: 1280, height: 900 });
    // The price form and the phone's product search both take the product's code, while the
    // constant above is its key.
    const [produto] = ctx.consultar<{ codigo: string }>(
      'SELECT codigo FROM item WHERE PK_item = ?',
      PRODUTO,
    );
    const [cliente] = ctx.consultar<{ nome: string }>(
      'SELECT nome FROM pessoa WHERE PK_pessoa = ?',
      CLIENTE,
    );
    // Filled in by the step that creates the table and read by the one that gives it to the
    // customer, so it lives outside both.
    let PK_tabela = 0;

    await ctx.passo('entrar na gestão como gerente', async () => {
      await g.goto(`${ctx.base}gestao/entrar`);
      await g.getByLabel('Usuário').fill('gerente');
      await g.getByLabel('Senha').fill(SENHA_DEMO);
      await g.getByRole('button', { name: 'Entrar' }).click();
      await g.getByRole('link', { name: 'Preços' }).waitFor();
    });

    await ctx.passo('nova tabela de preços com o preço de um produto', async () => {
      await g.getByRole('link', { name: 'Preços' }).click();
      await g.getByRole('link', { name: '+ Nova tabela' }).click();
      await g.locator('#f-nome').fill(TABELA);
      // Button names match by substring unless exact is set, and "Salvar" is also the start of
      // "Salvar preço".
      await g.getByRole('button', { name: 'Salvar', exact: true }).click();
      await g.getByText('Tabela salva.').waitFor();
      const [t] = await esperarLinhas<{ PK_tabela_preco: number; ativo: number }>(
        ctx,
        'tabela nova',
        'SELECT PK_tabela_preco, ativo FROM tabela_preco WHERE nome = ?',
        TABELA,
      );
      // The form was given only a name, so this shows that a new table starts out active.
      igual(t.ativo, 1, 'tabela ativa');
      PK_tabela = t.PK_tabela_preco;
      await g.locator('#f-codigo').fill(produto.codigo);
      // Typed with a decimal comma. The same price is expected as the number 5.55 in the database
      // and as "R$ 5,55" in the page's table.
      await g.locator('#f-preco').fill('5,55');
      await g.getByRole('button', { name: 'Salvar preço' }).click();
      await g.getByText('Preço salvo.').waitFor();
      // The whole result is compared, so a second price line in the new table would fail as well
      // as a wrong price.
      igual(
        ctx.consultar(
          'SELECT FK_item, preco FROM tabela_preco_item WHERE FK_tabela_preco = ?',
          PK_tabela,
        ),
        [{ FK_item: PRODUTO, preco: 5.55 }],
        'preço na tabela',
      );
      await g.getByRole('cell', { name: 'R$ 5,55' }).waitFor();
      await foto(ctx, g, 'gestao-precos-tabela-1280');
    });

    await ctx.passo('o cliente recebe a tabela no cadastro', async () => {
      await g.goto(`${ctx.base}gestao/clientes/editar?id=${CLIENTE}`);
      // The options are chosen by value, which is the table's key as text.
      await g.locator('#f-tabela').selectOption(String(PK_tabela));
      await g.getByRole('button', { name: 'Salvar', exact: true }).click();
      await g.getByText('Cliente salvo.').waitFor();
      igual(
        ctx.consultar('SELECT FK_tabela_preco FROM pessoa WHERE PK_pessoa = ?', CLIENTE),
        [{ FK_tabela_preco: PK_tabela }],
        'tabela do cliente',
      );
    });

    await ctx.passo('o teto de desconto do vendedor', async () => {
      // User 1 is the salesperson whose login makes the discounted order in the next step; the
      // check on the database reads the same user.
      await g.goto(`${ctx.base}gestao/usuarios/ver?id=1`);
      await g.locator('#f-desconto_maximo').fill('8');
      await g.getByRole('button', { name: 'Salvar desconto' }).click();
      await g.getByText('Desconto salvo.').waitFor();
      igual(
        ctx.consultar('SELECT desconto_maximo FROM usuario WHERE PK_usuario = 1'),
        [{ desconto_maximo: 8 }],
        'teto gravado',
      );
    });

    await ctx.passo('um desconto acima do teto aprovado em Aprovações', async () => {
      // Made only now, with the ceiling at 8: a 12% discount is over it by 4 points and so needs
      // an answer. The order goes in by the controller, since the screens under test in this step
      // are the office's.
      const PK_venda = await pedidoComDesconto(ctx, '12');
      await g.getByRole('link', { name: 'Aprovações' }).click();
      const linha = g.getByRole('row').filter({ hasText: `#${PK_venda}` });
      await linha.waitFor();
      await linha.getByText('12%').waitFor();
      await foto(ctx, g, 'gestao-aprovacoes-1280');
      // The remark is filled in within the order's own row, and the database must give it back as
      // the "resposta" of the request.
      await linha.getByLabel('Motivo / observação').fill('Cliente novo');
      await linha.getByRole('button', { name: 'Aprovar' }).click();
      await g.getByText('Aprovado.').waitFor();
      igual(
        ctx.consultar(
          "SELECT estado, resposta FROM aprovacao WHERE FK_venda = ? AND motivo = 'desconto'",
          PK_venda,
        ),
        [{ estado: 'aprovada', resposta: 'Cliente novo' }],
        'resposta gravada',
      );
      await foto(ctx, g, 'gestao-aprovacoes-respondida-1280');
    });

    // From here on the phone's page is used, logged in as the salesperson, while g stays with the
    // manager.
    const { page } = ctx;
    await ctx.passo('o vendedor vende ao cliente pelo preço da tabela', async () => {
      await abrirApp(ctx);
      await fecharAvisoSemSessao(page);
      await abrirLoginPelaFoto(page);
      await preencherLogin(page, 'vendedor', SENHA_DEMO);
      await botao(page, 'Clientes').click();
      await ver(page, 'CLIENTES');
      await page.getByTestId('pesquisar').fill(cliente.nome);
      await page.getByTestId('buscar').click();
      // The search goes by name but the choice by key, so a namesake in the list cannot be taken
      // by mistake.
      await page.getByTestId(`cliente-${CLIENTE}`).click();
      // Must be read before the order is generated, since the new order is recognised by a higher
      // number. If the highest is 240, counting the discounted order made earlier, the query below
      // looks for one from 241 up.
      const maior = ctx.consultar<{ m: number }>('SELECT MAX(PK_venda) AS m FROM venda')[0].m;
      await botao(page, 'NOVO PEDIDO').click();
      await page.getByTestId('PK_empresa-1').click();
      await page.getByTestId('PK_tipoVenda-1').click();
      await botao(page, 'GERAR PEDIDO').click();
      const [v] = await esperarLinhas<{ PK_venda: number }>(
        ctx,
        'pedido novo',
        'SELECT PK_venda FROM venda WHERE PK_venda > ?',
        maior,
      );
      await ver(page, `PEDIDO #${v.PK_venda}`);
      await tocar(page, 'PRODUTOS');
      await ver(page, 'PRODUTOS DO PEDIDO');
      await page.getByTestId('pesquisar').fill(produto.codigo);
      await page.getByTestId('buscar').click();
      // The price is matched as part of a longer text, and first() is there because the product's
      // entry may show it more than once, which a plain wait would reject.
      await page
        .getByTestId(`produto-${PRODUTO}`)
        .getByText('5,55', { exact: false })
        .first()
        .waitFor();
      await foto(ctx, page, 'app-produto-preco-tabela-390');
      await page.getByTestId(`produto-${PRODUTO}`).click();
      await ver(page, 'DETALHE DO PEDIDO');
      await digitar(page, 'QUANTIDADE', '2');
      await botao(page, 'SALVAR').click();
      // Looked up by order and product together, so the discounted line of the same product on the
      // earlier order stays out of it.
      const [l] = await esperarLinhas<{ qTrib: number; preco: number }>(
        ctx,
        'linha do produto',
        'SELECT qTrib, preco FROM venda_item WHERE FK_venda = ? AND FK_item = ?',
        v.PK_venda,
        PRODUTO,
      );
      // The line keeps the unit price, not the total: 2 at 5.55, where the total would be 11.10.
      // No price was typed on the phone, so it can only come from the customer's table.
      igual([l.qTrib, l.preco], [2, 5.55], 'quantidade e preço da tabela gravados');
    });
  },
};

export const FLUXOS_GESTAO_PRECOS: Fluxo[] = [fluxo];
