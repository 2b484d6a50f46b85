// The map: with the browser's position granted and fixed; the manager's map with each driver's
// last position and the day's stops; the driver's stops numbered in route order; and the notice
// when the location is not allowed.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';

import type { Page } from 'playwright-core';

import { entrarComo, perguntarAoControlador, SENHA_DEMO } from '../app';
import type { Contexto, Fluxo } from '../fluxo';
import { igual, verificar } from '../fluxo';
import { botao, semMensagem, ver } from '../tela';

// Praça da Sé, São Paulo.
const POSICAO = { latitude: -23.55052, longitude: -46.633308 };
/**
 * The zoom level the map is expected to settle on; it goes into both the tile's address and the
 * check that no other level remains.
 */
const ZOOM = 16;

/** The slippy-map tile that holds a position at a zoom level. */
export function tileDe(lat: number, lng: number, z: number): { x: number; y: number } {
  // The world is n tiles wide and n tiles high: 65536 at zoom 16.
  const n = 2 ** z;
  const rad = (lat * Math.PI) / 180;
  // Web Mercator: x grows eastward from longitude -180, y grows southward, with the equator at n /
  // 2. For POSICAO at zoom 16, x is floor(24278.67) = 24278 and y is floor(37181.33) = 37181;
  // being south of the equator, y is above 32768.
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
    // Counts the requests made so far, so the last step can slice off those of the sign-in and the
    // menu and look at the map's own.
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
            // False makes Playwright try again until the timeout, so a map or point not drawn yet
            // is no error.
            if (!m || !p) return false;
            // Compares centres, not corners. A map at left 0 and 1280 wide has its centre at 640;
            // a point at left 633 and 14 wide also lies at 640, giving 0.
            const dx = p.left + p.width / 2 - (m.left + m.width / 2);
            const dy = p.top + p.height / 2 - (m.top + m.height / 2);
            // Up to 2 pixels off on either axis is accepted, which leaves room for rounding.
            return Math.abs(dx) <= 2 && Math.abs(dy) <= 2;
          },
          undefined,
          { timeout: 10_000 },
        )
        .catch(async () => {
          // Replaces the plain timeout error with one that gives both boxes as measured at that
          // moment, so the distance can be read from the report.
          const m = await page.locator('.leaflet-container').boundingBox();
          const p = await ponto.boundingBox();
          throw new Error(
            `o ponto não está no centro: mapa ${JSON.stringify(m)}, ponto ${JSON.stringify(p)}`,
          );
        });
    });
    await ctx.passo('zoom 16 sobre a posição', async () => {
      // With the fixed position the address ends in '/16/24278/37181.png'. Matching the end alone
      // leaves the tile server's host open.
      const { x, y } = tileDe(POSICAO.latitude, POSICAO.longitude, ZOOM);
      const alvo = `/${ZOOM}/${x}/${y}.png`;
      // The tiles on the page are those of the zoom level shown; older levels are pruned.
      await page
        .waitForFunction(
          ([z, t]) => {
            // This function runs inside the page and cannot see ZOOM or `alvo`; they reach it as
            // the serialised argument after it.
            const srcs = Array.from(document.querySelectorAll('img.leaflet-tile')).map(
              (i) => (i as HTMLImageElement).src,
            );
            // The length is tested because `every` is true for an empty list. Then no tile may
            // belong to another zoom level, and one must be the tile under the position.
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
          // On failure, lists the paths of the tiles on the page, so a wrong zoom can be told from
          // a wrong place.
          const srcs = await page
            .locator('img.leaflet-tile')
            .evaluateAll((els) => els.map((e) => new URL((e as HTMLImageElement).src).pathname));
          throw new Error(
            `esperado o tile ${alvo} e só tiles de zoom ${ZOOM}; na página: ${srcs.join(' ')}`,
          );
        });
      // A tile element on the page only names an address; this checks that the request for it was
      // recorded as well.
      verificar(
        ctx.externos.some((u) => u.endsWith(alvo)),
        `o tile ${alvo} não foi pedido`,
      );
    });
    await ctx.passo('o mapa só lê, e as recusas ao vendedor não aparecem', async () => {
      // Sorted because the two requests may come in either order. The comparison is with the full
      // list, so a repeated request or one that writes a position would fail.
      const metodos = (await ctx.rede.todos()).slice(pedidosAntes).map((e) => e.campo('metodo'));
      igual([...metodos].sort(), ['getEntregas', 'getPosicoes'], 'pedidos ao controlador');
      // The browser has a position granted here, yet opening the map as a salesperson must leave
      // this table empty.
      igual(ctx.consultar('SELECT * FROM localizacao'), [], 'posições gravadas');
      igual(await page.locator('.mapa-marca').count(), 0, 'marcas no mapa do vendedor');
      await semMensagem(page);
    });
  },
};

