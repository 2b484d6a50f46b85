/* eslint-disable @typescript-eslint/no-require-imports */
import type * as ExpoLocation from 'expo-location';
import type * as ExpoTaskManager from 'expo-task-manager';

import type * as LocationModule from '@/core/servicos/location';

// Only `post` is replaced, not `setLocation`, so the tests see the request exactly as the real
// code builds it.
jest.mock('@/core/rede/controller', () => ({ post: jest.fn() }));
jest.mock('@/core/base/log', () => ({ log: jest.fn(), logError: jest.fn() }));
jest.mock('@/core/sessao/settings', () => {
  // Jest lifts `jest.mock` above the rest of the file, so the changeable key has to live inside
  // the factory rather than in a variable of the test file.
  const estado = { chave: 'CHAVE-1' };
  return {
    __esModule: true,
    // A getter, so that each read sees the key as it is now; a plain property would stay at
    // 'CHAVE-1' after `__setChave`.
    get CHAVE() {
      return estado.chave;
    },
    __setChave: (v: string) => {
      estado.chave = v;
    },
    getID: jest.fn(),
  };
});

type LocationMod = typeof LocationModule;
type Expo = typeof ExpoLocation;
type Task = typeof ExpoTaskManager;
type LocationObject = ExpoLocation.LocationObject;
type Settings = { getID: jest.Mock; __setChave(v: string): void };

let loc: LocationMod;
let Location: jest.Mocked<Expo>;
let TaskManager: jest.Mocked<Task>;
let post: jest.Mock;
let log: jest.Mock;
let logError: jest.Mock;
let settings: Settings;

// Module state (the identifier, the task handler) lives for a run of the app,
// so every test starts from a freshly loaded module.
beforeEach(() => {
  // The reset must come before the requires, and the requires must follow it in the same run: the
  // location module then loads against the very mock instances held here. A mock kept from an
  // earlier test would no longer be the one the module calls.
  jest.resetModules();
  Location = require('expo-location');
  TaskManager = require('expo-task-manager');
  post = require('@/core/rede/controller').post;
  ({ log, logError } = require('@/core/base/log'));
  settings = require('@/core/sessao/settings');
  loc = require('@/core/servicos/location');
  // Defaults for the plain case; a test that needs another outcome queues it with a `Once`
  // variant, which is used up first.
  post.mockResolvedValue({ status: true });
  settings.getID.mockResolvedValue('ANDROID-7');
});

/**
 * Altitude, heading and speed are left out unless a test passes them. The timestamp doubles as a
 * label that tells positions apart in the recorded requests.
 */
function posicao(coords: Partial<LocationObject['coords']>, timestamp = 1700000000000) {
  return {
    coords: { latitude: -23.5, longitude: -46.6, accuracy: 5, ...coords },
    timestamp,
  } as LocationObject;
}

