// The message box lives in the app shell; the service module only knows this
// sink, which the shell sets when it loads. Until then a text is logged.
type Aviso = (texto: string) => void;

let sink: Aviso | null = null;

export function setAviso(fn: Aviso | null): void {
  sink = fn;
}

/** Shows a text to the user in the shell's message box. */
export function mostrarAviso(texto: string): void {
  if (sink) sink(texto);
  else console.log('aviso', texto);
}
