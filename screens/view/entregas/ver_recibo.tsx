// The receipt screen (/view/entregas/ver_recibo): the picture the controller draws
// (Brisolda.getRecibo, by address); the header's icon shares it, read again as Base64.
import { Image } from 'expo-image';
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import Header_back from '@/components/Header_back';
import { msg } from '@/components/Msg';
import * as brisolda from '@/core/api/brisolda';
import { log } from '@/core/base/log';
import { field, isMissing } from '@/core/formato/rules';
import { file_put_content, pastaDocumentos, share } from '@/core/midia/media';
import { urlRecibo } from '@/core/rede/enderecos';
import { mostrarMsg, textoDaFalha } from '@/core/rede/resposta';
import { parametro } from '@/core/telas/navegacao';

/** The receipt content of an answer; '' when it carries none. */
function conteudo(resposta: unknown): string {
  const base64 = field(field(resposta, 'dados'), 'base64');
  return typeof base64 === 'string' ? base64 : '';
}

/** The delivery receipt, drawn by the server; the header's right icon shares it. */
export default function VerRecibo() {
  const PK_venda = parametro(useLocalSearchParams<{ PK_venda?: string }>().PK_venda);
  const [url, setUrl] = useState('');

  useEffect(() => {
    setUrl(urlRecibo(PK_venda));
  }, [PK_venda]);

  const onShare = async () => {
    let resposta: unknown;
    try {
      resposta = await brisolda.getRecibo(PK_venda);
    } catch (falha) {
      log('erro_getRecibo', falha);
      return;
    }
    // An answer without dados ends the share quietly. Whatever the status, a
    // receipt that came is shared; dados without one leaves nothing to write,
    // and the server may say why.
    if (isMissing(field(resposta, 'dados'))) return;
    const base64 = conteudo(resposta);
    if (base64 === '') {
      mostrarMsg(resposta);
      return;
    }
    const caminho = `${pastaDocumentos()}recibo.png`;
    try {
      await file_put_content(caminho, base64);
    } catch (falha) {
      msg(textoDaFalha(falha));
      return;
    }
    try {
      await share(caminho);
    } catch (falha) {
      log('erro_share', falha);
      const texto = textoDaFalha(falha);
      if (texto !== '') msg(texto);
    }
  };

  return (
    <View style={estilo.tela}>
      <Header_back titulo="RECIBO" right_icon="share" onClick={() => void onShare()} />
      {url !== '' ? (
        <Image testID="recibo" source={{ uri: url }} style={estilo.imagem} contentFit="contain" />
      ) : null}
    </View>
  );
}

const estilo = StyleSheet.create({
  tela: { flex: 1, padding: 10 },
  imagem: { flex: 1, width: '100%' },
});
