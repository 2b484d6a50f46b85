// The box every font icon is drawn in, so that a late icon font never moves the layout.
import type { ReactNode } from 'react';
import { View } from 'react-native';

/**
 * The fixed square a font glyph is drawn in. Until its icon font arrives (in the browser it comes
 * after the first paint) a glyph is a fallback character of another height and width; in a box
 * of the glyph's own size that change stays inside the box, so nothing around it moves.
 */
export default function CaixaGlifo({
  tamanho,
  children,
}: {
  tamanho: number;
  children: ReactNode;
}) {
  return (
    <View
      style={{ width: tamanho, height: tamanho, alignItems: 'center', justifyContent: 'center' }}
    >
      {children}
    </View>
  );
}
