// The delivery list (/view/entregas/pedidos): the driver's day as a route, from
// Brisolda.getEntregas in the controller's order of stops, the first one not done marked
// "PRÓXIMA", each with its planned arrival and the address it goes to, under a legend of the step
// icons; ↑/↓ move a stop (Brisolda.setOrdemParada, kept on the device without a connection, the
// list reordered at once); a delivery opens its card. "Localização ativa" while reports go out.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ReactNode } from 'react';
import { createContext, useCallback, useContext, useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useUmaAcao } from '@/components/Button';
import CaixaGlifo from '@/components/CaixaGlifo';
import BlocoEntrega from '@/components/entrega/BlocoEntrega';
import LocalizacaoAtiva from '@/components/entrega/LocalizacaoAtiva';
import MarcaPendente from '@/components/entrega/MarcaPendente';
import { usePendentes } from '@/components/EnviosPendentes';
import Header_back from '@/components/Header_back';
import Lista from '@/components/Lista';
import type { ItemMenuProps } from '@/components/Lista';
import * as brisolda from '@/core/api/brisolda';
import { quandoAceito } from '@/core/api/tratar';
import { log } from '@/core/base/log';
import { getDefaultDate, getNow, stripHtml } from '@/core/formato/format';
import { aplicarMovimentos, podeMover, proximasParadas } from '@/core/formato/rota';
import type { Direcao, Movimento } from '@/core/formato/rota';
import { asList, asText, field, isRecord, isSet, mesmaChave } from '@/core/formato/rules';
import { aceito } from '@/core/rede/resposta';
import { verificarServico } from '@/core/servicos/location';
import { navigate } from '@/core/telas/navegacao';
import { ALVO_MINIMO, corPadraoTexto, cores, styles } from '@/css/principal';

/** Said in place of the rows when the chosen day has no delivery. */
export const SEM_ENTREGAS = 'Nenhuma entrega neste dia';

const TAMANHO = 14;
const fa = (nome: 'truck' | 'flag-checkered' | 'home') => (
  <FontAwesome name={nome} size={TAMANHO} color={corPadraoTexto} />
);

/** The step icons in the order each block draws its times, with what each step is. */
const PASSOS: { icone: ReactNode; texto: string }[] = [
  {
    icone: <MaterialIcons name="water" size={TAMANHO} color={corPadraoTexto} />,
    texto: 'Carregamento',
  },
  { icone: fa('truck'), texto: 'Saída' },
  { icone: fa('flag-checkered'), texto: 'Cliente' },
  { icone: fa('truck'), texto: 'Entregue' },
  { icone: fa('home'), texto: 'Chegada' },
];

function Legenda() {
  return (
    <View style={estilo.legenda} testID="legenda-passos">
      {PASSOS.map(({ icone, texto }) => (
        <View key={texto} style={estilo.passo}>
          <CaixaGlifo tamanho={TAMANHO}>{icone}</CaixaGlifo>
          <Text style={estilo.textoPasso}>{texto}</Text>
        </View>
      ))}
    </View>
  );
}

/** What every row needs of the route: the stops in order, the next ones, the moves. */
type Rota = {
  /** The rows as the list loaded them (Lista draws its slots in this order). */
  carregadas: readonly unknown[];
  /** The same rows in route order, the moves kept on the device applied. */
  ordenadas: readonly unknown[];
  proximas: ReadonlySet<string>;
  movendo: boolean;
  mover(PK_venda: string, direcao: Direcao): void;
  /** Stops with a move still waiting on the device. */
  comMovimentoGuardado: ReadonlySet<string>;
};

const ContextoRota = createContext<Rota>({
  carregadas: [],
  ordenadas: [],
  proximas: new Set(),
  movendo: false,
  mover: () => undefined,
  comMovimentoGuardado: new Set(),
});

function BotaoMover({
  direcao,
  cliente,
  habilitado,
  onPress,
  testID,
}: {
  direcao: Direcao;
  cliente: string;
  habilitado: boolean;
  onPress: () => void;
  testID: string;
}) {
  const rotulo = `${direcao === 'subir' ? 'Subir' : 'Descer'} a parada de ${cliente}`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rotulo}
      accessibilityState={{ disabled: !habilitado }}
      disabled={!habilitado}
      onPress={onPress}
      testID={testID}
      style={[estilo.mover, habilitado ? null : estilo.desabilitado]}
    >
      <FontAwesome
        name={direcao === 'subir' ? 'arrow-up' : 'arrow-down'}
        size={22}
        color={cores.preto}
      />
    </Pressable>
  );
}

