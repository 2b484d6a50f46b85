import { useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { setAviso } from '@/core/aviso';
import { asText } from '@/core/rules';
import { background, cores } from '@/css/principal';

// The app's message box. `msg` returns at once; texts shown while one is open
// wait in line, so none is lost. The root layout draws the box.
let fila: string[] = [];
const ouvintes = new Set<() => void>();

function avisar(): void {
  for (const ouvinte of ouvintes) ouvinte();
}

export function msg(texto: unknown): void {
  fila = [...fila, asText(texto)];
  avisar();
}

function fechar(): void {
  fila = fila.slice(1);
  avisar();
}

function assinar(ouvinte: () => void): () => void {
  ouvintes.add(ouvinte);
  return () => ouvintes.delete(ouvinte);
}

function atual(): string[] {
  return fila;
}

/** Clears the queue; used between tests. */
export function limparMensagens(): void {
  fila = [];
  avisar();
}

export function MessageHost() {
  const mensagens = useSyncExternalStore(assinar, atual, atual);
  if (mensagens.length === 0) return null;
  return (
    <View style={estilo.fundo} testID="msg-box">
      <View style={estilo.caixa} accessibilityRole="alert">
        <Text style={estilo.texto}>{mensagens[0]}</Text>
        <Pressable accessibilityRole="button" onPress={fechar} testID="msg-ok" style={estilo.botao}>
          <Text style={estilo.textoBotao}>OK</Text>
        </Pressable>
      </View>
    </View>
  );
}

const estilo = StyleSheet.create({
  fundo: {
    ...StyleSheet.absoluteFill,
    backgroundColor: cores.veu,
    alignItems: 'center',
    justifyContent: 'center',
    zIndex: 1000,
  },
  caixa: {
    backgroundColor: cores.branco,
    borderRadius: 10,
    padding: 20,
    width: '85%',
    maxWidth: 420,
  },
  texto: { color: cores.preto, fontSize: 15, marginBottom: 15 },
  botao: { alignSelf: 'flex-end', paddingHorizontal: 15, paddingVertical: 8 },
  textoBotao: { color: background, fontWeight: 'bold', fontSize: 15 },
});

setAviso(msg);
