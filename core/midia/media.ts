// The receipt's files on Android (contract Midia in media.types.ts): the app's document folder, a
// Base64 write into it and the share sheet. Photos come from picker.ts on both platforms.
import { File, Paths } from 'expo-file-system';
import * as Sharing from 'expo-sharing';

import { gravarBase64 } from '@/core/midia/arquivos';
import type { Midia } from '@/core/midia/media.types';

export { pickImage, takePhoto } from '@/core/midia/picker';
export type { FotoCapturada } from '@/core/midia/picker';

export const pastaDocumentos = (() => {
  const uri = Paths.document.uri;
  return uri.endsWith('/') ? uri : `${uri}/`;
}) satisfies Midia['pastaDocumentos'];

export const file_put_content = ((path, base64) =>
  gravarBase64(path, base64, (destino, bytes) =>
    new File(destino).write(bytes),
  )) satisfies Midia['file_put_content'];

/** Offers the file on the share sheet. */
export const share = (async (path) => {
  await Sharing.shareAsync(path, {
    mimeType: 'image/png',
    dialogTitle: 'Share PNG File',
    UTI: '.png',
  });
  return true;
}) satisfies Midia['share'];
