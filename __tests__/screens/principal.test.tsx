import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import AsyncStorage from '@react-native-async-storage/async-storage';
import { userEvent } from '@testing-library/react-native';
import * as Linking from 'expo-linking';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { sample } from 'fast-check';
import { StyleSheet, Text } from 'react-native';

import { limparMensagens } from '@/components/Msg';
import * as log from '@/core/base/log';
import { getDefaultDate, setDefaultDate } from '@/core/formato/format';
import { post } from '@/core/rede/controller';
import { sair } from '@/core/servicos/sessao';
import { iniciarSincronia, sincronizar } from '@/core/servicos/sincronia';
import { getChave, limparDadosUsuario, setDadosUsuario } from '@/core/sessao/settings';
import { back } from '@/core/telas/navegacao';
import RootLayout from '@/screens/_layout';
import Login from '@/screens/view/login';
import Principal from '@/screens/view/principal';
import { Falha, filaDePost, respostaQualquer, respostasEstranhas } from '@/test-utils';
import { escutarConsole } from '@/test-utils/telas';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual('@/core/rede/controller'),
  post: jest.fn(),
}));
// The syncs the menu starts are the sync's own tests' subject: here only what starts one.
jest.mock('@/core/servicos/sincronia', () => ({
  ...jest.requireActual('@/core/servicos/sincronia'),
  iniciarSincronia: jest.fn(),
  sincronizar: jest.fn(() => Promise.resolve(true)),
}));

const segredos: Map<string, string> = jest.requireMock('expo-secure-store').__data;
const abrir = jest.mocked(Linking.openURL);

const rotas = {
  _layout: RootLayout,
  'view/principal': Principal,
  'view/login': Login,
  'view/comercial/pedidos': () => <Text>TELA pedidos</Text>,
};

let fila: ReturnType<typeof filaDePost>;
// The screen logs each menu it draws; a test reads them here.
const logs = escutarConsole('log');

beforeEach(async () => {
  fila = filaDePost(jest.mocked(post));
  segredos.clear();
  await AsyncStorage.clear();
  segredos.set('chave', 'K-123');
  limparMensagens();
  abrir.mockClear();
});

function abrirMenu() {
  return renderRouter(rotas, { initialUrl: '/view/principal' });
}

function celulas(): string[] {
  return screen.queryAllByTestId(/^celula-/).map((c) => String(c.props.testID).slice(7));
}

function fotoMostrada(): { uri?: string; __packager_asset?: boolean } {
  return screen.getByTestId('foto-imagem').props.source[0];
}

function hoje(): number {
  const d = new Date();
  return new Date(d.getFullYear(), d.getMonth(), d.getDate()).getTime();
}

const entradas = (n: number) =>
  Array.from({ length: n }, (_, i) => ({ nome: `E${i}`, icone: 'home', t: '/view/x' }));

