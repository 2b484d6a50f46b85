// The order list (/view/comercial/pedidos): RUXO.getPedidos from the chosen date, with search; a
// row opens the order.
import { useState } from 'react';
import { View } from 'react-native';

import Header_back from '@/components/Header_back';
import Lista from '@/components/Lista';
import ItemPedido from '@/components/venda/ItemPedido';
import * as ruxo from '@/core/api/ruxo';
import { styles } from '@/css/principal';

export default function Pedidos() {
  const [p] = useState(ruxo.getPedidos);
  return (
    <View style={styles.box}>
      <Header_back titulo="PEDIDOS" />
      <Lista p={p} ItemMenu={ItemPedido} filtroData />
    </View>
  );
}
