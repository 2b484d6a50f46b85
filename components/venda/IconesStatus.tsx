// The status glyphs of the customer and order rows, each coloured by the field the server names.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import type { ComponentProps } from 'react';
import type { StyleProp, ViewStyle } from 'react-native';
import { StyleSheet, View } from 'react-native';

import CaixaGlifo from '@/components/CaixaGlifo';
import { asText, field } from '@/core/formato/rules';
import { cores, styles } from '@/css/principal';

type GlyphFA = ComponentProps<typeof FontAwesome>['name'];

/** A server-given colour; without one the glyph keeps the icon set's own colour. */
export function cor(valor: unknown): string | undefined {
  const texto = asText(valor);
  return texto !== '' ? texto : undefined;
}

/** A glyph and the field of the row that holds its colour. */
export type IconeStatus = { nome: GlyphFA; campo: string; testID: string };

type Props = {
  data: Record<string, unknown>;
  icones: readonly IconeStatus[];
  style?: StyleProp<ViewStyle>;
};

/** A list row's status glyphs on a small white box, each in the colour its field gives. */
export default function IconesStatus({ data, icones, style }: Props) {
  return (
    <View style={[styles.row, estilo.caixa, style]}>
      {icones.map(({ nome, campo, testID }) => (
        <CaixaGlifo key={testID} tamanho={16}>
          <FontAwesome name={nome} size={16} color={cor(field(data, campo))} testID={testID} />
        </CaixaGlifo>
      ))}
    </View>
  );
}

const estilo = StyleSheet.create({
  caixa: {
    alignSelf: 'flex-start',
    backgroundColor: cores.branco,
    borderRadius: 5,
    paddingHorizontal: 6,
    paddingVertical: 2,
    gap: 8,
  },
});
