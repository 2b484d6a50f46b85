// The device's network in the browser: its "online" event.
import type { AoReconectar } from '@/core/rede/reconexao.types';

export const aoReconectar = ((fn) => {
  if (typeof window === 'undefined') return () => undefined;
  const ouvir = () => fn();
  window.addEventListener('online', ouvir);
  return () => window.removeEventListener('online', ouvir);
}) satisfies AoReconectar;
