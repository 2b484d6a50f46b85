// A reload or a link straight into an inner screen: the stored key and user
// are in memory before that screen first draws.
import { act, renderRouter, screen } from 'expo-router/testing-library';
import * as SplashScreen from 'expo-splash-screen';
import { Text } from 'react-native';

import { urlImagemItem } from '@/core/rede/enderecos';
import { CHAVE, getDadosUsuario } from '@/core/sessao/settings';
import RootLayout from '@/screens/_layout';

// The stored user of an earlier run; the key's read waits until the test lets it go.
jest.mock('expo-secure-store', () => {
  let soltar: () => void = () => undefined;
  const portao = new Promise<void>((r) => (soltar = r));
  const data = new Map<string, string>([['chave', 'K-guardada']]);
  return {
    __data: data,
    __soltar: () => soltar(),
    getItemAsync: jest.fn(async (k: string) => {
      if (k === 'chave') await portao;
      return data.get(k) ?? null;
    }),
    setItemAsync: jest.fn(async (k: string, v: string) => {
      data.set(k, v);
    }),
  };
});
jest.mock('@react-native-async-storage/async-storage', () => {
  const m = jest.requireActual('@react-native-async-storage/async-storage/jest/async-storage-mock');
  Object.assign(m.__INTERNAL_MOCK_STORAGE__, { PK_usuario: '7', nome: 'Ana', usuario: 'ana' });
  return m;
});
jest.mock('expo-splash-screen', () => ({
  preventAutoHideAsync: jest.fn(async () => true),
  hide: jest.fn(),
  hideAsync: jest.fn(async () => undefined),
}));

const primeiraVez: { chave: string; nome: string; imagem: string }[] = [];

function Produtos() {
  // What the screen has at its very first render, before any effect.
  if (primeiraVez.length === 0) {
    primeiraVez.push({ chave: CHAVE, nome: getDadosUsuario().nome, imagem: urlImagemItem(4) });
  }
  return <Text>TELA produtos</Text>;
}

it('draws no screen until the stored key and user are loaded, then opens the linked one with them', async () => {
  // Kept up from the start, before anything is drawn.
  expect(SplashScreen.preventAutoHideAsync).toHaveBeenCalled();
  const r = renderRouter(
    { _layout: RootLayout, 'view/comercial/produtos': Produtos },
    { initialUrl: '/view/comercial/produtos?PK_venda=15' },
  );
  await act(async () => {});
  expect(screen.queryByText('TELA produtos')).toBeNull();
  expect(SplashScreen.hide).not.toHaveBeenCalled();

  await act(async () => jest.requireMock('expo-secure-store').__soltar());
  expect(screen.getByText('TELA produtos')).toBeTruthy();
  expect(r.getPathname()).toBe('/view/comercial/produtos');
  expect(primeiraVez).toEqual([
    {
      chave: 'K-guardada',
      nome: 'Ana',
      imagem: expect.stringMatching(/metodo=getImageItem&id=4&chave=K-guardada$/),
    },
  ]);
  expect(getDadosUsuario()).toMatchObject({ PK_usuario: '7', chave: 'K-guardada', usuario: 'ana' });
  expect(SplashScreen.hide).toHaveBeenCalledTimes(1);
});
