// The network played for tests that run the real request modules: a fetch that reads the
// multipart form the client sends and answers as the controller would, or fails as a lost
// connection does.
import { afterEach, beforeEach } from '@jest/globals';

export type Campos = Record<string, string>;

/** What the played controller does with one request: an answer's body, no network, or an HTTP 500. */
export type Resposta<R = unknown> = R | 'sem rede' | 500;

export type Rede<R = unknown> = {
  /** The form fields of every request, in the order they were sent. */
  enviados: Campos[];
  responder: (campos: Campos) => Resposta<R>;
};

/**
 * Puts the played controller on `globalThis.fetch` for every test of the file, each test
 * starting with nothing sent and no network; a 500 answers with `corpoDoErro` as its body.
 */
export function redeFalsa<R = unknown>({ corpoDoErro }: { corpoDoErro: string }): Rede<R> {
  const rede: Rede<R> = { enviados: [], responder: () => 'sem rede' };
  const fetchGlobal = globalThis.fetch;

  async function fetchFalso(_url: string | URL | Request, init?: RequestInit): Promise<Response> {
    const campos: Campos = {};
    const corpo = init?.body as unknown as { entries(): Iterable<[string, unknown]> };
    for (const [nome, valor] of corpo.entries()) campos[nome] = String(valor);
    rede.enviados.push(campos);
    const r = rede.responder(campos);
    if (r === 'sem rede') throw new TypeError('Network request failed');
    if (r === 500) return new Response(corpoDoErro, { status: 500 });
    return new Response(JSON.stringify(r), { status: 200 });
  }

  beforeEach(() => {
    rede.enviados = [];
    rede.responder = () => 'sem rede';
    globalThis.fetch = fetchFalso as typeof fetch;
  });
  afterEach(() => {
    globalThis.fetch = fetchGlobal;
  });
  return rede;
}
