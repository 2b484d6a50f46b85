// Every address the app builds: the controller's, its pictures and pages, the
// provider sign-in and the app's own return address. The pieces are joined as
// they are, without escaping; an address that carries the key takes the one
// read from the store at the moment it is built.
import * as Linking from 'expo-linking';

import { codificarBase64 } from '@/core/base/base64';
import { gerarSerial } from '@/core/formato/format';
import { asText } from '@/core/formato/rules';
import { chaveLida } from '@/core/rede/chave';

/** The service base address, fixed at build time (checked in app.config.ts). */
export const servidor: string = process.env.EXPO_PUBLIC_SERVIDOR ?? 'http://localhost:8080/';

export function controllerUrl(): string {
  return servidor + 'sistemas/controller/';
}

/** The app's own address for the route "/". */
export function getURLRetornoAPP(): string {
  return Linking.createURL('/');
}

// The browser cannot send form fields, so these pages take the key in their query.
function paginaRUXO(metodo: string, id: string | number): string {
  return `${controllerUrl()}?class=RUXO&chave=${chaveLida()}&metodo=${metodo}&id=${id}`;
}

/**
 * An order page (`abrirPedido`, `abrirDA`) opened by the link the controller
 * issued for it (getLinkPagina): no key in the address.
 */
export function urlPaginaComLink(metodo: string, id: string | number, token: string): string {
  return `${controllerUrl()}?class=RUXO&metodo=${metodo}&id=${id}&token=${token}`;
}

/** The order page, opened in the browser. */
export function urlPaginaPedido(id: string | number): string {
  return paginaRUXO('abrirPedido', id);
}

/** The DANFE page, opened in the browser. */
export function urlPaginaDA(id: string | number): string {
  return paginaRUXO('abrirDA', id);
}

/**
 * The address a product picture is loaded from. A product without `arquivo`
 * asks for an empty id, which the controller answers with its placeholder picture.
 */
export function urlImagemItem(arquivo: unknown): string {
  return `${controllerUrl()}?class=RUXO&metodo=getImageItem&id=${asText(arquivo)}&chave=${chaveLida()}`;
}

/** The address of a delivery's attached picture. */
export function urlAnexoPedido(FK_arquivo: unknown): string {
  return `${controllerUrl()}?class=Brisolda&metodo=getAnexoPedido&chave=${chaveLida()}&PK_arquivo=${asText(FK_arquivo)}`;
}

/**
 * The address of a delivery's receipt picture. The trailing code is new on
 * every call, so each showing asks the server again instead of reusing a copy.
 */
export function urlRecibo(PK_venda: string): string {
  return `${controllerUrl()}?class=Brisolda&metodo=getRecibo&id=${PK_venda}&chave=${chaveLida()}&t=${gerarSerial()}`;
}

// GOOGLE and three groups of ten letters or digits: 38 characters.
const MASCARA_CHAVE_GOOGLE = 'GOOGLE' + ['xxxxxxxxxx', 'xxxxxxxxxx', 'xxxxxxxxxx'].join('-');

/**
 * The provider sign-in address. Its `chave` is made up here and names this
 * sign-in; `desafio` is the challenge of the verifier this device keeps, so the
 * code the controller hands back at the end is worth a session only here.
 */
export function urlLoginGoogle(desafio: string): string {
  const chaveNova = gerarSerial(MASCARA_CHAVE_GOOGLE);
  const retorno =
    controllerUrl() +
    '?class=Sistemas&metodo=retornoLoginGoogle&redirect_base64=' +
    codificarBase64(getURLRetornoAPP()) +
    '&t=' +
    gerarSerial();
  return (
    servidor +
    'ulvo/controller/?class=WebService&metodo=getAuthUrl&redirect_base64=' +
    codificarBase64(retorno) +
    '&chave=' +
    chaveNova +
    '&follow=1&t=' +
    gerarSerial() +
    '&desafio=' +
    desafio
  );
}

/** A WhatsApp chat with a number ("55" + area code + number) and the message typed in. */
export const urlWhatsApp = (numero: string, texto: string): string =>
  `https://wa.me/${numero}?text=${encodeURIComponent(texto)}`;

