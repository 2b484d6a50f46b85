import { useLocalSearchParams } from 'expo-router';
import { useCallback } from 'react';

import AssinaturaPad from '@/components/entrega/AssinaturaPad';
import { navigate, parametro } from '@/core/navegacao';
import * as brisolda from '@/core/api/brisolda';
import { quandoAceito } from '@/core/api/tratar';
import { log } from '@/core/log';

/** The customer's signature; once the server takes it, the receipt is shown. */
export default function Draw() {
  const PK_venda = parametro(useLocalSearchParams<{ PK_venda?: string }>().PK_venda);

  const handleOK = useCallback(
    async (assinatura: string) => {
      if (assinatura === '' || PK_venda === '') return;
      await quandoAceito(
        brisolda.setAssinatura(PK_venda, assinatura),
        () => navigate('/view/entregas/ver_recibo', { PK_venda }),
        (falha) => log('erro_setAssinatura', falha),
      );
    },
    [PK_venda],
  );

  return <AssinaturaPad onOK={(assinatura) => void handleOK(assinatura)} />;
}
