// The message box: the queue of texts and questions (msg, perguntar) and MessageHost, drawn by the
// root layout. core/ reaches it only through the sink set at the end of this file.
import { useEffect, useSyncExternalStore } from 'react';
import { BackHandler, Pressable, StyleSheet, Text, View } from 'react-native';

import { setAviso } from '@/core/base/aviso';
import { asText } from '@/core/formato/rules';
import { background, cores } from '@/css/principal';

/** A question with two answers: `sim` goes ahead, `nao` gives up. */
export type Pergunta = {
  texto: string;
  /** Warning lines shown under the text, marked out. */
  avisos?: readonly string[];
  sim: string;
  nao: string;
};

type Mensagem =
  | { tipo: 'aviso'; texto: string }
  | (Pergunta & { tipo: 'pergunta'; responder: (sim: boolean) => void });

// The app's message box. `msg` returns at once; texts shown while one is open
// wait in line, so none is lost. A question waits in the same line and its
// promise tells which button closed it. The root layout draws the box.
let fila: Mensagem[] = [];
const ouvintes = new Set<() => void>();

function avisar(): void {
  for (const ouvinte of ouvintes) ouvinte();
}

export function msg(texto: unknown): void {
  fila = [...fila, { tipo: 'aviso', texto: asText(texto) }];
  avisar();
}

/** Asks in the message box; true when the user chose `sim`, false for `nao` (or the back button). */
export function perguntar(pergunta: Pergunta): Promise<boolean> {
  return new Promise((responder) => {
    fila = [...fila, { ...pergunta, tipo: 'pergunta', responder }];
    avisar();
  });
}

function fechar(resposta: boolean): void {
  const [primeira, ...resto] = fila;
  if (!primeira) return;
  fila = resto;
  avisar();
  if (primeira.tipo === 'pergunta') primeira.responder(resposta);
}

function assinar(ouvinte: () => void): () => void {
  ouvintes.add(ouvinte);
  return () => ouvintes.delete(ouvinte);
}

function atual(): Mensagem[] {
  return fila;
}

/** Clears the queue; a question still open is answered "no". Used between tests. */
export function limparMensagens(): void {
  const abertas = fila;
  fila = [];
  avisar();
  for (const m of abertas) if (m.tipo === 'pergunta') m.responder(false);
}

/** The box's text, which names the box for screen readers. */
const ID_TEXTO = 'msg-texto';

function Botao({ rotulo, testID, onPress }: { rotulo: string; testID: string; onPress(): void }) {
  return (
    <Pressable accessibilityRole="button" onPress={onPress} testID={testID} style={estilo.botao}>
      <Text style={estilo.textoBotao}>{rotulo}</Text>
    </Pressable>
  );
}

function CaixaPergunta({ pergunta }: { pergunta: Pergunta }) {
  // The hardware back button gives up, as "nao" does, instead of leaving the screen behind.
  useEffect(() => {
    const assinatura = BackHandler.addEventListener('hardwareBackPress', () => {
      fechar(false);
      return true;
    });
    return () => assinatura.remove();
  }, [pergunta]);
  return (
    <>
      <Text style={estilo.texto} nativeID={ID_TEXTO}>
        {pergunta.texto}
      </Text>
      {(pergunta.avisos ?? []).map((aviso, i) => (
        <Text key={i} style={[estilo.texto, estilo.aviso]}>
          {aviso}
        </Text>
      ))}
      <View style={estilo.botoes}>
        <Botao rotulo={pergunta.nao} testID="msg-nao" onPress={() => fechar(false)} />
        <Botao rotulo={pergunta.sim} testID="msg-sim" onPress={() => fechar(true)} />
      </View>
    </>
  );
}

export function MessageHost() {
  const mensagens = useSyncExternalStore(assinar, atual, atual);
  const primeira = mensagens[0];
  if (!primeira) return null;
  return (
    <View style={estilo.fundo} testID="msg-box">
      {/* A modal alert dialog named by its text: what lies beneath waits for its answer. */}
      <View style={estilo.caixa} role="alertdialog" aria-modal aria-labelledby={ID_TEXTO}>
        {primeira.tipo === 'pergunta' ? (
          <CaixaPergunta pergunta={primeira} />
        ) : (
          <>
            <Text style={estilo.texto} nativeID={ID_TEXTO}>
              {primeira.texto}
            </Text>
            <Botao rotulo="OK" testID="msg-ok" onPress={() => fechar(true)} />
          </>
        )}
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
  aviso: {
    backgroundColor: cores.vencido,
    fontWeight: 'bold',
    paddingHorizontal: 6,
    paddingVertical: 4,
    borderRadius: 4,
    marginBottom: 8,
  },
  botoes: { flexDirection: 'row', justifyContent: 'flex-end', gap: 8 },
  botao: { alignSelf: 'flex-end', paddingHorizontal: 15, paddingVertical: 8 },
  textoBotao: { color: background, fontWeight: 'bold', fontSize: 15 },
});

setAviso(msg);
