import { MaterialIcons } from '@expo/vector-icons';
import type { DateTimePickerChangeEvent } from '@react-native-community/datetimepicker';
import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { dataCurta } from '@/components/dataCurta';
import { inputcolor, styles } from '@/css/principal';

export type InputDataProps = {
  label: string;
  campo: string;
  data?: Date;
  onChange: (data: Date | undefined) => void;
};

export default function InputData({ label, campo, data, onChange }: InputDataProps) {
  const [aberto, setAberto] = useState(false);

  function escolher(_evento: DateTimePickerChangeEvent, escolhida: Date) {
    setAberto(false);
    onChange(escolhida);
  }

  // A cancelled pick hands back the date the field was given.
  function cancelar() {
    setAberto(false);
    onChange(data);
  }

  return (
    <View style={[styles.boxInput, estilo.cheio]}>
      <Text style={styles.label}>{label}</Text>
      <View style={styles.row}>
        <TextInput
          testID={campo}
          style={[styles.input, estilo.campo]}
          value={dataCurta(data)}
          placeholder="Select Date"
          showSoftInputOnFocus={false}
          caretHidden
          onFocus={() => setAberto(true)}
        />
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Escolher data"
          testID={`${campo}-calendario`}
          onPress={() => setAberto(true)}
        >
          <MaterialIcons name="calendar-month" size={30} color={inputcolor} />
        </Pressable>
      </View>
      {aberto ? (
        <DateTimePicker
          testID={`${campo}-picker`}
          value={data ?? new Date()}
          mode="date"
          onValueChange={escolher}
          onDismiss={cancelar}
        />
      ) : null}
    </View>
  );
}

const estilo = StyleSheet.create({
  cheio: { alignSelf: 'stretch' },
  campo: { flex: 1 },
});