// Lista draws its rows in the order it loaded them: each slot shows the stop the route puts
// there, so a move shows at once without loading the list again.
function ItemEntrega({ data: carregada }: ItemMenuProps) {
  const rota = useContext(ContextoRota);
  const slot = rota.carregadas.findIndex((l) =>
    mesmaChave(field(l, 'PK_venda'), carregada.PK_venda),
  );
  const emRota = slot >= 0 ? rota.ordenadas[slot] : undefined;
  const data: Record<string, unknown> = isRecord(emRota)
    ? { ...emRota, id: carregada.id }
    : carregada;
  const PK_venda = asText(data.PK_venda);
  const abrir = () => navigate('/view/entregas/detalhe_entrega', { PK_venda });
  const endereco = asText(data.endereco);
  const previsto = asText(data.hCheckintClientePrevisto);
  const cliente = stripHtml(data.cliente).trim();
  const i = slot >= 0 ? slot : 0;
  return (
    <View testID={`parada-${PK_venda}`}>
      <View style={estilo.cabecaParada}>
        {rota.proximas.has(PK_venda) ? (
          <Text style={estilo.proxima} testID="proxima">
            PRÓXIMA
          </Text>
        ) : null}
        {isSet(previsto) ? (
          <Text style={estilo.previsto} testID="chegada-prevista">
            Chegada prevista {previsto}
          </Text>
        ) : null}
        {rota.comMovimentoGuardado.has(PK_venda) ? <MarcaPendente testID="pendente-ordem" /> : null}
        <View style={estilo.botoesMover}>
          <BotaoMover
            direcao="subir"
            cliente={cliente}
            habilitado={!rota.movendo && podeMover(rota.ordenadas, i, 'subir')}
            onPress={() => rota.mover(PK_venda, 'subir')}
            testID={`subir-${PK_venda}`}
          />
          <BotaoMover
            direcao="descer"
            cliente={cliente}
            habilitado={!rota.movendo && podeMover(rota.ordenadas, i, 'descer')}
            onPress={() => rota.mover(PK_venda, 'descer')}
            testID={`descer-${PK_venda}`}
          />
        </View>
      </View>
      <Pressable accessibilityRole="button" onPress={abrir} testID={`entrega-${asText(data.id)}`}>
        <BlocoEntrega data={data} />
        {isSet(endereco) ? (
          <View style={estilo.endereco}>
            <CaixaGlifo tamanho={TAMANHO}>
              <FontAwesome name="map-marker" size={TAMANHO} color={corPadraoTexto} />
            </CaixaGlifo>
            <Text style={estilo.textoEndereco} testID="endereco-entrega">
              {endereco}
            </Text>
          </View>
        ) : null}
      </Pressable>
    </View>
  );
}

/** A move sent and not yet answered, with how many moves the device kept when it was made. */
type EmVoo = { movimento: Movimento; guardadosAntes: number };

