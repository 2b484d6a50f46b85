import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { limparMensagens } from '@/components/Msg';
import * as log from '@/core/base/log';
import * as cache from '@/core/guarda/cache';
import { carregarPendentes, pendentes } from '@/core/guarda/outbox';
import type { Pendente } from '@/core/guarda/outbox';
import { post } from '@/core/rede/controller';
import {
  CHAVE,
  getChave,
  getConfig,
  getDadosUsuario,
  setDadosUsuario,
} from '@/core/sessao/settings';
import { iniciarVerificacao } from '@/core/sessao/verificador';
import { back, navigate } from '@/core/telas/navegacao';
import RootLayout from '@/screens/_layout';
import Sair from '@/screens/view/sair';
import { Falha, filaDePost } from '@/test-utils';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual('@/core/rede/controller'),
  post: jest.fn(),
}));
// The writes waiting on the device, as the outbox tells them.
jest.mock('@/core/guarda/outbox', () => ({
  ...jest.requireActual('@/core/guarda/outbox'),
  carregarPendentes: jest.fn(async () => undefined),
  pendentes: jest.fn(() => []),
}));

const segredos: Map<string, string> = jest.requireMock('expo-secure-store').__data;

const rotas = {
  _layout: RootLayout,
  index: () => <Text>TELA início</Text>,
  'view/principal': () => <Text>TELA principal</Text>,
  'view/sair': Sair,
};

const ANA = {
  PK_usuario: '7',
  chave: 'K-ana',
  foto: 'https://f/7.png',
  nome: 'Ana',
  usuario: 'ana',
};

let fila: ReturnType<typeof filaDePost>;
let limpezas: jest.SpyInstance;

beforeEach(async () => {
  fila = filaDePost(jest.mocked(post));
  segredos.clear();
  await AsyncStorage.clear();
  limparMensagens();
  setDadosUsuario(ANA);
  await getChave();
  iniciarVerificacao();
  jest.mocked(pendentes).mockReturnValue([]);
  limpezas = jest.spyOn(cache, 'limparDadosLocais');
});

afterEach(() => limpezas.mockRestore());

/**
 * The menu's "Sair" entry touched: on the start → menu stack, or on a menu
 * opened straight by a reload (nothing beneath it).
 */
async function sairPeloMenu(inicio = '/') {
  const r = renderRouter(rotas, { initialUrl: inicio });
  if (inicio === '/') act(() => navigate('/view/principal'));
  act(() => navigate('/view/sair'));
  await act(async () => {});
  return r;
}

async function esperarDesconectado() {
  await waitFor(() => expect(CHAVE).toBe(''));
  expect(getDadosUsuario()).toEqual({ PK_usuario: '', chave: '', foto: '', nome: '', usuario: '' });
  expect(segredos.get('chave')).toBe('');
  for (const campo of ['PK_usuario', 'foto', 'nome', 'usuario'])
    await expect(getConfig(campo)).resolves.toBe('');
  expect(segredos.get('verificador')).toBe('');
  expect(limpezas).toHaveBeenCalledTimes(1);
}

it.each([['/'], ['/view/principal']])(
  'opened over %s: ends the key on the controller, forgets the user on the device and lands on the start screen alone',
  async (inicio) => {
    const r = await sairPeloMenu(inicio);
    expect(screen.getByText('SAINDO…')).toBeTruthy();
    expect(fila.de('logout')).toHaveLength(1);
    expect(Object.entries(fila.de('logout')[0])).toEqual([
      ['class', 'Seguranca'],
      ['metodo', 'logout'],
      ['chave', 'K-ana'],
    ]);
    // Nothing is forgotten before the controller has been asked.
    expect(getDadosUsuario().chave).toBe('K-ana');
    await act(async () => fila.ultimo('logout').responder({ status: true, msg: '', dados: null }));
    await esperarDesconectado();
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    expect(screen.getByText('TELA início')).toBeTruthy();
    // The signed-in screens are gone: back has nothing to return to.
    act(() => back());
    expect(r.getPathname()).toBe('/');
    expect(screen.queryByText('TELA principal')).toBeNull();
  },
);

it.each([
  ['a refusal', { status: false, msg: 'Erro no servidor' }],
  ['no answer', new Falha({ status: 0, responseText: '' })],
])('signs the device out all the same on %s, with a log line', async (_c, resposta) => {
  // The lines are asserted here, off the output.
  const linhas = jest.spyOn(log, 'log').mockImplementation(() => undefined);
  fila.auto.logout = resposta;
  const r = await sairPeloMenu();
  await esperarDesconectado();
  await waitFor(() => expect(r.getPathname()).toBe('/'));
  expect(linhas.mock.calls.some(([rotulo]) => rotulo === 'logout')).toBe(true);
  expect(JSON.stringify(linhas.mock.calls)).not.toContain('K-ana');
  expect(screen.queryByTestId('msg-box')).toBeNull();
  linhas.mockRestore();
});

describe('with writes still waiting to be sent', () => {
  const espera = (seq: number): Pendente => ({
    idempotencia: `id-${seq}`,
    seq,
    metodo: 'setKM',
    PK_venda: '15',
    criado: 0,
  });

  beforeEach(() => {
    jest.mocked(pendentes).mockReturnValue([espera(1), espera(2)]);
  });

  it('asks first, and CANCELAR keeps everything and goes back to the menu', async () => {
    const r = await sairPeloMenu();
    expect(carregarPendentes).toHaveBeenCalled();
    expect(
      screen.getByText(
        'Há 2 envios pendentes. Eles serão enviados quando você entrar de novo. Sair mesmo assim?',
      ),
    ).toBeTruthy();
    expect(fila.pendentes).toHaveLength(0);
    fireEvent.press(screen.getByText('CANCELAR'));
    await waitFor(() => expect(r.getPathname()).toBe('/view/principal'));
    expect(fila.pendentes).toHaveLength(0);
    expect(getDadosUsuario()).toEqual(ANA);
    expect(CHAVE).toBe('K-ana');
    expect(limpezas).not.toHaveBeenCalled();
  });

  it('SAIR signs out', async () => {
    fila.auto.logout = { status: true, msg: '', dados: null };
    const r = await sairPeloMenu();
    fireEvent.press(screen.getByText('SAIR'));
    await esperarDesconectado();
    await waitFor(() => expect(r.getPathname()).toBe('/'));
    expect(fila.de('logout')).toHaveLength(1);
  });
  it.each([
    [1, 'Há 1 envio pendente. Ele será enviado quando você entrar de novo. Sair mesmo assim?'],
    [3, 'Há 3 envios pendentes. Eles serão enviados quando você entrar de novo. Sair mesmo assim?'],
  ])('with %i waiting, the question agrees in number', async (n, pergunta) => {
    jest.mocked(pendentes).mockReturnValue(Array.from({ length: n }, (_, i) => espera(i + 1)));
    await sairPeloMenu();
    expect(screen.getByText(pergunta)).toBeTruthy();
  });
});
