import { fireEvent, render, screen } from '@testing-library/react-native';
import type { ReactElement } from 'react';
import type { Insets, TextStyle, ViewStyle } from 'react-native';
import { StyleSheet, TextInput } from 'react-native';
import type { ReactTestInstance } from 'react-test-renderer';

import CampoTexto from '@/components/CampoTexto';
import Header_back from '@/components/Header_back';
import Input from '@/components/Input';
import InputData from '@/components/InputData';

jest.mock('@/core/telas/navegacao', () => ({ back: jest.fn(), navigate: jest.fn() }));

const MINIMO = 48;

type Estilo = ViewStyle & TextStyle;

function estiloDe(no: ReactTestInstance): Estilo {
  return (StyleSheet.flatten(no.props.style) ?? {}) as Estilo;
}

function lado(...valores: unknown[]): number {
  const achado = valores.find((v): v is number => typeof v === 'number');
  return achado ?? 0;
}

/** The host name of a rendered node ("Text", "TextInput", "View"). */
function tipo(no: ReactTestInstance): unknown {
  return no.type;
}

const ehTexto = (no: ReactTestInstance) => tipo(no) === 'Text' || tipo(no) === 'TextInput';

/** The first text or text field drawn inside a touchable: the glyph or the field it holds. */
function conteudo(alvo: ReactTestInstance): ReactTestInstance {
  const [primeiro] = alvo.findAll(ehTexto);
  if (!primeiro) throw new Error('nothing drawn inside the touchable');
  return primeiro;
}

/**
 * The least size of a touchable's frame: what it draws (a glyph is as wide and high as its
 * size, a one-line field at least as high as its text plus its padding) plus the frame's
 * padding and hitSlop. A field fills its row, so only its height is known.
 */
function tamanhoDoAlvo(alvo: ReactTestInstance): { largura: number; altura: number } {
  const desenho = conteudo(alvo);
  const d = estiloDe(desenho);
  const texto = lado(d.fontSize, 14);
  const campo = tipo(desenho) === 'TextInput';
  const alturaDesenhada = Math.max(
    lado(d.lineHeight, texto) +
      lado(d.paddingTop, d.paddingVertical, d.padding) +
      lado(d.paddingBottom, d.paddingVertical, d.padding),
    lado(d.minHeight),
  );
  const s = estiloDe(alvo);
  const slop: Insets =
    typeof alvo.props.hitSlop === 'number'
      ? {
          top: alvo.props.hitSlop,
          bottom: alvo.props.hitSlop,
          left: alvo.props.hitSlop,
          right: alvo.props.hitSlop,
        }
      : (alvo.props.hitSlop ?? {});
  const extra = (a: keyof ViewStyle, b: keyof ViewStyle, c: keyof Insets) =>
    lado(s[a], s[b], s.padding) + lado(slop[c]);
  return {
    largura: campo
      ? Infinity
      : texto +
        extra('paddingLeft', 'paddingHorizontal', 'left') +
        extra('paddingRight', 'paddingHorizontal', 'right'),
    altura:
      alturaDesenhada +
      extra('paddingTop', 'paddingVertical', 'top') +
      extra('paddingBottom', 'paddingVertical', 'bottom'),
  };
}

/** Each side's padding given back by an equal negative margin: the layout does not move. */
function margensDevolvidas(alvo: ReactTestInstance): Record<string, number> {
  const s = estiloDe(alvo);
  const soma = (
    p: keyof ViewStyle,
    m: keyof ViewStyle,
    pEixo: keyof ViewStyle,
    mEixo: keyof ViewStyle,
  ) => lado(s[p], s[pEixo], s.padding) + lado(s[m], s[mEixo], s.margin);
  return {
    cima: soma('paddingTop', 'marginTop', 'paddingVertical', 'marginVertical'),
    baixo: soma('paddingBottom', 'marginBottom', 'paddingVertical', 'marginVertical'),
    esquerda: soma('paddingLeft', 'marginLeft', 'paddingHorizontal', 'marginHorizontal'),
    direita: soma('paddingRight', 'marginRight', 'paddingHorizontal', 'marginHorizontal'),
  };
}

const dia = new Date(2024, 2, 5);

const WIDGETS: [string, () => ReactElement, string[]][] = [
  ['Header_back', () => <Header_back titulo="PEDIDO" />, ['header-back', 'header-right']],
  [
    'Input',
    () => <Input label="Usuário" campo="usuario" data="" onChange={() => {}} />,
    ['usuario-toque'],
  ],
  [
    'InputData',
    () => <InputData label="DATA" campo="dt" data={dia} onChange={() => {}} />,
    ['dt-toque', 'dt-calendario'],
  ],
];

describe.each(WIDGETS)('%s', (_nome, desenhar, alvos) => {
  it.each(alvos)('%s is at least 48 by 48 and moves nothing around it', (testID) => {
    render(desenhar());
    const alvo = screen.getByTestId(testID);
    const { largura, altura } = tamanhoDoAlvo(alvo);
    expect(largura).toBeGreaterThanOrEqual(MINIMO);
    expect(altura).toBeGreaterThanOrEqual(MINIMO);
    expect(margensDevolvidas(alvo)).toEqual({ cima: 0, baixo: 0, esquerda: 0, direita: 0 });
  });

  it('draws every text at 14 or more', () => {
    render(desenhar());
    const textos = screen.UNSAFE_root.findAll(ehTexto);
    expect(textos.length).toBeGreaterThan(0);
    // Unset, the platform draws 14.
    const pequenos = textos
      .filter((t) => lado(estiloDe(t).fontSize, 14) < 14)
      .map((t) => `${String(t.props.children ?? t.props.testID)}: ${estiloDe(t).fontSize}`);
    expect(pequenos).toEqual([]);
  });
});

describe('CampoTexto', () => {
  it('focuses its field from a touch beside the drawn field', () => {
    const focus = jest.spyOn(TextInput.prototype, 'focus');
    render(<CampoTexto testID="km" style={{ fontSize: 20, paddingVertical: 5 }} />);
    expect(tamanhoDoAlvo(screen.getByTestId('km-toque')).altura).toBeGreaterThanOrEqual(MINIMO);
    fireEvent.press(screen.getByTestId('km-toque'));
    expect(focus).toHaveBeenCalledTimes(1);
    focus.mockRestore();
  });

  it.each([
    ['a set height of 60', 0, { height: 60 }],
    ['a least height of 80', 0, { minHeight: 80, fontSize: 14 }],
    ['text 14 without padding', 17, { fontSize: 14, paddingVertical: 0 }],
    ['text 20 with padding 5', 9, { fontSize: 20, paddingVertical: 5 }],
  ])('with %s adds %d above and below', (_caso, esperado, style) => {
    render(<CampoTexto testID="c" style={style} />);
    const s = estiloDe(screen.getByTestId('c-toque'));
    expect([s.paddingTop ?? s.paddingVertical, s.paddingBottom ?? s.paddingVertical]).toEqual([
      esperado,
      esperado,
    ]);
  });
});
