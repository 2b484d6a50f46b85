// The wrapper the root layout puts around every screen: the navigation rule lives here.
import { useIsFocused } from 'expo-router';
import type { ReactNode } from 'react';
import { Fragment, useState } from 'react';

// Only the shown screen is alive: a covered screen renders nothing (its state
// is gone), and a screen that becomes shown again mounts under a new key, so it
// is built afresh from its route parameters and runs its loading again. A screen
// drawn ahead out of sight (preparar, core/telas/navegacao) is the one exception:
// never shown yet, it lives, and its first showing keeps what it drew.
export default function SomenteVisivel({ children }: { children: ReactNode }) {
  const focado = useIsFocused();
  const [jaMostrado, setJaMostrado] = useState(focado);
  const [estavaFocado, setEstavaFocado] = useState(focado);
  const [vez, setVez] = useState(0);
  // Derived during render, not in an effect: an effect would mount each showing twice.
  if (focado !== estavaFocado) {
    setEstavaFocado(focado);
    if (focado && jaMostrado) setVez(vez + 1);
    if (focado) setJaMostrado(true);
  }
  if (!focado && jaMostrado) return null;
  return <Fragment key={vez}>{children}</Fragment>;
}
