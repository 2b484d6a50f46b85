// Moving between screens (expo-router's router) and reading route parameters. Parameters go as
// texts; back with nothing beneath goes to the start screen, never out of the app.
import { router } from 'expo-router';

import { asText } from '@/core/formato/rules';

export type Parametros = Record<string, string | number>;

// Route parameters travel as texts: a number handed over (a key from a server
// record) arrives at the next screen as its decimal text.
function comoTextos(params: Parametros | undefined): Record<string, string> {
  const saida: Record<string, string> = {};
  for (const [nome, valor] of Object.entries(params ?? {})) {
    if (valor !== undefined && valor !== null) saida[nome] = String(valor);
  }
  return saida;
}

export function navigate(path: string, params?: Parametros): void {
  router.push({ pathname: path as never, params: comoTextos(params) });
}

/**
 * Draws a screen out of sight now, so that opening it later (navigate) only reveals it: the
 * navigator keeps it ready under the shown one.
 */
export function preparar(path: string): void {
  router.prefetch(path as never);
}

/** Opens a screen in place of the shown one, so that back skips the one replaced. */
export function substituir(path: string, params?: Parametros): void {
  router.replace({ pathname: path as never, params: comoTextos(params) });
}

/**
 * Goes back to a screen lower in the stack, handing it these parameters, and
 * takes down the screens above it; with no such screen beneath, it takes the
 * shown one's place.
 */
export function voltarPara(path: string, params?: Parametros): void {
  router.dismissTo({ pathname: path as never, params: comoTextos(params) });
}

/** Takes every screen down and shows the start screen alone, so back leads nowhere behind it. */
export function recomecar(): void {
  if (router.canDismiss()) router.dismissAll();
  router.replace('/');
}

export function back(): void {
  if (router.canGoBack()) {
    router.back();
    return;
  }
  // Opened straight from an address (a browser link or the app's return
  // address) there is no screen beneath: fall back to the start screen.
  router.replace('/');
}

/** A route parameter as one text ('' when the route gave none); a repeated one keeps its first value. */
export function parametro(valor: unknown): string {
  return asText(Array.isArray(valor) ? valor[0] : valor);
}
