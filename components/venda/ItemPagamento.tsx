// A row of an order's payment list: method and bank, category, term and badges; a touch chooses it
// through ContextoLinha.
import { Pressable, StyleSheet, Text } from 'react-native';

import type { ItemMenuProps } from '@/components/Lista';
import { BadgesQuantidade } from '@/components/venda/Badge';
import { useLinha } from '@/components/venda/ContextoLinha';
import { asText, field } from '@/core/formato/rules';
import { styles } from '@/css/principal';

/**
 * `qTrib` and `vNF` go to BadgesQuantidade as raw values, since it tests each one against 0 before
 * drawing it; a payment with neither above 0 shows no badge.
 */
export default function ItemPagamento({ data }: ItemMenuProps) {
  // The screen must provide ContextoLinha for a touch to act: under the context's default value,
  // `tocar` does nothing. It receives the whole record, not just its id.
  const { tocar } = useLinha();
  const t = (nome: string) => asText(field(data, nome));
  return (
    <Pressable
      accessibilityRole="button"
      testID={`pagamento-${asText(data.id)}`}
      style={styles.boxItemLista}
      onPress={() => tocar(data)}
    >
      <Text style={[styles.textItemLista, estilo.negrito]}>
        {`${t('descricaoFormaPagamento')} - ${t('fantBanco')}`}
      </Text>
      <Text style={styles.textItemLista}>{t('hierarquia')}</Text>
      <Text style={styles.textItemLista}>{t('prazo')}</Text>
      <BadgesQuantidade qTrib={field(data, 'qTrib')} vNF={field(data, 'vNF')} />
    </Pressable>
  );
}

const estilo = StyleSheet.create({ negrito: { fontWeight: 'bold' } });
