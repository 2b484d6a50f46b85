// The signature pad on Android (contract AssinaturaPadWidget in AssinaturaPad.types.ts): a web view
// showing the app's own page (AssinaturaPad.pagina.ts: signature_pad, the same the browser draws
// with), which posts the drawing back.
import { useState } from 'react';
import { Dimensions, StyleSheet, View } from 'react-native';
import { WebView } from 'react-native-webview';
import type { WebViewMessageEvent } from 'react-native-webview';

import { PAGINA_DO_PAD, lerMensagem } from '@/components/entrega/AssinaturaPad.pagina';
import type {
  AssinaturaPadProps,
  AssinaturaPadWidget,
  PrecarregarPad,
} from '@/components/entrega/AssinaturaPad.types';
import { alturaDoPad } from '@/components/entrega/AssinaturaPad.types';
import { log } from '@/core/base/log';
import { cores } from '@/css/principal';

// Built once: the web view compares its source by value, and the page never changes.
const FONTE = { html: PAGINA_DO_PAD };
// A page given as text has no address of its own; it links nowhere and fetches nothing.
const ORIGENS = ['*'];

function AssinaturaPad({ onOK, onVazio }: AssinaturaPadProps) {
  // Taken once, when the screen is built.
  const [altura] = useState(() => alturaDoPad(Dimensions.get('window').height));
  const aoReceber = (e: WebViewMessageEvent) => {
    const mensagem = lerMensagem(e.nativeEvent.data);
    if (!mensagem) log('assinatura: mensagem da página ignorada');
    else if (mensagem.tipo === 'assinatura') onOK(mensagem.png);
    else onVazio?.();
  };
  return (
    // The frame holds the height; it gives way on a short window, so the page's buttons stay on
    // screen below the header.
    <View style={[estilo.moldura, { height: altura }]}>
      <WebView
        testID="assinatura-pad"
        source={FONTE}
        originWhitelist={ORIGENS}
        onMessage={aoReceber}
        scrollEnabled={false}
        overScrollMode="never"
        setSupportMultipleWindows={false}
        allowFileAccess={false}
        style={estilo.pagina}
      />
    </View>
  );
}

const estilo = StyleSheet.create({
  moldura: { flex: 0, flexShrink: 1 },
  pagina: { flex: 1, backgroundColor: cores.branco },
});

// The page is in the phone's bundle: nothing to fetch.
export const precarregarPad = (() => undefined) satisfies PrecarregarPad;

export default AssinaturaPad satisfies AssinaturaPadWidget;
