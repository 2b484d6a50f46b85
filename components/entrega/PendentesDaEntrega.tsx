// One delivery's kept writes as its card shows them (odometer readings, signature, photo, a
// delivery not made, litres), read from the outbox. Sending them is the outbox's business, never
// this hook's.
import { useEffect, useMemo, useRef, useState } from 'react';

import { usePendentes } from '@/components/EnviosPendentes';
import { mesmaChave } from '@/core/formato/rules';
import { fotoPendente } from '@/core/guarda/outbox';

/** What of one delivery is kept on the device, waiting to be sent. */
export type PendentesDaEntrega = {
  /** The newest reading typed for each odometer field. */
  km: Record<string, string>;
  assinatura: boolean;
  /** The newest observation waiting, when one does. */
  obs?: string;
  /** The newest photo waiting, as an address an image can show. */
  foto: string | null;
  /** The reason of a "not delivered" waiting, when one does. */
  naoEntregue?: string;
  /** The litres of the newest measurement waiting, as a decimal text. */
  litros?: string;
};

/**
 * The delivery's kept writes, kept up to date; `aoEnviar` runs whenever one of
 * them has gone, so the card can show what the controller now holds.
 */
export function usePendentesDaEntrega(PK_venda: string, aoEnviar: () => void): PendentesDaEntrega {
  const todos = usePendentes();
  const meus = useMemo(
    () => todos.filter((p) => mesmaChave(p.PK_venda, PK_venda)),
    [todos, PK_venda],
  );
  const [foto, setFoto] = useState<string | null>(null);
  const idFoto = meus.findLast((p) => p.metodo === 'setAnexoPedido')?.idempotencia ?? null;

  useEffect(() => {
    let valendo = true;
    if (idFoto === null) setFoto(null);
    else void fotoPendente(idFoto).then((f) => valendo && setFoto(f));
    return () => {
      valendo = false;
    };
  }, [idFoto]);

  const antes = useRef(meus.length);
  useEffect(() => {
    if (meus.length < antes.current) aoEnviar();
    antes.current = meus.length;
  }, [meus.length, aoEnviar]);

  return useMemo(() => {
    const km: Record<string, string> = {};
    for (const p of meus) if (p.metodo === 'setKM' && p.campo) km[p.campo] = p.valor ?? '';
    const ultimo = (metodo: string) => meus.findLast((p) => p.metodo === metodo)?.valor;
    return {
      km,
      assinatura: meus.some((p) => p.metodo === 'setAssinatura'),
      obs: ultimo('setObsPedido'),
      foto,
      naoEntregue: ultimo('setNaoEntregue'),
      litros: ultimo('setLitros'),
    };
  }, [meus, foto]);
}
