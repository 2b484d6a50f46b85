// The signature pad in the browser (contract AssinaturaPadWidget in AssinaturaPad.types.ts):
// signature_pad on a canvas, fetched apart from the app's entry. An empty pad confirms nothing.
import { useEffect, useRef, useState } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import type SignaturePad from 'signature_pad';

import type {
  AssinaturaPadProps,
  AssinaturaPadWidget,
  PrecarregarPad,
} from '@/components/entrega/AssinaturaPad.types';
import { PAD, alturaDoPad } from '@/components/entrega/AssinaturaPad.types';
import { carregarUmaVez } from '@/core/telas/carregarUmaVez';
import { cores } from '@/css/principal';

// signature_pad is fetched apart from the app's entry; the root layout asks for it soon after start.
const carregarPad = carregarUmaVez((): Promise<typeof SignaturePad> =>
  import('signature_pad').then((m) => m.default),
);

export const SEM_PAD =
  'Não foi possível carregar a área de assinatura. Verifique a conexão e abra a tela de novo.';

// The canvas is drawn at the screen's pixel density, so strokes stay sharp.
function ajustar(canvas: HTMLCanvasElement, pad: SignaturePad): void {
  const razao = Math.max(window.devicePixelRatio || 1, 1);
  canvas.width = canvas.offsetWidth * razao;
  canvas.height = canvas.offsetHeight * razao;
  canvas.getContext('2d')?.scale(razao, razao);
  pad.clear();
}

function AssinaturaPad({ onOK }: AssinaturaPadProps) {
  // Taken once, when the screen is built.
  const [altura] = useState(() => alturaDoPad(Dimensions.get('window').height));
  const canvas = useRef<HTMLCanvasElement>(null);
  const pad = useRef<SignaturePad | null>(null);
  const [estado, setEstado] = useState<'carregando' | 'pronto' | 'falhou'>('carregando');

  useEffect(() => {
    const elemento = canvas.current;
    if (!elemento) return;
    let vivo = true;
    carregarPad().then(
      (Pad) => {
        if (!vivo) return;
        const novo = new Pad(elemento, {
          penColor: PAD.penColor,
          minWidth: PAD.minWidth,
          maxWidth: PAD.maxWidth,
          backgroundColor: PAD.backgroundColor,
        });
        pad.current = novo;
        ajustar(elemento, novo);
        setEstado('pronto');
      },
      () => {
        if (vivo) setEstado('falhou');
      },
    );
    return () => {
      vivo = false;
      pad.current?.off();
      pad.current = null;
    };
  }, []);

  const limpar = () => pad.current?.clear();
  // An empty pad confirms nothing, as on the phone.
  const salvar = () => {
    const atual = pad.current;
    if (!atual || atual.isEmpty()) return;
    onOK(atual.toDataURL(PAD.imageType));
  };

  return (
    <View style={estilo.pad}>
      <View style={[estilo.area, { height: altura }]}>
        <canvas
          ref={canvas}
          data-testid="assinatura-canvas"
          aria-busy={estado === 'carregando'}
          style={{ width: '100%', height: '100%', touchAction: 'none' }}
        />
        {estado === 'falhou' ? (
          <View style={estilo.aviso}>
            <Text style={estilo.textoAviso}>{SEM_PAD}</Text>
          </View>
        ) : null}
      </View>
      <View style={estilo.rodape}>
        <Pressable accessibilityRole="button" onPress={limpar} style={estilo.botao}>
          <Text style={estilo.textoBotao}>{PAD.clearText}</Text>
        </Pressable>
        <Text style={estilo.descricao}>{PAD.descriptionText}</Text>
        <Pressable accessibilityRole="button" onPress={salvar} style={estilo.botao}>
          <Text style={estilo.textoBotao}>{PAD.confirmText}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const estilo = StyleSheet.create({
  pad: { flex: 1, backgroundColor: cores.branco },
  area: { width: '100%' },
  rodape: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    marginTop: 10,
    height: 40,
  },
  aviso: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  textoAviso: { color: cores.preto, fontSize: 16, textAlign: 'center' },
  descricao: { color: cores.assinatura.descricao, fontSize: 12 },
  botao: {
    backgroundColor: cores.assinatura.botao,
    borderRadius: 4,
    paddingHorizontal: 20,
    paddingVertical: 6,
  },
  textoBotao: { color: cores.branco },
});

export const precarregarPad = (() => {
  carregarPad().catch(() => undefined);
}) satisfies PrecarregarPad;

export default AssinaturaPad satisfies AssinaturaPadWidget;
