/**
 * @jest-environment node
 */
// The time limit and the refusal of redirects, on both platforms' transports,
// against real local servers: one that takes a request and never answers, one
// that redirects, and the address it redirects to. Under each platform's
// fetch lies a stand-in client over node:http that, as the real ones do,
// follows redirects unless told not to and gives up on an abort; in the
// browser a redirect not followed hides its status ("opaque redirect").
import { createServer, request } from 'node:http';
import type { IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import {
  afterAll,
  afterEach,
  beforeAll,
  beforeEach,
  describe,
  expect,
  it,
  jest,
} from '@jest/globals';

import type * as Conexao from '@/core/rede/conexao';
import type * as Controller from '@/core/rede/controller';
import type * as Envio from '@/core/rede/envio';
import type * as Transport from '@/core/rede/transport';
import { errosDoConsole, escritoPeloAndroid, FormDataAndroid } from '@/test-utils/transporte';
import type { Cabecalhos } from '@/test-utils/transporte';

const fetchGlobal = globalThis.fetch;
const FormDataNode = globalThis.FormData;

type Servidor = {
  server: Server;
  base: string;
  recebidos: string[];
  fechados: number;
  /** The X-Request-Id of each request received. */
  ids: (string | undefined)[];
};

async function subir(responder: (req: IncomingMessage, s: Servidor) => void): Promise<Servidor> {
  const s: Servidor = { server: createServer(), base: '', recebidos: [], fechados: 0, ids: [] };
  s.server.on('request', (req: IncomingMessage, res) => {
    const id = req.headers['x-request-id'];
    s.ids.push(typeof id === 'string' ? id : undefined);
    const pedacos: Buffer[] = [];
    req.on('data', (b: Buffer) => pedacos.push(b));
    req.on('end', () => {
      s.recebidos.push(`${req.method} ${req.url} ${Buffer.concat(pedacos).length}`);
      responder(req, s);
      if (!res.headersSent && (req.url ?? '').startsWith('/3')) {
        const codigo = Number((req.url ?? '').slice(1, 4));
        res.writeHead(codigo, { Location: `${destino.base}/recebe` }).end('movido');
      } else if (!res.headersSent && (req.url ?? '').startsWith('/5')) {
        const codigo = Number((req.url ?? '').slice(1, 4));
        res.writeHead(codigo, { 'Content-Type': 'text/html' }).end('<html>Bad Gateway</html>');
      } else if (!res.headersSent && req.url !== '/mudo') {
        res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"status":true}');
      }
    });
    res.on('close', () => s.fechados++);
  });
  await new Promise<void>((ok) => s.server.listen(0, '127.0.0.1', () => ok()));
  s.base = `http://127.0.0.1:${(s.server.address() as AddressInfo).port}`;
  return s;
}

let origem: Servidor;
let destino: Servidor;

beforeAll(async () => {
  destino = await subir(() => undefined);
  origem = await subir(() => undefined);
});

afterAll(async () => {
  for (const s of [origem, destino]) {
    s.server.closeAllConnections();
    await new Promise((ok) => s.server.close(ok));
  }
});

type Pedido = { metodo: string; headers: Cabecalhos; corpo: Uint8Array | null };

// The wire under both stand-ins: node:http, following redirects as HTTP
// clients do (303 and older ones by GET without a body; 307 and 308 sending
// the same request again) unless told not to, and giving up on an abort.
function pelaRede(url: string, e: Pedido, seguir: boolean, sinal?: AbortSignal | null) {
  return new Promise<Response>((resolve, reject) => {
    const req = request(
      url,
      { method: e.metodo, headers: Object.fromEntries(e.headers), signal: sinal ?? undefined },
      (res) => {
        const pedacos: Buffer[] = [];
        res.on('data', (b: Buffer) => pedacos.push(b));
        res.on('error', reject);
        res.on('end', () => {
          const status = res.statusCode ?? 0;
          const para = res.headers.location;
          if (seguir && para && status >= 300 && status < 400) {
            const mesmo = status === 307 || status === 308;
            const seguinte = mesmo ? e : { metodo: 'GET', headers: [], corpo: null };
            resolve(pelaRede(new URL(para, url).href, seguinte, seguir, sinal));
            return;
          }
          resolve(new Response(Buffer.concat(pedacos), { status }));
        });
      },
    );
    req.on('error', reject);
    req.end(e.corpo ?? undefined);
  });
}

