/*
 * Drives the sign-in screen through a real router with the network call `post` replaced by a
 * queue, so a test can read what was sent and decide what comes back. A reply placed in
 * `fila.auto` under a method name is given without further steps; otherwise the test answers by
 * hand through `fila.ultimo(...).responder(...)`. Most cases go through `abrirLogin`, which waits
 * for the `isLogado` check, then type, press ENTRAR and look at the path, the message box and the
 * stored key. The secure store starts with `K-antiga`, so a changed key shows that a sign-in was
 * stored and an unchanged one that it was not.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import * as Linking from 'expo-linking';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { assert, property, sample, string } from 'fast-check';
import { StyleSheet, Text } from 'react-native';

import { limparMensagens } from '@/components/Msg';
import { codificarBase64 } from '@/core/base/base64';
import { post } from '@/core/rede/controller';
import { controllerUrl, getURLRetornoAPP, servidor } from '@/core/rede/enderecos';
import { RESPOSTA_INVALIDA } from '@/core/servicos/sessao';
import { getDadosUsuario } from '@/core/sessao/settings';
import { desafioDe } from '@/core/sessao/verificador';
import { navigate } from '@/core/telas/navegacao';
import RootLayout from '@/screens/_layout';
import CriarConta from '@/screens/view/criarConta';
import Login from '@/screens/view/login';
import { Falha, filaDePost, respostaQualquer, respostasEstranhas } from '@/test-utils';
import { escutarConsole } from '@/test-utils/telas';

// Replaces `post` alone and keeps the module's other exports real, so requests are built by the
// production code and stop just before the network.
jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual('@/core/rede/controller'),
  post: jest.fn(),
}));

/**
 * This is the very Map behind the mocked secure store. It has to be cleared in place, since
 * assigning a new Map here would leave the mock using the old one.
 */
const segredos: Map<string, string> = jest.requireMock('expo-secure-store').__data;
const abrir = jest.mocked(Linking.openURL);

/**
 * `view/principal` is a stub that gives the sign-in screen somewhere to return to. Its text is
 * what the last test looks for once the form has closed.
 */
const rotas = {
  _layout: RootLayout,
  'view/principal': () => <Text>TELA principal</Text>,
  'view/login': Login,
  'view/criarConta': CriarConta,
};

let fila: ReturnType<typeof filaDePost>;
// The session logs each accepted answer that names no user.
const logs = escutarConsole('log');

// This hook runs before the `beforeEach` of a describe block, so those can set `fila.auto` on the
// queue created here. A new queue per test keeps requests and automatic replies from leaking into
// the next one.
beforeEach(async () => {
  fila = filaDePost(jest.mocked(post));
  segredos.clear();
  await AsyncStorage.clear();
  // Comes after the clear, or the key would be wiped again. The value differs from `K-ana`, the
  // key in the accepted answers.
  segredos.set('chave', 'K-antiga');
  // A message left from an earlier case would upset the checks that expect no `msg-box`.
  limparMensagens();
  // The two-press test counts calls to `openURL`, so earlier ones must not add to its total.
  abrir.mockClear();
});

/** The sign-in screen opened from the menu, as the profile picture does. */
async function abrirLogin() {
  // Starts on the menu and navigates from there, because closing the form needs a screen beneath
  // it in the history.
  const r = renderRouter(rotas, { initialUrl: '/view/principal' });
  act(() => navigate('/view/login'));
  // Also asserts that opening sends exactly one check. A case in which no check is expected cannot
  // use this helper, as the wait would time out; those cases render and navigate themselves.
  await waitFor(() => expect(fila.de('isLogado')).toHaveLength(1));
  return r;
}

const usuarioAna = {
  PK_usuario: '7',
  chave: 'K-ana',
  foto: 'https://f.example/ana.png',
  nome: 'Ana',
  usuario: 'ana',
};

