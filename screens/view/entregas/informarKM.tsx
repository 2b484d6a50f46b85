// The odometer screen (/view/entregas/informarKM): one reading of a delivery, sent by
// Brisolda.setKM (kept on the device when there is no connection), then back. It names the
// reading, shows the truck's last one (Brisolda.getEntregas), refuses on the spot one that does
// not fit the delivery's readings it knows (stored or kept), and asks before a far higher one or
// one below the truck's last delivery. The day's first departure of a truck opens its checklist
// first (/view/entregas/checklist).
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import AcimaDoTeclado from '@/components/AcimaDoTeclado';
import { Girando, useUmaAcao } from '@/components/Button';
import CampoTexto from '@/components/CampoTexto';
import { usePendentesDaEntrega } from '@/components/entrega/PendentesDaEntrega';
import Header_back from '@/components/Header_back';
import { msg, perguntar } from '@/components/Msg';
import * as brisolda from '@/core/api/brisolda';
import { quandoAceito } from '@/core/api/tratar';
import { log } from '@/core/base/log';
import { precisaChecklist } from '@/core/formato/checklist';
import {
  abaixoDoCaminhao,
  LEITURAS,
  recusaDaLeitura,
  ultimaLeitura,
} from '@/core/formato/leituras';
import { lerKm, milhares } from '@/core/formato/quilometragem';
import { asList, asText, field, isRecord } from '@/core/formato/rules';
import { carregarPendentes, pendentes } from '@/core/guarda/outbox';
import { aceito } from '@/core/rede/resposta';
import { verificarServico } from '@/core/servicos/location';
import { back, parametro, substituir } from '@/core/telas/navegacao';
import { styles } from '@/css/principal';

/** How far above the truck's last reading a new one may go without asking. */
const SALTO_MAXIMO_KM = 1000;

function Leitura({ campo, ultima }: { campo: string; ultima: number | undefined }) {
  const nome = LEITURAS.find((l) => l.campo === campo)?.nome;
  if (!nome) return null;
  const texto =
    ultima === undefined ? nome : `${nome} — última leitura do caminhão: ${milhares(ultima)} km`;
  return (
    <Text style={estilo.leitura} testID="leitura-anterior">
      {texto}
    </Text>
  );
}

// A reading far above the last one is most often a slip of the finger: the driver confirms it.
function confirmarSalto(digitado: string, ultima: number | undefined): Promise<boolean> {
  const valor = lerKm(digitado);
  if (valor === undefined || ultima === undefined || valor - ultima <= SALTO_MAXIMO_KM)
    return Promise.resolve(true);
  return perguntar({
    texto: `A leitura ${milhares(valor)} km está ${milhares(valor - ultima)} km acima da última leitura do caminhão (${milhares(ultima)} km). Confirma?`,
    sim: 'CONFIRMAR',
    nao: 'CANCELAR',
  });
}

// Below the truck's last delivery is most often a slip too, but the controller takes it: asked.
function confirmarAbaixo(digitado: string, entrega: Record<string, unknown>): Promise<boolean> {
  const valor = lerKm(digitado);
  const caminhao = abaixoDoCaminhao(entrega, digitado);
  if (valor === undefined || caminhao === undefined) return Promise.resolve(true);
  return perguntar({
    texto: `A leitura ${milhares(valor)} km está abaixo da última leitura do caminhão (${milhares(caminhao)} km). Confirma?`,
    sim: 'CONFIRMAR',
    nao: 'CANCELAR',
  });
}

// The day's first departure of the truck waits for its checklist: asked once per day and truck
// (one kept on the device counts), in place of this screen.
async function antesDoChecklist(entrega: Record<string, unknown>): Promise<boolean> {
  await carregarPendentes();
  const placa = asText(entrega.placa);
  const dia = asText(entrega.dtPrevisaoEntrega);
  const guardado = pendentes().some(
    (p) => p.metodo === 'setChecklist' && p.campo === placa && p.valor === dia,
  );
  if (!precisaChecklist(entrega, guardado)) return false;
  substituir('/view/entregas/checklist', {
    PK_venda: asText(entrega.PK_venda),
    placa,
    dia,
  });
  return true;
}

