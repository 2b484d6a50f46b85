import type { ConfigContext, ExpoConfig } from 'expo/config';

const DEFAULT_SERVIDOR = 'http://localhost:8080/';

// A release build (EAS "production" profile, or DRAVIK_RELEASE=1 for local
// release builds) must talk to the controller over https only.
function isRelease(): boolean {
  return process.env.EAS_BUILD_PROFILE === 'production' || process.env.DRAVIK_RELEASE === '1';
}

export function resolveServidor(env: Record<string, string | undefined>, release: boolean): string {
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

export default ({ config }: ConfigContext): ExpoConfig => {
  const servidor = resolveServidor(process.env, isRelease());
  return {
    ...config,
    name: 'Dravik',
    slug: 'dravik',
    version: '1.0.0',
    scheme: 'dravik',
    orientation: 'portrait',
    userInterfaceStyle: 'light',
    icon: './asset/images/icon.png',
    android: {
      package: 'br.com.dravik.app',
      permissions: [
        'ACCESS_COARSE_LOCATION',
        'ACCESS_FINE_LOCATION',
        'ACCESS_BACKGROUND_LOCATION',
        'FOREGROUND_SERVICE',
        'FOREGROUND_SERVICE_LOCATION',
        'CAMERA',
      ],
      config: {
        googleMaps: { apiKey: process.env.DRAVIK_MAPS_API_KEY ?? '' },
      },
    },
    web: {
      output: 'single',
      bundler: 'metro',
    },
    plugins: [
      ['expo-router', { root: './screens' }],
      'expo-secure-store',
      [
        'expo-location',
        {
          locationAlwaysAndWhenInUsePermission:
            'O Dravik usa a sua localização para acompanhar as entregas.',
          isAndroidBackgroundLocationEnabled: true,
          isAndroidForegroundServiceEnabled: true,
        },
      ],
      [
        'expo-image-picker',
        { cameraPermission: 'O Dravik usa a câmera para anexar fotos às entregas.' },
      ],
      '@react-native-community/datetimepicker',
      'expo-image',
      'expo-sharing',
      'expo-font',
      'expo-asset',
      [
        'expo-splash-screen',
        { image: './asset/images/splash.png', resizeMode: 'cover', backgroundColor: '#003C7C' },
      ],
    ],
    extra: { servidor },
  };
};
