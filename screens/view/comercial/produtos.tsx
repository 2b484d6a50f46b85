// The products of an order (/view/comercial/produtos): RUXO.getProdutosVenda, searched with the
// list's box, with the order's total while the list is not searched; a row opens its detail. The
// controller puts first what the customer bought lately and says how much (compradoRecente).
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Header_back from '@/components/Header_back';
import type { ItemMenuProps, Registro } from '@/components/Lista';
import Lista from '@/components/Lista';
import { ContextoLinha } from '@/components/venda/ContextoLinha';
import ItemProduto from '@/components/venda/ItemProduto';
import * as ruxo from '@/core/api/ruxo';
import { convertMoeda } from '@/core/formato/format';
import { formatarQuantidade } from '@/core/formato/quantidade';
import { asList, asText, field, isAboveZero } from '@/core/formato/rules';
import { somaVNF } from '@/core/formato/venda';
import { aceito } from '@/core/rede/resposta';
import { navigate, parametro } from '@/core/telas/navegacao';
import { corPadraoTexto, styles, TEXTO_MINIMO } from '@/css/principal';

/** A product row, marked when its customer bought it lately; a controller without it marks none. */
function LinhaProduto({ data, onClick }: ItemMenuProps) {
  const comprado = field(data, 'compradoRecente');
  return (
    <View>
      {isAboveZero(comprado) ? (
        <Text style={estilo.comprado} testID={`comprado-${asText(field(data, 'PK_item'))}`}>
          {`Comprado recentemente: ${formatarQuantidade(comprado)} ${asText(field(data, 'un'))}`}
        </Text>
      ) : null}
      <ItemProduto data={data} onClick={onClick} />
    </View>
  );
}

export default function Produtos() {
  const PK_venda = parametro(useLocalSearchParams().PK_venda);
  const [p] = useState(() => ruxo.getProdutosVenda(PK_venda));
  const linha = useMemo(
    () => ({
      tocar: (l: Registro) =>
        navigate('/view/comercial/produto_detalhe', {
          PK_venda,
          PK_item: asText(field(l, 'PK_item')),
        }),
    }),
    [PK_venda],
  );
  // The order's total is the sum of its rows, so only a list that was not searched gives it.
  const [total, setTotal] = useState<number>();
  const somar = useCallback((resposta: unknown, { pesquisar }: { pesquisar: string }) => {
    if (pesquisar === '' && aceito(resposta)) setTotal(somaVNF(asList(field(resposta, 'dados'))));
  }, []);
  return (
    <View style={styles.box}>
      <Header_back titulo="PRODUTOS DO PEDIDO" />
      {total === undefined ? null : (
        <Text style={estilo.total} testID="total-pedido">
          {`Total do pedido: R$ ${convertMoeda(total)}`}
        </Text>
      )}
      <ContextoLinha.Provider value={linha}>
        <Lista p={p} ItemMenu={LinhaProduto} onCallback={somar} />
      </ContextoLinha.Provider>
    </View>
  );
}

const estilo = StyleSheet.create({
  total: { color: corPadraoTexto, fontWeight: 'bold', fontSize: 15, marginBottom: 5 },
  comprado: { color: corPadraoTexto, fontSize: TEXTO_MINIMO, fontWeight: 'bold', marginTop: 6 },
});
