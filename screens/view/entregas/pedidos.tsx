// The delivery list (/view/entregas/pedidos): the driver's deliveries of the chosen day from
// Brisolda.getEntregas; a delivery opens its card.
import { useState } from 'react';
import { Pressable, StyleSheet, View } from 'react-native';

import BlocoEntrega from '@/components/entrega/BlocoEntrega';
import Header_back from '@/components/Header_back';
import Lista from '@/components/Lista';
import type { ItemMenuProps } from '@/components/Lista';
import * as brisolda from '@/core/api/brisolda';
import { asText } from '@/core/formato/rules';
import { navigate } from '@/core/telas/navegacao';
import { styles } from '@/css/principal';

function ItemEntrega({ data }: ItemMenuProps) {
  const abrir = () =>
    navigate('/view/entregas/detalhe_entrega', { PK_venda: asText(data.PK_venda) });
  return (
    <Pressable accessibilityRole="button" onPress={abrir} testID={`entrega-${asText(data.id)}`}>
      <BlocoEntrega data={data} />
    </Pressable>
  );
}

/** The driver's deliveries of the chosen day. */
export default function Pedidos() {
  // Built once per showing, with the key of the user signed in at that moment.
  const [p] = useState(brisolda.getEntregas);
  return (
    <View style={[styles.pagina, estilo.tela]}>
      <Header_back titulo="LISTA DE ENTREGAS" />
      <Lista p={p} ItemMenu={ItemEntrega} filtroData noSearch />
    </View>
  );
}

const estilo = StyleSheet.create({ tela: { flex: 1 } });
