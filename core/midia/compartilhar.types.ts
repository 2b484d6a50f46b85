/**
 * Hands a page of the controller (its HTML) to the share sheet as a file named
 * `nome` (without extension), so it can go on by chat or e-mail. Resolves once
 * the sheet was offered (or the file saved, where there is no sheet).
 */
export type CompartilharPagina = (html: string, nome: string) => Promise<void>;

/** An A4 sheet in PostScript points (72 a inch), the size the phone prints the page on. */
export const A4 = { largura: 595, altura: 842 } as const;
