// The block of a delivery: customer, driver, order, plate and the planned and actual times, in the
// colours the server sends. A value the record lacks is drawn empty.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps, ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import CaixaGlifo from '@/components/CaixaGlifo';
import { convertData, stripHtml } from '@/core/formato/format';
import { asText, isMissing, isSet } from '@/core/formato/rules';
import { cores, corPadraoTexto, styles } from '@/css/principal';

type Registro = Record<string, unknown>;
type GlyphFA = ComponentProps<typeof FontAwesome>['name'];

type Props = {
  data: Registro;
  /** Before the card's first answer: every line keeps the room its text will take. */
  aguardando?: boolean;
};

// A blank line: a value still to come takes the height of one.
const BRANCO = '\u00a0';

// A colour only when the server sent a colour text; otherwise the theme's own.
function cor(v: unknown): string | undefined {
  const t = asText(v);
  return typeof v === 'string' && t !== '' ? t : undefined;
}

// A missing value is drawn empty, never as the word a formatter makes of it.
function mostrado(v: unknown, formatar?: (x: unknown) => string): string {
  if (isMissing(v)) return '';
  return formatar ? formatar(v) : asText(v);
}

function Par({ icone, texto, color }: { icone: ReactNode; texto: string; color: string }) {
  return (
    <View style={estilo.par}>
      <CaixaGlifo tamanho={14}>{icone}</CaixaGlifo>
      <Text style={[styles.textoMenu, estilo.valor, { color }]}>{texto}</Text>
    </View>
  );
}

function iconeFA(nome: GlyphFA, color: string) {
  return <FontAwesome name={nome} size={14} color={color} />;
}

function Horarios({
  data,
  campos,
  color,
  vazio,
}: {
  data: Registro;
  campos: string[];
  color: string;
  vazio: string;
}) {
  const icones = [
    <MaterialIcons key="0" name="water" size={14} color={color} />,
    iconeFA('truck', color),
    iconeFA('flag-checkered', color),
    iconeFA('truck', color),
    iconeFA('home', color),
  ];
  return (
    <View style={estilo.horarios}>
      {campos.map((campo, i) => (
        <Par key={campo} icone={icones[i]} texto={mostrado(data[campo]) || vazio} color={color} />
      ))}
    </View>
  );
}

function Placa({ placa }: { placa: string }) {
  return (
    <View style={estilo.placa} testID="placa">
      <View style={estilo.faixa}>
        <Text style={estilo.brasil}>BRASIL</Text>
      </View>
      <View style={estilo.campoPlaca}>
        <Text style={estilo.textoPlaca}>{placa}</Text>
      </View>
    </View>
  );
}

const PREVISTOS = [
  'hCarregamentoPrevisto',
  'hCheckoutFontePrevisto',
  'hCheckintClientePrevisto',
  'hCheckoutClientePrevisto',
  'hCheckintFontePrevisto',
];
const REALIZADOS = [
  'hCarregamento',
  'hCheckoutFonte',
  'hCheckintCliente',
  'hCheckoutCliente',
  'hCheckintFonte',
];

/** One delivery, drawn the same way in the delivery list and on the card. */
export default function BlocoEntrega({ data, aguardando = false }: Props) {
  const color = cor(data.color) ?? corPadraoTexto;
  // What a line shows while its value is still to come.
  const vazio = aguardando ? BRANCO : '';
  const m = (v: unknown, formatar?: (x: unknown) => string) => mostrado(v, formatar) || vazio;
  return (
    <View style={[estilo.bloco, { backgroundColor: cor(data.bgColor) }]} testID="bloco-entrega">
      <View style={estilo.topo}>
        <View style={estilo.esquerda}>
          <Par icone={iconeFA('user', color)} texto={m(data.cliente, stripHtml)} color={color} />
          {isSet(data.motorista) || aguardando ? (
            <Par icone={iconeFA('id-card-o', color)} texto={m(data.motorista)} color={color} />
          ) : null}
          <View style={estilo.linha}>
            <Par icone={iconeFA('file', color)} texto={m(data.PK_venda)} color={color} />
            <Par icone={iconeFA('paperclip', color)} texto={m(data.anexos)} color={color} />
            <Par
              icone={iconeFA('calendar', color)}
              texto={m(data.dtPrevisaoEntrega, convertData)}
              color={color}
            />
          </View>
        </View>
        <Placa placa={m(data.placa)} />
      </View>
      <Text style={estilo.previsto}>PREVISTO</Text>
      <Horarios data={data} campos={PREVISTOS} color={color} vazio={vazio} />
      <Text style={estilo.realizado}>REALIZADO</Text>
      <Horarios data={data} campos={REALIZADOS} color={color} vazio={vazio} />
      <Text style={[estilo.negrito, { color }]}>{m(data.xProd)}</Text>
      <Text style={[estilo.negrito, { color }]}>{m(data.txtStat)}</Text>
    </View>
  );
}

const estilo = StyleSheet.create({
  bloco: { borderRadius: 10, padding: 8, marginBottom: 5 },
  topo: { flexDirection: 'row', justifyContent: 'space-between', alignItems: 'flex-start' },
  esquerda: { flex: 1, marginRight: 5 },
  linha: { flexDirection: 'row', flexWrap: 'wrap' },
  par: { flexDirection: 'row', alignItems: 'center', marginRight: 8, marginBottom: 2 },
  valor: { marginLeft: 4 },
  horarios: { flexDirection: 'row', justifyContent: 'space-between', flexWrap: 'wrap' },
  placa: {
    width: 70,
    borderWidth: 1,
    borderStyle: 'dashed',
    borderColor: cores.preto,
    borderRadius: 3,
    overflow: 'hidden',
    backgroundColor: cores.branco,
  },
  faixa: { backgroundColor: cores.azul, alignItems: 'center' },
  brasil: { color: cores.branco, fontSize: 7 },
  campoPlaca: { backgroundColor: cores.branco, alignItems: 'center', paddingVertical: 2 },
  textoPlaca: { color: cores.preto, fontSize: 12, fontWeight: '900' },
  previsto: { color: cores.previsto, fontSize: 10 },
  realizado: { color: cores.realizado, fontSize: 10 },
  negrito: { fontWeight: 'bold' },
});
