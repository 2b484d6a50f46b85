import { MaterialIcons } from '@expo/vector-icons';
import { createElement, useRef } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';

import { dataCurta } from '@/components/dataCurta';
import type { InputDataProps } from '@/components/InputData';
import { inputcolor, styles } from '@/css/principal';

function paraISO(data: Date | undefined): string {
  if (!data || Number.isNaN(data.getTime())) return '';
  const mm = String(data.getMonth() + 1).padStart(2, '0');
  const dd = String(data.getDate()).padStart(2, '0');
  return `${data.getFullYear()}-${mm}-${dd}`;
}

function deISO(texto: string): Date | undefined {
  const m = /^(\d{4})-(\d{2})-(\d{2})$/.exec(texto);
  return m ? new Date(Number(m[1]), Number(m[2]) - 1, Number(m[3])) : undefined;
}

type CampoData = HTMLInputElement & { showPicker?: () => void };

// In the browser the platform date picker is the date input's own; it lies,
// invisible, over the calendar glyph, and the shown field opens it too.
export default function InputData({ label, campo, data, onChange }: InputDataProps) {
  const seletor = useRef<CampoData | null>(null);

  function abrir() {
    try {
      seletor.current?.showPicker?.();
    } catch {
      seletor.current?.focus();
    }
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
          readOnly
          onFocus={abrir}
        />
        <View style={estilo.glyph}>
          <MaterialIcons name="calendar-month" size={30} color={inputcolor} />
          {createElement('input', {
            ref: seletor,
            type: 'date',
            'data-testid': `${campo}-picker`,
            'aria-label': label,
            value: paraISO(data),
            onClick: abrir,
            onChange: (e: { target: { value: string } }) => {
              const escolhida = deISO(e.target.value);
              onChange(escolhida ?? data);
            },
            style: {
              position: 'absolute',
              inset: 0,
              opacity: 0,
              width: '100%',
              height: '100%',
              cursor: 'pointer',
            },
          })}
        </View>
      </View>
    </View>
  );
}

const estilo = StyleSheet.create({
  cheio: { alignSelf: 'stretch' },
  campo: { flex: 1 },
  glyph: { position: 'relative' },
});
