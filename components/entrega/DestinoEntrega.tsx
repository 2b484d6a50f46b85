// Where a delivery goes, on its card: the address, a phone that opens the dialler, the order's
// items and the way there in the maps app. A part the record lacks is not drawn.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { logError } from '@/core/base/log';
import { convertFone } from '@/core/formato/format';
import { asList, asText, field, isRecord, readDecimal } from '@/core/formato/rules';
import { abrirNoSistema } from '@/core/midia/abrir';
import { abrirNavegacao } from '@/core/posicao/navegar';
import type { Destino } from '@/core/rede/enderecos';
import { urlNavegacao, urlTelefone } from '@/core/rede/enderecos';
import { ALVO_MINIMO, cores, corPadraoTexto, styles, TEXTO_MINIMO } from '@/css/principal';

type Registro = Record<string, unknown>;
type GlyphFA = ComponentProps<typeof FontAwesome>['name'];

type Props = {
  data: Registro;
  /** Before the card's first answer: the usual room of each part is kept, drawn empty. */
  aguardando?: boolean;
};

/** A number the server sent as a number or as a decimal text; undefined otherwise. */
function numero(v: unknown): number | undefined {
  if (typeof v === 'number') return Number.isFinite(v) ? v : undefined;
  return typeof v === 'string' ? readDecimal(v, false) : undefined;
}

/** Where the delivery goes, from its record. */
export function destinoDaEntrega(data: Registro): Destino {
  return {
    endereco: asText(data.endereco),
    latitude: numero(data.latitude),
    longitude: numero(data.longitude),
  };
}

/** A quantity with its unit, in the Brazilian way ("2,5 M3"); '' without a quantity. */
export function quantidadeComUnidade(quantidade: unknown, un: unknown): string {
  const n = numero(quantidade);
  if (n === undefined) return '';
  return [String(n).replace('.', ','), asText(un)].filter((t) => t !== '').join(' ');
}

type Item = { xProd: string; quantidade: string };

/** The order's lines as the card lists them; the single product when no list came. */
function itensDaEntrega(data: Registro): Item[] {
  const lista = asList(data.itens).filter(isRecord);
  if (lista.length > 0) {
    return lista.map((i) => ({
      xProd: asText(field(i, 'xProd')),
      quantidade: quantidadeComUnidade(field(i, 'quantidade'), field(i, 'un')),
    }));
  }
  const quantidade = quantidadeComUnidade(data.quantidade, data.un);
  return quantidade === '' ? [] : [{ xProd: asText(data.xProd), quantidade }];
}

function Linha({ icone, texto, testID }: { icone: GlyphFA; texto: string; testID: string }) {
  return (
    <View style={estilo.linha}>
      <FontAwesome name={icone} size={16} color={corPadraoTexto} style={estilo.icone} />
      <Text style={estilo.texto} testID={testID}>
        {texto}
      </Text>
    </View>
  );
}

/**
 * Where and to whom the delivery goes: the address, the customer's phone (a
 * touch opens the dialler), the order's items and the "NAVEGAR" button. Each
 * part shows only when the record carries it.
 */
// A blank line of the card's text: the reserved parts have the height the real ones draw.
const BRANCO = '\u00a0';

/**
 * The room the destination usually takes (a two-line address, the phone, the items' title and
 * one line, the NAVEGAR button), kept empty until the answer, so the fields below it do not move down
 * when it comes. Nothing in it is read or touched.
 */
function Reservado() {
  return (
    <View testID="destino-reservado" aria-hidden style={estilo.reservado}>
      <View style={estilo.linha}>
        <View style={estilo.icone} />
        <Text style={estilo.texto}>{`${BRANCO}\n${BRANCO}`}</Text>
      </View>
      <View style={estilo.toque}>
        <View style={estilo.linha}>
          <Text style={estilo.texto}>{BRANCO}</Text>
        </View>
      </View>
      <Text style={styles.label}>{BRANCO}</Text>
      <View style={[estilo.item, estilo.semBorda]}>
        <Text style={estilo.texto}>{BRANCO}</Text>
      </View>
      <View style={[estilo.botao, estilo.semFundo]} />
    </View>
  );
}

export default function DestinoEntrega({ data, aguardando = false }: Props) {
  const destino = destinoDaEntrega(data);
  const navegavel = urlNavegacao(destino) !== undefined;
  const fone = asText(data.fone);
  const discar = urlTelefone(fone);
  const itens = itensDaEntrega(data);

  const navegar = () => {
    abrirNavegacao(destino).catch((falha: unknown) => logError('erro_navegar', falha));
  };

  if (aguardando) return <Reservado />;
  return (
    <View testID="destino-entrega">
      {destino.endereco.trim() !== '' ? (
        <Linha icone="map-marker" texto={destino.endereco} testID="endereco" />
      ) : null}
      {discar !== undefined ? (
        <Pressable
          accessibilityRole="link"
          accessibilityLabel={`Ligar para ${convertFone(fone)}`}
          onPress={() => abrirNoSistema(discar)}
          testID="fone"
          style={estilo.toque}
        >
          <Linha icone="phone" texto={convertFone(fone)} testID="fone-texto" />
        </Pressable>
      ) : null}
      {itens.length > 0 ? (
        <View testID="itens">
          <Text style={styles.label}>ITENS DO PEDIDO</Text>
          {itens.map((item, i) => (
            <View key={i} style={estilo.item} testID={`item-${i}`}>
              <Text style={[estilo.texto, estilo.produto]}>{item.xProd}</Text>
              <Text style={[estilo.texto, estilo.negrito]}>{item.quantidade}</Text>
            </View>
          ))}
        </View>
      ) : null}
      {navegavel ? (
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="NAVEGAR"
          onPress={navegar}
          testID="botao-navegar"
          style={estilo.botao}
        >
          <FontAwesome name="location-arrow" size={20} color={cores.preto} style={estilo.icone} />
          <Text style={estilo.rotuloBotao}>NAVEGAR</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const estilo = StyleSheet.create({
  linha: { flexDirection: 'row', alignItems: 'center', marginVertical: 3 },
  toque: { minHeight: ALVO_MINIMO, justifyContent: 'center' },
  icone: { width: 22, marginRight: 6 },
  texto: { color: corPadraoTexto, fontSize: TEXTO_MINIMO, flexShrink: 1 },
  item: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    borderBottomWidth: 1,
    borderBottomColor: cores.divisor,
    paddingVertical: 3,
  },
  produto: { flex: 1, marginRight: 8 },
  negrito: { fontWeight: 'bold' },
  botao: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: ALVO_MINIMO,
    marginVertical: 6,
    backgroundColor: cores.branco,
    borderRadius: 10,
  },
  rotuloBotao: { fontSize: 20, fontWeight: 'bold', color: cores.preto },
  reservado: { opacity: 0 },
  semBorda: { borderBottomColor: 'transparent' },
  semFundo: { backgroundColor: 'transparent' },
});
