// The kept writes as the screens see them: usePendentes (the list, kept live) and the main menu's
// count of writes waiting for a connection.
import { useEffect, useMemo, useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { contagem } from '@/core/formato/plural';
import type { Pendente } from '@/core/guarda/outbox';
import {
  assinarPendentes,
  carregarPendentes,
  pendentes,
  versaoPendentes,
} from '@/core/guarda/outbox';
import { cores } from '@/css/principal';

/** The signed-in user's writes kept on the device, kept up to date as they are sent. */
export function usePendentes(): Pendente[] {
  const versao = useSyncExternalStore(assinarPendentes, versaoPendentes, versaoPendentes);
  useEffect(() => {
    void carregarPendentes();
  }, []);
  // eslint-disable-next-line react-hooks/exhaustive-deps -- versao stands for the list
  return useMemo(() => pendentes(), [versao]);
}

/** "3 envios aguardando conexão" on the main menu; nothing while none waits. */
export default function EnviosPendentes() {
  const quantos = usePendentes().length;
  if (quantos === 0) return null;
  const texto = `${contagem(quantos, 'envio', 'envios')} aguardando conexão`;
  return (
    <Text style={estilo.texto} testID="envios-pendentes">
      {texto}
    </Text>
  );
}

const estilo = StyleSheet.create({
  texto: { color: cores.pendente, fontSize: 14, fontWeight: 'bold', marginTop: 8 },
});
