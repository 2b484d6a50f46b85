import { mkdir, writeFile } from 'node:fs/promises';
import { join } from 'node:path';

import type { ConfigContext, ExpoConfig } from 'expo/config';
import { AndroidConfig, withAndroidManifest, withDangerousMod } from 'expo/config-plugins';
import type { ConfigPlugin } from 'expo/config-plugins';

import pacote from './package.json';

type Env = Record<string, string | undefined>;

const DEFAULT_SERVIDOR = 'http://localhost:8080/';

const AZUL = '#003C7C';

// A release build (EAS "production" profile, or DRAVIK_RELEASE=1 for local
// release builds) must talk to the controller over https only.
function isRelease(env: Env): boolean {
  return env.EAS_BUILD_PROFILE === 'production' || env.DRAVIK_RELEASE === '1';
}

export function resolveServidor(env: Env, release: boolean): string {
  const servidor = env.EXPO_PUBLIC_SERVIDOR ?? DEFAULT_SERVIDOR;
  let url: URL;
  try {
    url = new URL(servidor);
  } catch {
    throw new Error(
      `EXPO_PUBLIC_SERVIDOR must be an absolute address ending in "/": got "${servidor}"`,
    );
  }
  if (!servidor.endsWith('/')) {
    throw new Error(`EXPO_PUBLIC_SERVIDOR must end in "/": got "${servidor}"`);
  }
  if (release && url.protocol !== 'https:') {
    throw new Error(
      `A release build needs an https controller address; EXPO_PUBLIC_SERVIDOR is "${servidor}"`,
    );
  }
  return servidor;
}

/**
 * The Android versionCode of an app version "major.minor.patch": major·10000 +
 * minor·100 + patch, so each release counts higher than the one before it. The
 * version itself is kept in package.json only.
 */
export function versionCode(version: string): number {
  const partes = /^(\d+)\.(\d+)\.(\d+)$/.exec(version);
  if (!partes) {
    throw new Error(`The app version must read "major.minor.patch": got "${version}"`);
  }
  const [maior, menor, correcao] = partes.slice(1).map(Number);
  if (menor > 99 || correcao > 99) {
    throw new Error(`Minor and patch of the app version must stay below 100: got "${version}"`);
  }
  const codigo = maior * 10000 + menor * 100 + correcao;
  if (codigo < 1) throw new Error(`The app version must be above 0.0.0: got "${version}"`);
  return codigo;
}

/** The Google Maps key the Android map needs, or null when the build has none. */
export function mapsKey(env: Env): string | null {
  const chave = env.DRAVIK_MAPS_API_KEY?.trim();
  return chave ? chave : null;
}

export const AVISO_SEM_MAPAS =
  'DRAVIK_MAPS_API_KEY is not set: this Android build has no Google Maps key, and its map ' +
  'screen will show "Mapa indisponível nesta instalação" instead of the map.';

// The permission plugins' texts, one for each permission the app asks for,
// saying why; left out, a plugin writes its own English one.
const TEXTOS_DE_PERMISSAO = {
  camera: 'O Dravik usa a câmera para fotografar as entregas e anexar as fotos a elas.',
  fotos: 'O Dravik abre as suas fotos para que você escolha uma imagem para anexar.',
  localizacao:
    'O Dravik usa a sua localização para mostrar no mapa onde você está e acompanhar as entregas.',
  localizacaoSempre:
    'O Dravik usa a sua localização também com o app em segundo plano, para acompanhar o trajeto das entregas.',
  redeLocal:
    'O Dravik usa a rede local para falar com o servidor da empresa quando ele está na mesma rede.',
} as const;

// Android refuses plain http outside debug builds, and a test APK talks to a
// controller on the LAN over http. A release build keeps the refusal: it may
// only use https anyway.
const comHttp: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const aplicacao = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    aplicacao.$['android:usesCleartextTraffic'] = 'true';
    return mod;
  });

// Android Auto Backup copies the settings only. The writes kept on the device and the last
// answers of the reads (files/guardado, core/guarda/disco) are this device's alone, and so is the
// access key (SecureStore): a restored copy would send old writes again or show another
// phone's data.
const REGRAS_BACKUP = `
    <include domain="sharedpref" path="."/>
    <exclude domain="sharedpref" path="SecureStore"/>
    <exclude domain="file" path="guardado/"/>`;

export const BACKUP_XML = {
  dravik_backup_rules: `<?xml version="1.0" encoding="utf-8"?>
<full-backup-content>${REGRAS_BACKUP}
</full-backup-content>
`,
  dravik_data_extraction_rules: `<?xml version="1.0" encoding="utf-8"?>
<data-extraction-rules>
  <cloud-backup>${REGRAS_BACKUP}
  </cloud-backup>
  <device-transfer>${REGRAS_BACKUP}
  </device-transfer>
</data-extraction-rules>
`,
};

