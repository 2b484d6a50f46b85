// Receipts are drawn in a pool of threads and kept until their delivery changes: a receipt is
// asked for again and again (the card, the share), and each drawing costs tens of milliseconds.
import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

import Piscina from 'piscina';

import { lerFigura } from './figura';
import { type ChecklistDoRecibo, compilarRenderizador } from './images';
import { Recusa } from '../base/recusa';
import type { DB } from '../dados/banco';
import { checklistDe } from '../dominio/checklist';
import type { Entrega } from '../dominio/entrega';
import { anexo, entregaComAssinatura } from '../dominio/entrega';

// The threads and the kept drawings are this process's own; several instances of the controller
// each keep theirs, and none can serve another's stale receipt (see `recibo`).
//
// The threads work in shifts: after a number of drawings, or of bytes of pictures decoded, the
// pool is replaced by a new one and the old one ends once its drawings are done. A thread keeps
// the WebAssembly memory of the largest drawing it made, and whatever its garbage collector has
// not reached yet; a new pool starts without either, so no run of drawings stays with the process.

const HERE =
  typeof __dirname === 'string' && isAbsolute(__dirname) && existsSync(join(__dirname, 'worker.ts'))
    ? __dirname
    : resolve('server', 'desenho');

/** What a receipt thread is handed for one drawing (worker.ts draws it). */
export type PedidoDeRecibo = {
  entrega: Entrega;
  assinatura?: Uint8Array;
  /** The delivery's latest photo, for the receipt's thumbnail. */
  foto?: { mime: string; conteudo: Uint8Array };
  /** The truck's checklist of the delivery's day, when one was kept. */
  checklist?: ChecklistDoRecibo;
};

/** What every receipt thread is started with. */
export type DadosDaThread = { renderizador: WebAssembly.Module; atrasoMs?: number };

export type RecibosOpcoes = {
  /** Threads that draw at once. */
  threads?: number;
  /** Drawings that may wait for a thread; beyond that a request is refused. */
  fila?: number;
  /** Bytes of drawn receipts kept. */
  cacheBytes?: number;
  /** Drawings a pool of threads makes before it is replaced. */
  desenhosPorTurno?: number;
  /** Bytes of pictures a pool decodes (the receipt, the signature, the photo) before it is replaced. */
  bytesPorTurno?: number;
  /** Tests only: each drawing waits this long in its thread, so a test can catch one under way. */
  atrasoMs?: number;
};

/** What the receipts tell whoever counts them (the metrics). */
export type ObservadorDeRecibos = { cache(achou: boolean): void };

/** A pool of threads and what it has been given to draw. */
type Turno = { pool: Piscina; desenhos: number; bytes: number; encerrado: boolean };

// The receipt's own picture at its tallest: 800 pixels wide, four bytes a pixel.
const BYTES_DO_RECIBO = 800 * 2400 * 4;

const pixelsDe = (b: Uint8Array | undefined): number => {
  const f = b && lerFigura(Buffer.from(b.buffer, b.byteOffset, b.byteLength));
  return f ? f.largura * f.altura : 0;
};

/** The bytes a drawing decodes: the receipt, and the signature and photo at four bytes a pixel. */
const bytesDoDesenho = (p: PedidoDeRecibo): number =>
  BYTES_DO_RECIBO + 4 * (pixelsDe(p.assinatura) + pixelsDe(p.foto?.conteudo));

export const MSG_RECIBOS_OCUPADO =
  'Muitos recibos sendo gerados agora. Tente novamente em instantes.';

export class Recibos {
  private turno: Turno | undefined;
  /** Pools replaced and finishing their drawings. */
  private readonly encerrando = new Set<Piscina>();
  /** Drawings handed to a pool and not finished, in every pool. */
  private pendentes = 0;
  private iniciadas = 0;
  private renderizador: Promise<WebAssembly.Module> | undefined;
  private fechado = false;
  private readonly cache = new Map<string, Buffer>();
  private cacheUsado = 0;
  private readonly desenhando = new Map<string, Promise<Buffer>>();
  private readonly threads: number;
  private readonly fila: number;
  private readonly cacheBytes: number;
  private readonly desenhosPorTurno: number;
  private readonly bytesPorTurno: number;
  private readonly atrasoMs: number | undefined;

  constructor(
    o: RecibosOpcoes = {},
    private readonly observador: ObservadorDeRecibos = { cache: () => undefined },
  ) {
    this.threads = o.threads ?? Math.max(1, Math.min(4, availableParallelism() - 1));
    this.fila = o.fila ?? 64;
    this.cacheBytes = o.cacheBytes ?? 32 * 1024 * 1024;
    this.desenhosPorTurno = o.desenhosPorTurno ?? 100;
    this.bytesPorTurno = o.bytesPorTurno ?? 1024 * 1024 * 1024;
    this.atrasoMs = o.atrasoMs;
  }

  /** Threads started so far, in every pool. */
  get threadsIniciadas(): number {
    return this.iniciadas;
  }

