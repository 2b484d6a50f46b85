/*
 * Builds an order through the app's own calls up to the point of closing, then finalizes it
 * directly with a chosen instant, and checks the stored row, the invoice key and the text the app
 * returns. The direct call is what lets a case fix the clock. The time zone is state shared by the
 * whole process, so a case sets it just before finalizing and puts the default back in a finally
 * block. The cases share one app and one temporary database, but each makes its own order.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { abrirBancoDoTeste, call, loginAs, newApp, query, rec } from './helpers';
import { DEFAULT_TIME_ZONE, setTimeZone } from '../base/util';
import { finalizarPedido } from '../dominio/pedido';

// An order closed near midnight: its closing time, and the year and month in its invoice key, are
// the firm's, not the machine's nor UTC's.

const pasta = mkdtempSync(join(tmpdir(), 'dravik-fechamento-'));
const dbPath = join(pasta, 'dravik.db');

let app: FastifyInstance;
let kV: string;
before(async () => {
  app = await newApp(dbPath);
  kV = await loginAs(app, 'vendedor');
});
after(async () => {
  setTimeZone(DEFAULT_TIME_ZONE);
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

async function pedidoPronto(): Promise<number> {
  // Each step must succeed before the next, so a failure here names the method and its message
  // instead of surfacing later as a wrong closing time.
  const ruxo = async (metodo: string, f: Record<string, string>) => {
    const r = await call(app, kV, 'RUXO', metodo, f);
    assert.equal(r.status, true, `${metodo}: ${String(r.msg)}`);
    return r;
  };
  const np = await ruxo('novoPedido', { FK_pessoa: '5', FK_empresa: '1', FK_tipoVenda: '1' });
  const PK_venda = String(rec(np.dados).PK_venda);
  await ruxo('setProdutoVenda', { PK_venda, PK_item: '2', qTrib: '3' });
  await ruxo('setPagamentoPedido', {
    PK_venda,
    FK_formaPagamento: '1',
    FK_banco: '1',
    FK_categoria: '1',
    prazo: 'À VISTA',
  });
  return Number(PK_venda);
}

describe("closing an order on the firm's calendar", () => {
  // The key's digits 3 to 6 are the year and month of issue (AAMM).
  const casos: [string, string, string, string][] = [
    ['2027-02-01T01:30:00Z', 'America/Sao_Paulo', '2027-01-31 22:30:00', '2701'],
    ['2027-02-01T01:30:00Z', 'UTC', '2027-02-01 01:30:00', '2702'],
    ['2027-01-01T02:59:59Z', 'America/Sao_Paulo', '2026-12-31 23:59:59', '2612'],
    ['2027-01-31T20:00:00Z', 'Asia/Tokyo', '2027-02-01 05:00:00', '2702'],
  ];
  // São Paulo is three hours behind UTC, so 01:30 on 1 February is still 22:30 on 31 January there
  // and the key carries 2701. Tokyo is nine ahead, so 20:00 on the 31st becomes 05:00 on the 1st
  // and gives 2702.
  for (const [instante, zona, fechado, aamm] of casos) {
    test(`finalized at ${instante} in ${zona}: closed ${fechado}, invoice month ${aamm}`, async () => {
      const PK_venda = await pedidoPronto();
      setTimeZone(zona);
      const db = await abrirBancoDoTeste(dbPath);
      try {
        await finalizarPedido(db, PK_venda, new Date(instante));
      } finally {
        await db.fechar();
        setTimeZone(DEFAULT_TIME_ZONE);
      }
      const [v] = await query<{ dtFechamento: string; chaveNFe: string }>(
        dbPath,
        'SELECT dtFechamento, chaveNFe FROM venda WHERE PK_venda = ?',
        PK_venda,
      );
      assert.equal(v.dtFechamento, fechado);
      assert.equal(v.chaveNFe.slice(2, 6), aamm, v.chaveNFe);
      // What the order tells the app is the same day.
      const p = await call(app, kV, 'RUXO', 'getPedido', { PK_venda: String(PK_venda) });
      const [d, h] = fechado.split(' ');
      const [ano, mes, dia] = d.split('-');
      assert.match(JSON.stringify(p.dados), new RegExp(`finalizado em ${dia}/${mes}/${ano} ${h}`));
    });
  }
});
