// The map in the browser (contract MapaViewWidget in MapaView.types.ts): Leaflet, fetched apart
// from the app's entry, over map tiles, with the device's dot and the screen's marks. A failed
// fetch shows SEM_MAPA.
import type Leaflet from 'leaflet';
import { useEffect, useImperativeHandle, useRef, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { REGIAO_INICIAL, textoDaMarca, ZOOM_LUGAR } from '@/components/MapaView.types';
import type {
  CameraMapa,
  Coordenada,
  MapaViewProps,
  MapaViewWidget,
  MarcaMapa,
  PrecarregarMapa,
} from '@/components/MapaView.types';
import { carregarUmaVez } from '@/core/telas/carregarUmaVez';
import { corPadraoTexto, cores } from '@/css/principal';

export type {
  CameraMapa,
  MapaViewHandle,
  MapaViewProps,
  MarcaMapa,
} from '@/components/MapaView.types';

/**
 * An unset or blank setting falls back to the public tiles, because `||` is used. Leaflet fills
 * {z}, {x} and {y} for each tile, so a replacement address needs the same placeholders.
 */
const TILES = process.env.EXPO_PUBLIC_MAP_TILES || 'https://tile.openstreetmap.org/{z}/{x}/{y}.png';
/**
 * Set apart from TILES: replacing the tile address alone would still credit the default source, so
 * the two settings change together. Leaflet shows this text as HTML, which is why it may hold a
 * link.
 */
const ATRIBUICAO =
  process.env.EXPO_PUBLIC_MAP_ATTRIBUTION ||
  '&copy; <a href="https://www.openstreetmap.org/copyright">OpenStreetMap</a>';

// Metro's web bundle does not carry Leaflet's stylesheet, and without it the
// tiles are scattered over the page; these are the rules the map needs.
const ESTILO_ID = 'dravik-leaflet-css';
/**
 * The last rules draw the marks and use the class names that desenhoDaMarca gives its elements.
 * With border-box sizing the signs measure 16 and 24 pixels, borders included; desenharMarcas
 * repeats those sizes to place the anchor, so both places change together.
 */
const ESTILO = `
.leaflet-pane,.leaflet-tile,.leaflet-marker-icon,.leaflet-marker-shadow,.leaflet-tile-container,
.leaflet-pane>svg,.leaflet-pane>canvas,.leaflet-zoom-box,.leaflet-image-layer,.leaflet-layer{position:absolute;left:0;top:0}
.leaflet-container{overflow:hidden;background:${cores.mapa.fundo};font-family:"Helvetica Neue",Arial,Helvetica,sans-serif;font-size:12px;line-height:1.5;-webkit-tap-highlight-color:transparent}
.leaflet-container a{color:${cores.mapa.link}}
.leaflet-tile,.leaflet-marker-icon,.leaflet-marker-shadow{user-select:none;-webkit-user-drag:none}
.leaflet-container .leaflet-overlay-pane svg{max-width:none!important;max-height:none!important}
.leaflet-container .leaflet-tile-pane img,.leaflet-container .leaflet-tile{max-width:none!important;max-height:none!important;width:auto;padding:0}
.leaflet-container.leaflet-touch-zoom{touch-action:pan-x pan-y}
.leaflet-container.leaflet-touch-drag{touch-action:pinch-zoom}
.leaflet-container.leaflet-touch-drag.leaflet-touch-zoom{touch-action:none}
.leaflet-tile{filter:inherit;visibility:hidden}
.leaflet-tile-loaded{visibility:inherit}
.leaflet-pane{z-index:400}.leaflet-tile-pane{z-index:200}.leaflet-overlay-pane{z-index:400}
.leaflet-marker-pane{z-index:600}.leaflet-popup-pane{z-index:700}
.leaflet-map-pane canvas{z-index:100}.leaflet-map-pane svg{z-index:200}
.leaflet-control{position:relative;z-index:800;pointer-events:auto;float:left;clear:both;cursor:auto}
.leaflet-top,.leaflet-bottom{position:absolute;z-index:1000;pointer-events:none}
.leaflet-top{top:0}.leaflet-right{right:0}.leaflet-bottom{bottom:0}.leaflet-left{left:0}
.leaflet-right .leaflet-control{float:right}
.leaflet-top .leaflet-control{margin-top:10px}.leaflet-bottom .leaflet-control{margin-bottom:0}
.leaflet-left .leaflet-control{margin-left:10px}.leaflet-right .leaflet-control{margin-right:0}
.leaflet-zoom-animated{transform-origin:0 0}
.leaflet-zoom-anim .leaflet-zoom-animated{transition:transform .25s cubic-bezier(0,0,.25,1)}
.leaflet-zoom-anim .leaflet-tile,.leaflet-pan-anim .leaflet-tile{transition:none}
.leaflet-zoom-anim .leaflet-zoom-hide{visibility:hidden}
.leaflet-grab{cursor:grab}.leaflet-dragging .leaflet-grab{cursor:grabbing}
.leaflet-tile-container,.leaflet-pane>svg path{pointer-events:none}
.leaflet-pane>svg path.leaflet-interactive{pointer-events:auto}
.leaflet-bar{box-shadow:0 1px 5px ${cores.mapa.sombra};border-radius:4px}
.leaflet-bar a{background-color:${cores.branco};border-bottom:1px solid ${cores.mapa.borda};width:30px;height:30px;line-height:30px;display:block;text-align:center;text-decoration:none;color:${cores.preto}}
.leaflet-bar a:last-child{border-bottom:none}
.leaflet-control-zoom-in,.leaflet-control-zoom-out{font:bold 22px 'Lucida Console',Monaco,monospace;text-indent:1px}
.leaflet-control-attribution{background:${cores.mapa.atribuicao};margin:0;padding:0 5px;color:${cores.mapa.textoAtribuicao};line-height:1.4}
.leaflet-control-attribution a{text-decoration:none}
.mapa-marca{display:flex;align-items:center;white-space:nowrap;font-size:11px;line-height:1.2}
.mapa-marca-sinal{box-sizing:border-box;flex:none;border:3px solid ${cores.branco};border-radius:50%;width:16px;height:16px;background:${cores.mapa.motorista};box-shadow:0 1px 3px ${cores.mapa.sombra}}
.mapa-marca-parada .mapa-marca-sinal{border-width:2px;width:24px;height:24px;background:${cores.mapa.parada};color:${cores.branco};font-weight:bold;font-size:12px;display:flex;align-items:center;justify-content:center}
.mapa-marca-linha{display:block}
.mapa-marca-rotulo{margin-left:4px;padding:1px 4px;border-radius:4px;background:${cores.branco};color:${cores.preto};box-shadow:0 1px 3px ${cores.mapa.sombra}}
`;

/**
 * The id keeps the rules to one copy however many maps are built. Taking a map down leaves them in
 * the page for the next one.
 */
function incluirEstilo(): void {
  if (document.getElementById(ESTILO_ID)) return;
  const el = document.createElement('style');
  el.id = ESTILO_ID;
  el.textContent = ESTILO;
  document.head.appendChild(el);
}

/**
 * Only the type is imported at the top, and it is erased on build; importing a value there would
 * pull Leaflet into the entry.
 */
type L = typeof Leaflet;

// Leaflet is fetched apart from the app's entry; the root layout asks for it soon after start.
const carregarLeaflet = carregarUmaVez((): Promise<L> => import('leaflet').then((m) => m.default));

export const SEM_MAPA =
  'Não foi possível carregar o mapa. Verifique a conexão e abra a tela de novo.';

/**
 * Leaflet takes two opposite corners where the shared region gives a centre and a span, so half
 * the span goes to each side: centre 0 with a span of 0.005 runs from -0.0025 to 0.0025.
 */
function limitesIniciais(L: L): Leaflet.LatLngBounds {
  return L.latLngBounds(
    [
      REGIAO_INICIAL.latitude - REGIAO_INICIAL.latitudeDelta / 2,
      REGIAO_INICIAL.longitude - REGIAO_INICIAL.longitudeDelta / 2,
    ],
    [
      REGIAO_INICIAL.latitude + REGIAO_INICIAL.latitudeDelta / 2,
      REGIAO_INICIAL.longitude + REGIAO_INICIAL.longitudeDelta / 2,
    ],
  );
}

/**
 * Used in two steps: the watch is already running when this is handed out, and desenharEm gives it
 * a map once there is one. parar must be called even if no map ever came.
 */
type Dispositivo = { desenharEm(L: L, mapa: Leaflet.Map): void; parar(): void };

// The browser's counterpart of the phone map's user-location dot: it follows the device by
// itself, whatever the camera does. The watch starts with the widget, before Leaflet has
// arrived: a browser may give a watch started later nothing until the device moves.
function seguirDispositivo(): Dispositivo {
  // Without geolocation the same shape comes back doing nothing, so the widget needs no check of
  // its own.
  if (typeof navigator === 'undefined' || !navigator.geolocation) {
    return { desenharEm: () => undefined, parar: () => undefined };
  }
  // These two let the position and the map arrive in either order. A position that comes first
  // waits in ultimo; once desenhar is set, each new position goes straight to the map.
  let ultimo: GeolocationCoordinates | null = null;
  let desenhar: ((c: GeolocationCoordinates) => void) | null = null;
  const id = navigator.geolocation.watchPosition(
    (pos) => {
      ultimo = pos.coords;
      desenhar?.(pos.coords);
    },
    () => undefined,
  );
  return {
    desenharEm(L, mapa) {
      // Kept between positions, so the first one creates the dot and later ones move it instead of
      // leaving a trail.
      let ponto: Leaflet.CircleMarker | null = null;
      desenhar = ({ latitude, longitude }) => {
        const lugar = L.latLng(latitude, longitude);
        if (ponto) {
          ponto.setLatLng(lugar);
        } else {
          ponto = L.circleMarker(lugar, {
            radius: 8,
            color: cores.branco,
            weight: 3,
            fillColor: cores.mapa.posicao,
            fillOpacity: 1,
            className: 'mapa-posicao-usuario',
          }).addTo(mapa);
        }
      };
      // Draws the position received before the map existed; a device that stays still might send
      // no other.
      if (ultimo) desenhar(ultimo);
    },
    // Ends the watch only; the dot goes when the map itself is removed.
    parar: () => navigator.geolocation.clearWatch(id),
  };
}

/** Builds the map in `el`; hands back what takes it down. */
function criarMapa(L: L, el: HTMLDivElement): { mapa: Leaflet.Map; desfazer: () => void } {
  incluirEstilo();
  const m = L.map(el, { attributionControl: true });
  // Leaflet needs a view before it can place tiles or layers, so the map gets one here, ahead of
  // any camera move from the screen.
  m.fitBounds(limitesIniciais(L));
  L.tileLayer(TILES, { maxZoom: 19, attribution: ATRIBUICAO }).addTo(m);
  // The screen's layout settles after the first paint; keep the tiles in step.
  const observador =
    typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => m.invalidateSize());
  observador?.observe(el);
  return {
    mapa: m,
    desfazer: () => {
      // The observer stops first, so no late resize calls invalidateSize on a removed map.
      observador?.disconnect();
      m.remove();
    },
  };
}

