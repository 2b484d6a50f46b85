import * as Print from 'expo-print';
import * as Sharing from 'expo-sharing';

import { getPaginaPedido } from '@/core/api/ruxo';
import { compartilharPagina } from '@/core/midia/compartilhar';
import { servidor } from '@/core/rede/enderecos';
import { getChave, setDadosUsuario } from '@/core/sessao/settings';

jest.mock('expo-print', () => ({
  printToFileAsync: jest.fn(async () => ({
    uri: 'file:///cache/Print/8f3a.pdf',
    numberOfPages: 1,
  })),
}));

// The shared stand-in of expo-file-system writes files only; here a file can also be moved.
const movidos: [string, string][] = [];
jest.mock('expo-file-system', () => {
  class File {
    uri: string;
    constructor(...partes: (string | { uri: string })[]) {
      this.uri = partes
        .map((p) => (typeof p === 'string' ? p : p.uri.replace(/\/?$/, '/')))
        .join('');
    }
    async move(destino: File) {
      if (this.uri.includes('falha')) throw new Error('cannot move');
      movidos.push([this.uri, destino.uri]);
      this.uri = destino.uri;
    }
  }
  return { File, Paths: { cache: { uri: 'file:///data/cache' } } };
});

const PAGINA = '<!doctype html><h1>PEDIDO #15</h1>';

beforeEach(() => {
  movidos.length = 0;
  jest.mocked(Print.printToFileAsync).mockClear();
  jest.mocked(Sharing.shareAsync).mockReset();
  jest.mocked(Sharing.shareAsync).mockResolvedValue(undefined);
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

describe('sharing a page on the phone', () => {
  it('prints the page on an A4 sheet and shares the PDF under the name given', async () => {
    await compartilharPagina(PAGINA, 'pedido-15');
    expect(Print.printToFileAsync).toHaveBeenCalledWith({ html: PAGINA, width: 595, height: 842 });
    expect(movidos).toEqual([['file:///cache/Print/8f3a.pdf', 'file:///data/cache/pedido-15.pdf']]);
    expect(Sharing.shareAsync).toHaveBeenCalledWith('file:///data/cache/pedido-15.pdf', {
      mimeType: 'application/pdf',
      UTI: 'com.adobe.pdf',
      dialogTitle: 'pedido-15',
    });
  });

  it("a rename that fails still shares the PDF, under the printer's name", async () => {
    jest
      .mocked(Print.printToFileAsync)
      .mockResolvedValueOnce({ uri: 'file:///cache/Print/falha.pdf', numberOfPages: 1 });
    await compartilharPagina(PAGINA, 'pedido-15');
    expect(jest.mocked(Sharing.shareAsync).mock.calls[0][0]).toBe('file:///cache/Print/falha.pdf');
  });

  it('a page that cannot be printed is a failure, and nothing is offered', async () => {
    jest.mocked(Print.printToFileAsync).mockRejectedValueOnce(new Error('no WebView'));
    await expect(compartilharPagina(PAGINA, 'pedido-15')).rejects.toThrow('no WebView');
    expect(Sharing.shareAsync).not.toHaveBeenCalled();
  });
});

describe('getPaginaPedido', () => {
  const fetchOriginal = global.fetch;
  afterEach(() => {
    global.fetch = fetchOriginal;
  });

  async function comResposta(resposta: () => Promise<unknown>) {
    const fetchMock = jest.fn(resposta);
    global.fetch = fetchMock as unknown as typeof fetch;
    setDadosUsuario({ chave: 'K&9' });
    await getChave();
    return fetchMock;
  }

  it('reads the order page by its address, with the stored key, as a GET', async () => {
    const f = await comResposta(async () => ({ status: 200, text: async () => PAGINA }));
    await expect(getPaginaPedido('15')).resolves.toBe(PAGINA);
    expect(f).toHaveBeenCalledTimes(1);
    const [url, init] = f.mock.calls[0] as unknown as [string, RequestInit];
    expect(url).toBe(
      `${servidor}sistemas/controller/?class=RUXO&chave=K&9&metodo=abrirPedido&id=15`,
    );
    expect(init.method).toBe('GET');
    expect(init.body).toBeUndefined();
  });

  it.each([
    [
      'a refused page',
      async () => ({ status: 401, text: async () => 'Sessão expirada' }),
      { status: 401, responseText: 'Sessão expirada' },
    ],
    [
      'no answer',
      async () => Promise.reject(new TypeError('Network request failed')),
      { status: 0, responseText: '' },
    ],
  ])('%s fails with the transfer', async (_caso, resposta, falha) => {
    await comResposta(resposta);
    await expect(getPaginaPedido('15')).rejects.toEqual(falha);
  });
});
