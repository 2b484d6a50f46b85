// The controller's customer search, repeated on the device for its copy: the same text matching
// (accents and case ignored, the typed text anywhere in the customer's search text) and the same
// document and phone digits. Kept in step with server/dominio/cliente.ts (buscarClientes); the
// unit test runs one table of searches against both.

/** A text without accents, in lower case: how the controller stores `busca`. */
export function normalizar(texto: string): string {
  return texto
    .normalize('NFD')
    .replace(/[\u0300-\u036f]/g, '')
    .toLowerCase();
}

/**
 * The digits of a search written only with digits and the marks of documents and phone numbers;
 * undefined for any other search. Phones are stored without the country code.
 */
export function digitosDaBusca(pesquisar: string): string | undefined {
  const t = pesquisar.trim();
  if (!/\d/.test(t) || !/^[\d\s.\-/()+]+$/.test(t)) return undefined;
  const digitos = t.replace(/\D/g, '');
  return /^\+\s*55/.test(t) ? digitos.slice(2) || undefined : digitos;
}

/** A search that may be an alphanumeric CNPJ, as documents are stored; undefined otherwise. */
export function documentoDaBusca(pesquisar: string): string | undefined {
  const t = pesquisar.trim();
  if (!/\d/.test(t) || !/[a-z]/i.test(t) || !/^[0-9a-z.\-/\s]+$/i.test(t)) return undefined;
  return t.toUpperCase().replace(/[\s./-]/g, '');
}

/** What a customer is searched by: its search text and its stored document and phone. */
export type Buscavel = { busca: string; CNPJ_CPF: string; fone: string };

/** Whether a customer matches `pesquisar` as the controller's search would have it. */
export function criarFiltroClientes(pesquisar: string): (c: Buscavel) => boolean {
  const texto = normalizar(pesquisar.trim());
  const digitos = digitosDaBusca(pesquisar);
  const documento = digitos === undefined ? documentoDaBusca(pesquisar) : undefined;
  // The controller's LIKE ignores the case of ASCII letters only; the stored texts are lower case.
  const noTexto = (c: Buscavel): boolean => c.busca.toLowerCase().includes(texto);
  if (digitos !== undefined)
    return (c) => noTexto(c) || c.CNPJ_CPF.includes(digitos) || c.fone.includes(digitos);
  if (documento !== undefined)
    return (c) => noTexto(c) || c.CNPJ_CPF.toUpperCase().includes(documento);
  return noTexto;
}
