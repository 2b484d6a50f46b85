import { render, screen } from '@testing-library/react-native';
import { createRef } from 'react';
import MapView from 'react-native-maps';

import MapaView from '@/components/MapaView';
import type { MapaViewHandle } from '@/components/MapaView';

// The build config this installation carries; these cases are of a build with a maps key.
jest.mock('expo-constants', () => ({
  __esModule: true,
  default: { expoConfig: { extra: { temChaveDeMapas: true } } },
}));

const setCamera = jest.mocked(MapView.prototype.setCamera);
const animateCamera = jest.mocked(MapView.prototype.animateCamera);

beforeEach(() => {
  setCamera.mockClear();
  animateCamera.mockClear();
});

describe('MapaView (phone)', () => {
  it('opens on latitude 0, longitude 0 with 0.005 spans and shows the user-location dot', () => {
    render(<MapaView testID="mapa" />);
    const mapa = screen.getByTestId('mapa');
    expect(mapa.props.initialRegion).toEqual({
      latitude: 0,
      longitude: 0,
      latitudeDelta: 0.005,
      longitudeDelta: 0.005,
    });
    expect(mapa.props.showsUserLocation).toBe(true);
  });

  it('hands camera moves to the map: set at once or animated', () => {
    const ref = createRef<MapaViewHandle>();
    render(<MapaView ref={ref} />);
    const camera = { center: { latitude: -23.5, longitude: -46.6 }, zoom: 16 };
    ref.current?.setCamera(camera);
    expect(setCamera).toHaveBeenCalledWith(camera);
    expect(animateCamera).not.toHaveBeenCalled();
    ref.current?.animateCamera(camera);
    expect(animateCamera).toHaveBeenCalledWith(camera);
  });
});
