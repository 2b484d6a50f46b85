/*
 * Checks the screen that displays the device identifier, reached by navigating from a stub screen
 * so that there is somewhere to go back to. The identifier comes from a mocked getAndroidId, which
 * is reset before each test and overridden where a bad read is wanted. The tests cover the normal
 * read, both ways back, and reads that throw or return something other than a string.
 */
import * as Application from 'expo-application';
import { act, fireEvent, renderRouter, screen, waitFor } from 'expo-router/testing-library';
import { Text } from 'react-native';

import { navigate } from '@/core/telas/navegacao';
import RootLayout from '@/screens/_layout';
import Config from '@/screens/view/config';

const rotas = {
  _layout: RootLayout,
  'view/principal': () => <Text>TELA principal</Text>,
  'view/config': Config,
};

const androidId = jest.mocked(Application.getAndroidId);

beforeEach(() => {
  // Drops the implementation a previous case installed, such as the throwing one, before the good
  // value is set again.
  androidId.mockReset();
  androidId.mockReturnValue('a1b2c3d4e5f60718');
});

function abrir() {
  const r = renderRouter(rotas, { initialUrl: '/view/principal' });
  act(() => navigate('/view/config'));
  return r;
}

it('is titled CLIENTES and shows the identifier once it has been read', async () => {
  abrir();
  expect(screen.getByText('CLIENTES')).toBeTruthy();
  expect(screen.getByText('ID')).toBeTruthy();
  expect(screen.getByTestId('id')).toHaveTextContent('');
  await waitFor(() => expect(screen.getByTestId('id')).toHaveTextContent('a1b2c3d4e5f60718'));
});

it('goes back from either header glyph', () => {
  for (const glifo of ['header-back', 'header-right']) {
    const r = abrir();
    fireEvent.press(screen.getByTestId(glifo));
    expect(r.getPathname()).toBe('/view/principal');
    // Each pass renders a whole new app, so the old tree has to go first.
    r.unmount();
  }
});

it.each([
  [
    'a failing read',
    () => {
      throw new Error('sem id');
    },
  ],
  ['no identifier', () => null as unknown as string],
  ['a number', () => 12345 as unknown as string],
  ['a record', () => ({ id: 'x' }) as unknown as string],
])('keeps its texts drawn for %s', async (_caso, leitura) => {
  androidId.mockImplementation(leitura);
  abrir();
  // Lets pending promise callbacks and their state updates run, so that a crash caused by the bad
  // value would happen before the checks.
  await act(async () => {});
  expect(screen.getByText('CLIENTES')).toBeTruthy();
  expect(screen.getByText('ID')).toBeTruthy();
  expect(screen.getByTestId('id')).toBeTruthy();
});
