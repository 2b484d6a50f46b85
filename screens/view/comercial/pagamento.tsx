// An order's payment screen (/view/comercial/pagamento): the terms of RUXO.getPagamentoPredefinido;
// a touch sends RUXO.setPagamentoPedido and, once accepted, goes back.
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useMemo, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import { Aguarde, useUmaAcao } from '@/components/Button';
import Header_back from '@/components/Header_back';
import type { Registro } from '@/components/Lista';
import Lista from '@/components/Lista';
import { ContextoLinha } from '@/components/venda/ContextoLinha';
import ItemPagamento from '@/components/venda/ItemPagamento';
import * as ruxo from '@/core/api/ruxo';
import { quandoAceito } from '@/core/api/tratar';
import { field } from '@/core/formato/rules';
import { back, parametro } from '@/core/telas/navegacao';
import { styles } from '@/css/principal';

export default function Pagamento() {
  const PK_venda = parametro(useLocalSearchParams().PK_venda);
  const [p] = useState(() => ruxo.getPagamentoPredefinido(PK_venda));

  // A failed choice leaves the list open; the user may touch again. While one
  // choice is on its way, touching another does nothing.
  const escolher = useCallback(
    (l: Registro) =>
      quandoAceito(
        ruxo.setPagamentoPedido(PK_venda, {
          FK_formaPagamento: field(l, 'FK_formaPagamento'),
          FK_banco: field(l, 'FK_banco'),
          FK_categoria: field(l, 'FK_categoria'),
          prazo: field(l, 'prazo'),
        }),
        back,
      ),
    [PK_venda],
  );
  const { ocupado, disparar } = useUmaAcao(escolher);
  const linha = useMemo(() => ({ tocar: disparar }), [disparar]);

  return (
    <View style={styles.box}>
      <Header_back titulo="PAGAMENTO DO PEDIDO" />
      <View style={estilo.lista}>
        <ContextoLinha.Provider value={linha}>
          <Lista p={p} ItemMenu={ItemPagamento} />
        </ContextoLinha.Provider>
        <Aguarde visivel={ocupado} />
      </View>
    </View>
  );
}

const estilo = StyleSheet.create({ lista: { flex: 1 } });
