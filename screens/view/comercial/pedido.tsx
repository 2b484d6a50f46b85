// The order detail (/view/comercial/pedido): RUXO.getPedido, the observation (RUXO.setObsPedido),
// RUXO.finalizarPedido; the order's pages shared, or opened by Seguranca.getLinkPagina.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import ReciboEntrega from '@/components/entrega/ReciboEntrega';
import Header_back from '@/components/Header_back';
import { msg, perguntar } from '@/components/Msg';
import BotaoBranco from '@/components/venda/BotaoBranco';
import { cor } from '@/components/venda/IconesStatus';
import { ICONES_STATUS } from '@/components/venda/ItemPedido';
import Rotulado from '@/components/venda/Rotulado';
import * as ruxo from '@/core/api/ruxo';
import { quandoAceito } from '@/core/api/tratar';
import { logError } from '@/core/base/log';
import { convertCEP, convertCNPJ_CPF, convertData, convertMoeda } from '@/core/formato/format';
import { formatarQuantidade } from '@/core/formato/quantidade';
import { asRecord, asText, field, isSet, isTrue } from '@/core/formato/rules';
import { alertasCredito } from '@/core/formato/venda';
import { compartilharPagina } from '@/core/midia/compartilhar';
import type { RetornoHTTP } from '@/core/rede/transport.types';
import { setObsPedido } from '@/core/servicos/autosave';
import { navigate, parametro } from '@/core/telas/navegacao';
import { abrirDA, abrirPedido } from '@/core/telas/paginas';
import { corPadraoTexto, cores, styles } from '@/css/principal';

function StatusPedido({ dados }: { dados: Record<string, unknown> }) {
  return (
    <View style={estilo.status} testID="status-pedido">
      {ICONES_STATUS.map(([icone, corCampo, textoCampo]) => (
        <View key={icone} style={[styles.row, estilo.linhaStatus]}>
          <FontAwesome
            name={icone}
            size={16}
            color={cor(field(dados, corCampo))}
            testID={`status-${icone}`}
            style={estilo.iconeStatus}
          />
          <Text style={estilo.textoStatus}>{asText(field(dados, textoCampo))}</Text>
        </View>
      ))}
    </View>
  );
}

/** Said on what a finalized order no longer takes: the controller refuses any change to it. */
const FINALIZADO = 'Pedido finalizado';
/** Said on ABRIR DANFE while the order has no invoice: the controller would answer an error page. */
const SEM_DANFE = 'DANFE disponível após finalizar';

/** Finalized as the last answer says; before any answer the order counts as open. */
function finalizado(dados: Record<string, unknown>): boolean {
  return isTrue(field(dados, 'finalizado')) || isSet(field(dados, 'dtFechamento'));
}

function isRetornoHTTP(v: unknown): v is RetornoHTTP {
  return typeof field(v, 'status') === 'number';
}

/** Why the order page did not come, for the message box. */
function semPagina(falha: unknown): string {
  if (isRetornoHTTP(falha) && falha.status !== 0) {
    return `O servidor não entregou a página do pedido (HTTP ${falha.status}).`;
  }
  return 'Sem conexão com o servidor: o pedido não foi compartilhado.';
}

