import { StyleSheet, Text, View } from 'react-native';

import type { GlyphName } from '@/components/BotaoIcone';
import BotaoIcone from '@/components/BotaoIcone';
import { back } from '@/core/navegacao';
import { inputcolor } from '@/css/principal';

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
      <BotaoIcone
        nome="arrow-back-ios"
        rotulo="Voltar"
        testID="header-back"
        onPress={back}
        tamanho={20}
        cor={cor}
      />
      <Text style={[estilo.titulo, { color: cor }]}>{titulo}</Text>
      <BotaoIcone
        nome={direita}
        rotulo={direita}
        testID="header-right"
        onPress={onClick ?? back}
        tamanho={20}
        cor={cor}
      />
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
