import { useLocalSearchParams } from 'expo-router';
import { useCallback } from 'react';

import AssinaturaPad from '@/components/entrega/AssinaturaPad';
import { aceito, mostrarMsg, parametro } from '@/components/resposta';
import { navigate } from '@/components/navigation';
import { post } from '@/core/controller';
import { log } from '@/core/log';
import { CHAVE } from '@/core/settings';

/** The customer's signature; once the server takes it, the receipt is shown. */
export default function Draw() {
  const PK_venda = parametro(useLocalSearchParams<{ PK_venda?: string }>().PK_venda);

  const handleOK = useCallback(
    async (assinatura: string) => {
      if (assinatura === '' || PK_venda === '') return;
      try {
        const resposta = await post({
          chave: CHAVE,
          class: 'Brisolda',
          metodo: 'setAssinatura',
          PK_venda,
          assinatura,
        });
        if (aceito(resposta)) navigate('/view/entregas/ver_recibo', { PK_venda });
        else mostrarMsg(resposta);
      } catch (falha) {
        log('erro_setAssinatura', falha);
      }
    },
    [PK_venda],
  );

  return <AssinaturaPad onOK={(assinatura) => void handleOK(assinatura)} />;
}
