// What an order's screens show of its state on the device: the kept orders (useGuardado, kept
// live), the "pendente" marks of changes the controller has not taken yet, and the menu's line
// "1 pedido precisa de atenção".
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { usePendentes } from '@/components/EnviosPendentes';
import { useRecusados } from '@/components/EnviosRecusados';
import { contagem, noNumero } from '@/core/formato/plural';
import { mesmaChave } from '@/core/formato/rules';
import type { PedidoGuardado } from '@/core/guarda/pedidoProvisorio';
import {
  assinarPedidosGuardados,
  carregarPedidosGuardados,
  pedidoGuardado,
  pedidosComAtencao,
  primeiroComAtencao,
  versaoPedidosGuardados,
} from '@/core/guarda/pedidoProvisorio';
import { navigate } from '@/core/telas/navegacao';
import { ALVO_MINIMO, cores } from '@/css/principal';

/** A number that changes with every change of the kept orders (read from the device once). */
export function useVersaoGuardados(): number {
  const versao = useSyncExternalStore(
    assinarPedidosGuardados,
    versaoPedidosGuardados,
    versaoPedidosGuardados,
  );
  useEffect(() => {
    void carregarPedidosGuardados();
  }, []);
  return versao;
}

/** The order kept on the device for this code or number, kept up to date; undefined if none. */
export function useGuardado(PK_venda: string): PedidoGuardado | undefined {
  const versao = useVersaoGuardados();
  // eslint-disable-next-line react-hooks/exhaustive-deps -- versao stands for the store
  return useMemo(() => pedidoGuardado(PK_venda), [versao, PK_venda]);
}

/** What of an order still waits on the device, by kind: lines, payment, observation. */
export type EsperaDoPedido = { produtos: number; pagamento: boolean; obs: boolean };

/** The changes of an order the controller has not taken yet: in the outbox or in its kept order. */
export function useEsperaDoPedido(PK_venda: string, numero: string): EsperaDoPedido {
  const fila = usePendentes();
  const guardado = useGuardado(PK_venda);
  return useMemo(() => {
    const metodos = [
      ...fila.filter((p) => mesmaChave(p.PK_venda, numero || PK_venda)).map((p) => p.metodo),
      ...(guardado?.passos ?? []).filter((x) => !x.enviado).map((x) => String(x.registro.metodo)),
    ];
    return {
      produtos: metodos.filter((m) => m === 'setProdutoVenda').length,
      pagamento: metodos.includes('setPagamentoPedido'),
      obs: metodos.includes('setObsPedido'),
    };
  }, [fila, guardado, PK_venda, numero]);
}

/** The mark beside a part of the order that waits on the device: "pendente", or a count. */
export function MarcaPedido({ texto, testID }: { texto: string; testID: string }) {
  return (
    <Text style={estilo.marca} testID={testID}>
      {texto}
    </Text>
  );
}

/** "2 produtos pendentes": the lines kept on the device. */
export const textoProdutosPendentes = (n: number): string =>
  `${contagem(n, 'produto', 'produtos')} ${noNumero(n, 'pendente', 'pendentes')}`;

/** "1 pedido precisa de atenção" in red on the menu, opening the first; nothing when none. */
export function PedidosAtencao() {
  useRecusados();
  useVersaoGuardados();
  const quantos = pedidosComAtencao();
  if (quantos === 0) return null;
  const texto = `${contagem(quantos, 'pedido', 'pedidos')} ${noNumero(quantos, 'precisa', 'precisam')} de atenção`;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texto}
      testID="pedidos-atencao"
      style={estilo.toque}
      onPress={() => {
        const codigo = primeiroComAtencao();
        if (codigo) navigate('/view/comercial/pedido', { PK_venda: codigo });
      }}
    >
      <Text style={estilo.atencao}>{texto}</Text>
    </Pressable>
  );
}

const estilo = StyleSheet.create({
  marca: {
    backgroundColor: cores.pendente,
    color: cores.preto,
    fontSize: 11,
    fontWeight: 'bold',
    borderRadius: 4,
    paddingHorizontal: 4,
    overflow: 'hidden',
    alignSelf: 'center',
    marginBottom: 4,
  },
  toque: { minHeight: ALVO_MINIMO, justifyContent: 'center' },
  atencao: { color: cores.recusado, fontSize: 14, fontWeight: 'bold' },
});
