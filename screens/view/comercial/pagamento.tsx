import { useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { View } from 'react-native';

import Header_back from '@/components/Header_back';
import type { Registro } from '@/components/Lista';
import Lista from '@/components/Lista';
import { back, parametro } from '@/core/navegacao';
import ItemPagamento from '@/components/venda/ItemPagamento';
import { ContextoLinha } from '@/components/venda/ContextoLinha';
import * as ruxo from '@/core/api/ruxo';
import { quandoAceito } from '@/core/api/tratar';
import { field } from '@/core/rules';
import { styles } from '@/css/principal';

export default function Pagamento() {
  const PK_venda = parametro(useLocalSearchParams().PK_venda);
  const [p] = useState(() => ruxo.getPagamentoPredefinido(PK_venda));

  const linha = useMemo(
    () => ({
      // A failed choice leaves the list open; the user may touch again.
      tocar: (l: Registro) =>
        void quandoAceito(
          ruxo.setPagamentoPedido(PK_venda, {
            FK_formaPagamento: field(l, 'FK_formaPagamento'),
            FK_banco: field(l, 'FK_banco'),
            FK_categoria: field(l, 'FK_categoria'),
            prazo: field(l, 'prazo'),
          }),
          back,
        ),
    }),
    [PK_venda],
  );

  return (
    <View style={styles.box}>
      <Header_back titulo="PAGAMENTO DO PEDIDO" />
      <ContextoLinha.Provider value={linha}>
        <Lista p={p} ItemMenu={ItemPagamento} />
      </ContextoLinha.Provider>
    </View>
  );
}
