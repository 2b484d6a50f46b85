import { useState } from 'react';
import { View } from 'react-native';

import Header_back from '@/components/Header_back';
import Lista from '@/components/Lista';
import ItemCliente from '@/components/venda/ItemCliente';
import type { Requisicao } from '@/core/controller';
import { getDadosUsuario } from '@/core/settings';
import { styles } from '@/css/principal';

export default function Parceiro() {
  const [p] = useState<Requisicao>(() => ({
    chave: getDadosUsuario().chave,
    class: 'RUXO',
    metodo: 'getClientes',
  }));
  return (
    <View style={styles.box}>
      <Header_back titulo="CLIENTES" />
      <Lista p={p} ItemMenu={ItemCliente} />
    </View>
  );
}
