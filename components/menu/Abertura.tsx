// The menu's opening picture: the largest paint of the menu, and decoration only (loaded first,
// read by no one). The phone draws the PNG its splash screen also shows.
import { Image } from 'expo-image';

import { styles } from '@/css/principal';

const IMAGEM = require('@/asset/images/splash.png');

export default function Abertura() {
  return (
    <Image
      source={IMAGEM}
      contentFit="cover"
      style={styles.image}
      testID="splash"
      loading="eager"
      priority="high"
      accessibilityLabel=""
      aria-hidden
    />
  );
}
