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
import { ALTURA_BOTAO, PAD, alturaDoPad } from '@/components/entrega/AssinaturaPad.types';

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
  flex: 0 0 ${ALTURA_BOTAO}px; height: ${ALTURA_BOTAO}px; margin: 6px 0 4px;
  left: auto; right: auto; bottom: auto;
}
.m-signature-pad--footer .button {
  height: ${ALTURA_BOTAO}px; line-height: ${ALTURA_BOTAO}px; min-width: ${ALTURA_BOTAO}px;
}`;

// The page's buttons answer the "click" that follows a tap, and Chromium (the
// engine of Android's web view) gives none to a tap that comes within about
// 300 ms of a finger leaving the drawing area. So each button acts when
// the finger is lifted on it, and that touch's own click is cancelled so as
// not to act twice; a click with no touch before it (a mouse, a keyboard)
// still works. By then the drawing's stroke has ended: it ends when its own
// finger leaves the pad.
const AO_LEVANTAR_O_DEDO = `(function () {
  function aoLevantar(seletor, acao) {
    var botao = document.querySelector(seletor);
    if (!botao || typeof acao !== 'function') return;
    botao.addEventListener('touchend', function (e) {
      var dedo = e.changedTouches && e.changedTouches[0];
      if (!dedo) return;
      var r = botao.getBoundingClientRect();
      if (dedo.clientX < r.left || dedo.clientX > r.right || dedo.clientY < r.top || dedo.clientY > r.bottom) return;
      e.preventDefault();
      acao();
    });
  }
  aoLevantar('[data-action=save]', typeof readSignature === 'function' ? readSignature : null);
  aoLevantar('[data-action=clear]', typeof clearSignature === 'function' ? clearSignature : null);
})();
true;`;

function AssinaturaPad({ onOK, onVazio }: AssinaturaPadProps) {
  // Taken once, when the screen is built.
  const [altura] = useState(() => alturaDoPad(Dimensions.get('window').height));
  return (
    <SignatureScreen
      onOK={onOK}
      onEmpty={onVazio}
      descriptionText={PAD.descriptionText}
      clearText={PAD.clearText}
      confirmText={PAD.confirmText}
      penColor={PAD.penColor}
      minWidth={PAD.minWidth}
      maxWidth={PAD.maxWidth}
      imageType={PAD.imageType}
      backgroundColor={PAD.backgroundColor}
      webStyle={ESTILO_DA_PAGINA}
      webviewProps={{ injectedJavaScript: AO_LEVANTAR_O_DEDO }}
      // The pad's frame also grows by default, which would override the height; it gives way
      // on a short window, so the page's buttons stay on screen below the header.
      style={{ height: altura, flex: 0, flexShrink: 1 }}
    />
  );
}

// The phone's bundle already holds the pad's page and the map: nothing to fetch.
export const precarregarPad = (() => undefined) satisfies PrecarregarPad;

export default AssinaturaPad satisfies AssinaturaPadWidget;