// Android: the body written by React Native's FormData and Expo's fetch, then
// sent by a client that follows redirects unless told otherwise.
async function fetchComoAndroid(input: string | URL | Request, init?: RequestInit) {
  const { headers, corpo } = await escritoPeloAndroid(init);
  const envio = { metodo: init?.method ?? 'GET', headers, corpo };
  return pelaRede(String(input), envio, (init?.redirect ?? 'follow') === 'follow', init?.signal);
}

// The browser: the standard Request writes the body; a redirect not followed
// comes back with no status and no body.
async function fetchComoNavegador(input: string | URL | Request, init?: RequestInit) {
  const { signal, redirect, ...resto } = init ?? {};
  const req = new Request(input, resto);
  const corpo = req.body ? new Uint8Array(await req.arrayBuffer()) : null;
  const envio = { metodo: req.method, headers: [...req.headers.entries()], corpo };
  const seguir = (redirect ?? 'follow') === 'follow';
  const r = await pelaRede(req.url, envio, seguir, signal);
  if (!seguir && r.status >= 300 && r.status < 400) {
    return { type: 'opaqueredirect', status: 0, text: async () => '' } as unknown as Response;
  }
  return r;
}

const plataformas: [string, string, typeof fetchComoAndroid, typeof FormData][] = [
  ['Android', '@/core/rede/transport', fetchComoAndroid, FormDataAndroid],
  ['browser', '@/core/rede/transport.web', fetchComoNavegador, FormDataNode],
];

const campos = { class: 'RUXO', metodo: 'setObsPedido', PK_venda: '15', obs: 'x', chave: 'K' };

