// The icon fonts of the web build. The glyphs are drawn in a box of the icon's size whether or
// not their font has arrived, and the fonts (WOFF2, asset/fonts) are fetched only after the
// page's first contentful paint: the first screen is never held by them, and nothing around an
// icon moves when they arrive. Metro sends the imports of '@expo/vector-icons/FontAwesome' and
// '/MaterialIcons' here on the web (metro.config.js); Android keeps the library's own.
import { useSyncExternalStore } from 'react';
import type { StyleProp, TextStyle } from 'react-native';
import { Text } from 'react-native';

/** The family names the library gives its two sets, kept so both ways of drawing agree. */
export const FAMILIAS = { FontAwesome: 'FontAwesome', MaterialIcons: 'material' } as const;
type Familia = (typeof FAMILIAS)[keyof typeof FAMILIAS];

// The web build gives an asset's address for its require (lint knows pictures as assets, not
// WOFF2 files).
/* eslint-disable @typescript-eslint/no-require-imports */
const FONTE_FA = require('@/asset/fonts/FontAwesome.woff2');
const FONTE_MATERIAL = require('@/asset/fonts/MaterialIcons.woff2');
/* eslint-enable @typescript-eslint/no-require-imports */
const ARQUIVOS: Record<Familia, unknown> = { FontAwesome: FONTE_FA, material: FONTE_MATERIAL };

/** Without a paint entry (a browser without paint timing) the fonts are asked for after this. */
const ESPERA_PINTURA_MS = 3000;

const carregadas = new Set<Familia>();
const ouvintes = new Set<() => void>();
let pedido = false;

function avisar(): void {
  for (const o of ouvintes) o();
}

function buscar(familia: Familia): void {
  const endereco = ARQUIVOS[familia];
  if (typeof endereco !== 'string') return;
  // The browser's own font loading, without a library: the face is added to the document and
  // fetched at once.
  const face = new FontFace(familia, `url(${JSON.stringify(endereco)})`);
  // FontFaceSet is set-like; this TypeScript's DOM types leave its add and delete out.
  const faces = document.fonts as unknown as Set<FontFace>;
  faces.add(face);
  face.load().then(
    () => {
      carregadas.add(familia);
      avisar();
    },
    // Without the font the boxes stay empty, the labels beside them say what they are, and the
    // font is asked for again once the browser is back online.
    () => {
      faces.delete(face);
      window.addEventListener('online', () => buscar(familia), { once: true });
    },
  );
}

/** Runs `fazer` once, after the page's first contentful paint (or after a while without one). */
export function depoisDaPrimeiraPintura(fazer: () => void): void {
  let feito = false;
  const uma = () => {
    if (feito) return;
    feito = true;
    fazer();
  };
  try {
    const observador = new PerformanceObserver((lista) => {
      if (lista.getEntriesByName('first-contentful-paint').length === 0) return;
      observador.disconnect();
      uma();
    });
    observador.observe({ type: 'paint', buffered: true });
  } catch {
    // A browser without paint timing waits the fallback below.
  }
  setTimeout(uma, ESPERA_PINTURA_MS);
}

/** Asks for both icon fonts after the first paint; later calls do nothing. */
export function carregarFontesIcones(): void {
  if (pedido) return;
  pedido = true;
  depoisDaPrimeiraPintura(() => {
    for (const familia of Object.values(FAMILIAS)) buscar(familia);
  });
}

function useCarregada(familia: Familia): boolean {
  return useSyncExternalStore(
    (o) => {
      ouvintes.add(o);
      return () => ouvintes.delete(o);
    },
    () => carregadas.has(familia),
    () => false,
  );
}

type Props = {
  name?: string;
  size?: number;
  color?: string;
  style?: StyleProp<TextStyle>;
  testID?: string;
};

/** An icon component of one set, with the props the library's components take here. */
export function conjuntoIcones(familia: Familia, glifos: Record<string, number>) {
  function Icone({ name, size = 12, color, style, testID }: Props) {
    const carregada = useCarregada(familia);
    // The library draws "?" for a name it does not know; so does this.
    const codigo = name === undefined ? undefined : glifos[name];
    const glifo =
      name === undefined ? '' : codigo === undefined ? '?' : String.fromCodePoint(codigo);
    return (
      <Text
        selectable={false}
        aria-hidden
        testID={testID}
        style={[
          { color, fontSize: size },
          style,
          {
            width: size,
            height: size,
            lineHeight: size,
            textAlign: 'center',
            overflow: 'visible',
            fontFamily: familia,
            fontWeight: 'normal',
            fontStyle: 'normal',
          },
        ]}
      >
        {carregada ? glifo : ''}
      </Text>
    );
  }
  Icone.displayName = familia;
  Icone.glyphMap = glifos;
  Icone.getFontFamily = () => familia;
  return Icone;
}
