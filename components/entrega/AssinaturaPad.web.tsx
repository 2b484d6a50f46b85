// The signature pad in the browser (contract AssinaturaPadWidget in AssinaturaPad.types.ts):
// signature_pad on a canvas, fetched apart from the app's entry. An empty pad confirms nothing and
// says so; the buttons take a tap right after a stroke.
import { useEffect, useRef, useState } from 'react';
import { Dimensions, Pressable, StyleSheet, Text, View } from 'react-native';
import type { GestureResponderEvent } from 'react-native';
import type SignaturePad from 'signature_pad';

import type {
  AssinaturaPadProps,
  AssinaturaPadWidget,
  PrecarregarPad,
} from '@/components/entrega/AssinaturaPad.types';
import { ALTURA_BOTAO, PAD, alturaDoPad } from '@/components/entrega/AssinaturaPad.types';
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

/**
 * Chromium gives no "click" (and so no press) to a tap that comes within about
 * 300 ms of a finger leaving the drawing area. So a pad button acts when the
 * finger is lifted on it, and that touch's own click is cancelled so as not to
 * act twice; a click with no touch before it (a mouse, a keyboard) goes to the
 * press as before. The drawing's stroke has ended by then: it ends when its own
 * finger leaves the pad.
 */
function aoLevantarODedo(evento: GestureResponderEvent, acao: () => void): void {
  const toque = evento.nativeEvent as unknown as Partial<TouchEvent>;
  const dedo = toque.changedTouches?.[0];
  const botao = evento.currentTarget as unknown;
  if (!dedo || !(botao instanceof Element)) return;
  const r = botao.getBoundingClientRect();
  const dentro =
    dedo.clientX >= r.left &&
    dedo.clientX <= r.right &&
    dedo.clientY >= r.top &&
    dedo.clientY <= r.bottom;
  if (!dentro) return;
  evento.preventDefault();
  acao();
}

function AssinaturaPad({ onOK, onVazio }: AssinaturaPadProps) {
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
  // An empty pad confirms nothing and says so, as on the phone; one still loading does neither.
  const salvar = () => {
    const atual = pad.current;
    if (!atual) return;
    if (atual.isEmpty()) onVazio?.();
    else onOK(atual.toDataURL(PAD.imageType));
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
        <Pressable
          accessibilityRole="button"
          onPress={limpar}
          onTouchEnd={(e) => aoLevantarODedo(e, limpar)}
          style={estilo.botao}
        >
          <Text style={estilo.textoBotao}>{PAD.clearText}</Text>
        </Pressable>
        <Text style={estilo.descricao}>{PAD.descriptionText}</Text>
        <Pressable
          accessibilityRole="button"
          onPress={salvar}
          onTouchEnd={(e) => aoLevantarODedo(e, salvar)}
          style={estilo.botao}
        >
          <Text style={estilo.textoBotao}>{PAD.confirmText}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const estilo = StyleSheet.create({
  pad: { flex: 1, backgroundColor: cores.branco },
  // Gives way on a short window, so the buttons under it stay on screen below the header.
  area: { width: '100%', flexShrink: 1, minHeight: 0 },
  rodape: {
    flexShrink: 0,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'space-between',
    paddingHorizontal: 20,
    marginTop: 10,
    height: ALTURA_BOTAO,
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
    height: ALTURA_BOTAO,
    minWidth: ALTURA_BOTAO,
    justifyContent: 'center',
  },
  textoBotao: { color: cores.branco },
});

export const precarregarPad = (() => {
  carregarPad().catch(() => undefined);
}) satisfies PrecarregarPad;

export default AssinaturaPad satisfies AssinaturaPadWidget;
