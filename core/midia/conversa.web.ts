// Opening a WhatsApp chat in the browser (contract AbrirConversa in conversa.types.ts): the chat
// address in a new tab, which offers WhatsApp Web or the app; the browser's share sheet when the
// tab was not opened (a blocked pop-up).
import type { AbrirConversa } from '@/core/midia/conversa.types';

export const abrirConversa = (async (url, texto) => {
  // Not "noopener": with it the browser answers null even for an opened tab, and this must tell
  // a blocked one apart. The handle back to the app is cut by hand instead.
  const aba = window.open(url, '_blank');
  if (aba !== null) {
    aba.opener = null;
    return;
  }
  if (typeof navigator.share === 'function') {
    await navigator.share({ text: texto }).catch(() => undefined);
  }
}) satisfies AbrirConversa;
