// A cell of the main menu's four-column grid. What a touch does and which icon set draws it are
// decided in core/telas/menu.ts.
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import type { ComponentProps } from 'react';
import { Pressable, Text, View } from 'react-native';

import CaixaGlifo from '@/components/CaixaGlifo';
import { asText } from '@/core/formato/rules';
import type { Opcao } from '@/core/telas/menu';
import { iconeDe } from '@/core/telas/menu';
import { inputcolor, styles } from '@/css/principal';

type NomeFA = ComponentProps<typeof FontAwesome>['name'];
type NomeMI = ComponentProps<typeof MaterialIcons>['name'];

function Icone({ icone }: { icone: unknown }) {
  const { conjunto, nome } = iconeDe(icone);
  if (conjunto === 'FontAwesome') {
    return <FontAwesome name={nome as NomeFA} size={50} color={inputcolor} />;
  }
  return <MaterialIcons name={nome as NomeMI} size={50} color={inputcolor} />;
}

/** One cell of the main menu grid: the icon and, under it, the entry's name. */
export default function CelulaMenu({ opcao }: { opcao: Opcao }) {
  if (opcao.empty === true) {
    return (
      <View style={[styles.itemMenu, styles.itemEmpty]} testID={`celula-${asText(opcao.id)}`} />
    );
  }
  const onClick = typeof opcao.onClick === 'function' ? (opcao.onClick as () => void) : undefined;
  const nome = asText(opcao.nome);
  return (
    <Pressable
      style={styles.itemMenu}
      onPress={onClick}
      accessibilityRole="button"
      accessibilityLabel={nome}
      testID={`celula-${asText(opcao.id)}`}
    >
      <View style={styles.boxMenu}>
        <CaixaGlifo tamanho={50}>
          <Icone icone={opcao.icone} />
        </CaixaGlifo>
      </View>
      <Text style={styles.textoMenu} numberOfLines={1}>
        {nome}
      </Text>
    </Pressable>
  );
}
