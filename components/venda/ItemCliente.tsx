import { FontAwesome, MaterialIcons } from '@expo/vector-icons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ItemMenuProps } from '@/components/Lista';
import { navigate } from '@/components/navigation';
import { convertCNPJ_CPF, convertFone } from '@/core/format';
import { asText, field } from '@/core/rules';
import { corPadraoTexto, styles } from '@/css/principal';

export function editar(id: unknown): void {
  navigate('/view/parceiro/CAD_pessoa_venda', { id: asText(id) });
}

/** A server-given colour; without one the glyph keeps the icon set's own colour. */
export function cor(valor: unknown): string | undefined {
  const texto = asText(valor);
  return texto !== '' ? texto : undefined;
}

export default function ItemCliente({ data }: ItemMenuProps) {
  const PK_pessoa = field(data, 'PK_pessoa');
  return (
    <Pressable
      accessibilityRole="button"
      testID={`cliente-${asText(PK_pessoa)}`}
      style={styles.boxItemLista}
      onPress={() => editar(PK_pessoa)}
    >
      <Text style={[styles.textItemLista, estilo.negrito]}>{asText(field(data, 'nome'))}</Text>
      <Text style={[styles.textItemLista, estilo.negrito]}>{asText(field(data, 'fant'))}</Text>
      <View style={[styles.row, estilo.espaco]}>
        <Text style={[styles.textItemLista, estilo.negrito]}>{`#${asText(PK_pessoa)}`}</Text>
        <Text style={styles.textItemLista}>{convertCNPJ_CPF(field(data, 'CNPJ_CPF'))}</Text>
        <View style={styles.row}>
          <MaterialIcons name="phone" size={14} color={corPadraoTexto} />
          <Text style={styles.textItemLista}>{convertFone(field(data, 'fone'))}</Text>
        </View>
      </View>
      <Text style={[styles.textItemLista, estilo.pequeno]}>
        {`${asText(field(data, 'xMun'))}/${asText(field(data, 'UF'))}`}
      </Text>
      <View style={[styles.row, estilo.icones]}>
        <FontAwesome
          name="dollar"
          size={16}
          color={cor(field(data, 'dollar'))}
          testID="icone-dollar"
        />
        <FontAwesome
          name="file-pdf-o"
          size={16}
          color={cor(field(data, 'corPDF'))}
          testID="icone-pdf"
        />
      </View>
    </Pressable>
  );
}

const estilo = StyleSheet.create({
  negrito: { fontWeight: 'bold' },
  pequeno: { fontSize: 11 },
  espaco: { gap: 10, flexWrap: 'wrap' },
  icones: {
    alignSelf: 'flex-start',
    backgroundColor: '#fff',
    borderRadius: 5,
    paddingHorizontal: 6,
    paddingVertical: 2,
    gap: 8,
    marginTop: 3,
  },
});
