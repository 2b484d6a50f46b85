// The line under the user's name in the main menu: when the device copy was last brought down.
import { useEffect, useState } from 'react';
import { StyleSheet, Text } from 'react-native';

import {
  assinarSincronia,
  estadoSincronia,
  iniciarSincronia,
  textoSincronia,
} from '@/core/servicos/sincronia';

export default function LinhaSincronia() {
  const [estado, setEstado] = useState(estadoSincronia);
  useEffect(() => {
    const parar = assinarSincronia(setEstado);
    // The first menu of a run starts the syncs (now, and whenever the connection comes back).
    iniciarSincronia();
    return parar;
  }, []);
  return (
    <Text style={estilo.linha} numberOfLines={1} testID="linha-sincronia">
      {textoSincronia(estado)}
    </Text>
  );
}

const estilo = StyleSheet.create({
  linha: { color: '#fff', fontSize: 11, opacity: 0.9 },
});
