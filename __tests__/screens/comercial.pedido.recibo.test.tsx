import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { servidor } from '@/core/rede/enderecos';
import RootLayout from '@/screens/_layout';
import Pedido from '@/screens/view/comercial/pedido';
import { prepararTelas } from '@/test-utils/telas';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual('@/core/rede/controller'),
  post: jest.fn(),
}));

const rotas = {
  _layout: RootLayout,
  'view/comercial/pedido': Pedido,
  'view/entregas/ver_recibo': () => <Text>TELA recibo</Text>,
};

const PEDIDO = {
  PK_venda: 15,
  nome: 'Águas Claras Ltda',
  corTruck: '#145a1e',
  textTruck: 'Entregue em 10/05/2024 às 08:10 — recebido por Ana Lima',
};

const tela = prepararTelas({
  usuario: { chave: 'U-vendedor' },
  chaveGuardada: 'K-9',
  silenciar: ['error'],
});

afterEach(() => jest.restoreAllMocks());

async function abrir(dados: Record<string, unknown>) {
  tela.fila.auto.getPedido = { status: true, dados };
  const r = renderRouter(rotas, { initialUrl: '/view/comercial/pedido?PK_venda=15' });
  await act(async () => undefined);
  return r;
}

describe("the order's delivery", () => {
  it('once signed shows the receipt under the truck line, and a touch opens it whole', async () => {
    const r = await abrir({ ...PEDIDO, entregaAssinada: true });
    expect(screen.getByText(PEDIDO.textTruck)).toBeTruthy();
    const fonte = screen.getByTestId('recibo').props.source;
    const uri = String((Array.isArray(fonte) ? fonte[0] : fonte).uri);
    expect(uri).toMatch(
      new RegExp(
        `^${servidor.replace(/[.*+?^${}()|[\]\\/]/g, '\\$&')}sistemas/controller/\\?class=Brisolda&metodo=getRecibo&id=15&chave=K-9&t=[0-9a-z]{4}-[0-9a-z]{4}$`,
      ),
    );
    fireEvent.press(screen.getByTestId('recibo-entrega'));
    expect(r.getPathname()).toBe('/view/entregas/ver_recibo');
    expect(r.getSearchParams()).toEqual({ PK_venda: '15' });
  });

  it.each([
    ['the delivery is not signed', { entregaAssinada: false }],
    ['the controller does not say', {}],
    ['the flag is an empty text', { entregaAssinada: '' }],
  ])('shows no receipt when %s', async (_caso, extra) => {
    await abrir({ ...PEDIDO, textTruck: 'Em rota desde 07:23', ...extra });
    expect(screen.getByText('Em rota desde 07:23')).toBeTruthy();
    expect(screen.queryByTestId('recibo-entrega')).toBeNull();
  });
});
