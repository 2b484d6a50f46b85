/*
 * Signs in as a salesperson, opens an order page from the app, and tries the resulting address in
 * other browser contexts. The steps share `chave` and `endereco`, so their order matters: the
 * address is captured first, then tried with another order id, unchanged, and once more after
 * signing out. What the browser shows is checked against the request sent and the rows the
 * controller stored. Visits from outside go through one helper that hands back the HTTP status and
 * the body text.
 */
import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
// The order page opened from the app carries a link for that one page, not the access key: the
// address left in the browser opens that page only, in another browser too, until the user
// signs out.
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import {
  MENU,
  abrirApp,
  abrirEmNovaAba,
  chaveAtual,
  entrarComo,
  esperarMenu,
  sha256,
  usuarioDaChave,
} from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { igual, verificar } from '../fluxo';
import { botao, semMensagem, ver, verMensagem } from '../tela';

// Pictures of the opened page and of the refusals, to look at after a run.
const SHOTS = process.env.E2E_SHOTS ?? join(tmpdir(), 'dravik-e2e-fotos');
/** The salesperson's open order of today (seed). */
const PK_VENDA = 1;
/**
 * The user id the signed-in key must resolve to; the stored link row must carry it as well.
 */
const VENDEDOR = 1;

/**
 * The page is captured twice rather than the file copied, so the two pictures can differ if the
 * page changes in between.
 */
async function foto(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, nome), fullPage: true });
  mkdirSync(SHOTS, { recursive: true });
  await page.screenshot({ path: join(SHOTS, nome), fullPage: true });
}

/**
 * A stored link row. `id` is text, so order 1 is compared as '1'.
 */
type Link = { chave_hash: string; FK_usuario: number; classe: string; metodo: string; id: string };

/** Opens an address in a browser profile of its own, as a copied address would be. */
async function emOutroNavegador(
  ctx: Contexto,
  url: string,
  nome: string,
): Promise<{ status: number; texto: string }> {
  // A new context starts without the cookies and storage of the flow's own browser, so the address
  // is all it brings along.
  const outro = await ctx.navegador.newContext({ locale: 'pt-BR' });
  try {
    const p = await outro.newPage();
    const r = await p.goto(url);
    const texto = await p.locator('body').innerText();
    await foto(ctx, p, nome);
    // Playwright may return no response for a navigation; status 0 then fails both the 200 and the
    // 401 comparisons.
    return { status: r?.status() ?? 0, texto };
  } finally {
    // Runs on failure too, so a refused or broken visit leaves no context open.
    await outro.close();
  }
}

