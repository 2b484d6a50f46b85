// Runs in the receipt threads (recibos.ts loads it by its path): drawing a receipt takes tens of
// milliseconds of processor time, which the request thread must not spend.
import { workerData } from 'node:worker_threads';

import { prepararRecibos, receiptPng, type Foto } from './images';
import type { DadosDaThread, PedidoDeRecibo } from './recibos';

const comoBuffer = (b: Uint8Array): Buffer => Buffer.from(b.buffer, b.byteOffset, b.byteLength);

export default async function desenharRecibo({
  entrega,
  assinatura,
  foto,
  checklist,
}: PedidoDeRecibo): Promise<Uint8Array> {
  const dados = workerData as DadosDaThread;
  await prepararRecibos(dados.renderizador);
  if (dados.atrasoMs) await new Promise((fim) => setTimeout(fim, dados.atrasoMs));
  return receiptPng(
    entrega,
    assinatura ? comoBuffer(assinatura) : undefined,
    foto ? ({ mime: foto.mime, conteudo: comoBuffer(foto.conteudo) } satisfies Foto) : undefined,
    checklist,
  );
}
