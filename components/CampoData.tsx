// What both date inputs (InputData.tsx, InputData.web.tsx) draw: a label and a read-only dd/mm/yyyy
// field. How the date is picked is each platform's own.
import type { ReactNode } from 'react';
import type { TextInputProps } from 'react-native';
import { StyleSheet, Text, View } from 'react-native';

import CampoTexto from '@/components/CampoTexto';
import { dataCurta } from '@/core/formato/dataCurta';
import { styles } from '@/css/principal';

type Props = {
  label: string;
  campo: string;
  data?: Date;
  onFocus: () => void;
  /** How the platform keeps its keyboard away from the shown date. */
  semTeclado: Pick<TextInputProps, 'readOnly' | 'showSoftInputOnFocus' | 'caretHidden'>;
  /** The calendar glyph beside the shown date. */
  glyph: ReactNode;
  children?: ReactNode;
};

/** The labelled, read-only dd/mm/yyyy field that both date inputs show. */
export default function CampoData(props: Props) {
  const { label, campo, data, onFocus, semTeclado, glyph, children } = props;
  return (
    <View style={[styles.boxInput, estilo.cheio]}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        <CampoTexto
          testID={campo}
          contentor={estilo.campo}
          style={styles.input}
          value={dataCurta(data)}
          placeholder="Selecione a data"
          onFocus={onFocus}
          {...semTeclado}
        />
        {glyph}
      </View>
      {children}
    </View>
  );
}

const estilo = StyleSheet.create({
  cheio: { alignSelf: 'stretch' },
  campo: { flex: 1 },
});
