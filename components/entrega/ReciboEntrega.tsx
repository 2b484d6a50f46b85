// The signed receipt at the foot of an order's detail, drawn from its picture address; a touch
// opens the receipt screen.
import { Image } from 'expo-image';
import { useState } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { urlRecibo } from '@/core/rede/enderecos';
import { navigate } from '@/core/telas/navegacao';
import { styles } from '@/css/principal';

type Props = { PK_venda: string };

/**
 * The signed delivery's receipt under the order's status lines; a touch opens
 * it whole, with its share button.
 */
export default function ReciboEntrega({ PK_venda }: Props) {
  // One address per showing: the receipt is drawn afresh each time the order is opened.
  const [url] = useState(() => urlRecibo(PK_venda));
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel="RECIBO DA ENTREGA"
      onPress={() => navigate('/view/entregas/ver_recibo', { PK_venda })}
      testID="recibo-entrega"
      style={estilo.caixa}
    >
      <Text style={styles.label}>RECIBO DA ENTREGA</Text>
      <Image source={{ uri: url }} style={estilo.imagem} contentFit="contain" testID="recibo" />
    </Pressable>
  );
}

const estilo = StyleSheet.create({
  caixa: { marginTop: 8 },
  imagem: { width: '100%', height: 420, marginTop: 4 },
});
