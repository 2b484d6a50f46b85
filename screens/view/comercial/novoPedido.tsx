// The new-order screen (/view/comercial/novoPedido): for the customer named at its top
// (RUXO.getCliente), branch (RUXO.getFilial) and kind of sale (RUXO.getTipoVenda) are chosen;
// RUXO.novoPedido makes the order, which takes this screen's place.
import { useLocalSearchParams } from 'expo-router';
import { useEffect, useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Button from '@/components/Button';
import Header_back from '@/components/Header_back';
import type { Registro } from '@/components/Lista';
import Lista from '@/components/Lista';
import { ContextoLinha } from '@/components/venda/ContextoLinha';
import { ItemMenuEmpresa, ItemMenuTipoVenda } from '@/components/venda/ItemEscolha';
import Rotulado from '@/components/venda/Rotulado';
import * as ruxo from '@/core/api/ruxo';
import { quandoAceito } from '@/core/api/tratar';
import { logError } from '@/core/base/log';
import { asText, field } from '@/core/formato/rules';
import { parametro, substituir } from '@/core/telas/navegacao';
import { styles } from '@/css/principal';

export default function NovaVenda() {
  const params = useLocalSearchParams();
  const FK_pessoa = parametro(params.FK_pessoa);
  // A choice keeps the form it was taken in: a text from the route, or the
  // row's key as the server sent it.
  const [empresa, setEmpresa] = useState<unknown>(() => parametro(params.FK_empresa));
  const [tipoVenda, setTipoVenda] = useState<unknown>(() => parametro(params.FK_tipoVenda));
  const [pFilial] = useState(ruxo.getFilial);
  const [pTipoVenda] = useState(ruxo.getTipoVenda);
  const [cliente, setCliente] = useState('');

  useEffect(() => {
    // Only to name the customer: without an answer the form works the same.
    void quandoAceito(
      ruxo.getCliente(FK_pessoa),
      (resposta) => setCliente(asText(field(field(resposta, 'dados'), 'nome'))),
      (falha) => logError('erro_getCliente', falha),
    );
    // Loads once per showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const linhaEmpresa = useMemo(
    () => ({ escolhido: empresa, tocar: (l: Registro) => setEmpresa(field(l, 'PK_empresa')) }),
    [empresa],
  );
  const linhaTipoVenda = useMemo(
    () => ({
      escolhido: tipoVenda,
      tocar: (l: Registro) => setTipoVenda(field(l, 'PK_tipoVenda')),
    }),
    [tipoVenda],
  );

  function novoPedido() {
    return quandoAceito(
      ruxo.novoPedido(FK_pessoa, empresa, tipoVenda),
      // The new order takes the form's place: back from it returns to the customer, not the form.
      (resposta) =>
        substituir('/view/comercial/pedido', {
          PK_venda: asText(field(field(resposta, 'dados'), 'PK_venda')),
        }),
      (falha) => logError('erro_novoPedido', falha),
    );
  }

  return (
    <View style={styles.box}>
      <Header_back titulo="NOVO PEDIDO" />
      {cliente === '' ? null : <Rotulado rotulo="Cliente" valor={cliente} testID="cliente" />}
      <View style={estilo.metade}>
        <Text style={styles.label}>SELECIONE A FILIAL</Text>
        <ContextoLinha.Provider value={linhaEmpresa}>
          <Lista p={pFilial} ItemMenu={ItemMenuEmpresa} noSearch />
        </ContextoLinha.Provider>
      </View>
      <View style={estilo.metade}>
        <Text style={styles.label}>SELECIONE A NATUREZA DE OPERAÇÃO</Text>
        <ContextoLinha.Provider value={linhaTipoVenda}>
          <Lista p={pTipoVenda} ItemMenu={ItemMenuTipoVenda} noSearch />
        </ContextoLinha.Provider>
      </View>
      <Button label="GERAR PEDIDO" onClick={novoPedido} />
    </View>
  );
}

const estilo = StyleSheet.create({ metade: { flex: 1, marginBottom: 5 } });
