/** @jest-environment jsdom */
// The helpers go first: they ready the page for Leaflet before it loads.
/* eslint-disable import/order */
import { desmontarTudo, esperarAte, montar, porTestId } from './Web.helpers';

import L from 'leaflet';
import { createRef } from 'react';

import MapaView from '@/components/MapaView.web';
import type { MapaViewHandle, MarcaMapa } from '@/components/MapaView.types';

jest.mock('react-native', () => jest.requireActual('react-native-web'));

const ID_OBSERVACAO = 7;
let posicao: PositionCallback | undefined;
const geolocalizacao = {
  watchPosition: jest.fn((ok: PositionCallback) => {
    posicao = ok;
    return ID_OBSERVACAO;
  }),
  clearWatch: jest.fn(),
};

function usarGeolocalizacao(valor: unknown) {
  Object.defineProperty(navigator, 'geolocation', { configurable: true, value: valor });
}

function dispositivoEm(latitude: number, longitude: number) {
  const coords = { latitude, longitude, accuracy: 5 } as GeolocationCoordinates;
  posicao?.({ coords, timestamp: Date.now() } as GeolocationPosition);
}

beforeEach(() => {
  posicao = undefined;
  geolocalizacao.watchPosition.mockClear();
  geolocalizacao.clearWatch.mockClear();
  usarGeolocalizacao(geolocalizacao);
  criarMapa.mockClear();
});

afterEach(async () => {
  await desmontarTudo();
  usarGeolocalizacao(undefined);
});

// Watched, not replaced: the widget builds its real map, and the test reads it.
const criarMapa = jest.spyOn(L, 'map');

/**
 * Mounts the map, waits for Leaflet (fetched when a map is drawn) and hands back the map built.
 * `logoAoMontar` gets the handle as soon as the screen does, before Leaflet can have arrived.
 */
async function mapa(logoAoMontar?: (ref: MapaViewHandle) => void, marcas?: MarcaMapa[]) {
  const antes = criarMapa.mock.results.length;
  const ref = createRef<MapaViewHandle>();
  const aoMontar = (h: MapaViewHandle | null) => {
    ref.current = h;
    if (h) logoAoMontar?.(h);
  };
  const raiz = await montar(<MapaView ref={aoMontar} testID="mapa" marcas={marcas} />);
  const area = porTestId(raiz, 'mapa').firstElementChild;
  await esperarAte(() => area?.getAttribute('aria-busy') === 'false', 'the map to load');
  expect(criarMapa.mock.results).toHaveLength(antes + 1);
  return { raiz, ref, m: criarMapa.mock.results[antes].value as L.Map };
}

function pontosDoDispositivo(m: L.Map): L.CircleMarker[] {
  const pontos: L.CircleMarker[] = [];
  m.eachLayer((camada) => {
    if (camada instanceof L.CircleMarker) pontos.push(camada);
  });
  return pontos;
}

