// The signed-in user's record: whether an answer holds one fit to store, and a copy of an answer
// safe to log.
import { field, isSet } from '@/core/formato/rules';

/**
 * A signed-in user's record fit to be stored: a record carrying its access key.
 * Anything else would overwrite the stored user with empty fields and sign the
 * user out, so it is never handed to setDadosUsuario.
 */
export function isDadosUsuario(dados: unknown): boolean {
  const chave = field(dados, 'chave');
  return typeof chave === 'string' && isSet(chave);
}

const SEGREDOS = new Set(['chave', 'senha', 'senha2']);

/** A copy of a server answer fit for the log: access keys and passwords masked. */
export function semSegredos(valor: unknown): unknown {
  if (Array.isArray(valor)) return valor.map(semSegredos);
  if (typeof valor !== 'object' || valor === null) return valor;
  const copia: Record<string, unknown> = {};
  for (const [nome, v] of Object.entries(valor)) {
    copia[nome] = SEGREDOS.has(nome) ? '***' : semSegredos(v);
  }
  return copia;
}
