import type { Theme } from 'expo-router';
import { DefaultTheme, Stack, ThemeProvider } from 'expo-router';
import { StatusBar } from 'expo-status-bar';
import { StyleSheet, View } from 'react-native';
import { SafeAreaProvider, useSafeAreaInsets } from 'react-native-safe-area-context';

import { MessageHost } from '@/components/Msg';
import SomenteVisivel from '@/components/SomenteVisivel';
import { carregarDadosUsuario } from '@/core';
import { background, styles } from '@/css/principal';

// The signed-in user's record is read from the store once, when the app starts.
void carregarDadosUsuario();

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
      <View style={estilo.tela}>
        <Stack
          screenOptions={{ headerShown: false, contentStyle: { backgroundColor: 'transparent' } }}
          screenLayout={({ children }) => <SomenteVisivel>{children}</SomenteVisivel>}
        />
      </View>
      <MessageHost />
    </View>
  );
}

export default function RootLayout() {
  return (
    <SafeAreaProvider>
      <ThemeProvider value={tema}>
        <Moldura />
      </ThemeProvider>
    </SafeAreaProvider>
  );
}

const estilo = StyleSheet.create({ tela: { flex: 1 } });