describe('the check on show', () => {
  it('sends isLogado with the stored key and closes itself when the server accepts it', async () => {
    const r = await abrirLogin();
    const [req] = fila.de('isLogado');
    // `toEqual` ignores key order and undefined fields, so the names and their order are compared
    // separately.
    expect(Object.keys(req)).toEqual(['url', 'class', 'metodo', 'chave']);
    expect(req).toEqual({
      url: controllerUrl(),
      class: 'Seguranca',
      metodo: 'isLogado',
      chave: 'K-antiga',
    });
    await act(async () => fila.ultimo('isLogado').responder({ status: true, dados: usuarioAna }));
    await waitFor(() => expect(r.getPathname()).toBe('/view/principal'));
    expect(getDadosUsuario()).toEqual(usuarioAna);
    // The key may reach the store after the screen has closed, hence a wait of its own instead of
    // a direct read.
    await waitFor(() => expect(segredos.get('chave')).toBe('K-ana'));
    expect(await AsyncStorage.getItem('foto')).toBe('https://f.example/ana.png');
  });

  // The third column is the message expected on screen; null means no message box may appear.
  it.each([
    ['status false with a msg', { status: false, msg: 'Sessão expirada' }, 'Sessão expirada'],
    ['status false with an empty msg', { status: false, msg: '' }, null],
    ['a failed request', new Falha({ status: 0, responseText: '' }), null],
    // A success that names no user keeps the stored one and keeps the form.
    ['status true without a user', { status: true, dados: null }, null],
  ])('stays on the form for %s', async (_caso, resposta, texto) => {
    // Set before opening, since the check goes out as soon as the screen is shown.
    fila.auto.isLogado = resposta;
    const r = await abrirLogin();
    // Lets pending promises finish. Without it the "no message box" branch could pass merely
    // because the answer had not been handled yet.
    await act(async () => {});
    if (texto) expect(await screen.findByText(texto)).toBeTruthy();
    else expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(r.getPathname()).toBe('/view/login');
    expect(screen.getByTestId('usuario')).toBeTruthy();
    expect(segredos.get('chave')).toBe('K-antiga');
    // Tied to the case title: the log line is expected for the accepted answer with no user and
    // must be absent for the other three. Renaming that row means changing this string too.
    expect(logs().includes('isLogado resposta sem usuário')).toBe(
      _caso === 'status true without a user',
    );
  });

  it('sends no check when the stored key cannot be read', async () => {
    const SecureStore = jest.requireMock('expo-secure-store');
    // Rejects one read, the next call to `getItemAsync`, and later calls behave as usual again.
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore'));
    const erros = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const r = renderRouter(rotas, { initialUrl: '/view/principal' });
    act(() => navigate('/view/login'));
    await act(async () => {});
    expect(r.getPathname()).toBe('/view/login');
    expect(screen.getByText('LOGIN GOOGLE')).toBeTruthy();
    // Looks at the whole queue, not just `isLogado`, so a request of another method would fail the
    // test as well.
    expect(fila.pendentes).toHaveLength(0);
    expect(erros).toHaveBeenCalledWith('Erro ao ler os dados.chave');
    erros.mockRestore();
  });

  it('with no key stored asks nothing and shows no refusal; the form is there at touch size', async () => {
    segredos.delete('chave');
    // What the controller would answer a check without a key.
    fila.auto.isLogado = {
      status: false,
      msg: 'Sessão não iniciada ou expirada. Entre com seu usuário e senha.',
    };
    const r = renderRouter(rotas, { initialUrl: '/view/principal' });
    act(() => navigate('/view/login'));
    await act(async () => {});
    expect(r.getPathname()).toBe('/view/login');
    expect(fila.de('isLogado')).toEqual([]);
    expect(screen.queryByTestId('msg-box')).toBeNull();
    for (const rotulo of ['Usuário', 'Senha']) {
      const campo = screen.getByLabelText(rotulo);
      // The style prop may be a nested array, so it is flattened before `minHeight` is read.
      expect(StyleSheet.flatten(campo.props.style).minHeight).toBeGreaterThanOrEqual(48);
    }
  });

  // The refusal keeps the form open. One check is counted on opening, and the return from account
  // creation must bring the count to two.
  it('runs the check again when coming back from account creation', async () => {
    fila.auto.isLogado = { status: false, msg: '' };
    const r = await abrirLogin();
    fireEvent.press(screen.getByText('CRIAR CONTA'));
    expect(r.getPathname()).toBe('/view/criarConta');
    fireEvent.press(screen.getByText('VOLTAR'));
    expect(r.getPathname()).toBe('/view/login');
    await waitFor(() => expect(fila.de('isLogado')).toHaveLength(2));
  });
});

