// The "pendente" tag the delivery card puts beside a reading, the signature or the photo while it
// still waits on the device.
import { StyleSheet, Text } from 'react-native';

import { cores } from '@/css/principal';

/** The mark of a value kept on the device and not yet taken by the controller. */
export default function MarcaPendente({ testID }: { testID?: string }) {
  return (
    <Text style={estilo.marca} testID={testID}>
      pendente
    </Text>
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
  },
});
