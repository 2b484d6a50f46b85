// The rows of the new-order pick lists (branch, kind of sale); the chosen one is marked green.
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ItemMenuProps } from '@/components/Lista';
import { useLinha } from '@/components/venda/ContextoLinha';
import { asText, field, mesmaChave } from '@/core/formato/rules';
import { cores, corPadraoTexto, styles } from '@/css/principal';

/** A row of a pick list: touching it chooses its key, the chosen row is green. */
function itemEscolha(chave: string, texto: string) {
  return function ItemEscolha({ data }: ItemMenuProps) {
    const { tocar, escolhido } = useLinha();
    const valor = field(data, chave);
    const marcado = mesmaChave(valor, escolhido);
    return (
      <Pressable
        accessibilityRole="button"
        accessibilityState={{ selected: marcado }}
        testID={`${chave}-${asText(valor)}`}
        style={[styles.boxItemLista, marcado ? estilo.escolhido : null]}
        onPress={() => tocar(data)}
      >
        <Text style={estilo.texto}>{asText(field(data, texto))}</Text>
      </Pressable>
    );
  };
}

export const ItemMenuEmpresa = itemEscolha('PK_empresa', 'fant');
export const ItemMenuTipoVenda = itemEscolha('PK_tipoVenda', 'natOp');

const estilo = StyleSheet.create({
  escolhido: { backgroundColor: cores.escolhido },
  texto: { color: corPadraoTexto, paddingVertical: 6 },
});
