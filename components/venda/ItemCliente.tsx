// A row of the customer list: names, code, document, phone, city and status glyphs; a touch opens
// the customer's card.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import CaixaGlifo from '@/components/CaixaGlifo';
import type { ItemMenuProps } from '@/components/Lista';
import type { IconeStatus } from '@/components/venda/IconesStatus';
import IconesStatus from '@/components/venda/IconesStatus';
import { convertCNPJ_CPF, convertFone } from '@/core/formato/format';
import { asText, field } from '@/core/formato/rules';
import { navigate } from '@/core/telas/navegacao';
import { corPadraoTexto, styles } from '@/css/principal';

/**
 * Passes the key through asText first, so the card's route gets its `id` parameter as text
 * whatever type the record held. ItemCliente hands it the raw key and leaves the conversion to
 * this function.
 */
export function editar(id: unknown): void {
  navigate('/view/parceiro/CAD_pessoa_venda', { id: asText(id) });
}

/**
 * Each entry pairs a glyph with the record field that holds its colour; for the first one the
 * glyph and the field happen to share the name 'dollar'. IconesStatus also uses `testID` as the
 * React key, so a new entry needs a testID of its own.
 */
const ICONES: readonly IconeStatus[] = [
  { nome: 'dollar', campo: 'dollar', testID: 'icone-dollar' },
  { nome: 'file-pdf-o', campo: 'corPDF', testID: 'icone-pdf' },
];

/**
 * The row opens the card itself through `editar` instead of asking ContextoLinha, so a list can
 * show it without providing any touch action.
 */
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
          <CaixaGlifo tamanho={14}>
            <MaterialIcons name="phone" size={14} color={corPadraoTexto} />
          </CaixaGlifo>
          <Text style={styles.textItemLista}>{convertFone(field(data, 'fone'))}</Text>
        </View>
      </View>
      <Text style={[styles.textItemLista, estilo.pequeno]}>
        {`${asText(field(data, 'xMun'))}/${asText(field(data, 'UF'))}`}
      </Text>
      <IconesStatus data={data} icones={ICONES} style={estilo.icones} />
    </Pressable>
  );
}

/**
 * `espaco` lets the code, document and phone wrap onto another line when they don't fit side by
 * side. `icones` reaches IconesStatus as its `style` and is applied last there, so it can override
 * the box's own settings.
 */
const estilo = StyleSheet.create({
  negrito: { fontWeight: 'bold' },
  pequeno: { fontSize: 11 },
  espaco: { gap: 10, flexWrap: 'wrap' },
  icones: { marginTop: 3 },
});
