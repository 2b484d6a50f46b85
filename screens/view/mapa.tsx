// The map screen (/view/mapa): the map following the device's position, once the location
// permission is answered. It calls no controller method.
import * as Location from 'expo-location';
import type { LocationObject, LocationSubscription } from 'expo-location';
import { useEffect, useRef } from 'react';

import MapaView from '@/components/MapaView';
import type { CameraMapa, MapaViewHandle } from '@/components/MapaView';
import { log, logError } from '@/core/base/log';
import { observarPosicao } from '@/core/posicao/observarPosicao';

const ZOOM = 16;

function cameraEm(position: LocationObject): CameraMapa {
  return {
    center: { latitude: position.coords.latitude, longitude: position.coords.longitude },
    zoom: ZOOM,
  };
}

/** The user's answer to the foreground permission (false when the request itself fails). */
function pedirPermissao(): Promise<boolean> {
  return Location.requestForegroundPermissionsAsync().then(
    ({ status }) => status === 'granted',
    (falha: unknown) => {
      logError('erro_permissao_localizacao', falha);
      return false;
    },
  );
}

async function requestLocationPermission(
  permitida: Promise<boolean>,
  mapa: { current: MapaViewHandle | null },
): Promise<void> {
  if (!(await permitida)) return;
  const position = await Location.getCurrentPositionAsync({});
  mapa.current?.setCamera(cameraEm(position));
}

export default function Mapa() {
  const mapa = useRef<MapaViewHandle>(null);

  useEffect(() => {
    let aberta = true;
    let assinatura: LocationSubscription | null = null;

    // Without the permission or a first fix the map just stays where it is.
    const permitida = pedirPermissao();
    requestLocationPermission(permitida, mapa).catch(() => undefined);

    // Android refuses a watch asked for while the permission dialog is still up, so the
    // watch starts once the user has answered (whatever the answer: the browser may still
    // deliver), without waiting for the first position. A refusal is logged by the watch.
    permitida
      .then(() => {
        if (!aberta) return;
        return observarPosicao(
          { accuracy: Location.Accuracy.Balanced, timeInterval: 1000, distanceInterval: 1 },
          (position) => {
            log('NEW LOCATION => ', position);
            mapa.current?.animateCamera(cameraEm(position));
          },
        ).then((sub) => {
          // The screen may have closed while the watch was starting.
          if (aberta) assinatura = sub;
          else sub.remove();
        });
      })
      .catch(() => undefined);

    return () => {
      aberta = false;
      assinatura?.remove();
    };
  }, []);

  return <MapaView ref={mapa} style={{ flex: 1 }} testID="mapa" />;
}
