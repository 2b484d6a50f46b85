import * as Location from 'expo-location';
import type { LocationObject, LocationSubscription } from 'expo-location';
import { useEffect, useRef } from 'react';

import MapaView from '@/components/MapaView';
import type { CameraMapa, MapaViewHandle } from '@/components/MapaView';
import { observarPosicao } from '@/core/observarPosicao';
import { log } from '@/core/log';

const ZOOM = 16;

function cameraEm(position: LocationObject): CameraMapa {
  return {
    center: { latitude: position.coords.latitude, longitude: position.coords.longitude },
    zoom: ZOOM,
  };
}

async function requestLocationPermission(mapa: { current: MapaViewHandle | null }): Promise<void> {
  const { status } = await Location.requestForegroundPermissionsAsync();
  if (status !== 'granted') return;
  const position = await Location.getCurrentPositionAsync({});
  mapa.current?.setCamera(cameraEm(position));
}

export default function Mapa() {
  const mapa = useRef<MapaViewHandle>(null);

  useEffect(() => {
    let aberta = true;
    let assinatura: LocationSubscription | null = null;

    // Without the permission or a first fix the map just stays where it is.
    requestLocationPermission(mapa).catch(() => undefined);

    observarPosicao(
      { accuracy: Location.Accuracy.Balanced, timeInterval: 1000, distanceInterval: 1 },
      (position) => {
        log('NEW LOCATION => ', position);
        mapa.current?.animateCamera(cameraEm(position));
      },
    )
      .then((sub) => {
        // The screen may have closed while the watch was starting.
        if (aberta) assinatura = sub;
        else sub.remove();
      })
      .catch(() => undefined);

    return () => {
      aberta = false;
      assinatura?.remove();
    };
  }, []);

  return <MapaView ref={mapa} style={{ flex: 1 }} testID="mapa" />;
}
