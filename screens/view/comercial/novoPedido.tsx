// The new-order screen (/view/comercial/novoPedido): for the customer named at its top
// (RUXO.getCliente), branch (RUXO.getFilial) and kind of sale (RUXO.getTipoVenda) are chosen;
// RUXO.novoPedido makes the order, which takes this screen's place (made on the device when the
// controller cannot be reached: "Pedido provisório").
import { useLocalSearchParams } from 'expo-router';
import { useCallback, useEffect, useMemo, useState } from 'react';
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
import { asList, asRecord, asText, field, mesmaChave } from '@/core/formato/rules';
import { parametro, substituir } from '@/core/telas/navegacao';
import { styles } from '@/css/principal';

/** The name of the chosen row of a list, '' when it is not among the rows. */
function nomeDe(linhas: unknown[], chave: string, escolhido: unknown, nome: string): string {
  return asText(
    field(
      linhas.find((l) => mesmaChave(field(l, chave), escolhido)),
      nome,
    ),
  );
}

export default function NovaVenda() {
  const params = useLocalSearchParams();
  const FK_pessoa = parametro(params.FK_pessoa);
  // A choice keeps the form it was taken in: a text from the route, or the
  // row's key as the server sent it.
  const [empresa, setEmpresa] = useState<unknown>(() => parametro(params.FK_empresa));
  const [tipoVenda, setTipoVenda] = useState<unknown>(() => parametro(params.FK_tipoVenda));
  const [pFilial] = useState(ruxo.getFilial);
  const [pTipoVenda] = useState(ruxo.getTipoVenda);
  const [cliente, setCliente] = useState<Record<string, unknown>>({});

  useEffect(() => {
    // To name the customer: without an answer the form works the same.
    void quandoAceito(
      ruxo.getCliente(FK_pessoa),
      (resposta) => setCliente(asRecord(field(resposta, 'dados'))),
      (falha) => logError('erro_getCliente', falha),
    );
    // Loads once per showing.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, []);

  const linhaEmpresa = useMemo(
    () => ({
      escolhido: empresa,
      tocar: (l: Registro) => setEmpresa(field(l, 'PK_empresa')),
    }),
    [empresa],
  );
  const linhaTipoVenda = useMemo(
    () => ({
      escolhido: tipoVenda,
      tocar: (l: Registro) => setTipoVenda(field(l, 'PK_tipoVenda')),
    }),
    [tipoVenda],
  );

  // The rows of both lists as they came, to name the choices of an order made on the device.
  const [filiais, setFiliais] = useState<unknown[]>([]);
  const [tipos, setTipos] = useState<unknown[]>([]);
  const guardarFiliais = useCallback((r: unknown) => setFiliais(asList(field(r, 'dados'))), []);
  const guardarTipos = useCallback((r: unknown) => setTipos(asList(field(r, 'dados'))), []);

  function novoPedido() {
    return quandoAceito(
      ruxo.novoPedido(FK_pessoa, empresa, tipoVenda, {
        ...cliente,
        FK_pessoa,
        filial: nomeDe(filiais, 'PK_empresa', empresa, 'fant'),
        natOp: nomeDe(tipos, 'PK_tipoVenda', tipoVenda, 'natOp'),
      }),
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
      {asText(cliente.nome) === '' ? null : (
        <Rotulado rotulo="Cliente" valor={asText(cliente.nome)} testID="cliente" />
      )}
      <View style={estilo.metade}>
        <Text style={styles.label}>SELECIONE A FILIAL</Text>
        <ContextoLinha.Provider value={linhaEmpresa}>
          <Lista p={pFilial} ItemMenu={ItemMenuEmpresa} noSearch onCallback={guardarFiliais} />
        </ContextoLinha.Provider>
      </View>
      <View style={estilo.metade}>
        <Text style={styles.label}>SELECIONE A NATUREZA DE OPERAÇÃO</Text>
        <ContextoLinha.Provider value={linhaTipoVenda}>
          <Lista p={pTipoVenda} ItemMenu={ItemMenuTipoVenda} noSearch onCallback={guardarTipos} />
        </ContextoLinha.Provider>
      </View>
      <Button label="GERAR PEDIDO" onClick={novoPedido} />
    </View>
  );
}

const estilo = StyleSheet.create({ metade: { flex: 1, marginBottom: 5 } });
