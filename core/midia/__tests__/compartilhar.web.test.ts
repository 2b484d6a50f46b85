/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'util';

import { beforeEach, describe, expect, it, jest } from '@jest/globals';

import { compartilharPagina } from '@/core/midia/compartilhar.web';
import { nav, semWebShare, webShareComArquivos } from '@/test-utils/navegador';

// The app's URL polyfill needs these, which jsdom leaves out.
Object.assign(globalThis, { TextEncoder, TextDecoder });

const PAGINA = '<!doctype html><html><body><h1>PEDIDO #15</h1><p>Água</p></body></html>';

function textoDe(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const leitor = new FileReader();
    leitor.onload = () => resolve(String(leitor.result));
    leitor.readAsText(blob);
  });
}

let cliques: HTMLAnchorElement[];

beforeEach(() => {
  cliques = semWebShare('blob:pedido-1');
});

describe('sharing a page in the browser', () => {
  it('hands the page as an HTML file to the share sheet where the browser shares files', async () => {
    const enviados = webShareComArquivos();
    await compartilharPagina(PAGINA, 'pedido-15');
    const arquivo = enviados[0].files?.[0];
    expect(arquivo?.name).toBe('pedido-15.html');
    expect(arquivo?.type).toBe('text/html');
    expect(await textoDe(arquivo!)).toBe(PAGINA);
    expect(cliques).toHaveLength(0);
  });

  it('downloads the page when the browser cannot share files', async () => {
    nav.share = jest.fn(async () => undefined);
    nav.canShare = () => false;
    await compartilharPagina(PAGINA, 'pedido-15');
    expect(nav.share).not.toHaveBeenCalled();
    expect(cliques).toHaveLength(1);
    expect(cliques[0].download).toBe('pedido-15.html');
    const blob = jest.mocked(URL.createObjectURL).mock.calls[0][0] as Blob;
    expect(await textoDe(blob)).toBe(PAGINA);
    expect(document.querySelector('a[download]')).toBeNull();
  });

  it('a sheet closed without a choice is no failure; any other error is passed on', async () => {
    nav.canShare = () => true;
    nav.share = async () => {
      throw new DOMException('Share canceled', 'AbortError');
    };
    await expect(compartilharPagina(PAGINA, 'pedido-15')).resolves.toBeUndefined();
    const negado = new DOMException('Permission denied', 'NotAllowedError');
    nav.share = async () => {
      throw negado;
    };
    await expect(compartilharPagina(PAGINA, 'pedido-15')).rejects.toBe(negado);
    expect(cliques).toHaveLength(0);
  });
});
