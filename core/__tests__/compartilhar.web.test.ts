/**
 * @jest-environment jsdom
 */
import { TextDecoder, TextEncoder } from 'util';

import { beforeEach, describe, expect, it, jest } from '@jest/globals';

import { compartilharPagina } from '@/core/compartilhar.web';

// The app's URL polyfill needs these, which jsdom leaves out.
Object.assign(globalThis, { TextEncoder, TextDecoder });

const PAGINA = '<!doctype html><html><body><h1>PEDIDO #15</h1><p>Água</p></body></html>';

type Nav = { share?: (d: ShareData) => Promise<void>; canShare?: (d: ShareData) => boolean };
const nav = navigator as unknown as Nav;

function textoDe(blob: Blob): Promise<string> {
  return new Promise((resolve) => {
    const leitor = new FileReader();
    leitor.onload = () => resolve(String(leitor.result));
    leitor.readAsText(blob);
  });
}

let cliques: HTMLAnchorElement[];

beforeEach(() => {
  delete nav.share;
  delete nav.canShare;
  cliques = [];
  jest.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (
    this: HTMLAnchorElement,
  ) {
    cliques.push(this);
  });
  Object.assign(URL, {
    createObjectURL: jest.fn(() => 'blob:pedido-1'),
    revokeObjectURL: jest.fn(),
  });
});

describe('sharing a page in the browser', () => {
  it('hands the page as an HTML file to the share sheet where the browser shares files', async () => {
    const enviados: ShareData[] = [];
    nav.canShare = (d) => Array.isArray(d.files);
    nav.share = async (d) => {
      enviados.push(d);
    };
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
