import { posicaoAtual } from '@/core/posicao/posicaoAtual.web';

// The browser's geolocation stands in for the device: what it is asked, and what it answers.
type Estado = 'granted' | 'prompt' | 'denied';

type Responder = (
  ok: PositionCallback,
  erro: PositionErrorCallback,
  opcoes?: PositionOptions,
) => void;

function navegador(estado: Estado, responder: Responder) {
  const getCurrentPosition = jest.fn(responder);
  Object.defineProperty(globalThis, 'navigator', {
    configurable: true,
    value: {
      permissions: { query: jest.fn(async () => ({ state: estado })) },
      geolocation: { getCurrentPosition },
    },
  });
  return getCurrentPosition;
}

const em = (latitude: number, longitude: number, accuracy: number) =>
  ({ coords: { latitude, longitude, accuracy }, timestamp: 0 }) as GeolocationPosition;

const original = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

afterEach(() => {
  jest.useRealTimers();
  if (original) Object.defineProperty(globalThis, 'navigator', original);
  else Reflect.deleteProperty(globalThis, 'navigator');
});

describe("the browser's position for a proof of delivery", () => {
  it('with the permission granted gives the coordinates and their precision', async () => {
    const pedir = navegador('granted', (ok) => ok(em(-23.55, -46.63, 12)));
    expect(await posicaoAtual()).toEqual({ latitude: -23.55, longitude: -46.63, precisao: 12 });
    expect(pedir.mock.calls[0][2]).toMatchObject({ timeout: expect.any(Number) });
  });

  it.each<[Estado]>([['prompt'], ['denied']])(
    'with the permission %s asks nothing and gives none',
    async (estado) => {
      const pedir = navegador(estado, (ok) => ok(em(1, 1, 1)));
      expect(await posicaoAtual()).toBeUndefined();
      expect(pedir).not.toHaveBeenCalled();
    },
  );

  it('gives none for a refused reading, an impossible position, or none in time', async () => {
    navegador('granted', (_ok, erro) => erro({ code: 2 } as GeolocationPositionError));
    expect(await posicaoAtual()).toBeUndefined();
    navegador('granted', (ok) => ok(em(123, 0, 5)));
    expect(await posicaoAtual()).toBeUndefined();
    jest.useFakeTimers();
    navegador('granted', () => undefined);
    const lendo = posicaoAtual(3000);
    await jest.advanceTimersByTimeAsync(3000);
    expect(await lendo).toBeUndefined();
  });

  it('without geolocation at all gives none', async () => {
    Object.defineProperty(globalThis, 'navigator', { configurable: true, value: {} });
    expect(await posicaoAtual()).toBeUndefined();
  });
});
