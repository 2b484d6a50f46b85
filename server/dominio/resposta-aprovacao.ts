// A manager's answer to a request with its audit row, in one transaction: the phone and the back
// office answer through here.
import { type Decisao, responder } from './aprovacoes';
import { type OrigemAuditoria, registrarAuditoria } from './auditoria';
import type { Usuario } from '../contas/usuario';
import type { DB } from '../dados/banco';

export function responderAprovacao(
  db: DB,
  gerente: Usuario,
  PK_aprovacao: number,
  decisao: Decisao,
  resposta: string,
  origem: OrigemAuditoria,
  versao?: number,
): Promise<void> {
  return db.transacao(async () => {
    const r = await responder(db, gerente, PK_aprovacao, decisao, resposta, versao);
    await registrarAuditoria(db, {
      autor: { PK_usuario: gerente.PK_usuario, usuario: gerente.usuario },
      origem,
      tipo: `aprovacao.${decisao}`,
      registro: `venda ${r.FK_venda}`,
      antes: { PK_aprovacao, motivo: r.motivo, estado: 'pendente' },
      depois: { PK_aprovacao, motivo: r.motivo, estado: r.estado, resposta: r.resposta },
    });
  });
}