const paginaPorLink: Fluxo = {
  nome: 'sessão: página do pedido aberta por link, sem a chave',
  telas: ['index', 'view/principal', 'view/login', 'view/comercial/pedido'],
  async rodar(ctx) {
    const { page } = ctx;
    await entrarComo(ctx, 'vendedor');
    // Kept from before the sign-out, because the last step looks up this same key to see that it
    // has ended.
    const chave = await chaveAtual(ctx);
    igual(usuarioDaChave(ctx, chave), VENDEDOR, 'dono da chave');
    let endereco = '';

    await ctx.passo('ABRIR PEDIDO abre a página com um link, não com a chave', async () => {
      await page.goto(`${ctx.base}view/comercial/pedido?PK_venda=${PK_VENDA}`);
      await ver(page, `PEDIDO #${PK_VENDA}`);
      const { aba, nova } = await abrirEmNovaAba(
        ctx,
        () => botao(page, 'ABRIR PEDIDO').first().click(),
        (u) => u.pathname.startsWith('/sistemas/'),
      );
      endereco = aba.url();
      const url = new URL(endereco);
      // Searches the whole address, so the key is caught under another parameter name or in the
      // path too.
      verificar(!endereco.includes(chave), `a chave de acesso está no endereço: ${endereco}`);
      igual(url.searchParams.get('chave'), null, 'parâmetro chave no endereço');
      igual(
        [url.searchParams.get('class'), url.searchParams.get('metodo'), url.searchParams.get('id')],
        ['RUXO', 'abrirPedido', String(PK_VENDA)],
        'página aberta',
      );
      const token = url.searchParams.get('token') ?? '';
      // The pattern is anchored at both ends: 43 characters of letters, digits, '_' or '-',
      // nothing more. A missing token fails here too.
      verificar(/^[A-Za-z0-9_-]{43}$/.test(token), `link da página: ${JSON.stringify(token)}`);
      await aba.getByRole('heading', { name: `PEDIDO #${PK_VENDA}` }).waitFor();
      await aba.getByText('Padaria Pão Dourado Ltda').first().waitFor();

      const [pedido] = await ctx.rede.de('getLinkPagina');
      igual(
        pedido?.campos,
        [
          ['class', 'Seguranca'],
          ['metodo', 'getLinkPagina'],
          ['classePagina', 'RUXO'],
          ['metodoPagina', 'abrirPedido'],
          ['id', String(PK_VENDA)],
          ['chave', chave],
        ],
        'campos do getLinkPagina',
      );
      // Looking the row up by the token's hash ties the address to what was stored: key hash,
      // user, page and order.
      const guardados = ctx.consultar<Link>(
        'SELECT chave_hash, FK_usuario, classe, metodo, id FROM link_pagina WHERE token_hash = ?',
        sha256(token),
      );
      igual(
        guardados,
        [
          {
            chave_hash: sha256(chave),
            FK_usuario: VENDEDOR,
            classe: 'RUXO',
            metodo: 'abrirPedido',
            id: String(PK_VENDA),
          },
        ],
        'link guardado no controlador',
      );
      // The same column searched with the token itself must find nothing.
      igual(
        ctx.consultar('SELECT token_hash FROM link_pagina WHERE token_hash = ?', token),
        [],
        'link guardado em claro',
      );
      await foto(ctx, aba, 'pagina-por-link.png');
      if (nova) await aba.close();
      await semMensagem(page);
    });

    await ctx.passo('o mesmo link não abre outro pedido', async () => {
      // Works on a copy, so `endereco` keeps its own id for the later steps. The token stays the
      // same and the id alone changes.
      const outro = new URL(endereco);
      outro.searchParams.set('id', '2');
      const r = await emOutroNavegador(ctx, outro.toString(), 'link-outro-pedido.png');
      igual(r.status, 401, 'status da página de outro pedido');
      verificar(r.texto.includes('Acesso negado'), `página de outro pedido: ${r.texto}`);
    });

    await ctx.passo('copiado para outro navegador, abre enquanto a sessão vale', async () => {
      // Must come before the sign-out: the 200 here shows that the 401 of the last step comes from
      // the ended session.
      const r = await emOutroNavegador(ctx, endereco, 'link-outro-navegador.png');
      igual(r.status, 200, 'status em outro navegador');
      verificar(r.texto.includes(`PEDIDO #${PK_VENDA}`), `página em outro navegador: ${r.texto}`);
    });

    await ctx.passo('depois de Sair, o link não abre mais nada', async () => {
      await abrirApp(ctx);
      await esperarMenu(page, MENU.vendedor);
      await botao(page, 'Sair').click();
      await verMensagem(page, 'Você saiu.');
      igual(usuarioDaChave(ctx, chave), undefined, 'a chave encerrada no controlador');
      const r = await emOutroNavegador(ctx, endereco, 'link-depois-de-sair.png');
      igual(r.status, 401, 'status depois de sair');
      verificar(r.texto.includes('Acesso negado'), `página depois de sair: ${r.texto}`);
      // A refusal text could still stand beside order data, so the customer's name is checked for
      // separately.
      verificar(!r.texto.includes('Padaria Pão Dourado'), 'o pedido apareceu depois de sair');
    });
  },
};

export const FLUXOS_LINKS: Fluxo[] = [paginaPorLink];
