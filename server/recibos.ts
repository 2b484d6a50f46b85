import { createHash } from 'node:crypto';
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { isAbsolute, join, resolve } from 'node:path';

import Piscina from 'piscina';

import type { DB } from './db';
import { assinaturaDaEntrega, assinaturaId, entregaById, fotoDaEntrega } from './domain/entrega';
import { Recusa } from './protocolo';
import type { PedidoDeRecibo } from './worker';

// Receipts are drawn in a pool of threads and kept until their delivery changes: a receipt is
// asked for again and again (the card, the share), and each drawing costs tens of milliseconds.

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

  /** The receipt of a delivery the caller has checked; a Recusa when too many are being drawn. */
  async recibo(db: DB, PK_venda: number): Promise<Buffer> {
    const entrega = entregaById(db, PK_venda);
    // What the drawing is made of: any change of the delivery gives another key.
    const chave = createHash('sha256')
      .update(JSON.stringify([entrega, assinaturaId(db, PK_venda)]))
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
    const assinatura = assinaturaDaEntrega(db, PK_venda);
    // The photo is the delivery's latest (its key, FK_arquivo, is in the delivery above).
    const foto = fotoDaEntrega(db, PK_venda);
    const p = this.desenhar({ entrega, assinatura, foto }).then((png) => {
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
