// The React context through which a list screen tells its rows what a touch does and which row is
// chosen; Lista itself hands a row only its record.
import { createContext, useContext } from 'react';

import type { Registro } from '@/components/Lista';

/**
 * What a list row does when touched, and the key its list has chosen, handed
 * down by the screen: the list only gives a row its record.
 */
export type AcaoLinha = { tocar: (linha: Registro) => void; escolhido?: unknown };

export const ContextoLinha = createContext<AcaoLinha>({ tocar: () => undefined });

export function useLinha(): AcaoLinha {
  return useContext(ContextoLinha);
}
