// The kept writes the controller refused, as the screens see them: useRecusados (kept live) and
// the red line "1 envio recusado" that a delivery card or an order shows, opening the list.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { contagem } from '@/core/formato/plural';
import { carregarRecusados, recusados } from '@/core/guarda/outbox';
import type { Recusado } from '@/core/guarda/recusados';
import { assinarRecusados, versaoRecusados } from '@/core/guarda/recusados';
import { navigate } from '@/core/telas/navegacao';
import { ALVO_MINIMO, cores } from '@/css/principal';

/** The signed-in user's refused writes (of one order or delivery when `PK_venda` is given). */
export function useRecusados(PK_venda?: string): Recusado[] {
  const versao = useSyncExternalStore(assinarRecusados, versaoRecusados, versaoRecusados);
  useEffect(() => {
    void carregarRecusados();
  }, []);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- versao stands for the list
  return useMemo(() => recusados(PK_venda), [versao, PK_venda]);
}

/** "1 envio recusado" in red, opening the refused list filtered to this order or delivery. */
export default function LinhaRecusados({ PK_venda }: { PK_venda: string }) {
  const quantos = useRecusados(PK_venda).length;
  if (quantos === 0) return null;
  const texto = contagem(quantos, 'envio recusado', 'envios recusados');
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={texto}
      testID="linha-recusados"
      style={estilo.toque}
      onPress={() => navigate('/view/envios', { PK_venda })}
    >
      <Text style={estilo.texto}>{texto}</Text>
    </Pressable>
  );
}

const estilo = StyleSheet.create({
  toque: { minHeight: ALVO_MINIMO, justifyContent: 'center' },
  texto: {
    color: cores.recusado,
    fontSize: 16,
    fontWeight: 'bold',
    textDecorationLine: 'underline',
  },
});
