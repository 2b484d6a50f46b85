// The map on Android (contract MapaViewWidget in MapaView.types.ts): react-native-maps, or a notice
// where the build has no Google Maps key, since the native map would then stop the app.
import Constants from 'expo-constants';
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import MapView from 'react-native-maps';

import BotaoIcone from '@/components/BotaoIcone';
import { REGIAO_INICIAL } from '@/components/MapaView.types';
import type { MapaViewProps, MapaViewWidget, PrecarregarMapa } from '@/components/MapaView.types';
import { back } from '@/core/telas/navegacao';
import { corPadraoTexto } from '@/css/principal';

export type { CameraMapa, MapaViewHandle, MapaViewProps } from '@/components/MapaView.types';

/**
 * Whether this installation was built with a Google Maps key (the build says so
 * in its config): without one the native map stops the app as soon as it opens.
 */
function temChaveDeMapas(): boolean {
  return Constants.expoConfig?.extra?.temChaveDeMapas === true;
}

// In place of the map: the reason, and the way back.
function SemMapa({ style, testID }: Pick<MapaViewProps, 'style' | 'testID'>) {
  return (
    <View style={[estilo.semMapa, style]} testID={testID}>
      <BotaoIcone
        nome="arrow-back-ios"
        rotulo="Voltar"
        testID="mapa-voltar"
        onPress={back}
        tamanho={20}
      />
      <View style={estilo.aviso}>
        <Text style={estilo.textoAviso}>Mapa indisponível nesta instalação</Text>
      </View>
    </View>
  );
}

function MapaNativo({ ref, style, testID }: MapaViewProps) {
  const mapa = useRef<MapView>(null);

  useImperativeHandle(
    ref,
    () => ({
      setCamera: (camera) => mapa.current?.setCamera(camera),
      animateCamera: (camera) => mapa.current?.animateCamera(camera),
    }),
    [],
  );

  return (
    <MapView
      ref={mapa}
      style={[{ flex: 1 }, style]}
      testID={testID}
      initialRegion={REGIAO_INICIAL}
      showsUserLocation
    />
  );
}

function MapaView(props: MapaViewProps) {
  return temChaveDeMapas() ? <MapaNativo {...props} /> : <SemMapa {...props} />;
}

const estilo = StyleSheet.create({
  semMapa: { flex: 1 },
  aviso: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  textoAviso: { color: corPadraoTexto, fontSize: 16, textAlign: 'center' },
});

// The phone's bundle already holds the pad's page and the map: nothing to fetch.
export const precarregarMapa = (() => undefined) satisfies PrecarregarMapa;

export default MapaView satisfies MapaViewWidget;
