// The order list names the salesperson of each order when the controller sends one.
import { renderRouter, screen, within } from 'expo-router/testing-library';

import RootLayout from '@/screens/_layout';
import Pedidos from '@/screens/view/comercial/pedidos';
import { prepararTelas } from '@/test-utils/telas';

import { assentar, VENDEDORA } from './venda.helpers';

// babel-jest hoists this call above the imports, so the screens load with the fake post; the rest
// of the module stays real through requireActual.
jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual('@/core/rede/controller'),
  post: jest.fn(),
}));

const rotas = { _layout: RootLayout, 'view/comercial/pedidos': Pedidos };
const tela = prepararTelas({ usuario: VENDEDORA, lerChave: true });

/**
 * Carries neither PK_venda nor vendedor, so each row below sets its own key and a row without
 * vendedor truly lacks the field.
 */
const linha = { nome: 'Águas Claras Ltda', fant: 'Águas Claras', vNF: 10, natOp: 'VENDA' };

describe('the salesperson on the order list', () => {
  it('shows each order’s own salesperson and nothing where the controller names none', async () => {
    tela.fila.auto.getPedidos = {
      status: true,
      dados: [
        { ...linha, PK_venda: 15, vendedor: 'Carlos Andrade' },
        { ...linha, PK_venda: 16, vendedor: 'Mariana Costa' },
        // A controller without the field, or with an empty or odd value.
        { ...linha, PK_venda: 17 },
        { ...linha, PK_venda: 18, vendedor: '' },
        { ...linha, PK_venda: 19, vendedor: { nome: 'x' } },
      ],
    };
    renderRouter(rotas, { initialUrl: '/view/comercial/pedidos' });
    await assentar();
    // getByTestId throws if a row is absent, so an odd vendedor must not cost the order its row.
    // queryAllByTestId gives an empty array instead of throwing, which is how a missing label
    // shows up as []. Reading props.children means the label must be one string: prefix and name
    // passed as two JSX children would arrive as an array and fail the comparison.
    const vendedor = (PK: number) =>
      within(screen.getByTestId(`pedido-${PK}`))
        .queryAllByTestId('vendedor')
        .map((t) => t.props.children);
    expect([15, 16, 17, 18, 19].map(vendedor)).toEqual([
      ['Vendedor: Carlos Andrade'],
      ['Vendedor: Mariana Costa'],
      [],
      [],
      [],
    ]);
    // The row draws the rest as before.
    expect(within(screen.getByTestId('pedido-17')).getByText('Águas Claras Ltda')).toBeTruthy();
  });
});
