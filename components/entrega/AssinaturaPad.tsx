import { useState } from 'react';
import { Dimensions } from 'react-native';
import SignatureScreen from 'react-native-signature-canvas';

import type { AssinaturaPadProps } from '@/components/entrega/AssinaturaPad.types';
import { PAD, alturaDoPad } from '@/components/entrega/AssinaturaPad.types';

// The pad draws its own frame and shadow; the drawing area shows none.
const SEM_BORDA = `.m-signature-pad { border: none; box-shadow: none; }
.m-signature-pad--body { border: none; }
.m-signature-pad--body canvas { box-shadow: none; }`;

export default function AssinaturaPad({ onOK }: AssinaturaPadProps) {
  // Taken once, when the screen is built.
  const [altura] = useState(() => alturaDoPad(Dimensions.get('window').height));
  return (
    <SignatureScreen
      onOK={onOK}
      descriptionText={PAD.descriptionText}
      clearText={PAD.clearText}
      confirmText={PAD.confirmText}
      penColor={PAD.penColor}
      minWidth={PAD.minWidth}
      maxWidth={PAD.maxWidth}
      imageType={PAD.imageType}
      backgroundColor={PAD.backgroundColor}
      webStyle={SEM_BORDA}
      style={{ height: altura }}
    />
  );
}