/**
 * The phone-sized touch context of the three flows below; the flow above keeps the default size.
 */
const TOQUE = { hasTouch: true, isMobile: true, viewport: { width: 390, height: 844 } };

/** Saved under the run's folder and, when E2E_SHOTS names a folder, there too. */
async function foto(ctx: Contexto, page: Page, nome: string): Promise<void> {
  await page.screenshot({ path: join(ctx.pasta, `${nome}.png`) });
  const pasta = process.env.E2E_SHOTS;
  if (pasta) {
    mkdirSync(pasta, { recursive: true });
    await page.screenshot({ path: join(pasta, `${nome}.png`) });
  }
}

/** The firm's date of today, as the harness runs the controller in the machine's zone. */
function hoje(): string {
  // Local date parts, not UTC, so that near midnight the day still agrees with the one the stops
  // were planned for.
  const d = new Date();
  const dois = (n: number) => String(n).padStart(2, '0');
  return `${d.getFullYear()}-${dois(d.getMonth() + 1)}-${dois(d.getDate())}`;
}

/**
 * `temLugar` is 1 when both coordinates are stored and 0 when either is missing.
 */
type Parada = { cliente: string; motorista: string; temLugar: number };

/** Today's stops as stored, in route order (planned loading time), with whether they have a place. */
function paradasDoDia(ctx: Contexto, PK_motorista?: number): Parada[] {
  // The driver is bound twice: null makes the first test true and lets the stops of all drivers
  // through, while a number leaves just that driver's. Stops without coordinates are returned too,
  // because they still take a number in the route.
  return ctx.consultar<Parada>(
    `SELECT p.nome AS cliente, m.nome AS motorista,
       CASE WHEN p.lat IS NULL OR p.lng IS NULL THEN 0 ELSE 1 END AS temLugar
     FROM entrega en JOIN venda v ON v.PK_venda = en.PK_venda
     JOIN pessoa p ON p.PK_pessoa = v.FK_pessoa JOIN usuario m ON m.PK_usuario = en.FK_motorista
     WHERE en.dtPrevisaoEntrega = ? AND (? IS NULL OR en.FK_motorista = ?)
     ORDER BY en.hCarregamentoPrevisto, en.PK_venda`,
    hoje(),
    PK_motorista ?? null,
    PK_motorista ?? null,
  );
}

/** What each stop's mark should say: its number in its driver's route, the customer, maybe the driver. */
function rotulosEsperados(paradas: Parada[], comMotorista: boolean): string[] {
  // Keeps one counter per driver, so routes that alternate in the list are numbered apart: stops
  // of A, B, A become 1, 1, 2.
  const contagem = new Map<string, number>();
  return paradas.flatMap((p) => {
    const n = (contagem.get(p.motorista) ?? 0) + 1;
    contagem.set(p.motorista, n);
    // Comes after the counter has moved on, so a stop without a place leaves a gap: if the second
    // of three has no coordinates, the labels are 1 and 3.
    if (!p.temLugar) return [];
    // Removes each '<p>' found in the stored name, as the label is expected to be without it:
    // 'Casa<p>Sul' becomes 'CasaSul'.
    const cliente = p.cliente.split('<p>').join('');
    return [comMotorista ? `${n}. ${cliente} — ${p.motorista}` : `${n}. ${cliente}`];
  });
}

