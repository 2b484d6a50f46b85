// The main menu (/view/principal): the user's name and picture, the writes waiting on the device,
// and the grid of entries from RUXO.getMenu (most often the answer the start screen asked for).
// With no key on the device it asks nothing and offers "ENTRAR" under the picture.
import { Image } from 'expo-image';
import type { ComponentProps } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View } from 'react-native';

import LocalizacaoAtiva from '@/components/entrega/LocalizacaoAtiva';
import EnviosPendentes from '@/components/EnviosPendentes';
import { useRecusados } from '@/components/EnviosRecusados';
import Abertura from '@/components/menu/Abertura';
import CelulaMenu from '@/components/menu/CelulaMenu';
import LinhaSincronia from '@/components/menu/LinhaSincronia';
import { msg } from '@/components/Msg';
import { PedidosAtencao } from '@/components/venda/MarcasPedido';
import { quandoAceito } from '@/core/api/tratar';
import { log } from '@/core/base/log';
import { setDefaultDate } from '@/core/formato/format';
import { asText, field, numerarLinhas } from '@/core/formato/rules';
import { emServicoLigado, ligarEmServico, verificarServico } from '@/core/servicos/location';
import { avisoDeSaida } from '@/core/servicos/sessao';
import { sincronizar } from '@/core/servicos/sincronia';
import { CHAVE, getChave, getConfig, getDadosUsuario } from '@/core/sessao/settings';
import { antesDeSair, entradaEmServico, entradaRecusados } from '@/core/telas/entradasDoAparelho';
import type { Opcao } from '@/core/telas/menu';
import { createRows, ehLinha } from '@/core/telas/menu';
import { pedirMenu } from '@/core/telas/menuInicial';
import { navigate } from '@/core/telas/navegacao';
import { ALVO_MINIMO, cores, styles } from '@/css/principal';

type Fonte = ComponentProps<typeof Image>['source'];

const PESSOA: Fonte = require('@/asset/images/person-icon.avif');

// Last but one, before "Sair": the day's data brought down now.
const ENTRADA_SINCRONIZAR: Opcao = {
  id: 'sincronizar',
  nome: 'SINCRONIZAR',
  icone: 'sync',
  onClick: () => {
    void sincronizar().then((ok) => {
      if (!ok) msg('Não foi possível sincronizar agora. Tente de novo com conexão.');
    });
  },
};

// "Em serviço" as the driver left it today; the duty is judged once the menu shows a driver's
// entries (position reports follow it).
function useEmServico(opcoes: Opcao[]): { ligado: boolean; alternar: () => void } {
  const [ligado, setLigado] = useState(false);
  const motorista = entradaEmServico(opcoes, false, () => undefined).length > 0;
  useEffect(() => {
    if (!motorista) return;
    emServicoLigado().then(setLigado, () => undefined);
    void verificarServico();
  }, [motorista]);
  return useMemo(
    () => ({
      ligado,
      alternar: () => {
        setLigado(!ligado);
        void ligarEmServico(!ligado);
      },
    }),
    [ligado],
  );
}

