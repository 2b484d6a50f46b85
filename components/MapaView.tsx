// The map on Android (contract MapaViewWidget in MapaView.types.ts): react-native-maps with its
// marks, or a notice where the build has no Google Maps key, since the native map would then stop
// the app.
import Constants from 'expo-constants';
import { useImperativeHandle, useRef } from 'react';
import { StyleSheet, Text, View } from 'react-native';
// The two parts the map draws with, each from its own file: the package's entry also loads every
// other shape it can draw (lines, polygons, circles, tiles, GeoJSON, callouts, heat maps), about
// 30 kB of the Android bundle that nothing here uses.
import Marker from 'react-native-maps/src/MapMarker';
import MapView from 'react-native-maps/src/MapView';

import { REGIAO_INICIAL, textoDaMarca, ZOOM_LUGAR } from '@/components/MapaView.types';
import type {
  MapaViewProps,
  MapaViewWidget,
  MarcaMapa,
  PrecarregarMapa,
} from '@/components/MapaView.types';
import { corPadraoTexto, cores } from '@/css/principal';

export type {
  CameraMapa,
  MapaViewHandle,
  MapaViewProps,
  MarcaMapa,
} from '@/components/MapaView.types';

/**
 * Whether this installation was built with a Google Maps key (the build says so
 * in its config): without one the native map stops the app as soon as it opens.
 */
function temChaveDeMapas(): boolean {
  return Constants.expoConfig?.extra?.temChaveDeMapas === true;
}

// In place of the map: the reason (the screen's header holds the way back).
function SemMapa({ style, testID }: Pick<MapaViewProps, 'style' | 'testID'>) {
  return (
    <View style={[estilo.semMapa, style]} testID={testID}>
      <View style={estilo.aviso}>
        <Text style={estilo.textoAviso}>Mapa indisponível nesta instalação</Text>
      </View>
    </View>
  );
}

// Room kept around the places framed, so the marks' labels stay inside the map.
const MARGEM = { top: 80, right: 60, bottom: 60, left: 60 };

// A driver: a dot with the name and time beside it; a stop: its number in a circle and the customer.
function Marca({ marca }: { marca: MarcaMapa }) {
  const parada = marca.tipo === 'parada';
  return (
    <Marker
      coordinate={marca.coordenada}
      title={textoDaMarca(marca)}
      anchor={{ x: 0.5, y: 0.5 }}
      testID={`marca-${marca.chave}`}
    >
      <View style={estilo.marca} accessible accessibilityLabel={textoDaMarca(marca)}>
        <View style={parada ? estilo.numero : estilo.ponto}>
          {parada ? <Text style={estilo.textoNumero}>{marca.numero ?? ''}</Text> : null}
        </View>
        <View style={estilo.rotulo}>
          <Text style={estilo.textoRotulo}>{marca.titulo}</Text>
          {marca.detalhe ? <Text style={estilo.textoRotulo}>{marca.detalhe}</Text> : null}
        </View>
      </View>
    </Marker>
  );
}

function MapaNativo({ ref, style, testID, marcas = [] }: MapaViewProps) {
  const mapa = useRef<MapView>(null);

  useImperativeHandle(
    ref,
    () => ({
      setCamera: (camera) => mapa.current?.setCamera(camera),
      animateCamera: (camera) => mapa.current?.animateCamera(camera),
      enquadrar: (lugares) => {
        if (lugares.length === 0) return;
        if (lugares.length === 1) {
          mapa.current?.setCamera({ center: lugares[0], zoom: ZOOM_LUGAR });
          return;
        }
        mapa.current?.fitToCoordinates([...lugares], { edgePadding: MARGEM, animated: false });
      },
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
    >
      {marcas.map((m) => (
        <Marca key={m.chave} marca={m} />
      ))}
    </MapView>
  );
}

function MapaView(props: MapaViewProps) {
  return temChaveDeMapas() ? <MapaNativo {...props} /> : <SemMapa {...props} />;
}

const estilo = StyleSheet.create({
  semMapa: { flex: 1 },
  aviso: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 20 },
  textoAviso: { color: corPadraoTexto, fontSize: 16, textAlign: 'center' },
  marca: { flexDirection: 'row', alignItems: 'center' },
  ponto: {
    width: 16,
    height: 16,
    borderRadius: 8,
    borderWidth: 3,
    borderColor: cores.branco,
    backgroundColor: cores.mapa.motorista,
  },
  numero: {
    width: 24,
    height: 24,
    borderRadius: 12,
    borderWidth: 2,
    borderColor: cores.branco,
    backgroundColor: cores.mapa.parada,
    alignItems: 'center',
    justifyContent: 'center',
  },
  textoNumero: { color: cores.branco, fontWeight: 'bold', fontSize: 12 },
  rotulo: {
    marginLeft: 4,
    paddingHorizontal: 4,
    borderRadius: 4,
    backgroundColor: cores.branco,
  },
  textoRotulo: { color: cores.preto, fontSize: 11 },
});

// The phone's bundle already holds the pad's page and the map: nothing to fetch.
export const precarregarMapa = (() => undefined) satisfies PrecarregarMapa;

export default MapaView satisfies MapaViewWidget;