/**
 * Reads the labels in document order and without waiting. A mark with no label gives an empty
 * text, which then shows up in the comparison.
 */
const rotulos = (page: Page, seletor: string) =>
  page.locator(seletor).evaluateAll((els) => els.map((e) => e.getAttribute('aria-label') ?? ''));

async function abrirMapa(page: Page): Promise<void> {
  await botao(page, 'Mapa').click();
  await page.locator('.leaflet-container').waitFor();
  await ver(page, 'MAPA');
}

/** The driver's place, reported as the driver's phone does, before the manager looks. */
const LUGAR_MOTORISTA = { lat: -23.5614, lng: -46.6559 };

const mapaGerente: Fluxo = {
  nome: 'mapa do gerente com a posição do motorista e as paradas do dia',
  telas: ['view/principal', 'view/login', 'view/mapa'],
  contexto: { ...TOQUE, geolocation: POSICAO, permissions: ['geolocation'] },
  async rodar(ctx) {
    const { page } = ctx;
    await ctx.passo('o motorista informa a posição', async () => {
      // The driver signs in by a direct request, not in the browser, so the page is free for the
      // manager's sign-in that follows.
      const { dados } = await perguntarAoControlador(ctx, {
        class: 'Seguranca',
        metodo: 'login',
        usuario: 'motorista',
        senha: SENHA_DEMO,
      });
      // Sent with the key just obtained, which ties the position to the driver. The fields go as
      // text, so the numbers are converted and absent readings are written as the word 'null'.
      await perguntarAoControlador(ctx, {
        metodo: 'setLocation',
        chave: String(dados.chave),
        id: 'celular-do-motorista',
        lat: String(LUGAR_MOTORISTA.lat),
        lng: String(LUGAR_MOTORISTA.lng),
        accuracy: '8',
        alt: 'null',
        heading: 'null',
        speed: 'null',
        timestamp: String(Date.now()),
      });
    });
    await entrarComo(ctx, 'gerente');
    await ctx.passo('abrir o mapa', () => abrirMapa(page));
    await ctx.passo('uma marca do motorista com nome e hora da posição gravada', async () => {
      // Read from the database so that the expected mark uses the name and time as stored, not the
      // clock of this test.
      const [gravada] = ctx.consultar<{ nome: string; recebido: string; lat: number; lng: number }>(
        `SELECT u.nome, l.recebido, l.lat, l.lng FROM localizacao l
         JOIN usuario u ON u.PK_usuario = l.FK_usuario`,
      );
      verificar(gravada, 'a posição do motorista não foi gravada');
      // The coordinates were sent as text but are compared as numbers, so the stored values must
      // come back numeric and unrounded.
      igual([gravada.lat, gravada.lng], [LUGAR_MOTORISTA.lat, LUGAR_MOTORISTA.lng], 'posição');
      // Characters 11 to 15 are the hour and minute: '2024-05-03 14:20:31' gives '14:20'.
      const esperado = `${gravada.nome} — ${gravada.recebido.slice(11, 16)}`;
      // The labels are read without waiting, so the first mark has to be there beforehand.
      await page.locator('.mapa-marca-motorista').first().waitFor();
      igual(await rotulos(page, '.mapa-marca-motorista'), [esperado], 'marcas de motorista');
      // The name and time are written on the map, not only read out.
      await ver(page, gravada.nome);
      await ver(page, gravada.recebido.slice(11, 16));
    });
    await ctx.passo('as paradas do dia de cada motorista, numeradas', async () => {
      // No driver is passed, so the stops of the whole day come back, and the driver's name is
      // added to tell equal numbers apart.
      const esperados = rotulosEsperados(paradasDoDia(ctx), true);
      verificar(esperados.length > 1, 'o dia semeado não tem paradas com endereço no mapa');
      igual(await rotulos(page, '.mapa-marca-parada'), esperados, 'marcas de parada');
      await semMensagem(page);
    });
    await ctx.passo('todas as marcas dentro do mapa', async () => {
      const mapa = await page.locator('.leaflet-container').boundingBox();
      verificar(mapa, 'o mapa não está na tela');
      // `toJSON` turns the rectangle into a plain object that can travel from the page to the
      // test.
      const sinais = await page
        .locator('.mapa-marca .mapa-marca-sinal')
        .evaluateAll((els) => els.map((e) => e.getBoundingClientRect().toJSON() as DOMRect));
      // Both sides are measured from the viewport, so they compare directly. Touching the edge is
      // accepted: on a map from 0 to 390, a right side at 390 passes and 391 does not.
      const fora = sinais.filter(
        (r) =>
          r.left < mapa.x ||
          r.right > mapa.x + mapa.width ||
          r.top < mapa.y ||
          r.bottom > mapa.y + mapa.height,
      );
      igual(fora, [], 'marcas fora do mapa');
      await foto(ctx, page, 'mapa-gerente');
    });
  },
};

