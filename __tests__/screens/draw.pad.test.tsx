/**
 * The signature screen as the phone shows it: the real pad component builds the
 * page its web view loads, and that page runs in Chromium, the engine of
 * Android's web view, at the size the screen gives the web view.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import type { Browser, BrowserContext, Page } from 'playwright-core';
import { chromium } from 'playwright-core';
import { Dimensions, StyleSheet } from 'react-native';
import type { ViewStyle } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import { post } from '@/core/rede/controller';
import { getChave } from '@/core/sessao/settings';
import Draw from '@/screens/view/draw';
import { filaDePost } from '@/test-utils';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual<object>('@/core/rede/controller'),
  post: jest.fn(),
}));

const CHROMIUM = process.env.CHROMIUM_PATH ?? '/usr/bin/chromium';

type Mensagem = { nativeEvent: { data: string } };
type WebViewProps = {
  source: { html: string };
  onMessage: (e: Mensagem) => void;
};

const segredos = jest.requireMock<{ __data: Map<string, string> }>('expo-secure-store').__data;

// The bridge the native web view gives its page, keeping what the page posts.
// Scripts for the page are plain text: the test's own code is rewritten by the
// transpiler and would call helpers that only exist here.
const PONTE = `window.__mensagens = [];
window.ReactNativeWebView = { postMessage: function (m) { window.__mensagens.push(m); } };`;

let navegador: Browser;

beforeAll(async () => {
  navegador = await chromium.launch({ executablePath: CHROMIUM, headless: true });
});

afterAll(async () => {
  await navegador?.close();
});

beforeEach(async () => {
  segredos.set('chave', 'K-9');
  await getChave();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

/** Opens the signature screen on a window of the given size; gives the web view's props. */
async function abrirTela(largura: number, altura: number) {
  jest
    .spyOn(Dimensions, 'get')
    .mockReturnValue({ width: largura, height: altura, scale: 1, fontScale: 1 });
  renderRouter({ 'view/draw': Draw }, { initialUrl: '/view/draw?PK_venda=15' });
  await act(async () => undefined);
  // The router's test render turns fake timers on; the browser driver needs real ones.
  jest.useRealTimers();
  return screen.getByTestId('assinatura-pad');
}

/**
 * Loads the pad's page with nothing but itself, as the web view does. Every request it would make
 * is refused and kept. A touch page is the phone's: taps and strokes of a finger.
 */
async function carregar(props: WebViewProps, largura: number, altura: number, toque = false) {
  const contexto = await navegador.newContext({
    viewport: { width: largura, height: altura },
    ...(toque ? { hasTouch: true, isMobile: true } : {}),
  });
  const pedidos: string[] = [];
  await contexto.route('**/*', (rota) => {
    pedidos.push(rota.request().url());
    return rota.abort();
  });
  await contexto.addInitScript({ content: PONTE });
  const pagina = await contexto.newPage();
  const erros: string[] = [];
  pagina.on('pageerror', (e) => erros.push(e.message));
  await pagina.setContent(props.source.html, { waitUntil: 'load' });
  expect(erros).toEqual([]);
  return { pagina, pedidos, contexto, fechar: () => contexto.close() };
}

// The nearest native view around the web view: the pad's own frame.
function vistaAcima(no: ReactTestInstance): ReactTestInstance {
  for (let p = no.parent; p; p = p.parent) if (typeof p.type === 'string') return p;
  throw new Error('the web view has no frame');
}

/** What the page has posted, each read as the JSON it must be. */
const mensagens = async (pagina: Page): Promise<{ tipo: string; png?: string }[]> =>
  (await pagina.evaluate<string[]>('window.__mensagens')).map((m) => JSON.parse(m));

const PNG = /^data:image\/png;base64,[A-Za-z0-9+/]+=*$/;

/** Pixels the drawing inked, and how many of those are the pen's blue, read back from the PNG. */
function tinta(pagina: Page, png: string) {
  return pagina.evaluate<{
    largura: number;
    tintos: number;
    azuis: number;
  }>(`new Promise(function (ok, falha) {
    var img = new Image();
    img.onerror = function () { falha(new Error('not a picture')); };
    img.onload = function () {
      var c = document.createElement('canvas');
      c.width = img.width; c.height = img.height;
      var g = c.getContext('2d');
      g.drawImage(img, 0, 0);
      var d = g.getImageData(0, 0, c.width, c.height).data, tintos = 0, azuis = 0;
      for (var i = 0; i < d.length; i += 4) {
        if (d[i + 3] < 128) continue;
        tintos++;
        if (d[i + 2] > 200 && d[i] < 80 && d[i + 1] < 80) azuis++;
      }
      ok({ largura: c.width, tintos: tintos, azuis: azuis });
    };
    img.src = ${JSON.stringify(png)};
  })`);
}

