import { mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
// The web app as a browser gets it: the menu drawn from the one request the start screen sent,
// the files compressed and cached as their names allow, real 404s, robots.txt and the favicon,
// and the map's library fetched apart from the entry.
import { join } from 'node:path';

import type { Page, Response } from 'playwright-core';

import { MENU, entrarComo, esperarMenu, usuarioDaChave } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { igual, verificar } from '../fluxo';
import { botao } from '../tela';

// Pictures of the menu and the map, to look at after a run.
const SHOTS = process.env.E2E_SHOTS ?? join(tmpdir(), 'dravik-e2e-fotos');
const IMUTAVEL = 'public, max-age=31536000, immutable';

async function foto(ctx: Contexto, nome: string): Promise<void> {
  await ctx.page.screenshot({ path: join(ctx.pasta, nome) });
  mkdirSync(SHOTS, { recursive: true });
  await ctx.page.screenshot({ path: join(SHOTS, nome) });
}

/** The icon fonts the page has loaded, by family. */
function fontesCarregadas(page: Page): Promise<string[]> {
  return page.evaluate(() =>
    Array.from(document.fonts as unknown as Iterable<FontFace>)
      .filter((f) => f.status === 'loaded')
      .map((f) => f.family.replace(/["']/g, '')),
  );
}

const web: Fluxo = {
  nome: 'web enxuta: o menu de um só pedido, arquivos comprimidos e em cache, 404 reais',
  telas: ['index', 'view/principal', 'view/login', 'view/mapa'],
  // The salesperson has no marks on the map: without the device's place the screen draws no
  // map at all (only the notice), so the position is granted for the map to be drawn.
  contexto: {
    geolocation: { latitude: -23.55052, longitude: -46.633308 },
    permissions: ['geolocation'],
  },
  async rodar(ctx) {
    const { page } = ctx;
    await entrarComo(ctx, 'vendedor');

    await ctx.passo(
      'o menu sai da tela inicial com o único getMenu, enviado antes de abrir',
      async () => {
        // Where the page was when each getMenu left, and what the browser got for the entry.
        const enviados: { caminho: string; chave: string | null }[] = [];
        const respostas: Response[] = [];
        page.on('request', (req) => {
          if (req.method() !== 'POST' || !req.url().includes('/sistemas/controller')) return;
          const corpo = req.postData() ?? '';
          if (!corpo.includes('getMenu')) return;
          const chave = /name="chave"\r\n\r\n([^\r]*)\r\n/.exec(corpo)?.[1] ?? null;
          enviados.push({ caminho: new URL(page.url()).pathname, chave });
        });
        page.on('response', (r) => respostas.push(r));
        await page.goto(ctx.base);
        await esperarMenu(page, MENU.vendedor);
        igual(new URL(page.url()).pathname, '/view/principal', 'endereço do menu');
        igual(enviados.length, 1, 'getMenu enviados do início ao menu');
        igual(enviados[0].caminho, '/', 'tela em que o getMenu saiu');
        const vendedor = ctx.consultar<{ PK_usuario: number }>(
          'SELECT PK_usuario FROM usuario WHERE usuario = ?',
          'vendedor',
        )[0]?.PK_usuario;
        igual(usuarioDaChave(ctx, enviados[0].chave ?? ''), vendedor, 'dono da chave do getMenu');
        await page.waitForFunction(() => document.fonts.status === 'loaded');
        const fontes = await fontesCarregadas(page);
        for (const f of ['FontAwesome', 'material']) {
          verificar(fontes.includes(f), `fonte ${f} carregada (carregadas: ${fontes.join(', ')})`);
        }
        await foto(ctx, 'menu.png');

        const pagina = respostas.find((r) => new URL(r.url()).pathname === '/');
        verificar(pagina, 'a resposta da página inicial');
        igual((await pagina.allHeaders())['cache-control'], 'no-cache', 'cache da página');
        const entrada = respostas.find((r) => /\/entry-[0-9a-f]+\.js$/.test(r.url()));
        verificar(entrada, 'a resposta do JS de entrada');
        igual((await entrada.allHeaders())['cache-control'], IMUTAVEL, 'cache do JS de entrada');
        const corpo = await entrada.text();
        // A text of Leaflet's own (its attribution's link title), not of the app's map widget.
        verificar(
          !corpo.includes('A JavaScript library for interactive maps'),
          'o Leaflet não vem no JS de entrada',
        );
      },
    );

    await ctx.passo('os arquivos vão comprimidos para quem aceita', async () => {
      const src = await page.evaluate(
        () => document.querySelector<HTMLScriptElement>('script[src*="/entry-"]')?.src ?? '',
      );
      verificar(src !== '', 'o script de entrada na página');
      // Compressed in the background as the controller starts: it may take a few seconds.
      let codificacao: string | undefined;
      for (let i = 0; i < 100 && codificacao !== 'br'; i++) {
        const r = await page.request.get(src, { headers: { 'accept-encoding': 'br, gzip' } });
        codificacao = r.headers()['content-encoding'];
        igual(r.headers()['vary'], 'Accept-Encoding', 'Vary do JS de entrada');
        if (codificacao !== 'br') await page.waitForTimeout(100);
      }
      igual(codificacao, 'br', 'codificação do JS de entrada');
      const gz = await page.request.get(src, { headers: { 'accept-encoding': 'gzip' } });
      igual(gz.headers()['content-encoding'], 'gzip', 'codificação para quem só aceita gzip');
    });

    await ctx.passo(
      '404 para arquivos que não existem e arquivos ocultos; robots.txt e favicon',
      async () => {
        const casos: [string, number, string][] = [
          ['robots.txt', 200, 'text/plain; charset=utf-8'],
          ['favicon.ico', 200, 'image/x-icon'],
          ['.git/config', 404, 'text/plain; charset=utf-8'],
          ['.servidor', 404, 'text/plain; charset=utf-8'],
          ['wp-login.php', 404, 'text/plain; charset=utf-8'],
          ['view/nada.js', 404, 'text/plain; charset=utf-8'],
        ];
        for (const [caminho, status, tipo] of casos) {
          const r = await page.request.get(`${ctx.base}${caminho}`);
          igual(r.status(), status, `status de /${caminho}`);
          igual(r.headers()['content-type'], tipo, `tipo de /${caminho}`);
        }
        const robots = await (await page.request.get(`${ctx.base}robots.txt`)).text();
        verificar(/^Disallow: \/sistemas\/$/m.test(robots), `robots.txt: ${robots}`);
        const cabeca = await page.evaluate(() => ({
          lang: document.documentElement.lang,
          descricao: document.querySelector('meta[name="description"]')?.getAttribute('content'),
          icone: document.querySelector('link[rel="icon"]')?.getAttribute('href'),
        }));
        igual(cabeca.lang, 'pt-BR', 'idioma da página');
        verificar((cabeca.descricao ?? '').length > 40, `meta description: ${cabeca.descricao}`);
        igual(cabeca.icone, '/favicon.ico', 'ícone da página');
      },
    );

    await ctx.passo('o mapa busca o Leaflet à parte e desenha', async () => {
      const leaflet = page.waitForResponse((r) => /\/leaflet-src-[0-9a-f]+\.js$/.test(r.url()), {
        timeout: 15_000,
      });
      await botao(page, 'Mapa').click();
      await page.locator('.leaflet-container').waitFor();
      // Fetched at the latest when the map opens (soon after start it may already be).
      const r = await leaflet.catch(() => null);
      const jaBuscado = await page.evaluate(() =>
        performance
          .getEntriesByType('resource')
          .some((e) => /\/leaflet-src-[0-9a-f]+\.js$/.test(e.name)),
      );
      verificar(r !== null || jaBuscado, 'o pedaço do Leaflet foi buscado');
      await page.locator('img.leaflet-tile').first().waitFor({ state: 'attached' });
      await foto(ctx, 'mapa.png');
    });
  },
};

export const FLUXOS_VELOCIDADE: Fluxo[] = [web];