describe('the browser map', () => {
  it('builds a Leaflet map inside its view, on the initial region, loading map tiles', async () => {
    const { raiz, m } = await mapa();
    expect(porTestId(raiz, 'mapa').querySelector('.leaflet-container')).toBe(m.getContainer());
    expect(m.getCenter()).toEqual(L.latLng(0, 0));
    const tiles = Array.from(raiz.querySelectorAll<HTMLImageElement>('img.leaflet-tile'));
    expect(tiles.length).toBeGreaterThan(0);
    for (const tile of tiles) expect(tile.src).toMatch(/^https:\/\/tile\.openstreetmap\.org\//);
  });

  it('adds its stylesheet to the page once, however many maps are drawn', async () => {
    await mapa();
    await mapa();
    const folhas = Array.from(document.head.querySelectorAll('style')).filter((s) =>
      s.textContent?.includes('.leaflet-container'),
    );
    expect(folhas).toHaveLength(1);
  });

  it.each(['setCamera', 'animateCamera'] as const)(
    '%s moves the view to the given centre and zoom',
    async (movimento) => {
      const { ref, m } = await mapa();
      ref.current?.[movimento]({ center: { latitude: -23.55, longitude: -46.63 }, zoom: 15 });
      expect(m.getCenter().lat).toBeCloseTo(-23.55, 6);
      expect(m.getCenter().lng).toBeCloseTo(-46.63, 6);
      expect(m.getZoom()).toBe(15);
    },
  );

  it('makes a camera move asked for while Leaflet is still loading once the map is built', async () => {
    const { m } = await mapa((ref) => {
      expect(criarMapa).not.toHaveBeenCalled();
      ref.setCamera({ center: { latitude: -22.9, longitude: -47.06 }, zoom: 14 });
    });
    expect(m.getCenter().lat).toBeCloseTo(-22.9, 6);
    expect(m.getCenter().lng).toBeCloseTo(-47.06, 6);
    expect(m.getZoom()).toBe(14);
  });

  it('puts one dot where the browser places the device and moves it, leaving the camera', async () => {
    const { raiz, ref, m } = await mapa();
    ref.current?.setCamera({ center: { latitude: -20, longitude: -40 }, zoom: 12 });
    expect(pontosDoDispositivo(m)).toHaveLength(0);

    dispositivoEm(-23.55, -46.63);
    expect(pontosDoDispositivo(m).map((p) => p.getLatLng())).toEqual([L.latLng(-23.55, -46.63)]);
    dispositivoEm(-23.56, -46.64);
    expect(pontosDoDispositivo(m).map((p) => p.getLatLng())).toEqual([L.latLng(-23.56, -46.64)]);

    expect(m.getCenter()).toEqual(L.latLng(-20, -40));
    const desenhados = raiz.querySelectorAll('.leaflet-overlay-pane path.mapa-posicao-usuario');
    expect(desenhados).toHaveLength(1);
  });

  it('follows the device from the start: a position given before Leaflet arrives is drawn on the map', async () => {
    // A browser answers a new watch at once, and may give a watch started later nothing until
    // the device moves.
    geolocalizacao.watchPosition.mockImplementationOnce((ok: PositionCallback) => {
      posicao = ok;
      dispositivoEm(-23.55, -46.63);
      return ID_OBSERVACAO;
    });
    const { m } = await mapa();
    const [assistir] = geolocalizacao.watchPosition.mock.invocationCallOrder;
    expect(assistir).toBeLessThan(criarMapa.mock.invocationCallOrder[0]);
    expect(pontosDoDispositivo(m).map((p) => p.getLatLng())).toEqual([L.latLng(-23.55, -46.63)]);
  });

  it('stops following the device when it is taken down', async () => {
    await mapa();
    expect(geolocalizacao.clearWatch).not.toHaveBeenCalled();
    await desmontarTudo();
    expect(geolocalizacao.clearWatch).toHaveBeenCalledWith(ID_OBSERVACAO);
  });

  it('still draws the map where the browser has no geolocation', async () => {
    usarGeolocalizacao(undefined);
    const { m } = await mapa();
    expect(m.getCenter()).toEqual(L.latLng(0, 0));
    expect(pontosDoDispositivo(m)).toHaveLength(0);
  });
});

describe('the browser map’s marks', () => {
  const MARCAS: MarcaMapa[] = [
    {
      chave: 'motorista-2',
      tipo: 'motorista',
      coordenada: { latitude: -23.55, longitude: -46.63 },
      titulo: 'João <img src=x onerror=alert(1)>',
      detalhe: '09:42',
    },
    {
      chave: 'parada-15',
      tipo: 'parada',
      coordenada: { latitude: -23.7, longitude: -46.9 },
      titulo: 'Posto Serra',
      numero: 3,
    },
  ];

  it('writes each mark’s words on the map as text, a stop with its number', async () => {
    const { raiz } = await mapa(undefined, MARCAS);
    const desenhadas = Array.from(raiz.querySelectorAll('.leaflet-marker-pane .mapa-marca'));
    expect(
      desenhadas.map((d) => [
        d.className,
        d.getAttribute('aria-label'),
        d.querySelector('.mapa-marca-sinal')?.textContent,
        Array.from(d.querySelectorAll('.mapa-marca-linha')).map((l) => l.textContent),
      ]),
    ).toEqual([
      [
        'mapa-marca mapa-marca-motorista',
        'João <img src=x onerror=alert(1)> — 09:42',
        '',
        ['João <img src=x onerror=alert(1)>', '09:42'],
      ],
      ['mapa-marca mapa-marca-parada', '3. Posto Serra', '3', ['Posto Serra']],
    ]);
    // A name from the server is never read as markup.
    expect(raiz.querySelector('.leaflet-marker-pane img')).toBeNull();
  });

  it('frames every place asked for while Leaflet is still loading once the map is built', async () => {
    // jsdom gives the map no size, so what is read is the framing asked of Leaflet.
    const enquadrado = jest.spyOn(L.Map.prototype, 'fitBounds');
    const lugares = MARCAS.map((m) => m.coordenada);
    const { m } = await mapa((ref) => ref.enquadrar(lugares), MARCAS);
    const chamadas = enquadrado.mock.calls.filter((_c, i) => enquadrado.mock.contexts[i] === m);
    enquadrado.mockRestore();
    // The first framing is the initial region's, when the map is built.
    expect(chamadas).toHaveLength(2);
    const limites = chamadas[1][0] as L.LatLngBounds;
    expect([limites.getSouthWest(), limites.getNorthEast()]).toEqual([
      L.latLng(-23.7, -46.9),
      L.latLng(-23.55, -46.63),
    ]);
  });
});
