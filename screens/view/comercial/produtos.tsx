import { useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { View } from 'react-native';

import Header_back from '@/components/Header_back';
import type { Registro } from '@/components/Lista';
import Lista from '@/components/Lista';
import { navigate, parametro } from '@/core/navegacao';
import ItemProduto from '@/components/venda/ItemProduto';
import { ContextoLinha } from '@/components/venda/ContextoLinha';
import * as ruxo from '@/core/api/ruxo';
import { asText, field } from '@/core/rules';
import { styles } from '@/css/principal';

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
  return (
    <View style={styles.box}>
      <Header_back titulo="PRODUTOS DO PEDIDO" />
      <ContextoLinha.Provider value={linha}>
        <Lista p={p} ItemMenu={ItemProduto} />
      </ContextoLinha.Provider>
    </View>
  );
}
