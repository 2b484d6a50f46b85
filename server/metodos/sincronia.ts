// Class Sincronia: the working set the app keeps on the device, and what changed in it since a mark.
import type { Handler } from './contexto';
import { ok } from './resposta';
import { Recusa } from '../base/recusa';
import { creditoCliente, fichaCliente, linhasDosClientes } from '../dominio/cliente';
import { mudancas } from '../dominio/sincronia';

const getMudancas: Handler = async ({ db, user, fields }) => {
  const limite = fields.optNumber('limite');
  if (limite !== null && !(limite >= 1)) throw new Recusa('Limite inválido: use 1 ou mais');
  return ok(
    await mudancas(
      db,
      user,
      {
        desde: fields.optText('desde'),
        pagina: fields.optText('pagina'),
        limite: limite ?? undefined,
      },
      new Date(),
      { creditoCliente, fichaCliente, linhasDosClientes },
    ),
  );
};

export const SINCRONIA: Record<string, Handler> = { getMudancas };
