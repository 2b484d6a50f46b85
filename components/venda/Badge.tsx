// The yellow badges of the sales rows: the quantity and value a row has on the order.
import { StyleSheet, Text, View } from 'react-native';

import { convertMoeda } from '@/core/formato/format';
import { asText, isAboveZero } from '@/core/formato/rules';
import { cores } from '@/css/principal';

/** One yellow badge: large bold black text. */
export function Badge({ texto, testID }: { texto: string; testID?: string }) {
  return (
    <Text style={estilo.badge} testID={testID}>
      {texto}
    </Text>
  );
}

/**
 * The quantity and value a row has on the order; each shows only when it is
 * above 0, so rows not yet on the order carry no badge at all.
 */
export function BadgesQuantidade({ qTrib, vNF }: { qTrib: unknown; vNF: unknown }) {
  return (
    <View style={estilo.linha}>
      {isAboveZero(qTrib) ? <Badge texto={asText(qTrib)} testID="badge-qTrib" /> : null}
      {isAboveZero(vNF) ? <Badge texto={`R$ ${convertMoeda(vNF)}`} testID="badge-vNF" /> : null}
    </View>
  );
}

const estilo = StyleSheet.create({
  linha: { flexDirection: 'row', flexWrap: 'wrap' },
  badge: {
    fontSize: 16,
    fontWeight: 'bold',
    color: cores.preto,
    backgroundColor: cores.badge,
    borderRadius: 5,
    overflow: 'hidden',
    paddingHorizontal: 6,
    paddingVertical: 2,
    marginRight: 5,
    marginTop: 3,
  },
});
