// The icon fonts, asked for as the app starts: on the phone they are files of the app, there by
// the time the menu's cells are drawn. (The web build fetches them after its first paint:
// FontesIcones.web.ts.)
import FontAwesome from '@expo/vector-icons/FontAwesome';
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import * as Font from 'expo-font';

export function carregarFontesIcones(): void {
  Font.loadAsync({ ...FontAwesome.font, ...MaterialIcons.font }).catch(() => undefined);
}