describe('entrar', () => {
  beforeEach(() => {
    // A refusal with an empty message leaves the form open without a message box, so a box seen
    // later in these tests comes from ENTRAR.
    fila.auto.isLogado = { status: false, msg: '' };
  });

  // The first row fixes the order of the checks: with both fields empty, the user is asked for and
  // the password is not mentioned.
  it.each([
    ['', '', 'Informe o usuário'],
    ['', 'x', 'Informe o usuário'],
    ['ana', '', 'Informe a senha'],
  ])('user %j and password %j: shows only %j and sends nothing', async (usuario, senha, texto) => {
    await abrirLogin();
    fireEvent.changeText(screen.getByTestId('usuario'), usuario);
    fireEvent.changeText(screen.getByTestId('senha'), senha);
    fireEvent.press(botaoEntrar());
    expect(await screen.findByText(texto)).toBeTruthy();
    fireEvent.press(screen.getByTestId('msg-ok'));
    // Closing one message must leave none behind it, which shows that a single complaint was
    // raised.
    expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(fila.de('login')).toHaveLength(0);
  });

  it('sends user and password without a key, stores the user and goes back', async () => {
    const r = await abrirLogin();
    // Two blanks count as a user name: the form refuses an empty text but sends this one
    // untrimmed, as the expected request shows.
    fireEvent.changeText(screen.getByTestId('usuario'), '  ');
    fireEvent.changeText(screen.getByTestId('senha'), 's3nh@');
    fireEvent.press(botaoEntrar());
    await waitFor(() => expect(fila.de('login')).toHaveLength(1));
    const [req] = fila.de('login');
    expect(Object.keys(req)).toEqual(['class', 'metodo', 'usuario', 'senha']);
    expect(req).toEqual({ class: 'Seguranca', metodo: 'login', usuario: '  ', senha: 's3nh@' });
    await act(async () => fila.ultimo('login').responder({ status: true, dados: usuarioAna }));
    await waitFor(() => expect(r.getPathname()).toBe('/view/principal'));
    expect(getDadosUsuario().chave).toBe('K-ana');
  });

  // The count stays at one after two quick presses. Once the refusal arrives, a further press
  // raises it to two, so the block lasts only as long as the answer is outstanding.
  it('a second ENTRAR before the answer sends nothing', async () => {
    await abrirLogin();
    fireEvent.changeText(screen.getByTestId('usuario'), 'ana');
    fireEvent.changeText(screen.getByTestId('senha'), 'x');
    fireEvent.press(botaoEntrar());
    fireEvent.press(botaoEntrar());
    await waitFor(() => expect(fila.de('login')).toHaveLength(1));
    // Gives a wrongly sent second request time to reach the queue before the count is checked
    // again.
    await act(async () => {});
    expect(fila.de('login')).toHaveLength(1);
    await act(async () => fila.ultimo('login').responder({ status: false, msg: '' }));
    fireEvent.press(botaoEntrar());
    await waitFor(() => expect(fila.de('login')).toHaveLength(2));
  });

  // The expected text also selects the later checks: rows with `RESPOSTA_INVALIDA` must leave the
  // old key in place and write the log line. A user without `chave` is treated like no user at
  // all.
  it.each([
    ['status false', { status: false, msg: 'Senha inválida' }, 'Senha inválida'],
    ['a failed request', new Falha('<html>erro</html>'), null],
    ['status true without a user', { status: true, dados: null }, RESPOSTA_INVALIDA],
    [
      'status true with a user lacking a key',
      { status: true, dados: { nome: 'Ana' } },
      RESPOSTA_INVALIDA,
    ],
  ])('keeps the typed texts on %s', async (_caso, resposta, texto) => {
    fila.auto.login = resposta;
    const r = await abrirLogin();
    fireEvent.changeText(screen.getByTestId('usuario'), 'ana');
    fireEvent.changeText(screen.getByTestId('senha'), 'errada');
    fireEvent.press(botaoEntrar());
    await waitFor(() => expect(fila.de('login')).toHaveLength(1));
    await act(async () => {});
    if (texto) expect(await screen.findByText(texto)).toBeTruthy();
    else expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(r.getPathname()).toBe('/view/login');
    expect(screen.getByTestId('usuario').props.value).toBe('ana');
    expect(screen.getByTestId('senha').props.value).toBe('errada');
    if (texto === RESPOSTA_INVALIDA) expect(segredos.get('chave')).toBe('K-antiga');
    expect(logs().includes('login resposta sem usuário')).toBe(texto === RESPOSTA_INVALIDA);
  });

  it('comes with the user name filled in when opened with one', async () => {
    renderRouter(rotas, { initialUrl: '/view/principal' });
    // Navigates directly because `abrirLogin` passes no parameters to the screen.
    act(() => navigate('/view/login', { usuario: 'nova.conta' }));
    await act(async () => {});
    expect(screen.getByTestId('usuario').props.value).toBe('nova.conta');
    expect(screen.getByTestId('senha').props.value).toBe('');
  });
});

