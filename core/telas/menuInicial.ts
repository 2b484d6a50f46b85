// The main menu's request goes out while the start screen is shown, so that the menu draws its
// entries as soon as it opens instead of waiting a round trip after it. It stays one request:
// the menu takes the answer already under way when it was sent with the key the menu reads
// now, a moment ago; otherwise (a sign-in since, a later showing, a pull to refresh) it asks
// again, as it always did.
import * as ruxo from '@/core/api/ruxo';
import { getChave } from '@/core/sessao/settings';

/** How long an early answer is the menu's: the start screen forwards after half a second. */
export const VALIDADE_MS = 10_000;

type Antecipado = { chave: Promise<string>; resposta: Promise<unknown>; quando: number };

let antecipado: Antecipado | undefined;

/** Sends the menu's request now, with the key read from the store as the menu reads it. */
export function anteciparMenu(agora = Date.now()): void {
  const chave = getChave();
  const resposta = chave.then(() => ruxo.getMenu());
  // Whoever takes it handles its failure; left untaken it must not be reported.
  resposta.catch(() => undefined);
  antecipado = { chave, resposta, quando: agora };
}

/** The menu's answer for `chave`: the early one when it fits, else a request sent now. */
export async function pedirMenu(chave: string, agora = Date.now()): Promise<unknown> {
  const a = antecipado;
  antecipado = undefined;
  if (a && agora - a.quando <= VALIDADE_MS) {
    const enviada = await a.chave.catch(() => undefined);
    if (enviada === chave) return a.resposta;
  }
  return ruxo.getMenu();
}
