// A row of the receivables on the customer card, its due date marked when overdue.
import { StyleSheet, Text, View } from 'react-native';

import type { ItemMenuProps } from '@/components/Lista';
import { convertData, number_format } from '@/core/formato/format';
import { asText, field } from '@/core/formato/rules';
import { isVencido } from '@/core/formato/venda';
import { cores, styles } from '@/css/principal';

/** One receivable of the customer card; touching it does nothing. */
export default function ItemConta({ data }: ItemMenuProps) {
  // Read once and kept raw, because both the overdue test and the printed "Venc:" date work from
  // this same value.
  const dtVencimento = field(data, 'dtVencimento');
  // The result changes only the colour of the due date; the rest of the row looks the same either
  // way.
  const vencido = isVencido(dtVencimento);
  // The amount is formatted with two decimals, ',' before them and '.' between thousands, so
  // 1234.5 is meant to read "R$ 1.234,50".
  return (
    <View style={styles.boxItemLista} testID={`conta-${asText(field(data, 'PK_conta'))}`}>
      <View style={[styles.row, estilo.linha]}>
        <Text style={styles.textItemLista}>{asText(field(data, 'nota'))}</Text>
        <Text style={styles.textItemLista}>{`Emi: ${convertData(field(data, 'dEmi'))}`}</Text>
        <Text style={styles.textItemLista}>{asText(field(data, 'numeroDocumento'))}</Text>
      </View>
      <View style={[styles.row, estilo.linha]}>
        <Text style={[styles.textItemLista, vencido ? estilo.vencido : null]}>
          {`Venc: ${convertData(dtVencimento)}`}
        </Text>
        <Text style={styles.textItemLista}>
          {`R$ ${number_format(field(data, 'valor'), 2, ',', '.')}`}
        </Text>
        <Text style={styles.textItemLista}>{`#${asText(field(data, 'PK_conta'))}`}</Text>
      </View>
    </View>
  );
}

/**
 * `vencido` comes after `textItemLista` in the style array, so its colour wins; the null used for
 * other rows adds nothing.
 */
const estilo = StyleSheet.create({
  linha: { justifyContent: 'space-between' },
  vencido: { color: cores.vencido },
});
