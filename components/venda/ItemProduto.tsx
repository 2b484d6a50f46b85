// A row of an order's product list: picture, codes, price and badges; a touch goes through
// ContextoLinha. The product detail reuses its DadosProduto lines.
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ItemMenuProps } from '@/components/Lista';
import { BadgesQuantidade } from '@/components/venda/Badge';
import { useLinha } from '@/components/venda/ContextoLinha';
import { convertMoeda } from '@/core/formato/format';
import { asText, field, isSet } from '@/core/formato/rules';
import { fonteDaFoto } from '@/core/midia/fotos';
import { cores, styles } from '@/css/principal';

/** The codes, description, barcode and price lines shared by the product row and detail. */
export function DadosProduto({ v, PK_item }: { v: (nome: string) => unknown; PK_item: unknown }) {
  const t = (nome: string) => asText(v(nome));
  const cEAN = v('cEAN');
  return (
    <>
      <Text style={[styles.textItemLista, estilo.pequeno]}>
        {`#${asText(PK_item)} | ${t('codigo')} | NCM: ${t('NCM')} | CEST: ${t('CEST')}`}
      </Text>
      <Text style={styles.textItemLista}>{`${t('xProd')} | ${t('un')}`}</Text>
      {isSet(cEAN) ? (
        <Text
          style={[styles.textItemLista, estilo.pequeno]}
        >{`Código de Barras: ${t('cEAN')}`}</Text>
      ) : null}
      <View style={[styles.row, estilo.precos]}>
        <Text style={[styles.textItemLista, estilo.preco]}>{`R$ ${convertMoeda(v('preco'))}`}</Text>
        <Text style={[styles.textItemLista, estilo.pequeno]}>
          {`IPI ${convertMoeda(v('vIPI'))} | ST: ${convertMoeda(v('vICMSST'))}`}
        </Text>
      </View>
    </>
  );
}

export default function ItemProduto({ data }: ItemMenuProps) {
  const { tocar } = useLinha();
  const PK_item = field(data, 'PK_item');
  return (
    <Pressable
      accessibilityRole="button"
      testID={`produto-${asText(PK_item)}`}
      style={[styles.boxItemLista, styles.row, estilo.linha]}
      onPress={() => tocar(data)}
    >
      <Image
        testID="foto-produto"
        source={{ uri: fonteDaFoto(field(data, 'arquivo')) }}
        style={estilo.foto}
        contentFit="cover"
      />
      <View style={estilo.textos}>
        <DadosProduto v={(nome) => field(data, nome)} PK_item={PK_item} />
        <BadgesQuantidade qTrib={field(data, 'qTrib')} vNF={field(data, 'vNF')} />
      </View>
    </Pressable>
  );
}

const estilo = StyleSheet.create({
  linha: { alignItems: 'flex-start' },
  foto: { width: 64, height: 64, borderRadius: 10, marginRight: 8, backgroundColor: cores.branco },
  textos: { flex: 1 },
  pequeno: { fontSize: 11 },
  preco: { fontSize: 17, fontWeight: 'bold', marginRight: 8 },
  precos: { flexWrap: 'wrap' },
});
