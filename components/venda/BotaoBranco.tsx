import { Pressable, StyleSheet, Text } from 'react-native';

import { background, cores } from '@/css/principal';

type Props = { texto: string; linha2?: string; onClick: () => void };

/** A white box with centred text, and an optional second line under it. */
export default function BotaoBranco({ texto, linha2, onClick }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      style={estilo.caixa}
      onPress={onClick}
      testID={`botao-${texto}`}
    >
      <Text style={estilo.texto}>{texto}</Text>
      {linha2 === undefined ? null : <Text style={estilo.linha2}>{linha2}</Text>}
    </Pressable>
  );
}

const estilo = StyleSheet.create({
  caixa: {
    backgroundColor: cores.branco,
    borderRadius: 8,
    padding: 8,
    marginBottom: 6,
    alignItems: 'center',
  },
  texto: { color: background, fontWeight: 'bold', textAlign: 'center' },
  linha2: { color: cores.preto, textAlign: 'center' },
});
