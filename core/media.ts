import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { decodificarBase64 } from '@/core/base64';
import { log, logError } from '@/core/log';

export { pickImage, takePhoto } from '@/core/picker';
export type { FotoCapturada } from '@/core/picker';

/** The app's document folder, ending in "/". */
export function pastaDocumentos(): string {
  const uri = Paths.document.uri;
  return uri.endsWith('/') ? uri : `${uri}/`;
}

/** Writes Base64 content to the file at `path`, replacing what it held. */
export async function file_put_content(path: string, base64: string): Promise<true> {
  try {
    const bytes = decodificarBase64(base64);
    new File(path).write(bytes);
    log('File saved successfully at:', path);
    return true;
  } catch (erro) {
    logError('Error saving file:', erro);
    throw 'Error saving file';
  }
}

/** Offers the file at `path` as a PNG picture on the share sheet. */
export async function share(path: string): Promise<true> {
  await Sharing.shareAsync(path, {
    mimeType: 'image/png',
    dialogTitle: 'Share PNG File',
    UTI: '.png',
  });
  return true;
}
