// Quantities and the catalogue of an order at phone size, by touch: the list of an order of a
// customer who bought lately shows those products first and marks them, the search box filters
// it, and a product sold by the unit refuses 1,5 with the message and keeps 2.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Locator, Page } from 'playwright-core';

import { entrarComo, TELAS_DO_PEDIDO } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { esperarLinhas, igual, verificar } from '../fluxo';
import { botao, semMensagem, ver, verMensagem } from '../tela';

/** A customer of the seed with a finalized order of yesterday. */
const CLIENTE = { PK_pessoa: 2, fant: 'Mercado Boa Vista' };
/** A product of the seed sold by the unit ("UN"). */
const UNITARIO = { PK_item: 17, codigo: 'P0017', xProd: 'Suporte para Galão Unidade' };

const pausa = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

/** Saved under the run's folder and, when E2E_SHOTS names a folder, there too. */
async function foto(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`) });
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`) });
  }
}

async function centro(alvo: Locator): Promise<{ x: number; y: number }> {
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
  const { x, y } = await centro(alvo);
  await page.touchscreen.tap(x, y);
  await pausa(80);
  await page.touchscreen.tap(x, y);
}

/** A finger drawn up the list by `dy` pixels, a move every 16 ms, then lifted. */
async function arrastarParaCima(ctx: Contexto, alvo: Locator, dy: number): Promise<void> {
  const caixa = await alvo.boundingBox();
  verificar(caixa, 'a lista não está na tela');
  const x = caixa.x + caixa.width / 2;
  const y0 = caixa.y + Math.min(caixa.height - 10, 500);
  const cdp = await ctx.contexto.newCDPSession(ctx.page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x, y: y0 }] });
  for (let i = 1; i <= 15; i++) {
    await pausa(16);
    const y = y0 - (dy * i) / 15;
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x, y }] });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await cdp.detach();
}

/** The product rows on screen, top to bottom, as their keys. */
async function linhas(page: Page): Promise<number[]> {
  const ids = await page
    .locator('[data-testid^="produto-"]')
    .evaluateAll((els) => els.map((e) => e.getAttribute('data-testid') ?? ''));
  return ids.map((id) => Number(id.slice('produto-'.length)));
}

