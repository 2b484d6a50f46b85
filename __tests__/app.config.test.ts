import { AVISO_SEM_MAPAS, buildConfig, mapsKey, resolveServidor, versionCode } from '../app.config';
import eas from '../eas.json';
import pacote from '../package.json';
import { configResolvida } from '../test-utils/configResolvida';

// A build without a maps key warns on the console; the tests keep the warnings.
let aviso: jest.SpyInstance;

beforeEach(() => {
  aviso = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  aviso.mockRestore();
});

describe('controller address of a build', () => {
  it.each([
    [{}, false, 'http://localhost:8080/'],
    [{ EXPO_PUBLIC_SERVIDOR: 'https://erp.exemplo.com.br/' }, true, 'https://erp.exemplo.com.br/'],
    [{ EXPO_PUBLIC_SERVIDOR: 'http://192.168.0.10:8080/' }, false, 'http://192.168.0.10:8080/'],
  ])('%j (release %s) gives %s', (env, release, esperado) => {
    expect(resolveServidor(env, release)).toBe(esperado);
  });

  it.each([
    [{ EXPO_PUBLIC_SERVIDOR: 'erp.exemplo.com.br/' }, false, /absolute address/],
    [{ EXPO_PUBLIC_SERVIDOR: 'https://erp.exemplo.com.br' }, false, /end in "\/"/],
    [{}, true, /release build needs an https/],
    [{ EXPO_PUBLIC_SERVIDOR: 'http://erp.exemplo.com.br/' }, true, /release build needs an https/],
  ])('%j (release %s) is refused', (env, release, mensagem) => {
    expect(() => resolveServidor(env, release)).toThrow(mensagem);
  });

  it.each([
    [{ EAS_BUILD_PROFILE: 'production', EXPO_PUBLIC_SERVIDOR: 'http://erp.exemplo.com.br/' }],
    [{ DRAVIK_RELEASE: '1' }],
  ])('a release build with %j is refused', (env) => {
    expect(() => buildConfig({}, env)).toThrow(/release build needs an https/);
  });

  // The profile that builds the store bundle is a release; the installable test builds are not.
  it.each(Object.entries(eas.build))(
    'EAS profile "%s" follows the https rule',
    (perfil, ajustes) => {
      const env = { EAS_BUILD_PROFILE: perfil, EXPO_PUBLIC_SERVIDOR: 'http://192.168.0.10:8080/' };
      if (ajustes.android.buildType === 'app-bundle') {
        expect(() => buildConfig({}, env)).toThrow(/release build needs an https/);
      } else {
        expect(buildConfig({}, env).extra?.servidor).toBe('http://192.168.0.10:8080/');
      }
    },
  );
});

describe('Android version code', () => {
  it.each([
    ['1.0.0', 10000],
    ['1.2.3', 10203],
    ['0.0.1', 1],
    ['2.99.99', 29999],
    ['12.0.7', 120007],
  ])('version %s counts %i', (versao, codigo) => {
    expect(versionCode(versao)).toBe(codigo);
  });

  it('keeps later versions above earlier ones', () => {
    const ordem = ['0.9.99', '1.0.0', '1.0.1', '1.1.0', '1.10.0', '2.0.0'];
    const codigos = ordem.map(versionCode);
    expect([...codigos].sort((a, b) => a - b)).toEqual(codigos);
    expect(new Set(codigos).size).toBe(ordem.length);
  });

  it.each(['1.0', '1.0.0-beta.1', 'v1.0.0', '1.100.0', '1.0.100', '0.0.0', ''])(
    'version "%s" is refused',
    (versao) => {
      expect(() => versionCode(versao)).toThrow(/app version/);
    },
  );

  it('comes from the package version', () => {
    const config = buildConfig({}, {});
    expect(config.version).toBe(pacote.version);
    expect(config.android?.versionCode).toBe(versionCode(pacote.version));
  });
});

describe('Google Maps key of the Android build', () => {
  it.each([
    [{}, null],
    [{ DRAVIK_MAPS_API_KEY: '' }, null],
    [{ DRAVIK_MAPS_API_KEY: '   ' }, null],
    [{ DRAVIK_MAPS_API_KEY: ' AIzaChave ' }, 'AIzaChave'],
  ])('%j gives %s', (env, chave) => {
    expect(mapsKey(env)).toBe(chave);
  });

  it('without a key warns, writes no key and tells the app there is none', () => {
    const config = buildConfig({}, {});
    expect(aviso).toHaveBeenCalledWith(AVISO_SEM_MAPAS);
    expect(AVISO_SEM_MAPAS).toMatch(/DRAVIK_MAPS_API_KEY/);
    expect(config.android?.config?.googleMaps).toBeUndefined();
    expect(config.extra?.temChaveDeMapas).toBe(false);
  });

  it('with a key writes it and tells the app, without a warning', () => {
    const config = buildConfig({}, { DRAVIK_MAPS_API_KEY: 'AIzaChave' });
    expect(aviso).not.toHaveBeenCalled();
    expect(config.android?.config?.googleMaps).toEqual({ apiKey: 'AIzaChave' });
    expect(config.extra?.temChaveDeMapas).toBe(true);
  });
});

