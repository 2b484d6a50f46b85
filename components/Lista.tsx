// The server-backed list of the list screens: its Consulta loaded once per showing, then by search,
// pull to refresh or a new date. Rows handed by the screen are never loaded from the server.
import type { ComponentType } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { FlatList, StyleSheet, Text, TextInput, View } from 'react-native';

import BotaoIcone from '@/components/BotaoIcone';
import InputData from '@/components/InputData';
import { msg } from '@/components/Msg';
import SemDados from '@/components/SemDados';
import type { Consulta } from '@/core/api/lista';
import { consultar } from '@/core/api/lista';
import { log } from '@/core/base/log';
import { getDefaultDate, setDefaultDate } from '@/core/formato/format';
import { asText, field, isRecord, isSet, numerarLinhas } from '@/core/formato/rules';
import { falhouPelaRede } from '@/core/rede/envio';
import { aceito } from '@/core/rede/resposta';
import type { RetornoHTTP } from '@/core/rede/transport.types';
import { corPadraoTexto, cores, styles } from '@/css/principal';

export type Registro = Record<string, unknown>;

export type ItemMenuProps = { data: Registro; onClick?: unknown };

export type ListaProps = {
  p?: Consulta;
  data?: unknown[] | null;
  ItemMenu: ComponentType<ItemMenuProps>;
  label?: string;
  filtroData?: boolean;
  noSearch?: boolean;
  setDtIni?: Date;
  /** Every answer of a load, with the search text it was asked for. */
  onCallback?: (resposta: unknown, filtro: { pesquisar: string }) => void;
  /** Shown in place of the rows when a load brought none. */
  vazio?: string;
};

function isRetornoHTTP(v: unknown): v is RetornoHTTP {
  return isRecord(v) && typeof v.status === 'number' && typeof v.responseText === 'string';
}

function guardarData(data: Date): void {
  setDefaultDate(data.getFullYear(), data.getMonth() + 1, data.getDate());
}

function CelulaVazia() {
  return <View style={[styles.itemMenu, styles.itemEmpty]} />;
}

function Aviso({ texto, testID }: { texto: string; testID: string }) {
  return (
    <Text style={estilo.aviso} testID={testID}>
      {texto}
    </Text>
  );
}

/** What a list shows under its rows when the controller says it cut them short. */
function textoTruncado(quantas: number): string {
  return `Mostrando os ${quantas} primeiros — refine a pesquisa`;
}

