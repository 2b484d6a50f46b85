import { useState } from 'react';
import { View } from 'react-native';

import Header_back from '@/components/Header_back';
import Lista from '@/components/Lista';
import ItemPedido from '@/components/venda/ItemPedido';
import type { Requisicao } from '@/core/controller';
import { getDadosUsuario } from '@/core/settings';
import { styles } from '@/css/principal';

export default function Pedidos() {
  const [p] = useState<Requisicao>(() => ({
    chave: getDadosUsuario().chave,
    class: 'RUXO',
    metodo: 'getPedidos',
  }));
  return (
    <View style={styles.box}>
      <Header_back titulo="PEDIDOS" />
      <Lista p={p} ItemMenu={ItemPedido} filtroData />
    </View>
  );
}
