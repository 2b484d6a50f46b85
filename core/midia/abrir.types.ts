/** Hands an address to the system's opener, the same call on the phone and in the browser. */
export type AbrirNoSistema = (url: string) => void;
