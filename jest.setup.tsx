// Native modules replaced for the test runs; each mock is a jest.fn that a test
// can reprogram with jest.mocked(...).
/* eslint-disable @typescript-eslint/no-require-imports */

jest.mock('@react-native-async-storage/async-storage', () =>
  require('@react-native-async-storage/async-storage/jest/async-storage-mock'),
);

// The package's own stand-in: its native part is missing here.
jest.mock('@react-native-community/netinfo', () =>
  require('@react-native-community/netinfo/jest/netinfo-mock.js'),
);

jest.mock('expo-secure-store', () => {
  const data = new Map<string, string>();
  return {
    __data: data,
    getItemAsync: jest.fn(async (k: string) => (data.has(k) ? data.get(k)! : null)),
    setItemAsync: jest.fn(async (k: string, v: string) => {
      data.set(k, v);
    }),
    deleteItemAsync: jest.fn(async (k: string) => {
      data.delete(k);
    }),
  };
});

// expo-sqlite's native engine is missing here: the same calls on better-sqlite3, one database in
// memory per name, so the device copy runs its real SQL in every test that reaches it.
type MockArgs = (string | number | null)[];
type MockBanco = {
  exec(sql: string): void;
  prepare(sql: string): { run(...a: MockArgs): void; all(...a: MockArgs): unknown[] };
  close(): void;
};
jest.mock('expo-sqlite', () => {
  const Database = jest.requireActual('better-sqlite3');
  const abertos = new Map<string, MockBanco>();
  const abrir = (nome: string): MockBanco => {
    let db = abertos.get(nome);
    if (!db) {
      db = new Database(':memory:') as MockBanco;
      abertos.set(nome, db);
    }
    return db;
  };
  return {
    openDatabaseAsync: jest.fn(async (nome: string) => {
      const db = abrir(nome);
      return {
        execAsync: async (sql: string) => db.exec(sql),
        runAsync: async (sql: string, args: MockArgs = []) => {
          db.prepare(sql).run(...args);
        },
        getAllAsync: async (sql: string, args: MockArgs = []) => db.prepare(sql).all(...args),
        withTransactionAsync: async (fn: () => Promise<void>) => {
          db.exec('BEGIN');
          try {
            await fn();
            db.exec('COMMIT');
          } catch (e) {
            db.exec('ROLLBACK');
            throw e;
          }
        },
        closeAsync: async () => undefined,
      };
    }),
    deleteDatabaseAsync: jest.fn(async (nome: string) => {
      abertos.get(nome)?.close();
      abertos.delete(nome);
    }),
  };
});

jest.mock('expo-application', () => ({
  getAndroidId: jest.fn(() => 'android-id-test'),
  applicationId: 'br.com.dravik.app',
}));

jest.mock('expo-linking', () => {
  const actual = jest.requireActual('expo-linking');
  return {
    ...actual,
    openURL: jest.fn(async () => true),
    createURL: jest.fn((path: string) => `dravik://${path.replace(/^\//, '')}`),
  };
});

jest.mock('expo-image-picker', () => ({
  requestCameraPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  launchCameraAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  launchImageLibraryAsync: jest.fn(async () => ({ canceled: true, assets: null })),
  MediaTypeOptions: { Images: 'Images' },
}));

jest.mock('expo-file-system', () => {
  const files = new Map<string, string>();
  // Path pieces joined as the platform joins them: one "/" between two pieces.
  const juntar = (parts: (string | { uri: string })[]) =>
    parts
      .map((p) => (typeof p === 'string' ? p : p.uri))
      .reduce((a, b) => (a === '' ? b : `${a.replace(/\/+$/, '')}/${b.replace(/^\/+/, '')}`), '');
  const nomeDe = (uri: string) => uri.replace(/\/+$/, '').split('/').pop() ?? '';
  class File {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = juntar(parts);
    }
    write = jest.fn((content: string | Uint8Array) => {
      files.set(
        this.uri,
        typeof content === 'string' ? content : Buffer.from(content).toString('base64'),
      );
    });
    get exists() {
      return files.has(this.uri);
    }
    get name() {
      return nomeDe(this.uri);
    }
    async text() {
      const conteudo = files.get(this.uri);
      if (conteudo === undefined) throw new Error(`no file ${this.uri}`);
      return conteudo;
    }
    delete() {
      if (!files.delete(this.uri)) throw new Error(`no file ${this.uri}`);
    }
    // A file another module wrote (the printer's PDF) is not kept here; it moves all the same.
    async move(destino: File | { uri: string }) {
      const conteudo = files.get(this.uri);
      files.delete(this.uri);
      if (conteudo !== undefined) files.set(destino.uri, conteudo);
      this.uri = destino.uri;
    }
  }
  // A folder exists while a file lies under it; creating one is only a check.
  class Directory {
    uri: string;
    constructor(...parts: (string | { uri: string })[]) {
      this.uri = juntar(parts).replace(/\/+$/, '') + '/';
    }
    get exists() {
      return [...files.keys()].some((k) => k.startsWith(this.uri));
    }
    get name() {
      return nomeDe(this.uri);
    }
    create() {}
    list() {
      const nomes = new Set<string>();
      for (const k of files.keys()) {
        if (k.startsWith(this.uri)) nomes.add(k.slice(this.uri.length).split('/')[0]);
      }
      return [...nomes].map((n) =>
        files.has(this.uri + n) ? new File(this.uri + n) : new Directory(this.uri + n),
      );
    }
    delete() {
      for (const k of [...files.keys()]) if (k.startsWith(this.uri)) files.delete(k);
    }
  }
  return {
    __files: files,
    File,
    Directory,
    Paths: {
      document: { uri: 'file:///data/user/0/br.com.dravik.app/files/' },
      cache: { uri: 'file:///data/user/0/br.com.dravik.app/cache/' },
    },
    documentDirectory: 'file:///data/user/0/br.com.dravik.app/files/',
    writeAsStringAsync: jest.fn(async (path: string, content: string) => {
      files.set(path, content);
    }),
    EncodingType: { Base64: 'base64', UTF8: 'utf8' },
  };
});

