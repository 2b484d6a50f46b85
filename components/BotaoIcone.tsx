// The icon button of headers, the search box and the date field: a Material Icons glyph, named for
// screen readers, touchable over at least the minimum touch size.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable } from 'react-native';

import CaixaGlifo from '@/components/CaixaGlifo';
import { areaDeToque, inputcolor } from '@/css/principal';

export type GlyphName = ComponentProps<typeof MaterialIcons>['name'];

type Props = {
  nome: GlyphName;
  rotulo: string;
  testID: string;
  onPress: () => void;
  tamanho?: number;
  cor?: string;
};

/**
 * A touchable Material Icons glyph, named for screen readers by its label; its touch
 * area reaches the minimum touch size around the drawn glyph.
 */
export default function BotaoIcone({ nome, rotulo, testID, onPress, tamanho = 30, cor }: Props) {
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={rotulo}
      testID={testID}
      onPress={onPress}
      style={areaDeToque(tamanho)}
    >
      <CaixaGlifo tamanho={tamanho}>
        <MaterialIcons name={nome} size={tamanho} color={cor ?? inputcolor} />
      </CaixaGlifo>
    </Pressable>
  );
}