describe('a one-time password from the office', () => {
  // The `trocarSenha` flag inside a refused login is what switches the form; the last test of this
  // block sends the same message without it and the usual form stays.
  beforeEach(() => {
    fila.auto.isLogado = { status: false, msg: '' };
    fila.auto.login = {
      status: false,
      msg: 'Defina uma nova senha',
      dados: { trocarSenha: true },
    };
  });

  // Leaves the screen on the new-password form with `provisoria1` as the one-time password, which
  // `definirSenha` later sends as `senha`. Text matching is case-sensitive, so the message and the
  // capitalised heading are told apart.
  async function pedirNovaSenha() {
    const r = await abrirLogin();
    fireEvent.changeText(screen.getByTestId('usuario'), 'ana');
    fireEvent.changeText(screen.getByTestId('senha'), 'provisoria1');
    fireEvent.press(botaoEntrar());
    expect(await screen.findByText('Defina uma nova senha')).toBeTruthy();
    fireEvent.press(screen.getByTestId('msg-ok'));
    expect(await screen.findByText('DEFINA UMA NOVA SENHA')).toBeTruthy();
    return r;
  }

  it('asks for the new password twice, sends it with the one-time one and signs in', async () => {
    const r = await pedirNovaSenha();
    expect(screen.getByTestId('novaSenha').props.secureTextEntry).toBe(true);
    expect(screen.getByTestId('novaSenha2').props.secureTextEntry).toBe(true);
    fireEvent.changeText(screen.getByTestId('novaSenha'), 'minha-nova-1');
    fireEvent.changeText(screen.getByTestId('novaSenha2'), 'minha-nova-1');
    fireEvent.press(screen.getByText('DEFINIR SENHA'));
    await waitFor(() => expect(fila.de('definirSenha')).toHaveLength(1));
    const [req] = fila.de('definirSenha');
    // Comparing entries instead of the object fixes the order of the fields as well as their
    // values.
    expect(Object.entries(req)).toEqual([
      ['class', 'Seguranca'],
      ['metodo', 'definirSenha'],
      ['usuario', 'ana'],
      ['senha', 'provisoria1'],
      ['novaSenha', 'minha-nova-1'],
      ['novaSenha2', 'minha-nova-1'],
    ]);
    await act(async () =>
      fila.ultimo('definirSenha').responder({ status: true, dados: usuarioAna }),
    );
    await waitFor(() => expect(r.getPathname()).toBe('/view/principal'));
    expect(getDadosUsuario().chave).toBe('K-ana');
  });

  // Two empty texts are equal to each other, so the comparison alone would let them through; the
  // second row covers the separate check for emptiness.
  it.each([
    ['differing passwords', 'minha-nova-1', 'outra-nova-2', 'As senhas não são iguais', 0],
    ['an empty one', '', '', 'Informe a nova senha', 0],
  ])('refuses %s on the device', async (_c, a, b, texto, enviados) => {
    await pedirNovaSenha();
    fireEvent.changeText(screen.getByTestId('novaSenha'), a);
    fireEvent.changeText(screen.getByTestId('novaSenha2'), b);
    fireEvent.press(screen.getByText('DEFINIR SENHA'));
    expect(await screen.findByText(texto)).toBeTruthy();
    expect(fila.de('definirSenha')).toHaveLength(enviados);
  });

  it('shows the controller’s refusal and stays on the form', async () => {
    fila.auto.definirSenha = {
      status: false,
      msg: 'A senha deve ter pelo menos 8 caracteres',
    };
    const r = await pedirNovaSenha();
    // Five characters, equal in both fields: the device sends them, and the length rule is applied
    // by the controller's answer.
    fireEvent.changeText(screen.getByTestId('novaSenha'), 'curta');
    fireEvent.changeText(screen.getByTestId('novaSenha2'), 'curta');
    fireEvent.press(screen.getByText('DEFINIR SENHA'));
    expect(await screen.findByText('A senha deve ter pelo menos 8 caracteres')).toBeTruthy();
    expect(r.getPathname()).toBe('/view/login');
    expect(screen.getByText('DEFINA UMA NOVA SENHA')).toBeTruthy();
    expect(segredos.get('chave')).toBe('K-antiga');
  });

  it('a refusal without the flag (an older controller) keeps the usual form', async () => {
    fila.auto.login = { status: false, msg: 'Defina uma nova senha' };
    await abrirLogin();
    fireEvent.changeText(screen.getByTestId('usuario'), 'ana');
    fireEvent.changeText(screen.getByTestId('senha'), 'x');
    fireEvent.press(botaoEntrar());
    expect(await screen.findByText('Defina uma nova senha')).toBeTruthy();
    expect(screen.queryByText('DEFINA UMA NOVA SENHA')).toBeNull();
  });
});

