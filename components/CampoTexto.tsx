// The text field the forms use: drawn as its style says, touchable over at least the minimum touch
// size. The touch area grows to reach that size, never the drawn field.
import { useRef } from 'react';
import type { StyleProp, TextInputProps, TextStyle, ViewStyle } from 'react-native';
import { Pressable, StyleSheet, TextInput } from 'react-native';

import { ALVO_MINIMO, areaDeToque, TEXTO_MINIMO } from '@/css/principal';

export type CampoTextoProps = TextInputProps & {
  /** How the touch area sits in its parent, e.g. taking a row's free width. */
  contentor?: StyleProp<ViewStyle>;
};

function numero(...valores: unknown[]): number {
  const achado = valores.find((v): v is number => typeof v === 'number');
  return achado ?? 0;
}

/** The least height a field draws: its set height, or one line of its text and its padding. */
export function alturaDesenhada(style: TextInputProps['style']): number {
  const s: TextStyle = StyleSheet.flatten(style) ?? {};
  if (typeof s.height === 'number') return s.height;
  const linha = numero(s.lineHeight, s.fontSize, TEXTO_MINIMO);
  const cima = numero(s.paddingTop, s.paddingVertical, s.padding);
  const baixo = numero(s.paddingBottom, s.paddingVertical, s.padding);
  return Math.max(linha + cima + baixo, numero(s.minHeight));
}

/**
 * A text field drawn exactly as its style says, inside an invisible touch area of at
 * least the minimum touch size: a touch beside the drawn field focuses it.
 */
export default function CampoTexto({ contentor, ...campo }: CampoTextoProps) {
  const ref = useRef<TextInput>(null);
  return (
    <Pressable
      accessible={false}
      focusable={false}
      testID={campo.testID ? `${campo.testID}-toque` : undefined}
      onPress={() => ref.current?.focus()}
      style={[areaDeToque(ALVO_MINIMO, alturaDesenhada(campo.style)), contentor]}
    >
      <TextInput ref={ref} {...campo} />
    </Pressable>
  );
}
