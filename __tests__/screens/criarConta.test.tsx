import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { sample } from 'fast-check';
import { Text } from 'react-native';

import { limparMensagens } from '@/components/Msg';
import { navigate } from '@/core/navegacao';
import { post } from '@/core/controller';
import * as log from '@/core/log';
import CriarConta from '@/screens/view/criarConta';
import RootLayout from '@/screens/_layout';
import { Falha, filaDePost, respostaQualquer, respostasEstranhas } from '@/test-utils';

jest.mock('@/core/controller', () => ({
  ...jest.requireActual('@/core/controller'),
  post: jest.fn(),
}));

const rotas = {
  _layout: RootLayout,
  'view/login': () => <Text>TELA login</Text>,
  'view/criarConta': CriarConta,
};

let fila: ReturnType<typeof filaDePost>;

beforeEach(() => {
  fila = filaDePost(jest.mocked(post));
  limparMensagens();
});

function abrir() {
  const r = renderRouter(rotas, { initialUrl: '/view/login' });
  act(() => navigate('/view/criarConta'));
  return r;
}

function preencher(usuario: string, senha: string, senha2: string) {
  fireEvent.changeText(screen.getByTestId('usuario'), usuario);
  fireEvent.changeText(screen.getByTestId('senha'), senha);
  fireEvent.changeText(screen.getByTestId('senha2'), senha2);
  const [legenda, botao] = screen.getAllByText('CRIAR CONTA');
  expect(legenda).toBeTruthy();
  fireEvent.press(botao);
}

it.each([
  ['', '', '', 'Informe o usuário'],
  ['', 'a', 'b', 'Informe o usuário'],
  ['ana', '', 'x', 'Informe a senha'],
  ['ana', 'Segredo', 'segredo', 'As senhas não são iguals'],
  ['ana', 'abc', 'abc ', 'As senhas não são iguals'],
])('user %j, passwords %j / %j: shows only %j and sends nothing', async (u, s1, s2, texto) => {
  abrir();
  preencher(u, s1, s2);
  expect(await screen.findByText(texto)).toBeTruthy();
  fireEvent.press(screen.getByTestId('msg-ok'));
  expect(screen.queryByTestId('msg-box')).toBeNull();
  expect(fila.pendentes).toHaveLength(0);
});

it('sends the three fields without a key; a created account only writes the log, keys masked', async () => {
  const linhas = jest.spyOn(log, 'log');
  fila.auto.criarConta = {
    status: true,
    msg: '',
    dados: { PK_usuario: 9, chave: 'K-nova', usuario: 'ana' },
  };
  const r = abrir();
  preencher(' ', 'S3nh@', 'S3nh@');
  await waitFor(() => expect(fila.de('criarConta')).toHaveLength(1));
  const [req] = fila.de('criarConta');
  expect(Object.keys(req)).toEqual(['class', 'metodo', 'usuario', 'senha', 'senha2']);
  expect(req).toEqual({
    class: 'Seguranca',
    metodo: 'criarConta',
    usuario: ' ',
    senha: 'S3nh@',
    senha2: 'S3nh@',
  });
  await waitFor(() =>
    expect(linhas).toHaveBeenCalledWith('criarConta', {
      status: true,
      msg: '',
      dados: { PK_usuario: 9, chave: '***', usuario: 'ana' },
    }),
  );
  expect(JSON.stringify(linhas.mock.calls)).not.toContain('K-nova');
  expect(screen.queryByTestId('msg-box')).toBeNull();
  expect(r.getPathname()).toBe('/view/criarConta');
  expect(screen.getByTestId('senha2').props.value).toBe('S3nh@');
  linhas.mockRestore();
});

it.each([
  ['status false', { status: false, msg: 'Usuário já existe' }, 'Usuário já existe'],
  ['a failed request', new Falha({ status: 503, responseText: 'fora' }), null],
])(
  'on %s shows the server msg or nothing, and keeps the fields',
  async (_caso, resposta, texto) => {
    fila.auto.criarConta = resposta;
    abrir();
    preencher('ana', 'x', 'x');
    await waitFor(() => expect(fila.de('criarConta')).toHaveLength(1));
    await act(async () => {});
    if (texto) expect(await screen.findByText(texto)).toBeTruthy();
    else expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(screen.getByTestId('usuario').props.value).toBe('ana');
  },
);

it('goes back to the sign-in screen with VOLTAR', () => {
  const r = abrir();
  fireEvent.press(screen.getByText('VOLTAR'));
  expect(r.getPathname()).toBe('/view/login');
});

it('survives answers of any shape with its form drawn', async () => {
  const amostras = [...respostasEstranhas, ...sample(respostaQualquer, { numRuns: 30, seed: 5 })];
  for (const resposta of amostras) {
    fila.auto.criarConta = resposta;
    const r = abrir();
    preencher('ana', 'x', 'x');
    await act(async () => {});
    expect(r.getPathname()).toBe('/view/criarConta');
    for (const texto of ['Usuário', 'Senha', 'Confirmação da senha', 'VOLTAR']) {
      expect(screen.getByText(texto)).toBeTruthy();
    }
    r.unmount();
    limparMensagens();
    fila.pendentes.length = 0;
  }
}, 30_000);
