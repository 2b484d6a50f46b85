import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { sample } from 'fast-check';
import { Text } from 'react-native';

import { post } from '@/core/controller';
import { controllerUrl } from '@/core/enderecos';
import { getDadosUsuario, setDadosUsuario } from '@/core/settings';
import Index from '@/screens/index';
import RootLayout from '@/screens/_layout';
import { Falha, filaDePost, respostaQualquer, respostasEstranhas } from '@/test-utils';

jest.mock('@/core/controller', () => ({
  ...jest.requireActual('@/core/controller'),
  post: jest.fn(),
}));

const segredos: Map<string, string> = jest.requireMock('expo-secure-store').__data;

const rotas = {
  _layout: RootLayout,
  index: Index,
  'view/principal': () => <Text>TELA principal</Text>,
};

let fila: ReturnType<typeof filaDePost>;

beforeEach(async () => {
  jest.useFakeTimers();
  fila = filaDePost(jest.mocked(post));
  segredos.clear();
  await AsyncStorage.clear();
  segredos.set('chave', 'K-antiga');
  setDadosUsuario({ chave: 'K-antiga', usuario: 'velho' });
  await act(async () => {});
});

afterEach(() => {
  jest.useRealTimers();
});

const novo = { PK_usuario: '5', chave: 'GOOGLEabc', foto: '', nome: 'Bia', usuario: 'bia@x' };

async function esperar(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

it('checks the key it was opened with and forwards 500 ms after a confirmed sign-in is stored', async () => {
  const r = renderRouter(rotas, { initialUrl: '/?chave=GOOGLEabc' });
  expect(fila.de('isLogado')).toHaveLength(1);
  const [req] = fila.de('isLogado');
  expect(Object.keys(req)).toEqual(['url', 'class', 'metodo', 'chave']);
  expect(req).toEqual({
    url: controllerUrl(),
    class: 'Seguranca',
    metodo: 'isLogado',
    chave: 'GOOGLEabc',
  });

  // The menu waits for the key to be settled.
  await esperar(2000);
  expect(r.getPathname()).toBe('/');
  await act(async () => fila.ultimo('isLogado').responder({ status: true, dados: novo }));
  expect(getDadosUsuario()).toEqual(novo);
  await esperar(499);
  expect(r.getPathname()).toBe('/');
  await esperar(1);
  expect(r.getPathname()).toBe('/view/principal');
  expect(segredos.get('chave')).toBe('GOOGLEabc');
});

it.each([
  ['status false', { status: false, msg: 'Chave inválida' }],
  ['status true without a user', { status: true, dados: [] }],
  ['a failed request', new Falha({ status: 0, responseText: '' })],
])('on %s forwards without storing anything', async (_caso, resposta) => {
  fila.auto.isLogado = resposta;
  const r = renderRouter(rotas, { initialUrl: '/?chave=GOOGLEabc' });
  await act(async () => {});
  await esperar(500);
  expect(r.getPathname()).toBe('/view/principal');
  expect(getDadosUsuario().chave).toBe('K-antiga');
  expect(segredos.get('chave')).toBe('K-antiga');
});

it('without a key sends nothing and forwards after 500 ms', async () => {
  const r = renderRouter(rotas, { initialUrl: '/' });
  await esperar(499);
  expect(r.getPathname()).toBe('/');
  await esperar(1);
  expect(r.getPathname()).toBe('/view/principal');
  expect(fila.pendentes).toHaveLength(0);
});

it('survives answers of any shape: the buttons stay drawn and the menu still opens', async () => {
  const amostras = [...respostasEstranhas, ...sample(respostaQualquer, { numRuns: 30, seed: 3 })];
  for (const resposta of amostras) {
    fila.auto.isLogado = resposta;
    const r = renderRouter(rotas, { initialUrl: '/?chave=GOOGLEabc' });
    for (const texto of ['PRINCIPAL', 'ENTRAR', 'TESTE'])
      expect(screen.getByText(texto)).toBeTruthy();
    await act(async () => {});
    await esperar(500);
    expect(r.getPathname()).toBe('/view/principal');
    r.unmount();
    fila.pendentes.length = 0;
  }
}, 30_000);