describe('showing the menu', () => {
  it('sends getMenu with the stored key, in field order, and resets the shared report date', async () => {
    setDefaultDate(2024, 3, 5);
    abrirMenu();
    await waitFor(() => expect(fila.de('getMenu')).toHaveLength(1));
    const [req] = fila.de('getMenu');
    expect(Object.keys(req)).toEqual(['class', 'metodo', 'db', 'chave']);
    expect(req).toEqual({ class: 'RUXO', metodo: 'getMenu', db: 'ruxo_brisolda', chave: 'K-123' });
    expect(getDefaultDate().getTime()).toBe(hoje());
    expect(screen.getByText('Dravik')).toBeTruthy();
  });

  it.each([
    [0, []],
    // The app's SINCRONIZAR follows the server's entries (before "Sair" when there is one).
    [1, ['0', 'sincronizar', 'empty-2', 'empty-3']],
    [3, ['0', '1', '2', 'sincronizar']],
    [4, ['0', '1', '2', '3', 'sincronizar', 'empty-1', 'empty-2', 'empty-3']],
    [7, ['0', '1', '2', '3', '4', '5', '6', 'sincronizar']],
  ])('draws %i entries as the cells %j', async (n, esperadas) => {
    fila.auto.getMenu = { status: true, dados: entradas(n) };
    abrirMenu();
    await waitFor(() => expect(fila.de('getMenu')).toHaveLength(1));
    await waitFor(() => expect(celulas()).toEqual(esperadas));
  });

  it('replaces server ids by positions and adds no cells when the picture arrives later', async () => {
    // The picture's read is held back until the entries are drawn.
    let soltarFoto: (v: string) => void = () => {};
    jest
      .mocked(AsyncStorage.getItem)
      .mockImplementationOnce(() => new Promise<string | null>((r) => (soltarFoto = r)));
    fila.auto.getMenu = {
      status: true,
      dados: [
        { id: 'x9', nome: 'Pedidos', icone: 'home' },
        { id: 7, nome: 'Mapa', icone: 'map' },
      ],
    };
    abrirMenu();
    expect(await screen.findByText('Mapa')).toBeTruthy();
    expect(celulas()).toEqual(['0', '1', 'sincronizar', 'empty-3']);
    expect(fotoMostrada().__packager_asset).toBe(true);
    await act(async () => soltarFoto('https://fotos.example/u.png'));
    await waitFor(() => expect(fotoMostrada().uri).toBe('https://fotos.example/u.png'));
    expect(celulas()).toEqual(['0', '1', 'sincronizar', 'empty-3']);
  });

  it('picks the icon set by the lower-case "fa-" prefix only', async () => {
    fila.auto.getMenu = {
      status: true,
      dados: [
        { nome: 'a', icone: 'fa-file-pdf-o' },
        { nome: 'b', icone: 'fa-' },
        { nome: 'c', icone: 'FA-truck' },
        { nome: 'd', icone: 'truck' },
        { nome: 'e' },
      ],
    };
    const avisos = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    abrirMenu();
    await screen.findByText('e');
    // The icon set itself says a name it lacks is no icon of its family.
    expect(avisos.mock.calls.map(([texto]) => texto).sort()).toEqual([
      '"FA-truck" is not a valid icon name for family "material"',
      '"fa-" is not a valid icon name for family "material"',
      '"truck" is not a valid icon name for family "material"',
    ]);
    avisos.mockRestore();
    expect(logs()).toContainEqual(expect.stringMatching(/^menu \[.*"icone":"FA-truck"/));
    expect(screen.UNSAFE_getAllByType(FontAwesome).map((i) => i.props.name)).toEqual([
      'file-pdf-o',
    ]);
    expect(screen.UNSAFE_getAllByType(MaterialIcons).map((i) => i.props.name)).toEqual([
      'fa-',
      'FA-truck',
      'truck',
      undefined,
      // The app's own SINCRONIZAR.
      'sync',
    ]);
  });

  it('gives the grid what the splash leaves of the screen, so its last row can be scrolled to', async () => {
    fila.auto.getMenu = { status: true, dados: entradas(20) };
    abrirMenu();
    await screen.findByText('E19');
    const caixa = StyleSheet.flatten(screen.getByTestId('menu-box').props.style);
    // A share of the whole screen under a 500-high splash runs off its bottom.
    expect(caixa.flex).toBe(1);
    expect(caixa.height).toBeUndefined();
  });
});

describe('touching an entry', () => {
  const dados = [
    { nome: 'Rota', t: '/view/comercial/pedidos', url: 'https://a.example/' },
    { nome: 'Pagina', t: null, url: 'https://b.example/p?x=1' },
    { nome: 'Nada' },
    { nome: 'Intent', url: 'intent://scan/#Intent;scheme=zxing;end' },
    { nome: 'Script', url: 'javascript:alert(1)' },
    { nome: 'Http', url: 'HTTP://c.example/' },
  ];

  it('opens the route when an entry has both, and a page when its route is null', async () => {
    fila.auto.getMenu = { status: true, dados };
    const r = abrirMenu();
    fireEvent.press(await screen.findByText('Pagina'));
    expect(abrir).toHaveBeenCalledWith('https://b.example/p?x=1');
    fireEvent.press(screen.getByText('Rota'));
    expect(r.getPathname()).toBe('/view/comercial/pedidos');
    expect(screen.getByText('TELA pedidos')).toBeTruthy();
    expect(abrir).toHaveBeenCalledTimes(1);
  });

  it('does nothing for an entry without action, and opens only http or https addresses', async () => {
    const linhas = jest.spyOn(log, 'log');
    fila.auto.getMenu = { status: true, dados };
    const r = abrirMenu();
    fireEvent.press(await screen.findByText('Nada'));
    fireEvent.press(screen.getByText('Intent'));
    fireEvent.press(screen.getByText('Script'));
    expect(abrir).not.toHaveBeenCalled();
    expect(linhas).toHaveBeenCalledWith('menu_url_ignorada', 'intent');
    expect(linhas).toHaveBeenCalledWith('menu_url_ignorada', 'javascript');
    fireEvent.press(screen.getByText('Http'));
    expect(abrir).toHaveBeenCalledWith('HTTP://c.example/');
    expect(r.getPathname()).toBe('/view/principal');
    linhas.mockRestore();
  });
});

describe('failures and pull-to-refresh', () => {
  it('shows a non-empty msg of status false, and pulling sends again', async () => {
    fila.auto.getMenu = { status: false, msg: 'Usuário sem acesso' };
    abrirMenu();
    expect(await screen.findByText('Usuário sem acesso')).toBeTruthy();
    expect(celulas()).toEqual([]);
    fila.auto.getMenu = { status: true, dados: entradas(2) };
    fireEvent(screen.getByTestId('menu'), 'refresh');
    await waitFor(() => expect(celulas()).toEqual(['0', '1', 'sincronizar', 'empty-3']));
    expect(fila.de('getMenu')).toHaveLength(2);
  });

  it('sends nothing when pulled after a load that brought entries', async () => {
    fila.auto.getMenu = { status: true, dados: entradas(3) };
    abrirMenu();
    await screen.findByText('E2');
    fireEvent(screen.getByTestId('menu'), 'refresh');
    await act(async () => {});
    expect(fila.de('getMenu')).toHaveLength(1);
  });

  it.each([
    ['status false with an empty msg', { status: false, msg: '' }],
    ['status false without msg', { status: false }],
    ['a failed request', new Falha({ status: 500, responseText: 'Erro interno' })],
    ['a body that is not JSON', new Falha('<html>')],
  ])('shows nothing for %s and tries again on a pull', async (_caso, resposta) => {
    fila.auto.getMenu = resposta;
    abrirMenu();
    await waitFor(() => expect(fila.de('getMenu')).toHaveLength(1));
    await act(async () => {});
    expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(screen.queryByText('Erro interno')).toBeNull();
    fireEvent(screen.getByTestId('menu'), 'refresh');
    await waitFor(() => expect(fila.de('getMenu')).toHaveLength(2));
  });

  it('sends nothing when the stored key cannot be read', async () => {
    const SecureStore = jest.requireMock('expo-secure-store');
    jest.mocked(SecureStore.getItemAsync).mockRejectedValueOnce(new Error('keystore'));
    const erros = jest.spyOn(console, 'error').mockImplementation(() => undefined);
    abrirMenu();
    await act(async () => {});
    expect(screen.getByText('Dravik')).toBeTruthy();
    expect(fila.pendentes).toHaveLength(0);
    expect(erros).toHaveBeenCalledWith('Erro ao ler os dados.chave');
    erros.mockRestore();
  });

  it('survives answers of any shape with its header drawn', async () => {
    const amostras = [...respostasEstranhas, ...sample(respostaQualquer, { numRuns: 40, seed: 7 })];
    for (const resposta of amostras) {
      fila.auto.getMenu = resposta;
      const r = abrirMenu();
      await waitFor(() => expect(fila.de('getMenu').length).toBeGreaterThan(0));
      await act(async () => {});
      expect(screen.getByText('Dravik')).toBeTruthy();
      expect(screen.getByTestId('foto')).toBeTruthy();
      expect(celulas().length % 4).toBe(0);
      r.unmount();
      limparMensagens();
      fila.pendentes.length = 0;
    }
  }, 30_000);
});

describe('the signed-in user', () => {
  it('shows the name beside the picture, and no way in', async () => {
    setDadosUsuario({ chave: 'K-123', nome: 'Ana Maria Conceição' });
    fila.auto.getMenu = { status: true, dados: entradas(1) };
    abrirMenu();
    await screen.findByText('E0');
    expect(screen.getByTestId('nome-usuario')).toHaveTextContent('Ana Maria Conceição');
    expect(screen.queryByTestId('entrar')).toBeNull();
  });

  it('says under the name when the day’s data came down, and SINCRONIZAR before Sair brings it now', async () => {
    setDadosUsuario({ chave: 'K-123', nome: 'Ana Maria Conceição' });
    fila.auto.getMenu = {
      status: true,
      dados: [
        { nome: 'Clientes', icone: 'fa-users', t: '/view/parceiro' },
        { nome: 'Sair', icone: 'fa-sign-out', t: '/view/sair' },
      ],
    };
    abrirMenu();
    await screen.findByText('Clientes');
    expect(screen.getByTestId('linha-sincronia')).toHaveTextContent('Nunca sincronizado');
    expect(celulas()).toEqual(['0', 'sincronizar', '1', 'empty-3']);
    expect(iniciarSincronia).toHaveBeenCalled();
    fireEvent.press(screen.getByLabelText('SINCRONIZAR'));
    expect(sincronizar).toHaveBeenCalledTimes(1);
    // The screen does not navigate for it: the menu stays.
    expect(screen.getByText('Clientes')).toBeTruthy();
  });
});

describe('nobody signed in', () => {
  const caixa = () => screen.queryByTestId('msg-box');

  beforeEach(async () => {
    await limparDadosUsuario();
    await getChave();
  });

  it('asks the controller nothing, says nothing, and offers ENTRAR at touch size', async () => {
    fila.auto.getMenu = {
      status: false,
      msg: 'Sessão não iniciada ou expirada. Entre com seu usuário e senha.',
      semSessao: true,
    };
    const r = abrirMenu();
    await act(async () => {});
    expect(fila.de('getMenu')).toEqual([]);
    expect(caixa()).toBeNull();
    expect(screen.queryByTestId('nome-usuario')).toBeNull();
    const entrar = screen.getByRole('button', { name: 'ENTRAR' });
    expect(StyleSheet.flatten(entrar.props.style).minHeight).toBeGreaterThanOrEqual(48);

    await userEvent.setup().press(entrar);
    expect(r.getPathname()).toBe('/view/login');
    expect(fila.de('isLogado')).toEqual([]);
    // The menu shown again reads its stored picture: let that settle inside act.
    await act(async () => back());
    expect(r.getPathname()).toBe('/view/principal');
  });

  it('after a sign-out says "Você saiu." once, on the menu that follows', async () => {
    segredos.set('chave', 'K-123');
    await getChave();
    fila.auto.logout = { status: true, msg: '', dados: null };
    await sair();
    const r = abrirMenu();
    await screen.findByText('Você saiu.');
    fireEvent.press(screen.getByTestId('msg-ok'));
    await waitFor(() => expect(caixa()).toBeNull());
    expect(fila.de('getMenu')).toEqual([]);

    fireEvent.press(screen.getByTestId('entrar'));
    expect(r.getPathname()).toBe('/view/login');
    act(() => back());
    await act(async () => {});
    expect(screen.getByTestId('entrar')).toBeTruthy();
    expect(caixa()).toBeNull();
  });
});

describe('a stored key the controller refuses', () => {
  it.each([
    ['ended (semSessao)', { status: false, msg: 'Sessão encerrada.', semSessao: true }, true],
    ['refused for another reason', { status: false, msg: 'Usuário sem acesso' }, false],
  ])(
    '%s: the refusal is shown, and the way in offered only for an ended key',
    async (_c, resposta, oferece) => {
      fila.auto.getMenu = resposta;
      abrirMenu();
      expect(await screen.findByText(resposta.msg)).toBeTruthy();
      expect(fila.de('getMenu')).toHaveLength(1);
      expect(screen.queryByTestId('entrar') !== null).toBe(oferece);
    },
  );
});

describe('coming back to the menu', () => {
  it('shows the picture stored by a sign-in, loads with the new key and resets the date', async () => {
    fila.auto.getMenu = { status: true, dados: entradas(1) };
    const r = abrirMenu();
    await screen.findByText('E0');
    expect(fotoMostrada().__packager_asset).toBe(true);

    fireEvent.press(screen.getByTestId('foto'));
    expect(r.getPathname()).toBe('/view/login');
    await waitFor(() => expect(fila.de('isLogado')).toHaveLength(1));
    setDefaultDate(2024, 3, 5);
    await act(async () =>
      fila.ultimo('isLogado').responder({
        status: true,
        dados: {
          PK_usuario: 3,
          chave: 'K-novo',
          foto: 'https://fotos.example/ana.png',
          nome: 'Ana',
          usuario: 'ana',
        },
      }),
    );

    await waitFor(() => expect(r.getPathname()).toBe('/view/principal'));
    await waitFor(() => expect(fotoMostrada().uri).toBe('https://fotos.example/ana.png'));
    expect(screen.getByTestId('nome-usuario')).toHaveTextContent('Ana');
    await waitFor(() => expect(fila.de('getMenu')).toHaveLength(2));
    expect(fila.de('getMenu')[1].chave).toBe('K-novo');
    expect(getDefaultDate().getTime()).toBe(hoje());
  });

  it('resets the shared report date on a return with back', async () => {
    fila.auto.getMenu = {
      status: true,
      dados: [{ nome: 'Pedidos', t: '/view/comercial/pedidos' }],
    };
    const r = abrirMenu();
    fireEvent.press(await screen.findByText('Pedidos'));
    expect(r.getPathname()).toBe('/view/comercial/pedidos');
    setDefaultDate(2024, 3, 5);
    act(() => back());
    expect(r.getPathname()).toBe('/view/principal');
    expect(getDefaultDate().getTime()).toBe(hoje());
    await screen.findByText('Pedidos');
    expect(fila.de('getMenu')).toHaveLength(2);
  });
});
