// The kept writes the controller refused when they were sent again: never dropped, they wait
// here, per user and across restarts, until the user corrects and sends them or discards them
// ("Envios recusados"). Each is one entry of core/guarda/disco, "recusados/<user>/<code>", named
// by the write's own code: a refusal recorded twice (a run cut short between recording it and
// taking it out of the outbox) is one entry.
import { logError } from '@/core/base/log';
import { isRecord, mesmaChave } from '@/core/formato/rules';
import * as disco from '@/core/guarda/disco';
import { segmento } from '@/core/guarda/disco.types';
import type { Requisicao } from '@/core/rede/controller.types';

/** A refused write as the list shows it, with the record that was sent. */
export type Recusado = {
  /** The write's idempotency code when it was refused. */
  id: string;
  metodo: string;
  PK_venda: string;
  /** "Entrega #5, quilometragem do cliente 12390": what it was, in the screens' words. */
  contexto: string;
  /** The controller's reason, as it said it. */
  motivo: string;
  /** When the write was made on the device (ISO 8601), or '' when it did not say. */
  quando: string;
  /** When it was refused (ms since 1970). */
  recusadoEm: number;
  registro: Requisicao;
};

const PREFIXO = 'recusados';
const pastaDe = (usuario: string) => `${PREFIXO}/${segmento(usuario)}`;

const listas = new Map<string, Promise<Recusado[]>>();
const prontas = new Map<string, Recusado[]>();
const ouvintes = new Set<() => void>();
let versao = 0;

function avisar(): void {
  versao++;
  for (const fn of [...ouvintes]) fn();
}

function lerRecusado(texto: string | null): Recusado | null {
  if (texto === null) return null;
  let v: unknown;
  try {
    v = JSON.parse(texto);
  } catch {
    return null;
  }
  if (!isRecord(v) || !isRecord(v.registro)) return null;
  const { id, metodo, PK_venda, contexto, motivo, quando, recusadoEm, registro } = v;
  const textos = [id, metodo, PK_venda, contexto, motivo, quando];
  if (!textos.every((t) => typeof t === 'string') || typeof recusadoEm !== 'number') return null;
  return {
    id: id as string,
    metodo: metodo as string,
    PK_venda: PK_venda as string,
    contexto: contexto as string,
    motivo: motivo as string,
    quando: quando as string,
    recusadoEm,
    registro,
  };
}

async function carregar(usuario: string): Promise<Recusado[]> {
  const pasta = pastaDe(usuario);
  let nomes: string[] = [];
  try {
    nomes = await disco.nomes(pasta);
  } catch (e) {
    logError('erro_ler_recusados', e);
  }
  const lidos: Recusado[] = [];
  for (const nome of nomes) {
    let texto: string | null = null;
    try {
      texto = await disco.ler(`${pasta}/${nome}`);
    } catch (e) {
      logError('erro_ler_recusados', e);
    }
    const r = lerRecusado(texto);
    if (r) lidos.push(r);
    else logError('recusado_ilegivel', nome);
  }
  return ordenar(lidos);
}

// Oldest refusal first, whatever order the device lists its files in.
const ordenar = (l: Recusado[]) =>
  l.sort((a, b) => a.recusadoEm - b.recusadoEm || a.id.localeCompare(b.id));

function lista(usuario: string): Promise<Recusado[]> {
  let l = listas.get(usuario);
  if (!l) {
    l = carregar(usuario).then((lidos) => {
      prontas.set(usuario, lidos);
      avisar();
      return lidos;
    });
    listas.set(usuario, l);
  }
  return l;
}

/** Records a refused write on the device before the outbox lets it go. */
export async function guardarRecusado(usuario: string, r: Recusado): Promise<void> {
  const l = await lista(usuario);
  const i = l.findIndex((x) => x.id === r.id);
  if (i >= 0) l[i] = r;
  else l.push(r);
  ordenar(l);
  avisar();
  try {
    await disco.gravar(`${pastaDe(usuario)}/${segmento(r.id)}`, JSON.stringify(r));
  } catch (e) {
    // Still listed while this run lasts.
    logError('erro_guardar_recusado', e);
  }
}

/** Takes a refused write off the list and the device. */
export async function tirarRecusado(usuario: string, id: string): Promise<void> {
  const l = await lista(usuario);
  const i = l.findIndex((x) => x.id === id);
  if (i >= 0) l.splice(i, 1);
  avisar();
  try {
    await disco.apagar(`${pastaDe(usuario)}/${segmento(id)}`);
  } catch (e) {
    logError('erro_apagar_recusado', e);
  }
}

/** One refused write of the user, read from the device if needed. */
export async function acharRecusado(usuario: string, id: string): Promise<Recusado | undefined> {
  return (await lista(usuario)).find((x) => x.id === id);
}

/** The user's refused writes, oldest first ([] until read from the device); `PK_venda` filters. */
export function recusadosDe(usuario: string, PK_venda?: string): Recusado[] {
  const l = prontas.get(usuario) ?? [];
  return PK_venda === undefined ? [...l] : l.filter((r) => mesmaChave(r.PK_venda, PK_venda));
}

/** Reads the user's refused writes from the device (once per run). */
export async function carregarRecusadosDe(usuario: string): Promise<void> {
  await lista(usuario);
}

/** Grows with every change of the refused lists. */
export function versaoRecusados(): number {
  return versao;
}

/** Calls `fn` whenever a refused list changes; returns the call that stops it. */
export function assinarRecusados(fn: () => void): () => void {
  ouvintes.add(fn);
  return () => {
    ouvintes.delete(fn);
  };
}
