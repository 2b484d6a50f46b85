// The order detail (/view/comercial/pedido): RUXO.getPedido, the observation (RUXO.setObsPedido),
// RUXO.finalizarPedido (held back while a manager's approval is pending); the order's pages
// shared, or opened by Seguranca.getLinkPagina.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import ReciboEntrega from '@/components/entrega/ReciboEntrega';
import LinhaRecusados, { useRecusados } from '@/components/EnviosRecusados';
import Header_back from '@/components/Header_back';
import { msg, perguntar } from '@/components/Msg';
import PixDoPedido from '@/components/pix/PixDoPedido';
import BotaoBranco from '@/components/venda/BotaoBranco';
import { cor } from '@/components/venda/IconesStatus';
import { ICONES_STATUS } from '@/components/venda/ItemPedido';
import {
  MarcaPedido,
  textoProdutosPendentes,
  useEsperaDoPedido,
  useGuardado,
} from '@/components/venda/MarcasPedido';
import Rotulado from '@/components/venda/Rotulado';
import * as ruxo from '@/core/api/ruxo';
import { quandoAceito } from '@/core/api/tratar';
import { logError } from '@/core/base/log';
import {
  AGUARDANDO_APROVACAO,
  aprovacaoDe,
  motivoDaEspera,
  textoAprovacao,
} from '@/core/formato/aprovacao';
import { convertCEP, convertCNPJ_CPF, convertData, convertMoeda } from '@/core/formato/format';
import { formatarQuantidade } from '@/core/formato/quantidade';
import { asList, asRecord, asText, field, isAboveZero, isSet, isTrue } from '@/core/formato/rules';
import { alertasCredito } from '@/core/formato/venda';
import type { PedidoGuardado } from '@/core/guarda/pedidoProvisorio';
import {
  aprovacaoGuardada,
  descartarPedidoGuardado,
  ehProvisorio,
  MSG_FINALIZACAO_PENDENTE,
  numeroDoServidor,
} from '@/core/guarda/pedidoProvisorio';
import { compartilharPagina } from '@/core/midia/compartilhar';
import { aceito } from '@/core/rede/resposta';
import type { RetornoHTTP } from '@/core/rede/transport.types';
import { setObsPedido } from '@/core/servicos/autosave';
import { navigate, parametro, substituir } from '@/core/telas/navegacao';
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

/** Said where the number goes while the order exists only on the device. */
export const PROVISORIO = 'Pedido provisório';
/** Said on what needs the controller: the order is not there yet. */
const SO_NO_SERVIDOR = 'Disponível quando o pedido chegar ao servidor';

/** Said when a refused write holds a kept finalize back. */
const SUSPENSA =
  'A finalização espera: corrija ou descarte o envio recusado, ou cancele a finalização para alterar o pedido.';

/** A finalize kept on the device for this order and not yet answered. */
function finalizacaoPendente(dados: Record<string, unknown>, g?: PedidoGuardado): boolean {
  if (isTrue(field(dados, 'finalizacaoPendente'))) return true;
  return g !== undefined && !g.concluido && g.finalizar !== null && g.recusa === null;
}

/** "Preço alterado: <produto> de R$ X para R$ Y", from the controller's answer or the kept one. */
function precosAlterados(dados: Record<string, unknown>, g?: PedidoGuardado): string[] {
  const lista = asList(field(dados, 'precosAlterados'));
  return (lista.length > 0 ? lista : (g?.precosAlterados ?? [])).map(
    (l) =>
      `Preço alterado: ${asText(field(l, 'xProd'))} de R$ ${convertMoeda(field(l, 'de'))} para R$ ${convertMoeda(field(l, 'para'))}`,
  );
}

