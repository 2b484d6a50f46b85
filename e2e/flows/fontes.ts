// The icon fonts come after the first paint: held back on the way, the page's text is drawn
// without them, each icon keeps its box, and nothing moves when they arrive.
import { mkdirSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { entrarComo, MENU } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { igual, verificar } from '../fluxo';

const SHOTS = process.env.E2E_SHOTS ?? join(tmpdir(), 'dravik-e2e-fotos');
const FONTES = /\.(woff2|ttf)(\?|$)/;

/** A picture of the page as it is: Playwright's own would wait for the held fonts. */
async function foto(ctx: Contexto, nome: string): Promise<void> {
  const cdp = await ctx.page.context().newCDPSession(ctx.page);
  try {
    const { data } = await cdp.send('Page.captureScreenshot', { format: 'png' });
    mkdirSync(SHOTS, { recursive: true });
    writeFileSync(join(SHOTS, nome), Buffer.from(data, 'base64'));
    writeFileSync(join(ctx.pasta, nome), Buffer.from(data, 'base64'));
  } finally {
    await cdp.detach();
  }
}

type Caixa = { x: number; y: number; w: number; h: number; glifo: string };

/** Every drawn icon (an element in an icon font) with its box, in the page's order. */
function icones(page: Page): Promise<Caixa[]> {
  return page.evaluate(() =>
    Array.from(document.querySelectorAll<HTMLElement>('[aria-hidden="true"]'))
      .filter((e) => /FontAwesome|material/.test(getComputedStyle(e).fontFamily))
      .map((e) => {
        const r = e.getBoundingClientRect();
        return {
          x: Math.round(r.x),
          y: Math.round(r.y),
          w: Math.round(r.width),
          h: Math.round(r.height),
          glifo: e.textContent ?? '',
        };
      }),
  );
}

/** Where the page's texts are, to see that they are drawn and stay where they are. */
function textos(page: Page, seletor: string): Promise<number[][]> {
  return page.locator(seletor).evaluateAll((els) =>
    els.slice(0, 12).map((e) => {
      const r = e.getBoundingClientRect();
      return [Math.round(r.x), Math.round(r.y), Math.round(r.width), Math.round(r.height)];
    }),
  );
}

const semGlifo = (cs: Caixa[]) => cs.map((c) => ({ ...c, glifo: '' }));

const tardias: Fluxo = {
  nome: 'fontes dos ícones: pedidas depois da primeira pintura, ícones e textos no lugar',
  telas: ['index', 'view/principal', 'view/entregas/pedidos'],
  async rodar(ctx) {
    const { page } = ctx;
    // The driver: the menu, and the delivery list with a row of step icons on each block.
    await entrarComo(ctx, 'motorista');
    const paginas: [string, string, () => Promise<void>, string][] = [
      [
        'o menu',
        '',
        async () => {
          for (const nome of MENU.motorista) {
            await page.getByRole('button', { name: nome, exact: true }).waitFor();
          }
        },
        '[data-testid="menu"] [dir="auto"]',
      ],
      [
        'a lista de entregas',
        'view/entregas/pedidos',
        () => page.getByTestId('bloco-entrega').first().waitFor(),
        '[data-testid="bloco-entrega"] [dir="auto"]',
      ],
    ];
    for (const [onde, rota, pronta, seletorTextos] of paginas) {
      await ctx.passo(`${onde}: as fontes esperam, nada se move quando chegam`, async () => {
        let soltar = (): void => undefined;
        const solta = new Promise<void>((ok) => (soltar = ok));
        // When each font was asked for (wall clock, as the page's time origin is given).
        const pedidas: { url: string; quando: number }[] = [];
        const emCurso: Promise<void>[] = [];
        await page.route(FONTES, (r) => {
          pedidas.push({ url: r.request().url(), quando: Date.now() });
          const h = solta.then(() => r.fallback());
          emCurso.push(h);
          return h;
        });
        try {
          await page.goto(ctx.base + rota);
          await pronta();
          await page.waitForFunction(() => performance.getEntriesByType('paint').length > 0);
          const fcp = await page.evaluate(
            () =>
              performance.timeOrigin +
              (performance.getEntriesByName('first-contentful-paint')[0]?.startTime ?? NaN),
          );
          verificar(Number.isFinite(fcp), `${onde}: a página pintou antes das fontes`);
          // Asked for (they are the page's to load) but not yet given.
          for (let i = 0; i < 50 && pedidas.length < 2; i++) await page.waitForTimeout(100);
          igual(
            pedidas.map((p) => /woff2(\?|$)/.test(p.url)),
            [true, true],
            `${onde}: as duas fontes pedidas, em WOFF2 (${pedidas.map((p) => p.url).join(', ')})`,
          );
          for (const p of pedidas) {
            verificar(
              p.quando >= fcp,
              `${onde}: ${p.url} pedida ${Math.round(fcp - p.quando)} ms antes da primeira pintura`,
            );
          }
          const antes = await icones(page);
          verificar(antes.length > 0, `${onde}: nenhum ícone desenhado`);
          igual(
            antes.filter((c) => c.glifo !== '').length,
            0,
            `${onde}: ícones com glifo antes da fonte`,
          );
          verificar(
            antes.every((c) => c.w > 0 && c.h > 0 && c.w === c.h),
            `${onde}: caixas dos ícones sem o tamanho do ícone: ${JSON.stringify(antes)}`,
          );
          const textosAntes = await textos(page, seletorTextos);
          verificar(
            textosAntes.length > 0 && textosAntes.every(([, , w, h]) => w > 0 && h > 0),
            `${onde}: textos desenhados sem as fontes: ${JSON.stringify(textosAntes)}`,
          );
          await foto(ctx, `fontes-retidas-${rota === '' ? 'menu' : 'entrega'}.png`);

          soltar();
          await page.waitForFunction(() => {
            const familias = Array.from(document.fonts as unknown as Iterable<FontFace>)
              .filter((f) => f.status === 'loaded')
              .map((f) => f.family.replace(/["']/g, ''));
            return familias.includes('FontAwesome') && familias.includes('material');
          });
          await page.waitForFunction(
            (n) =>
              Array.from(document.querySelectorAll<HTMLElement>('[aria-hidden="true"]')).filter(
                (e) =>
                  /FontAwesome|material/.test(getComputedStyle(e).fontFamily) &&
                  (e.textContent ?? '') !== '',
              ).length >= n,
            antes.length,
          );
          // Two frames: the relayout after the glyphs came in is drawn.
          await page.evaluate(
            () => new Promise((ok) => requestAnimationFrame(() => requestAnimationFrame(ok))),
          );
          const depois = await icones(page);
          verificar(
            depois.every((c) => c.glifo !== ''),
            `${onde}: ícones ainda sem glifo depois da fonte`,
          );
          igual(semGlifo(depois), semGlifo(antes), `${onde}: caixas dos ícones depois da fonte`);
          igual(await textos(page, seletorTextos), textosAntes, `${onde}: textos depois da fonte`);
          await foto(ctx, `fontes-chegaram-${rota === '' ? 'menu' : 'entrega'}.png`);
        } finally {
          // Every held font goes on before the route is taken away.
          soltar();
          await Promise.allSettled(emCurso);
          await page.unroute(FONTES);
        }
      });
    }
  },
};

export const FLUXOS_FONTES: Fluxo[] = [tardias];
