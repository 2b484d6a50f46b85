// The delivery card (/view/entregas/detalhe_entrega): the delivery by Brisolda.getEntregas, its
// observation (RUXO.setObsPedido), a photo (Brisolda.setAnexoPedido), the way to odometer and pad,
// the litres (Brisolda.setLitros) and to the "not delivered" form.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image } from 'expo-image';
import { useLocalSearchParams } from 'expo-router';
import type { ComponentProps, ReactNode } from 'react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';

import AcimaDoTeclado from '@/components/AcimaDoTeclado';
import { Girando, useUmaAcao } from '@/components/Button';
import BlocoEntrega from '@/components/entrega/BlocoEntrega';
import CamposRecebedor from '@/components/entrega/CamposRecebedor';
import DestinoEntrega from '@/components/entrega/DestinoEntrega';
import LitrosEntrega from '@/components/entrega/LitrosEntrega';
import MarcaPendente from '@/components/entrega/MarcaPendente';
import { usePendentesDaEntrega } from '@/components/entrega/PendentesDaEntrega';
import LinhaRecusados from '@/components/EnviosRecusados';
import Header_back from '@/components/Header_back';
import { msg } from '@/components/Msg';
import AcoesDaEntrega from '@/components/pix/AcoesDaEntrega';
import SemDados from '@/components/SemDados';
import * as brisolda from '@/core/api/brisolda';
import { quandoAceito } from '@/core/api/tratar';
import { log } from '@/core/base/log';
import { stripHtml } from '@/core/formato/format';
import { kmNoCartao } from '@/core/formato/quilometragem';
import { asList, asRecord, asText, field, isRecord, isSet } from '@/core/formato/rules';
import { takePhoto } from '@/core/midia/media';
import type { FotoCapturada } from '@/core/midia/media';
import { posicaoAtual } from '@/core/posicao/posicaoAtual';
import type { Coordenadas } from '@/core/posicao/posicaoAtual.types';
import { urlAnexoPedido } from '@/core/rede/enderecos';
import { falhouPelaRede } from '@/core/rede/envio';
import { setObsPedido } from '@/core/servicos/autosave';
import { navigate, parametro } from '@/core/telas/navegacao';
import { styles } from '@/css/principal';

/**
 * A row exactly as the controller sends it: no field is trusted to have a type, so readers go
 * through asText, isSet or asRecord before using one.
 */
type Registro = Record<string, unknown>;
/**
 * Taken from the component's own props, so an icon name the font does not have fails at type
 * checking instead of drawing a blank.
 */
type GlyphFA = ComponentProps<typeof FontAwesome>['name'];

// Until the first answer the block is drawn black and empty.
const VAZIO: Registro = { bgColor: '#000' };

/**
 * Each campo does several jobs: it is the key read from the loaded row and from pendente.km, the
 * parameter handed to the odometer screen, and part of the testIDs. The odometer screen compares
 * it with 'kmSaida' to decide on the checklist, so a rename must be made on both sides.
 */
const LEITURAS = [
  { campo: 'kmSaida', rotulo: 'SAÍDA' },
  { campo: 'kmCliente', rotulo: 'CLIENTE' },
  { campo: 'kmChegada', rotulo: 'CHEGADA' },
];

/**
 * ocupado changes the look and the accessibility state; the Pressable itself gets no disabled
 * prop. A caller whose work must not run twice therefore passes a handler that holds back the
 * second run, as the photo button does with foto.disparar.
 */
function Botao({
  onPress,
  testID,
  ocupado = false,
  children,
}: {
  onPress: () => void;
  testID: string;
  /** While its work is under way the box says so, and its touches do nothing. */
  ocupado?: boolean;
  children: ReactNode;
}) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy: ocupado }}
      onPress={onPress}
      testID={testID}
      style={[estilo.botao, ocupado ? estilo.ocupado : null]}
    >
      {children}
      {ocupado ? <Girando cor="#000" /> : null}
    </Pressable>
  );
}

/**
 * Without icone the text stands alone, which is how the three odometer boxes use it.
 */
function Legenda({ icone, texto }: { icone?: GlyphFA; texto: string }) {
  return (
    <View style={styles.row}>
      {icone ? <FontAwesome name={icone} size={20} color="#000" style={estilo.icone} /> : null}
      <Text style={estilo.legenda}>{texto}</Text>
    </View>
  );
}

