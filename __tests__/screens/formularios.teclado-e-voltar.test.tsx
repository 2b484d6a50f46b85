import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { DeviceEventEmitter, Text } from 'react-native';

import { limparMensagens } from '@/components/Msg';
import { post } from '@/core/rede/controller';
import { setDadosUsuario } from '@/core/sessao/settings';
import { navigate } from '@/core/telas/navegacao';
import RootLayout from '@/screens/_layout';
import ProdutoDetalhe from '@/screens/view/comercial/produto_detalhe';
import CriarConta from '@/screens/view/criarConta';
import DetalheEntrega from '@/screens/view/entregas/detalhe_entrega';
import InformarKM from '@/screens/view/entregas/informarKM';
import Login from '@/screens/view/login';
import { filaDePost } from '@/test-utils';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual<object>('@/core/rede/controller'),
  post: jest.fn(),
}));

const rotas = {
  _layout: RootLayout,
  index: () => <Text>TELA inicio</Text>,
  'view/entregas/pedidos': () => <Text>TELA lista</Text>,
  'view/login': Login,
  'view/criarConta': CriarConta,
  'view/entregas/detalhe_entrega': DetalheEntrega,
  'view/entregas/informarKM': InformarKM,
  'view/comercial/produto_detalhe': ProdutoDetalhe,
};

beforeEach(() => {
  // Requests stay unanswered: the screens are looked at as they open.
  filaDePost(jest.mocked(post) as unknown as jest.Mock);
  limparMensagens();
  setDadosUsuario({ chave: 'U-1' });
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

async function abrir(initialUrl: string, depois: [string, Record<string, string>][] = []) {
  const r = renderRouter(rotas, { initialUrl });
  await act(async () => undefined);
  for (const [caminho, params] of depois) {
    act(() => navigate(caminho, params));
    await act(async () => undefined);
  }
  return r;
}

describe('forms above the keyboard', () => {
  it.each([
    ['sign-in', '/view/login', ['usuario', 'senha']],
    ['account', '/view/criarConta', ['usuario', 'senha', 'senha2']],
    ['odometer', '/view/entregas/informarKM?PK_venda=15&campo=kmChegada', ['valor']],
    ['quantity', '/view/comercial/produto_detalhe?PK_venda=15&PK_item=10', ['qTrib']],
    ['observation', '/view/entregas/detalhe_entrega?PK_venda=15', ['obs']],
  ])('the %s form lies inside the keyboard-avoiding box', async (_form, url, campos) => {
    await abrir(url);
    const caixa = screen.getByTestId('acima-do-teclado');
    for (const campo of campos) expect(within(caixa).getByTestId(campo)).toBeTruthy();
  });
});

const voltarPeloAparelho = () => act(() => void DeviceEventEmitter.emit('hardwareBackPress'));
const voltarPelaSeta = () => act(() => fireEvent.press(screen.getByTestId('header-back')));

describe('the phone back button does what the header arrow does', () => {
  const PILHA: [string, Record<string, string>][] = [
    ['/view/entregas/detalhe_entrega', { PK_venda: '15' }],
    ['/view/entregas/informarKM', { PK_venda: '15', campo: 'kmSaida' }],
  ];

  it.each([
    ['the arrow', voltarPelaSeta],
    ['the back button', voltarPeloAparelho],
  ])('%s steps back one screen at a time, down to the list', async (_como, voltar) => {
    const r = await abrir('/view/entregas/pedidos', PILHA);
    expect(r.getPathname()).toBe('/view/entregas/informarKM');
    await voltar();
    expect(r.getPathname()).toBe('/view/entregas/detalhe_entrega');
    // The card shown again has its own header and its own listener.
    await voltar();
    expect(r.getPathname()).toBe('/view/entregas/pedidos');
  });

  it.each([
    ['the arrow', voltarPelaSeta],
    ['the back button', voltarPeloAparelho],
  ])(
    '%s goes to the start screen from a screen opened with nothing beneath',
    async (_c, voltar) => {
      const r = await abrir('/view/entregas/informarKM?PK_venda=15&campo=kmSaida');
      await voltar();
      expect(r.getPathname()).toBe('/');
      expect(screen.getByText('TELA inicio')).toBeTruthy();
    },
  );
});
