// The map screen (/view/mapa): the app's header, the map following the device's position once the
// location permission is answered, and the day's marks: each driver's last position for a
// manager (Brisolda.getPosicoes), the day's stops numbered in route order for whoever has
// deliveries (Brisolda.getEntregas). A refusal of either leaves its marks out, without a word.
import * as Location from 'expo-location';
import type { LocationObject, LocationSubscription } from 'expo-location';
import { useEffect, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Header_back from '@/components/Header_back';
import MapaView from '@/components/MapaView';
import type { CameraMapa, MapaViewHandle, MarcaMapa } from '@/components/MapaView';
import { ZOOM_LUGAR } from '@/components/MapaView.types';
import type { Coordenada } from '@/components/MapaView.types';
import * as brisolda from '@/core/api/brisolda';
import { consultar } from '@/core/api/lista';
import { log, logError } from '@/core/base/log';
import { stripHtml } from '@/core/formato/format';
import { asList, asText, field, isRecord } from '@/core/formato/rules';
import { observarPosicao } from '@/core/posicao/observarPosicao';
import { aceito } from '@/core/rede/resposta';
import { cores } from '@/css/principal';

export const SEM_PERMISSAO = 'Localização não permitida — ative nas configurações';

function cameraEm(position: LocationObject): CameraMapa {
  return { center: lugarDe(position), zoom: ZOOM_LUGAR };
}

function lugarDe(position: LocationObject): Coordenada {
  return { latitude: position.coords.latitude, longitude: position.coords.longitude };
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

/** A place from two fields of a row; none unless both are numbers within range. */
function coordenadaDe(linha: unknown, lat: string, lng: string): Coordenada | undefined {
  const latitude = field(linha, lat);
  const longitude = field(linha, lng);
  if (typeof latitude !== 'number' || typeof longitude !== 'number') return undefined;
  if (!(Math.abs(latitude) <= 90 && Math.abs(longitude) <= 180)) return undefined;
  return { latitude, longitude };
}

/** The rows of an accepted answer; undefined for a refusal. */
function linhasAceitas(resposta: unknown): unknown[] | undefined {
  return aceito(resposta) ? asList(field(resposta, 'dados')).filter(isRecord) : undefined;
}

/** Each driver's last position, labelled with the driver's name and the time it arrived. */
export function marcasDosMotoristas(linhas: readonly unknown[]): MarcaMapa[] {
  return linhas.flatMap((linha) => {
    const coordenada = coordenadaDe(linha, 'lat', 'lng');
    if (!coordenada) return [];
    // "Y-m-d H:i:s": the hour and minute are what a person reads.
    const hora = /^\d{4}-\d\d-\d\d (\d\d:\d\d)/.exec(asText(field(linha, 'recebido')))?.[1];
    return [
      {
        chave: `motorista-${asText(field(linha, 'PK_usuario'))}`,
        tipo: 'motorista' as const,
        coordenada,
        titulo: asText(field(linha, 'nome')),
        ...(hora ? { detalhe: hora } : {}),
      },
    ];
  });
}

/**
 * The day's stops in the order the controller lists them (their planned times), numbered
 * from 1 in each driver's route; a stop with no place keeps its number and is not drawn.
 * `comMotorista` adds the driver's name, where the map holds several drivers' routes.
 */
export function marcasDasParadas(linhas: readonly unknown[], comMotorista: boolean): MarcaMapa[] {
  const porMotorista = new Map<string, number>();
  return linhas.flatMap((linha) => {
    const motorista = asText(field(linha, 'motorista'));
    const numero = (porMotorista.get(motorista) ?? 0) + 1;
    porMotorista.set(motorista, numero);
    const coordenada = coordenadaDe(linha, 'latitude', 'longitude');
    if (!coordenada) return [];
    return [
      {
        chave: `parada-${asText(field(linha, 'PK_venda'))}`,
        tipo: 'parada' as const,
        coordenada,
        titulo: stripHtml(field(linha, 'cliente')),
        numero,
        ...(comMotorista && motorista !== '' ? { detalhe: motorista } : {}),
      },
    ];
  });
}

/** The day's marks the user may see; a failed or refused request adds none. */
async function lerMarcas(): Promise<MarcaMapa[]> {
  const nada = () => undefined;
  const [posicoes, entregas] = await Promise.all([
    brisolda.getPosicoes().then(linhasAceitas, nada),
    consultar(brisolda.getEntregas(), { pesquisar: '', dia: new Date() }).then(linhasAceitas, nada),
  ]);
  const motoristas = posicoes ? marcasDosMotoristas(posicoes) : [];
  return [...motoristas, ...marcasDasParadas(entregas ?? [], posicoes !== undefined)];
}

export default function Mapa() {
  const mapa = useRef<MapaViewHandle>(null);
  const [marcas, setMarcas] = useState<MarcaMapa[]>([]);
  const [semPermissao, setSemPermissao] = useState(false);
  // The camera follows the device until there are marks to frame; the device's dot goes on
  // following it by itself.
  const seguir = useRef(true);
  const ultimoLugar = useRef<Coordenada | null>(null);

  useEffect(() => {
    let aberta = true;
    let assinatura: LocationSubscription | null = null;
    const chegou = (position: LocationObject) => {
      ultimoLugar.current = lugarDe(position);
      if (aberta) setSemPermissao(false);
    };

    lerMarcas().then(
      (lidas) => {
        if (aberta) setMarcas(lidas);
      },
      (falha: unknown) => logError('erro_marcas_mapa', falha),
    );

    // Without the permission the screen says so; without a first fix the map stays where it is.
    const permitida = pedirPermissao();
    permitida
      .then(async (sim) => {
        if (!sim) {
          if (aberta) setSemPermissao(true);
          return;
        }
        const position = await Location.getCurrentPositionAsync({});
        chegou(position);
        if (seguir.current) mapa.current?.setCamera(cameraEm(position));
      })
      .catch(() => undefined);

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
            chegou(position);
            if (seguir.current) mapa.current?.animateCamera(cameraEm(position));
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

  // The marks, and the device when its place is known, are framed once they arrive.
  useEffect(() => {
    if (marcas.length === 0) return;
    seguir.current = false;
    const lugares = marcas.map((m) => m.coordenada);
    if (ultimoLugar.current) lugares.push(ultimoLugar.current);
    mapa.current?.enquadrar(lugares);
  }, [marcas]);

  // With neither the device's place nor a mark, a map would only show the open sea at 0,0.
  const semNada = semPermissao && marcas.length === 0;
  return (
    <View style={estilo.tela}>
      <View style={estilo.cabecalho}>
        <Header_back titulo="MAPA" />
      </View>
      {semPermissao ? (
        <Text role="alert" style={estilo.aviso} testID="mapa-sem-permissao">
          {SEM_PERMISSAO}
        </Text>
      ) : null}
      {semNada ? null : <MapaView ref={mapa} style={{ flex: 1 }} testID="mapa" marcas={marcas} />}
    </View>
  );
}

const estilo = StyleSheet.create({
  tela: { flex: 1 },
  cabecalho: { paddingHorizontal: 10, paddingTop: 10 },
  aviso: {
    color: cores.branco,
    backgroundColor: cores.alerta,
    fontSize: 15,
    textAlign: 'center',
    paddingHorizontal: 12,
    paddingVertical: 10,
  },
});