describe.each(plataformas)('%s transport', (plataforma, arquivo, fetch, FormData) => {
  let controller: typeof Controller;
  let envio: typeof Envio;
  let conexao: typeof Conexao;
  let erros: string[];

  beforeEach(() => {
    origem.recebidos = [];
    origem.ids = [];
    destino.recebidos = [];
    origem.fechados = 0;
    // Long enough for a loaded machine to deliver the request before the limit ends it.
    process.env.EXPO_PUBLIC_TEMPO_LIMITE_MS = '1500';
    globalThis.fetch = fetch as typeof globalThis.fetch;
    globalThis.FormData = FormData;
    erros = errosDoConsole();
    jest.isolateModules(() => {
      const transporte = jest.requireActual<typeof Transport>(arquivo);
      jest.doMock('@/core/rede/transport', () => transporte);
      controller = jest.requireActual<typeof Controller>('@/core/rede/controller');
      envio = jest.requireActual<typeof Envio>('@/core/rede/envio');
      conexao = jest.requireActual<typeof Conexao>('@/core/rede/conexao');
    });
  });

  afterEach(() => {
    delete process.env.EXPO_PUBLIC_TEMPO_LIMITE_MS;
    globalThis.fetch = fetchGlobal;
    globalThis.FormData = FormDataNode;
    jest.restoreAllMocks();
  });

  async function falha(caminho: string): Promise<unknown> {
    return controller.postData(origem.base + caminho, campos).then(
      () => 'completed',
      (e: unknown) => e,
    );
  }

  it('a server that never answers: fails at the time limit exactly as no answer at all', async () => {
    const inicio = Date.now();
    const erro = await falha('/mudo');
    const decorrido = Date.now() - inicio;
    expect(erro).toEqual({ status: 0, responseText: '' });
    expect(envio.falhouPelaRede(erro)).toBe(true);
    expect(erros).toEqual([`error1 ${origem.base}/mudo 0 req=${origem.ids[0]}`, 'error2 ']);
    // The setting, not the 30 s default, ended it; and not before its time.
    expect(decorrido).toBeGreaterThanOrEqual(1490);
    expect(decorrido).toBeLessThan(10_000);
    expect(origem.recebidos).toEqual([expect.stringMatching(/^POST \/mudo [1-9]/)]);
    // The connection is given up, not left open behind the failure.
    await new Promise((ok) => setTimeout(ok, 100));
    expect(origem.fechados).toBe(1);
    expect(conexao.estadoConexao().semConexao).toBe(true);
  });

  it.each([302, 307])(
    'a %i is a failure of its own: the form never reaches the other address',
    async (codigo) => {
      const erro = await falha(`/${codigo}`);
      expect(erro).toEqual(
        plataforma === 'Android'
          ? { status: codigo, responseText: 'movido' }
          : { status: 0, responseText: '' },
      );
      expect(origem.recebidos).toHaveLength(1);
      expect(destino.recebidos).toEqual([]);
      expect(erros[0]).toBe(
        `error1 ${origem.base}/${codigo} ${plataforma === 'Android' ? codigo : 0} req=${origem.ids[0]}`,
      );
      // The server did answer: no banner, and nothing for the outbox to keep.
      expect(envio.falhouPelaRede(erro)).toBe(false);
      expect(conexao.estadoConexao().semConexao).toBe(false);
    },
  );

  it.each([
    [502, true],
    [503, true],
    [504, true],
    [500, false],
  ])(
    'a %i answered: a gateway that reached no controller counts as no answer (%p)',
    async (codigo, semControlador) => {
      const erro = await falha(`/${codigo}`);
      expect(erro).toEqual({ status: codigo, responseText: '<html>Bad Gateway</html>' });
      // A kept write waits and goes again with its code; a controller's own fault does not.
      expect(envio.falhouPelaRede(erro)).toBe(semControlador);
    },
  );

  it('each request carries a fresh id, and a failed one is logged with the id the server saw', async () => {
    await controller.postData(origem.base + '/ok', campos);
    await controller.postData(origem.base + '/ok', campos);
    await falha('/302');
    expect(origem.ids).toEqual([
      expect.stringMatching(/^[0-9a-f]{24}$/),
      expect.stringMatching(/^[0-9a-f]{24}$/),
      expect.stringMatching(/^[0-9a-f]{24}$/),
    ]);
    expect(new Set(origem.ids).size).toBe(3);
    expect(erros[0]).toMatch(new RegExp(` req=${origem.ids[2]}$`));
  });

  it("in a page, the id goes only to the page's own origin: another would have to allow the header first", async () => {
    const global = globalThis as { location?: { origin: string } };
    try {
      global.location = { origin: 'http://app.example' };
      await controller.postData(origem.base + '/ok', campos);
      global.location = { origin: origem.base };
      await controller.postData(origem.base + '/ok', campos);
    } finally {
      delete global.location;
    }
    expect(origem.ids).toEqual([undefined, expect.stringMatching(/^[0-9a-f]{24}$/)]);
  });

  it('an answer after a failure clears the banner and says the connection is back', async () => {
    const voltou = jest.fn();
    conexao.aoVoltarConexao(voltou);
    await falha('/mudo');
    expect(voltou).not.toHaveBeenCalled();
    await expect(controller.postData(origem.base + '/ok', campos)).resolves.toEqual({
      status: true,
    });
    expect(conexao.estadoConexao()).toEqual({ semConexao: false, dadosDe: null });
    expect(voltou).toHaveBeenCalledTimes(1);
  });
});

describe('time limit', () => {
  afterEach(() => {
    globalThis.fetch = fetchGlobal;
  });

  it.each<[string | undefined, number]>([
    [undefined, 30_000],
    ['', 30_000],
    ['abc', 30_000],
    ['0', 30_000],
    ['-5', 30_000],
    ['45000', 45_000],
    ['1500.5', 1500.5],
  ])('setting %j gives %s ms', (texto, ms) => {
    const { tempoLimite } = jest.requireActual<typeof Envio>('@/core/rede/envio');
    expect(tempoLimite(texto)).toBe(ms);
  });

  it('still ends a request whose fetch ignores the abort', async () => {
    process.env.EXPO_PUBLIC_TEMPO_LIMITE_MS = '50';
    globalThis.fetch = (() => new Promise<Response>(() => undefined)) as typeof fetch;
    const { enviar } = jest.requireActual<typeof Envio>('@/core/rede/envio');
    await expect(enviar('POST', 'http://127.0.0.1:9/', null)).resolves.toEqual({
      status: 0,
      responseText: '',
    });
    delete process.env.EXPO_PUBLIC_TEMPO_LIMITE_MS;
  });
});
