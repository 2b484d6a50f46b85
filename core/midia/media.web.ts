// The receipt's files in the browser (contract Midia in media.types.ts): written to memory for as
// long as the page is open, never to disk, and shared or downloaded from there.
import { gravarBase64 } from '@/core/midia/arquivos';
import { baixar } from '@/core/midia/baixar.web';
import type { Midia } from '@/core/midia/media.types';

export { pickImage, takePhoto } from '@/core/midia/picker';
export type { FotoCapturada } from '@/core/midia/picker';

// A page has no document folder: written files live in memory for as long as
// the page is open, which covers writing a receipt and sharing it at once.
const arquivos = new Map<string, Uint8Array>();

export const pastaDocumentos = (() => 'documentos/') satisfies Midia['pastaDocumentos'];

export const file_put_content = ((path, base64) =>
  gravarBase64(path, base64, (destino, bytes) => {
    arquivos.set(destino, bytes);
  })) satisfies Midia['file_put_content'];

/** The bytes written to `path`, if any. */
export function lerArquivo(path: string): Uint8Array | undefined {
  return arquivos.get(path);
}

function nomeDoArquivo(path: string): string {
  const partes = path.split('/');
  return partes[partes.length - 1] || 'recibo.png';
}

/** Through the browser's share sheet where it takes files, otherwise as a download. */
export const share = (async (path) => {
  const bytes = arquivos.get(path);
  if (!bytes) throw new Error(`File not found: ${path}`);
  const arquivo = new File([bytes.slice().buffer as ArrayBuffer], nomeDoArquivo(path), {
    type: 'image/png',
  });
  if (typeof navigator.share === 'function' && navigator.canShare?.({ files: [arquivo] })) {
    await navigator.share({ files: [arquivo], title: 'Share PNG File' });
    return true;
  }
  baixar(arquivo);
  return true;
}) satisfies Midia['share'];
