// A labelled value of the detail screens (the order, the customer card).
import type { ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { cores, corPadraoTexto } from '@/css/principal';

type Props = { rotulo: string; valor: string; icone?: ReactNode; testID?: string };

/** A small grey label over a white value, as the detail screens show their fields. */
export default function Rotulado({ rotulo, valor, icone, testID }: Props) {
  return (
    <View style={estilo.caixa}>
      <View style={estilo.cabeca}>
        {icone}
        <Text style={estilo.rotulo}>{rotulo}</Text>
      </View>
      <Text style={estilo.valor} testID={testID}>
        {valor}
      </Text>
    </View>
  );
}

const estilo = StyleSheet.create({
  caixa: { marginBottom: 5, flexShrink: 1 },
  cabeca: { flexDirection: 'row', alignItems: 'center', gap: 4 },
  rotulo: { fontSize: 11, color: cores.rotulo },
  valor: { color: corPadraoTexto, fontSize: 14 },
});
