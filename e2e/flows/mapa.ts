// The map with the browser's position granted and fixed.
import { entrarComo } from '../app';
import type { Fluxo } from '../fluxo';
import { igual, verificar } from '../fluxo';
import { botao } from '../tela';

// Praça da Sé, São Paulo.
const POSICAO = { latitude: -23.55052, longitude: -46.633308 };
const ZOOM = 16;

/** The slippy-map tile that holds a position at a zoom level. */
export function tileDe(lat: number, lng: number, z: number): { x: number; y: number } {
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  return {
    x: Math.floor(((lng + 180) / 360) * n),
    y: Math.floor(((1 - Math.log(Math.tan(rad) + 1 / Math.cos(rad)) / Math.PI) / 2) * n),
  };
}

const mapa: Fluxo = {
  nome: 'mapa com a posição concedida',
  telas: ['view/principal', 'view/login', 'view/mapa'],
  contexto: { geolocation: POSICAO, permissions: ['geolocation'] },
  async rodar(ctx) {
    const { page } = ctx;
    await entrarComo(ctx, 'vendedor');
    const pedidosAntes = (await ctx.rede.todos()).length;
    await ctx.passo('abrir o mapa', async () => {
      await botao(page, 'Mapa').click();
      await page.locator('.leaflet-container').waitFor();
    });
    await ctx.passo('o ponto do aparelho no centro do mapa', async () => {
      const ponto = page.locator('path.mapa-posicao-usuario');
      await ponto.waitFor();
      // The camera may still be moving (the watch animates it): wait until it settles on the point.
      await page
        .waitForFunction(
          () => {
            const m = document.querySelector('.leaflet-container')?.getBoundingClientRect();
            const p = document.querySelector('path.mapa-posicao-usuario')?.getBoundingClientRect();
            if (!m || !p) return false;
            const dx = p.left + p.width / 2 - (m.left + m.width / 2);
            const dy = p.top + p.height / 2 - (m.top + m.height / 2);
            return Math.abs(dx) <= 2 && Math.abs(dy) <= 2;
          },
          undefined,
          { timeout: 10_000 },
        )
        .catch(async () => {
          const m = await page.locator('.leaflet-container').boundingBox();
          const p = await ponto.boundingBox();
          throw new Error(
            `o ponto não está no centro: mapa ${JSON.stringify(m)}, ponto ${JSON.stringify(p)}`,
          );
        });
    });
    await ctx.passo('zoom 16 sobre a posição', async () => {
      const { x, y } = tileDe(POSICAO.latitude, POSICAO.longitude, ZOOM);
      const alvo = `/${ZOOM}/${x}/${y}.png`;
      // The tiles on the page are those of the zoom level shown; older levels are pruned.
      await page
        .waitForFunction(
          ([z, t]) => {
            const srcs = Array.from(document.querySelectorAll('img.leaflet-tile')).map(
              (i) => (i as HTMLImageElement).src,
            );
            return (
              srcs.length > 0 &&
              srcs.every((s) => s.includes(`/${z}/`)) &&
              srcs.some((s) => s.endsWith(t))
            );
          },
          [String(ZOOM), alvo] as const,
          { timeout: 10_000 },
        )
        .catch(async () => {
          const srcs = await page
            .locator('img.leaflet-tile')
            .evaluateAll((els) => els.map((e) => new URL((e as HTMLImageElement).src).pathname));
          throw new Error(
            `esperado o tile ${alvo} e só tiles de zoom ${ZOOM}; na página: ${srcs.join(' ')}`,
          );
        });
      verificar(
        ctx.externos.some((u) => u.endsWith(alvo)),
        `o tile ${alvo} não foi pedido`,
      );
    });
    await ctx.passo('o mapa não fala com o controlador', async () => {
      igual((await ctx.rede.todos()).length, pedidosAntes, 'pedidos ao controlador');
      igual(ctx.consultar('SELECT * FROM localizacao'), [], 'posições gravadas');
    });
  },
};

export const FLUXOS_MAPA: Fluxo[] = [mapa];
