/*
 * Drives the account creation form from sign-in through to the server's answer and back. Requests
 * go to a mocked post, and a test prepares the reply in tela.fila.auto before it submits, then
 * inspects what was queued under the method's name. The cases cover local validation, the exact
 * request, success, refusal, failed requests and replies of arbitrary shape.
 */
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { sample } from 'fast-check';
import { Text } from 'react-native';

import { limparMensagens } from '@/components/Msg';
import { back, navigate } from '@/core/telas/navegacao';
import RootLayout from '@/screens/_layout';
import CriarConta from '@/screens/view/criarConta';
import Login from '@/screens/view/login';
import { Falha, respostaQualquer, respostasEstranhas } from '@/test-utils';
import { prepararTelas } from '@/test-utils/telas';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual('@/core/rede/controller'),
  post: jest.fn(),
}));

/**
 * Sign-in is a stub here; the success test builds its own routes with the real Login because it
 * reads that form's fields.
 */
const rotas = {
  _layout: RootLayout,
  'view/login': () => <Text>TELA login</Text>,
  'view/criarConta': CriarConta,
};

const tela = prepararTelas();

function abrir() {
  const r = renderRouter(rotas, { initialUrl: '/view/login' });
  act(() => navigate('/view/criarConta'));
  return r;
}

function preencher(usuario: string, senha: string, senha2: string) {
  fireEvent.changeText(screen.getByTestId('usuario'), usuario);
  fireEvent.changeText(screen.getByTestId('senha'), senha);
  fireEvent.changeText(screen.getByTestId('senha2'), senha2);
  // The same text appears twice, first as the caption and then as the button, so the order in the
  // tree decides which one is pressed. With a single match, botao would be undefined.
  const [legenda, botao] = screen.getAllByText('CRIAR CONTA');
  expect(legenda).toBeTruthy();
  fireEvent.press(botao);
}

// The order of the checks matters: with no user and passwords a / b, only the missing user is
// reported. The comparison is exact, so a change of case or a trailing space counts as a mismatch.
// The messages must match the screen's text letter for letter.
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
  expect(tela.fila.pendentes).toHaveLength(0);
});

it('sends the three fields without a key; a created account says so and goes back to sign-in with the name filled', async () => {
  tela.fila.auto.criarConta = {
    status: true,
    msg: 'Conta criada no servidor',
    dados: { PK_usuario: 9, chave: 'K-nova', usuario: 'ana' },
  };
  tela.fila.auto.isLogado = { status: false, msg: '' };
  const r = renderRouter(
    { _layout: RootLayout, 'view/login': Login, 'view/criarConta': CriarConta },
    { initialUrl: '/view/login' },
  );
  act(() => navigate('/view/criarConta'));
  preencher(' ana ', 'S3nh@', 'S3nh@');
  await waitFor(() => expect(tela.fila.de('criarConta')).toHaveLength(1));
  const [req] = tela.fila.de('criarConta');
  // Object.keys pins the order of the fields and shows that no key such as chave is sent. It would
  // also reveal a field set to undefined, which toEqual ignores.
  expect(Object.keys(req)).toEqual(['class', 'metodo', 'usuario', 'senha', 'senha2']);
  // The user name travels with its spaces, ' ana ', while the sign-in field is later filled with
  // the trimmed 'ana'.
  expect(req).toEqual({
    class: 'Seguranca',
    metodo: 'criarConta',
    usuario: ' ana ',
    senha: 'S3nh@',
    senha2: 'S3nh@',
  });
  await waitFor(() => expect(r.getPathname()).toBe('/view/login'));
  expect(screen.getByText('Conta criada. Entre com o usuário e a senha.')).toBeTruthy();
  // On success the screen shows its own fixed sentence, not the msg that came with the reply.
  expect(screen.queryByText('Conta criada no servidor')).toBeNull();
  expect(screen.getByTestId('usuario').props.value).toBe('ana');
  expect(screen.getByTestId('senha').props.value).toBe('');
  // The sign-in form below was taken back to, not stacked again.
  fireEvent.press(screen.getByTestId('msg-ok'));
  // One step back from sign-in must leave it; with a second copy stacked, the path would still be
  // /view/login.
  act(() => back());
  expect(r.getPathname()).toBe('/');
});

// A null text means that no message box may appear at all.
it.each([
  ['status false', { status: false, msg: 'Usuário já existe' }, 'Usuário já existe'],
  ['a failed request', new Falha({ status: 503, responseText: 'fora' }), null],
])(
  'on %s shows the server msg or nothing, and keeps the fields',
  async (_caso, resposta, texto) => {
    tela.fila.auto.criarConta = resposta;
    abrir();
    preencher('ana', 'x', 'x');
    // Waiting for the request first, then flushing, keeps the check for no message from passing
    // before the reply was handled.
    await waitFor(() => expect(tela.fila.de('criarConta')).toHaveLength(1));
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
  // The fixed seed makes the 30 generated replies the same on every run, so a failure can be
  // reproduced.
  const amostras = [...respostasEstranhas, ...sample(respostaQualquer, { numRuns: 30, seed: 5 })];
  for (const resposta of amostras) {
    tela.fila.auto.criarConta = resposta;
    const r = abrir();
    preencher('ana', 'x', 'x');
    await act(async () => {});
    // Accepted: back on sign-in, told so. Otherwise the form stays as it was.
    if (r.getPathname() === '/view/login') {
      expect(screen.getByText('Conta criada. Entre com o usuário e a senha.')).toBeTruthy();
    } else {
      expect(r.getPathname()).toBe('/view/criarConta');
      for (const texto of ['Usuário', 'Senha', 'Confirmação da senha', 'VOLTAR']) {
        expect(screen.getByText(texto)).toBeTruthy();
      }
      expect(screen.getByTestId('usuario').props.value).toBe('ana');
    }
    r.unmount();
    limparMensagens();
    // Setting the length empties the queue in place, keeping the same array, so requests from one
    // reply do not carry over to the next.
    tela.fila.pendentes.length = 0;
  }
}, 30_000);
