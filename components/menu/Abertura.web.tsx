// The menu's opening picture in the browser: the same picture as WebP, under half the PNG's bytes
// (public/abertura.webp, made from asset/images/splash.png). It has a fixed address so that the
// page (public/index.html) can ask for it beside the scripts, before anything is drawn.
import { Image } from 'expo-image';

import { styles } from '@/css/principal';

const IMAGEM = { uri: '/abertura.webp' };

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
