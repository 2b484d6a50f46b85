import assert from 'node:assert/strict';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';
import { crc32, deflateSync } from 'node:zlib';

import { Resvg } from '@resvg/resvg-js';
import type { FastifyInstance } from 'fastify';

import { abrirBancoDoTeste, call, loginAs, newApp, pngDeclaring } from './helpers';
import type { DB } from '../dados/banco';
import { SEED } from '../demo/seed';
import { lerPixelsPng, MAX_PIXELS_ASSINATURA } from '../desenho/figura';
import { Recibos, type RecibosOpcoes } from '../desenho/recibos';
import { salvarAssinatura } from '../dominio/entrega';

// What drawing receipts costs the controller's memory: drawing after drawing it stays put, the
// receipt threads are replaced as they go, and no signature larger than the app's pad draws is
// taken, or decoded when one was stored before.

function pedacoPng(nome: string, dados: Buffer): Buffer {
  const corpo = Buffer.concat([Buffer.from(nome, 'latin1'), dados]);
  const cabeca = Buffer.alloc(4);
  cabeca.writeUInt32BE(dados.length);
  const fim = Buffer.alloc(4);
  fim.writeUInt32BE(crc32(corpo));
  return Buffer.concat([cabeca, corpo, fim]);
}

type OpcoesPng = {
  /** The filter of each row (0 none, 1 left, 2 up, 3 average, 4 Paeth), as an encoder picks. */
  filtro?: (y: number) => number;
  /** Chunks between the header and the data (a palette, its transparency). */
  extra?: Buffer[];
  /** Bit depth, colour type, compression, filter method and interlacing, when not the usual. */
  ihdr?: number[];
};