type Atributos = Record<string, string>;
type Elemento = { $: Atributos; _?: string; item?: Elemento[] };
type Resolvida = {
  extra: Record<string, unknown>;
  ios: { infoPlist: Record<string, unknown> };
  _internal: {
    modResults: {
      android: {
        manifest: {
          manifest: {
            'uses-permission': Elemento[];
            application: (Elemento & { 'meta-data'?: Elemento[] })[];
          };
        };
        styles: { resources: { style: Elemento[] } };
      };
    };
  };
};

describe('the Android app as built', () => {
  let teste: Resolvida;
  let release: Resolvida;
  const manifesto = (c: Resolvida) => c._internal.modResults.android.manifest.manifest;
  const aplicacao = (c: Resolvida) => manifesto(c).application[0];

  beforeAll(() => {
    teste = configResolvida<Resolvida>({});
    release = configResolvida<Resolvida>({
      DRAVIK_RELEASE: '1',
      EXPO_PUBLIC_SERVIDOR: 'https://erp.exemplo.com.br/',
    });
  });

  it('asks for the permissions the app uses, and drops the microphone', () => {
    for (const c of [teste, release]) {
      const pedidas = manifesto(c)['uses-permission'];
      const mantidas = pedidas.filter((p) => p.$['tools:node'] !== 'remove');
      expect(mantidas.map((p) => p.$['android:name']).sort()).toEqual(
        [
          'android.permission.ACCESS_BACKGROUND_LOCATION',
          'android.permission.ACCESS_COARSE_LOCATION',
          'android.permission.ACCESS_FINE_LOCATION',
          'android.permission.CAMERA',
          'android.permission.FOREGROUND_SERVICE',
          'android.permission.FOREGROUND_SERVICE_LOCATION',
          'android.permission.INTERNET',
          'android.permission.READ_EXTERNAL_STORAGE',
          'android.permission.SYSTEM_ALERT_WINDOW',
          'android.permission.VIBRATE',
          'android.permission.WRITE_EXTERNAL_STORAGE',
        ].sort(),
      );
      expect(pedidas).toContainEqual({
        $: { 'android:name': 'android.permission.RECORD_AUDIO', 'tools:node': 'remove' },
      });
    }
  });

  it('explains each permission in Portuguese, saying why', () => {
    // Every text the plugins write, their own defaults included.
    const textos = Object.entries(teste.ios.infoPlist).filter(([chave]) =>
      chave.endsWith('UsageDescription'),
    );
    expect(textos.map(([chave]) => chave).sort()).toEqual(
      [
        'NSCameraUsageDescription',
        'NSLocalNetworkUsageDescription',
        'NSLocationAlwaysAndWhenInUseUsageDescription',
        'NSLocationAlwaysUsageDescription',
        'NSLocationWhenInUseUsageDescription',
        'NSPhotoLibraryUsageDescription',
      ].sort(),
    );
    for (const [chave, texto] of textos) {
      expect({ chave, texto }).toEqual({
        chave,
        texto: expect.stringMatching(/^O Dravik [^$]+ para [^$]+\.$/),
      });
      expect({ chave, texto }).not.toEqual({ chave, texto: expect.stringMatching(/Allow|your/) });
    }
  });

  it('lets a test build reach an http controller, and a release build only https', () => {
    expect(aplicacao(teste).$['android:usesCleartextTraffic']).toBe('true');
    expect(aplicacao(release).$['android:usesCleartextTraffic']).toBeUndefined();
  });

  it('without a maps key writes none and tells the app so', () => {
    const metadados = (aplicacao(teste)['meta-data'] ?? []).map((m) => m.$['android:name']);
    expect(metadados).not.toContain('com.google.android.geo.API_KEY');
    expect(teste.extra).toMatchObject({ temChaveDeMapas: false });
  });

  it('draws light status bar icons from the first frame', () => {
    const tema = teste._internal.modResults.android.styles.resources.style.find(
      (e) => e.$.name === 'AppTheme',
    );
    const claro = tema?.item?.find((i) => i.$.name === 'android:windowLightStatusBar');
    expect(claro?._).toBe('false');
  });
});
