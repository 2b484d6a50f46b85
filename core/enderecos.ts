// Every address the app builds: the controller's, its pictures and pages, the
// provider sign-in and the app's own return address. The pieces are joined as
// they are, without escaping; an address that carries the key takes the one
// read from the store at the moment it is built.
import * as Linking from 'expo-linking';

import { chaveLida } from '@/core/api/chave';
import { codificarBase64 } from '@/core/base64';
import { gerarSerial } from '@/core/format';
import { asText } from '@/core/rules';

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
 * The provider sign-in address. Its `chave` is made up here: once the provider
 * confirms the user, the server sends the browser back to the app's own address
 * with this text as the new access key.
 */
export function urlLoginGoogle(): string {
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
    gerarSerial()
  );
}
