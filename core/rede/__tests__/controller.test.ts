/**
 * @jest-environment node
 */
// The controller client against a real HTTP server that reads each body with
// busboy, a standard multipart parser, so the encoding is checked by a reader
// that owes nothing to the app's own code.
import { createServer, request } from 'node:http';
import type { IncomingHttpHeaders, IncomingMessage, Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, beforeEach, describe, expect, it, jest } from '@jest/globals';
import busboy from 'busboy';

import type * as ApiChave from '@/core/rede/chave';
import type * as Controller from '@/core/rede/controller';
import type * as Transport from '@/core/rede/transport';
import type * as Settings from '@/core/sessao/settings';
import { errosDoConsole, escritoPeloAndroid, FormDataAndroid } from '@/test-utils/transporte';

type Recebido = {
  metodo: string;
  caminho: string;
  headers: IncomingHttpHeaders;
  partes: [string, string][];
  arquivos: { nome: string; filename: string; mimeType: string; conteudo: string }[];
  erro?: string;
};

let server: Server;
let base: string;
let recusado: string;
let recebidos: Recebido[] = [];

function ler(req: IncomingMessage): Promise<Recebido> {
  const r: Recebido = {
    metodo: req.method ?? '',
    caminho: req.url ?? '',
    headers: req.headers,
    partes: [],
    arquivos: [],
  };
  return new Promise((resolve) => {
    if (!String(req.headers['content-type'] ?? '').startsWith('multipart/')) {
      req.resume();
      req.on('end', () => resolve(r));
      return;
    }
    let bb: busboy.Busboy;
    try {
      bb = busboy({ headers: req.headers, defParamCharset: 'utf8' });
    } catch (e) {
      // A multipart type without a boundary: nothing a parser could read.
      r.erro = String(e);
      req.resume();
      req.on('end', () => resolve(r));
      return;
    }
    bb.on('field', (nome, valor) => r.partes.push([nome, valor]));
    bb.on('file', (nome, stream, info) => {
      const pedacos: Buffer[] = [];
      stream.on('data', (b: Buffer) => pedacos.push(b));
      stream.on('end', () =>
        r.arquivos.push({
          nome,
          filename: info.filename ?? '',
          mimeType: info.mimeType,
          conteudo: Buffer.concat(pedacos).toString('utf8'),
        }),
      );
      r.partes.push([nome, '<file>']);
    });
    bb.on('error', (e: unknown) => {
      r.erro = String(e);
      resolve(r);
    });
    bb.on('close', () => resolve(r));
    req.pipe(bb);
  });
}

const respostas: Record<string, [number, string, string]> = {
  '/sistemas/controller/': [200, 'application/json', '{"status":true,"msg":"","dados":[1]}'],
  '/falhou': [200, 'application/json', ' {"status":false,"msg":"Sem permissão"} '],
  '/palavra': [200, 'text/plain', 'ok'],
  '/vazio': [200, 'text/plain', ''],
  '/erro500': [500, 'text/html', '<html><body>Erro interno</body></html>'],
  '/semconteudo': [204, 'text/plain', ''],
};

beforeAll(async () => {
  server = createServer(async (req, res) => {
    const r = await ler(req);
    recebidos.push(r);
    const [status, tipo, corpo] = respostas[r.caminho.split('?')[0]] ?? [404, 'text/plain', 'x'];
    res.writeHead(status, { 'Content-Type': tipo });
    res.end(status === 204 ? undefined : corpo);
  });
  await new Promise<void>((ok) => server.listen(0, '127.0.0.1', () => ok()));
  base = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  // A port that was just open and is now closed: the connection is refused.
  const fechado = createServer();
  await new Promise<void>((ok) => fechado.listen(0, '127.0.0.1', () => ok()));
  recusado = `http://127.0.0.1:${(fechado.address() as AddressInfo).port}/sistemas/controller/`;
  await new Promise((ok) => fechado.close(ok));
});

afterAll(async () => {
  await new Promise((ok) => server.close(ok));
});

// Headers exactly as each transport handed them to fetch.
let headersDados: Record<string, string>[] = [];
const fetchGlobal = globalThis.fetch;

