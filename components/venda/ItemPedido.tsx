// A row of the order list: number, branch, invoice, customer, the salesperson when the controller
// names one, total, dates, the kind of sale and the four status glyphs (shared with the order
// detail); a touch opens the order.
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ItemMenuProps } from '@/components/Lista';
import type { IconeStatus } from '@/components/venda/IconesStatus';
import IconesStatus, { cor } from '@/components/venda/IconesStatus';
import { convertCNPJ_CPF, convertData, convertMoeda } from '@/core/formato/format';
import { asText, field } from '@/core/formato/rules';
import { navigate } from '@/core/telas/navegacao';
import { styles } from '@/css/principal';

/** The four status glyphs of an order, in the server's colours. */
export const ICONES_STATUS = [
  ['file', 'corFile', 'textFile'],
  ['file-pdf-o', 'corPDF', 'textPDF'],
  ['truck', 'corTruck', 'textTruck'],
  ['home', 'corHome', 'textHome'],
] as const;

/**
 * Takes the first two names of each ICONES_STATUS entry and leaves out the third, which this row
 * does not draw: ['file', 'corFile', 'textFile'] becomes nome 'file', campo 'corFile' and testID
 * 'icone-file'. The testID serves as the React key in IconesStatus, so two entries with the same
 * glyph name would clash. Built once at module level, so the rows share one array.
 */
const ICONES: readonly IconeStatus[] = ICONES_STATUS.map(([nome, campo]) => ({
  nome,
  campo,
  testID: `icone-${nome}`,
}));

/**
 * The row navigates by itself and takes nothing from ContextoLinha. The sale badge gets its text
 * and background colours from the record through `cor`, which turns an empty value into undefined,
 * so no empty string is ever given as a colour.
 */
export default function ItemPedido({ data }: ItemMenuProps) {
  // The order's key as text, made once so that the testID, the "PEDIDO" title and the route
  // parameter agree.
  const PK_venda = asText(field(data, 'PK_venda'));
  // Reads one field of this record as text. An empty result for 'vendedor' drops the salesperson
  // line altogether, while the other text lines stay in place even when empty. Dates, document and
  // total skip this helper, because their formatters take the raw value.
  const t = (nome: string) => asText(field(data, nome));
  return (
    <Pressable
      accessibilityRole="button"
      testID={`pedido-${PK_venda}`}
      style={styles.boxItemLista}
      onPress={() => navigate('/view/comercial/pedido', { PK_venda })}
    >
      <View style={[styles.row, estilo.espalhado]}>
        <Text style={[styles.textItemLista, estilo.negrito]}>{`PEDIDO ${PK_venda}`}</Text>
        <Text style={[styles.textItemLista, estilo.pequeno]}>{t('empresa')}</Text>
        <Text style={[styles.textItemLista, estilo.negrito]}>{t('nota')}</Text>
      </View>
      <Text style={[styles.textItemLista, estilo.negrito]}>{t('nome')}</Text>
      <Text style={styles.textItemLista}>{t('fant')}</Text>
      {t('vendedor') === '' ? null : (
        <Text style={styles.textItemLista} testID="vendedor">{`Vendedor: ${t('vendedor')}`}</Text>
      )}
      <View style={[styles.row, estilo.espalhado]}>
        <Text style={styles.textItemLista}>{convertCNPJ_CPF(field(data, 'CNPJ_CPF'))}</Text>
        <Text style={[styles.textItemLista, estilo.negrito]}>
          {`R$ ${convertMoeda(field(data, 'vNF'))}`}
        </Text>
      </View>
      <View style={[styles.row, estilo.espalhado]}>
        <Text style={[styles.textItemLista, estilo.pequeno]}>
          {`Registrado: ${convertData(field(data, 'dtRegistro'))}`}
        </Text>
        <Text style={[styles.textItemLista, estilo.pequeno]}>
          {`Finalizado: ${convertData(field(data, 'dtFechamento'))}`}
        </Text>
      </View>
      <View style={styles.row}>
        <Text
          testID="badge-natOp"
          style={[
            estilo.natOp,
            { color: cor(field(data, 'corNatOp')), backgroundColor: cor(field(data, 'bgNatOp')) },
          ]}
        >
          {t('natOp')}
        </Text>
      </View>
      <IconesStatus data={data} icones={ICONES} />
    </Pressable>
  );
}

/**
 * `natOp` sets no colours, as those come from the record. Its `overflow: 'hidden'` keeps the
 * background inside the rounded corners, which a Text may otherwise not do on iOS.
 */
const estilo = StyleSheet.create({
  negrito: { fontWeight: 'bold' },
  pequeno: { fontSize: 11 },
  espalhado: { justifyContent: 'space-between' },
  natOp: {
    fontSize: 11,
    fontWeight: 'bold',
    borderRadius: 5,
    overflow: 'hidden',
    paddingHorizontal: 5,
    marginVertical: 2,
  },
});
