// The visit's check-out (/view/parceiro/encerrarVisita?PK_pessoa=…): the order taken during the
// visit (the salesperson's orders for this customer since the check-in, the controller's and the
// device's) or a reason of core/formato/visitas with its text; RUXO.encerrarVisita, kept on the
// device when there is no connection, and back to the card.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import AcimaDoTeclado from '@/components/AcimaDoTeclado';
import Button from '@/components/Button';
import CampoTexto from '@/components/CampoTexto';
import Header_back from '@/components/Header_back';
import { msg } from '@/components/Msg';
import * as ruxo from '@/core/api/ruxo';
import { quandoAceito } from '@/core/api/tratar';
import { log } from '@/core/base/log';
import { asList, field, mesmaChave } from '@/core/formato/rules';
import {
  MOTIVO_COM_TEXTO,
  MOTIVOS_SEM_VENDA,
  pedidosDaVisita,
  recusaEncerramento,
  TEXTO_MAXIMO,
} from '@/core/formato/visitas';
import type { PedidoDaVisita } from '@/core/formato/visitas';
import type { VisitaAberta } from '@/core/guarda/visitas';
import { visitaAberta } from '@/core/guarda/visitas';
import { aceito } from '@/core/rede/resposta';
import { encerrarVisita, pedidosDoAparelho } from '@/core/servicos/visitas';
import { back, parametro } from '@/core/telas/navegacao';
import { cores, styles } from '@/css/principal';

/**
 * Holds no state of its own: the screen passes `escolhido` from the single Escolha value, so
 * picking one option unmarks the others, across both the orders and the reasons.
 */
function Opcao({
  texto,
  escolhido,
  onPress,
  testID,
}: {
  texto: string;
  escolhido: boolean;
  onPress: () => void;
  testID: string;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: escolhido }}
      accessibilityLabel={texto}
      onPress={onPress}
      testID={testID}
      style={[estilo.opcao, escolhido ? estilo.escolhido : null]}
    >
      <FontAwesome
        name={escolhido ? 'dot-circle-o' : 'circle-o'}
        size={20}
        color={cores.preto}
        style={estilo.marca}
      />
      <Text style={estilo.textoOpcao}>{texto}</Text>
    </Pressable>
  );
}

/** The orders this visit may have taken, once both sources were asked. */
function usePedidos(v: VisitaAberta | null | undefined): PedidoDaVisita[] {
  const [pedidos, setPedidos] = useState<PedidoDaVisita[]>([]);
  useEffect(() => {
    if (!v) return;
    let vivo = true;
    void (async () => {
      // The device is asked first and the controller after it, and the list is set once with both.
      // The device's orders are therefore not shown until the controller has answered or failed.
      const doAparelho = await pedidosDoAparelho();
      // Stays empty when the controller refuses, fails or answers about another visit, so the
      // device's own orders can still be offered.
      let doServidor: unknown[] = [];
      try {
        const resposta = await ruxo.getVisitas(v.PK_pessoa);
        const aberta = field(field(resposta, 'dados'), 'aberta');
        // The controller's list is of its own open visit: only when it is this one.
        if (aceito(resposta) && field(aberta, 'codigo') === v.codigo)
          doServidor = asList(field(field(resposta, 'dados'), 'pedidos'));
      } catch (falha) {
        log('erro_getVisitas', falha);
      }
      // pedidosDaVisita joins the two sources, given the customer and the check-in time. An answer
      // that arrives after the cleanup is dropped, so the orders of an earlier `v` cannot
      // overwrite those of the current one.
      if (vivo) setPedidos(pedidosDaVisita(doServidor, doAparelho, v.PK_pessoa, v.desde));
    })();
    return () => {
      vivo = false;
    };
  }, [v]);
  return pedidos;
}

/** The chosen check-out: an order (by its index in the list) or a reason. */
type Escolha = { pedido: number } | { motivo: string } | null;