function deferred<T>() {
  // The `!` holds because a promise runs its executor synchronously, so both functions are
  // assigned before `deferred` returns.
  let resolve!: (v: T) => void;
  let reject!: (e: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * A zero timer fires after the promise callbacks already queued, so chains that wait on nothing
 * external have run by then.
 */
const flush = () => new Promise((r) => setTimeout(r, 0));

const negado = { status: 'denied', granted: false } as never;

describe('getLocation', () => {
  it('reads the current position once the foreground permission is granted', async () => {
    const p = posicao({ altitude: 10 });
    Location.getCurrentPositionAsync.mockResolvedValueOnce(p);
    await expect(loc.getLocation()).resolves.toBe(p);
    expect(Location.requestForegroundPermissionsAsync).toHaveBeenCalledTimes(1);
  });

  it('fails with its text and reads nothing when the permission is refused', async () => {
    Location.requestForegroundPermissionsAsync.mockResolvedValueOnce(negado);
    // `toBe` fits here because the module throws the bare string, not an `Error` carrying it.
    await expect(loc.getLocation()).rejects.toBe('Permissão de localização negada');
    expect(Location.getCurrentPositionAsync).not.toHaveBeenCalled();
  });
});

describe('sendLocation', () => {
  it('sends the report fields in order, with no class, and hands back the answer', async () => {
    // This first report uses up the identifier read and the default answer, so the refusal queued
    // next belongs to the second report, read below as `calls[1]`.
    await loc.sendLocation(posicao({ altitude: 1 }));
    post.mockResolvedValueOnce({ status: false, msg: 'x' });
    const p = posicao(
      { latitude: 1.5, longitude: -2.25, accuracy: 3, altitude: 760.5, heading: 90, speed: 12 },
      1700000001234,
    );
    await expect(loc.sendLocation(p)).resolves.toEqual({ status: false, msg: 'x' });
    const req = post.mock.calls[1][0];
    expect(Object.keys(req)).toEqual([
      'metodo',
      'chave',
      'id',
      'lat',
      'lng',
      'accuracy',
      'alt',
      'heading',
      'speed',
      'timestamp',
    ]);
    expect(req).toEqual({
      metodo: 'setLocation',
      chave: 'CHAVE-1',
      id: 'ANDROID-7',
      lat: 1.5,
      lng: -2.25,
      accuracy: 3,
      alt: 760.5,
      heading: 90,
      speed: 12,
      timestamp: 1700000001234,
    });
  });

  it.each([
    ['null', { altitude: null, heading: null, speed: null }],
    ['left out', {}],
  ])('still sends alt, heading and speed when they are %s', async (_, coords) => {
    await loc.sendLocation(posicao(coords));
    const req = post.mock.calls[0][0];
    // Null and missing values must both arrive as null under a key that is present; the key check
    // comes first so that a dropped field shows up by name.
    expect(Object.keys(req)).toEqual(expect.arrayContaining(['alt', 'heading', 'speed']));
    expect(req).toMatchObject({ alt: null, heading: null, speed: null });
  });

  it('reads the current key at each report', async () => {
    await loc.sendLocation(posicao({}));
    settings.__setChave('CHAVE-2');
    await loc.sendLocation(posicao({}));
    expect(post.mock.calls.map((c) => c[0].chave)).toEqual(['CHAVE-1', 'CHAVE-2']);
  });

  it('sends the first position once the identifier is read, and reads it only once', async () => {
    const leitura = deferred<string>();
    settings.getID.mockReturnValueOnce(leitura.promise);
    const primeira = loc.sendLocation(posicao({}, 1));
    await flush();
    // The report is held back while the identifier is unread, rather than sent without it.
    expect(post).not.toHaveBeenCalled();
    leitura.resolve('ANDROID-7');
    await primeira;
    await loc.sendLocation(posicao({}, 2));
    expect(post.mock.calls.map((c) => [c[0].timestamp, c[0].id])).toEqual([
      [1, 'ANDROID-7'],
      [2, 'ANDROID-7'],
    ]);
    // The second report finds the identifier already kept in the module and skips the read.
    expect(settings.getID).toHaveBeenCalledTimes(1);
    expect(log).toHaveBeenCalledWith('ID_DEVICE: ', 'ANDROID-7');
  });

  it('makes positions arriving during the read wait for that same read', async () => {
    const leitura = deferred<string>();
    settings.getID.mockReturnValueOnce(leitura.promise);
    const envios = [1, 2, 3].map((t) => loc.sendLocation(posicao({}, t)));
    await flush();
    // The first report starts the read and the other two join the promise it left in the module,
    // hence one call for three positions.
    expect(settings.getID).toHaveBeenCalledTimes(1);
    expect(post).not.toHaveBeenCalled();
    leitura.resolve('ANDROID-7');
    await Promise.all(envios);
    // Reports waiting on the same promise resume in the order they began to wait, so 1, 2, 3 is
    // kept.
    expect(post.mock.calls.map((c) => [c[0].timestamp, c[0].id])).toEqual([
      [1, 'ANDROID-7'],
      [2, 'ANDROID-7'],
      [3, 'ANDROID-7'],
    ]);
  });

  it('logs a failed read, still sends the position, and reads again next time', async () => {
    settings.getID.mockRejectedValueOnce('sem id');
    await loc.sendLocation(posicao({}, 1));
    expect(logError).toHaveBeenCalledWith('GET ID ERRO', 'sem id');
    await loc.sendLocation(posicao({}, 2));
    // A failed read is logged and swallowed, leaving the identifier unset: position 1 goes out
    // without one. The shared promise is cleared as well, so position 2 starts a second read and
    // carries 'ANDROID-7'.
    expect(post.mock.calls.map((c) => [c[0].timestamp, c[0].id])).toEqual([
      [1, ''],
      [2, 'ANDROID-7'],
    ]);
    expect(settings.getID).toHaveBeenCalledTimes(2);
  });

  it('fails with the failure of the request', async () => {
    const falha = { status: 500, responseText: 'erro' };
    post.mockRejectedValueOnce(falha);
    await expect(loc.sendLocation(posicao({}))).rejects.toBe(falha);
  });
});

describe('getLocationBackground', () => {
  type Callback = (p: LocationObject) => void;

  // Must be called before `getLocationBackground`, since it queues the fake watch that the call
  // will start. The callback sits in an object so that `emitir` reaches the real one once the
  // watch begins; until then it does nothing.
  function capturarWatch(): { emitir: Callback } {
    const ref: { emitir: Callback } = { emitir: () => undefined };
    Location.watchPositionAsync.mockImplementationOnce(async (_opts, cb) => {
      ref.emitir = cb as Callback;
      return { remove: jest.fn() };
    });
    return ref;
  }

  it('fails with its text and starts no watch when the background permission is refused', async () => {
    Location.requestBackgroundPermissionsAsync.mockResolvedValueOnce(negado);
    await expect(loc.getLocationBackground()).rejects.toBe(
      'Permissão de localização recorrente negada',
    );
    expect(Location.watchPositionAsync).not.toHaveBeenCalled();
    // The background permission is asked for on its own, with no foreground request before it.
    expect(Location.requestForegroundPermissionsAsync).not.toHaveBeenCalled();
  });

  it('watches with the highest accuracy, 1000 ms and 100 m, and reports every position', async () => {
    const watch = capturarWatch();
    const resultado = loc.getLocationBackground();
    // Lets the permission answer arrive and the watch start; emitting earlier would reach only the
    // empty callback.
    await flush();
    expect(Location.watchPositionAsync).toHaveBeenCalledWith(
      { accuracy: Location.Accuracy.Highest, timeInterval: 1000, distanceInterval: 100 },
      expect.any(Function),
    );
    const primeira = posicao({}, 1);
    watch.emitir(primeira);
    // No report has reached `post` yet, as all three wait for the identifier read, so this
    // rejection falls on the first call, the report of position 1. The result still resolves with
    // that position, because a report's failure is swallowed apart from it.
    post.mockRejectedValueOnce('falhou');
    watch.emitir(posicao({}, 2));
    watch.emitir(posicao({}, 3));
    await expect(resultado).resolves.toBe(primeira);
    await flush();
    expect(post.mock.calls.map((c) => c[0].timestamp)).toEqual([1, 2, 3]);
  });
});

describe('task', () => {
  const granted = { status: 'granted', granted: true } as never;

  it.each([
    ['both granted', granted, granted, true],
    ['foreground refused', negado, granted, false],
    ['background refused', granted, negado, false],
  ])('completes with true at once (%s)', async (_, fg, bg, inicia) => {
    // The foreground answer is held open so that `task` can only complete by not waiting for it.
    const fgAnswer = deferred<never>();
    Location.requestForegroundPermissionsAsync.mockReturnValueOnce(fgAnswer.promise);
    Location.requestBackgroundPermissionsAsync.mockResolvedValueOnce(bg);
    await expect(loc.task()).resolves.toBe(true);
    // The handler is registered before any permission answer.
    expect(TaskManager.defineTask).toHaveBeenCalledWith(
      'background-location-task',
      expect.any(Function),
    );
    expect(log).toHaveBeenCalledWith('task init background-location-task');
    fgAnswer.resolve(fg);
    await flush();
    expect(log).toHaveBeenCalledWith('task foregroundStatus', (fg as { status: string }).status);
    // The background permission is requested only after the foreground one is granted, so a
    // foreground refusal ends the sequence with zero calls.
    expect(Location.requestBackgroundPermissionsAsync).toHaveBeenCalledTimes(
      fg === granted ? 1 : 0,
    );
    if (inicia) {
      expect(Location.startLocationUpdatesAsync).toHaveBeenCalledWith('background-location-task', {
        accuracy: Location.Accuracy.Balanced,
      });
    } else {
      expect(Location.startLocationUpdatesAsync).not.toHaveBeenCalled();
    }
  });

  it('completes with true even when asking for the permission throws', async () => {
    Location.requestForegroundPermissionsAsync.mockRejectedValueOnce(new Error('sem serviço'));
    await expect(loc.task()).resolves.toBe(true);
    // The permission request runs on after `task` has returned, so the flush gives its failure
    // time to be caught before the check.
    await flush();
    expect(Location.startLocationUpdatesAsync).not.toHaveBeenCalled();
  });

  it('defines the handler once over repeated calls; it logs data and errors without reporting', async () => {
    await loc.task();
    await loc.task();
    expect(TaskManager.defineTask).toHaveBeenCalledTimes(1);
    // The handler is taken from the recorded `defineTask` call and run by hand, as the system
    // would run it with a batch of positions or an error.
    const handler = TaskManager.defineTask.mock.calls[0][1] as (b: unknown) => Promise<void>;
    const data = { locations: [posicao({}, 5)] };
    await handler({ data, error: null, executionInfo: {} });
    expect(log).toHaveBeenCalledWith('TASK', JSON.stringify(data));
    const erro = { code: 1, message: 'falhou' };
    await handler({ data: null, error: erro, executionInfo: {} });
    expect(logError).toHaveBeenCalledWith('error', erro);
    await flush();
    // Positions reaching the task stay in the log; reports to the server come from `sendLocation`
    // alone.
    expect(post).not.toHaveBeenCalled();
  });
});
