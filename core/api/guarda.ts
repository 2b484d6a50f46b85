// How a request built in core/api goes out: a write that must not be lost
// through the outbox, a read whose last answer is kept through the cache,
// anything else straight by `post`.
import { asText } from '@/core/formato/rules';
import { lerLembrando, LEMBRADAS } from '@/core/guarda/cache';
import { enviarGuardando, GUARDAVEIS, usuarioAtual } from '@/core/guarda/outbox';
import { post } from '@/core/rede/controller';
import type { Requisicao } from '@/core/rede/controller.types';

export function enviarRequisicao(req: Requisicao): Promise<unknown> {
  const metodo = asText(req.metodo);
  if (GUARDAVEIS.has(metodo)) return enviarGuardando(req);
  if (LEMBRADAS.has(metodo)) return lerLembrando(usuarioAtual(), req, (r) => post(r));
  return post(req);
}