jest.mock('expo-sharing', () => ({
  isAvailableAsync: jest.fn(async () => true),
  shareAsync: jest.fn(async () => undefined),
}));

// The proof of delivery reads the position only under a permission already granted, and none
// is unless a test grants it.
jest.mock('expo-location', () => ({
  getForegroundPermissionsAsync: jest.fn(async () => ({ status: 'denied', granted: false })),
  requestForegroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  requestBackgroundPermissionsAsync: jest.fn(async () => ({ status: 'granted', granted: true })),
  getCurrentPositionAsync: jest.fn(async () => ({
    coords: { latitude: -23.5, longitude: -46.6, accuracy: 5, altitude: 700, heading: 0, speed: 0 },
    timestamp: 1700000000000,
  })),
  watchPositionAsync: jest.fn(async () => ({ remove: jest.fn() })),
  startLocationUpdatesAsync: jest.fn(async () => undefined),
  Accuracy: { Lowest: 1, Low: 2, Balanced: 3, High: 4, Highest: 5, BestForNavigation: 6 },
}));

jest.mock('expo-task-manager', () => ({
  defineTask: jest.fn(),
  isTaskRegisteredAsync: jest.fn(async () => false),
}));

jest.mock('expo-status-bar', () => ({ StatusBar: () => null }));

// The map is a native view; the stand-in keeps its props on a plain View and
// its camera moves as jest.fns on the prototype.
jest.mock('react-native-maps', () => {
  const React = require('react');
  const { View } = require('react-native');
  class MapView extends React.Component {
    render() {
      return React.createElement(View, this.props);
    }
  }
  Object.assign(MapView.prototype, { setCamera: jest.fn(), animateCamera: jest.fn() });
  return { __esModule: true, default: MapView, PROVIDER_GOOGLE: 'google' };
});
// The app takes the map and its marks from their own files; they are the package's, whichever
// stand-in of the package a test sets up.
jest.mock('react-native-maps/src/MapView', () => ({
  __esModule: true,
  default: jest.requireMock<{ default: unknown }>('react-native-maps').default,
}));
jest.mock('react-native-maps/src/MapMarker', () => ({
  __esModule: true,
  default: jest.requireMock<{ Marker?: unknown }>('react-native-maps').Marker,
}));

// The web view is native (the signature pad's page runs in it); the stand-in is a View carrying
// its props, so a test reads the page it was given (`props.source.html`, which the pad's tests
// load in Chromium) and hands it what the page posts through `props.onMessage`.
jest.mock('react-native-webview', () => {
  const { View } = require('react-native');
  const WebView = (props: Record<string, unknown>) => <View {...props} />;
  return { __esModule: true, default: WebView, WebView };
});

// The platform date picker: a plain view whose answer a test sends through its
// onValueChange / onDismiss props, as the native dialog does.
jest.mock('@react-native-community/datetimepicker', () => {
  const { View } = require('react-native');
  const Picker = (props: Record<string, unknown>) => <View {...props} />;
  return {
    __esModule: true,
    default: Picker,
    DateTimePickerAndroid: { open: jest.fn(), dismiss: jest.fn() },
  };
});

// Icon fonts count as loaded, so icons draw at once instead of updating later. The stand-in is
// whole: the real module pulls in the asset and constants modules, whose native parts the
// browser (jsdom) tests lack, and each missing one would print a warning there.
jest.mock('expo-font', () => ({
  isLoaded: () => true,
  isLoading: () => false,
  loadAsync: jest.fn(async () => undefined),
  useFonts: () => [true, null],
}));

// Under jsdom no native module exists, so the fetch Expo installs as a lazy global cannot load;
// jest reads every global when it tears a test file down, and that failed load then logs after
// the tests are done. These pages' tests fetch nothing through it: like jsdom, they have none.
if (typeof document !== 'undefined' && Object.getOwnPropertyDescriptor(globalThis, 'fetch')?.get) {
  Object.defineProperty(globalThis, 'fetch', {
    value: undefined,
    configurable: true,
    writable: true,
  });
}
