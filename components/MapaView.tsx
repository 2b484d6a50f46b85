import { useImperativeHandle, useRef } from 'react';
import MapView from 'react-native-maps';

import { REGIAO_INICIAL } from '@/components/MapaView.types';
import type { MapaViewProps } from '@/components/MapaView.types';

export type { CameraMapa, MapaViewHandle, MapaViewProps } from '@/components/MapaView.types';

export default function MapaView({ ref, style, testID }: MapaViewProps) {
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
