// A QR code drawn from its text with plain boxes, the same on Android and in the browser: each
// row is a few runs of one colour, on white, with the quiet zone around it.
import { useMemo } from 'react';
import { StyleSheet, View } from 'react-native';

import { matrizQr, trechos } from '@/core/formato/qr';
import { cores } from '@/css/principal';

type Props = { texto: string; /** The side in dp. */ lado: number; testID?: string };

export default function QrPix({ texto, lado, testID }: Props) {
  const matriz = useMemo(() => matrizQr(texto), [texto]);
  // Whole device pixels per module keep the edges sharp, which bank cameras read best.
  const modulo = Math.max(1, Math.floor(lado / matriz.length));
  return (
    <View
      testID={testID}
      accessibilityLabel="QR Code Pix"
      style={[estilo.fundo, { width: modulo * matriz.length, height: modulo * matriz.length }]}
    >
      {matriz.map((linha, y) => (
        <View key={y} style={[estilo.linha, { height: modulo }]}>
          {trechos(linha).map((t, x) => (
            <View
              key={x}
              style={{
                width: t.largura * modulo,
                backgroundColor: t.escuro ? cores.preto : cores.branco,
              }}
            />
          ))}
        </View>
      ))}
    </View>
  );
}

const estilo = StyleSheet.create({
  fundo: { backgroundColor: cores.branco },
  linha: { flexDirection: 'row' },
});
