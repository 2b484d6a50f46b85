import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

import Piscina from 'piscina';

import type { DB } from './db';
import type { Entrega } from './domain/entrega';
import { anexo, entregaComAssinatura } from './domain/entrega';
import { Recusa } from './protocolo';
import type { PedidoDeRecibo } from './worker';

// Receipts are drawn in a pool of threads and kept until their delivery changes: a receipt is
// asked for again and again (the card, the share), and each drawing costs tens of milliseconds.
// The threads and the kept drawings are this process's own; several instances of the controller
// each keep theirs, and none can serve another's stale receipt (see `recibo`).

const HERE =
  typeof __dirname === 'string' && isAbsolute(__dirname) && existsSync(join(__dirname, 'worker.ts'))
    ? __dirname
    : resolve('server');

export type RecibosOpcoes = {
  /** Threads that draw at once. */
  threads?: number;
  /** Drawings that may wait for a thread; beyond that a request is refused. */
  fila?: number;
  /** Bytes of drawn receipts kept. */
  cacheBytes?: number;
};

export const MSG_RECIBOS_OCUPADO =
  'Muitos recibos sendo gerados agora. Tente novamente em instantes.';

export class Recibos {
  private pool: Piscina | undefined;
  private readonly cache = new Map<string, Buffer>();
  private cacheUsado = 0;
  private readonly desenhando = new Map<string, Promise<Buffer>>();
  private readonly threads: number;
  private readonly fila: number;
  private readonly cacheBytes: number;

  constructor(o: RecibosOpcoes = {}) {
    this.threads = o.threads ?? Math.max(1, Math.min(4, availableParallelism() - 1));
    this.fila = o.fila ?? 64;
    this.cacheBytes = o.cacheBytes ?? 32 * 1024 * 1024;
  }

  /**
   * The receipt of a delivery the caller has checked; a Recusa when it has none, or when too many
   * are being drawn.
   */
  async recibo(db: DB, PK_venda: number): Promise<Buffer> {
    const lida = await entregaComAssinatura(db, PK_venda);
    if (!lida) throw new Recusa('Entrega não encontrada');
    const { entrega, FK_assinatura } = lida;
    // A pure cache: the key is made only of what this request has just read from the database,
    // the whole card and the keys of its signature and photo, and the drawing only of that card
    // and the files those keys name (a file never changes once stored). Whatever changed at
    // another instance gives another key here, so no change needs to reach this cache.
    const chave = createHash('sha256')
      .update(JSON.stringify([entrega, FK_assinatura]))
      .digest('base64url');
    const pronto = this.cache.get(chave);
    if (pronto) {
      // Most recently used last, so the oldest is dropped first.
      this.cache.delete(chave);
      this.cache.set(chave, pronto);
      return pronto;
    }
    const emCurso = this.desenhando.get(chave);
    if (emCurso) return emCurso;
    const p = this.ler(db, entrega, FK_assinatura).then(async (pedido) => {
      const png = await this.desenhar(pedido);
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

  private async desenhar(pedido: PedidoDeRecibo): Promise<Buffer> {
    this.pool ??= new Piscina({
      filename: join(HERE, 'worker.ts'),
      minThreads: 0,
      maxThreads: this.threads,
      maxQueue: this.fila,
      idleTimeout: 60_000,
    });
    if (this.pool.queueSize >= this.fila) throw new Recusa(MSG_RECIBOS_OCUPADO);
    const r = (await this.pool.run(pedido)) as Uint8Array;
    return Buffer.from(r.buffer, r.byteOffset, r.byteLength);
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
    const pool = this.pool;
    this.pool = undefined;
    await pool?.destroy();
  }
}
