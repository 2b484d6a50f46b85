/**
 * The map screen through the router, drawn with the phone's map: the header and its way back,
 * each driver's last position for a manager, the day's stops in route order, the framing of
 * what is marked, and the notice when the location is not allowed.
 */
import * as Location from 'expo-location';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';
import MapView from 'react-native-maps';

import { getNow } from '@/core/formato/format';
import { setDadosUsuario } from '@/core/sessao/settings';
import { navigate } from '@/core/telas/navegacao';
import RootLayout from '@/screens/_layout';
import Mapa from '@/screens/view/mapa';
import { respostasEstranhas } from '@/test-utils';
import { prepararTelas } from '@/test-utils/telas';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual<object>('@/core/rede/controller'),
  post: jest.fn(),
}));
// States in the app configuration that a maps key exists, so the screen is tested in that state.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { temChaveDeMapas: true } } },
}));
// The phone's map stand-in of the set-up, with its marks: a Marker is a View carrying its props.
jest.mock('react-native-maps', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const React = require('react');
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { View } = require('react-native');
  // A class rather than a function, because the camera methods sit on its prototype and a ref to
  // the map has to find them there.
  class MapView extends React.Component {
    render() {
      return React.createElement(View, this.props);
    }
  }
  // The three camera methods are shared by all instances, so the test reads their calls from the
  // prototype without holding the screen's ref.
  Object.assign(MapView.prototype, {
    setCamera: jest.fn(),
    animateCamera: jest.fn(),
    fitToCoordinates: jest.fn(),
  });
  const Marker = (props: Record<string, unknown>) => React.createElement(View, props);
  return { __esModule: true, default: MapView, Marker };
});
jest.mock('@/core/base/log', () => ({ log: jest.fn(), logError: jest.fn() }));

const tela = prepararTelas();
const L = jest.mocked(Location);
/**
 * The same prototype seen as its mocks; the calls it holds outlive a test until they are cleared.
 */
const mapaNativo = MapView.prototype as unknown as Record<
  'setCamera' | 'animateCamera' | 'fitToCoordinates',
  jest.Mock
>;

const SEM_PERMISSAO = 'Localização não permitida — ative nas configurações';
// Where the set-up's location service puts the device.
const APARELHO = { latitude: -23.5, longitude: -46.6 };

const POSICOES = {
  status: true,
  dados: [
    {
      PK_usuario: 2,
      nome: 'João Batista',
      lat: -23.55,
      lng: -46.63,
      recebido: '2024-03-05 09:42:17',
    },
    {
      PK_usuario: 3,
      nome: 'Mariana Costa',
      lat: -23.6,
      lng: -46.7,
      recebido: '2024-03-05 10:05:00',
    },
    // No place: nothing to draw.
    { PK_usuario: 9, nome: 'Sem Lugar', lat: null, lng: null, recebido: '2024-03-05 10:05:00' },
  ],
};

/**
 * The rows of two drivers are interleaved, so numbering over the whole list would give other
 * numbers than numbering per driver. The '<p>' has to be gone from the drawn title.
 */
const PARADAS = {
  status: true,
  dados: [
    {
      PK_venda: 15,
      cliente: '<p>Posto Serra',
      motorista: 'João Batista',
      latitude: -23.5,
      longitude: -46.5,
    },
    {
      PK_venda: 16,
      cliente: 'Fazenda Rio',
      motorista: 'Mariana Costa',
      latitude: -23.7,
      longitude: -46.8,
    },
    // The driver's second stop has no address on the map, but keeps its place in the route.
    {
      PK_venda: 17,
      cliente: 'Sítio Alto',
      motorista: 'João Batista',
      latitude: null,
      longitude: null,
    },
    {
      PK_venda: 18,
      cliente: 'Granja Sol',
      motorista: 'João Batista',
      latitude: -23.4,
      longitude: -46.4,
    },
  ],
};

const RECUSA = {
  status: false,
  msg: 'Seu usuário não vê as posições dos motoristas: apenas gerentes',
};

beforeEach(() => {
  // Clears recorded calls and keeps implementations, so the set-up's location answers still work.
  jest.clearAllMocks();
  // The signed-in user has the same PK_usuario as Mariana in POSICOES, who is still marked like
  // the other driver.
  setDadosUsuario({ PK_usuario: '3', chave: 'U-gerente', nome: 'Mariana', usuario: 'gerente' });
});

/**
 * Starts at the menu and moves on, so the back arrow has a screen to return to, and settles
 * effects so that both requests are queued before responder looks for them.
 */
async function abrirMapa() {
  const r = renderRouter(
    { _layout: RootLayout, 'view/principal': () => <Text>MENU</Text>, 'view/mapa': Mapa },
    { initialUrl: '/view/principal' },
  );
  await act(async () => undefined);
  await act(async () => navigate('/view/mapa'));
  return r;
}

/**
 * Both answers arrive in one act, so the screen settles with the whole set of marks and a test can
 * expect a single framing.
 */
async function responder(posicoes: unknown, paradas: unknown) {
  await act(async () => {
    tela.fila.ultimo('getPosicoes').responder(posicoes);
    tela.fila.ultimo('getEntregas').responder(paradas);
  });
}

/** Each mark drawn: its words as the map's title and the coordinate it stands on. */
function marcas() {
  // The query gives an empty list when nothing is marked, so a screen without marks can be
  // compared like any other.
  return screen.queryAllByTestId(/^marca-/).map((m) => [m.props.title, m.props.coordinate]);
}

