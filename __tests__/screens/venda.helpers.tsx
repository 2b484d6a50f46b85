// Helpers for the sales and customer screen tests.
import { useLocalSearchParams } from 'expo-router';
import { act, screen } from 'expo-router/testing-library';
import { StyleSheet, Text } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

/** A stand-in route that draws the parameters it was opened with. */
export function MostraParametros() {
  const params = useLocalSearchParams();
  return <Text testID="parametros">{JSON.stringify(params)}</Text>;
}

export function parametrosMostrados(): unknown {
  return JSON.parse(String(screen.getByTestId('parametros').props.children));
}

/** Lets pending answers and the renders they cause settle. */
export const assentar = () => act(async () => {});

export function estiloDe(el: ReactTestInstance): Record<string, unknown> {
  return (StyleSheet.flatten(el.props.style) ?? {}) as Record<string, unknown>;
}

/** The field names of a sent record, in their order. */
export const campos = (req: object) => Object.keys(req);

/** The salesperson signed in on the sales screens' tests. */
export const VENDEDORA = { PK_usuario: '3', chave: 'K1', foto: '', nome: 'Vera', usuario: 'vera' };
