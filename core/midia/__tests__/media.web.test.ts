/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'util';

import { beforeEach, describe, expect, it, jest } from '@jest/globals';

import { file_put_content, lerArquivo, pastaDocumentos, share } from '@/core/midia/media.web';
import { nav, semWebShare, webShareComArquivos } from '@/test-utils/navegador';

// The app's URL polyfill needs these, which jsdom leaves out.
Object.assign(globalThis, { TextEncoder, TextDecoder });

const PNG = 'iVBORw0KGgoAAAANSUhEUg==';
const caminho = () => `${pastaDocumentos()}recibo.png`;

// jsdom's Blob has no arrayBuffer(); FileReader reads it.
function base64De(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const leitor = new FileReader();
    leitor.onload = () => resolve(Buffer.from(leitor.result as ArrayBuffer).toString('base64'));
    leitor.readAsArrayBuffer(blob);
  });
}

let cliques: HTMLAnchorElement[];

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  cliques = semWebShare('blob:recibo-1');
});

describe('file_put_content in the browser', () => {
  it('keeps the decoded bytes under the path, the last write winning', async () => {
    await file_put_content(caminho(), 'AAEC');
    await expect(file_put_content(caminho(), PNG)).resolves.toBe(true);
    expect(Buffer.from(lerArquivo(caminho()) ?? []).toString('base64')).toBe(PNG);
  });

  it('refuses content that is not Base64 and keeps what the file held', async () => {
    await file_put_content(caminho(), 'AAEC');
    await expect(file_put_content(caminho(), 'x!')).rejects.toBe('Error saving file');
    expect(Array.from(lerArquivo(caminho()) ?? [])).toEqual([0, 1, 2]);
  });
});

describe('share in the browser', () => {
  it('hands a PNG file to the share sheet where the browser takes files', async () => {
    const enviados = webShareComArquivos();
    await file_put_content(caminho(), PNG);
    await expect(share(caminho())).resolves.toBe(true);
    const arquivo = enviados[0].files?.[0];
    expect(arquivo?.name).toBe('recibo.png');
    expect(arquivo?.type).toBe('image/png');
    expect(await base64De(arquivo!)).toBe(PNG);
    expect(cliques).toHaveLength(0);
  });

  it.each([
    ['no Web Share at all', () => undefined],
    [
      'Web Share without files',
      () => {
        nav.share = jest.fn(async () => undefined);
        nav.canShare = () => false;
      },
    ],
  ])('downloads "recibo.png" with %s', async (_caso, preparar) => {
    preparar();
    await file_put_content(caminho(), PNG);
    await expect(share(caminho())).resolves.toBe(true);
    expect(cliques).toHaveLength(1);
    expect(cliques[0].download).toBe('recibo.png');
    expect(cliques[0].href).toBe('blob:recibo-1');
    const blob = jest.mocked(URL.createObjectURL).mock.calls[0][0] as Blob;
    expect(blob.type).toBe('image/png');
    expect(await base64De(blob)).toBe(PNG);
    if (nav.share) expect(nav.share).not.toHaveBeenCalled();
  });

  it('fails with the browser error unchanged, and for a file never written', async () => {
    const erro = new DOMException('Share canceled', 'AbortError');
    nav.canShare = () => true;
    nav.share = async () => {
      throw erro;
    };
    await file_put_content(caminho(), PNG);
    await expect(share(caminho())).rejects.toBe(erro);
    await expect(share('documentos/outro.png')).rejects.toThrow('File not found');
  });
});