/** The question before finalizing, saying when the total is not yet the controller's. */
function perguntaFinalizar(PK_venda: string, total: unknown, aguardando: boolean): string {
  const valor = convertMoeda(total);
  if (ehProvisorio(PK_venda))
    return `Finalizar o pedido provisório? O valor total provisório é R$ ${valor}; o servidor confirma o valor ao receber o pedido.`;
  if (aguardando)
    return `Finalizar o pedido #${PK_venda}? O valor total provisório é R$ ${valor}: há alterações guardadas no aparelho que o servidor ainda não recebeu.`;
  return `Finalizar o pedido #${PK_venda}? O valor total é R$ ${valor}.`;
}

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
  const provisorio = ehProvisorio(PK_venda);
  const guardado = useGuardado(PK_venda);
  const numero = provisorio ? numeroDoServidor(PK_venda) : '';
  const espera = useEsperaDoPedido(PK_venda, guardado?.PK_venda ?? '');
  const pendente = finalizacaoPendente(dados, guardado);
  const fechado = finalizado(dados) || pendente;
  const seAberto = finalizado(dados) ? FINALIZADO : pendente ? MSG_FINALIZACAO_PENDENTE : undefined;
  const seNoServidor = provisorio ? SO_NO_SERVIDOR : undefined;
  const recusa = guardado && !guardado.concluido ? guardado.recusa : null;
  const aguardando = espera.produtos > 0 || espera.pagamento || espera.obs;
  // A refused write of this order says why here too, in red, not only in the refused list.
  const recusadosDoPedido = useRecusados(guardado?.PK_venda || PK_venda);
  // A request kept on the device (an offline finalize beyond the day's allowance) is newer than
  // what the controller last said, so it wins until the controller has it.
  const aprovacao = aprovacaoDe({ aprovacao: aprovacaoGuardada(guardado) }) ?? aprovacaoDe(dados);
  // Pending, the controller would refuse the finalize: the box says why instead.
  const semAprovacao = aprovacao?.estado === 'pendente' ? motivoDaEspera(aprovacao) : undefined;

  // The controller now holds the order: the screen follows it to its number.
  useEffect(() => {
    if (numero !== '') substituir('/view/comercial/pedido', { PK_venda: numero });
  }, [numero]);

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
      texto: perguntaFinalizar(PK_venda, field(dados, 'vNF'), aguardando),
      avisos: alertasCredito(dados),
      sim: 'FINALIZAR',
      nao: 'CANCELAR',
    });
    if (!sim) return;
    let recusado = false;
    const envio = ruxo.finalizarPedido(PK_venda).then((resposta) => {
      recusado = !aceito(resposta);
      return resposta;
    });
    await quandoAceito(
      envio,
      (resposta) => {
        // Kept on the device: said, so that the finalize is never silent.
        if (isTrue(field(field(resposta, 'dados'), 'finalizacaoPendente')))
          msg(MSG_FINALIZACAO_PENDENTE);
        // Beyond the day's allowance, the manager's approval was asked instead: said at once.
        else if (isTrue(field(field(resposta, 'dados'), 'aguardandoAprovacao')))
          msg(asText(field(resposta, 'msg')) || AGUARDANDO_APROVACAO);
        return getPedido();
      },
      (falha) => logError('erro_finalizarPedido', falha),
    );
    // A refusal may have left a manager's approval asked (credit): the detail shows it at once.
    if (recusado) await getPedido();
  }

  // The order stays open at the controller; on the device it can be changed again.
  async function cancelarFinalizacao() {
    const sim = await perguntar({
      texto: 'Cancelar a finalização guardada? O pedido continua aberto no servidor.',
      sim: 'CANCELAR FINALIZAÇÃO',
      nao: 'VOLTAR',
    });
    if (sim) await descartarPedidoGuardado(PK_venda);
  }

  // Dropping the refusal leaves the order as the controller holds it; a device's order that
  // never reached it goes whole.
  async function descartar() {
    const sim = await perguntar({
      texto:
        guardado?.PK_venda === ''
          ? 'Descartar o pedido provisório? Ele não chegou ao servidor e será apagado do aparelho.'
          : 'Descartar a recusa? O pedido continua aberto no servidor, sem finalizar.',
      sim: 'DESCARTAR',
      nao: 'CANCELAR',
    });
    if (sim) await descartarPedidoGuardado(PK_venda);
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

  // The chain sent the kept finalize (or it was refused): the detail reads the order again.
  const estadoGuardado = guardado
    ? `${guardado.concluido}|${guardado.finalizar !== null}|${guardado.recusa?.motivo ?? ''}`
    : '';
  const [estadoVisto, setEstadoVisto] = useState(estadoGuardado);
  useEffect(() => {
    if (estadoGuardado === estadoVisto) return;
    setEstadoVisto(estadoGuardado);
    void getPedido();
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [estadoGuardado]);

  function mudarObs(texto: string) {
    setObs(texto);
    setObsPedido(PK_venda, texto);
  }

  return (
    <View style={styles.box}>
      <Header_back titulo="PEDIDO" />
      <ScrollView>
        <Text style={estilo.titulo} testID="titulo-pedido">
          {provisorio ? PROVISORIO : `PEDIDO #${PK_venda}`}
        </Text>
        <LinhaRecusados PK_venda={guardado?.PK_venda || PK_venda} />
        {recusadosDoPedido.map((r) => (
          <Text key={r.id} style={estilo.textoRecusa} testID="recusa-envio">
            {`Recusado pelo servidor: ${r.contexto}: ${r.motivo}`}
          </Text>
        ))}
        {recusa ? (
          <View style={estilo.recusa} testID="recusa-pedido">
            <Text style={estilo.textoRecusa}>
              {`${recusa.metodo === 'novoPedido' ? 'Pedido recusado' : 'Finalização recusada'} pelo servidor: ${recusa.motivo}`}
            </Text>
            <BotaoBranco texto="DESCARTAR" onClick={descartar} />
          </View>
        ) : null}
        {pendente ? (
          <Text style={estilo.pendente} testID="finalizacao-pendente">
            {MSG_FINALIZACAO_PENDENTE}
          </Text>
        ) : null}
        {pendente && recusadosDoPedido.length > 0 ? (
          <View style={estilo.recusa} testID="finalizacao-suspensa">
            <Text style={estilo.textoRecusa}>{SUSPENSA}</Text>
            <BotaoBranco texto="CANCELAR FINALIZAÇÃO" onClick={cancelarFinalizacao} />
          </View>
        ) : null}
        {aprovacao ? (
          <Text
            style={[
              estilo.aprovacao,
              aprovacao.estado === 'pendente' ? estilo.pendente : null,
              aprovacao.estado === 'recusada' ? estilo.textoRecusa : null,
            ]}
            testID={`aprovacao-${aprovacao.estado}`}
          >
            {textoAprovacao(aprovacao)}
          </Text>
        ) : null}
        {precosAlterados(dados, guardado).map((texto) => (
          <Text key={texto} style={estilo.alerta} testID="preco-alterado">
            {texto}
          </Text>
        ))}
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
        <View style={styles.row}>
          <Text style={styles.label}>OBSERVAÇÃO DO PEDIDO </Text>
          {espera.obs ? <MarcaPedido texto="pendente" testID="pendente-obs" /> : null}
        </View>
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
            {seAberto}
          </Text>
        ) : null}
        <PixDoPedido pedido={dados} PK_venda={PK_venda} verificar={getPedido} />
        <View style={estilo.regua} />
        {espera.produtos > 0 ? (
          <MarcaPedido texto={textoProdutosPendentes(espera.produtos)} testID="pendente-produtos" />
        ) : null}
        {isAboveZero(field(dados, 'vDesc')) ? (
          <Text style={estilo.texto} testID="desconto-pedido">
            {`Desconto no pedido: R$ ${convertMoeda(field(dados, 'vDesc'))}`}
          </Text>
        ) : null}
        <BotaoBranco
          texto="PRODUTOS"
          linha2={`${formatarQuantidade(field(dados, 'qTrib'))} Total${provisorio || aguardando ? ' provisório' : ''} R$ ${convertMoeda(field(dados, 'vNF'))}`}
          onClick={() => navigate('/view/comercial/produtos', { PK_venda })}
          desativado={seAberto}
        />
        {espera.pagamento ? (
          <MarcaPedido texto="pagamento pendente" testID="pendente-pagamento" />
        ) : null}
        <BotaoBranco
          texto="PAGAMENTO"
          linha2={v('prazo')}
          onClick={() => navigate('/view/comercial/pagamento', { PK_venda })}
          desativado={seAberto}
        />
        <BotaoBranco
          texto="FINALIZAR"
          onClick={finalizarPedido}
          desativado={seAberto ?? semAprovacao}
        />
        <BotaoBranco
          texto="ABRIR PEDIDO"
          onClick={() => abrirPedido(PK_venda)}
          desativado={seNoServidor}
        />
        <BotaoBranco texto="COMPARTILHAR" onClick={compartilhar} desativado={seNoServidor} />
        <BotaoBranco
          texto="ABRIR DANFE"
          onClick={() => abrirDA(PK_venda)}
          desativado={seNoServidor ?? (finalizado(dados) ? undefined : SEM_DANFE)}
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
  recusa: {
    borderColor: cores.alerta,
    borderWidth: 2,
    borderRadius: 6,
    padding: 6,
    marginBottom: 6,
  },
  textoRecusa: {
    color: cores.alerta,
    backgroundColor: cores.branco,
    fontWeight: 'bold',
    padding: 4,
  },
  pendente: {
    color: cores.preto,
    backgroundColor: cores.pendente,
    fontWeight: 'bold',
    padding: 4,
    marginBottom: 6,
  },
  aprovacao: {
    color: cores.preto,
    backgroundColor: cores.branco,
    fontWeight: 'bold',
    padding: 4,
    marginBottom: 6,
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
