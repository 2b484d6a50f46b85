// A day without signal: what the sync brought down to the browser answers the screens once the
// connection is gone — a customer never opened before, found by name and by CNPJ digits, its card,
// an order's products never listed online, and a driver's deliveries of tomorrow.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { entrarComo } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { igual, verificar } from '../fluxo';
import { botao, ver } from '../tela';

async function fotografar(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`), fullPage: true });
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`), fullPage: true });
  }
}

/**
 * The pattern is anchored at both ends, so only the finished state with its time matches, not some
 * longer text. A first sync brings down whole collections, hence a limit of its own of 60 s.
 */
async function esperarSincronizado(page: Page): Promise<void> {
  await page
    .getByTestId('linha-sincronia')
    .getByText(/^Sincronizado às \d\d:\d\d$/)
    .waitFor({ timeout: 60_000 });
}

/** How many records of a collection the browser's copy holds for its user. */
function contarNaCopia(page: Page, colecao: string): Promise<number> {
  // The function runs inside the browser and cannot see this module's variables, so the
  // collection's name travels as an argument.
  return page.evaluate(
    (c) =>
      new Promise<number>((resolve, reject) => {
        const r = indexedDB.open('dravik-copia');
        r.onerror = () => reject(r.error);
        r.onsuccess = () => {
          const t = r.result.transaction('linhas', 'readonly').objectStore('linhas');
          // Only the keys are fetched, not the records. Each key is an array whose second element
          // names the collection, so counting the matches on k[1] is enough.
          const todas = t.getAllKeys();
          todas.onsuccess = () => {
            resolve((todas.result as unknown[][]).filter((k) => k[1] === c).length);
            r.result.close();
          };
          todas.onerror = () => reject(todas.error);
        };
      }),
    colecao,
  );
}

/**
 * fill replaces the former term, so searches can follow one another without clearing the field.
 * Nothing here waits for the result: the caller waits for the row it expects.
 */
async function pesquisar(page: Page, termo: string): Promise<void> {
  await page.getByTestId('pesquisar').fill(termo);
  await page.getByTestId('buscar').click();
}

/**
 * first() picks one button when several match; Playwright would otherwise refuse an ambiguous
 * click.
 */
const voltar = (page: Page) => page.getByTestId('header-back').first().click();

const vendedor: Fluxo = {
  nome: 'sincronia: o vendedor sincroniza e, sem conexão, acha e abre um cliente nunca aberto',
  telas: [
    'view/principal',
    'view/login',
    'view/parceiro/index',
    'view/parceiro/CAD_pessoa_venda',
    'view/comercial/pedidos',
    'view/comercial/pedido',
    'view/comercial/produtos',
  ],
  // The first two steps run online and the second ends by cutting the connection, which nothing
  // restores. The later steps therefore live on what was stored by then, while ctx.consultar keeps
  // reading the controller's database for the expected values.
  async rodar(ctx) {
    const { page, contexto } = ctx;
    await entrarComo(ctx, 'vendedor');
    // A customer the app never asked about while online.
    const [cliente] = ctx.consultar<{ PK_pessoa: number; nome: string; CNPJ_CPF: string }>(
      `SELECT PK_pessoa, nome, CNPJ_CPF FROM pessoa WHERE ativo = 1 AND length(CNPJ_CPF) = 14
       ORDER BY PK_pessoa DESC LIMIT 1`,
    );
    // The destructured row is undefined when no active customer has a 14-character CNPJ, and the
    // steps below all need it.
    verificar(cliente, 'nenhum cliente com CNPJ no banco');

    await ctx.passo('o menu diz quando sincronizou, e o navegador guarda a cópia', async () => {
      // Counting before the sync has finished would find a partly filled copy.
      await esperarSincronizado(page);
      await botao(page, 'SINCRONIZAR').waitFor();
      const [{ n: clientes }] = ctx.consultar<{ n: number }>(
        'SELECT COUNT(*) AS n FROM pessoa WHERE ativo = 1',
      );
      const [{ n: produtos }] = ctx.consultar<{ n: number }>(
        'SELECT COUNT(*) AS n FROM item WHERE ativo = 1',
      );
      // The counts must be equal, not just close: a missing active customer fails as much as an
      // inactive one left in the copy.
      igual(await contarNaCopia(page, 'clientes'), clientes, 'clientes na cópia do aparelho');
      igual(await contarNaCopia(page, 'produtos'), produtos, 'produtos na cópia do aparelho');
      const pedidos = await ctx.rede.de('getMudancas');
      verificar(pedidos.length > 0, 'nenhum getMudancas enviado');
      await fotografar(ctx, page, 'sincronia-menu');
    });

    await ctx.passo('os pedidos de hoje vistos com conexão; depois a conexão cai', async () => {
      await botao(page, 'Pedidos').click();
      await ver(page, 'PEDIDOS');
      // Order 1 is listed while online because a later step opens it offline. Its products are not
      // opened here, so that step still meets a list never fetched by itself.
      await page.getByTestId('pedido-1').waitFor();
      await voltar(page);
      // Back on the menu the synced state is awaited again, so the connection is not cut before
      // the menu reports it.
      await esperarSincronizado(page);
      // Applies to the whole browser context, thus to each request the page makes from now on.
      await contexto.setOffline(true);
    });

    await ctx.passo(
      'sem conexão, o cliente é achado pelo nome e pelos dígitos do CNPJ',
      async () => {
        await botao(page, 'Clientes').click();
        await ver(page, 'CLIENTES');
        await pesquisar(page, cliente.nome);
        await page.getByTestId(`cliente-${cliente.PK_pessoa}`).waitFor();
        await fotografar(ctx, page, 'sincronia-busca-offline');
        // Takes the eight digits from the third to the tenth: "12345678000195" gives "34567800".
        // As a piece from the middle, it is found only if the offline search looks inside the
        // number and not just at its start.
        await pesquisar(page, cliente.CNPJ_CPF.slice(2, 10));
        await page.getByTestId(`cliente-${cliente.PK_pessoa}`).waitFor();
        await page
          .getByTestId('sem-conexao')
          .getByText(/^Sem conexão — dados de \d\d:\d\d$/)
          .waitFor();
      },
    );

    await ctx.passo('sem conexão, o cartão do cliente abre', async () => {
      await page.getByTestId(`cliente-${cliente.PK_pessoa}`).click();
      await ver(page, 'RAZÃO SOCIAL');
      await ver(page, cliente.nome);
      // Two steps back, from the card to the customer list and from there to the menu, where the
      // next step looks for its button.
      await voltar(page);
      await voltar(page);
    });

    await ctx.passo('sem conexão, os produtos de um pedido nunca listados', async () => {
      await botao(page, 'Pedidos').click();
      await page.getByTestId('pedido-1').click();
      await ver(page, 'PRODUTOS');
      await page.getByText('PRODUTOS', { exact: true }).click();
      await ver(page, 'PRODUTOS DO PEDIDO');
      const [{ n: produtos }] = ctx.consultar<{ n: number }>(
        'SELECT COUNT(*) AS n FROM item WHERE ativo = 1',
      );
      await page.locator('[data-testid^="produto-"]').first().waitFor();
      // The list need not show the whole catalogue, so only bounds are checked: at least one row
      // and no more than the active items. With 40 active items, 41 rows would fail.
      const vistos = await page.locator('[data-testid^="produto-"]').count();
      verificar(vistos > 0, 'nenhum produto listado sem conexão');
      verificar(vistos <= produtos, `mais produtos (${vistos}) que no catálogo (${produtos})`);
      // The order's own lines come first, as the controller lists them.
      const [linha] = ctx.consultar<{ FK_item: number }>(
        'SELECT FK_item FROM venda_item WHERE FK_venda = 1 ORDER BY FK_item LIMIT 1',
      );
      // When order 1 has no lines in the database there is nothing to look for and the check is
      // skipped.
      if (linha) await page.getByTestId(`produto-${linha.FK_item}`).waitFor();
    });
  },
};

