import { decodificarBase64 } from '@/core/base64';
import { log, logError } from '@/core/log';

export { pickImage, takePhoto } from '@/core/picker';
export type { FotoCapturada } from '@/core/picker';

// A page has no document folder: written files live in memory for as long as
// the page is open, which covers writing a receipt and sharing it at once.
const arquivos = new Map<string, Uint8Array>();

/** The app's document folder, ending in "/". */
export function pastaDocumentos(): string {
  return 'documentos/';
}

/** Writes Base64 content to the file at `path`, replacing what it held. */
export async function file_put_content(path: string, base64: string): Promise<true> {
  try {
    arquivos.set(path, decodificarBase64(base64));
    log('File saved successfully at:', path);
    return true;
  } catch (erro) {
    logError('Error saving file:', erro);
    throw 'Error saving file';
  }
}

/** The bytes written to `path`, if any. */
export function lerArquivo(path: string): Uint8Array | undefined {
  return arquivos.get(path);
}

function nomeDoArquivo(path: string): string {
  const partes = path.split('/');
  return partes[partes.length - 1] || 'recibo.png';
}

function baixar(arquivo: File): void {
  const url = URL.createObjectURL(arquivo);
  const link = document.createElement('a');
  link.href = url;
  link.download = arquivo.name;
  link.style.display = 'none';
  document.body.appendChild(link);
  link.click();
  link.remove();
  // Revoked a little later: some browsers still read the address after the click.
  setTimeout(() => URL.revokeObjectURL(url), 10000);
}

/**
 * Offers the file at `path` as a PNG picture: through the browser's share
 * sheet where it takes files, otherwise as a download.
 */
export async function share(path: string): Promise<true> {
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
}