// The wire under both platforms' fetch: finished bytes and headers go out over
// node:http, the answer comes back as a standard Response; a refused connection
// rejects, as fetch does.
function pelaRede(
  url: string,
  metodo: string,
  headers: [string, string][],
  corpo: Uint8Array | null,
): Promise<Response> {
  if (url.startsWith('data:')) {
    const [, dados] = url.split(',');
    return Promise.resolve(new Response(Buffer.from(dados, 'base64')));
  }
  return new Promise((resolve, reject) => {
    const req = request(url, { method: metodo, headers: Object.fromEntries(headers) }, (res) => {
      const pedacos: Buffer[] = [];
      res.on('data', (b: Buffer) => pedacos.push(b));
      res.on('end', () => {
        const status = res.statusCode ?? 0;
        const texto = Buffer.concat(pedacos);
        resolve(new Response(status === 204 ? null : texto, { status }));
      });
    });
    req.on('error', reject);
    req.end(corpo ?? undefined);
  });
}

function registrar(init: RequestInit | undefined): void {
  headersDados.push({ ...((init?.headers ?? {}) as Record<string, string>) });
}

const FormDataNode = globalThis.FormData;

// On Android the request is written by the platform's own pieces, run as they are;
// only the finished bytes go to Node's wire.
async function fetchComoAndroid(
  input: string | URL | Request,
  init?: RequestInit,
): Promise<Response> {
  registrar(init);
  const { headers, corpo } = await escritoPeloAndroid(init);
  return pelaRede(String(input), init?.method ?? 'GET', headers, corpo);
}

// In a browser the standard Request writes the multipart body and its type
// with the boundary, as it does here.
async function fetchComoNavegador(
  input: string | URL | Request,
  init?: RequestInit,
): Promise<Response> {
  registrar(init);
  if (String(input).startsWith('data:')) return pelaRede(String(input), 'GET', [], null);
  const req = new Request(input, init);
  const corpo = req.body ? new Uint8Array(await req.arrayBuffer()) : null;
  return pelaRede(req.url, req.method, [...req.headers.entries()], corpo);
}

// Local files the Android transport can read.
const arquivosLocais = new Map<string, string>();
class ArquivoLocal {
  constructor(readonly uri: string) {}
  async bytes(): Promise<Uint8Array> {
    const conteudo = arquivosLocais.get(this.uri);
    if (conteudo === undefined) throw new Error('no such file');
    return new TextEncoder().encode(conteudo);
  }
}

const registro = {
  native: {
    arquivo: '@/core/rede/transport',
    fetch: fetchComoAndroid,
    FormData: FormDataAndroid,
  },
  web: { arquivo: '@/core/rede/transport.web', fetch: fetchComoNavegador, FormData: FormDataNode },
};

const registro_ = Object.entries(registro);

