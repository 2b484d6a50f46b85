// The "not delivered" form (/view/entregas/naoEntregue): the reason (core/formato/naoEntregue), its
// text, and the photo some reasons need, sent first by Brisolda.setAnexoPedido; then
// Brisolda.setNaoEntregue, both kept on the device when there is no connection, and back.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import { Image } from 'expo-image';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';

import AcimaDoTeclado from '@/components/AcimaDoTeclado';
import Button, { useUmaAcao } from '@/components/Button';
import CampoTexto from '@/components/CampoTexto';
import { usePendentesDaEntrega } from '@/components/entrega/PendentesDaEntrega';
import Header_back from '@/components/Header_back';
import { msg } from '@/components/Msg';
import * as brisolda from '@/core/api/brisolda';
import { quandoAceito } from '@/core/api/tratar';
import { log } from '@/core/base/log';
import {
  MOTIVO_COM_TEXTO,
  MOTIVOS,
  precisaFoto,
  recusaNaoEntregue,
  TEXTO_MAXIMO,
} from '@/core/formato/naoEntregue';
import { asList, field, isRecord, isSet } from '@/core/formato/rules';
import { takePhoto } from '@/core/midia/media';
import type { FotoCapturada } from '@/core/midia/media';
import { posicaoAtual } from '@/core/posicao/posicaoAtual';
import type { Coordenadas } from '@/core/posicao/posicaoAtual.types';
import { aceito } from '@/core/rede/resposta';
import { back, parametro } from '@/core/telas/navegacao';
import { cores, styles } from '@/css/principal';

/**
 * Photo and position stay together until CONFIRMAR: unlike the card, this form sends nothing when
 * the picture is taken.
 */
type FotoDoFormulario = { foto: FotoCapturada; posicao?: Coordenadas };

/**
 * The reason's text is label, value and key at once: precisaFoto is asked with the same string,
 * and the camera glyph warns of a needed photo before the row is chosen.
 */
function Motivo({
  texto,
  escolhido,
  onPress,
  indice,
}: {
  texto: string;
  escolhido: boolean;
  onPress: () => void;
  /**
   * Used for the testID only; the choice is made by text.
   */
  indice: number;
}) {
  return (
    <Pressable
      accessibilityRole="radio"
      accessibilityState={{ checked: escolhido }}
      accessibilityLabel={texto}
      onPress={onPress}
      testID={`motivo-${indice}`}
      style={[estilo.motivo, escolhido ? estilo.escolhido : null]}
    >
      <FontAwesome
        name={escolhido ? 'dot-circle-o' : 'circle-o'}
        size={20}
        color={cores.preto}
        style={estilo.marca}
      />
      <Text style={estilo.textoMotivo}>{texto}</Text>
      {precisaFoto(texto) ? <FontAwesome name="camera" size={16} color={cores.preto} /> : null}
    </Pressable>
  );
}