/** The dialler's address for a phone number as the server sent it; undefined without digits. */
export function urlTelefone(fone: unknown): string | undefined {
  const t = asText(fone).trim();
  const digitos = t.replace(/\D/g, '');
  if (digitos === '') return undefined;
  return `tel:${t.startsWith('+') ? '+' : ''}${digitos}`;
}

/**
 * The mail app's address for an e-mail address; undefined for a text that is
 * no single address (blanks, or "?", "&", "#" that would add fields to the message).
 */
export function urlEmail(email: unknown): string | undefined {
  const t = asText(email).trim();
  return /^[^\s@?&#]+@[^\s@?&#]+$/.test(t) ? `mailto:${t}` : undefined;
}

/** A customer's place: the address texts as the card shows them and `geo` as the server sent it. */
export type Local = {
  logradouro: string;
  numero: string;
  bairro: string;
  xMun: string;
  UF: string;
  geo: unknown;
};

// "lat,lng" in decimal degrees, as the controller writes a position.
function coordenadas(geo: unknown): string | undefined {
  const m = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/.exec(asText(geo));
  if (!m) return undefined;
  const [lat, lng] = [Number(m[1]), Number(m[2])];
  return Math.abs(lat) <= 90 && Math.abs(lng) <= 180 ? `${lat},${lng}` : undefined;
}

// encodeURIComponent leaves "(" and ")", which a "geo:" search reads as its label.
const escapar = (t: string): string =>
  encodeURIComponent(t).replace(/[()]/g, (c) => (c === '(' ? '%28' : '%29'));

function enderecoEmTexto(l: Local): string {
  const rua = [l.logradouro, l.numero, l.bairro].filter((t) => t.trim() !== '').join(', ');
  const cidade = [l.xMun, l.UF].filter((t) => t.trim() !== '').join(' - ');
  return [rua, cidade].filter((t) => t !== '').join(', ');
}

/**
 * Where the maps app opens a customer: on the phone a "geo:" address (the
 * position when the server sent one, otherwise a search for the address); in
 * the browser a maps page searching the same. Undefined when there is nothing
 * to look for. Unlike the controller's addresses, the search text is escaped.
 */
export function urlMapa(local: Local, plataforma = process.env.EXPO_OS): string | undefined {
  const posicao = coordenadas(local.geo);
  const texto = enderecoEmTexto(local);
  const busca = posicao ?? texto;
  if (busca === '') return undefined;
  if (plataforma === 'web') {
    return `https://www.google.com/maps/search/?api=1&query=${escapar(busca)}`;
  }
  if (posicao) {
    const rotulo = texto === '' ? '' : `(${escapar(texto)})`;
    return `geo:${posicao}?q=${posicao}${rotulo}`;
  }
  return `geo:0,0?q=${escapar(texto)}`;
}

/** Where a delivery goes: the customer's address as one text and, when known, its coordinates. */
export type Destino = { endereco: string; latitude?: number; longitude?: number };

const coordenadaValida = (v: number | undefined, limite: number): v is number =>
  v !== undefined && Number.isFinite(v) && Math.abs(v) <= limite;

// The coordinates win over the address text: they need no search and point at the very gate.
function lugar(d: Destino): { posicao?: string; busca: string } | undefined {
  if (coordenadaValida(d.latitude, 90) && coordenadaValida(d.longitude, 180)) {
    const posicao = `${d.latitude},${d.longitude}`;
    return { posicao, busca: posicao };
  }
  const texto = d.endereco.trim();
  return texto === '' ? undefined : { busca: escapar(texto) };
}

/**
 * Where "NAVEGAR" takes the driver: on the phone Google Maps' turn-by-turn
 * navigation, in the browser the maps site's directions. Undefined when the
 * delivery has neither coordinates nor an address.
 */
export function urlNavegacao(d: Destino, plataforma = process.env.EXPO_OS): string | undefined {
  const l = lugar(d);
  if (!l) return undefined;
  if (plataforma === 'web') return `https://www.google.com/maps/dir/?api=1&destination=${l.busca}`;
  return `google.navigation:q=${l.busca}`;
}

/** The same place for any maps app of the phone ("geo:"), when Google Maps is not there. */
export function urlGeo(d: Destino): string | undefined {
  const l = lugar(d);
  if (!l) return undefined;
  return l.posicao ? `geo:${l.posicao}?q=${l.posicao}` : `geo:0,0?q=${l.busca}`;
}