/** One odometer reading of a delivery; the server judges what the device cannot. */
export default function InformarKM() {
  const params = useLocalSearchParams<{ PK_venda?: string; campo?: string }>();
  const PK_venda = parametro(params.PK_venda);
  const campo = parametro(params.campo);
  const [valor, setValor] = useState('');
  const [entrega, setEntrega] = useState<Record<string, unknown>>({});
  // A departure's form waits until the checklist is known not to come first: a reading saved
  // in that moment would skip it.
  const [conferido, setConferido] = useState(campo !== 'kmSaida');
  const guardadas = usePendentesDaEntrega(PK_venda, () => undefined).km;
  const ultima = ultimaLeitura(entrega, campo, guardadas);

  useEffect(() => {
    brisolda.getEntrega(PK_venda).then(
      async (resposta) => {
        const primeira = asList(field(resposta, 'dados'))[0];
        if (!aceito(resposta) || !isRecord(primeira)) {
          setConferido(true);
          return;
        }
        if (campo === 'kmSaida' && (await antesDoChecklist(primeira))) return;
        setEntrega(primeira);
        setConferido(true);
      },
      (falha) => {
        log('erro_getEntregas', falha);
        setConferido(true);
      },
    );
  }, [PK_venda, campo]);

  const salvar = async () => {
    const recusa = recusaDaLeitura(entrega, campo, valor, guardadas);
    if (recusa !== undefined) {
      msg(recusa);
      return;
    }
    if (!(await confirmarAbaixo(valor, entrega))) return;
    if (!(await confirmarSalto(valor, ultima))) return;
    await quandoAceito(
      brisolda.setKM(PK_venda, campo, valor),
      () => {
        // A departure may begin the duty, an arrival end it: position reports follow.
        void verificarServico();
        back();
      },
      (falha) => log('erro_setKM', falha),
    );
  };
  const { ocupado, disparar } = useUmaAcao(salvar);

  return (
    <AcimaDoTeclado>
      <View style={[styles.pagina, estilo.tela]}>
        <Header_back titulo="KM DO PEDIDO" />
        {conferido ? (
          <>
            <Leitura campo={campo} ultima={ultima} />
            <Text style={estilo.titulo}>INFORME A QUILOMETRAGEM ATUAL</Text>
            <CampoTexto
              testID="valor"
              accessibilityLabel="INFORME A QUILOMETRAGEM ATUAL"
              style={[styles.input, estilo.campo]}
              value={valor}
              onChangeText={setValor}
              keyboardType="numeric"
            />
            <Pressable
              accessibilityRole="button"
              accessibilityState={{ busy: ocupado }}
              onPress={() => disparar()}
              testID="salvar-km"
              style={[estilo.botao, ocupado ? estilo.ocupado : null]}
            >
              <Text style={estilo.rotulo}>SALVAR KM</Text>
              <FontAwesome name="save" size={20} color="#000" />
              {ocupado ? <Girando cor="#000" /> : null}
            </Pressable>
          </>
        ) : (
          <Girando />
        )}
      </View>
    </AcimaDoTeclado>
  );
}

const estilo = StyleSheet.create({
  tela: { flex: 1 },
  titulo: { color: '#fff', marginBottom: 5 },
  leitura: { color: '#fff', fontSize: 16, fontWeight: 'bold', marginBottom: 10 },
  campo: { fontSize: 20, textAlign: 'center', paddingVertical: 5 },
  botao: {
    marginTop: 10,
    backgroundColor: '#fff',
    borderRadius: 10,
    padding: 10,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  rotulo: { fontSize: 20, fontWeight: 'bold', color: '#000', marginRight: 8 },
  ocupado: { opacity: 0.6 },
});
