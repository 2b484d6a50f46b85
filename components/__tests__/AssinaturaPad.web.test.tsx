/** @jest-environment jsdom */
import AssinaturaPad from '@/components/entrega/AssinaturaPad.web';

import {
  clicar,
  desmontarTudo,
  esperarAte,
  instalarCanvas,
  janela,
  montar,
  porTestId,
} from './Web.helpers';

jest.mock('react-native', () => jest.requireActual('react-native-web'));

let canvas: ReturnType<typeof instalarCanvas>;

beforeEach(() => {
  canvas = instalarCanvas();
});

afterEach(async () => {
  await desmontarTudo();
  canvas.restaurar();
});

function botao(raiz: HTMLElement, texto: string): HTMLElement {
  const botoes = Array.from(raiz.querySelectorAll<HTMLElement>('[role="button"]'));
  const achado = botoes.find((b) => b.textContent === texto);
  if (!achado) throw new Error(`no button "${texto}"`);
  return achado;
}

/** A mouse stroke across the pad, as signature_pad reads it without pointer events. */
function tracar(alvo: HTMLCanvasElement) {
  const evento = (tipo: string, x: number, y: number, buttons: number) =>
    new MouseEvent(tipo, { bubbles: true, cancelable: true, clientX: x, clientY: y, buttons });
  alvo.dispatchEvent(evento('mousedown', 10, 10, 1));
  alvo.dispatchEvent(evento('mousemove', 40, 30, 1));
  alvo.dispatchEvent(evento('mousemove', 80, 45, 1));
  alvo.dispatchEvent(evento('mouseup', 80, 45, 0));
}

/** Mounts the pad and waits for signature_pad, which it fetches when drawn. */
async function pad() {
  const onOK = jest.fn();
  const onVazio = jest.fn();
  const raiz = await montar(<AssinaturaPad onOK={onOK} onVazio={onVazio} />);
  const area = porTestId<HTMLCanvasElement>(raiz, 'assinatura-canvas');
  await esperarAte(() => area.getAttribute('aria-busy') === 'false', 'the pad to load');
  return { onOK, onVazio, raiz, area };
}

describe('the browser signature pad', () => {
  it('saves a drawn signature as a PNG data address, drawn in the pen colour', async () => {
    const { onOK, raiz, area } = await pad();
    tracar(area);
    expect(canvas.preenchimentos).toContain('blue');
    await clicar(botao(raiz, 'Salvar'));
    expect(onOK).toHaveBeenCalledTimes(1);
    expect(onOK.mock.calls[0][0]).toMatch(/^data:image\/png;base64,.+/);
  });

  it('saves nothing from an empty pad, nor after Limpar, and says so, until drawn on again', async () => {
    const { onOK, onVazio, raiz, area } = await pad();
    await clicar(botao(raiz, 'Salvar'));
    tracar(area);
    await clicar(botao(raiz, 'Limpar'));
    await clicar(botao(raiz, 'Salvar'));
    expect(onOK).not.toHaveBeenCalled();
    expect(onVazio).toHaveBeenCalledTimes(2);
    tracar(area);
    await clicar(botao(raiz, 'Salvar'));
    expect(onOK).toHaveBeenCalledTimes(1);
    expect(onVazio).toHaveBeenCalledTimes(2);
  });

  it.each([
    [360, 640],
    [412, 732],
  ])('on a %i×%i window gives the drawing area 0.85 of its height', async (largura, altura) => {
    janela(largura, altura);
    const { raiz, area } = await pad();
    expect(area.parentElement?.style.height).toBe(`${altura * 0.85}px`);
    expect(raiz.textContent).toBe('LimparAssinaturaSalvar');
  });
});