/** One delivery: its block, the order's observation and the driver's actions. */
export default function Pedido() {
  const PK_venda = parametro(useLocalSearchParams<{ PK_venda?: string }>().PK_venda);
  // VAZIO is compared by reference further down (registro === VAZIO) to mean "nothing loaded yet".
  // Setting a copy of it here would look like a loaded delivery and bring out the "not delivered"
  // button.
  const [registro, setRegistro] = useState<Registro>(VAZIO);
  // Neither the controller nor the device had this delivery: no card, and no step to take.
  const [semDados, setSemDados] = useState(false);
  // The loaded or typed text. The input shows it when obsPendente is undefined; otherwise the text
  // kept on the device covers it.
  const [obs, setObs] = useState('');
  // Holds either the local uri of a photo just taken or the address of the stored attachment; null
  // draws no picture.
  const [imagem, setImagem] = useState<string | null>(null);
  // The receiver's name and document are not sent from here: abrirAssinatura hands them to the
  // pad.
  const [nomeRecebedor, setNomeRecebedor] = useState('');
  const [documentoRecebedor, setDocumentoRecebedor] = useState('');
  // A field the driver has typed in keeps the typed text: a later load (after a photo) would
  // otherwise put back an older stored one.
  const digitado = useRef({ obs: false, recebedor: false });

  // Runs at opening, after an accepted photo, and as the callback given to the pending hook, the
  // litres and the actions block. Its identity changes with PK_venda alone; a dependency that
  // changed on each render would make the effect below load without end.
  const carregarEntrega = useCallback(async () => {
    const mostrar = (resposta: unknown) => {
      const primeiro = asList(field(resposta, 'dados'))[0];
      // An answer without a row leaves the card as it was: no state is touched, and semDados stays
      // false, since that page is for network failures.
      if (!isRecord(primeiro)) {
        log('entrega_nao_encontrada', PK_venda);
        return;
      }
      // The spread makes a new object, so from here on registro is no longer VAZIO, even if the
      // row came with no useful field.
      const entrega: Registro = { ...primeiro, cliente: stripHtml(primeiro.cliente) };
      setRegistro(entrega);
      // The ref is read when the answer arrives, not when the request left, so text typed while
      // the load was under way is kept too. A state value here would be the one captured when the
      // callback was created.
      if (!digitado.current.obs) setObs(asText(entrega.obs));
      // One flag covers both fields: typing just the name also keeps a later load from replacing
      // the document.
      if (!digitado.current.recebedor) {
        setNomeRecebedor(asText(entrega.nomeRecebedor));
        setDocumentoRecebedor(asText(entrega.documentoRecebedor));
      }
      // A row with no file does not clear the picture, so a photo just taken stays on screen
      // through a reload that does not know it yet.
      if (isSet(entrega.FK_arquivo)) setImagem(urlAnexoPedido(entrega.FK_arquivo));
    };
    await quandoAceito(brisolda.getEntrega(PK_venda), mostrar, (falha) => {
      log('erro_getEntregas', falha);
      // Nothing sets semDados back to false, and nothing needs to: its page also requires registro
      // === VAZIO, so a later load that succeeds brings the card back.
      if (falhouPelaRede(falha)) setSemDados(true);
    });
  }, [PK_venda]);

  // The first answer, or its failure, has come.
  const [respondida, setRespondida] = useState(false);
  // finally marks the answer after success and failure alike; otherwise a failed first load would
  // leave the block waiting for good.
  useEffect(() => {
    void carregarEntrega().finally(() => setRespondida(true));
  }, [carregarEntrega]);

  // What is kept on the device shows marked; once sent, the card loads again.
  const pendente = usePendentesDaEntrega(PK_venda, carregarEntrega);
  // A photo waiting on the device wins over the loaded one, which may be the older attachment.
  const mostrada = pendente.foto ?? imagem;
  // An observation kept on the device is newer than the loaded one, until the driver types again.
  const [tocouObs, setTocouObs] = useState(false);
  // Example: "A" is kept on the device and "B" was loaded, so the input shows "A". The driver adds
  // a letter: tocouObs turns true, obs becomes "AC", and the input shows "AC" although "A" may
  // still be kept. It is state, unlike digitado, because the drawing depends on it.
  const obsPendente = tocouObs ? undefined : pendente.obs;

  // The reload after an accepted photo is started but not awaited, so the photo button is free
  // again before the card has refreshed.
  const enviarAnexo = useCallback(
    (foto: FotoCapturada, posicao?: Coordenadas) =>
      quandoAceito(
        brisolda.setAnexoPedido(PK_venda, foto, posicao),
        () => void carregarEntrega(),
        (falha) => log('erro_setAnexoPedido', falha),
      ),
    [PK_venda, carregarEntrega],
  );

  const anexarFoto = useCallback(async () => {
    // Read while the camera is open, so that the photo seldom waits for it.
    const posicao = posicaoAtual();
    let foto: FotoCapturada;
    try {
      foto = await takePhoto();
    } catch (falha) {
      // A rejection with a string is a message meant for the driver; anything else goes to the
      // log. Either way nothing is sent and the picture shown stays.
      if (typeof falha === 'string') msg(falha);
      else log('erro_takePhoto', falha);
      return;
    }
    // Shows the local file before the upload begins, and a failed send does not take it away.
    setImagem(foto.uri);
    // The position is awaited before enviarAnexo is called, so the upload starts once it has
    // settled.
    await enviarAnexo(foto, await posicao);
  }, [enviarAnexo]);
  // One picker per touch: a double tap would open a second one over the first.
  const foto = useUmaAcao(anexarFoto);

  // Marks the ref for later loads and the state for this drawing; without the first a reload would
  // overwrite the text, without the second the kept text would hide what is being typed. Each
  // change is handed to setObsPedido, as there is no save button.
  const mudarObs = (texto: string) => {
    digitado.current.obs = true;
    setTocouObs(true);
    setObs(texto);
    setObsPedido(PK_venda, texto);
  };

  const mudarNome = (nome: string) => {
    digitado.current.recebedor = true;
    setNomeRecebedor(nome);
  };

  const mudarDocumento = (documento: string) => {
    digitado.current.recebedor = true;
    setDocumentoRecebedor(documento);
  };

  // The pad is only for a named receiver; the name and document travel to it in the route.
  const abrirAssinatura = () => {
    // A name of spaces alone counts as missing.
    const nome = nomeRecebedor.trim();
    if (nome === '') {
      msg('Informe o nome de quem recebe');
      return;
    }
    // An empty document is left out of the route altogether instead of travelling as an empty
    // string.
    const documento = documentoRecebedor.trim();
    navigate('/view/draw', {
      PK_venda,
      nomeRecebedor: nome,
      ...(documento === '' ? {} : { documentoRecebedor: documento }),
    });
  };

  const abrirKM = (campo: string) => navigate('/view/entregas/informarKM', { PK_venda, campo });

  // Before the first answer the block and the destination keep the room their lines will take.
  const aguardando = !respondida && registro === VAZIO;
  // A delivery not made takes no reading, signature or litres; one kept on the device shows its
  // stage until the controller's answer replaces it.
  const naoEntregue =
    pendente.naoEntregue ??
    (isSet(registro.naoEntregue) ? asText(registro.naoEntregue) : undefined);
  // A signature kept on the device counts like a stored one: either hides the "not delivered"
  // button.
  const assinada = pendente.assinatura || asText(registro.dtAssinatura) !== '';
  // The changed stage goes to BlocoEntrega alone; the destination, the litres and the actions
  // still get the loaded row.
  const mostrado =
    pendente.naoEntregue === undefined ? registro : { ...registro, txtStat: 'NÃO ENTREGUE' };

  // Both conditions are needed: a reload that fails for lack of network must not take away a card
  // already loaded.
  if (semDados && registro === VAZIO)
    return (
      <View style={[estilo.tela, styles.pagina]}>
        <Header_back titulo="PEDIDO" />
        <LinhaRecusados PK_venda={PK_venda} />
        <SemDados />
      </View>
    );

  // With naoEntregue set, the readings, litres, receiver fields and signature leave the screen,
  // while the photo and the receipt stay. A reading kept on the device is shown in place of the
  // loaded one and carries its mark. The "not delivered" button also waits for a loaded row,
  // because before that it is unknown whether the delivery is signed.
  return (
    <AcimaDoTeclado rolar={false}>
      <ScrollView style={estilo.tela} contentContainerStyle={styles.pagina}>
        <Header_back titulo="PEDIDO" />
        <LinhaRecusados PK_venda={PK_venda} />
        <BlocoEntrega data={mostrado} aguardando={aguardando} />
        <DestinoEntrega data={registro} aguardando={aguardando} />
        <Text style={styles.label}>OBSERVAÇÃO DO PEDIDO</Text>
        <TextInput
          testID="obs"
          accessibilityLabel="OBSERVAÇÃO DO PEDIDO"
          style={[styles.input, estilo.obs]}
          value={obsPendente ?? obs}
          onChangeText={mudarObs}
          placeholder=""
          multiline
          numberOfLines={4}
          textAlignVertical="top"
        />
        {pendente.obs !== undefined ? <MarcaPendente testID="pendente-obs" /> : null}
        <View style={estilo.divisor} />
        {naoEntregue !== undefined ? (
          <View testID="nao-entregue">
            <Text style={estilo.naoEntregue}>NÃO ENTREGUE: {naoEntregue}</Text>
            {isSet(registro.textoNaoEntregue) && pendente.naoEntregue === undefined ? (
              <Text style={estilo.textoNaoEntregue}>{asText(registro.textoNaoEntregue)}</Text>
            ) : null}
            {pendente.naoEntregue !== undefined ? (
              <MarcaPendente testID="pendente-nao-entregue" />
            ) : null}
          </View>
        ) : (
          <>
            <View style={styles.row}>
              <Text style={estilo.km}>Quilometragem (KM) </Text>
              <FontAwesome name="truck" size={30} color="#fff" style={estilo.negrito} />
            </View>
            <View style={estilo.linha}>
              {LEITURAS.map(({ campo, rotulo }) => (
                <Botao key={campo} onPress={() => abrirKM(campo)} testID={`botao-${campo}`}>
                  <Legenda texto={rotulo} />
                  <Text style={estilo.leitura} testID={`leitura-${campo}`}>
                    {kmNoCartao(pendente.km[campo] ?? asRecord(registro)[campo])}
                  </Text>
                  {campo in pendente.km ? <MarcaPendente testID={`pendente-${campo}`} /> : null}
                </Botao>
              ))}
            </View>
            <LitrosEntrega
              PK_venda={PK_venda}
              entrega={registro}
              litrosPendentes={pendente.litros}
              aoSalvar={carregarEntrega}
              aguardando={aguardando}
            />
            <CamposRecebedor
              nome={nomeRecebedor}
              documento={documentoRecebedor}
              onNome={mudarNome}
              onDocumento={mudarDocumento}
            />
          </>
        )}
        <View style={estilo.linha}>
          {naoEntregue === undefined ? (
            <Botao onPress={abrirAssinatura} testID="botao-assinatura">
              <Legenda icone="pencil" texto="ASSINATURA" />
              {pendente.assinatura ? <MarcaPendente testID="pendente-assinatura" /> : null}
            </Botao>
          ) : null}
          <Botao onPress={() => foto.disparar()} ocupado={foto.ocupado} testID="botao-foto">
            <Legenda icone="camera" texto="FOTO" />
          </Botao>
        </View>
        {naoEntregue === undefined && !assinada && registro !== VAZIO ? (
          <View style={estilo.linha}>
            <Botao
              onPress={() => navigate('/view/entregas/naoEntregue', { PK_venda })}
              testID="botao-nao-entregue"
            >
              <Legenda icone="ban" texto="NÃO ENTREGUE" />
            </Botao>
          </View>
        ) : null}
        <View style={estilo.linha}>
          <Botao
            onPress={() => navigate('/view/entregas/ver_recibo', { PK_venda })}
            testID="botao-recibo"
          >
            <Legenda icone="file" texto="RECIBO" />
          </Botao>
        </View>
        <AcoesDaEntrega entrega={registro} PK_venda={PK_venda} verificar={carregarEntrega} />
        {pendente.foto !== null ? <MarcaPendente testID="pendente-foto" /> : null}
        {mostrada !== null ? (
          <Image testID="anexo" source={{ uri: mostrada }} style={estilo.imagem} />
        ) : null}
      </ScrollView>
    </AcimaDoTeclado>
  );
}

/**
 * botao has flex: 1, so the boxes of a row share its width equally: three readings take a third
 * each, and a lone button, such as the photo once the signature is hidden, fills the row.
 */
const estilo = StyleSheet.create({
  tela: { flex: 1 },
  obs: { minHeight: 80, paddingVertical: 5 },
  divisor: { height: 1, backgroundColor: '#fff', marginVertical: 10 },
  km: { color: '#fff', fontSize: 12 },
  negrito: { fontWeight: 'bold', marginLeft: 5 },
  linha: { flexDirection: 'row', marginTop: 5 },
  botao: {
    flex: 1,
    height: 75,
    margin: 3,
    backgroundColor: '#fff',
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ocupado: { opacity: 0.6 },
  icone: { marginRight: 6, fontWeight: 'bold' },
  legenda: { fontSize: 20, fontWeight: 'bold', color: '#000' },
  leitura: { fontSize: 15, fontWeight: 'bold', color: '#000' },
  imagem: { height: 200, width: '100%', marginTop: 20 },
  naoEntregue: { color: '#fff', fontSize: 18, fontWeight: 'bold' },
  textoNaoEntregue: { color: '#fff', fontSize: 14, marginTop: 2 },
});
