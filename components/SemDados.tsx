// What a screen shows when it could not reach the controller and the device holds nothing for it:
// no blank screen, and no button that would send what was never loaded.
import { StyleSheet, Text } from 'react-native';

import { corPadraoTexto } from '@/css/principal';

export const SEM_DADOS = 'Sem dados guardados para esta tela — conecte-se para carregar.';

export default function SemDados() {
  return (
    <Text style={estilo.aviso} testID="sem-dados" accessibilityRole="alert">
      {SEM_DADOS}
    </Text>
  );
}

const estilo = StyleSheet.create({
  aviso: { color: corPadraoTexto, fontSize: 15, textAlign: 'center', margin: 20 },
});
