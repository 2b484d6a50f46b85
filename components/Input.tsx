// A labelled text field of the sign-in and account forms; the password fields (senha, senha2) are
// masked by their field name.
import type { KeyboardTypeOptions } from 'react-native';
import { Text, View } from 'react-native';

import CampoTexto from '@/components/CampoTexto';
import { styles } from '@/css/principal';

type Props = {
  label: string;
  campo: string;
  data: string;
  onChange: (texto: string) => void;
  keyboardType?: KeyboardTypeOptions;
};

const MASCARADOS = new Set(['senha', 'senha2']);

export default function Input({ label, campo, data, onChange, keyboardType }: Props) {
  return (
    <View style={styles.boxInput}>
      <Text style={styles.label}>{label}</Text>
      <CampoTexto
        testID={campo}
        nativeID={campo}
        accessibilityLabel={label}
        style={styles.input}
        value={data}
        onChangeText={onChange}
        secureTextEntry={MASCARADOS.has(campo)}
        autoCapitalize="none"
        keyboardType={keyboardType}
      />
    </View>
  );
}
