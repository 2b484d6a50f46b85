// The contract both maps meet, MapaView.tsx (Android) and MapaView.web.tsx (the browser): the
// props, the camera moves, the preload call, and the region every map opens on.
import type { ReactNode, Ref } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';

export type Coordenada = { latitude: number; longitude: number };

export type CameraMapa = { center: Coordenada; zoom: number };

/** Camera moves the map offers to its screen, the same on the phone and in the browser. */
export type MapaViewHandle = {
  setCamera(camera: CameraMapa): void;
  animateCamera(camera: CameraMapa): void;
};

export type MapaViewProps = {
  ref?: Ref<MapaViewHandle>;
  style?: StyleProp<ViewStyle>;
  testID?: string;
};

/** The map, the same to its screens on the phone and in the browser. */
export type MapaViewWidget = (props: MapaViewProps) => ReactNode;

/** Fetches what the map needs ahead of its first showing (nothing where it is bundled). */
export type PrecarregarMapa = () => void;

/** Where every map opens before the device's position is known. */
export const REGIAO_INICIAL = {
  latitude: 0,
  longitude: 0,
  latitudeDelta: 0.005,
  longitudeDelta: 0.005,
};
