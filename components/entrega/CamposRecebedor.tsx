// The receiver's name and document on the delivery card, typed before the signature pad opens.
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { mascaraDocumento } from '@/core/formato/documento';
import { ALVO_MINIMO, styles } from '@/css/principal';

type Props = {
  nome: string;
  documento: string;
  onNome: (nome: string) => void;
  onDocumento: (documento: string) => void;
};

/** Who receives the delivery: the name, and a CPF or RG shaped as it is typed. */
export default function CamposRecebedor({ nome, documento, onNome, onDocumento }: Props) {
  return (
    <View style={estilo.caixa} testID="campos-recebedor">
      <Text style={styles.label}>RECEBIDO POR</Text>
      <TextInput
        testID="nomeRecebedor"
        accessibilityLabel="RECEBIDO POR"
        style={[styles.input, estilo.campo]}
        value={nome}
        onChangeText={onNome}
        autoCapitalize="words"
        autoComplete="name"
        maxLength={100}
      />
      <Text style={styles.label}>DOCUMENTO</Text>
      <TextInput
        testID="documentoRecebedor"
        accessibilityLabel="DOCUMENTO"
        style={[styles.input, estilo.campo]}
        value={documento}
        onChangeText={(t) => onDocumento(mascaraDocumento(t))}
        placeholder="CPF ou RG (opcional)"
        autoCapitalize="characters"
        maxLength={14}
      />
    </View>
  );
}

const estilo = StyleSheet.create({
  caixa: { marginTop: 10 },
  campo: { minHeight: ALVO_MINIMO, marginBottom: 6 },
});
