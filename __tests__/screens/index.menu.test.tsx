/*
 * Runs the real layout, start screen and menu in one router under a fake clock, to pin how they
 * share a single menu request. Requests go to a mocked post and wait in a queue until the test
 * answers them, so an answer can be placed before or after the move to the menu at 500 ms. The
 * same key sits in the secure-store mock and in the session record before each test, and the
 * second test removes it to see that no request leaves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderRouter, screen } from 'expo-router/testing-library';

import { limparMensagens } from '@/components/Msg';
import { post } from '@/core/rede/controller';
import { limparDadosUsuario, setDadosUsuario } from '@/core/sessao/settings';
import RootLayout from '@/screens/_layout';
import Index from '@/screens/index';
import Principal from '@/screens/view/principal';
import { filaDePost } from '@/test-utils';
import { escutarConsole } from '@/test-utils/telas';

// From the start screen to the menu: the menu's request goes out while the start screen shows,
// and the menu draws from its answer.

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual('@/core/rede/controller'),
  post: jest.fn(),
}));

/**
 * The map behind the secure-store mock, so a test can seed or clear the stored key directly.
 */
const segredos: Map<string, string> = jest.requireMock('expo-secure-store').__data;
const rotas = { _layout: RootLayout, index: Index, 'view/principal': Principal };
const MENU = {
  status: true,
  msg: '',
  dados: [
    { nome: 'Clientes', icone: 'fa-users', t: '/view/parceiro' },
    { nome: 'Mapa', icone: 'map', t: '/view/mapa' },
  ],
};

let fila: ReturnType<typeof filaDePost>;
// The menu logs what it draws.
const logs = escutarConsole('log');

// The fake clock goes in before anything renders, so the start screen's timer is one that passar
// can move.
beforeEach(async () => {
  jest.useFakeTimers();
  fila = filaDePost(jest.mocked(post));
  segredos.clear();
  await AsyncStorage.clear();
  segredos.set('chave', 'K-1');
  setDadosUsuario({ chave: 'K-1', usuario: 'ana', nome: 'Ana' });
  limparMensagens();
  await act(async () => {});
});

afterEach(() => jest.useRealTimers());

async function passar(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

// With 100 the answer comes at 100 ms and another 400 ms open the menu; with 800 the menu opens at
// 500 ms, stays empty, and is answered 300 ms later.
it.each([
  ['answered while the start screen shows', 100],
  ['answered after the menu opened', 800],
])('one getMenu, sent from the start screen, %s, draws the menu', async (_caso, respondeEm) => {
  const r = renderRouter(rotas, { initialUrl: '/' });
  await act(async () => {});
  expect(fila.de('getMenu')).toEqual([
    { class: 'RUXO', metodo: 'getMenu', db: 'ruxo_brisolda', chave: 'K-1' },
  ]);
  const pedido = fila.ultimo('getMenu');
  const responder = async () => {
    await act(async () => {
      pedido.responder(MENU);
    });
  };
  if (respondeEm < 500) {
    await passar(respondeEm);
    await responder();
    await passar(500 - respondeEm);
  } else {
    await passar(500);
    expect(r.getPathname()).toBe('/view/principal');
    expect(screen.queryByText('Clientes')).toBeNull();
    await passar(respondeEm - 500);
    await responder();
  }
  expect(r.getPathname()).toBe('/view/principal');
  expect(screen.getByText('Clientes')).toBeTruthy();
  expect(screen.getByText('Mapa')).toBeTruthy();
  // Still one request after the menu opened, so the menu took the start screen's instead of
  // sending its own.
  expect(fila.de('getMenu')).toHaveLength(1);
  expect(logs()).toContainEqual(expect.stringMatching(/^menu \[.*"nome":"Clientes"/));
});

it('with no key stored, neither the start screen nor the menu asks anything, and nothing is said', async () => {
  await limparDadosUsuario();
  const r = renderRouter(rotas, { initialUrl: '/' });
  await act(async () => {});
  await passar(500);
  expect(r.getPathname()).toBe('/view/principal');
  await act(async () => {});
  expect(fila.pendentes).toEqual([]);
  expect(screen.queryByTestId('msg-box')).toBeNull();
  expect(screen.getByRole('button', { name: 'ENTRAR' })).toBeTruthy();
});
