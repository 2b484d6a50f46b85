// The order list (/view/comercial/pedidos): the orders made on the device and not yet all sent,
// then RUXO.getPedidos from the chosen date, with search; a row opens the order.
import { useMemo, useState } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import Header_back from '@/components/Header_back';
import Lista from '@/components/Lista';
import ItemPedido from '@/components/venda/ItemPedido';
import { useVersaoGuardados } from '@/components/venda/MarcasPedido';
import * as ruxo from '@/core/api/ruxo';
import { convertMoeda } from '@/core/formato/format';
import { asText } from '@/core/formato/rules';
import type { PedidoGuardado } from '@/core/guarda/pedidoProvisorio';
import {
  dadosDoPedido,
  MSG_FINALIZACAO_PENDENTE,
  pedidosProvisorios,
  precisaAtencao,
} from '@/core/guarda/pedidoProvisorio';
import { navigate } from '@/core/telas/navegacao';
import { ALVO_MINIMO, cores, styles } from '@/css/principal';

function estadoDe(p: PedidoGuardado): string {
  if (precisaAtencao(p)) return 'Precisa de atenção';
  if (p.finalizar !== null) return MSG_FINALIZACAO_PENDENTE;
  return 'Aguardando conexão';
}

/** A row of an order made on the device: customer, provisional total and where it stands. */
function LinhaProvisoria({ p }: { p: PedidoGuardado }) {
  const d = dadosDoPedido(p);
  return (
    <Pressable
      accessibilityRole="button"
      testID={`provisorio-${p.codigo}`}
      style={estilo.linha}
      onPress={() => navigate('/view/comercial/pedido', { PK_venda: p.codigo })}
    >
      <Text style={estilo.titulo}>{`Pedido provisório — ${asText(d.nome)}`}</Text>
      <Text style={estilo.texto}>{`Total provisório R$ ${convertMoeda(d.vNF)}`}</Text>
      <Text style={[estilo.texto, precisaAtencao(p) ? estilo.atencao : null]}>{estadoDe(p)}</Text>
    </Pressable>
  );
}

export default function Pedidos() {
  const [p] = useState(ruxo.getPedidos);
  const versao = useVersaoGuardados();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- versao stands for the store
  const provisorios = useMemo(() => pedidosProvisorios(), [versao]);
  return (
    <View style={styles.box}>
      <Header_back titulo="PEDIDOS" />
      {provisorios.map((x) => (
        <LinhaProvisoria key={x.codigo} p={x} />
      ))}
      <Lista p={p} ItemMenu={ItemPedido} filtroData />
    </View>
  );
}

const estilo = StyleSheet.create({
  linha: {
    backgroundColor: cores.branco,
    borderRadius: 8,
    padding: 8,
    marginBottom: 6,
    minHeight: ALVO_MINIMO,
  },
  titulo: { color: cores.preto, fontWeight: 'bold' },
  texto: { color: cores.preto },
  atencao: { color: cores.alerta, fontWeight: 'bold' },
});