/** Why the delivery was not made, with a photo when the reason needs one. */
export default function NaoEntregue() {
  const PK_venda = parametro(useLocalSearchParams<{ PK_venda?: string }>().PK_venda);
  // Empty until a reason is chosen, and passed as such to recusaNaoEntregue.
  const [motivo, setMotivo] = useState('');
  const [texto, setTexto] = useState('');
  // Holds a photo taken here and not yet accepted; enviarFoto sets it back to null.
  const [tirada, setTirada] = useState<FotoDoFormulario | null>(null);
  // A photo the delivery already holds (stored, or waiting on the device) serves as well.
  const [fotoGuardada, setFotoGuardada] = useState(false);
  // The form reads just the kept photo from this and has nothing to reload once things are sent,
  // hence the empty callback.
  const pendente = usePendentesDaEntrega(PK_venda, () => undefined);

  // The delivery is loaded for one fact, whether it already has a photo. If the load fails,
  // fotoGuardada stays false and a reason that needs a photo asks for one taken here or kept on
  // the device.
  useEffect(() => {
    brisolda.getEntrega(PK_venda).then(
      (resposta) => {
        const primeira = asList(field(resposta, 'dados'))[0];
        if (aceito(resposta) && isRecord(primeira)) setFotoGuardada(isSet(primeira.FK_arquivo));
      },
      (falha) => log('erro_getEntregas', falha),
    );
  }, [PK_venda]);

  const fotografar = async () => {
    // Started before the camera opens and awaited after it, so the two waits overlap.
    const posicao = posicaoAtual();
    let foto: FotoCapturada;
    try {
      foto = await takePhoto();
    } catch (falha) {
      // Leaving here keeps an earlier photo of this form: tirada is replaced only by a new one.
      if (typeof falha === 'string') msg(falha);
      else log('erro_takePhoto', falha);
      return;
    }
    // The photo counts for the form, and its preview appears, once the position has settled.
    setTirada({ foto, posicao: await posicao });
  };
  const camera = useUmaAcao(fotografar);

  // The photo goes first, so that the controller (or the outbox's order) has it when the reason
  // that needs it arrives; a refused photo stops the form where it is.
  const enviarFoto = async (): Promise<boolean> => {
    // No new photo is no obstacle: confirmar has already checked that the reason can go without
    // one or that one is held.
    if (!tirada) return true;
    // The outcome is learnt from which callback ran: only acceptance turns this true, so a failure
    // returns false and confirmar stops.
    let foi = false;
    await quandoAceito(
      brisolda.setAnexoPedido(PK_venda, tirada.foto, tirada.posicao),
      () => {
        foi = true;
        // Suppose the photo is accepted and the reason then fails. On the next CONFIRMAR tirada is
        // null, so the photo is not sent twice, and fotoGuardada is true, so the check still finds
        // one.
        setTirada(null);
        setFotoGuardada(true);
      },
      (falha) => log('erro_setAnexoPedido', falha),
    );
    return foi;
  };

  // The order matters: check, photo, reason, back. A refusal is shown before anything is sent.
  const confirmar = async () => {
    // Any of the three will do: taken here, held by the delivery, or waiting on the device.
    const temFoto = tirada !== null || fotoGuardada || pendente.foto !== null;
    const recusa = recusaNaoEntregue(motivo, texto, temFoto);
    if (recusa !== undefined) {
      msg(recusa);
      return;
    }
    if (!(await enviarFoto())) return;
    // The form closes on acceptance alone; after a failure it stays open with the reason and text
    // as they were, ready for another try.
    await quandoAceito(brisolda.setNaoEntregue(PK_venda, motivo, texto.trim()), back, (falha) =>
      log('erro_setNaoEntregue', falha),
    );
  };

  // The photo taken here comes before the kept one, so a retake is seen at once. One already
  // stored with the delivery satisfies the check but is not drawn.
  const mostrada = tirada?.foto.uri ?? pendente.foto;
  // Changes the labels only; whether a missing text stops the form is decided by
  // recusaNaoEntregue.
  const comTexto = motivo === MOTIVO_COM_TEXTO;

  // MOTIVOS must hold no repeated text: each is the React key, and the chosen row is found by
  // equality, so two equal ones would both show as marked.
  return (
    <AcimaDoTeclado rolar={false}>
      <ScrollView style={estilo.tela} contentContainerStyle={styles.pagina}>
        <Header_back titulo="NÃO ENTREGUE" />
        <Text style={estilo.titulo}>MOTIVO DA NÃO ENTREGA — PEDIDO {PK_venda}</Text>
        <View accessibilityRole="radiogroup">
          {MOTIVOS.map((m, i) => (
            <Motivo
              key={m}
              texto={m}
              indice={i}
              escolhido={motivo === m}
              onPress={() => setMotivo(m)}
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
        <Pressable
          accessibilityRole="button"
          accessibilityState={{ busy: camera.ocupado }}
          onPress={() => camera.disparar()}
          testID="foto"
          style={estilo.botaoFoto}
        >
          <FontAwesome name="camera" size={20} color={cores.preto} style={estilo.marca} />
          <Text style={estilo.textoMotivo}>
            {precisaFoto(motivo) ? 'FOTO (obrigatória para este motivo)' : 'FOTO'}
          </Text>
        </Pressable>
        {mostrada ? (
          <Image testID="foto-tirada" source={{ uri: mostrada }} style={estilo.imagem} />
        ) : null}
        <View style={estilo.rodape}>
          <Button label="CONFIRMAR NÃO ENTREGUE" onClick={confirmar} testID="confirmar" />
        </View>
      </ScrollView>
    </AcimaDoTeclado>
  );
}

/**
 * The rows use minHeight, so a long reason can wrap and grow. textoMotivo takes the free width,
 * which pushes the camera glyph to the right edge; it and marca also serve the photo button, so a
 * change to either shows in both places.
 */
const estilo = StyleSheet.create({
  tela: { flex: 1 },
  titulo: { color: cores.branco, fontSize: 16, fontWeight: 'bold', marginBottom: 8 },
  motivo: {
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
  textoMotivo: { flex: 1, fontSize: 16, fontWeight: 'bold', color: cores.preto },
  texto: { minHeight: 70, paddingVertical: 5 },
  botaoFoto: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 10,
    marginTop: 10,
    borderRadius: 10,
    backgroundColor: cores.branco,
  },
  imagem: { height: 160, width: '100%', marginTop: 8 },
  rodape: { marginTop: 12 },
});
