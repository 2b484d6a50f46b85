// The salesperson's open visit, kept on the device per signed-in user: begun with or without a
// connection, it is still open after the app is closed, until its check-out. Its check-in and
// check-out go as kept writes (core/guarda/outbox), named by the visit's own code so that the
// controller matches them however late they arrive.
import { logError } from '@/core/base/log';
import { asText, isRecord } from '@/core/formato/rules';
import * as disco from '@/core/guarda/disco';
import { segmento } from '@/core/guarda/disco.types';
import { usuarioAtual } from '@/core/guarda/outbox';

export type VisitaAberta = {
  /** The visit's code, made on the device. */
  codigo: string;
  PK_pessoa: string;
  /** The customer's name, for a card of another customer. */
  cliente: string;
  /** When it began, by the device's clock (ms), to find the orders made since. */
  desde: number;
  /** The time of the check-in as shown, "HH:MM". */
  hora: string;
};

const nome = (usuario: string): string => `visitas/${segmento(usuario)}/aberta`;

// What this run has read or written, per user: the device is read once.
const lidas = new Map<string, VisitaAberta | null>();

/** A kept visit as read back; null for anything that is not one. */
export function lerVisita(v: unknown): VisitaAberta | null {
  if (!isRecord(v)) return null;
  const { codigo, PK_pessoa, cliente, desde, hora } = v;
  if (typeof codigo !== 'string' || !/^[A-Za-z0-9-]{8,64}$/.test(codigo)) return null;
  if (typeof desde !== 'number' || !Number.isFinite(desde)) return null;
  const pessoa = asText(PK_pessoa);
  if (!/^\d+$/.test(pessoa)) return null;
  return { codigo, PK_pessoa: pessoa, cliente: asText(cliente), desde, hora: asText(hora) };
}

/** The signed-in user's open visit, or null. */
export async function visitaAberta(): Promise<VisitaAberta | null> {
  const usuario = usuarioAtual();
  if (lidas.has(usuario)) return lidas.get(usuario) ?? null;
  let v: VisitaAberta | null = null;
  try {
    const texto = await disco.ler(nome(usuario));
    v = texto === null ? null : lerVisita(JSON.parse(texto));
  } catch (e) {
    logError('erro_ler_visita', e);
  }
  lidas.set(usuario, v);
  return v;
}

/** Keeps the visit as the signed-in user's open one. */
export async function guardarVisita(v: VisitaAberta): Promise<void> {
  const usuario = usuarioAtual();
  lidas.set(usuario, v);
  try {
    await disco.gravar(nome(usuario), JSON.stringify(v));
  } catch (e) {
    // Still open in memory while this run lasts.
    logError('erro_guardar_visita', e);
  }
}

/** Drops the open visit of this code (another one, begun since, stays). */
export async function esquecerVisita(codigo: string): Promise<void> {
  const atual = await visitaAberta();
  if (atual?.codigo !== codigo) return;
  const usuario = usuarioAtual();
  lidas.set(usuario, null);
  try {
    await disco.apagar(nome(usuario));
  } catch (e) {
    logError('erro_apagar_visita', e);
  }
}

/** Forgets what this run read (a test, or another user signing in on the device). */
export function esquecerVisitasLidas(): void {
  lidas.clear();
}
