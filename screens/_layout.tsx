// The root layout: reads the stored session before any screen is drawn, then the frame around the
// Stack (banner, message box, SomenteVisivel on each screen). It calls no controller method itself.
import type { Theme } from 'expo-router';
import { DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import * as SplashScreen from 'expo-splash-screen';
import { StatusBar } from 'expo-status-bar';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import BarraConexao from '@/components/BarraConexao';
import { precarregarPad } from '@/components/entrega/AssinaturaPad';
import { carregarFontesIcones } from '@/components/icones/FontesIcones';
import { precarregarMapa } from '@/components/MapaView';
import { MessageHost } from '@/components/Msg';
import SomenteVisivel from '@/components/SomenteVisivel';
import { instalarAleatorio } from '@/core/base/instalarAleatorio';
import { carregarSessao } from '@/core/sessao/settings';
import { background, styles } from '@/css/principal';

// Before anything can draw a key or a code.
instalarAleatorio();
// The icons' fonts: on the phone asked for now; in the browser after the first paint, the glyphs
// holding their boxes until then.
carregarFontesIcones();
// The splash stays up until the signed-in user is loaded (RootLayout).
SplashScreen.preventAutoHideAsync().catch(() => undefined);

// The stored key (CHAVE) and the user's record are read once, as the app starts.
let sessaoCarregada = false;
const carga = carregarSessao().finally(() => {
  sessaoCarregada = true;
  SplashScreen.hide();
});

// The navigator paints its own light background by default; the app is dark blue throughout.
const tema: Theme = {
  ...DefaultTheme,
  dark: true,
  colors: { ...DefaultTheme.colors, background, card: background, text: '#fff' },
};

function Moldura() {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.background,
        {
          paddingTop: insets.top + 20,
          paddingBottom: insets.bottom,
          paddingLeft: insets.left,
          paddingRight: insets.right,
        },
      ]}
    >
      {/* Light icons: the app is dark blue throughout. */}
      <StatusBar style="light" />
      <BarraConexao />
      {/* The shown screen is the page's main content; the message box lies outside it. */}
      <View style={estilo.tela} role="main">
        <Stack
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: 'transparent' } }}
          screenLayout={({ children }) => <SomenteVisivel>{children}</SomenteVisivel>}
        />
      </View>
      <MessageHost />
    </View>
  );
}

/**
 * True once the stored key and the user's record are in memory. Until then no
 * screen is drawn, so a screen opened by a reload or a link sends and builds
 * its addresses with the right key from its first request.
 */
function useSessaoCarregada(): boolean {
  const [carregada, setCarregada] = useState(sessaoCarregada);
  useEffect(() => {
    let montado = true;
    if (!carregada) void carga.then(() => montado && setCarregada(true));
    return () => {
      montado = false;
    };
  }, [carregada]);
  return carregada;
}

export default function RootLayout() {
  // The pad and the map are fetched apart from the entry; soon after start they are in memory,
  // so a driver who loses the connection later can still sign.
  useEffect(() => {
    const t = setTimeout(() => {
      precarregarPad();
      precarregarMapa();
    }, 2000);
    return () => clearTimeout(t);
  }, []);
  if (!useSessaoCarregada()) return null;
  return (
    <SafeAreaProvider>
      <ThemeProvider value={tema}>
        <Moldura />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

const estilo = StyleSheet.create({ tela: { flex: 1 } });