async function caixa(pagina: Page, texto: string) {
  const botao = pagina.getByRole('button', { name: texto, exact: true });
  const c = await botao.boundingBox();
  if (!c) throw new Error(`"${texto}" is not drawn`);
  // What a finger at the button's centre would touch.
  const x = c.x + c.width / 2;
  const y = c.y + c.height / 2;
  const tocado = await pagina.evaluate<string | null>(
    `(document.elementFromPoint(${x}, ${y}) || { textContent: null }).textContent`,
  );
  return { ...c, tocado };
}

/** A tap where the button is drawn, without scrolling it into view first. */
async function tocar(pagina: Page, texto: string) {
  const { x, y, width, height } = await caixa(pagina, texto);
  await pagina.mouse.click(x + width / 2, y + height / 2);
}

async function tracar(pagina: Page) {
  const area = await pagina.locator('canvas').boundingBox();
  if (!area) throw new Error('the drawing area is not drawn');
  const y = area.y + area.height / 2;
  await pagina.mouse.move(area.x + area.width * 0.2, y);
  await pagina.mouse.down();
  for (let i = 1; i <= 10; i++)
    await pagina.mouse.move(area.x + area.width * (0.2 + i * 0.06), y + i * 3);
  await pagina.mouse.up();
  return area;
}

describe('the signature pad in the web view', () => {
  it.each([
    [360, 640],
    [412, 732],
  ])(
    'on a %i×%i window keeps 0.85 of its height instead of stretching',
    async (largura, alturaJanela) => {
      const moldura = StyleSheet.flatten(
        vistaAcima(await abrirTela(largura, alturaJanela)).props.style as ViewStyle,
      );
      expect(moldura.height).toBeCloseTo(alturaJanela * 0.85);
      expect(moldura.flex ?? 0).toBe(0);
      expect(moldura.flexGrow ?? 0).toBe(0);
    },
  );

  it.each([
    [360, 640],
    [412, 732],
  ])(
    'on a %i×%i window holds the drawing area and both buttons, and Salvar sends the drawing',
    async (largura, alturaJanela) => {
      const fila = filaDePost(jest.mocked(post) as unknown as jest.Mock);
      const webview = await abrirTela(largura, alturaJanela);
      const props = webview.props as WebViewProps;

      const altura = Math.floor(alturaJanela * 0.85);
      const { pagina, pedidos, fechar } = await carregar(props, largura, altura);
      try {
        for (const texto of ['Limpar', 'Salvar']) {
          const b = await caixa(pagina, texto);
          expect(b.y + b.height).toBeLessThanOrEqual(altura);
          expect(b.y).toBeGreaterThanOrEqual(0);
          expect(b.x).toBeGreaterThanOrEqual(0);
          expect(b.x + b.width).toBeLessThanOrEqual(largura);
          expect(b.height).toBeGreaterThanOrEqual(48);
          expect(b).toMatchObject({ tocado: texto });
        }
        const area = await tracar(pagina);
        // The drawing area takes most of the pad, above the buttons.
        expect(area.height).toBeGreaterThan(altura * 0.7);
        expect(area.y + area.height).toBeLessThanOrEqual((await caixa(pagina, 'Salvar')).y);

        await tocar(pagina, 'Salvar');
        await pagina.waitForFunction('window.__mensagens.length > 0');
        const postadas = await mensagens(pagina);
        expect(postadas).toEqual([{ tipo: 'assinatura', png: expect.stringMatching(PNG) }]);
        const png = postadas[0].png!;
        // The picture holds the stroke, in the pen's blue, on a transparent ground.
        const lido = await tinta(pagina, png);
        expect(lido.largura).toBe(largura);
        expect(lido.tintos).toBeGreaterThan(100);
        expect(lido.azuis / lido.tintos).toBeGreaterThan(0.9);
        // Nothing was fetched: the page and its script work offline.
        expect(pedidos).toEqual([]);
        expect(await pagina.evaluate<number>('document.scrollingElement.scrollTop')).toBe(0);

        // What the web view passes on reaches the server as it came.
        const dados = (await pagina.evaluate<string[]>('window.__mensagens'))[0];
        await act(async () => props.onMessage({ nativeEvent: { data: dados } }));
        expect(fila.de('setAssinatura').map((r) => r.assinatura)).toEqual([png]);
      } finally {
        await fechar();
      }
    },
  );

  it('sends nothing when Salvar is pressed on an empty pad, nor after Limpar', async () => {
    const webview = await abrirTela(360, 640);
    const { pagina, fechar } = await carregar(webview.props as WebViewProps, 360, 544);
    try {
      await tocar(pagina, 'Salvar');
      await tracar(pagina);
      await tocar(pagina, 'Limpar');
      await tocar(pagina, 'Salvar');
      // Each tap on Salvar answers at once; an empty pad answers so.
      await pagina.waitForFunction('window.__mensagens.length === 2');
      expect(await mensagens(pagina)).toEqual([{ tipo: 'vazia' }, { tipo: 'vazia' }]);
    } finally {
      await fechar();
    }
  });
});

