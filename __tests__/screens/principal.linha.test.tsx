// The menu's goal line: an entry the controller marks `linha` and that opens nothing is drawn as a
// line over the grid, not as a cell, and a touch on it goes nowhere; any other entry keeps its cell.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { limparMensagens } from '@/components/Msg';
import { post } from '@/core/rede/controller';
import RootLayout from '@/screens/_layout';
import Principal from '@/screens/view/principal';
import { filaDePost } from '@/test-utils';
import { escutarConsole } from '@/test-utils/telas';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual('@/core/rede/controller'),
  post: jest.fn(),
}));
// Starting a sync is made to do nothing, so the menu under test adds no sync requests to the
// queue.
jest.mock('@/core/servicos/sincronia', () => ({
  ...jest.requireActual('@/core/servicos/sincronia'),
  iniciarSincronia: jest.fn(),
  sincronizar: jest.fn(() => Promise.resolve(true)),
}));

/**
 * The map behind the secure store's mock; writing to it puts a key on the device without signing
 * in.
 */
const segredos: Map<string, string> = jest.requireMock('expo-secure-store').__data;

const rotas = {
  _layout: RootLayout,
  'view/principal': Principal,
  'view/parceiro/index': () => <Text>TELA clientes</Text>,
};

let fila: ReturnType<typeof filaDePost>;
escutarConsole('log');

// The stores are emptied before the key is written, because clearing afterwards would take the key
// away too.
beforeEach(async () => {
  fila = filaDePost(jest.mocked(post));
  segredos.clear();
  await AsyncStorage.clear();
  segredos.set('chave', 'K-123');
  limparMensagens();
});

const META = 'Meta do mês: R$ 1.234,50 de R$ 10.000,00 (12 %)';
/**
 * Cutting seven characters removes 'celula-', so 'celula-sincronizar' becomes 'sincronizar'. Lines
 * have another prefix and are not listed.
 */
const celulas = () =>
  screen.queryAllByTestId(/^celula-/).map((c) => String(c.props.testID).slice(7));

describe('an entry that is a line', () => {
  it('is drawn over the grid, untouchable, and the cells close up without it', async () => {
    fila.auto.getMenu = {
      status: true,
      dados: [
        { nome: 'Clientes', icone: 'fa-users', t: '/view/parceiro' },
        { nome: META, icone: 'fa-bullseye', linha: true },
        { nome: 'Sair', icone: 'fa-sign-out', t: '/view/sair' },
      ],
    };
    const r = renderRouter(rotas, { initialUrl: '/view/principal' });
    const linha = await screen.findByTestId('linha-1');
    expect(linha).toHaveTextContent(META);
    expect(screen.queryByRole('button', { name: META })).toBeNull();
    // The line keeps its position 1, so the cells are numbered 0 and 2. SINCRONIZAR goes before
    // Sair, and one empty cell fills the row: 3 + 1 = 4.
    await waitFor(() => expect(celulas()).toEqual(['0', 'sincronizar', '2', 'empty-3']));
    await act(async () => fireEvent.press(linha));
    expect(r.getPathname()).toBe('/view/principal');
    // The same kind of press on a cell does navigate, which shows that the line ignored its press
    // and that presses do work here.
    await act(async () => fireEvent.press(screen.getByTestId('celula-0')));
    expect(r.getPathname()).toBe('/view/parceiro');
  });

  // One row lacks the mark, the other has a route: both conditions are needed for an entry to
  // become a line.
  it.each([
    ['without the mark', { nome: 'Sem ação', icone: 'home' }],
    [
      'marked but with a route',
      { nome: 'Com rota', icone: 'home', linha: true, t: '/view/parceiro' },
    ],
  ])('an entry %s stays a cell', async (_caso, entrada) => {
    fila.auto.getMenu = { status: true, dados: [entrada] };
    renderRouter(rotas, { initialUrl: '/view/principal' });
    await waitFor(() => expect(celulas()).toEqual(['0', 'sincronizar', 'empty-2', 'empty-3']));
    expect(screen.queryByTestId('linha-0')).toBeNull();
  });
});
