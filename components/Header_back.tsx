import { MaterialIcons } from '@expo/vector-icons';
import type { ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { back } from '@/components/navigation';
import { inputcolor } from '@/css/principal';

type GlyphName = ComponentProps<typeof MaterialIcons>['name'];

type Props = {
  titulo: string;
  right_icon?: string;
  onClick?: () => void;
  color?: string;
};

export default function Header_back({ titulo, right_icon, onClick, color }: Props) {
  const cor = color ? color : inputcolor;
  const direita = (right_icon ? right_icon : 'menu') as GlyphName;
  return (
    <View style={estilo.header}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Voltar"
        testID="header-back"
        onPress={back}
      >
        <MaterialIcons name="arrow-back-ios" size={20} color={cor} />
      </Pressable>
      <Text style={[estilo.titulo, { color: cor }]}>{titulo}</Text>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={direita}
        testID="header-right"
        onPress={onClick ?? back}
      >
        <MaterialIcons name={direita} size={20} color={cor} />
      </Pressable>
    </View>
  );
}

const estilo = StyleSheet.create({
  header: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginBottom: 10,
  },
  titulo: { fontWeight: 'bold', fontSize: 15 },
});