function botaoEntrar() {
  // The caption and the button both read ENTRAR; the button is the touchable one.
  const [legenda, botao] = screen.getAllByText('ENTRAR');
  expect(legenda).toBeTruthy();
  return botao;
}

describe('loginGoogle', () => {
  // Fails the test when the prefix is missing; otherwise returns the remainder, which the callers
  // match against a pattern.
  function partes(endereco: string, prefixo: string) {
    expect(endereco.startsWith(prefixo)).toBe(true);
    return endereco.slice(prefixo.length);
  }

  // With nothing stored the fallback object yields undefined, and the pattern check on the
  // verifier then fails.
  function verificadorGuardado(): string {
    return (JSON.parse(segredos.get('verificador') ?? '{}') as { verificador: string }).verificador;
  }

  it('opens the provider address with two nested Base64 addresses, a 38-character key and the challenge of a kept verifier', async () => {
    fila.auto.isLogado = { status: false, msg: '' };
    const r = await abrirLogin();
    fireEvent.press(screen.getByText('LOGIN GOOGLE'));
    await act(async () => {});
    // Must be read before the second press, which overwrites the stored verifier.
    const verificador1 = verificadorGuardado();
    fireEvent.press(screen.getByText('LOGIN GOOGLE'));
    await act(async () => {});
    const verificador2 = verificadorGuardado();
    expect(abrir).toHaveBeenCalledTimes(2);
    const [primeiro, segundo] = abrir.mock.calls.map(([u]) => u);

    // The groups are, in order, the encoded return address, the key, a short random mark and the
    // challenge. Anchoring at both ends means an extra or reordered parameter gives null.
    const m = partes(
      primeiro,
      `${servidor}ulvo/controller/?class=WebService&metodo=getAuthUrl&redirect_base64=`,
    ).match(
      /^([A-Za-z0-9+/]+={0,2})&chave=([^&]*)&follow=1&t=([a-z0-9]{4}-[a-z0-9]{4})&desafio=([A-Za-z0-9_-]{43})$/,
    );
    expect(m).not.toBeNull();
    const [, retorno64, chave, t2, desafio] = m!;
    // Ties the address to the store: the challenge sent out has to be the one computed from the
    // verifier kept on the device.
    expect(desafio).toBe(desafioDe(verificador1));
    expect(verificador1).toMatch(/^[A-Za-z0-9_-]{43}$/);
    // A new press starts a new sign-in: a new verifier replaces the first.
    expect(verificador2).not.toBe(verificador1);
    expect(segundo.endsWith(`&desafio=${desafioDe(verificador2)}`)).toBe(true);
    expect(chave).toMatch(/^GOOGLE[a-z0-9]{10}-[a-z0-9]{10}-[a-z0-9]{10}$/);
    // 6 letters of GOOGLE, three groups of 10 and 2 hyphens: 6 + 30 + 2 = 38.
    expect(chave).toHaveLength(38);

    // Unwraps the outer layer. The decoded address carries its own `redirect_base64`, and decoding
    // that one must give the app's return address; the mark `t` differs between the two layers.
    const retorno = Buffer.from(retorno64, 'base64').toString('utf8');
    const n = partes(
      retorno,
      `${servidor}sistemas/controller/?class=Sistemas&metodo=retornoLoginGoogle&redirect_base64=`,
    ).match(/^([A-Za-z0-9+/]+={0,2})&t=([a-z0-9]{4}-[a-z0-9]{4})$/);
    expect(n).not.toBeNull();
    expect(Buffer.from(n![1], 'base64').toString('utf8')).toBe(getURLRetornoAPP());
    expect(n![2]).not.toBe(t2);

    // A fresh key for each use; the screen stays and stores nothing.
    expect(segundo).not.toBe(primeiro);
    expect(r.getPathname()).toBe('/view/login');
    expect(segredos.get('chave')).toBe('K-antiga');
    // The single request is the check made on opening, so the two presses posted nothing.
    expect(fila.pendentes).toHaveLength(1);
  });

  it('encodes any text as standard Base64 of its UTF-8 bytes', () => {
    // Grapheme strings include characters beyond ASCII, which would expose an encoder working on
    // UTF-16 units instead of UTF-8 bytes.
    assert(
      property(string({ unit: 'grapheme' }), (texto) => {
        expect(codificarBase64(texto)).toBe(Buffer.from(texto, 'utf8').toString('base64'));
      }),
    );
    // 8 bytes split into 3 + 3 + 2, giving 12 characters with one `=` of padding.
    expect(codificarBase64('?a=b&c>~')).toBe('P2E9YiZjPn4=');
  });
});

