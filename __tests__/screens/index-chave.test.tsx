import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, renderRouter, screen } from 'expo-router/testing-library';
import { sample } from 'fast-check';
import { Text } from 'react-native';

import { limparMensagens } from '@/components/Msg';
import * as log from '@/core/base/log';
import { post } from '@/core/rede/controller';
import { controllerUrl } from '@/core/rede/enderecos';
import { RESPOSTA_INVALIDA } from '@/core/servicos/sessao';
import { getDadosUsuario, setDadosUsuario } from '@/core/sessao/settings';
import { desafioDe, iniciarVerificacao } from '@/core/sessao/verificador';
import RootLayout from '@/screens/_layout';
import Index from '@/screens/index';
import { Falha, filaDePost, respostaQualquer, respostasEstranhas } from '@/test-utils';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual('@/core/rede/controller'),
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
  limparMensagens();
  await act(async () => {});
});

afterEach(() => {
  jest.useRealTimers();
});

const menuCom = (chave: string) => ({
  class: 'RUXO',
  metodo: 'getMenu',
  db: 'ruxo_brisolda',
  chave,
});

const CODIGO = 'c0d1g0-d0-pr0v3d0r_xxxxxxxxxxxxxxxxxxxxxxx';
const novo = { PK_usuario: '5', chave: 'K-nova', foto: '', nome: 'Bia', usuario: 'bia@x' };

async function esperar(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
  });
}

/** What LOGIN GOOGLE leaves on the device: the kept verifier (returned) and its challenge. */
async function loginIniciado(): Promise<{ verificador: string; desafio: string }> {
  const desafio = iniciarVerificacao();
  await act(async () => {});
  const { verificador } = JSON.parse(segredos.get('verificador') ?? '{}') as {
    verificador: string;
  };
  return { verificador, desafio };
}

function verificadorGuardado(): string | undefined {
  const t = segredos.get('verificador');
  return t === undefined || t === '' ? undefined : t;
}

describe('a provider sign-in this device started', () => {
  it('sends the code with the kept verifier last, stores the user, drops the verifier, then forwards', async () => {
    const { verificador, desafio } = await loginIniciado();
    expect(desafioDe(verificador)).toBe(desafio);
    const r = renderRouter(rotas, { initialUrl: `/?chave=${CODIGO}` });
    await act(async () => {});
    const [req] = fila.de('isLogado');
    expect(fila.de('isLogado')).toHaveLength(1);
    expect(Object.entries(req)).toEqual([
      ['url', controllerUrl()],
      ['class', 'Seguranca'],
      ['metodo', 'isLogado'],
      ['chave', CODIGO],
      ['verificador', verificador],
    ]);

    // The menu waits for the code to be settled.
    await esperar(2000);
    expect(r.getPathname()).toBe('/');
    await act(async () => fila.ultimo('isLogado').responder({ status: true, dados: novo }));
    expect(getDadosUsuario()).toEqual(novo);
    expect(verificadorGuardado()).toBeUndefined();
    await esperar(499);
    expect(r.getPathname()).toBe('/');
    await esperar(1);
    expect(r.getPathname()).toBe('/view/principal');
    expect(segredos.get('chave')).toBe('K-nova');
  });

  it.each([
    [
      'status false',
      { status: false, msg: 'Login pelo Google expirado' },
      'Login pelo Google expirado',
      null,
    ],
    [
      'status true without a user',
      { status: true, dados: [] },
      RESPOSTA_INVALIDA,
      'resposta sem usuário',
    ],
    [
      'status true with a user lacking a key',
      { status: true, dados: { nome: 'X' } },
      RESPOSTA_INVALIDA,
      'resposta sem usuário',
    ],
    [
      'a failed request',
      new Falha({ status: 0, responseText: '' }),
      null,
      'sem resposta do servidor',
    ],
  ])(
    'on %s says so, keeps the user, drops the verifier and forwards',
    async (_c, resposta, texto, registro) => {
      await loginIniciado();
      fila.auto.isLogado = resposta;
      const linhas = jest.spyOn(log, 'log').mockImplementation(() => undefined);
      const r = renderRouter(rotas, { initialUrl: `/?chave=${CODIGO}` });
      await act(async () => {});
      await esperar(500);
      expect(r.getPathname()).toBe('/view/principal');
      if (texto) expect(screen.getByText(texto)).toBeTruthy();
      else expect(screen.queryByTestId('msg-box')).toBeNull();
      expect(getDadosUsuario()).toMatchObject({ chave: 'K-antiga', usuario: 'velho' });
      expect(segredos.get('chave')).toBe('K-antiga');
      expect(verificadorGuardado()).toBeUndefined();
      expect(linhas.mock.calls).toEqual(registro ? [['login_provedor', registro]] : []);
      linhas.mockRestore();
    },
  );
});

