// A labelled text field of the sign-in and account forms; the password fields (senha, senha2,
// novaSenha, novaSenha2) are masked by their field name. The field is a finger tall, and a touch
// on its label focuses it.
import { useRef } from 'react';
import type { KeyboardTypeOptions } from 'react-native';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { ALVO_MINIMO, styles } from '@/css/principal';

type Props = {
  label: string;
  campo: string;
  data: string;
  onChange: (texto: string) => void;
  keyboardType?: KeyboardTypeOptions;
};

const MASCARADOS = new Set(['senha', 'senha2', 'novaSenha', 'novaSenha2']);

export default function Input({ label, campo, data, onChange, keyboardType }: Props) {
  const ref = useRef<TextInput>(null);
  return (
    <View style={styles.boxInput}>
      {/* The label sits where a finger aims just above the field: a touch on it focuses the field. */}
      <Pressable accessible={false} focusable={false} onPress={() => ref.current?.focus()}>
        <Text style={styles.label}>{label}</Text>
      </Pressable>
      <Pressable
        accessible={false}
        focusable={false}
        testID={`${campo}-toque`}
        onPress={() => ref.current?.focus()}
      >
        <TextInput
          ref={ref}
          testID={campo}
          nativeID={campo}
          accessibilityLabel={label}
          style={[styles.input, estilo.campo]}
          value={data}
          onChangeText={onChange}
          secureTextEntry={MASCARADOS.has(campo)}
          autoCapitalize="none"
          keyboardType={keyboardType}
        />
      </Pressable>
    </View>
  );
}

const estilo = StyleSheet.create({
  // As tall as the least touch target, its text in the middle of it.
  campo: { minHeight: ALVO_MINIMO, textAlignVertical: 'center' },
});
