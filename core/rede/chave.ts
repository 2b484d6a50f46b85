// The access key in requests and addresses, read in this one place.
//
// Two copies of the key are held (core/sessao/settings): CHAVE, read from the store by
// getChave, and the `chave` of the signed-in user's record, replaced at sign-in.
// They differ between a sign-in and the next getChave, so each request names
// the copy it sends, and where in its record the key stands:
// - a method whose record places the key itself (first, last or in between)
//   writes it there, from chaveDoUsuario() or chaveLida();
// - every other keyed method gets the user's key as its last field: comChave;
// - sign-in and account creation carry none: they are what yields a key.
// The key is read when the request is built, just before it is sent.
import type { Requisicao } from '@/core/rede/controller.types';
import { CHAVE, getDadosUsuario } from '@/core/sessao/settings';

/** The key of the signed-in user's record. */
export function chaveDoUsuario(): string {
  return getDadosUsuario().chave;
}

/** The key as last read from the store (CHAVE): what the menu, pictures and pages use. */
export function chaveLida(): string {
  return CHAVE;
}

/** A copy of the record with the signed-in user's key as its last field. */
export function comChave<T extends Requisicao>(req: T): T & { chave: string } {
  return { ...req, chave: chaveDoUsuario() };
}
