// The approvals (/view/comercial/aprovacoes): RUXO.getAprovacoes — a manager's pending requests
// and the day's answers, a salesperson's own requests with the answers they got; a manager answers
// a pending one with RUXO.responderAprovacao (a refusal with its reason), and the list is read again.
import { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import Header_back from '@/components/Header_back';
import { msg } from '@/components/Msg';
import SemDados from '@/components/SemDados';
import ItemAprovacao from '@/components/venda/ItemAprovacao';
import type { Decisao } from '@/core/api/ruxo';
import * as ruxo from '@/core/api/ruxo';
import { quandoAceito } from '@/core/api/tratar';
import { logError } from '@/core/base/log';
import { asList, asText, field, isRecord } from '@/core/formato/rules';
import { falhouPelaRede } from '@/core/rede/envio';
import { corPadraoTexto, styles } from '@/css/principal';

/** Said on RECUSAR with the reason left blank: the salesperson is shown it. */
export const SEM_MOTIVO = 'Informe o motivo da recusa';

const chaveDe = (linha: Record<string, unknown>) => asText(field(linha, 'PK_aprovacao'));

export default function Aprovacoes() {
  // undefined until the first answer; the rows as the controller last sent them.
  const [linhas, setLinhas] = useState<Record<string, unknown>[]>();
  const [semDados, setSemDados] = useState(false);
  // One answer at a time per request: a second touch (or the other button) waits for the first.
  const respondendo = useRef(new Set<string>());

  function carregar() {
    return quandoAceito(
      ruxo.getAprovacoes(),
      (resposta) => {
        setSemDados(false);
        setLinhas(asList(field(resposta, 'dados')).filter(isRecord));
      },
      (falha) => {
        logError('erro_getAprovacoes', falha);
        if (falhouPelaRede(falha)) setSemDados(true);
      },
    );
  }

  useEffect(() => {
    void carregar();
    // Loads once per showing.
  }, []);

  async function responder(linha: Record<string, unknown>, decisao: Decisao, resposta: string) {
    const chave = chaveDe(linha);
    if (respondendo.current.has(chave)) return;
    const motivo = resposta.trim();
    if (decisao === 'recusar' && motivo === '') {
      msg(SEM_MOTIVO);
      return;
    }
    respondendo.current.add(chave);
    try {
      await quandoAceito(
        ruxo.responderAprovacao(field(linha, 'PK_aprovacao'), decisao, motivo),
        carregar,
        (falha) => {
          logError('erro_responderAprovacao', falha);
          msg('Sem conexão com o servidor: a resposta não foi enviada.');
        },
      );
    } finally {
      respondendo.current.delete(chave);
    }
  }

  return (
    <View style={styles.box}>
      <Header_back titulo="APROVAÇÕES" />
      {semDados ? <SemDados /> : null}
      <ScrollView>
        {linhas?.length === 0 ? (
          <Text style={estilo.vazio} testID="sem-aprovacoes">
            Nenhuma aprovação
          </Text>
        ) : null}
        {(linhas ?? []).map((linha, i) => (
          <ItemAprovacao key={`${chaveDe(linha)}-${i}`} linha={linha} responder={responder} />
        ))}
      </ScrollView>
    </View>
  );
}

const estilo = StyleSheet.create({
  vazio: { color: corPadraoTexto, fontSize: 15, textAlign: 'center', margin: 20 },
});
