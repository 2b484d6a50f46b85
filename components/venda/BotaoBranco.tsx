// The white buttons of the order detail, with Button's one-press rule (useUmaAcao), and the
// greyed look of one that cannot be used yet (or any more), saying why.
import { Pressable, StyleSheet, Text } from 'react-native';

import { Girando, useUmaAcao } from '@/components/Button';
import { background, cores } from '@/css/principal';

type Props = {
  texto: string;
  linha2?: string;
  /** A returned promise keeps the box busy (ignoring touches) until it settles. */
  onClick: () => unknown;
  /** Why the box cannot be used now: shown under its text, and touches do nothing. */
  desativado?: string;
};

/** A white box with centred text, and an optional second line under it. */
export default function BotaoBranco({ texto, linha2, onClick, desativado }: Props) {
  const { ocupado, disparar } = useUmaAcao(onClick);
  const inativo = desativado !== undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy: ocupado, disabled: inativo }}
      disabled={inativo}
      style={[estilo.caixa, inativo ? estilo.inativa : null, ocupado ? estilo.apagado : null]}
      onPress={() => disparar()}
      testID={`botao-${texto}`}
    >
      <Text style={[estilo.texto, inativo ? estilo.textoInativo : null]}>{texto}</Text>
      {linha2 === undefined ? null : <Text style={estilo.linha2}>{linha2}</Text>}
      {inativo ? (
        <Text style={estilo.motivo} testID={`motivo-${texto}`}>
          {desativado}
        </Text>
      ) : null}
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
  inativa: { backgroundColor: cores.cinzaCampo },
  texto: { color: background, fontWeight: 'bold', textAlign: 'center' },
  textoInativo: { color: cores.divisor },
  linha2: { color: cores.preto, textAlign: 'center' },
  motivo: { color: cores.preto, fontStyle: 'italic', textAlign: 'center' },
});