describe('the map screen’s marks', () => {
  it('asks for the positions and the day’s stops with the user record’s key', async () => {
    await abrirMapa();
    // Ordered entries pin the key's position too: chave comes last in this request and first in
    // the next.
    expect(Object.entries(tela.fila.de('getPosicoes')[0])).toEqual([
      ['class', 'Brisolda'],
      ['metodo', 'getPosicoes'],
      ['chave', 'U-gerente'],
    ]);
    expect(Object.entries(tela.fila.de('getEntregas')[0])).toEqual([
      ['chave', 'U-gerente'],
      ['class', 'Brisolda'],
      ['metodo', 'getEntregas'],
      ['date', getNow(new Date(), 'Y-m-d')],
    ]);
  });

  it('for a manager marks each driver with name and time, and each driver’s stops in order', async () => {
    await abrirMapa();
    await responder(POSICOES, PARADAS);
    // Drivers come first, then stops. João has rows 15, 17 and 18, numbered 1, 2 and 3; 17 has no
    // coordinates and is not drawn, so his marks read 1 and 3. Mariana's only stop is again 1.
    // 'Sem Lugar' gives no mark.
    expect(marcas()).toEqual([
      ['João Batista — 09:42', { latitude: -23.55, longitude: -46.63 }],
      ['Mariana Costa — 10:05', { latitude: -23.6, longitude: -46.7 }],
      ['1. Posto Serra — João Batista', { latitude: -23.5, longitude: -46.5 }],
      ['1. Fazenda Rio — Mariana Costa', { latitude: -23.7, longitude: -46.8 }],
      ['3. Granja Sol — João Batista', { latitude: -23.4, longitude: -46.4 }],
    ]);
    // The labels are in view, not only on a tap.
    const rotulo = within(screen.getByTestId('marca-motorista-2'));
    expect(rotulo.getByText('João Batista')).toBeTruthy();
    expect(rotulo.getByText('09:42')).toBeTruthy();
    // Every mark and the device are framed at once, and the device no longer pulls the camera.
    expect(mapaNativo.fitToCoordinates).toHaveBeenCalledTimes(1);
    const [lugares] = mapaNativo.fitToCoordinates.mock.calls[0] as [unknown[]];
    // Five marks in drawing order and the device last, six places in all.
    expect(lugares).toEqual([...marcas().map(([, c]) => c), APARELHO]);
    expect(screen.queryByText(SEM_PERMISSAO)).toBeNull();
  });

  it('for a driver marks the day’s stops numbered in route order, and shows no refusal', async () => {
    await abrirMapa();
    const paradas = {
      status: true,
      dados: PARADAS.dados.filter((p) => p.motorista === 'João Batista'),
    };
    await responder(RECUSA, paradas);
    // With the positions refused and one driver's stops, the titles carry no driver name; the gap
    // at 2 is the stop without coordinates.
    expect(marcas().map(([t]) => t)).toEqual(['1. Posto Serra', '3. Granja Sol']);
    expect(screen.queryByTestId('msg-box')).toBeNull();
  });

  it.each(respostasEstranhas.map((r) => [JSON.stringify(r), r]))(
    'draws no broken mark and keeps the map after the answer %s',
    async (_c, resposta) => {
      await abrirMapa();
      await responder(resposta, resposta);
      // String turns a missing title into 'undefined', so a mark without one is caught along with
      // empty or half-built texts.
      expect(marcas().filter(([t]) => t === '' || /undefined|null/.test(String(t)))).toEqual([]);
      expect(screen.getByTestId('mapa')).toBeTruthy();
    },
  );
});

describe('the map screen without the location', () => {
  // Both refusals serve one call each, so this has to run before the screen opens, and later calls
  // get the set-up's location again.
  function recusarPermissao() {
    L.requestForegroundPermissionsAsync.mockResolvedValueOnce({
      status: 'denied',
      granted: false,
    } as never);
    L.watchPositionAsync.mockRejectedValueOnce(new Error('sem permissão'));
  }

  it('says the location is not allowed and frames the marks instead of 0,0', async () => {
    recusarPermissao();
    await abrirMapa();
    expect(screen.getByText(SEM_PERMISSAO)).toBeTruthy();
    await responder(RECUSA, PARADAS);
    expect(screen.getByText(SEM_PERMISSAO)).toBeTruthy();
    expect(screen.getByTestId('mapa')).toBeTruthy();
    // APARELHO is absent from the list, as the device's place was never learned.
    expect(mapaNativo.fitToCoordinates).toHaveBeenCalledWith(
      marcas().map(([, c]) => c),
      expect.anything(),
    );
    // Several marks are framed by fitToCoordinates alone; setCamera would aim at one point.
    expect(mapaNativo.setCamera).not.toHaveBeenCalled();
  });

  it('with a single mark centres on it at the usual zoom', async () => {
    recusarPermissao();
    await abrirMapa();
    // With one place the camera is set on the point itself, at zoom 16, through setCamera.
    await responder(RECUSA, { status: true, dados: [PARADAS.dados[0]] });
    expect(mapaNativo.setCamera).toHaveBeenCalledWith({
      center: { latitude: -23.5, longitude: -46.5 },
      zoom: 16,
    });
  });
});

describe('the map screen’s header', () => {
  it('is titled MAPA and its back arrow returns to the screen before', async () => {
    const r = await abrirMapa();
    expect(screen.getByRole('heading', { name: 'MAPA' })).toBeTruthy();
    // The arrow is found by its accessible name, so that name is part of what is pinned.
    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    await act(async () => undefined);
    expect(r.getPathname()).toBe('/view/principal');
    expect(screen.getByText('MENU')).toBeTruthy();
  });
});