describe('the pad in the web view, touched by a finger', () => {
  const pausa = (ms: number) => new Promise((ok) => setTimeout(ok, ms));

  /** One stroke of a finger across the drawing area, a move every 16 ms, lifted while moving. */
  async function tracarComODedo(pagina: Page, contexto: BrowserContext) {
    const area = await pagina.locator('canvas').boundingBox();
    if (!area) throw new Error('the drawing area is not drawn');
    const ponto = (i: number) => ({
      x: area.x + area.width * (0.15 + i * 0.035),
      y: area.y + area.height * (0.5 + 0.1 * Math.sin(i / 2)),
    });
    const cdp = await contexto.newCDPSession(pagina);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [ponto(0)] });
    for (let i = 1; i <= 20; i++) {
      await pausa(16);
      await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [ponto(i)] });
    }
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await cdp.detach();
  }

  async function tocarComODedo(pagina: Page, texto: string) {
    const { x, y, width, height } = await caixa(pagina, texto);
    await pagina.touchscreen.tap(x + width / 2, y + height / 2);
  }

  /** What the page has posted once it has had time to post more. */
  async function postadas(pagina: Page, ate: string) {
    await pagina.waitForFunction(ate, undefined, { timeout: 3000 });
    await pausa(400);
    const todas = await mensagens(pagina);
    return {
      desenhos: todas.filter((m) => m.tipo === 'assinatura').map((m) => m.png),
      vazias: todas.filter((m) => m.tipo === 'vazia').map((m) => m.tipo),
    };
  }

  it('takes "Salvar" tapped 100 ms after the finger leaves the pad, once, and sends the drawing', async () => {
    const fila = filaDePost(jest.mocked(post) as unknown as jest.Mock);
    const props = (await abrirTela(390, 844)).props as WebViewProps;
    const { pagina, contexto, fechar } = await carregar(props, 390, 717, true);
    try {
      await tracarComODedo(pagina, contexto);
      await pausa(100);
      await tocarComODedo(pagina, 'Salvar');
      const { desenhos } = await postadas(pagina, 'window.__mensagens.length > 0');
      expect(desenhos).toHaveLength(1);
      expect(desenhos[0]).toMatch(PNG);
      expect((await tinta(pagina, desenhos[0]!)).azuis).toBeGreaterThan(100);
      const [dados] = await pagina.evaluate<string[]>('window.__mensagens');
      await act(async () => props.onMessage({ nativeEvent: { data: dados } }));
      expect(fila.de('setAssinatura').map((r) => r.assinatura)).toEqual(desenhos);
    } finally {
      await fechar();
    }
  });

  it('takes "Limpar" tapped 100 ms after a stroke: "Salvar" then finds the pad empty', async () => {
    const props = (await abrirTela(390, 844)).props as WebViewProps;
    const { pagina, contexto, fechar } = await carregar(props, 390, 717, true);
    try {
      await tracarComODedo(pagina, contexto);
      await pausa(100);
      await tocarComODedo(pagina, 'Limpar');
      await pausa(500);
      await tocarComODedo(pagina, 'Salvar');
      const { desenhos, vazias } = await postadas(pagina, 'window.__mensagens.length > 0');
      expect({ desenhos: desenhos.length, vazias }).toEqual({ desenhos: 0, vazias: ['vazia'] });
    } finally {
      await fechar();
    }
  });

  it('answers each of two taps 80 ms apart on an empty pad once', async () => {
    const props = (await abrirTela(390, 844)).props as WebViewProps;
    const { pagina, fechar } = await carregar(props, 390, 717, true);
    try {
      await tocarComODedo(pagina, 'Salvar');
      await pausa(80);
      await tocarComODedo(pagina, 'Salvar');
      const { desenhos, vazias } = await postadas(pagina, 'window.__mensagens.length >= 2');
      expect({ desenhos: desenhos.length, vazias }).toEqual({
        desenhos: 0,
        vazias: ['vazia', 'vazia'],
      });
    } finally {
      await fechar();
    }
  });
});
