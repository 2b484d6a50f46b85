import { workerData } from 'node:worker_threads';

import type { Entrega } from './domain/entrega';
import { prepararRecibos, receiptPng, type Foto } from './images';

// Runs in the receipt threads: drawing a receipt takes tens of milliseconds of processor time,
// which the request thread must not spend.

export type PedidoDeRecibo = {
  entrega: Entrega;
  assinatura?: Uint8Array;
  /** The delivery's latest photo, for the receipt's thumbnail. */
  foto?: { mime: string; conteudo: Uint8Array };
};

/** What every receipt thread is started with. */
export type DadosDaThread = { renderizador: WebAssembly.Module };

const comoBuffer = (b: Uint8Array): Buffer => Buffer.from(b.buffer, b.byteOffset, b.byteLength);

export default async function desenharRecibo({
  entrega,
  assinatura,
  foto,
}: PedidoDeRecibo): Promise<Uint8Array> {
  await prepararRecibos((workerData as DadosDaThread).renderizador);
  return receiptPng(
    entrega,
    assinatura ? comoBuffer(assinatura) : undefined,
    foto ? ({ mime: foto.mime, conteudo: comoBuffer(foto.conteudo) } satisfies Foto) : undefined,
  );
}
