// The header of the inner screens: back arrow, title, and a right icon ("menu" unless named; back
// unless given its own action). The phone's back button does what the arrow does.
import { useEffect } from 'react';
import { BackHandler, StyleSheet, Text, View } from 'react-native';

import type { GlyphName } from '@/components/BotaoIcone';
import BotaoIcone from '@/components/BotaoIcone';
import { back } from '@/core/telas/navegacao';
import { inputcolor } from '@/css/principal';

type Props = {
  titulo: string;
  right_icon?: string;
  onClick?: () => void;
  color?: string;
};

/**
 * While the header is shown, the phone's back button does what its arrow does. Only the
 * shown screen is alive, so the listener is the shown screen's. The navigator has a
 * listener too, and either may be asked first: it only acts with a screen beneath (it
 * pops it, as back() does) and otherwise passes, where it would let the app close; this
 * one then goes to the start screen, as the arrow does.
 */
function useVoltarComoASeta(): void {
  useEffect(() => {
    const assinatura = BackHandler.addEventListener('hardwareBackPress', () => {
      back();
      return true;
    });
    return () => assinatura.remove();
  }, []);
}

export default function Header_back({ titulo, right_icon, onClick, color }: Props) {
  useVoltarComoASeta();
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
      <Text role="heading" aria-level={1} style={[estilo.titulo, { color: cor }]}>
        {titulo}
      </Text>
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
