// How a request built in core/api goes out: a write that must not be lost
// through the outbox, a read whose last answer is kept through the cache,
// anything else straight by `post`.
import { lerLembrando, LEMBRADAS } from '@/core/cache';
import { post } from '@/core/controller';
import type { Requisicao } from '@/core/controller.types';
import { enviarGuardando, GUARDAVEIS, usuarioAtual } from '@/core/outbox';
import { asText } from '@/core/rules';

export function enviarRequisicao(req: Requisicao): Promise<unknown> {
  const metodo = asText(req.metodo);
  if (GUARDAVEIS.has(metodo)) return enviarGuardando(req);
  if (LEMBRADAS.has(metodo)) return lerLembrando(usuarioAtual(), req, (r) => post(r));
  return post(req);
}
