// The customer list (/view/parceiro): RUXO.getClientes, with search; a row opens its card.
import { useState } from 'react';
import { View } from 'react-native';

import Header_back from '@/components/Header_back';
import Lista from '@/components/Lista';
import ItemCliente from '@/components/venda/ItemCliente';
import * as ruxo from '@/core/api/ruxo';
import { styles } from '@/css/principal';

export default function Parceiro() {
  const [p] = useState(ruxo.getClientes);
  return (
    <View style={styles.box}>
      <Header_back titulo="CLIENTES" />
      <Lista p={p} ItemMenu={ItemCliente} vazio="Nenhum cliente encontrado" />
    </View>
  );
}