function mover(m: Leaflet.Map, { center, zoom }: CameraMapa, animar: boolean): void {
  m.setView([center.latitude, center.longitude], zoom, { animate: animar });
}

function enquadrar(L: L, m: Leaflet.Map, lugares: readonly Coordenada[]): void {
  // Leaflet throws when asked to fit empty bounds; with no places the camera stays where it is.
  if (lugares.length === 0) return;
  // One place skips the fitting below, whose uneven side padding would leave it (140 - 40) / 2 =
  // 50 pixels left of the centre.
  if (lugares.length === 1) {
    mover(m, { center: lugares[0], zoom: ZOOM_LUGAR }, false);
    return;
  }
  // On a map 400 pixels wide the padding leaves 400 - 40 - 140 = 220 for the marks. The zoom cap
  // matters when places are very close or equal, where fitting alone would zoom in as far as the
  // map allows.
  const limites = L.latLngBounds(lugares.map((c) => L.latLng(c.latitude, c.longitude)));
  // Room for the labels, which run to the right of each mark.
  m.fitBounds(limites, {
    paddingTopLeft: [40, 40],
    paddingBottomRight: [140, 40],
    maxZoom: ZOOM_LUGAR,
    animate: false,
  });
}

/** The mark's look, built as elements so that no text from the server is read as markup. */
function desenhoDaMarca(marca: MarcaMapa): HTMLElement {
  const el = document.createElement('div');
  el.className = `mapa-marca mapa-marca-${marca.tipo}`;
  // With the role and label, a screen reader gets the mark as one image with one text, not as
  // loose spans.
  el.setAttribute('role', 'img');
  el.setAttribute('aria-label', textoDaMarca(marca));
  const sinal = document.createElement('span');
  sinal.className = 'mapa-marca-sinal';
  if (marca.numero !== undefined) sinal.textContent = String(marca.numero);
  const rotulo = document.createElement('span');
  rotulo.className = 'mapa-marca-rotulo';
  // A missing detalhe becomes an empty line and is skipped, so the label has no blank second row.
  for (const linha of [marca.titulo, marca.detalhe ?? '']) {
    if (linha === '') continue;
    const parte = document.createElement('span');
    parte.className = 'mapa-marca-linha';
    parte.textContent = linha;
    rotulo.appendChild(parte);
  }
  el.append(sinal, rotulo);
  return el;
}