/** The firm's date `dias` days before today (the harness runs the firm on this machine's zone). */
function diaAntes(dias: number): string {
  const d = new Date();
  d.setDate(d.getDate() - dias);
  const dois = (n: number): string => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

type Produto = { PK_item: number; xProd: string; un: string; comprado: number };

/**
 * The catalogue as the customer's list should show it: what the customer bought in its
 * finalized orders of the last 90 days first, most first, then by description.
 */
function catalogoDoCliente(ctx: Contexto, busca: string): Produto[] {
  const produtos = ctx.consultar<Produto>(
    `SELECT i.PK_item, i.xProd, u.un, COALESCE(c.q, 0) AS comprado
     FROM item i JOIN unidade u ON u.PK_unidade = i.FK_unidade
     LEFT JOIN (SELECT vi.FK_item, SUM(vi.qTrib) AS q FROM venda_item vi
       JOIN venda v ON v.PK_venda = vi.FK_venda
       WHERE v.FK_pessoa = ? AND v.dtFechamento >= ? GROUP BY vi.FK_item) c ON c.FK_item = i.PK_item
     WHERE i.busca LIKE ?`,
    CLIENTE.PK_pessoa,
    diaAntes(90),
    `%${busca}%`,
  );
  return produtos.sort(
    (a, b) =>
      b.comprado - a.comprado ||
      (a.xProd < b.xProd ? -1 : a.xProd > b.xProd ? 1 : 0) ||
      a.PK_item - b.PK_item,
  );
}

async function pesquisar(page: Page, termo: string): Promise<void> {
  await page.getByTestId('pesquisar').fill(termo);
  await tocar(page, page.getByTestId('buscar'));
}

const quantidades: Fluxo = {
  nome: 'quantidades e catálogo do cliente ao toque',
  telas: TELAS_DO_PEDIDO,
  contexto: { hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } },
  async rodar(ctx) {
    const { page } = ctx;
    await entrarComo(ctx, 'vendedor');
    const maiorAntes = ctx.consultar<{ m: number }>('SELECT MAX(PK_venda) AS m FROM venda')[0].m;
    let PK_venda = 0;

    await ctx.passo('um pedido novo do cliente que comprou ontem', async () => {
      await tocar(page, botao(page, 'Clientes'));
      await ver(page, 'CLIENTES');
      await pesquisar(page, CLIENTE.fant);
      await tocar(page, page.getByTestId(`cliente-${CLIENTE.PK_pessoa}`));
      await tocar(page, botao(page, 'NOVO PEDIDO'));
      await ver(page, 'SELECIONE A FILIAL');
      await tocar(page, botao(page, 'GERAR PEDIDO'));
      const [v] = await esperarLinhas<{ PK_venda: number; FK_pessoa: number }>(
        ctx,
        'pedido novo',
        'SELECT PK_venda, FK_pessoa FROM venda WHERE PK_venda > ?',
        maiorAntes,
      );
      igual(v.FK_pessoa, CLIENTE.PK_pessoa, 'cliente do pedido');
      PK_venda = v.PK_venda;
      await ver(page, `PEDIDO #${PK_venda}`);
    });

    await ctx.passo('o que o cliente comprou vem primeiro, marcado', async () => {
      await tocar(page, page.getByText('PRODUTOS', { exact: true }));
      await ver(page, 'PRODUTOS DO PEDIDO');
      const esperado = catalogoDoCliente(ctx, '');
      const comprados = esperado.filter((p) => p.comprado > 0);
      verificar(comprados.length >= 2, 'o cliente da semente deveria ter compras recentes');
      await page.getByTestId(`produto-${esperado[0].PK_item}`).waitFor();
      const vistos = await linhas(page);
      igual(
        vistos.slice(0, comprados.length + 3),
        esperado.slice(0, comprados.length + 3).map((p) => p.PK_item),
        'ordem da lista',
      );
      for (const p of comprados) {
        const marca = page.getByTestId(`comprado-${p.PK_item}`);
        igual(
          await marca.innerText(),
          `Comprado recentemente: ${String(p.comprado).replace('.', ',')} ${p.un}`,
          `marca do produto ${p.PK_item}`,
        );
      }
      igual(await page.getByTestId(`comprado-${esperado.at(-1)?.PK_item}`).count(), 0, 'sem marca');
      await semMensagem(page);
      await foto(ctx, page, 'produtos');
    });

    await ctx.passo('um toque logo após arrastar a lista abre o produto tocado', async () => {
      await arrastarParaCima(ctx, page.getByTestId('lista-linhas'), 120);
      await pausa(60);
      const alvo = page.getByTestId(`produto-${(await linhas(page))[2]}`);
      const PK_item = Number((await alvo.getAttribute('data-testid'))?.slice('produto-'.length));
      await tocar(page, alvo);
      await ver(page, 'DETALHE DO PEDIDO');
      await page
        .getByText(new RegExp(`^#${PK_item} \\| `))
        .waitFor({ timeout: 5000 })
        .catch(() => {
          throw new Error(`detalhe: esperado o produto ${PK_item}`);
        });
      await tocar(page, page.getByTestId('header-back').first());
      await ver(page, 'PRODUTOS DO PEDIDO');
    });

    await ctx.passo('a pesquisa filtra a lista e mantém a ordem', async () => {
      await pesquisar(page, 'guarana');
      const esperado = catalogoDoCliente(ctx, 'guarana').map((p) => p.PK_item);
      verificar(esperado.length >= 2, 'a semente deveria ter mais de um guaraná');
      await page.getByTestId(`produto-${esperado[0]}`).waitFor();
      await page
        .locator('[data-testid^="produto-"]')
        .nth(esperado.length)
        .waitFor({ state: 'detached' });
      igual(await linhas(page), esperado, 'linhas da pesquisa');
      igual(
        (await ctx.rede.de('getProdutosVenda')).at(-1)?.campo('pesquisar'),
        'guarana',
        'pesquisar enviado',
      );
    });

    await ctx.passo('UN recusa 1,5 com a mensagem e aceita 2', async () => {
      await pesquisar(page, UNITARIO.codigo);
      await tocar(page, page.getByTestId(`produto-${UNITARIO.PK_item}`));
      await ver(page, 'DETALHE DO PEDIDO');
      await ver(page, `${UNITARIO.xProd} | UN`);
      const enviadosAntes = (await ctx.rede.de('setProdutoVenda')).length;
      const quantidade = page.getByLabel('QUANTIDADE', { exact: true });
      await tocar(page, quantidade);
      await quantidade.fill('1,5');
      await tocarDuasVezes(page, botao(page, 'SALVAR'));
      await verMensagem(page, 'Quantidade inteira para UN');
      // Two taps gave one message: none waits behind the one closed.
      await pausa(100);
      await semMensagem(page);
      await ver(page, 'DETALHE DO PEDIDO');
      igual(await quantidade.inputValue(), '1,5', 'quantidade mantida');
      igual((await ctx.rede.de('setProdutoVenda')).length, enviadosAntes, 'nada enviado');

      await tocar(page, quantidade);
      await quantidade.fill('2');
      await tocar(page, botao(page, 'SALVAR'));
      await ver(page, 'PRODUTOS DO PEDIDO');
      await esperarLinhas(
        ctx,
        'item UN com 2',
        'SELECT 1 FROM venda_item WHERE FK_venda = ? AND FK_item = ? AND qTrib = 2',
        PK_venda,
        UNITARIO.PK_item,
      );
      const enviados = (await ctx.rede.de('setProdutoVenda')).slice(enviadosAntes);
      igual(
        enviados.map((r) => r.campo('qTrib')),
        ['2'],
        'um envio com 2',
      );
      // The product now in the order heads the list, ahead of what was bought before.
      await page.getByTestId('pesquisar').fill('');
      await tocar(page, page.getByTestId('buscar'));
      await page.getByTestId(`produto-${UNITARIO.PK_item}`).waitFor();
      igual((await linhas(page))[0], UNITARIO.PK_item, 'o produto do pedido primeiro');
      await semMensagem(page);
    });
  },
};

export const FLUXOS_QUANTIDADES: Fluxo[] = [quantidades];
