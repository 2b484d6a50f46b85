// Mounting for the browser widgets' tests: they run in jsdom, drawn by react-dom
// through react-native-web as in the web build (the test file maps
// 'react-native' to 'react-native-web').
import type { ReactNode } from 'react';
import { act } from 'react';

// react-dom comes without its type declarations here; this is the part used.
type Root = { render(arvore: ReactNode): void; unmount(): void };
// eslint-disable-next-line @typescript-eslint/no-require-imports
const { createRoot } = require('react-dom/client') as { createRoot: (el: HTMLElement) => Root };

(globalThis as { IS_REACT_ACT_ENVIRONMENT?: boolean }).IS_REACT_ACT_ENVIRONMENT = true;

// Leaflet draws vector layers (the device's dot) as SVG only where the browser
// offers createSVGRect, which jsdom lacks; it is read when Leaflet loads, so a
// test file imports these helpers before anything that loads Leaflet.
type SvgComRetangulo = { createSVGRect?: () => unknown };
const svg = SVGSVGElement.prototype as unknown as SvgComRetangulo;
svg.createSVGRect ??= () => ({ x: 0, y: 0, width: 0, height: 0 });

let montados: { root: Root; el: HTMLElement }[] = [];

/** Draws `arvore` into a fresh element of the page and lets its effects run. */
export async function montar(arvore: ReactNode): Promise<HTMLElement> {
  const el = document.createElement('div');
  document.body.appendChild(el);
  const root = createRoot(el);
  await act(async () => root.render(arvore));
  montados.push({ root, el });
  return el;
}

export async function desmontarTudo(): Promise<void> {
  for (const { root, el } of montados) {
    await act(async () => root.unmount());
    el.remove();
  }
  montados = [];
}

/**
 * Lets the page run (timers, fetched modules, the renders they cause) until `pronto` holds; fails
 * the test when it never does.
 */
export async function esperarAte(pronto: () => boolean, oQue: string): Promise<void> {
  for (let i = 0; i < 50; i++) {
    if (pronto()) return;
    await act(async () => {
      await new Promise((r) => setTimeout(r, 0));
    });
  }
  throw new Error(`still waiting for ${oQue}`);
}

/** The element with a test id; fails the test when there is none. */
export function porTestId<T extends Element = HTMLElement>(raiz: ParentNode, id: string): T {
  const el = raiz.querySelector<T & Element>(`[data-testid="${id}"]`);
  if (!el) throw new Error(`no element with data-testid="${id}"`);
  return el;
}

/** Types a value into an input as the browser does: the value changes, then `input` fires. */
export async function digitar(input: HTMLInputElement, valor: string): Promise<void> {
  const setter = Object.getOwnPropertyDescriptor(HTMLInputElement.prototype, 'value')?.set;
  await act(async () => {
    setter?.call(input, valor);
    input.dispatchEvent(new Event('input', { bubbles: true }));
  });
}

/** Clicks an element the way a mouse does: button down, button up, then the click. */
export async function clicar(el: Element): Promise<void> {
  await act(async () => {
    for (const tipo of ['mousedown', 'mouseup', 'click']) {
      el.dispatchEvent(new MouseEvent(tipo, { bubbles: true, cancelable: true, button: 0 }));
    }
  });
}

type Estado2D = Record<string | symbol, unknown>;

/**
 * jsdom has no canvas drawing. This one takes every 2D call, keeps the fill
 * colour of each fill, and encodes an image as a data address of the asked
 * type; enough for Leaflet's vector layer and the signature pad to run.
 */
export function instalarCanvas(): { preenchimentos: unknown[]; restaurar: () => void } {
  const preenchimentos: unknown[] = [];
  const proto = HTMLCanvasElement.prototype;
  const originais = {
    getContext: Object.getOwnPropertyDescriptor(proto, 'getContext'),
    toDataURL: Object.getOwnPropertyDescriptor(proto, 'toDataURL'),
  };
  const contextos = new WeakMap<HTMLCanvasElement, Estado2D>();
  function contexto(canvas: HTMLCanvasElement): Estado2D {
    const estado: Estado2D = { canvas };
    return new Proxy(estado, {
      get(alvo, nome) {
        if (nome in alvo) return alvo[nome];
        if (nome === 'fill') return () => preenchimentos.push(alvo.fillStyle);
        return () => undefined;
      },
      set(alvo, nome, valor) {
        alvo[nome] = valor;
        return true;
      },
    });
  }
  Object.defineProperty(proto, 'getContext', {
    configurable: true,
    value(this: HTMLCanvasElement) {
      const atual = contextos.get(this) ?? contexto(this);
      contextos.set(this, atual);
      return atual;
    },
  });
  Object.defineProperty(proto, 'toDataURL', {
    configurable: true,
    value: (tipo = 'image/png') => `data:${tipo};base64,${btoa(`${preenchimentos.length}`)}`,
  });
  return {
    preenchimentos,
    restaurar() {
      for (const [nome, d] of Object.entries(originais)) {
        if (d) Object.defineProperty(proto, nome, d);
      }
    },
  };
}

/** Gives the page a window of this size, as react-native-web measures it. */
export function janela(largura: number, altura: number): void {
  const raiz = document.documentElement;
  Object.defineProperty(raiz, 'clientWidth', { configurable: true, value: largura });
  Object.defineProperty(raiz, 'clientHeight', { configurable: true, value: altura });
  window.dispatchEvent(new Event('resize'));
}
