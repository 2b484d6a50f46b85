import { useLocalSearchParams } from 'expo-router';
import { useMemo, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import Button from '@/components/Button';
import Header_back from '@/components/Header_back';
import type { Registro } from '@/components/Lista';
import Lista from '@/components/Lista';
import { navigate } from '@/components/navigation';
import { ItemMenuEmpresa, ItemMenuTipoVenda } from '@/components/venda/ItemEscolha';
import { ContextoLinha } from '@/components/venda/linha';
import { aceito, mostrarMsg, parametro } from '@/components/resposta';
import type { Requisicao } from '@/core/controller';
import { post } from '@/core/controller';
import { logError } from '@/core/log';
import { asText, field } from '@/core/rules';
import { getDadosUsuario } from '@/core/settings';
import { styles } from '@/css/principal';

const pedidoDe = (metodo: string): Requisicao => ({
  chave: getDadosUsuario().chave,
  class: 'RUXO',
  metodo,
});

export default function NovaVenda() {
  const params = useLocalSearchParams();
  const FK_pessoa = parametro(params.FK_pessoa);
  // A choice keeps the form it was taken in: a text from the route, or the
  // row's key as the server sent it.
  const [empresa, setEmpresa] = useState<unknown>(() => parametro(params.FK_empresa));
  const [tipoVenda, setTipoVenda] = useState<unknown>(() => parametro(params.FK_tipoVenda));
  const [pFilial] = useState(() => pedidoDe('getFilial'));
  const [pTipoVenda] = useState(() => pedidoDe('getTipoVenda'));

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

  async function novoPedido() {
    const req: Requisicao = {
      class: 'RUXO',
      metodo: 'novoPedido',
      PK_venda: '',
      FK_pessoa,
      FK_empresa: empresa,
      FK_tipoVenda: tipoVenda,
    };
    try {
      const resposta = await post(req);
      if (aceito(resposta)) {
        navigate('/view/comercial/pedido', {
          PK_venda: asText(field(field(resposta, 'dados'), 'PK_venda')),
        });
      } else mostrarMsg(resposta);
    } catch (falha) {
      logError('erro_novoPedido', falha);
    }
  }

  return (
    <View style={styles.box}>
      <Header_back titulo="NOVO PEDIDO" />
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
      <Button label="GERAR PEDIDO" onClick={() => void novoPedido()} />
    </View>
  );
}

const estilo = StyleSheet.create({ metade: { flex: 1, marginBottom: 5 } });
