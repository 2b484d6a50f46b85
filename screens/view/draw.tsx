// The signature screen (/view/draw): the receiver signs on the pad, Brisolda.setAssinatura sends it
// with the receiver's name and document and the position, and the receipt opens once it is taken.
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useRef } from 'react';

import { Aguarde, useUmaAcao } from '@/components/Button';
import AssinaturaPad from '@/components/entrega/AssinaturaPad';
import * as brisolda from '@/core/api/brisolda';
import { quandoAceito } from '@/core/api/tratar';
import { log } from '@/core/base/log';
import { posicaoAtual } from '@/core/posicao/posicaoAtual';
import type { Coordenadas } from '@/core/posicao/posicaoAtual.types';
import { navigate, parametro } from '@/core/telas/navegacao';

/**
 * The customer's signature; once the server takes it, the receipt is shown. The
 * card names who receives in the route; the device's position is read while the
 * customer signs and goes along when it came in time.
 */
export default function Draw() {
  const params = useLocalSearchParams<{
    PK_venda?: string;
    nomeRecebedor?: string;
    documentoRecebedor?: string;
  }>();
  const PK_venda = parametro(params.PK_venda);
  const nomeRecebedor = parametro(params.nomeRecebedor);
  const documentoRecebedor = parametro(params.documentoRecebedor);
  const posicao = useRef<Promise<Coordenadas | undefined> | null>(null);

  useEffect(() => {
    posicao.current = posicaoAtual();
  }, []);

  const handleOK = useCallback(
    async (assinatura: string) => {
      if (assinatura === '' || PK_venda === '') return;
      const onde = await (posicao.current ?? posicaoAtual());
      await quandoAceito(
        brisolda.setAssinatura(PK_venda, assinatura, { nomeRecebedor, documentoRecebedor }, onde),
        () => navigate('/view/entregas/ver_recibo', { PK_venda }),
        (falha) => log('erro_setAssinatura', falha),
      );
    },
    [PK_venda, nomeRecebedor, documentoRecebedor],
  );

  // "Salvar" touched again while the signature is on its way sends nothing more.
  const { ocupado, disparar } = useUmaAcao(handleOK);

  return (
    <>
      <AssinaturaPad onOK={disparar} />
      <Aguarde visivel={ocupado} />
    </>
  );
}
