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
//
// A box just closed stays in place, unseen, for CALMA_MS: the second tap of a
// double tap lands where its buttons were and goes nowhere, instead of on the
// screen beneath. Only the buttons' row takes touches then, so a stroke or a tap
// elsewhere on the screen is not lost.
export const CALMA_MS = 400;

type Estado = {
  fila: Mensagem[];
  /** The box last closed, while its buttons' place still swallows touches. */
  fechada: Mensagem | null;
};

let estado: Estado = { fila: [], fechada: null };
let fimDaCalma: ReturnType<typeof setTimeout> | undefined;
const ouvintes = new Set<() => void>();

function mudar(novo: Estado): void {
  estado = novo;
  for (const ouvinte of ouvintes) ouvinte();
}

export function msg(texto: unknown): void {
  mudar({ ...estado, fila: [...estado.fila, { tipo: 'aviso', texto: asText(texto) }] });
}

/** Asks in the message box; true when the user chose `sim`, false for `nao` (or the back button). */
export function perguntar(pergunta: Pergunta): Promise<boolean> {
  return new Promise((responder) => {
    mudar({ ...estado, fila: [...estado.fila, { ...pergunta, tipo: 'pergunta', responder }] });
  });
}

function acalmar(): void {
  clearTimeout(fimDaCalma);
  fimDaCalma = undefined;
}

/** Closes this box, if it is still the one shown: a second press on it answers nothing. */
function fechar(mensagem: Mensagem, resposta: boolean): void {
  const [primeira, ...resto] = estado.fila;
  if (primeira !== mensagem) return;
  acalmar();
  if (resto.length === 0) {
    fimDaCalma = setTimeout(() => {
      fimDaCalma = undefined;
      mudar({ ...estado, fechada: null });
    }, CALMA_MS);
  }
  mudar({ fila: resto, fechada: resto.length === 0 ? mensagem : null });
  if (mensagem.tipo === 'pergunta') mensagem.responder(resposta);
}

function assinar(ouvinte: () => void): () => void {
  ouvintes.add(ouvinte);
  return () => ouvintes.delete(ouvinte);
}

function atual(): Estado {
  return estado;
}

/** Clears the queue; a question still open is answered "no". Used between tests. */
export function limparMensagens(): void {
  const abertas = estado.fila;
  acalmar();
  mudar({ fila: [], fechada: null });
  for (const m of abertas) if (m.tipo === 'pergunta') m.responder(false);
}

/** The box's text, which names the box for screen readers. */
const ID_TEXTO = 'msg-texto';

/** A button of the box; without `onPress` (the box just closed) it only keeps its place. */
function Botao({ rotulo, testID, onPress }: { rotulo: string; testID: string; onPress?(): void }) {
  const legenda = <Text style={estilo.textoBotao}>{rotulo}</Text>;
  if (!onPress) return <View style={estilo.botao}>{legenda}</View>;
  return (
    <Pressable accessibilityRole="button" onPress={onPress} testID={testID} style={estilo.botao}>
      {legenda}
    </Pressable>
  );
}

/** The hardware back button gives up, as "nao" does, instead of leaving the screen behind. */
function VoltarDesiste({ pergunta }: { pergunta: Mensagem }) {
  useEffect(() => {
    const assinatura = BackHandler.addEventListener('hardwareBackPress', () => {
      fechar(pergunta, false);
      return true;
    });
    return () => assinatura.remove();
  }, [pergunta]);
  return null;
}

/**
 * The box's texts and buttons. `aberta` false draws the box just closed: the same size in the
 * same place, unseen, its buttons' row taking touches and doing nothing with them.
 */
function Conteudo({ mensagem, aberta }: { mensagem: Mensagem; aberta: boolean }) {
  const responder = (sim: boolean) => (aberta ? () => fechar(mensagem, sim) : undefined);
  return (
    <>
      <View style={aberta ? undefined : estilo.semToque}>
        <Text style={estilo.texto} nativeID={aberta ? ID_TEXTO : undefined}>
          {mensagem.texto}
        </Text>
        {mensagem.tipo === 'pergunta'
          ? (mensagem.avisos ?? []).map((aviso, i) => (
              <Text key={i} style={[estilo.texto, estilo.aviso]}>
                {aviso}
              </Text>
            ))
          : null}
      </View>
      <View
        style={estilo.botoes}
        onStartShouldSetResponder={aberta ? undefined : () => true}
        testID={aberta ? undefined : 'msg-guarda'}
      >
        {mensagem.tipo === 'pergunta' ? (
          <>
            {aberta ? <VoltarDesiste pergunta={mensagem} /> : null}
            <Botao rotulo={mensagem.nao} testID="msg-nao" onPress={responder(false)} />
            <Botao rotulo={mensagem.sim} testID="msg-sim" onPress={responder(true)} />
          </>
        ) : (
          <Botao rotulo="OK" testID="msg-ok" onPress={responder(true)} />
        )}
      </View>
    </>
  );
}

export function MessageHost() {
  const { fila, fechada } = useSyncExternalStore(assinar, atual, atual);
  const primeira = fila[0];
  if (primeira) {
    return (
      <View style={estilo.fundo} testID="msg-box">
        {/* A modal alert dialog named by its text: what lies beneath waits for its answer. */}
        <View style={estilo.caixa} role="alertdialog" aria-modal aria-labelledby={ID_TEXTO}>
          <Conteudo mensagem={primeira} aberta />
        </View>
      </View>
    );
  }
  if (!fechada) return null;
  return (
    <View style={[estilo.fundo, estilo.calma]} aria-hidden>
      <View style={[estilo.caixa, estilo.calma]}>
        <Conteudo mensagem={fechada} aberta={false} />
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
  // The box just closed: nothing drawn, and only its buttons' row takes touches.
  calma: { backgroundColor: 'transparent', opacity: 0, pointerEvents: 'box-none' },
  semToque: { pointerEvents: 'none' },
  texto: { color: cores.preto, fontSize: 15, marginBottom: 15 },
  aviso: {
    backgroundColor: cores.vencido,
    fontWeight: 'bold',
    paddingHorizontal: 6,
    paddingVertical: 4,
    borderRadius: 4,
    marginBottom: 8,
  },
  botoes: { flexDirection: 'row', justifyContent: 'flex-end', alignSelf: 'flex-end', gap: 8 },
  botao: { alignSelf: 'flex-end', paddingHorizontal: 15, paddingVertical: 8 },
  textoBotao: { color: background, fontWeight: 'bold', fontSize: 15 },
});

setAviso(msg);
