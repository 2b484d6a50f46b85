// The contract both maps meet, MapaView.tsx (Android) and MapaView.web.tsx (the browser): the
// props, the marks drawn, the camera moves, the preload call, and the region every map opens on.
import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type Coordenada = { latitude: number; longitude: number };

export type CameraMapa = { center: Coordenada; zoom: number };

/** Camera moves the map offers to its screen, the same on the phone and in the browser. */
export type MapaViewHandle = {
  setCamera(camera: CameraMapa): void;
  animateCamera(camera: CameraMapa): void;
  /** Shows every one of the places at once (one place: centred at the usual zoom). */
  enquadrar(lugares: readonly Coordenada[]): void;
};

/**
 * A place drawn on the map with its text always in view: a driver's last position (name and
 * time) or a stop of the day (its number in the route and the customer).
 */
export type MarcaMapa = {
  chave: string;
  tipo: 'motorista' | 'parada';
  coordenada: Coordenada;
  titulo: string;
  /** The second line: the time of a driver's position; a stop's driver on the manager's map. */
  detalhe?: string;
  /** A stop's place in its driver's route, from 1. */
  numero?: number;
};

/** What a mark says in words, the same on both maps and to a screen reader. */
export function textoDaMarca(m: MarcaMapa): string {
  const titulo = m.numero === undefined ? m.titulo : `${m.numero}. ${m.titulo}`;
  return m.detalhe ? `${titulo} — ${m.detalhe}` : titulo;
}

export type MapaViewProps = {
  ref?: Ref<MapaViewHandle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
  marcas?: readonly MarcaMapa[];
};

/** The map, the same to its screens on the phone and in the browser. */
export type MapaViewWidget = (props: MapaViewProps) => ReactNode;

/** Fetches what the map needs ahead of its first showing (nothing where it is bundled). */
export type PrecarregarMapa = () => void;

/** The zoom a single place is shown at. */
export const ZOOM_LUGAR = 16;

/** Where every map opens before the device's position is known. */
export const REGIAO_INICIAL = {
  latitude: 0,
  longitude: 0,
  latitudeDelta: 0.005,
  longitudeDelta: 0.005,
};
