// The order detail touched as a finger does: a double tap on the finalize question's FINALIZAR
// finalizes once and opens nothing beneath; what a finalized order no longer takes shows so.
import * as Linking from 'expo-linking';
import { act, fireEvent, renderRouter, screen, within } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { CALMA_MS } from '@/components/Msg';
import { servidor } from '@/core/rede/enderecos';
import RootLayout from '@/screens/_layout';
import Pedido from '@/screens/view/comercial/pedido';
import { prepararTelas } from '@/test-utils/telas';

import { assentar, VENDEDORA } from './venda.helpers';

jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual('@/core/rede/controller'),
  post: jest.fn(),
}));

const rotas = {
  _layout: RootLayout,
  'view/comercial/pedido': Pedido,
  'view/comercial/produtos': () => <Text>TELA produtos</Text>,
  'view/comercial/pagamento': () => <Text>TELA pagamento</Text>,
};

const tela = prepararTelas({ usuario: VENDEDORA, lerChave: true });

const ABERTO = { PK_venda: 15, nome: 'Águas Claras Ltda', vNF: 50, dtFechamento: null, obs: 'x' };
const FECHADO = { ...ABERTO, dtFechamento: '2024-05-10 11:00:00' };

const abrir = () => renderRouter(rotas, { initialUrl: '/view/comercial/pedido?PK_venda=15' });
const passar = (ms: number) => act(() => jest.advanceTimersByTimeAsync(ms));
const BOXES = ['PRODUTOS', 'PAGAMENTO', 'FINALIZAR', 'ABRIR DANFE'] as const;

/**
 * A second tap where the first landed, on the question's FINALIZAR: whatever is drawn on top
 * there gets it. That is the box's button while the box is up, then what the box leaves in
 * its place, and with nothing left the screen beneath: at 390×844 the PAGAMENTO box.
 */
function tocarOndeEstavaFinalizar() {
  const alvo =
    screen.queryByTestId('msg-sim') ??
    screen.queryByTestId('msg-guarda', { includeHiddenElements: true }) ??
    screen.getByTestId('botao-PAGAMENTO');
  fireEvent.press(alvo);
}

function estado(texto: string) {
  const caixa = screen.getByTestId(`botao-${texto}`);
  return {
    desativado: caixa.props.accessibilityState?.disabled === true,
    motivo: within(caixa).queryByTestId(`motivo-${texto}`)?.props.children ?? null,
  };
}

describe('a double tap on the question\u2019s FINALIZAR', () => {
  it('finalizes once, opens nothing beneath, and then shows the order finalized', async () => {
    let fechado = false;
    tela.fila.auto.getPedido = () => ({ status: true, dados: fechado ? FECHADO : ABERTO });
    const r = abrir();
    await assentar();
    fireEvent.press(screen.getByTestId('botao-FINALIZAR'));
    await assentar();

    tocarOndeEstavaFinalizar();
    await passar(80);
    tocarOndeEstavaFinalizar();
    await assentar();
    expect(tela.fila.de('finalizarPedido')).toHaveLength(1);
    expect(r.getPathname()).toBe('/view/comercial/pedido');
    expect(screen.queryByTestId('msg-box')).toBeNull();

    // A moment later the screen takes touches again.
    await passar(CALMA_MS);
    expect(screen.queryByTestId('msg-guarda', { includeHiddenElements: true })).toBeNull();

    fechado = true;
    await act(async () => tela.fila.ultimo('finalizarPedido').responder({ status: true }));
    await assentar();
    expect(tela.fila.de('getPedido')).toHaveLength(2);
    for (const texto of ['PRODUTOS', 'PAGAMENTO', 'FINALIZAR']) {
      expect(estado(texto)).toEqual({ desativado: true, motivo: 'Pedido finalizado' });
      fireEvent.press(screen.getByTestId(`botao-${texto}`));
      await assentar();
    }
    expect(r.getPathname()).toBe('/view/comercial/pedido');
    expect(screen.queryByTestId('msg-box')).toBeNull();
    expect(tela.fila.de('finalizarPedido')).toHaveLength(1);
    expect(estado('ABRIR DANFE')).toEqual({ desativado: false, motivo: null });
  });
});

describe('what the order takes, by its state', () => {
  beforeEach(() => jest.mocked(Linking.openURL).mockClear());

  it.each([
    ['open', ABERTO, false],
    ['finalized (dtFechamento)', FECHADO, true],
    ['finalized (finalizado)', { ...ABERTO, finalizado: true }, true],
  ])('%s', async (_caso, dados, finalizado) => {
    tela.fila.auto.getPedido = { status: true, dados };
    tela.fila.auto.getLinkPagina = { status: true, msg: '', dados: { token: 'L1' } };
    const r = abrir();
    await assentar();
    const fechadoComo = { desativado: true, motivo: 'Pedido finalizado' };
    const livre = { desativado: false, motivo: null };
    expect(BOXES.map(estado)).toEqual([
      ...['PRODUTOS', 'PAGAMENTO', 'FINALIZAR'].map(() => (finalizado ? fechadoComo : livre)),
      finalizado ? livre : { desativado: true, motivo: 'DANFE disponível após finalizar' },
    ]);

    const obs = screen.getByTestId('obs');
    expect(obs.props.editable).toBe(!finalizado);
    expect(screen.queryByTestId('motivo-obs')?.props.children ?? null).toBe(
      finalizado ? 'Pedido finalizado' : null,
    );
    fireEvent.changeText(obs, 'nova');
    expect(tela.fila.de('setObsPedido')).toHaveLength(finalizado ? 0 : 1);
    if (!finalizado) tela.fila.ultimo('setObsPedido').responder({ status: true });

    fireEvent.press(screen.getByTestId('botao-ABRIR DANFE'));
    await assentar();
    expect(jest.mocked(Linking.openURL).mock.calls.map(([u]) => u)).toEqual(
      finalizado
        ? [`${servidor}sistemas/controller/?class=RUXO&metodo=abrirDA&id=15&token=L1`]
        : [],
    );
    fireEvent.press(screen.getByTestId('botao-PAGAMENTO'));
    await assentar();
    expect(r.getPathname()).toBe(
      finalizado ? '/view/comercial/pedido' : '/view/comercial/pagamento',
    );
  });
});
