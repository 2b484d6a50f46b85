import type { LocationObject } from 'expo-location';
import { Accuracy } from 'expo-location';

import { logError } from '@/core/base/log';
import { observarPosicao } from '@/core/posicao/observarPosicao.web';

jest.mock('@/core/base/log', () => ({ log: jest.fn(), logError: jest.fn() }));

// The browser's geolocation, driven by the test: it keeps what the watch handed it.
const navegador = {
  sucesso: (_p: GeolocationPosition) => undefined as void,
  erro: (_e: GeolocationPositionError) => undefined as void,
  opcoes: undefined as PositionOptions | undefined,
  watchPosition: jest.fn(
    (ok: PositionCallback, falha?: PositionErrorCallback | null, opcoes?: PositionOptions) => {
      navegador.sucesso = ok;
      navegador.erro = falha ?? (() => undefined);
      navegador.opcoes = opcoes;
      return 7;
    },
  ),
  clearWatch: jest.fn(),
};

const antes = Object.getOwnPropertyDescriptor(globalThis, 'navigator');

beforeAll(() => {
  Object.defineProperty(globalThis, 'navigator', {
    value: { ...globalThis.navigator, geolocation: navegador },
    configurable: true,
  });
});

afterAll(() => {
  if (antes) Object.defineProperty(globalThis, 'navigator', antes);
  else Reflect.deleteProperty(globalThis, 'navigator');
});

beforeEach(() => jest.clearAllMocks());

function posicao(latitude: number, longitude: number, timestamp: number): GeolocationPosition {
  const coords = {
    latitude,
    longitude,
    accuracy: 5,
    altitude: null,
    altitudeAccuracy: null,
    heading: null,
    speed: null,
  };
  return { coords, timestamp } as unknown as GeolocationPosition;
}

describe('observarPosicao in the browser', () => {
  it('logs a refused or failing watch, which the browser reports only to its error callback', async () => {
    await observarPosicao({ accuracy: Accuracy.Balanced }, () => undefined);
    navegador.erro({ code: 1, message: 'User denied Geolocation' } as GeolocationPositionError);
    expect(logError).toHaveBeenCalledWith('erro_observarPosicao', 1, 'User denied Geolocation');
  });

  it('hands on only positions far and late enough after the last one handed on', async () => {
    const recebidas: LocationObject[] = [];
    const sub = await observarPosicao(
      { accuracy: Accuracy.Balanced, timeInterval: 1000, distanceInterval: 1 },
      (p) => recebidas.push(p),
    );
    expect(navegador.opcoes).toEqual({ enableHighAccuracy: false });
    // 0.00001° of latitude is about 1.1 m.
    const eventos: [number, number, number][] = [
      [-23.5, -46.6, 0], // the first is always handed on
      [-23.5, -46.6, 500], // too soon
      [-23.5, -46.6, 1500], // late enough, but it has not moved
      [-23.50001, -46.6, 1600], // moved 1.1 m, 1.6 s after the last handed on
      [-23.500015, -46.6, 3000], // 0.55 m from it: too near
    ];
    for (const [lat, lng, t] of eventos) navegador.sucesso(posicao(lat, lng, t));
    expect(recebidas.map((p) => [p.coords.latitude, p.timestamp])).toEqual([
      [-23.5, 0],
      [-23.50001, 1600],
    ]);
    sub.remove();
    expect(navegador.clearWatch).toHaveBeenCalledWith(7);
  });

  it('asks for high accuracy above the balanced level', async () => {
    await observarPosicao({ accuracy: Accuracy.Highest }, () => undefined);
    expect(navegador.opcoes).toEqual({ enableHighAccuracy: true });
  });
});