export default function Lista(props: ListaProps) {
  const { p, data, ItemMenu, label, filtroData, noSearch, setDtIni, onCallback, vazio } = props;
  // A screen that hands local rows (even none yet) never loads from the server.
  const local = Object.prototype.hasOwnProperty.call(props, 'data');
  const [linhas, setLinhas] = useState<Registro[]>(() => (local ? numerarLinhas(data) : []));
  // Whether the rows on screen came from an answer (an empty list before any says nothing),
  // and whether that answer said it held only the first rows of a longer list.
  const [respondida, setRespondida] = useState(local);
  const [truncada, setTruncada] = useState(false);
  // The last load reached no server and the device had nothing kept for it.
  const [semDados, setSemDados] = useState(false);
  const [pesquisa, setPesquisaState] = useState('');
  const [dtIni, setDtIniState] = useState<Date>(() => getDefaultDate());
  // Loads read the newest search text and date, also from callbacks made earlier.
  const pesquisaAtual = useRef(pesquisa);
  const dtIniAtual = useRef(dtIni);

  // Local rows follow whatever the screen hands over.
  const [dataAnterior, setDataAnterior] = useState(data);
  if (local && data !== dataAnterior) {
    setDataAnterior(data);
    setLinhas(numerarLinhas(data));
  }

  const getListServidor = useCallback(
    async (texto: string, dia: Date) => {
      try {
        const resposta = await consultar(p ?? {}, {
          pesquisar: texto,
          dia: filtroData ? dia : undefined,
        });
        onCallback?.(resposta, { pesquisar: texto });
        setSemDados(false);
        if (aceito(resposta)) {
          setLinhas(numerarLinhas(field(resposta, 'dados')));
          setRespondida(true);
          // Only a controller that cuts its lists sends it; any other value means a whole list.
          setTruncada(field(resposta, 'truncado') === true);
        } else {
          const aviso = field(resposta, 'msg');
          if (isSet(aviso) && typeof aviso === 'string') msg(aviso);
        }
      } catch (falha) {
        log('erro_consulta_lista', falha);
        if (falhouPelaRede(falha)) setSemDados(true);
        else if (isRetornoHTTP(falha) && falha.responseText !== '') msg(falha.responseText);
      }
    },
    [p, filtroData, onCallback],
  );

  const getList = useCallback(
    (texto: string, dia: Date) => {
      if (local) setLinhas(numerarLinhas(data));
      else void getListServidor(texto, dia);
    },
    [local, data, getListServidor],
  );

  const recarregar = useCallback(() => {
    getList(pesquisaAtual.current, dtIniAtual.current);
  }, [getList]);

  const setPesquisa = useCallback((texto: string) => {
    pesquisaAtual.current = texto;
    setPesquisaState(texto);
  }, []);

  const mudarData = useCallback(
    (dia: Date | undefined) => {
      // A cancelled pick hands back the very date object the field was given;
      // a confirmed pick, even of the same day, brings a new one.
      if (!dia || dia === dtIniAtual.current) return;
      dtIniAtual.current = dia;
      setDtIniState(dia);
      if (!filtroData) return;
      guardarData(dia);
      getList(pesquisaAtual.current, dia);
    },
    [filtroData, getList],
  );

  // Built: one load with the shared report date, then the optional start date.
  useEffect(() => {
    const inicial = dtIniAtual.current;
    if (!local) void getListServidor('', inicial);
    if (filtroData) guardarData(inicial);
    // A start date given by the screen is a change of date made after the first load.
    if (setDtIni) setTimeout(() => mudarData(setDtIni), 0);
    // Runs once per showing; later loads come from the user's actions.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const mostrarBusca = !local && !noSearch;

  return (
    <View style={estilo.lista}>
      {label ? <Text style={styles.labelList}>{label}</Text> : null}
      {filtroData ? (
        <InputData label="DATA INICIAL" campo="dtIni" data={dtIni} onChange={mudarData} />
      ) : null}
      {mostrarBusca ? (
        <View style={[styles.row, estilo.busca]}>
          <TextInput
            testID="pesquisar"
            accessibilityLabel="Pesquisar"
            style={estilo.campoBusca}
            value={pesquisa}
            onChangeText={setPesquisa}
            onSubmitEditing={recarregar}
            returnKeyType="search"
            enterKeyHint="search"
            autoCapitalize="none"
          />
          <BotaoIcone nome="search" rotulo="Buscar" testID="buscar" onPress={recarregar} />
        </View>
      ) : null}
      <FlatList
        testID="lista-linhas"
        style={estilo.lista}
        data={linhas}
        keyExtractor={(item) => asText(item.id)}
        renderItem={({ item }) =>
          item.empty === true ? <CelulaVazia /> : <ItemMenu data={item} onClick={item.onClick} />
        }
        ListEmptyComponent={
          semDados ? (
            <SemDados />
          ) : vazio !== undefined && respondida ? (
            <Aviso texto={vazio} testID="lista-vazia" />
          ) : null
        }
        ListFooterComponent={
          truncada && linhas.length > 0 ? (
            <Aviso texto={textoTruncado(linhas.length)} testID="lista-truncada" />
          ) : null
        }
        refreshing={false}
        onRefresh={recarregar}
        initialNumToRender={12}
        maxToRenderPerBatch={12}
        windowSize={7}
        removeClippedSubviews
      />
    </View>
  );
}

const estilo = StyleSheet.create({
  lista: { flex: 1 },
  busca: { marginBottom: 5 },
  campoBusca: {
    flex: 1,
    backgroundColor: cores.branco,
    borderRadius: 10,
    paddingHorizontal: 8,
    paddingVertical: 4,
    marginRight: 5,
  },
  aviso: { color: corPadraoTexto, textAlign: 'center', fontStyle: 'italic', padding: 10 },
});
