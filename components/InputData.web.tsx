// The date field in the browser (contract InputDataWidget in InputData.types.ts): the browser's own
// date input, invisible over the calendar glyph; the shown field is read-only.
import MaterialIcons from '@expo/vector-icons/MaterialIcons';
import { createElement, useRef } from 'react';
import { StyleSheet, View } from 'react-native';

import CaixaGlifo from '@/components/CaixaGlifo';
import CampoData from '@/components/CampoData';
import type { InputDataProps, InputDataWidget } from '@/components/InputData.types';
import { areaDeToque, inputcolor } from '@/css/principal';

export type { InputDataProps } from '@/components/InputData.types';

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

type SeletorData = HTMLInputElement & { showPicker?: () => void };

const SEM_TECLADO = { readOnly: true };
const GLYPH = 30;

// In the browser the platform date picker is the date input's own; it lies,
// invisible, over the calendar glyph and its touch area, and the shown field opens it too.
function InputData({ label, campo, data, onChange }: InputDataProps) {
  const seletor = useRef<SeletorData | null>(null);

  function abrir() {
    try {
      seletor.current?.showPicker?.();
    } catch {
      seletor.current?.focus();
    }
  }

  return (
    <CampoData
      label={label}
      campo={campo}
      data={data}
      onFocus={abrir}
      semTeclado={SEM_TECLADO}
      glyph={
        <View style={estilo.glyph}>
          <CaixaGlifo tamanho={GLYPH}>
            <MaterialIcons name="calendar-month" size={GLYPH} color={inputcolor} />
          </CaixaGlifo>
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
      }
    />
  );
}

const estilo = StyleSheet.create({
  glyph: { position: 'relative', ...areaDeToque(GLYPH) },
});

export default InputData satisfies InputDataWidget;