/** Draws the marks as a layer of the map, in place of any drawn before. */
function desenharMarcas(L: L, m: Leaflet.Map, marcas: readonly MarcaMapa[]): Leaflet.LayerGroup {
  const camada = L.layerGroup();
  for (const marca of marcas) {
    // The sign's side as ESTILO draws it. Half of it is the anchor, 12 for a stop and 8 for a
    // driver, which puts the sign's centre on the coordinate whatever the label's length.
    const lado = marca.tipo === 'parada' ? 24 : 16;
    L.marker([marca.coordenada.latitude, marca.coordenada.longitude], {
      // The anchor is the round sign's centre; the label runs to its right.
      icon: L.divIcon({
        html: desenhoDaMarca(marca),
        className: '',
        iconSize: undefined,
        iconAnchor: [lado / 2, lado / 2],
      }),
      keyboard: false,
      title: textoDaMarca(marca),
    }).addTo(camada);
  }
  // The marks share one group, so the caller takes them all away with a single remove. It must do
  // so before drawing again, since nothing here clears an earlier group.
  return camada.addTo(m);
}

/**
 * A camera move as a function of the library and the map, so it can be stored before either
 * exists.
 */
type Movimento = (L: L, m: Leaflet.Map) => void;

function MapaView({ ref, style, testID, marcas }: MapaViewProps) {
  const div = useRef<HTMLDivElement>(null);
  // Null until the map is built and again after the widget goes; the handle's moves use it to
  // choose between acting and waiting.
  const mapa = useRef<{ L: L; m: Leaflet.Map } | null>(null);
  // A move asked for before Leaflet has arrived is made as soon as the map is built.
  const pendente = useRef<Movimento | null>(null);
  // Filling the mapa ref draws nothing anew, so this state is what tells the marks effect that the
  // map is there.
  const [estado, setEstado] = useState<'carregando' | 'pronto' | 'falhou'>('carregando');

  useImperativeHandle(ref, () => {
    // What waits for the map is made at once, without the animation asked for now.
    const pedir = (agora: Movimento, depois: Movimento = agora) => {
      // Only the last waiting move is kept: a setCamera followed by enquadrar before the map
      // exists leaves just the enquadrar.
      if (mapa.current) agora(mapa.current.L, mapa.current.m);
      else pendente.current = depois;
    };
    return {
      setCamera: (camera) => pedir((_L, m) => mover(m, camera, false)),
      animateCamera: (camera) =>
        pedir(
          (_L, m) => mover(m, camera, true),
          (_L, m) => mover(m, camera, false),
        ),
      enquadrar: (lugares) => pedir((L, m) => enquadrar(L, m, lugares)),
    };
  }, []);

  // Runs when the map becomes ready and whenever marcas is another array, even with equal
  // contents, so a screen should keep the same array while nothing changes. An empty list draws
  // nothing; the previous cleanup has already removed the old marks.
  useEffect(() => {
    const atual = mapa.current;
    if (estado !== 'pronto' || !atual || !marcas || marcas.length === 0) return undefined;
    const camada = desenharMarcas(atual.L, atual.m, marcas);
    return () => {
      // On leaving the screen, React runs cleanups in the order the effects are declared, so the
      // marks go while the map still stands.
      camada.remove();
    };
  }, [estado, marcas]);

  useEffect(() => {
    const el = div.current;
    if (!el) return undefined;
    // Leaflet may arrive after the screen has closed; this flag then stops a map being built that
    // no cleanup would take down.
    let vivo = true;
    let desfazer: (() => void) | undefined;
    const dispositivo = seguirDispositivo();
    carregarLeaflet().then(
      (L) => {
        if (!vivo) return;
        const criado = criarMapa(L, el);
        // The ref is filled before setEstado, because the marks effect that state triggers reads
        // it.
        mapa.current = { L, m: criado.mapa };
        desfazer = criado.desfazer;
        dispositivo.desenharEm(L, criado.mapa);
        // The waiting move replaces the opening region, then is cleared so it is not held after
        // being made.
        pendente.current?.(L, criado.mapa);
        pendente.current = null;
        setEstado('pronto');
      },
      () => {
        if (vivo) setEstado('falhou');
      },
    );
    return () => {
      vivo = false;
      dispositivo.parar();
      // Emptied before the map is removed, so a late call on the handle finds no map instead of a
      // dead one. desfazer is undefined if Leaflet never arrived.
      mapa.current = null;
      desfazer?.();
    };
  }, []);

  // The div is drawn in every state, since the effect that builds the map looks for it only once;
  // the failure notice lies over it.
  return (
    <View style={[{ flex: 1 }, style]} testID={testID}>
      <div
        ref={div}
        aria-busy={estado === 'carregando'}
        style={{ position: 'absolute', top: 0, right: 0, bottom: 0, left: 0 }}
      />
      {estado === 'falhou' ? (
        <View style={estilo.aviso}>
          <Text style={estilo.textoAviso}>{SEM_MAPA}</Text>
        </View>
      ) : null}
    </View>
  );
}

const estilo = StyleSheet.create({
  aviso: {
    ...StyleSheet.absoluteFill,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 20,
  },
  textoAviso: { color: corPadraoTexto, fontSize: 16, textAlign: 'center' },
});

export const precarregarMapa = (() => {
  // A failed preload is dropped quietly here, avoiding an unhandled rejection; the widget asks for
  // Leaflet itself and shows the notice if that fails.
  carregarLeaflet().catch(() => undefined);
}) satisfies PrecarregarMapa;

export default MapaView satisfies MapaViewWidget;