describe.each(registro_)('%s transport', (plataforma, { arquivo, fetch, FormData }) => {
  let controller: typeof Controller;
  let settings: typeof Settings;
  let apiChave: typeof ApiChave;
  let erros: string[];

  beforeEach(() => {
    recebidos = [];
    headersDados = [];
    globalThis.fetch = fetch as typeof globalThis.fetch;
    globalThis.FormData = FormData;
    erros = errosDoConsole();
    jest.isolateModules(() => {
      jest.doMock('expo-file-system', () => ({ File: ArquivoLocal }));
      const transporte = jest.requireActual<typeof Transport>(arquivo);
      jest.doMock('@/core/rede/transport', () => transporte);
      controller = jest.requireActual<typeof Controller>('@/core/rede/controller');
      settings = jest.requireActual<typeof Settings>('@/core/sessao/settings');
      apiChave = jest.requireActual<typeof ApiChave>('@/core/rede/chave');
    });
  });

  afterEach(() => {
    globalThis.fetch = fetchGlobal;
    globalThis.FormData = FormDataNode;
    jest.restoreAllMocks();
  });

  it('sends every field as one part, in order, read back by a standard parser', async () => {
    const endereco = `${base}/sistemas/controller/`;
    const resposta = await controller.post({
      class: 'RUXO',
      metodo: 'setObsPedido',
      chave: 'K-1',
      url: endereco,
      obs: 'Entregar à tarde, ligação às 14h — ç ã õ',
      vazio: '',
      qtd: 12,
      valor: -23.5,
      grande: 1e21,
      ativo: true,
      inativo: false,
      nada: null,
      ausente: undefined,
      item: { xProd: 'Água mineral', qTrib: 2, tags: ['a', null] },
      lista: [1, 'dois'],
    });

    expect(resposta).toEqual({ status: true, msg: '', dados: [1] });
    expect(recebidos).toHaveLength(1);
    const [r] = recebidos;
    expect(r.erro).toBeUndefined();
    expect(r.metodo).toBe('POST');
    expect(r.caminho).toBe('/sistemas/controller/');
    expect(r.partes).toEqual([
      ['class', 'RUXO'],
      ['metodo', 'setObsPedido'],
      ['chave', 'K-1'],
      ['url', endereco],
      ['obs', 'Entregar à tarde, ligação às 14h — ç ã õ'],
      ['vazio', ''],
      ['qtd', '12'],
      ['valor', '-23.5'],
      ['grande', '1e+21'],
      ['ativo', 'true'],
      ['inativo', 'false'],
      ['nada', 'null'],
      ['item', '{"xProd":"Água mineral","qTrib":2,"tags":["a",null]}'],
      ['lista', '[1,"dois"]'],
    ]);
    expect(r.headers['cache-control']).toBe('no-cache, no-store, max-age=0');
    expect(r.headers['content-type']).toMatch(/^multipart\/form-data; boundary=\S+$/);
  });

  it('sets only its own headers', async () => {
    await controller.post({
      class: 'RUXO',
      metodo: 'getMenu',
      url: `${base}/sistemas/controller/`,
    });
    const id = expect.stringMatching(/^[0-9a-f]{24}$/);
    expect(headersDados).toEqual([
      plataforma === 'native'
        ? {
            'Cache-Control': 'no-cache, no-store, max-age=0',
            'Content-Type': 'multipart/form-data',
            'X-Request-Id': id,
          }
        : { 'Cache-Control': 'no-cache, no-store, max-age=0', 'X-Request-Id': id },
    ]);
  });

  it('sends an empty record as a body without parts, and no record as no body', async () => {
    await controller.postData(`${base}/sistemas/controller/`, {});
    await controller.postData(`${base}/sistemas/controller/`, null, 'PUT');
    await controller.postData(`${base}/sistemas/controller/`, '', '');
    expect(recebidos.map((r) => [r.metodo, r.partes, r.headers['content-length']])).toEqual([
      ['POST', [], expect.stringMatching(/^[1-9]/)],
      ['PUT', [], '0'],
      ['POST', [], '0'],
    ]);
    expect(recebidos[0].erro).toBeUndefined();
    for (const r of recebidos) {
      expect(r.headers['cache-control']).toBe('no-cache, no-store, max-age=0');
    }
    // Without a body the app's own type goes out as it was set.
    expect(recebidos[1].headers['content-type']).toBe(
      plataforma === 'native' ? 'multipart/form-data' : undefined,
    );
  });

  describe('sends a record as it was built: the key only where its builder put it', () => {
    const url = () => `${base}/sistemas/controller/`;
    const comoVeio = (req: Record<string, unknown>) => req;
    const comChave = (req: Record<string, unknown>) => apiChave.comChave(req);
    it.each<
      [
        string,
        Record<string, unknown>,
        (req: Record<string, unknown>) => Record<string, unknown>,
        [string, string][],
      ]
    >([
      [
        "a keyed method: the signed-in user's key goes last",
        { class: 'Brisolda', metodo: 'setKM', km: 10 },
        comChave,
        [
          ['class', 'Brisolda'],
          ['metodo', 'setKM'],
          ['km', '10'],
          ['url', '<url>'],
          ['chave', 'K-USER'],
        ],
      ],
      [
        'a record built without a key goes without one',
        { class: 'Brisolda', metodo: 'setKM', km: 10 },
        comoVeio,
        [
          ['class', 'Brisolda'],
          ['metodo', 'setKM'],
          ['km', '10'],
          ['url', '<url>'],
        ],
      ],
      [
        'a record with its own key',
        { class: 'RUXO', metodo: 'getMenu', chave: 'OUTRA' },
        comoVeio,
        [
          ['class', 'RUXO'],
          ['metodo', 'getMenu'],
          ['chave', 'OUTRA'],
          ['url', '<url>'],
        ],
      ],
      [
        'sign-in',
        { class: 'Seguranca', metodo: 'login', usuario: 'ana', senha: 'x' },
        comoVeio,
        [
          ['class', 'Seguranca'],
          ['metodo', 'login'],
          ['usuario', 'ana'],
          ['senha', 'x'],
          ['url', '<url>'],
        ],
      ],
      [
        'account creation',
        { class: 'Seguranca', metodo: 'criarConta', nome: 'Ana' },
        comoVeio,
        [
          ['class', 'Seguranca'],
          ['metodo', 'criarConta'],
          ['nome', 'Ana'],
          ['url', '<url>'],
        ],
      ],
    ])('%s', async (_, req, montar, partes) => {
      settings.setDadosUsuario({ chave: 'K-USER' });
      const enviado = { ...req, url: url() };
      await controller.post(montar(enviado));
      expect(recebidos[0].partes).toEqual(
        partes.map(([n, v]) => [n, v === '<url>' ? url() : v] as [string, string]),
      );
      expect(enviado).toEqual({ ...req, url: url() }); // the caller's record is untouched
    });
  });

  describe('failures', () => {
    // Each failure line ends with the request's id, as the controller logs it.
    const ERRO_JSON = /^ERRO NO RETORNO JSON req=[0-9a-f]{24}$/;
    const linhaDeErro = (texto: string) =>
      new RegExp(`^error1 ${texto.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')} req=[0-9a-f]{24}$`);
    const senha = 'senha-que-nao-pode-aparecer';
    const fazer = (caminho: string) =>
      controller.post({
        class: 'RUXO',
        metodo: 'getPedidos',
        chave: 'CHAVE-SECRETA',
        senha,
        url: caminho.startsWith('http') ? caminho : base + caminho,
      });

    it('completes with a failed method answer: that is for the caller to show', async () => {
      await expect(fazer('/falhou')).resolves.toEqual({ status: false, msg: 'Sem permissão' });
      expect(erros).toEqual([]);
    });

    it.each<[string, () => string, unknown, (e: string[]) => void]>([
      [
        '200 with a plain word: the word',
        () => '/palavra',
        'ok',
        (e) => {
          expect(e[0]).toMatch(ERRO_JSON);
          expect(e[1]).toMatch(/JSON/);
          expect(e.slice(2)).toEqual(['RETORNO responseText: ok']);
        },
      ],
      [
        '200 with an empty body: the transfer',
        () => '/vazio',
        { status: 200, responseText: '' },
        (e) => {
          expect(e[0]).toMatch(ERRO_JSON);
          expect(e.slice(2)).toEqual(['RETORNO request: {"status":200,"responseText":""}']);
        },
      ],
      [
        '500 with a page',
        () => '/erro500',
        { status: 500, responseText: '<html><body>Erro interno</body></html>' },
        (e) =>
          expect(e).toEqual([
            expect.stringMatching(linhaDeErro(`${base}/erro500 500`)),
            'error2 <html><body>Erro interno</body></html>',
          ]),
      ],
      [
        '204',
        () => '/semconteudo',
        { status: 204, responseText: '' },
        (e) =>
          expect(e).toEqual([
            expect.stringMatching(linhaDeErro(`${base}/semconteudo 204`)),
            'error2 ',
          ]),
      ],
      [
        'connection refused: status 0',
        () => recusado,
        { status: 0, responseText: '' },
        (e) => expect(e).toEqual([expect.stringMatching(linhaDeErro(`${recusado} 0`)), 'error2 ']),
      ],
      [
        'an address with a key and a password in it: logged without them',
        () => recusado.replace('http://', 'http://ana:pw-secreta@') + '?chave=CHAVE-SECRETA#x',
        { status: 0, responseText: '' },
        (e) => expect(e).toEqual([expect.stringMatching(linhaDeErro(`${recusado} 0`)), 'error2 ']),
      ],
    ])('%s', async (_, caminho, falha, linhas) => {
      const erro = await fazer(caminho()).then(
        () => 'completed',
        (e: unknown) => e,
      );
      expect(erro).toEqual(falha);
      expect(erro).not.toHaveProperty('msg');
      linhas(erros);
      for (const linha of erros) {
        expect(linha).not.toContain(senha);
        expect(linha).not.toContain('CHAVE-SECRETA');
        expect(linha).not.toContain('pw-secreta');
      }
    });
  });

  it('sends a local file as a file part, and an unreadable one as its address', async () => {
    const conteudo = 'conteúdo do anexo';
    const uri =
      plataforma === 'web'
        ? 'data:text/plain;base64,' + Buffer.from(conteudo).toString('base64')
        : 'file:///data/fotos/anexo.txt';
    arquivosLocais.set(uri, conteudo);
    const perdido = 'file:///data/fotos/nao-existe.jpg';
    await controller.postData(`${base}/sistemas/controller/`, {
      metodo: 'setAnexoPedido',
      foto: { uri, name: 'anexo.txt', type: 'text/plain' },
      perdido: { uri: perdido },
      semArquivo: { uri: null, nome: 'x' },
    });
    const [r] = recebidos;
    expect(r.erro).toBeUndefined();
    expect(r.partes).toEqual([
      ['metodo', 'setAnexoPedido'],
      ['foto', '<file>'],
      [
        'perdido',
        JSON.stringify({ uri: perdido, name: 'nao-existe.jpg', type: 'application/octet-stream' }),
      ],
      ['semArquivo', '{"uri":null,"nome":"x"}'],
    ]);
    expect(r.arquivos).toEqual([
      { nome: 'foto', filename: 'anexo.txt', mimeType: 'text/plain', conteudo },
    ]);
  });
});
