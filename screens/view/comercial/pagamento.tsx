import { useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { View } from 'react-native';

import Header_back from '@/components/Header_back';
import type { Registro } from '@/components/Lista';
import Lista from '@/components/Lista';
import { back } from '@/components/navigation';
import ItemPagamento from '@/components/venda/ItemPagamento';
import { ContextoLinha } from '@/components/venda/linha';
import { aceito, mostrarMsg, parametro } from '@/components/resposta';
import type { Requisicao } from '@/core/controller';
import { post } from '@/core/controller';
import { field } from '@/core/rules';
import { getDadosUsuario } from '@/core/settings';
import { styles } from '@/css/principal';

export default function Pagamento() {
  const PK_venda = parametro(useLocalSearchParams().PK_venda);
  const [p] = useState<Requisicao>(() => ({
    chave: getDadosUsuario().chave,
    class: 'RUXO',
    metodo: 'getPagamentoPredefinido',
    PK_venda,
  }));

  const linha = useMemo(() => {
    async function setPagamentoPedido(
      FK_formaPagamento: unknown,
      FK_banco: unknown,
      FK_categoria: unknown,
      prazo: unknown,
    ) {
      const req: Requisicao = {
        chave: getDadosUsuario().chave,
        class: 'RUXO',
        metodo: 'setPagamentoPedido',
        PK_venda,
        FK_formaPagamento,
        FK_banco,
        FK_categoria,
        prazo,
      };
      let resposta: unknown;
      try {
        resposta = await post(req);
      } catch {
        // A failed choice leaves the list open; the user may touch again.
        return;
      }
      if (aceito(resposta)) back();
      else mostrarMsg(resposta);
    }
    return {
      tocar: (l: Registro) =>
        void setPagamentoPedido(
          field(l, 'FK_formaPagamento'),
          field(l, 'FK_banco'),
          field(l, 'FK_categoria'),
          field(l, 'prazo'),
        ),
    };
  }, [PK_venda]);

  return (
    <View style={styles.box}>
      <Header_back titulo="PAGAMENTO DO PEDIDO" />
      <ContextoLinha.Provider value={linha}>
        <Lista p={p} ItemMenu={ItemPagamento} />
      </ContextoLinha.Provider>
    </View>
  );
}
