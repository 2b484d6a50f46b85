// The settings store (the signed-in user's record and its access key), the
// in-memory copies screens read at once, and the device identifier.
import { logError } from '@/core/base/log';
import { asText, isSet } from '@/core/formato/rules';
import { gravar, idDispositivo, ler } from '@/core/sessao/store';
import type { Armazem } from '@/core/sessao/store.types';

/** The signed-in user's record; every field is a text, '' when nothing is stored. */
export type DadosUsuario = {
  PK_usuario: string;
  chave: string;
  foto: string;
  nome: string;
  usuario: string;
};

const CAMPOS = ['PK_usuario', 'chave', 'foto', 'nome', 'usuario'] as const;

const vazio = (): DadosUsuario => ({ PK_usuario: '', chave: '', foto: '', nome: '', usuario: '' });

// The key lives in one store and the rest in another, and neither promises an
// order against the other: every operation waits for the one started before it,
// so a read started after a write always sees the written text.
let ultima: Promise<unknown> = Promise.resolve();

function naFila<T>(operacao: () => Promise<T>): Promise<T> {
  const vez = ultima.then(operacao, operacao);
  ultima = vez.catch(() => undefined);
  return vez;
}

// Store operations as seen through the one queue.
const armazem: Armazem = {
  ler: (nome) => naFila(() => ler(nome)),
  gravar: (nome, valor) => naFila(() => gravar(nome, valor)),
};

/** Writes a setting; true once the store has it, false (logged by key only) when it fails. */
export async function setConfig(key: string, text: string): Promise<boolean> {
  try {
    await armazem.gravar(key, text);
    return true;
  } catch {
    logError('Erro ao salvar os dados. ' + key);
    return false;
  }
}

/** A setting's text, or `def` when nothing is stored; a failing store fails with `def`. */
export async function getConfigDefault(key: string, def: string): Promise<string> {
  let valor: string | null;
  try {
    valor = await armazem.ler(key);
  } catch {
    logError('Erro ao ler os dados.' + key);
    throw def;
  }
  return valor ?? def;
}

export function getConfig(key: string): Promise<string> {
  return getConfigDefault(key, '');
}

/** The in-memory access key; '' at start, replaced by getChave (and emptied at sign-out). */
export let CHAVE = '';

/** Reads the stored access key into CHAVE; a failed read fails with '' and keeps CHAVE. */
export async function getChave(): Promise<string> {
  const texto = await getConfig('chave');
  CHAVE = texto;
  return texto;
}

let dados: DadosUsuario = vazio();
// Counts the replacements by setDadosUsuario, so a start-up load that finishes
// later never brings back an older user.
let versao = 0;

/**
 * Keeps the user's record from a sign-in: in memory at once, and in the store
 * key by key without waiting. A field that is missing, null, false, 0 or '' is
 * kept as ''; a number is kept as its decimal text. CHAVE is left alone.
 */
export function setDadosUsuario(rec: unknown): void {
  const novo = vazio();
  for (const campo of CAMPOS) {
    const v: unknown =
      typeof rec === 'object' && rec !== null ? (rec as Record<string, unknown>)[campo] : undefined;
    novo[campo] = isSet(v) ? asText(v) : '';
  }
  versao++;
  dados = novo;
  for (const campo of CAMPOS) void setConfig(campo, novo[campo]);
}

/** The in-memory copy of the signed-in user's record. */
export function getDadosUsuario(): DadosUsuario {
  return { ...dados };
}

/** The start-up load of the user's record; each field fills in as its read completes. */
export async function carregarDadosUsuario(): Promise<void> {
  const inicio = versao;
  await Promise.all(
    CAMPOS.map((campo) =>
      getConfig(campo).then(
        (texto) => {
          if (versao === inicio) dados = { ...dados, [campo]: texto };
        },
        () => undefined,
      ),
    ),
  );
}

/**
 * The start-up load, run once before any screen is drawn: the stored key into
 * CHAVE and the user's record into memory. Never fails; what cannot be read
 * stays ''.
 */
export async function carregarSessao(): Promise<void> {
  const inicio = versao;
  // As getChave, except that a sign-in or sign-out meanwhile keeps what it set.
  const chave = getConfig('chave').then(
    (texto) => {
      if (versao === inicio) CHAVE = texto;
    },
    () => undefined,
  );
  await Promise.all([chave, carregarDadosUsuario()]);
}

/**
 * Signs the device out: the user's record and CHAVE are emptied in memory at
 * once and in the store; true once the store holds no user any more.
 */
export async function limparDadosUsuario(): Promise<boolean> {
  versao++;
  dados = vazio();
  CHAVE = '';
  const gravados = await Promise.all(CAMPOS.map((campo) => setConfig(campo, '')));
  return gravados.every(Boolean);
}

/** The device identifier; never fails ('' when there is none). */
export async function getID(): Promise<string> {
  try {
    return await idDispositivo(armazem);
  } catch {
    return '';
  }
}