describe('a code this device did not ask for', () => {
  it.each([
    ['no sign-in was started', async () => undefined],
    [
      'the sign-in was started more than ten minutes ago',
      async () => {
        segredos.set('verificador', JSON.stringify({ verificador: 'v', ate: Date.now() - 1 }));
      },
    ],
  ])('is ignored when %s: a log line, no request, the same user', async (_c, preparar) => {
    await preparar();
    const linhas = jest.spyOn(log, 'log').mockImplementation(() => undefined);
    const r = renderRouter(rotas, { initialUrl: `/?chave=${CODIGO}` });
    await act(async () => {});
    await esperar(500);
    expect(r.getPathname()).toBe('/view/principal');
    // Only the menu's own request, sent early with the stored key.
    expect(fila.pendentes.map((p) => p.req)).toEqual([menuCom('K-antiga')]);
    expect(linhas).toHaveBeenCalledWith('login_provedor', expect.stringContaining('ignorado'));
    expect(JSON.stringify(linhas.mock.calls)).not.toContain(CODIGO);
    expect(getDadosUsuario()).toMatchObject({ chave: 'K-antiga', usuario: 'velho' });
    expect(screen.queryByTestId('msg-box')).toBeNull();
    linhas.mockRestore();
  });
});

it("without a code sends only the menu's request and forwards after 500 ms", async () => {
  await loginIniciado();
  const r = renderRouter(rotas, { initialUrl: '/' });
  await esperar(499);
  expect(r.getPathname()).toBe('/');
  await esperar(1);
  expect(r.getPathname()).toBe('/view/principal');
  expect(fila.pendentes.map((p) => p.req)).toEqual([menuCom('K-antiga')]);
  // The sign-in started on this device still waits for its code.
  expect(verificadorGuardado()).toBeDefined();
});

it('survives answers of any shape: the buttons stay drawn and the menu still opens', async () => {
  const amostras = [...respostasEstranhas, ...sample(respostaQualquer, { numRuns: 30, seed: 3 })];
  const linhas = jest.spyOn(log, 'log').mockImplementation(() => undefined);
  for (const resposta of amostras) {
    await loginIniciado();
    fila.auto.isLogado = resposta;
    const r = renderRouter(rotas, { initialUrl: `/?chave=${CODIGO}` });
    for (const texto of ['PRINCIPAL', 'ENTRAR', 'TESTE'])
      expect(screen.getByText(texto)).toBeTruthy();
    await act(async () => {});
    await esperar(500);
    expect(r.getPathname()).toBe('/view/principal');
    expect(fila.de('isLogado')).toHaveLength(1);
    r.unmount();
    limparMensagens();
    fila.pendentes.length = 0;
  }
  // Each answer without a user is noted as the provider sign-in's, and the code never is.
  expect(new Set(linhas.mock.calls.map(([rotulo]) => rotulo))).toEqual(new Set(['login_provedor']));
  expect(JSON.stringify(linhas.mock.calls)).not.toContain(CODIGO);
  linhas.mockRestore();
}, 30_000);
