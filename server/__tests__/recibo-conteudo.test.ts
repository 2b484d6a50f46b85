/*
 * Signs one seeded delivery through the HTTP API, then draws its receipt as SVG and checks the
 * printed text. The hooks start an app on a temporary database file and log the driver in; the
 * test sends the readings and the signature, opens that same file itself and hands the stored
 * delivery to `receiptSvg`. `linhasDo` turns the SVG into label and value pairs and `secao`
 * narrows them to one block, so assertions compare words, not pixels. The sends must finish before
 * the delivery is read.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import { Resvg } from '@resvg/resvg-js';
import type { FastifyInstance } from 'fastify';

import { abrirBancoDoTeste, call, loginAs, newApp } from './helpers';
import { SEED } from '../demo/seed';
import { receiptSvg } from '../desenho/images';
import { entregaComAssinatura } from '../dominio/entrega';

// What the receipt says, read back from the drawing the receipt threads turn into a PNG: the
// delivery as the controller reads it for a receipt, drawn, and its texts taken label by value.

const pasta = mkdtempSync(join(tmpdir(), 'dravik-recibo-'));
const dbPath = join(pasta, 'dravik.db');
const ENTREGA = SEED.entregasHoje[1];
const ZONA = 'America/Sao_Paulo';

let app: FastifyInstance;
let kM: string;
before(async () => {
  app = await newApp(dbPath, { timeZone: ZONA });
  kM = await loginAs(app, 'motorista');
});
after(async () => {
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

const assinatura = (): string =>
  `data:image/png;base64,${Buffer.from(
    new Resvg(
      `<svg xmlns="http://www.w3.org/2000/svg" width="400" height="300">
        <path d="M60 150 C 90 100, 120 200, 150 140" stroke="blue" stroke-width="3" fill="none"/>
      </svg>`,
    )
      .render()
      .asPng(),
  ).toString('base64')}`;

/**
 * Expects x before y, whole-number coordinates and no tags nested in the text; an element written
 * otherwise is skipped silently and shows up later as a missing label. `matchAll` throws without
 * the g flag.
 */
const TEXTO = /<text x="(\d+)" y="(\d+)"[^>]*>([^<]*)<\/text>/g;

/**
 * The ampersand goes last: the text `&lt;` is escaped as `&amp;lt;`, and undoing `&amp;` first
 * would turn it into `<`.
 */
const semEscapes = (s: string): string =>
  s
    .replace(/&lt;/g, '<')
    .replace(/&gt;/g, '>')
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&');

/** The drawing's lines in order: the label on the left and the value beside it. */
function linhasDo(svg: string): [string, string][] {
  // Texts sharing a y form one row. Within it x = 40 holds the label and x = 280 the value, so a
  // title, with nothing at 280, comes out as [title, ''].
  const porAltura = new Map<number, Map<number, string>>();
  for (const [, x, y, texto] of svg.matchAll(TEXTO)) {
    const linha = porAltura.get(Number(y)) ?? new Map<number, string>();
    linha.set(Number(x), semEscapes(texto));
    porAltura.set(Number(y), linha);
  }
  return [...porAltura.entries()]
    .sort(([a], [b]) => a - b)
    .map(([, l]) => [l.get(40) ?? '', l.get(280) ?? ''] as [string, string]);
}

/** The values under a section title, by label. */
function secao(linhas: [string, string][], titulo: string): Map<string, string> {
  const i = linhas.findIndex(([l]) => l === titulo);
  assert.ok(i >= 0, `no section ${titulo}`);
  const valores = new Map<string, string>();
  for (const [l, v] of linhas.slice(i + 1)) {
    // An empty value alone does not end the section, since a field may be blank; the label must
    // also be all capitals and spaces. "Documento" with no value is kept, "QUILOMETRAGEM" stops
    // the loop.
    if (v === '' && /^[A-ZÁÉÍÓÚÇ ]+$/.test(l)) break;
    valores.set(l, v);
  }
  return valores;
}

/** "dd/mm/yyyy HH:MM" of an instant on the firm's clock. */
function noRelogioDaFirma(ms: number): string {
  // Parts are picked by type, so the locale's order and separators don't matter, and h23 writes
  // midnight as 00, not 24. 02:30 UTC on 1 January 2024 gives "31/12/2023 23:30".
  const p = Object.fromEntries(
    new Intl.DateTimeFormat('en-GB', {
      timeZone: ZONA,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      hourCycle: 'h23',
    })
      .formatToParts(ms)
      .map((x) => [x.type, x.value]),
  );
  return `${p.day}/${p.month}/${p.year} ${p.hour}:${p.minute}`;
}

describe("the receipt's content", () => {
  test('the receiver, the document, the time and place of receipt and the readings, as sent', async () => {
    const enviar = (metodo: string, campos: Record<string, string>) =>
      call(app, kM, 'Brisolda', metodo, { PK_venda: String(ENTREGA), ...campos });
    assert.equal((await enviar('setKM', { campo: 'kmSaida', valor: '120.345,5' })).status, true);
    assert.equal((await enviar('setKM', { campo: 'kmCliente', valor: '120.390' })).status, true);
    // Taken on both sides of the request, because the minute may turn while it runs; either minute
    // is accepted below.
    const antes = Date.now();
    const r = await enviar('setAssinatura', {
      assinatura: assinatura(),
      nomeRecebedor: 'Maria Aparecida Souza',
      documentoRecebedor: '123.456.789-09',
      latitude: '-23.0430100',
      longitude: '-47.2419000',
      precisao: '6.5',
    });
    assert.equal(r.status, true, String(r.msg));
    const depois = Date.now();
    assert.equal((await enviar('setKM', { campo: 'kmChegada', valor: '120.441' })).status, true);

    const db = await abrirBancoDoTeste(dbPath);
    let svg: string;
    try {
      const lida = await entregaComAssinatura(db, ENTREGA);
      assert.ok(lida);
      svg = receiptSvg(lida.entrega);
    } finally {
      await db.fechar();
    }
    const linhas = linhasDo(svg);

    const recebimento = secao(linhas, 'RECEBIMENTO');
    assert.equal(recebimento.get('Recebido por'), 'Maria Aparecida Souza');
    assert.equal(recebimento.get('Documento'), '123.456.789-09');
    // Coordinates are cut to five decimals, so -47.2419000 prints as -47.24190, and the precision
    // of 6.5 is rounded to 7.
    assert.equal(recebimento.get('Local'), '-23.04301, -47.24190 (± 7 m)');
    const quando = recebimento.get('Assinado em') ?? '';
    // On the firm's clock, whatever zone this machine runs in; the minute of the request.
    assert.ok(
      [noRelogioDaFirma(antes), noRelogioDaFirma(depois)].includes(quando.slice(0, 16)),
      `${quando} is not ${noRelogioDaFirma(antes)}`,
    );

    const km = secao(linhas, 'QUILOMETRAGEM');
    assert.deepEqual(
      [km.get('Saída'), km.get('Cliente'), km.get('Chegada')],
      ['120.345,5 KM', '120.390 KM', '120.441 KM'],
    );
  });
});