it('survives answers of any shape to the check and to entrar, with its form drawn', async () => {
  // The fixed seed makes the 30 generated answers the same in each run, so a failure can be
  // repeated. The screen is mounted anew for each sample, which is why the test has a longer
  // timeout.
  const amostras = [...respostasEstranhas, ...sample(respostaQualquer, { numRuns: 30, seed: 11 })];
  for (const resposta of amostras) {
    fila.auto.isLogado = resposta;
    fila.auto.login = resposta;
    const r = renderRouter(rotas, { initialUrl: '/view/principal' });
    act(() => navigate('/view/login'));
    await waitFor(() => expect(fila.de('isLogado').length).toBeGreaterThan(0));
    await act(async () => {});
    // An answer that the check accepts has already closed the form, so there is nothing to type
    // into.
    if (r.getPathname() === '/view/login') {
      fireEvent.changeText(screen.getByTestId('usuario'), 'ana');
      fireEvent.changeText(screen.getByTestId('senha'), 'x');
      fireEvent.press(botaoEntrar());
      await act(async () => {});
    }
    // Either the form is still there, or a usable user was stored and it closed.
    if (r.getPathname() === '/view/login') {
      for (const texto of ['CRIAR CONTA', 'LOGIN GOOGLE'])
        expect(screen.getByText(texto)).toBeTruthy();
    } else {
      expect(getDadosUsuario().chave).not.toBe('');
      expect(screen.getByText('TELA principal')).toBeTruthy();
    }
    r.unmount();
    limparMensagens();
    // Answered requests stay in this list. Left there, the previous round's `isLogado` would
    // satisfy the wait at the top of the next one before its own check was sent.
    fila.pendentes.length = 0;
  }
}, 30_000);
