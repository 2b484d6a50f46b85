// The signature pad on Android (contract AssinaturaPadWidget in AssinaturaPad.types.ts): a web view
// (react-native-signature-canvas) whose page is restyled so its buttons stay on screen.
import { useState } from 'react';
import { Dimensions } from 'react-native';
import SignatureScreen from 'react-native-signature-canvas';

import type {
  AssinaturaPadProps,
  AssinaturaPadWidget,
  PrecarregarPad,
} from '@/components/entrega/AssinaturaPad.types';
import { PAD, alturaDoPad } from '@/components/entrega/AssinaturaPad.types';

// The pad's page makes the drawing area as high as the page and puts the
// button row under it, where a phone cannot scroll to. As a column the drawing
// area takes what the buttons leave, so both stay inside the web view. The
// pad's own frame and shadow are dropped: the drawing area shows no border.
// Offsets of the page's short-screen rules are reset so they cannot shift the
// column.
const ESTILO_DA_PAGINA = `.m-signature-pad {
  display: flex; flex-direction: column; height: 100%;
  border: none; box-shadow: none;
}
.m-signature-pad--body {
  flex: 1 1 auto; height: auto; min-height: 0;
  top: auto; bottom: auto; left: auto; right: auto;
  border: none;
}
.m-signature-pad--body canvas { box-shadow: none; }
.m-signature-pad--footer {
  flex: 0 0 40px; height: 40px; margin: 6px 0 4px;
  left: auto; right: auto; bottom: auto;
}`;

function AssinaturaPad({ onOK }: AssinaturaPadProps) {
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
      webStyle={ESTILO_DA_PAGINA}
      // The pad's frame also grows by default, which would override the height.
      style={{ height: altura, flex: 0 }}
    />
  );
}

// The phone's bundle already holds the pad's page and the map: nothing to fetch.
export const precarregarPad = (() => undefined) satisfies PrecarregarPad;

export default AssinaturaPad satisfies AssinaturaPadWidget;
