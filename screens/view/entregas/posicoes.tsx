// The driver's own positions (/view/entregas/posicoes): what the controller keeps of the last 24
// hours (Brisolda.getMinhasPosicoes), newest first, each with its time and accuracy, and the
// newest drawn on the map. A refusal is shown; nothing kept says so.
import { useEffect, useMemo, useState } from 'react';
import { FlatList, StyleSheet, Text, View } from 'react-native';

import Header_back from '@/components/Header_back';
import MapaView from '@/components/MapaView';
import type { MarcaMapa } from '@/components/MapaView';
import { msg } from '@/components/Msg';
import SemDados from '@/components/SemDados';
import * as brisolda from '@/core/api/brisolda';
import { log } from '@/core/base/log';
import { asList, asText, field } from '@/core/formato/rules';
import { falhouPelaRede } from '@/core/rede/envio';
import { aceito } from '@/core/rede/resposta';
import { corPadraoTexto, styles } from '@/css/principal';

export const SEM_POSICOES = 'Nenhuma posição guardada nas últimas 24 horas';

type Posicao = { lat: number; lng: number; accuracy: number | null; quando: string };

/** The positions of an answer that are places; anything else in it is left out. */
export function posicoesDe(dados: unknown): Posicao[] {
  return asList(dados).flatMap((p) => {
    const lat = field(p, 'lat');
    const lng = field(p, 'lng');
    if (typeof lat !== 'number' || typeof lng !== 'number') return [];
    if (!(Math.abs(lat) <= 90 && Math.abs(lng) <= 180)) return [];
    const accuracy = field(p, 'accuracy');
    return [
      {
        lat,
        lng,
        accuracy: typeof accuracy === 'number' ? accuracy : null,
        quando: asText(field(p, 'quando')),
      },
    ];
  });
}

// "Y-m-d H:i:s" (or an ISO moment): the day and time as a person reads them.
function horaDe(quando: string): string {
  const m = /^(\d{4})-(\d\d)-(\d\d)[ T](\d\d:\d\d)/.exec(quando);
  return m ? `${m[3]}/${m[2]} ${m[4]}` : quando;
}

export default function Posicoes() {
  const [posicoes, setPosicoes] = useState<Posicao[] | null>(null);
  const [semConexao, setSemConexao] = useState(false);

  useEffect(() => {
    brisolda.getMinhasPosicoes().then(
      (resposta) => {
        if (aceito(resposta)) setPosicoes(posicoesDe(field(resposta, 'dados')));
        else {
          const texto = asText(field(resposta, 'msg'));
          if (texto !== '') msg(texto);
          setPosicoes([]);
        }
      },
      (falha: unknown) => {
        log('erro_getMinhasPosicoes', falha);
        if (falhouPelaRede(falha)) setSemConexao(true);
      },
    );
  }, []);

  const recentes = useMemo(() => [...(posicoes ?? [])].reverse(), [posicoes]);
  const marcas = useMemo<MarcaMapa[]>(() => {
    const ultima = recentes[0];
    if (!ultima) return [];
    return [
      {
        chave: 'ultima-posicao',
        tipo: 'motorista',
        coordenada: { latitude: ultima.lat, longitude: ultima.lng },
        titulo: 'Última posição',
        detalhe: horaDe(ultima.quando),
      },
    ];
  }, [recentes]);

  return (
    <View style={[styles.pagina, estilo.tela]}>
      <Header_back titulo="MINHAS POSIÇÕES" />
      {semConexao ? <SemDados /> : null}
      {marcas.length > 0 ? <MapaView style={estilo.mapa} marcas={marcas} /> : null}
      <FlatList
        testID="lista-posicoes"
        data={recentes}
        keyExtractor={(p, i) => `${p.quando}-${i}`}
        renderItem={({ item }) => (
          <Text style={estilo.linha} testID="posicao">
            {horaDe(item.quando)} — {item.lat.toFixed(5)}, {item.lng.toFixed(5)}
            {item.accuracy === null ? '' : ` (±${Math.round(item.accuracy)} m)`}
          </Text>
        )}
        ListEmptyComponent={
          posicoes !== null ? (
            <Text style={estilo.vazio} testID="sem-posicoes">
              {SEM_POSICOES}
            </Text>
          ) : null
        }
      />
    </View>
  );
}

const estilo = StyleSheet.create({
  tela: { flex: 1 },
  mapa: { height: 220, marginBottom: 8 },
  linha: { color: corPadraoTexto, fontSize: 14, paddingVertical: 6 },
  vazio: { color: corPadraoTexto, textAlign: 'center', fontStyle: 'italic', padding: 10 },
});
