import { FontAwesome } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ItemMenuProps } from '@/components/Lista';
import { navigate } from '@/components/navigation';
import { cor } from '@/components/venda/ItemCliente';
import { convertCNPJ_CPF, convertData, convertMoeda } from '@/core/format';
import { asText, field } from '@/core/rules';
import { styles } from '@/css/principal';

/** The four status glyphs of an order, in the server's colours. */
export const ICONES_STATUS = [
  ['file', 'corFile', 'textFile'],
  ['file-pdf-o', 'corPDF', 'textPDF'],
  ['truck', 'corTruck', 'textTruck'],
  ['home', 'corHome', 'textHome'],
] as const;

export default function ItemPedido({ data }: ItemMenuProps) {
  const PK_venda = asText(field(data, 'PK_venda'));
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
      <View style={[styles.row, estilo.icones]}>
        {ICONES_STATUS.map(([icone, campo]) => (
          <FontAwesome
            key={icone}
            name={icone}
            size={16}
            color={cor(field(data, campo))}
            testID={`icone-${icone}`}
          />
        ))}
      </View>
    </Pressable>
  );
}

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
  icones: {
    alignSelf: 'flex-start',
    backgroundColor: '#fff',
    borderRadius: 5,
    paddingHorizontal: 6,
    paddingVertical: 2,
    gap: 8,
  },
});