function useRota(): { rota: Rota; aoCarregar: (resposta: unknown) => void; versao: number } {
  const [carregadas, setCarregadas] = useState<readonly unknown[]>([]);
  // Lista is built again (and loads again) after each answered move: the controller's order.
  const [versao, setVersao] = useState(0);
  const [emVoo, setEmVoo] = useState<EmVoo | null>(null);
  const guardados = usePendentes().filter((p) => p.metodo === 'setOrdemParada');
  const movimentosGuardados: Movimento[] = guardados.map((p) => ({
    PK_venda: p.PK_venda,
    direcao: p.valor === 'subir' ? 'subir' : 'descer',
  }));
  // Once kept on the device the move is among the kept ones: it is applied once.
  const movimentos =
    emVoo && guardados.length === emVoo.guardadosAntes
      ? [...movimentosGuardados, emVoo.movimento]
      : movimentosGuardados;
  const chaveMovimentos = JSON.stringify(movimentos);
  const ordenadas = useMemo(
    () => aplicarMovimentos(carregadas, movimentos),
    // eslint-disable-next-line react-hooks/exhaustive-deps -- chaveMovimentos stands for them
    [carregadas, chaveMovimentos],
  );
  const proximas = useMemo(() => proximasParadas(ordenadas), [ordenadas]);
  const chaveGuardados = guardados.map((g) => g.PK_venda).join(',');
  const comMovimentoGuardado = useMemo(
    () => new Set(chaveGuardados === '' ? [] : chaveGuardados.split(',')),
    [chaveGuardados],
  );

  const enviar = async (PK_venda: string, direcao: Direcao) => {
    setEmVoo({ movimento: { PK_venda, direcao }, guardadosAntes: guardados.length });
    await quandoAceito(
      brisolda.setOrdemParada(PK_venda, direcao),
      () => undefined,
      (falha) => log('erro_setOrdemParada', falha),
    );
    setEmVoo(null);
    setVersao((v) => v + 1);
  };
  const { ocupado, disparar } = useUmaAcao(enviar);

  const aoCarregar = useCallback((resposta: unknown) => {
    if (!aceito(resposta)) return;
    const linhas = asList(field(resposta, 'dados'));
    setCarregadas(linhas);
    // Today's list is what the duty is judged on: no second request for it.
    if (getNow(getDefaultDate(), 'Y-m-d') === getNow(new Date(), 'Y-m-d'))
      void verificarServico(linhas);
  }, []);

  return {
    rota: {
      carregadas,
      ordenadas,
      proximas,
      movendo: ocupado,
      mover: disparar,
      comMovimentoGuardado,
    },
    aoCarregar,
    versao,
  };
}

/** The driver's deliveries of the chosen day. */
export default function Pedidos() {
  // Built once per showing, with the key of the user signed in at that moment.
  const [p] = useState(brisolda.getEntregas);
  const { rota, aoCarregar, versao } = useRota();
  return (
    <ContextoRota.Provider value={rota}>
      <View style={[styles.pagina, estilo.tela]}>
        <Header_back titulo="LISTA DE ENTREGAS" />
        <View style={estilo.topo}>
          <LocalizacaoAtiva />
          <Pressable
            accessibilityRole="button"
            onPress={() => navigate('/view/entregas/posicoes')}
            testID="minhas-posicoes"
            style={estilo.posicoes}
          >
            <Text style={estilo.textoPosicoes}>Minhas posições</Text>
          </Pressable>
        </View>
        <Legenda />
        <Lista
          key={versao}
          p={p}
          ItemMenu={ItemEntrega}
          filtroData
          noSearch
          vazio={SEM_ENTREGAS}
          onCallback={aoCarregar}
        />
      </View>
    </ContextoRota.Provider>
  );
}

const estilo = StyleSheet.create({
  tela: { flex: 1 },
  legenda: { flexDirection: 'row', flexWrap: 'wrap', marginBottom: 6 },
  passo: { flexDirection: 'row', alignItems: 'center', marginRight: 10, marginBottom: 2 },
  textoPasso: { color: corPadraoTexto, fontSize: 12, marginLeft: 4 },
  endereco: {
    flexDirection: 'row',
    alignItems: 'flex-start',
    paddingHorizontal: 4,
    marginBottom: 10,
  },
  textoEndereco: { color: corPadraoTexto, flex: 1, marginLeft: 6 },
  cabecaParada: { flexDirection: 'row', alignItems: 'center', flexWrap: 'wrap', marginTop: 6 },
  proxima: {
    backgroundColor: cores.badge,
    color: cores.preto,
    fontWeight: 'bold',
    fontSize: 14,
    paddingHorizontal: 6,
    borderRadius: 4,
    overflow: 'hidden',
    marginRight: 8,
  },
  previsto: { color: corPadraoTexto, fontSize: 14, marginRight: 8 },
  botoesMover: { flexDirection: 'row', marginLeft: 'auto' },
  mover: {
    width: ALVO_MINIMO,
    height: ALVO_MINIMO,
    marginLeft: 6,
    borderRadius: 8,
    backgroundColor: cores.branco,
    alignItems: 'center',
    justifyContent: 'center',
  },
  desabilitado: { opacity: 0.35 },
  topo: { flexDirection: 'row', alignItems: 'center', justifyContent: 'space-between' },
  posicoes: { minHeight: ALVO_MINIMO, justifyContent: 'center', marginLeft: 'auto' },
  textoPosicoes: { color: corPadraoTexto, fontSize: 14, textDecorationLine: 'underline' },
});
