// A row of an order's product list: picture, codes, price, the line's discount, the stock
// available and badges; a touch goes through ContextoLinha. The product detail reuses its
// DadosProduto lines.
import { Image } from 'expo-image';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import type { ItemMenuProps } from '@/components/Lista';
import { BadgesQuantidade } from '@/components/venda/Badge';
import { useLinha } from '@/components/venda/ContextoLinha';
import { formatarPercentual } from '@/core/formato/desconto';
import { convertMoeda } from '@/core/formato/format';
import { formatarQuantidade } from '@/core/formato/quantidade';
import { asText, field, isAboveZero, isSet, readDecimal } from '@/core/formato/rules';
import { fonteDaFoto } from '@/core/midia/fotos';
import { cores, styles } from '@/css/principal';

/** A number, or a text holding a plain decimal number. */
const numerico = (n: unknown): boolean =>
  typeof n === 'number'
    ? Number.isFinite(n)
    : typeof n === 'string' && readDecimal(n, false) !== undefined;

/**
 * The line's discount, when it has one: "Desconto 10 % (R$ 2,50) | Líquido R$ 11,25" (the net
 * unit price). A controller without discounts sends no `desconto`, and nothing shows.
 */
export function textoDesconto(v: (nome: string) => unknown): string | undefined {
  const desconto = v('desconto');
  if (!isAboveZero(desconto)) return undefined;
  const vDesc = v('vDesc');
  const liquido = v('precoLiquido');
  return [
    `Desconto ${formatarPercentual(desconto)}${isAboveZero(vDesc) ? ` (R$ ${convertMoeda(vDesc)})` : ''}`,
    numerico(liquido) ? `Líquido R$ ${convertMoeda(liquido)}` : '',
  ]
    .filter(Boolean)
    .join(' | ');
}

/** "Disponível: 12 UN" where the branch keeps stock of the product; nothing where it keeps none. */
export function textoDisponivel(v: (nome: string) => unknown): string | undefined {
  const n = v('estoqueDisponivel');
  if (!numerico(n)) return undefined;
  return `Disponível: ${formatarQuantidade(n)} ${asText(v('un'))}`.trim();
}

/** The codes, description, barcode and price lines shared by the product row and detail. */
export function DadosProduto({ v, PK_item }: { v: (nome: string) => unknown; PK_item: unknown }) {
  const t = (nome: string) => asText(v(nome));
  const cEAN = v('cEAN');
  const desconto = textoDesconto(v);
  const disponivel = textoDisponivel(v);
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
      {desconto === undefined ? null : (
        <Text style={[styles.textItemLista, estilo.destaque]} testID="desconto-linha">
          {desconto}
        </Text>
      )}
      {disponivel === undefined ? null : (
        <Text style={[styles.textItemLista, estilo.pequeno]} testID="disponivel">
          {disponivel}
        </Text>
      )}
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
  destaque: { fontWeight: 'bold' },
  preco: { fontSize: 17, fontWeight: 'bold', marginRight: 8 },
  precos: { flexWrap: 'wrap' },
});
