// Metro as Expo sets it up, and three things for the web build: WOFF2 files are assets; the two
// icon sets come from components/icones (fixed boxes, fonts fetched after the first paint, as
// WOFF2) instead of the library's, whose TrueType files would also be shipped; and pictures are
// the browser's own <img> (components/ImagemWeb.tsx) instead of expo-image's web code.
const path = require('node:path');

const { getDefaultConfig } = require('expo/metro-config');

const config = getDefaultConfig(__dirname);
config.resolver.assetExts.push('woff2');

const SUBSTITUTOS_WEB = {
  'expo-image': path.join(__dirname, 'components/ImagemWeb.tsx'),
  '@expo/vector-icons/FontAwesome': path.join(__dirname, 'components/icones/FontAwesomeWeb.tsx'),
  '@expo/vector-icons/MaterialIcons': path.join(
    __dirname,
    'components/icones/MaterialIconsWeb.tsx',
  ),
};

const resolverAntes = config.resolver.resolveRequest;
config.resolver.resolveRequest = (context, nome, plataforma) => {
  if (plataforma === 'web' && Object.hasOwn(SUBSTITUTOS_WEB, nome)) {
    return { type: 'sourceFile', filePath: SUBSTITUTOS_WEB[nome] };
  }
  // Only a development build talks to Expo's dev tools: expo-sqlite asks for them in a function
  // it leaves at once when not __DEV__, so a release build carries their code and never runs it.
  if (!context.dev && nome === 'expo/devtools') return { type: 'empty' };
  return (resolverAntes ?? context.resolveRequest)(context, nome, plataforma);
};

module.exports = config;
