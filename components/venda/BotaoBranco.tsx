// The white buttons of the order detail, with Button's one-press rule (useUmaAcao).
import { Pressable, StyleSheet, Text } from 'react-native';

import { Girando, useUmaAcao } from '@/components/Button';
import { background, cores } from '@/css/principal';

type Props = {
  texto: string;
  linha2?: string;
  /** A returned promise keeps the box busy (ignoring touches) until it settles. */
  onClick: () => unknown;
};

/** A white box with centred text, and an optional second line under it. */
export default function BotaoBranco({ texto, linha2, onClick }: Props) {
  const { ocupado, disparar } = useUmaAcao(onClick);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy: ocupado }}
      style={[estilo.caixa, ocupado ? estilo.apagado : null]}
      onPress={() => disparar()}
      testID={`botao-${texto}`}
    >
      <Text style={estilo.texto}>{texto}</Text>
      {linha2 === undefined ? null : <Text style={estilo.linha2}>{linha2}</Text>}
      {ocupado ? <Girando cor={background} /> : null}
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
  apagado: { opacity: 0.6 },
  texto: { color: background, fontWeight: 'bold', textAlign: 'center' },
  linha2: { color: cores.preto, textAlign: 'center' },
});
