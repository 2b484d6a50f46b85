// What the panel's page loads besides the frame: its style sheet (the stage colours among it),
// Leaflet's script and sheet from the installed package, and the script that refreshes the page
// every 30 s from the section's JSON while keeping the map where the user left it.
import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { isAbsolute, join, resolve } from 'node:path';

import { ETAPAS } from '../dominio/etapas';

// Loaded as an ES module there is no real __dirname: resolve from the repository's layout.
const AQUI =
  typeof __dirname === 'string' && isAbsolute(__dirname) ? __dirname : resolve('server', 'gestao');

const leaflet = createRequire(join(AQUI, 'painel-script.ts'));

/** Leaflet's files, by the names the page asks for; read once, they never change. */
const LEAFLET = new Map([
  ['leaflet.js', 'leaflet/dist/leaflet.js'],
  ['leaflet.css', 'leaflet/dist/leaflet.css'],
]);
const lidos = new Map<string, Buffer>();

export function arquivoLeaflet(nome: 'leaflet.js' | 'leaflet.css'): Buffer {
  let b = lidos.get(nome);
  if (!b) {
    b = readFileSync(leaflet.resolve(LEAFLET.get(nome) ?? ''));
    lidos.set(nome, b);
  }
  return b;
}

/** The address the map's tiles come from, as the app's own map takes them. */
export const TILES = 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
export const ORIGEM_TILES = 'https://tile.openstreetmap.org';

export const ESTILO_PAINEL = `
.painel-topo{display:flex;gap:16px;align-items:center;justify-content:space-between;flex-wrap:wrap}
.painel-estado{font-size:13px;color:#444}
.painel-estado.falha{color:#b00020;font-weight:bold}
.painel-grade{display:grid;grid-template-columns:minmax(0,2fr) minmax(280px,1fr);gap:16px;align-items:start}
.mapa{height:380px;border-radius:8px;background:#dde3ea;box-shadow:0 1px 3px #0002}
.posicoes{list-style:none;padding:0;margin:8px 0 0;font-size:14px}
.posicoes li{padding:4px 0;border-bottom:1px solid #e1e6ec}
.etapa{display:inline-block;padding:3px 8px;border-radius:10px;font-size:12px;font-weight:bold;white-space:nowrap}
${ETAPAS.map(([, fundo, cor], i) => `.etapa-${i}{background:${fundo};color:${cor}}`).join('\n')}
.desfecho{display:inline-block;margin-top:4px;font-weight:bold;color:#5d1a00;white-space:normal;min-width:10em}
.aviso-checklist{border-left:6px solid #8b0000;background:#fdecea;color:#3b0000;padding:10px 14px;margin:0 0 12px;border-radius:4px}
.aviso-checklist ul{margin:6px 0 0;padding-left:18px}
.miniatura{width:96px;height:72px;object-fit:contain;background:#f4f6f9;border:1px solid #d5dbe3;border-radius:4px;display:block}
.recibo img{width:200px;border:1px solid #d5dbe3;margin-top:6px}
.horas{font-size:12px;white-space:nowrap}
.horas b{font-weight:normal;color:#666}
.totais{font-size:14px;color:#333}
td.n,th.n{text-align:right;white-space:nowrap}
.painel-tooltip{font-size:12px}
.acoes-parada{display:flex;flex-wrap:wrap;gap:6px;align-items:center;min-width:260px}
.acoes-parada small{flex-basis:100%}
a.botao.pequeno{padding:5px 10px;font-size:13px}
@media (max-width:900px){.painel-grade{grid-template-columns:1fr}}
`;

/**
 * Fetches the panel's JSON every 30 s and puts its sections in place (only those whose version
 * changed, so pictures are not fetched again), the open receipts kept open; the map is made once and only
 * its marks are drawn again. A failed refresh says so and keeps what is shown.
 */
export const SCRIPT_PAINEL = `
(function () {
  var raiz = document.getElementById('painel');
  if (!raiz) return;
  var dados = raiz.getAttribute('data-dados');
  var estado = document.getElementById('painel-estado');
  var mapa = null, marcas = null, enquadrado = false;

  function dizer(texto, falha) {
    if (!estado) return;
    estado.textContent = texto;
    estado.className = 'painel-estado' + (falha ? ' falha' : '');
  }

  function desenharMapa(posicoes) {
    var el = document.getElementById('mapa');
    if (!el || !window.L) return;
    if (!mapa) {
      mapa = L.map(el, { zoomControl: true });
      L.tileLayer(raiz.getAttribute('data-tiles'), {
        maxZoom: 19,
        attribution: '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>'
      }).addTo(mapa);
      marcas = L.layerGroup().addTo(mapa);
      mapa.setView([-23.55, -46.63], 9);
    }
    marcas.clearLayers();
    var pontos = [];
    posicoes.forEach(function (p) {
      var rotulo = document.createElement('span');
      rotulo.className = 'painel-tooltip';
      rotulo.textContent = p.nome + ' · ' + String(p.recebido).slice(11, 16);
      L.circleMarker([p.lat, p.lng], {
        radius: 8, color: '#ffffff', weight: 2, fillColor: '#003C7C', fillOpacity: 0.95
      }).bindTooltip(rotulo, { permanent: true, direction: 'right' }).addTo(marcas);
      pontos.push([p.lat, p.lng]);
    });
    // Framed once; afterwards the map stays where the user moved it.
    if (!enquadrado && pontos.length) {
      mapa.fitBounds(pontos, { padding: [40, 40], maxZoom: 14 });
      enquadrado = true;
    }
  }

  function trocar(id, secao) {
    var el = document.getElementById(id);
    if (!el || !secao || typeof secao.html !== 'string') return;
    if (el.getAttribute('data-versao') === secao.versao) return;
    var abertos = {};
    el.querySelectorAll('details[open][data-id]').forEach(function (d) {
      abertos[d.getAttribute('data-id')] = true;
    });
    el.innerHTML = secao.html;
    el.setAttribute('data-versao', secao.versao);
    el.querySelectorAll('details[data-id]').forEach(function (d) {
      if (abertos[d.getAttribute('data-id')]) d.open = true;
    });
  }

  function aplicar(p) {
    var s = p.secoes || {};
    Object.keys(s).forEach(function (id) { trocar(id, s[id]); });
    desenharMapa(p.posicoes || []);
    dizer('Atualizado às ' + p.atualizado + ' · atualiza sozinho a cada 30 s', false);
  }

  function buscar() {
    fetch(dados, { credentials: 'same-origin', headers: { Accept: 'application/json' }, cache: 'no-store' })
      .then(function (r) {
        var tipo = r.headers.get('content-type') || '';
        if (!r.ok || tipo.indexOf('application/json') !== 0) throw new Error('sessao');
        return r.json();
      })
      .then(aplicar)
      .catch(function (e) {
        dizer(e && e.message === 'sessao'
          ? 'Não foi possível atualizar: a sessão pode ter terminado. Recarregue a página.'
          : 'Sem conexão com o servidor: mostrando os dados anteriores; nova tentativa em 30 s.', true);
      });
  }

  buscar();
  setInterval(buscar, 30000);
})();
`;