  /**
   * The receipt of a delivery the caller has checked; a Recusa when it has none, or when too many
   * are being drawn.
   */
  async recibo(db: DB, PK_venda: number): Promise<Buffer> {
    const lida = await entregaComAssinatura(db, PK_venda);
    if (!lida) throw new Recusa('Entrega não encontrada');
    const { entrega, FK_assinatura } = lida;
    const guardado = await checklistDe(db, entrega.placa, entrega.dtPrevisaoEntrega);
    const checklist: ChecklistDoRecibo | undefined = guardado && {
      itens: guardado.itens,
      confirmado: guardado.confirmado,
    };
    // A pure cache: the key is made only of what this request has just read from the database,
    // the whole card and the keys of its signature and photo, and the drawing only of that card
    // and the files those keys name (a file never changes once stored). Whatever changed at
    // another instance gives another key here, so no change needs to reach this cache.
    const chave = createHash('sha256')
      .update(JSON.stringify([entrega, FK_assinatura, checklist ?? null]))
      .digest('base64url');
    const pronto = this.cache.get(chave);
    this.observador.cache(pronto !== undefined);
    if (pronto) {
      // Most recently used last, so the oldest is dropped first.
      this.cache.delete(chave);
      this.cache.set(chave, pronto);
      return pronto;
    }
    const emCurso = this.desenhando.get(chave);
    if (emCurso) return emCurso;
    const p = this.ler(db, entrega, FK_assinatura).then(async (pedido) => {
      const png = await this.desenhar({ ...pedido, ...(checklist ? { checklist } : {}) });
      this.guardar(chave, png);
      return png;
    });
    this.desenhando.set(chave, p);
    try {
      return await p;
    } finally {
      this.desenhando.delete(chave);
    }
  }

  /** The files the key names: the signature, and the delivery's latest photo (FK_arquivo). */
  private async ler(
    db: DB,
    entrega: Entrega,
    FK_assinatura: number | null,
  ): Promise<PedidoDeRecibo> {
    const assinatura = FK_assinatura === null ? undefined : await anexo(db, FK_assinatura);
    const foto = entrega.FK_arquivo === null ? undefined : await anexo(db, entrega.FK_arquivo);
    return {
      entrega,
      assinatura: assinatura?.conteudo,
      foto: foto && { mime: foto.mime, conteudo: foto.conteudo },
    };
  }

  private turnoAtual(renderizador: WebAssembly.Module): Turno {
    if (this.turno) return this.turno;
    const pool = new Piscina({
      filename: join(HERE, 'worker.ts'),
      minThreads: 0,
      maxThreads: this.threads,
      // The refusal is decided above, over every pool; this pool never refuses first.
      maxQueue: this.threads + this.fila,
      idleTimeout: 60_000,
      workerData: { renderizador, atrasoMs: this.atrasoMs } satisfies DadosDaThread,
    });
    pool.on('workerCreate', () => this.iniciadas++);
    this.turno = { pool, desenhos: 0, bytes: 0, encerrado: false };
    return this.turno;
  }

  /** Takes no more drawings into the pool; it ends once those it has are done. */
  private encerrar(turno: Turno): void {
    if (turno.encerrado) return;
    turno.encerrado = true;
    if (this.turno === turno) this.turno = undefined;
    const { pool } = turno;
    this.encerrando.add(pool);
    void pool
      .close()
      .catch(() => pool.destroy())
      .finally(() => this.encerrando.delete(pool));
  }

  private async desenhar(pedido: PedidoDeRecibo): Promise<Buffer> {
    // Running and waiting drawings of every pool: a pool being replaced still draws its own.
    if (this.pendentes >= this.threads + this.fila) throw new Recusa(MSG_RECIBOS_OCUPADO);
    this.pendentes++;
    try {
      this.renderizador ??= compilarRenderizador();
      const renderizador = await this.renderizador;
      if (this.fechado) throw new Error('the receipts were closed');
      const turno = this.turnoAtual(renderizador);
      const feito = turno.pool.run(pedido) as Promise<Uint8Array>;
      turno.desenhos++;
      turno.bytes += bytesDoDesenho(pedido);
      if (turno.desenhos >= this.desenhosPorTurno || turno.bytes >= this.bytesPorTurno) {
        this.encerrar(turno);
      }
      const r = await feito.catch((err: unknown) => {
        // A drawing that failed may have left its thread's renderer in a broken state.
        this.encerrar(turno);
        throw err;
      });
      return Buffer.from(r.buffer, r.byteOffset, r.byteLength);
    } finally {
      this.pendentes--;
    }
  }

  private guardar(chave: string, png: Buffer): void {
    if (png.length > this.cacheBytes) return;
    this.cache.set(chave, png);
    this.cacheUsado += png.length;
    for (const [k, v] of this.cache) {
      if (this.cacheUsado <= this.cacheBytes) break;
      this.cache.delete(k);
      this.cacheUsado -= v.length;
    }
  }

  async fechar(): Promise<void> {
    this.fechado = true;
    const pools = [...this.encerrando];
    if (this.turno) pools.push(this.turno.pool);
    this.turno = undefined;
    await Promise.all(pools.map((p) => p.destroy()));
  }
}