/** A PNG of 8-bit samples (`bpp` bytes a pixel) of colour type `tipo`. */
function png(largura: number, altura: number, tipo: number, amostras: Buffer, o: OpcoesPng = {}) {
  const { filtro = () => 0, extra = [], ihdr = [8, tipo, 0, 0, 0] } = o;
  const bpp = amostras.length / (largura * altura);
  const passo = largura * bpp;
  const em = (y: number, i: number): number => (y < 0 || i < 0 ? 0 : amostras[y * passo + i]);
  const linhas = Buffer.alloc(altura * (passo + 1));
  for (let y = 0; y < altura; y++) {
    const f = filtro(y);
    linhas[y * (passo + 1)] = f;
    for (let i = 0; i < passo; i++) {
      const [a, b, c] = [em(y, i - bpp), em(y - 1, i), em(y - 1, i - bpp)];
      const [pa, pb, pc] = [Math.abs(b - c), Math.abs(a - c), Math.abs(a + b - 2 * c)];
      const paeth = pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
      const previsto = [0, a, b, (a + b) >> 1, paeth][f];
      linhas[y * (passo + 1) + 1 + i] = (em(y, i) - previsto) & 0xff;
    }
  }
  const cabecalho = Buffer.alloc(13);
  cabecalho.writeUInt32BE(largura, 0);
  cabecalho.writeUInt32BE(altura, 4);
  cabecalho.set(ihdr, 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    pedacoPng('IHDR', cabecalho),
    ...extra,
    pedacoPng('IDAT', deflateSync(linhas)),
    pedacoPng('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * A pad's PNG: a red stroke waving across a transparent page, as the pad hands it over. The pen
 * is 3 points wide, so the wider the pad's pixels the thicker the stroke.
 */
function pngDoPad(largura: number, altura: number): Buffer {
  const rgba = Buffer.alloc(largura * altura * 4);
  const meia = Math.max(2, Math.round(largura / 300));
  for (let x = Math.round(largura * 0.1); x < largura * 0.9; x++) {
    const meio = Math.round(altura / 2 + (altura / 5) * Math.sin((x / largura) * 12));
    for (let y = meio - meia; y <= meio + meia; y++)
      rgba.set([210, 0, 0, 255], (y * largura + x) * 4);
  }
  return png(largura, altura, 6, rgba);
}

/** Pixels of a receipt tinged with the signature's red: none where no signature is drawn. */
function pixelsVermelhos(png: Buffer): number {
  const [largura, altura] = [png.readUInt32BE(16), png.readUInt32BE(20)];
  const { pixels } = new Resvg(
    `<svg xmlns="http://www.w3.org/2000/svg" width="${largura}" height="${altura}">
      <image width="${largura}" height="${altura}" href="data:image/png;base64,${png.toString('base64')}"/>
    </svg>`,
  ).render();
  let n = 0;
  for (let i = 0; i < pixels.length; i += 4) {
    if (pixels[i] - pixels[i + 1] > 80 && pixels[i] - pixels[i + 2] > 80) n++;
  }
  return n;
}

/** Resident memory of this process and every process started under it, in bytes. */
function rssDaArvore(): number {
  if (!existsSync('/proc/self/stat')) return process.memoryUsage.rss();
  const pais = new Map<number, number>();
  for (const nome of readdirSync('/proc')) {
    if (!/^\d+$/.test(nome)) continue;
    try {
      // The parent is the second field after the parenthesised command, which may hold blanks.
      const stat = readFileSync(`/proc/${nome}/stat`, 'utf8');
      pais.set(Number(nome), Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]));
    } catch {
      // The process ended while the list was read.
    }
  }
  const arvore = [process.pid];
  for (let i = 0; i < arvore.length; i++) {
    for (const [pid, pai] of pais) if (pai === arvore[i]) arvore.push(pid);
  }
  let total = 0;
  for (const pid of arvore) {
    try {
      const m = /VmRSS:\s+(\d+) kB/.exec(readFileSync(`/proc/${pid}/status`, 'utf8'));
      total += Number(m?.[1] ?? 0) * 1024;
    } catch {
      // Ended meanwhile: it holds nothing now.
    }
  }
  return total;
}

const MB = 1024 * 1024;
const mb = (b: number): string => `${Math.round(b / MB)} MB`;

const pasta = mkdtempSync(join(tmpdir(), 'dravik-recibo-memoria-'));
const dbPath = join(pasta, 'dravik.db');
const ENTREGAS = SEED.entregasHoje.slice(0, 4);

let app: FastifyInstance;
let kM: string;

before(async () => {
  app = await newApp(dbPath);
  kM = await loginAs(app, 'motorista');
});
after(async () => {
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

const assinar = (PK_venda: number, png: Buffer) =>
  call(app, kM, 'Brisolda', 'setAssinatura', {
    PK_venda: String(PK_venda),
    assinatura: `data:image/png;base64,${png.toString('base64')}`,
    nomeRecebedor: 'Ana Lima',
  });

/** The receipt picture, by its address as the app opens it. */
async function recibo(PK_venda: number): Promise<Buffer> {
  const r = await app.inject({
    method: 'GET',
    url: `/sistemas/controller/?class=Brisolda&metodo=getRecibo&id=${PK_venda}&chave=${kM}&t=1`,
  });
  assert.equal(r.statusCode, 200, r.body);
  assert.equal(r.rawPayload.subarray(1, 4).toString(), 'PNG');
  return r.rawPayload;
}

/** Changes the order's note, which the receipt's key holds, and asks for the receipt again. */
let volta = 0;
async function redesenhar(PK_venda: number): Promise<Buffer> {
  const obs = await call(app, kM, 'RUXO', 'setObsPedido', {
    PK_venda: String(PK_venda),
    obs: `volta ${++volta}`,
  });
  assert.equal(obs.status, true, String(obs.msg));
  return recibo(PK_venda);
}

describe("the receipt threads' memory", () => {
  // The first stretch (100 receipts, a change of pool among them) holds what the threads cost
  // once started, around 100 MB each. A drawing that leaves its pictures behind adds megabytes
  // each time (some 10 MB for this pad's receipt), gigabytes over the second stretch.
  const LIMITE = 150 * MB;

  test('200 receipts drawn anew grow the process by less than 150 MB', async (t) => {
    const pad = pngDoPad(1000, 400);
    for (const id of ENTREGAS) assert.equal((await assinar(id, pad)).status, true);
    // The highest the process reaches in each stretch, read every 50 ms: the threads are
    // replaced as they go, and a reading taken at one moment may fall between two pools.
    const pico = async (voltas: number): Promise<number> => {
      let maior = rssDaArvore();
      const leitura = setInterval(() => (maior = Math.max(maior, rssDaArvore())), 50);
      try {
        await Promise.all(
          ENTREGAS.map(async (id) => {
            for (let i = 0; i < voltas; i++) await redesenhar(id);
          }),
        );
      } finally {
        clearInterval(leitura);
      }
      return Math.max(maior, rssDaArvore());
    };
    const antes = await pico(25);
    const depois = await pico(50);
    t.diagnostic(`RSS peaks ${mb(antes)} → ${mb(depois)} over 200 receipts of a 1000 × 400 pad`);
    assert.ok(depois - antes < LIMITE, `grew ${mb(depois - antes)}: ${mb(antes)} → ${mb(depois)}`);
  });

  test('threads are replaced after their drawings or bytes, and no drawing is lost', async () => {
    const casos: [string, RecibosOpcoes, number][] = [
      ['3 drawings a pool', { threads: 2, desenhosPorTurno: 3 }, 4],
      ['a byte a pool: one drawing each', { threads: 1, bytesPorTurno: 1 }, 12],
    ];
    const db: DB = await abrirBancoDoTeste(dbPath);
    try {
      for (const [nome, opcoes, minimo] of casos) {
        const recibos = new Recibos(opcoes);
        try {
          // Twelve drawings in rounds of three at once, each a new receipt (a new note).
          for (let r = 0; r < 4; r++) {
            const ids = ENTREGAS.slice(0, 3);
            for (const id of ids) {
              await call(app, kM, 'RUXO', 'setObsPedido', {
                PK_venda: String(id),
                obs: `${nome} ${r}`,
              });
            }
            const pngs = await Promise.all(ids.map((id) => recibos.recibo(db, id)));
            for (const png of pngs) assert.equal(png.subarray(1, 4).toString(), 'PNG', nome);
          }
          assert.ok(
            recibos.threadsIniciadas >= minimo,
            `${nome}: ${recibos.threadsIniciadas} threads`,
          );
        } finally {
          await recibos.fechar();
        }
      }
    } finally {
      await db.fechar();
    }
  });
});

describe('the size of a signature', () => {
  test("the app's pads are taken and drawn; larger pictures are refused and store nothing", async () => {
    const [aceita, recusada] = [ENTREGAS[0], ENTREGAS[1]];
    const casos: [string, Buffer, boolean][] = [
      ['a common phone (412 × 915 at 2.625)', pngDoPad(1082, 2042), true],
      ['the largest phone window at a ratio of 3.5 (480 × 1000)', pngDoPad(1680, 2975), true],
      ['just over 5 megapixels', pngDeclaring(2000, 2501), false],
      ['16 megapixels', pngDeclaring(4000, 4000), false],
    ];
    for (const [nome, png, ok] of casos) {
      const id = ok ? aceita : recusada;
      const antes = await recibo(id);
      const r = await assinar(id, png);
      if (ok) {
        assert.equal(r.status, true, `${nome}: ${String(r.msg)}`);
        const vermelhos = pixelsVermelhos(await recibo(id));
        assert.ok(vermelhos > 500, `${nome}: ${vermelhos} pixels of the strokes drawn`);
      } else {
        assert.deepEqual([r.status, r.msg], [false, 'Assinatura grande demais'], nome);
        assert.deepEqual(await recibo(id), antes, `${nome}: the delivery is unchanged`);
      }
    }
  });

  test('one stored before the bound is named on the receipt, not decoded', async () => {
    const id = ENTREGAS[2];
    const db = await abrirBancoDoTeste(dbPath);
    try {
      await salvarAssinatura(db, id, pngDoPad(3000, 2000));
    } finally {
      await db.fechar();
    }
    assert.equal(pixelsVermelhos(await recibo(id)), 0);
  });
});

describe("a signature's pixels", () => {
  test('are read from each kind of 8-bit PNG, whatever filter each row went through', () => {
    const [largura, altura] = [37, 11];
    const n = largura * altura;
    const pixel = (f: (p: number) => number[]): Buffer =>
      Buffer.from(Array.from({ length: n }, (_, p) => f(p)).flat());
    const cinza = randomBytes(n);
    const rgb = randomBytes(n * 3);
    const cinzaAlfa = randomBytes(n * 2);
    const rgba = randomBytes(n * 4);
    const indices = Buffer.from(randomBytes(n).map((b) => b % 200));
    const paleta = randomBytes(200 * 3);
    const alfas = randomBytes(50);
    const comPaleta = { extra: [pedacoPng('PLTE', paleta), pedacoPng('tRNS', alfas)] };
    const casos: [string, number, Buffer, OpcoesPng, Buffer][] = [
      ['grey', 0, cinza, {}, pixel((p) => [cinza[p], cinza[p], cinza[p], 255])],
      ['RGB', 2, rgb, {}, pixel((p) => [...rgb.subarray(p * 3, p * 3 + 3), 255])],
      [
        'grey and alpha',
        4,
        cinzaAlfa,
        {},
        pixel((p) => [...Array(3).fill(cinzaAlfa[2 * p]), cinzaAlfa[2 * p + 1]]),
      ],
      ['RGBA', 6, rgba, {}, rgba],
      [
        'a palette, its first 50 colours with alpha',
        3,
        indices,
        comPaleta,
        pixel((p) => [
          ...paleta.subarray(indices[p] * 3, indices[p] * 3 + 3),
          alfas[indices[p]] ?? 255,
        ]),
      ],
    ];
    for (const [nome, tipo, amostras, opcoes, esperado] of casos) {
      for (const filtro of [0, 1, 2, 3, 4, undefined]) {
        // undefined: each row through the next filter, as encoders choose row by row.
        const f = filtro === undefined ? (y: number) => y % 5 : () => filtro;
        const lido = lerPixelsPng(
          png(largura, altura, tipo, amostras, { ...opcoes, filtro: f }),
          MAX_PIXELS_ASSINATURA,
        );
        const caso = `${nome}, filter ${filtro ?? 'per row'}`;
        assert.deepEqual([lido?.largura, lido?.altura], [largura, altura], caso);
        assert.ok(lido?.rgba.equals(esperado), caso);
      }
    }
    const ponto = lerPixelsPng(png(1, 1, 6, Buffer.from([1, 2, 3, 4])), MAX_PIXELS_ASSINATURA);
    assert.deepEqual([...(ponto?.rgba ?? [])], [1, 2, 3, 4], 'a single pixel');
  });

  test('other PNGs, broken ones and ones beyond the bound are not read', () => {
    const rgba = randomBytes(8 * 8 * 4);
    const inteiro = png(8, 8, 6, rgba);
    const casos: [string, Buffer, number][] = [
      ['16 bits a sample', png(8, 8, 6, rgba, { ihdr: [16, 6, 0, 0, 0] }), 1e6],
      ['interlaced', png(8, 8, 6, rgba, { ihdr: [8, 6, 0, 0, 1] }), 1e6],
      ['an unknown row filter', png(8, 8, 6, rgba, { filtro: () => 5 }), 1e6],
      ['cut inside its data', inteiro.subarray(0, inteiro.length - 20), 1e6],
      ['a header claiming more rows than its data holds', pngDeclaring(8, 4000), 1e6],
      ['more pixels than allowed', inteiro, 63],
      ['not a PNG', Buffer.from('GIF89a'), 1e6],
    ];
    for (const [nome, b, max] of casos) assert.equal(lerPixelsPng(b, max), undefined, nome);
    assert.ok(lerPixelsPng(inteiro, 64), 'exactly as many pixels as allowed');
  });
});
