// The frame of the form screens (sign-in, new account, odometer, delivery card, product detail):
// what it holds is never left under the on-screen keyboard.
import type { ReactNode } from 'react';
import { useRef, useState } from 'react';
import { KeyboardAvoidingView, ScrollView, StyleSheet, View } from 'react-native';

type Props = {
  children: ReactNode;
  /** False for a screen that scrolls by itself: it only gets the room left above the keyboard. */
  rolar?: boolean;
};

/**
 * A form that stays above the on-screen keyboard: while the keyboard is up, what it
 * holds gets only the room above it, and scrolls when that is too little. Android draws
 * the app under the keyboard (edge to edge) rather than shrinking it, so the room is
 * given back here on every platform.
 */
export default function AcimaDoTeclado({ children, rolar = true }: Props) {
  const caixa = useRef<View>(null);
  // The keyboard's top edge comes in window coordinates, the avoiding view's frame
  // relative to this box: the box's place in the window bridges the two.
  const [topo, setTopo] = useState(0);
  const medir = () => caixa.current?.measureInWindow((_x, y) => setTopo(y));

  return (
    <View ref={caixa} style={estilo.cheio} onLayout={medir} collapsable={false}>
      <KeyboardAvoidingView
        behavior="padding"
        keyboardVerticalOffset={topo}
        style={estilo.cheio}
        testID="acima-do-teclado"
      >
        {rolar ? (
          <ScrollView keyboardShouldPersistTaps="handled" contentContainerStyle={estilo.conteudo}>
            {children}
          </ScrollView>
        ) : (
          children
        )}
      </KeyboardAvoidingView>
    </View>
  );
}

const estilo = StyleSheet.create({
  cheio: { flex: 1 },
  conteudo: { flexGrow: 1 },
});
