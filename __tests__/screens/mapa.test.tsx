/*
 * Checks how the map screen turns the location permission, a first position and a position watch
 * into camera calls. The map component is replaced by a plain view whose ref hands the screen one
 * shared camera mock, so a camera move shows up as a recorded call. Cases queue one-time answers
 * on the expo-location mocks before rendering, then flush so the screen's promises settle before
 * the assertions. The second group holds the permission answer back, to check what the screen does
 * while the dialog is still up.
 */
import { act, render, screen } from '@testing-library/react-native';
import * as Location from 'expo-location';
import type { LocationObject } from 'expo-location';

import type { MapaViewHandle, MapaViewProps } from '@/components/MapaView';
import Mapa from '@/screens/view/mapa';

/**
 * The mock prefix matters: jest.mock is hoisted above this line, and its factory may only refer to
 * outer variables named this way. The object is read when the fake map mounts, by which time it
 * has been assigned.
 */
const mockCamera = { setCamera: jest.fn(), animateCamera: jest.fn(), enquadrar: jest.fn() };

jest.mock('@/components/MapaView', () => ({
  __esModule: true,
  // React and View are required inside because the hoisted factory may not use the file's imports.
  default: function MapaViewFalso({ ref, testID }: MapaViewProps) {
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const React = require('react');
    // eslint-disable-next-line @typescript-eslint/no-require-imports
    const { View } = require('react-native');
    // The same object is attached whichever instance mounts, so the assertions need no access to
    // the rendered map.
    React.useImperativeHandle(ref, (): MapaViewHandle => mockCamera, []);
    return React.createElement(View, { testID });
  },
}));
jest.mock('@/core/base/log', () => ({ log: jest.fn(), logError: jest.fn() }));
// These cases are of a user with no marks: every request for them is refused.
jest.mock('@/core/rede/controller', () => ({
  ...jest.requireActual<object>('@/core/rede/controller'),
  post: jest.fn(async () => ({ status: false, msg: 'sem acesso', dados: null })),
}));

// eslint-disable-next-line @typescript-eslint/no-require-imports
const { log } = require('@/core/base/log') as { log: jest.Mock };
const L = jest.mocked(Location);

/**
 * The cast covers the coordinate fields left out here, such as altitude and heading.
 */
const posicao = (latitude: number, longitude: number) =>
  ({ coords: { latitude, longitude, accuracy: 5 }, timestamp: 1 }) as LocationObject;

type Callback = (p: LocationObject) => void;

/**
 * Must be called before render, because it queues the answer to the next watchPositionAsync. The
 * returned object is filled in later: emitir does nothing until the screen starts its watch, then
 * becomes the screen's own callback. Call it through the object, since a copy taken early would
 * stay the empty function.
 */
function capturarWatch() {
  const watch = { emitir: (() => undefined) as Callback, remove: jest.fn() };
  L.watchPositionAsync.mockImplementationOnce(async (_opts, cb) => {
    watch.emitir = cb as Callback;
    return { remove: watch.remove };
  });
  return watch;
}

/**
 * An empty async act still lets pending promise callbacks run and applies the state updates they
 * cause.
 */
const flush = () => act(async () => {});

beforeEach(() => {
  // Clears the recorded calls only. Implementations given by the factories stay, and so does a
  // one-time answer that a case queued but never used.
  jest.clearAllMocks();
});

