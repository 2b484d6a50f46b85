/**
 * The map screen of an Android installation built with or without a Google
 * Maps key: the native map without a key stops the app, so the screen shows a
 * notice and the way back in its place.
 */
import { act, fireEvent, renderRouter, screen } from 'expo-router/testing-library';
import { Text } from 'react-native';
import MapView from 'react-native-maps';

import { navigate } from '@/core/telas/navegacao';
import Mapa from '@/screens/view/mapa';

// The build config this installation carries, set by each case.
jest.mock('expo-constants', () => ({ __esModule: true, default: { expoConfig: null } }));
const constantes = jest.requireMock<{ default: { expoConfig: unknown } }>('expo-constants').default;

jest.mock('@/core/base/log', () => ({ log: jest.fn(), logError: jest.fn() }));

const AVISO = 'Mapa indisponível nesta instalação';

async function abrirMapa() {
  const r = renderRouter(
    { 'view/principal': () => <Text>MENU</Text>, 'view/mapa': Mapa },
    { initialUrl: '/view/principal' },
  );
  await act(async () => navigate('/view/mapa'));
  return r;
}

describe('the map screen', () => {
  it.each([
    ['a build without a key', { extra: { temChaveDeMapas: false } }],
    ['a config that does not say', { extra: {} }],
    ['no config at all', null],
  ])('with %s shows the notice and the way back instead of the map', async (_caso, config) => {
    constantes.expoConfig = config;
    const r = await abrirMapa();
    expect(r.getPathname()).toBe('/view/mapa');
    expect(screen.getByText(AVISO)).toBeTruthy();
    expect(screen.UNSAFE_queryAllByType(MapView)).toHaveLength(0);

    fireEvent.press(screen.getByRole('button', { name: 'Voltar' }));
    await act(async () => undefined);
    expect(r.getPathname()).toBe('/view/principal');
    expect(screen.getByText('MENU')).toBeTruthy();
  });

  it('with a key shows the map and no notice', async () => {
    constantes.expoConfig = { extra: { temChaveDeMapas: true } };
    await abrirMapa();
    expect(screen.UNSAFE_queryAllByType(MapView)).toHaveLength(1);
    expect(screen.queryByText(AVISO)).toBeNull();
  });
});