const mapaMotorista: Fluxo = {
  nome: 'mapa do motorista com as paradas do dia em ordem',
  telas: ['view/principal', 'view/login', 'view/mapa'],
  contexto: { ...TOQUE, geolocation: POSICAO, permissions: ['geolocation'] },
  async rodar(ctx) {
    const { page } = ctx;
    await entrarComo(ctx, 'motorista');
    await ctx.passo('abrir o mapa', () => abrirMapa(page));
    await ctx.passo('as paradas numeradas na ordem da rota', async () => {
      // The id is looked up by login name, so the stops queried belong to the same user who signed
      // in.
      const [{ PK_usuario }] = ctx.consultar<{ PK_usuario: number }>(
        "SELECT PK_usuario FROM usuario WHERE usuario = 'motorista'",
      );
      // The labels leave out the driver's name here, as the stops all belong to one route.
      const esperados = rotulosEsperados(paradasDoDia(ctx, PK_usuario), false);
      verificar(esperados.length > 1, 'o dia semeado não tem paradas do motorista no mapa');
      await page.locator('.mapa-marca-parada').first().waitFor();
      igual(await rotulos(page, '.mapa-marca-parada'), esperados, 'marcas de parada');
      // The driver's own map carries stop marks but no driver mark, unlike the manager's.
      igual(await page.locator('.mapa-marca-motorista').count(), 0, 'marcas de motorista');
      // The numbers are drawn on the marks.
      const numeros = await page
        .locator('.mapa-marca-parada .mapa-marca-sinal')
        .evaluateAll((els) => els.map((e) => e.textContent));
      // The part before the first dot is the number: '3. Loja' gives '3'. Dots inside the
      // customer's name do no harm, as they come later.
      igual(
        numeros,
        esperados.map((r) => r.split('.')[0]),
        'números nas marcas',
      );
      await semMensagem(page);
      await foto(ctx, page, 'mapa-motorista');
    });
  },
};

const semPermissao: Fluxo = {
  nome: 'mapa com a localização não permitida',
  telas: ['view/principal', 'view/login', 'view/mapa'],
  contexto: { ...TOQUE, permissions: [] },
  // The context grants no permission and sets no position, so the app has to handle a refusal.
  async rodar(ctx) {
    const { page } = ctx;
    await entrarComo(ctx, 'vendedor');
    await ctx.passo('o aviso no lugar do mapa', async () => {
      await botao(page, 'Mapa').click();
      await ver(page, 'Localização não permitida — ative nas configurações');
      // Checked once the notice is visible, since `count` does not wait; the notice must replace
      // the map, not lie over it.
      igual(await page.locator('.leaflet-container').count(), 0, 'mapa em 0,0 na tela');
      await foto(ctx, page, 'mapa-sem-permissao');
    });
    await ctx.passo('a seta volta ao menu', async () => {
      await page.getByTestId('header-back').click();
      // Finding the 'Mapa' button again shows that the menu is back and that the refusal does not
      // trap the user on this screen.
      await botao(page, 'Mapa').waitFor();
    });
  },
};

export const FLUXOS_MAPA: Fluxo[] = [mapa, mapaGerente, mapaMotorista, semPermissao];