describe('Mapa', () => {
  it('sets the camera on the first position at zoom 16 and follows the watch animated', async () => {
    L.getCurrentPositionAsync.mockResolvedValueOnce(posicao(-23.5, -46.6));
    const watch = capturarWatch();
    render(<Mapa />);
    await flush();
    expect(L.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
    expect(mockCamera.setCamera).toHaveBeenCalledWith({
      center: { latitude: -23.5, longitude: -46.6 },
      zoom: 16,
    });
    expect(L.watchPositionAsync).toHaveBeenCalledWith(
      { accuracy: Location.Accuracy.Balanced, timeInterval: 1000, distanceInterval: 1 },
      expect.any(Function),
    );
    const nova = posicao(-23.6, -46.7);
    act(() => watch.emitir(nova));
    // The position is logged as received, the whole object and not just its coordinates.
    expect(log).toHaveBeenCalledWith('NEW LOCATION => ', nova);
    expect(mockCamera.animateCamera).toHaveBeenCalledWith({
      center: { latitude: -23.6, longitude: -46.7 },
      zoom: 16,
    });
    // Still one call after the watch update: only the first position jumps, later ones animate.
    expect(mockCamera.setCamera).toHaveBeenCalledTimes(1);
  });

  it('says the location is not allowed, in place of a map at 0,0, when the permission is refused', async () => {
    L.requestForegroundPermissionsAsync.mockResolvedValueOnce({
      status: 'denied',
      granted: false,
    } as never);
    // The screen asks for the watch even after a refusal, so that request needs its own rejection
    // here.
    L.watchPositionAsync.mockRejectedValueOnce(new Error('sem permissão'));
    render(<Mapa />);
    await flush();
    expect(screen.getByText('Localização não permitida — ative nas configurações')).toBeTruthy();
    expect(screen.queryByTestId('mapa')).toBeNull();
    expect(L.getCurrentPositionAsync).not.toHaveBeenCalled();
    expect(mockCamera.setCamera).not.toHaveBeenCalled();
    expect(mockCamera.animateCamera).not.toHaveBeenCalled();
  });

  it('stops its watch when it closes', async () => {
    const watch = capturarWatch();
    const tela = render(<Mapa />);
    await flush();
    expect(watch.remove).not.toHaveBeenCalled();
    tela.unmount();
    expect(watch.remove).toHaveBeenCalledTimes(1);
  });

  it('stops a watch that only starts after the screen has closed', async () => {
    // The promise executor runs at once and assigns entregar, but TypeScript cannot see that,
    // hence the definite assignment mark.
    let entregar!: (s: { remove: () => void }) => void;
    L.watchPositionAsync.mockReturnValueOnce(new Promise((r) => (entregar = r)));
    const tela = render(<Mapa />);
    await flush();
    tela.unmount();
    const remove = jest.fn();
    // The subscription arrives after the unmount, when the cleanup had nothing to remove yet, so
    // the screen has to remove it on arrival.
    await act(async () => entregar({ remove }));
    expect(remove).toHaveBeenCalledTimes(1);
  });
});

describe('Mapa on first use, with the permission dialog up', () => {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  const { logError } = require('@/core/base/log') as { logError: jest.Mock };

  // As Android does: a watch asked for before the foreground permission is granted is refused.
  function dialogoAberto() {
    let concedida = false;
    let responder!: (status: 'granted' | 'denied') => void;
    L.requestForegroundPermissionsAsync.mockReturnValueOnce(
      new Promise((r) => {
        responder = (status) => {
          // Set before the promise resolves, so the watch the screen asks for next already sees
          // the user's answer.
          concedida = status === 'granted';
          r({ status, granted: concedida } as never);
        };
      }),
    );
    const watch = { emitir: (() => undefined) as Callback, remove: jest.fn() };
    L.watchPositionAsync.mockImplementationOnce(async (_opts, cb) => {
      // Thrown inside an async function, this reaches the screen as a rejected promise.
      if (!concedida) throw new Error('Not authorized to use location services');
      watch.emitir = cb as Callback;
      return { remove: watch.remove };
    });
    return { responder: (s: 'granted' | 'denied') => act(async () => responder(s)), watch };
  }

  it('follows the device once the user grants, without waiting for the first position', async () => {
    const { responder, watch } = dialogoAberto();
    // The first fix takes its time.
    L.getCurrentPositionAsync.mockReturnValueOnce(new Promise(() => undefined));
    render(<Mapa />);
    await flush();
    expect(L.watchPositionAsync).not.toHaveBeenCalled();
    await responder('granted');
    expect(L.watchPositionAsync).toHaveBeenCalledTimes(1);
    // The first position is still pending here, so the camera must move on the watch alone.
    act(() => watch.emitir(posicao(-23.6, -46.7)));
    expect(mockCamera.animateCamera).toHaveBeenCalledWith({
      center: { latitude: -23.6, longitude: -46.7 },
      zoom: 16,
    });
    expect(logError).not.toHaveBeenCalled();
  });

  it('with the permission refused still asks for the watch, and logs the refusal', async () => {
    const { responder } = dialogoAberto();
    render(<Mapa />);
    await flush();
    await responder('denied');
    expect(L.watchPositionAsync).toHaveBeenCalledTimes(1);
    expect(logError).toHaveBeenCalledWith('erro_observarPosicao', expect.any(Error));
    expect(L.getCurrentPositionAsync).not.toHaveBeenCalled();
    expect(mockCamera.setCamera).not.toHaveBeenCalled();
    expect(mockCamera.animateCamera).not.toHaveBeenCalled();
  });

  it('starts no watch when the screen closes while the dialog is up', async () => {
    const { responder } = dialogoAberto();
    const tela = render(<Mapa />);
    await flush();
    tela.unmount();
    // The grant comes after the unmount, so the screen has to notice it has closed before it goes
    // on to the watch.
    await responder('granted');
    expect(L.watchPositionAsync).not.toHaveBeenCalled();
  });
});
