// The settings screen (/view/config): this device's identifier. It calls no controller method.
import { useEffect, useState } from 'react';
import { Text, View } from 'react-native';

import Header_back from '@/components/Header_back';
import { asText } from '@/core/formato/rules';
import { getID } from '@/core/sessao/settings';
import { styles } from '@/css/principal';

/**
 * The identifier lives only in this component's state: it is read anew each time the screen mounts
 * and is never written from here.
 */
export default function Config() {
  const [id, setId] = useState('');

  // The empty dependency list makes this run once per mount; until the read succeeds, or if it
  // fails, the box stays empty.
  useEffect(() => {
    getID().then(
      (texto) => setId(asText(texto)),
      () => {},
    );
  }, []);

  return (
    <View style={styles.box}>
      <Header_back titulo="CLIENTES" />
      <Text style={styles.label}>ID</Text>
      <Text style={styles.input} testID="id">
        {id}
      </Text>
    </View>
  );
}
