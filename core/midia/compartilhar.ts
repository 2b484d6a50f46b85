// Sharing a controller page on Android (contract CompartilharPagina in compartilhar.types.ts):
// printed to an A4 PDF, named for the customer and handed to the share sheet.
import { File, Paths } from 'expo-file-system';
import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { log } from '@/core/base/log';
import type { CompartilharPagina } from '@/core/midia/compartilhar.types';
import { A4 } from '@/core/midia/compartilhar.types';

// The printer writes the PDF under a made-up name; the one given is what the
// customer sees in the chat. A failed rename keeps the made-up one.
async function comNome(uri: string, nome: string): Promise<string> {
  try {
    const destino = new File(Paths.cache, `${nome}.pdf`);
    await new File(uri).move(destino, { overwrite: true });
    return destino.uri;
  } catch (falha) {
    log('erro_nome_pdf', falha);
    return uri;
  }
}

/** On the phone the page is printed to an A4 PDF, and that file is shared. */
export const compartilharPagina = (async (html, nome) => {
  const { uri } = await Print.printToFileAsync({ html, width: A4.largura, height: A4.altura });
  await Sharing.shareAsync(await comNome(uri, nome), {
    mimeType: 'application/pdf',
    UTI: 'com.adobe.pdf',
    dialogTitle: nome,
  });
}) satisfies CompartilharPagina;
