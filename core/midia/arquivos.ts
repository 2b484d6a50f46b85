// Writing a file from Base64, shared by the phone's and the browser's media modules: each hands in
// its own write; the decoding, the log and the failure text are the same.
import { decodificarBase64 } from '@/core/base/base64';
import { log, logError } from '@/core/base/log';

/**
 * Writes Base64 content to `path` with the platform's `escrever`. A failure,
 * bad content included, is logged and ends as the text "Error saving file".
 */
export async function gravarBase64(
  path: string,
  base64: string,
  escrever: (path: string, bytes: Uint8Array) => void,
): Promise<true> {
  try {
    escrever(path, decodificarBase64(base64));
    log('File saved successfully at:', path);
    return true;
  } catch (erro) {
    logError('Error saving file:', erro);
    throw 'Error saving file';
  }
}
