/**
 * Calls `fn` each time the device's network comes back after it was lost;
 * returns the call that stops listening.
 */
export type AoReconectar = (fn: () => void) => () => void;