export default function EncerrarVisita() {
  const PK_pessoa = parametro(useLocalSearchParams<{ PK_pessoa?: string }>().PK_pessoa);
  // Three states: undefined until the device has answered, null when no visit is open for this
  // customer, otherwise the open visit. The first two must stay apart: one draws nothing, the
  // other a message.
  const [v, setV] = useState<VisitaAberta | null | undefined>(undefined);
  const [escolha, setEscolha] = useState<Escolha>(null);
  const [texto, setTexto] = useState('');
  const pedidos = usePedidos(v);

  useEffect(() => {
    // A visit open at another customer counts as none here, and so does a failed read, so this
    // screen cannot end a visit from the wrong card.
    visitaAberta().then(
      (aberta) => setV(aberta && mesmaChave(aberta.PK_pessoa, PK_pessoa) ? aberta : null),
      () => setV(null),
    );
  }, [PK_pessoa]);

  const confirmar = async () => {
    if (!v) return;
    // The choice holds an index, so it is looked up in the list as it is now: { pedido: 1 } takes
    // the second order. An index with no order gives undefined, and the check below then sees
    // neither an order nor a reason.
    const pedido = escolha !== null && 'pedido' in escolha ? pedidos[escolha.pedido] : undefined;
    const motivo = escolha !== null && 'motivo' in escolha ? escolha.motivo : '';
    // recusaEncerramento returns the message to show, or undefined when the check-out may go on.
    // It runs before anything is sent, and a refusal leaves the choice and the text as they were.
    const recusa = recusaEncerramento({ pedido: pedido !== undefined, motivo }, texto);
    if (recusa !== undefined) {
      msg(recusa);
      return;
    }
    // With an order only its number goes out, and any text typed is left behind; without one the
    // reason and the text go together. `back` runs only on acceptance; a failure is logged and the
    // screen stays open with what was entered.
    await quandoAceito(
      encerrarVisita(
        v,
        pedido ? { pedido: true, numero: pedido.numero } : { pedido: false, motivo, texto },
      ),
      back,
      (falha) => log('erro_encerrarVisita', falha),
    );
  };

  // Draws nothing while the visit is being read, so the message of no visit does not flash before
  // the answer.
  if (v === undefined) return null;
  // Only changes the labels of the text field; confirmar gets its refusal from recusaEncerramento.
  const comTexto = escolha !== null && 'motivo' in escolha && escolha.motivo === MOTIVO_COM_TEXTO;
  return (
    <AcimaDoTeclado rolar={false}>
      <ScrollView style={estilo.tela} contentContainerStyle={styles.pagina}>
        <Header_back titulo="ENCERRAR VISITA" />
        {v === null ? (
          <Text style={estilo.titulo} testID="sem-visita">
            Nenhuma visita em andamento neste cliente.
          </Text>
        ) : (
          <>
            <Text style={estilo.titulo}>{`VISITA DESDE ${v.hora} — ${v.cliente}`}</Text>
            <View accessibilityRole="radiogroup">
              {pedidos.length > 0 ? <Text style={styles.label}>PEDIDO FEITO</Text> : null}
              {pedidos.map((p, i) => (
                <Opcao
                  key={p.rotulo}
                  texto={p.rotulo}
                  testID={`pedido-${i}`}
                  escolhido={escolha !== null && 'pedido' in escolha && escolha.pedido === i}
                  onPress={() => setEscolha({ pedido: i })}
                />
              ))}
              <Text style={styles.label}>SEM VENDA — MOTIVO</Text>
              {MOTIVOS_SEM_VENDA.map((m, i) => (
                <Opcao
                  key={m}
                  texto={m}
                  testID={`motivo-${i}`}
                  escolhido={escolha !== null && 'motivo' in escolha && escolha.motivo === m}
                  onPress={() => setEscolha({ motivo: m })}
                />
              ))}
            </View>
            <Text style={styles.label}>
              {comTexto ? 'DESCREVA O MOTIVO (obrigatório)' : 'DETALHES'}
            </Text>
            <CampoTexto
              testID="texto"
              accessibilityLabel={comTexto ? 'DESCREVA O MOTIVO' : 'DETALHES'}
              style={[styles.input, estilo.texto]}
              value={texto}
              onChangeText={setTexto}
              maxLength={TEXTO_MAXIMO}
              multiline
              numberOfLines={3}
              textAlignVertical="top"
            />
            <View style={estilo.rodape}>
              <Button label="ENCERRAR VISITA" onClick={confirmar} testID="confirmar" />
            </View>
          </>
        )}
      </ScrollView>
    </AcimaDoTeclado>
  );
}

/**
 * `opcao` uses minHeight, not height, and `textoOpcao` flex, so a long reason wraps beside the
 * mark and the row grows with it.
 */
const estilo = StyleSheet.create({
  tela: { flex: 1 },
  titulo: { color: cores.branco, fontSize: 16, fontWeight: 'bold', marginBottom: 8 },
  opcao: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 10,
    marginBottom: 6,
    borderRadius: 10,
    backgroundColor: cores.branco,
  },
  escolhido: { backgroundColor: cores.escolhido },
  marca: { marginRight: 10 },
  textoOpcao: { flex: 1, fontSize: 16, fontWeight: 'bold', color: cores.preto },
  texto: { minHeight: 70, paddingVertical: 5 },
  rodape: { marginTop: 12 },
});
