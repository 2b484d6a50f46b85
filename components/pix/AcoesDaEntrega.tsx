// What the delivery card offers for payment and for telling the customer: the Pix state and its
// screen, AVISAR CLIENTE on the way, ENVIAR COMPROVANTE once signed (both on WhatsApp).
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { Girando, useUmaAcao } from '@/components/Button';
import { msg } from '@/components/Msg';
import LinhaPix from '@/components/pix/LinhaPix';
import * as brisolda from '@/core/api/brisolda';
import { quandoAceito } from '@/core/api/tratar';
import { log } from '@/core/base/log';
import { celularComPais, NAO_CELULAR } from '@/core/formato/celular';
import {
  horaMinuto,
  mensagemACaminho,
  mensagemConcluida,
  produtosDaEntrega,
  situacaoPix,
} from '@/core/formato/mensagensCliente';
import { asText, field } from '@/core/formato/rules';
import { abrirConversa } from '@/core/midia/conversa';
import { urlWhatsApp } from '@/core/rede/enderecos';
import { navigate } from '@/core/telas/navegacao';
import { cores } from '@/css/principal';

/**
 * Taken from the component's own props, so an icon name outside the set fails at compile time.
 */
type GlyphFA = ComponentProps<typeof FontAwesome>['name'];
/**
 * `entrega` stays `unknown`, so its fields are read through `field` or the formatting helpers;
 * `verificar` is only handed on to LinhaPix.
 */
type Props = { entrega: unknown; PK_venda: string; verificar: () => unknown };

/**
 * A button whose press goes through `useUmaAcao`: while `ocupado` holds, it is dimmed, shows the
 * spinner and reports itself busy to accessibility. Handlers return their promise so that it
 * reaches the hook.
 */
function Acao(p: { icone: GlyphFA; texto: string; testID: string; onPress: () => unknown }) {
  const { ocupado, disparar } = useUmaAcao(p.onPress);
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityState={{ busy: ocupado }}
      onPress={() => disparar()}
      testID={p.testID}
      style={[estilo.botao, ocupado ? estilo.ocupado : null]}
    >
      <View style={estilo.linha}>
        <FontAwesome name={p.icone} size={18} color={cores.preto} style={estilo.icone} />
        <Text style={estilo.legenda}>{p.texto}</Text>
      </View>
      {ocupado ? <Girando cor={cores.preto} /> : null}
    </Pressable>
  );
}

/** The chat with the customer's mobile, or the reason there is none. */
function conversar(entrega: unknown, texto: string): Promise<void> | void {
  // `undefined` here means the record's `fone` gave no usable mobile number; the driver then sees
  // NAO_CELULAR and no address is built.
  const numero = celularComPais(field(entrega, 'fone'));
  if (numero === undefined) {
    msg(NAO_CELULAR);
    return;
  }
  // The text goes in twice, inside the address and by itself. The promise is returned so the
  // pressed button receives it.
  return abrirConversa(urlWhatsApp(numero, texto), texto);
}

export default function AcoesDaEntrega({ entrega, PK_venda, verificar }: Props) {
  // Only the record's own `dtAssinatura` counts: an absent or empty one keeps ENVIAR COMPROVANTE
  // off the card.
  const assinada = asText(field(entrega, 'dtAssinatura')) !== '';
  const avisar = () =>
    conversar(
      entrega,
      mensagemACaminho(
        produtosDaEntrega(entrega),
        horaMinuto(field(entrega, 'hCheckintClientePrevisto')),
      ),
    );
  // Runs in order: phone check, link request, then the chat with the link in its message.
  const enviarComprovante = () => {
    // Checked first: a link is not made for a chat that cannot be opened.
    if (celularComPais(field(entrega, 'fone')) === undefined) {
      msg(NAO_CELULAR);
      return;
    }
    return quandoAceito(
      brisolda.getLinkComprovante(PK_venda),
      async (resposta) => {
        // The link sits at `dados.link` in the answer; when it comes out as an empty text, no chat
        // opens.
        const link = asText(field(field(resposta, 'dados'), 'link'));
        if (link === '') return;
        // `conversar` derives the number again from the same `entrega` that passed the check
        // above. Awaiting it keeps this callback pending until the chat call settles.
        await conversar(
          entrega,
          mensagemConcluida(horaMinuto(field(entrega, 'dtAssinatura')), link),
        );
      },
      (falha) => log('erro_getLinkComprovante', falha),
    );
  };
  // The PIX button appears under the same condition as LinhaPix's line. Both buttons have `flex:
  // 1`, so with a Pix state they share the row equally, and without one AVISAR CLIENTE fills it.
  return (
    <View>
      <LinhaPix registro={entrega} verificar={verificar} />
      <View style={estilo.linha}>
        {situacaoPix(entrega) !== undefined ? (
          <Acao
            icone="qrcode"
            texto="PIX"
            testID="botao-pix"
            onPress={() => navigate('/view/pix', { PK_venda, origem: 'entrega' })}
          />
        ) : null}
        <Acao icone="whatsapp" texto="AVISAR CLIENTE" testID="botao-avisar" onPress={avisar} />
      </View>
      {assinada ? (
        <View style={estilo.linha}>
          <Acao
            icone="send"
            texto="ENVIAR COMPROVANTE"
            testID="botao-enviar-comprovante"
            onPress={enviarComprovante}
          />
        </View>
      ) : null}
    </View>
  );
}

/**
 * `linha` serves both the rows of buttons and the icon with its caption inside each button, so a
 * change to it affects both.
 */
const estilo = StyleSheet.create({
  linha: { flexDirection: 'row', alignItems: 'center' },
  botao: {
    flex: 1,
    height: 60,
    margin: 3,
    backgroundColor: cores.branco,
    borderRadius: 10,
    alignItems: 'center',
    justifyContent: 'center',
  },
  ocupado: { opacity: 0.6 },
  icone: { marginRight: 6 },
  legenda: { fontSize: 16, fontWeight: 'bold', color: cores.preto },
});
