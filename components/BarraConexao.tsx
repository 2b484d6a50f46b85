// The shell's part in the connection: the "Sem conexão" banner and the start of the resending of
// kept writes. The root layout mounts it once, for the whole run.
import { useEffect, useSyncExternalStore } from 'react';
import { AppState, StyleSheet, Text } from 'react-native';

import { iniciarReenvio, reenviar } from '@/core/guarda/outbox';
import { iniciarEnvioPedidos } from '@/core/guarda/pedidoProvisorio';
import { assinarConexao, avisoDeConexao, estadoConexao } from '@/core/rede/conexao';
import { cores } from '@/css/principal';

/**
 * The thin banner at the top of every screen while the controller cannot be
 * reached. Drawn once by the root layout, which also makes it the place where
 * the kept writes start being sent again on their own, and again each time the
 * app comes back to the foreground.
 */
export default function BarraConexao() {
  const estado = useSyncExternalStore(assinarConexao, estadoConexao, estadoConexao);

  useEffect(() => {
    const parar = iniciarReenvio();
    const pararPedidos = iniciarEnvioPedidos();
    const app = AppState.addEventListener('change', (s) => {
      if (s === 'active') void reenviar();
    });
    return () => {
      parar();
      pararPedidos();
      app.remove();
    };
  }, []);

  const texto = avisoDeConexao(estado);
  if (texto === null) return null;
  return (
    <Text style={estilo.barra} testID="sem-conexao" accessibilityLiveRegion="polite">
      {texto}
    </Text>
  );
}

const estilo = StyleSheet.create({
  barra: {
    backgroundColor: cores.semConexao,
    color: cores.branco,
    fontSize: 13,
    fontWeight: 'bold',
    textAlign: 'center',
    paddingVertical: 3,
    paddingHorizontal: 8,
  },
});