export default function Principal() {
  const [opcoes, setOpcoes] = useState<Opcao[]>([]);
  const [foto, setFoto] = useState<string | undefined>(undefined);
  // Loaded before any screen is drawn (root layout), so it is known at once.
  const [nome] = useState(() => getDadosUsuario().nome);
  // The pull handler reads the list as it is now, not as it was when drawn.
  const atuais = useRef<Opcao[]>([]);
  // No key, or one the controller says has ended: the way in is offered.
  const [semSessao, setSemSessao] = useState(() => CHAVE === '');

  async function getMenu() {
    let chave: string;
    try {
      chave = await getChave();
    } catch {
      return;
    }
    // Nobody has signed in: there is nothing to refuse, so nothing is asked.
    setSemSessao(chave === '');
    if (chave === '') return;
    if (atuais.current.length > 0) return;
    // The start screen has sent this request already, most often.
    const envio = pedirMenu(chave);
    envio.then(
      (resposta) => {
        if (field(resposta, 'semSessao') === true) setSemSessao(true);
      },
      () => undefined,
    );
    await quandoAceito(envio, (resposta) => {
      const lista = numerarLinhas(field(resposta, 'dados'));
      atuais.current = lista;
      setOpcoes(lista);
      log('menu', lista);
    });
  }

  useEffect(() => {
    // Said once, on the menu that follows a sign-out.
    if (avisoDeSaida()) msg('Você saiu.');
    void getMenu();
    // Back on the menu, the date-filtered lists start at today again.
    setDefaultDate(0, 0, 0);
    getConfig('foto').then(
      (texto) => setFoto(asText(texto)),
      () => setFoto(''),
    );
    // Runs once per showing: the shell builds the screen afresh each time.
  }, []);

  const nRecusados = useRecusados().length;
  const emServico = useEmServico(opcoes);
  // An entry that opens nothing (the month's goal) is a line over the grid, not a cell.
  const linhas = useMemo(() => opcoes.filter(ehLinha), [opcoes]);
  const entradas = useMemo(() => opcoes.filter((o) => !ehLinha(o)), [opcoes]);
  const celulas = useMemo(
    () =>
      createRows(
        antesDeSair(entradas, [
          ...entradaRecusados(nRecusados),
          ...entradaEmServico(opcoes, emServico.ligado, emServico.alternar),
          ...(opcoes.length > 0 ? [ENTRADA_SINCRONIZAR] : []),
        ]),
      ),
    [entradas, opcoes, nRecusados, emServico],
  );
  const retrato: Fonte = foto ? { uri: foto } : PESSOA;

  return (
    <View style={estilo.tela}>
      <Abertura />
      <View style={[styles.box, estilo.resto]} testID="menu-box">
        <View style={[styles.row, estilo.cabecalho]}>
          <Text style={estilo.titulo}>Dravik</Text>
          <View style={estilo.usuario}>
            {nome !== '' ? (
              <View style={estilo.nomeELinha}>
                <Text style={estilo.nome} numberOfLines={1} testID="nome-usuario">
                  {nome}
                </Text>
                {semSessao ? null : <LinhaSincronia />}
              </View>
            ) : null}
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="Entrar"
              testID="foto"
              onPress={() => navigate('/view/login')}
            >
              <Image
                source={retrato}
                style={estilo.retrato}
                testID="foto-imagem"
                accessibilityLabel={nome}
              />
            </Pressable>
          </View>
        </View>
        {semSessao ? (
          <View style={estilo.entrada}>
            <Pressable
              accessibilityRole="button"
              accessibilityLabel="ENTRAR"
              testID="entrar"
              style={estilo.botaoEntrar}
              onPress={() => navigate('/view/login')}
            >
              <Text style={estilo.textoEntrar}>ENTRAR</Text>
            </Pressable>
          </View>
        ) : null}
        <LocalizacaoAtiva />
        <EnviosPendentes />
        <PedidosAtencao />
        {linhas.map((l) => (
          <Text key={asText(l.id)} style={estilo.linha} testID={`linha-${asText(l.id)}`}>
            {asText(l.nome)}
          </Text>
        ))}
        <FlatList
          testID="menu"
          data={celulas}
          numColumns={4}
          keyExtractor={(item) => asText(item.id)}
          renderItem={({ item }) => <CelulaMenu opcao={item} />}
          refreshing={false}
          onRefresh={() => void getMenu()}
        />
      </View>
    </View>
  );
}

const estilo = StyleSheet.create({
  tela: { flex: 1 },
  // Below the splash the box takes what is left of the screen rather than a
  // share of the whole of it, so the grid ends on screen and scrolls to its
  // last row.
  resto: { flex: 1, height: undefined, minHeight: 0 },
  cabecalho: { marginTop: 20, justifyContent: 'space-between' },
  titulo: { color: '#fff', fontSize: 14, fontWeight: '900' },
  usuario: { flexDirection: 'row', alignItems: 'center', flexShrink: 1, marginLeft: 10 },
  nome: { color: '#fff', fontSize: 14, flexShrink: 1 },
  nomeELinha: { alignItems: 'flex-end', marginRight: 8, flexShrink: 1 },
  retrato: { width: 35, height: 35, borderRadius: 30, borderWidth: 1, borderColor: '#fff' },
  entrada: { alignItems: 'flex-end', marginTop: 10 },
  botaoEntrar: {
    minHeight: ALVO_MINIMO,
    minWidth: 120,
    paddingHorizontal: 20,
    justifyContent: 'center',
    backgroundColor: cores.azul,
    borderRadius: 10,
    borderWidth: 1,
    borderColor: cores.branco,
  },
  linha: { color: cores.branco, fontSize: 14, fontWeight: 'bold', marginVertical: 4 },
  textoEntrar: { color: cores.branco, fontSize: 16, fontWeight: 'bold', textAlign: 'center' },
});
