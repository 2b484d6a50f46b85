// The screen for an address no route matches: it names the path and offers the way back. It calls
// no controller method.
import { usePathname } from 'expo-router';
import { StyleSheet, Text, View } from 'react-native';

import Button from '@/components/Button';
import { back } from '@/core/telas/navegacao';
import { styles } from '@/css/principal';

export default function NaoEncontrada() {
  const caminho = usePathname();
  return (
    <View style={[styles.pagina, estilo.tela]}>
      <Text style={styles.label}>Tela não encontrada</Text>
      <Text style={[styles.textItemLista, estilo.caminho]}>{caminho}</Text>
      <Button label="VOLTAR" onClick={back} />
    </View>
  );
}

const estilo = StyleSheet.create({
  tela: { flex: 1, justifyContent: 'center' },
  caminho: { marginVertical: 10 },
});
