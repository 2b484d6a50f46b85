// How a request built in core/api goes out: a request about an order made on the device to its
// store, a write that must not be lost through the outbox, a read whose last answer is kept
// through the cache, anything else straight by `post`.
import { asText } from '@/core/formato/rules';
import { lerLembrando, LEMBRADAS } from '@/core/guarda/cache';
import { lerComCopia, LOCAIS, respostaLocal } from '@/core/guarda/local';
import { enviarGuardando, GUARDAVEIS, usuarioAtual } from '@/core/guarda/outbox';
import { ehProvisorio, guardarCatalogo, respostaProvisoria } from '@/core/guarda/pedidoProvisorio';
import { post } from '@/core/rede/controller';
import type { Requisicao } from '@/core/rede/controller.types';

// When the controller cannot be reached, a read of the synced copy may answer instead.
const daCopia = (r: Requisicao) => respostaLocal(usuarioAtual(), r);

export function enviarRequisicao(req: Requisicao): Promise<unknown> {
  const metodo = asText(req.metodo);
  if (ehProvisorio(req.PK_venda)) return respostaProvisoria(req, enviarRequisicao);
  if (GUARDAVEIS.has(metodo)) return enviarGuardando(req);
  if (LEMBRADAS.has(metodo))
    return lerLembrando(usuarioAtual(), req, (r) => post(r), daCopia).then(lido);
  if (LOCAIS.has(metodo)) return lerComCopia(usuarioAtual(), req, (r) => post(r));
  return post(req);

  function lido(resposta: unknown): unknown {
    guardarCatalogo(req, resposta);
    return resposta;
  }
}
