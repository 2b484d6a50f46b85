// Large controller answers (a device's first sync moves megabytes of JSON) travel compressed when
// the client says it takes gzip; small ones go as they are, where compressing costs more than it saves.
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';

import type { FastifyReply, FastifyRequest } from 'fastify';

const comprimir = promisify(gzip);

/** Answers below this many bytes are sent plain. */
export const MINIMO_COMPRIMIR = 8 * 1024;

const aceitaGzip = (req: FastifyRequest): boolean =>
  /(^|[\s,])gzip(\s*;\s*q=(?!0(\.0*)?\s*(,|$))[\d.]+)?\s*(,|$)/i.test(
    String(req.headers['accept-encoding'] ?? ''),
  );

/** Sends `resposta` as JSON with status 200, gzip-compressed when it is large and the client takes it. */
export async function enviarJson(
  req: FastifyRequest,
  reply: FastifyReply,
  resposta: unknown,
): Promise<void> {
  const texto = JSON.stringify(resposta);
  reply.code(200).type('application/json; charset=utf-8').header('Vary', 'Accept-Encoding');
  if (Buffer.byteLength(texto) < MINIMO_COMPRIMIR || !aceitaGzip(req)) {
    await reply.send(texto);
    return;
  }
  const corpo = await comprimir(texto, { level: 6 });
  await reply.header('Content-Encoding', 'gzip').send(corpo);
}