/** The machine's calendar day moved by `dias`, as the app and the controller read it. */
function dia(dias: number): string {
  // setDate carries over the end of a month: on the 31st, adding 1 gives the 1st of the next
  // month, and likewise at the turn of the year.
  const d = new Date();
  d.setDate(d.getDate() + dias);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/** "Y-m-d" as the delivery card writes it: "d/m/Y". */
const amanhaNaTela = (iso: string): string => iso.split('-').reverse().join('/');

const motorista: Fluxo = {
  nome: 'sincronia: o motorista vê as entregas de amanhã sem conexão',
  telas: ['view/principal', 'view/login', 'view/entregas/pedidos'],
  async rodar(ctx) {
    const { page, contexto } = ctx;
    await entrarComo(ctx, 'motorista');
    // The expected rows come straight from the database, under the same driver, day and
    // not-cancelled conditions the list is to meet.
    const amanha = ctx.consultar<{ PK_venda: number }>(
      `SELECT en.PK_venda FROM entrega en JOIN usuario u ON u.PK_usuario = en.FK_motorista
       WHERE u.usuario = 'motorista' AND en.dtPrevisaoEntrega = ? AND en.cancelada = ''
       ORDER BY en.hCarregamentoPrevisto, en.PK_venda`,
      dia(1),
    );
    verificar(amanha.length > 0, 'o motorista não tem entregas amanhã no banco');

    await ctx.passo('sincronizado, a conexão cai', async () => {
      // This flow never opens tomorrow's list online, so the sync is what has to bring those
      // deliveries down before the cut.
      await esperarSincronizado(page);
      await contexto.setOffline(true);
    });

    await ctx.passo('a lista de amanhã aparece do que foi guardado', async () => {
      await botao(page, 'Entregas').click();
      await ver(page, 'LISTA DE ENTREGAS');
      await page.getByTestId('dtIni-picker').fill(dia(1));
      // The list drew today's first; the day's rows replace them once read from the copy.
      const data = amanhaNaTela(dia(1));
      await page.getByText(data).first().waitFor();
      let vistos = 0;
      // Up to 50 tries about 100 ms apart, some 5 s in all. The number of rows alone would not do:
      // with three deliveries today and three tomorrow, today's rows would already match, so the
      // loop also waits until no row lacks tomorrow's date.
      for (let i = 0; i < 50; i++) {
        vistos = await page.locator('[data-testid^="entrega-"]').count();
        const outros = await page
          .locator('[data-testid^="entrega-"]')
          .filter({ hasNotText: data })
          .count();
        if (vistos === amanha.length && outros === 0) break;
        await page.waitForTimeout(100);
      }
      // Reached after a match or after the last try; in the second case the message carries the
      // last number seen.
      igual(vistos, amanha.length, 'entregas de amanhã na lista');
      await fotografar(ctx, page, 'sincronia-entregas-amanha');
    });
  },
};

export const FLUXOS_SINCRONIA: Fluxo[] = [vendedor, motorista];