/** Writes the backup rules into the Android project's resources. */
export async function escreverRegrasBackup(pastaAndroid: string): Promise<void> {
  const pasta = join(pastaAndroid, 'app', 'src', 'main', 'res', 'xml');
  await mkdir(pasta, { recursive: true });
  for (const [nome, xml] of Object.entries(BACKUP_XML)) {
    await writeFile(join(pasta, `${nome}.xml`), xml);
  }
}

const comRegrasDeBackup: ConfigPlugin = (config) => {
  const comArquivos = withDangerousMod(config, [
    'android',
    async (mod) => {
      await escreverRegrasBackup(mod.modRequest.platformProjectRoot);
      return mod;
    },
  ]);
  return withAndroidManifest(comArquivos, (mod) => {
    const aplicacao = AndroidConfig.Manifest.getMainApplicationOrThrow(mod.modResults);
    aplicacao.$['android:fullBackupContent'] = '@xml/dravik_backup_rules';
    aplicacao.$['android:dataExtractionRules'] = '@xml/dravik_data_extraction_rules';
    return mod;
  });
};

// Android 11 and later hide other apps unless the manifest names what the app looks for: without
// this, asking whether WhatsApp is installed always says no and the chat goes to the share sheet.
const comConsultaWhatsApp: ConfigPlugin = (config) =>
  withAndroidManifest(config, (mod) => {
    const manifesto = mod.modResults.manifest as typeof mod.modResults.manifest & {
      queries?: unknown[];
    };
    manifesto.queries = [
      ...(manifesto.queries ?? []),
      {
        intent: [
          {
            action: [{ $: { 'android:name': 'android.intent.action.VIEW' } }],
            data: [{ $: { 'android:scheme': 'whatsapp' } }],
          },
        ],
      },
    ];
    return mod;
  });

export function buildConfig(config: Partial<ExpoConfig>, env: Env): ExpoConfig {
  const release = isRelease(env);
  const servidor = resolveServidor(env, release);
  const chaveMapas = mapsKey(env);
  if (!chaveMapas) console.warn(AVISO_SEM_MAPAS);
  const pronta: ExpoConfig = {
    ...config,
    name: 'Dravik',
    slug: 'dravik',
    version: pacote.version,
    scheme: 'dravik',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './asset/images/icon.png',
    android: {
      package: 'br.com.dravik.app',
      versionCode: versionCode(pacote.version),
      adaptiveIcon: { foregroundImage: './asset/images/icon.png', backgroundColor: AZUL },
      permissions: [
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_BACKGROUND_LOCATION',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'CAMERA',
      ],
      // Without a key the entry is left out rather than written empty.
      ...(chaveMapas ? { config: { googleMaps: { apiKey: chaveMapas } } } : {}),
    },
    // The development client would otherwise bring its own English text.
    ios: { infoPlist: { NSLocalNetworkUsageDescription: TEXTOS_DE_PERMISSAO.redeLocal } },
    web: {
      output: 'single',
      bundler: 'metro',
      // The web build's favicon.ico is made from it (16, 32 and 48 px).
      favicon: './asset/images/icon.png',
    },
    plugins: [
      ['expo-router', { root: './screens' }],
      // The app never asks for Face ID.
      // The backup rules are the app's own (comRegrasDeBackup), SecureStore's exclusion included.
      ['expo-secure-store', { faceIDPermission: false, configureAndroidBackup: false }],
      [
        'expo-location',
        {
          locationAlwaysAndWhenInUsePermission: TEXTOS_DE_PERMISSAO.localizacaoSempre,
          locationAlwaysPermission: TEXTOS_DE_PERMISSAO.localizacaoSempre,
          locationWhenInUsePermission: TEXTOS_DE_PERMISSAO.localizacao,
          // The app reads no motion activity.
          motionUsagePermission: false,
          isAndroidBackgroundLocationEnabled: true,
          isAndroidForegroundServiceEnabled: true,
        },
      ],
      [
        'expo-image-picker',
        {
          cameraPermission: TEXTOS_DE_PERMISSAO.camera,
          photosPermission: TEXTOS_DE_PERMISSAO.fotos,
          // Photos only: no sound is recorded, so no microphone permission.
          microphonePermission: false,
        },
      ],
      // Light icons on the dark blue from the first frame on.
      ['expo-status-bar', { style: 'light' }],
      '@react-native-community/datetimepicker',
      'expo-image',
      'expo-sharing',
      'expo-font',
      'expo-asset',
      [
        'expo-splash-screen',
        { image: './asset/images/splash.png', resizeMode: 'cover', backgroundColor: AZUL },
      ],
    ],
    extra: { servidor, temChaveDeMapas: chaveMapas !== null },
  };
  const comBackup = comConsultaWhatsApp(comRegrasDeBackup(pronta));
  return release ? comBackup : comHttp(comBackup);
}

export default ({ config }: ConfigContext): ExpoConfig => buildConfig(config, process.env);
