// The contract both date fields meet, InputData.tsx (Android) and InputData.web.tsx (the browser):
// the props and the widget type each default export satisfies.
import type { ReactNode } from 'react';

export type InputDataProps = {
  label: string;
  campo: string;
  data?: Date;
  /** A picked date; a cancelled pick hands back the date the field was given. */
  onChange: (data: Date | undefined) => void;
};

/** The date field, the same to its screens on the phone and in the browser. */
export type InputDataWidget = (props: InputDataProps) => ReactNode;
