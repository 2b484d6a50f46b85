import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { DeviceEventEmitter, ScrollView, StyleSheet, Text, View } from 'react-native';

import AcimaDoTeclado from '@/components/AcimaDoTeclado';

// Where the box lies in the window: under the status bar and the layout's top margin.
const TOPO = 64;
const ALTURA = 576;

// The native view's own measure, answered as a phone at 360×640 would.
const medir = jest.mocked(View.prototype.measureInWindow);

beforeEach(() => {
  medir.mockImplementation((responder) => responder(0, TOPO, 360, ALTURA));
});

afterEach(() => medir.mockReset());

// The avoiding view works out its room after a promise: the act waits for it.
async function teclado(evento: 'keyboardDidShow' | 'keyboardDidHide', topo: number) {
  await act(async () => {
    DeviceEventEmitter.emit(evento, {
      duration: 0,
      easing: 'keyboard',
      endCoordinates: { screenX: 0, screenY: topo, width: 360, height: 640 - topo },
    });
  });
}

// Lays out the outer box at the top of the screen and the avoiding view filling it.
async function dispor() {
  const layout = {
    nativeEvent: { layout: { x: 0, y: 0, width: 360, height: ALTURA } },
    persist: () => undefined,
  };
  const avoiding = screen.getByTestId('acima-do-teclado');
  // The avoiding view's host lies in its own component, inside the outer box.
  const caixa = avoiding.parent?.parent;
  if (!caixa) throw new Error('no outer box');
  await act(async () => fireEvent(caixa, 'layout', layout));
  await act(async () => fireEvent(avoiding, 'layout', layout));
}

function folgaEmbaixo(): number {
  const s = StyleSheet.flatten(screen.getByTestId('acima-do-teclado').props.style);
  return typeof s?.paddingBottom === 'number' ? s.paddingBottom : 0;
}

describe('AcimaDoTeclado', () => {
  it.each([
    ['a keyboard covering the lower half', 340, TOPO + ALTURA - 340],
    ['a keyboard below the box', TOPO + ALTURA, 0],
  ])('with %s leaves the form the room above it', async (_caso, topoDoTeclado, folga) => {
    render(
      <AcimaDoTeclado>
        <Text>FORM</Text>
      </AcimaDoTeclado>,
    );
    await dispor();
    expect(folgaEmbaixo()).toBe(0);
    await teclado('keyboardDidShow', topoDoTeclado);
    expect(folgaEmbaixo()).toBe(folga);
    await teclado('keyboardDidHide', 640);
    expect(folgaEmbaixo()).toBe(0);
  });

  it('scrolls what it holds, unless the screen scrolls by itself', () => {
    const { rerender } = render(
      <AcimaDoTeclado>
        <Text>FORM</Text>
      </AcimaDoTeclado>,
    );
    expect(screen.UNSAFE_getAllByType(ScrollView)).toHaveLength(1);
    expect(screen.UNSAFE_getByType(ScrollView).props.keyboardShouldPersistTaps).toBe('handled');
    rerender(
      <AcimaDoTeclado rolar={false}>
        <Text>FORM</Text>
      </AcimaDoTeclado>,
    );
    expect(screen.UNSAFE_queryAllByType(ScrollView)).toHaveLength(0);
    expect(screen.getByText('FORM')).toBeTruthy();
  });
});
