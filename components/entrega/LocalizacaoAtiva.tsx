// "Localização ativa" on the delivery list and the menu while the device reports its position:
// the driver always sees when the office can follow the truck.
import { useSyncExternalStore } from 'react';
import { StyleSheet, Text } from 'react-native';

import { assinarLocalizacao, localizacaoAtiva } from '@/core/servicos/location';
import { cores } from '@/css/principal';

/** Whether position reports go out now, kept live. */
export function useLocalizacaoAtiva(): boolean {
  return useSyncExternalStore(assinarLocalizacao, localizacaoAtiva, localizacaoAtiva);
}

/** The line itself; nothing while no report goes out. */
export default function LocalizacaoAtiva() {
  if (!useLocalizacaoAtiva()) return null;
  return (
    <Text style={estilo.texto} testID="localizacao-ativa" accessibilityRole="text">
      Localização ativa
    </Text>
  );
}

const estilo = StyleSheet.create({
  texto: { color: cores.realizado, fontSize: 14, fontWeight: 'bold', marginVertical: 4 },
});
