// What the two HTTP transports (Android and the browser) share: the parts they
// are handed, the transfer they hand back, and the contract both files meet.

/** A finished transfer handed on as a failure: HTTP status (0 when no answer came) and body. */
export type RetornoHTTP = { status: number; responseText: string };

/** A local file sent as a file part. */
export type Arquivo = { uri: string; name: string; type: string };

/** One part of the multipart body, already in its sending form. */
export type Parte = { nome: string; texto: string } | { nome: string; arquivo: Arquivo };

/** Each platform's half of a request: its own headers and its way of writing the body. */
export type Transporte = {
  cabecalhos: Readonly<Record<string, string>>;
  formulario(partes: Parte[]): Promise<FormData>;
};
