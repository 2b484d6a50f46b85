// The app's button and its one-press rule (useUmaAcao): while a press's action is under way,
// further presses send nothing. Also the spinner and the veil that busy screens show.
import { useCallback, useRef, useState } from 'react';
import type { ColorValue, StyleProp, ViewStyle } from 'react-native';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import { logError } from '@/core/base/log';
import { ALVO_MINIMO, areaDeToque, cores, styles } from '@/css/principal';

function emAndamento(v: unknown): v is PromiseLike<unknown> {
  return (
    (typeof v === 'object' || typeof v === 'function') &&
    v !== null &&
    typeof (v as { then?: unknown }).then === 'function'
  );
}

export type UmaAcao<A extends unknown[]> = {
  /** True from a press whose action returned a promise until that promise settles. */
  ocupado: boolean;
  /** Runs the action, unless the work of an earlier press is still under way. */
  disparar: (...args: A) => void;
};

/**
 * One press, one action. An action that returns a promise (a request on its
 * way) makes every press until it settles do nothing, so a double tap sends
 * one request; an action that returns anything else leaves the next press free.
 */
export function useUmaAcao<A extends unknown[]>(acao: (...args: A) => unknown): UmaAcao<A> {
  const [ocupado, setOcupado] = useState(false);
  // A ref, not the state: two presses in the same frame come before any render.
  const emCurso = useRef(false);
  const disparar = useCallback(
    (...args: A) => {
      if (emCurso.current) return;
      const trabalho = acao(...args);
      if (!emAndamento(trabalho)) return;
      emCurso.current = true;
      setOcupado(true);
      const livre = () => {
        emCurso.current = false;
        setOcupado(false);
      };
      trabalho.then(livre, (falha: unknown) => {
        logError('erro_acao', falha);
        livre();
      });
    },
    [acao],
  );
  return { ocupado, disparar };
}

/** The spinner a busy button shows at its right end. */
export function Girando({ cor = cores.branco, style }: { cor?: ColorValue; style?: ViewStyle }) {
  return (
    <View style={[estilo.girando, style]} pointerEvents="none">
      <ActivityIndicator size="small" color={cor} testID="ocupado" />
    </View>
  );
}

/** A veil with a spinner over what it covers, while a choice there is being sent. */
export function Aguarde({ visivel, style }: { visivel: boolean; style?: StyleProp<ViewStyle> }) {
  if (!visivel) return null;
  return (
    <View style={[estilo.veu, style]} testID="aguarde" accessibilityLabel="Enviando">
      <ActivityIndicator size="large" color={cores.branco} />
    </View>
  );
}

type Props = {
  label: string;
  /** A returned promise keeps the button busy (ignoring presses) until it settles. */
  onClick: () => unknown;
  testID?: string;
};

export default function Button({ label, onClick, testID }: Props) {
  const { ocupado, disparar } = useUmaAcao(onClick);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy: ocupado }}
      onPress={() => disparar()}
      // The drawn button and its bottom margin are 42 dp high: the frame grows to the least
      // touch size without moving the layout.
      style={areaDeToque(ALVO_MINIMO, 42)}
      testID={testID}
    >
      <Text style={[styles.button, ocupado ? estilo.apagado : null]}>{label}</Text>
      {ocupado ? <Girando style={estilo.naLegenda} /> : null}
    </Pressable>
  );
}

const estilo = StyleSheet.create({
  apagado: { opacity: 0.6 },
  girando: { position: 'absolute', right: 12, top: 0, bottom: 0, justifyContent: 'center' },
  // The caption carries the button's bottom margin: the spinner stays inside the drawn box.
  naLegenda: { bottom: 5 },
  veu: {
    ...StyleSheet.absoluteFill,
    backgroundColor: cores.veu,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 10,
  },
});
