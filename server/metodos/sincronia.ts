// Class Sincronia: the working set the app keeps on the device, and what changed in it since a mark.
import type { Handler } from './contexto';
import { ok } from './resposta';
import { Recusa } from '../base/recusa';
import { isSales } from '../dominio/acesso';
import { creditoCliente, fichaCliente, linhasDosClientes } from '../dominio/cliente';
import { creditoLivre, vencidoAlemDaTolerancia } from '../dominio/credito';
import { envelopeDoDia, segredoDoEnvelope } from '../dominio/envelope';
import { estoqueDisponivel } from '../dominio/estoque';
import { mudancas } from '../dominio/sincronia';

const getMudancas: Handler = async ({ db, cfg, user, fields }) => {
  const limite = fields.optNumber('limite');
  if (limite !== null && !(limite >= 1)) throw new Recusa('Limite inválido: use 1 ou mais');
  const pagina = fields.optText('pagina');
  const agora = new Date();
  const r = await mudancas(
    db,
    user,
    { desde: fields.optText('desde'), pagina, limite: limite ?? undefined },
    agora,
    { creditoCliente, fichaCliente, linhasDosClientes },
  );
  // The day's offline allowance travels with the first page of every sync of a sales user.
  if (pagina || !isSales(user)) return ok(r);
  const segredo = await segredoDoEnvelope(db, cfg.envelopeSegredo);
  const envelope = await envelopeDoDia(db, user, agora, segredo, {
    creditoLivre,
    estoqueDisponivel,
    vencidoAlemDaTolerancia,
  });
  return ok({ ...r, envelope });
};

export const SINCRONIA: Record<string, Handler> = { getMudancas };
