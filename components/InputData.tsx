// The date field on Android (contract InputDataWidget in InputData.types.ts): the system's date
// picker opens from the field or the calendar glyph; the keyboard never does.
import type { DateTimePickerChangeEvent } from '@react-native-community/datetimepicker';
import DateTimePicker from '@react-native-community/datetimepicker';
import { useState } from 'react';

import BotaoIcone from '@/components/BotaoIcone';
import CampoData from '@/components/CampoData';
import type { InputDataProps, InputDataWidget } from '@/components/InputData.types';

export type { InputDataProps } from '@/components/InputData.types';

const SEM_TECLADO = { showSoftInputOnFocus: false, caretHidden: true };

function InputData({ label, campo, data, onChange }: InputDataProps) {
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
    <CampoData
      label={label}
      campo={campo}
      data={data}
      onFocus={() => setAberto(true)}
      semTeclado={SEM_TECLADO}
      glyph={
        <BotaoIcone
          nome="calendar-month"
          rotulo="Escolher data"
          testID={`${campo}-calendario`}
          onPress={() => setAberto(true)}
        />
      }
    >
      {aberto ? (
        <DateTimePicker
          testID={`${campo}-picker`}
          value={data ?? new Date()}
          mode="date"
          onValueChange={escolher}
          onDismiss={cancelar}
        />
      ) : null}
    </CampoData>
  );
}

export default InputData satisfies InputDataWidget;
