// The page the phone's signature pad shows in its web view: signature_pad on a canvas, the
// buttons under it, all in one text with nothing to fetch. It tells the app what happened with a
// JSON message (`MensagemDoPad`), which `lerMensagem` reads back.
import { BIBLIOTECA_DO_PAD } from '@/components/entrega/AssinaturaPad.biblioteca';
import { ALTURA_BOTAO, PAD } from '@/components/entrega/AssinaturaPad.types';
import { cores } from '@/css/principal';

/** What the page posts: the drawing as a PNG data address, or word that the pad was empty. */
export type MensagemDoPad = { tipo: 'assinatura'; png: string } | { tipo: 'vazia' };

const PREFIXO_PNG = 'data:image/png;base64,';

/** The page's message, or null for anything else (another page's, a damaged one). */
export function lerMensagem(dados: string): MensagemDoPad | null {
  let m: unknown;
  try {
    m = JSON.parse(dados);
  } catch {
    return null;
  }
  if (typeof m !== 'object' || m === null) return null;
  const { tipo, png } = m as { tipo?: unknown; png?: unknown };
  if (tipo === 'vazia') return { tipo };
  if (tipo === 'assinatura' && typeof png === 'string' && png.startsWith(PREFIXO_PNG))
    return { tipo, png };
  return null;
}

const ESTILO = `html, body { margin: 0; height: 100%; overflow: hidden; background: ${cores.branco}; }
body { display: flex; flex-direction: column; font-family: sans-serif; }
#area { position: relative; flex: 1 1 auto; min-height: 0; }
canvas { position: absolute; left: 0; top: 0; width: 100%; height: 100%; touch-action: none; }
#rodape {
  flex: 0 0 ${ALTURA_BOTAO}px; display: flex; align-items: center; justify-content: space-between;
  padding: 0 20px; margin: 6px 0 4px;
}
button {
  height: ${ALTURA_BOTAO}px; min-width: ${ALTURA_BOTAO}px; padding: 0 20px; border: 0;
  border-radius: 4px; background: ${cores.assinatura.botao}; color: ${cores.branco}; font-size: 16px;
}
#descricao { color: ${cores.assinatura.descricao}; font-size: 12px; }`;

// Plain ES5 in a text: it runs in the web view, not in the app.
// The canvas is drawn at the screen's pixel density, so strokes stay sharp; a size that changes
// while nothing is drawn (the web view laid out after the page loaded) is taken again.
// The buttons answer the "click" that follows a tap, and Chromium (the engine of Android's web
// view) gives none to a tap that comes within about 300 ms of a finger leaving the drawing area.
// So each button acts when the finger is lifted on it, and that touch's own click is cancelled so
// as not to act twice; a click with no touch before it (a mouse, a keyboard) still works. By then
// the stroke has ended: it ends when its own finger leaves the pad.
const SCRIPT = `(function () {
  var AJUSTES = ${JSON.stringify({
    penColor: PAD.penColor,
    minWidth: PAD.minWidth,
    maxWidth: PAD.maxWidth,
    backgroundColor: PAD.backgroundColor,
  })};
  var canvas = document.querySelector('canvas');
  var pad = new SignaturePad(canvas, AJUSTES);
  var medida = '';
  function ajustar() {
    var agora = canvas.offsetWidth + 'x' + canvas.offsetHeight;
    if (agora === medida || !pad.isEmpty()) return;
    medida = agora;
    var razao = Math.max(window.devicePixelRatio || 1, 1);
    canvas.width = canvas.offsetWidth * razao;
    canvas.height = canvas.offsetHeight * razao;
    canvas.getContext('2d').scale(razao, razao);
    pad.clear();
  }
  ajustar();
  window.addEventListener('resize', ajustar);
  function enviar(mensagem) {
    if (window.ReactNativeWebView) window.ReactNativeWebView.postMessage(JSON.stringify(mensagem));
  }
  var acoes = {
    limpar: function () { pad.clear(); },
    salvar: function () {
      if (pad.isEmpty()) enviar({ tipo: 'vazia' });
      else enviar({ tipo: 'assinatura', png: pad.toDataURL(${JSON.stringify(PAD.imageType)}) });
    }
  };
  Array.prototype.forEach.call(document.querySelectorAll('button[data-acao]'), function (botao) {
    var acao = acoes[botao.getAttribute('data-acao')];
    botao.addEventListener('touchend', function (e) {
      var dedo = e.changedTouches && e.changedTouches[0];
      if (!dedo) return;
      var r = botao.getBoundingClientRect();
      if (dedo.clientX < r.left || dedo.clientX > r.right || dedo.clientY < r.top || dedo.clientY > r.bottom) return;
      e.preventDefault();
      acao();
    });
    botao.addEventListener('click', acao);
  });
})();`;

// A script's text may not hold "</script" inside the page.
const seguro = (script: string): string => script.replace(/<\/(script)/gi, '<\\/$1');

const escapar = (texto: string): string =>
  texto.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;');

/** The whole page, as the web view loads it. */
export const PAGINA_DO_PAD = `<!DOCTYPE html>
<html lang="pt-BR">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1, maximum-scale=1, user-scalable=no">
<style>${ESTILO}</style>
</head>
<body>
<div id="area"><canvas aria-label="${escapar(PAD.descriptionText)}"></canvas></div>
<div id="rodape">
<button type="button" data-acao="limpar">${escapar(PAD.clearText)}</button>
<span id="descricao">${escapar(PAD.descriptionText)}</span>
<button type="button" data-acao="salvar">${escapar(PAD.confirmText)}</button>
</div>
<script>${seguro(BIBLIOTECA_DO_PAD)}</script>
<script>${seguro(SCRIPT)}</script>
</body>
</html>`;