export default function Pedido() {
  const PK_venda = parametro(useLocalSearchParams().PK_venda);
  // The whole record as the server last gave it; every value is drawn from it.
  const [dados, setDados] = useState<Record<string, unknown>>({});
  const [obs, setObs] = useState('');
  const v = (nome: string) => asText(field(dados, nome));
  const fechado = finalizado(dados);
  const seAberto = fechado ? FINALIZADO : undefined;

  function getPedido() {
    return quandoAceito(
      ruxo.getPedido(PK_venda),
      (resposta) => {
        const novo = asRecord(field(resposta, 'dados'));
        setDados(novo);
        setObs(asText(novo.obs));
      },
      (falha) => logError('erro_getPedido', falha),
    );
  }

  // Finalizing issues the invoice: it asks first, repeating the credit warnings.
  async function finalizarPedido() {
    const sim = await perguntar({
      texto: `Finalizar o pedido #${PK_venda}? O valor total é R$ ${convertMoeda(field(dados, 'vNF'))}.`,
      avisos: alertasCredito(dados),
      sim: 'FINALIZAR',
      nao: 'CANCELAR',
    });
    if (!sim) return;
    await quandoAceito(ruxo.finalizarPedido(PK_venda), getPedido, (falha) =>
      logError('erro_finalizarPedido', falha),
    );
  }

  async function compartilhar() {
    let pagina: string;
    try {
      pagina = await ruxo.getPaginaPedido(PK_venda);
    } catch (falha) {
      logError('erro_getPaginaPedido', falha);
      msg(semPagina(falha));
      return;
    }
    try {
      await compartilharPagina(pagina, `pedido-${PK_venda}`);
    } catch (falha) {
      logError('erro_compartilhar', falha);
      msg('Não foi possível compartilhar o pedido.');
    }
  }

  useEffect(() => {
    void getPedido();
    // Loads once per showing: coming back from products or payment builds the
    // detail afresh, so it shows the new totals and term.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  function mudarObs(texto: string) {
    setObs(texto);
    setObsPedido(PK_venda, texto);
  }

  return (
    <View style={styles.box}>
      <Header_back titulo="PEDIDO" />
      <ScrollView>
        <Text style={estilo.titulo}>{`PEDIDO #${PK_venda}`}</Text>
        <View style={[styles.row, estilo.espalhado]}>
          <Rotulado rotulo="Filial" valor={v('filial')} />
          <Rotulado rotulo="Registro" valor={convertData(field(dados, 'dtRegistro'))} />
          <Rotulado
            rotulo="Finalizado"
            valor={convertData(field(dados, 'dtFechamento'))}
            testID="finalizado"
          />
        </View>
        <Rotulado rotulo="Cliente" valor={v('nome')} />
        <Text style={estilo.texto}>{`CNPJ/CPF: ${convertCNPJ_CPF(field(dados, 'CNPJ_CPF'))}`}</Text>
        <Text style={estilo.texto}>
          {`Endereço: ${v('logradouro')}, ${v('numero')} - ${v('complemento')}`}
        </Text>
        <Text style={estilo.texto}>
          {`${v('bairro')} - ${v('xMun')}/${v('UF')} - ${convertCEP(field(dados, 'CEP'))}`}
        </Text>
        {alertasCredito(dados).map((alerta) => (
          <Text key={alerta} style={estilo.alerta} testID="alerta-credito">
            {alerta}
          </Text>
        ))}
        <Rotulado rotulo="Natureza do Pedido" valor={v('natOp')} />
        <Text style={styles.label}>OBSERVAÇÃO DO PEDIDO</Text>
        <TextInput
          testID="obs"
          accessibilityLabel="OBSERVAÇÃO DO PEDIDO"
          accessibilityState={{ disabled: fechado }}
          style={[styles.input, estilo.obs, fechado ? estilo.obsFechada : null]}
          multiline
          numberOfLines={4}
          textAlignVertical="top"
          value={obs}
          editable={!fechado}
          onChangeText={mudarObs}
        />
        {fechado ? (
          <Text style={estilo.motivoObs} testID="motivo-obs">
            {FINALIZADO}
          </Text>
        ) : null}
        <View style={estilo.regua} />
        <BotaoBranco
          texto="PRODUTOS"
          linha2={`${formatarQuantidade(field(dados, 'qTrib'))} Total R$ ${convertMoeda(field(dados, 'vNF'))}`}
          onClick={() => navigate('/view/comercial/produtos', { PK_venda })}
          desativado={seAberto}
        />
        <BotaoBranco
          texto="PAGAMENTO"
          linha2={v('prazo')}
          onClick={() => navigate('/view/comercial/pagamento', { PK_venda })}
          desativado={seAberto}
        />
        <BotaoBranco texto="FINALIZAR" onClick={finalizarPedido} desativado={seAberto} />
        <BotaoBranco texto="ABRIR PEDIDO" onClick={() => abrirPedido(PK_venda)} />
        <BotaoBranco texto="COMPARTILHAR" onClick={compartilhar} />
        <BotaoBranco
          texto="ABRIR DANFE"
          onClick={() => abrirDA(PK_venda)}
          desativado={fechado ? undefined : SEM_DANFE}
        />
        <StatusPedido dados={dados} />
        {isTrue(field(dados, 'entregaAssinada')) ? <ReciboEntrega PK_venda={PK_venda} /> : null}
      </ScrollView>
    </View>
  );
}

const estilo = StyleSheet.create({
  titulo: { color: corPadraoTexto, fontWeight: 'bold', fontSize: 16, marginBottom: 5 },
  espalhado: { justifyContent: 'space-between', alignItems: 'flex-start' },
  texto: { color: corPadraoTexto, marginBottom: 4 },
  alerta: {
    color: cores.alerta,
    backgroundColor: cores.branco,
    fontWeight: 'bold',
    borderRadius: 4,
    paddingHorizontal: 6,
    paddingVertical: 3,
    marginBottom: 5,
    alignSelf: 'flex-start',
  },
  obs: { minHeight: 72, paddingVertical: 4, marginBottom: 8 },
  obsFechada: { backgroundColor: cores.cinzaCampo, color: cores.divisor },
  motivoObs: { color: corPadraoTexto, fontStyle: 'italic', marginTop: -4, marginBottom: 8 },
  regua: { height: 1, backgroundColor: '#fff', marginVertical: 8 },
  status: { backgroundColor: '#fff', borderRadius: 8, padding: 8, marginTop: 4 },
  linhaStatus: { marginVertical: 2 },
  iconeStatus: { width: 22 },
  textoStatus: { color: '#000' },
});
