import assert from 'node:assert/strict';
import { createHash, randomUUID } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { connect, type Socket } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';

import type { FastifyInstance } from 'fastify';
import pg from 'pg';

import type { DB, Motor, Valor } from '../dados/banco';
import { openDatabase } from '../dados/db';
import { buildApp, type BuildOptions } from '../http/app';

export const PASSWORD = 'senha-de-teste-1';

export type Answer = { status: unknown; msg: unknown; dados: unknown; [extra: string]: unknown };

/** Builds a real multipart body the way a browser or Android does (boundary in the Content-Type). */
export async function multipart(
  fields: Record<string, string> | [string, string][],
): Promise<{ body: Buffer; contentType: string }> {
  const fd = new FormData();
  for (const [k, v] of Array.isArray(fields) ? fields : Object.entries(fields)) fd.append(k, v);
  const req = new Request('http://localhost/', { method: 'POST', body: fd });
  return {
    body: Buffer.from(await req.arrayBuffer()),
    contentType: req.headers.get('content-type') ?? '',
  };
}

export async function post(
  app: FastifyInstance,
  fields: Record<string, string> | [string, string][],
): Promise<Answer> {
  const { body, contentType } = await multipart(fields);
  const res = await app.inject({
    method: 'POST',
    url: '/sistemas/controller/',
    headers: { 'content-type': contentType, 'cache-control': 'no-cache, no-store, max-age=0' },
    payload: body,
  });
  if (res.statusCode !== 200) throw new Error(`HTTP ${res.statusCode}: ${res.body}`);
  return res.json() as Answer;
}

// The suite runs on the embedded SQLite files by default. With DRAVIK_TEST_DATABASE_URL (a
// PostgreSQL superuser address, as `npm test` sets for a throwaway cluster) every database a test
// names by a file path is a PostgreSQL database of its own instead.
const ADMIN = process.env.DRAVIK_TEST_DATABASE_URL || undefined;

/** The engine this run of the suite stores its data in. */
export const MOTOR: Motor = ADMIN ? 'postgres' : 'sqlite';

const criadas = new Map<string, Promise<string>>();

async function criarBanco(nome: string): Promise<string> {
  const admin = new pg.Client({ connectionString: ADMIN });
  await admin.connect();
  try {
    await admin.query(`CREATE DATABASE ${nome}`);
  } finally {
    await admin.end();
  }
  const u = new URL(ADMIN ?? '');
  u.pathname = `/${nome}`;
  return u.toString();
}

/**
 * Where the data of the database a test calls `dbPath` lives: that SQLite file, or on
 * PostgreSQL a database made for that path the first time it is named (":memory:" is a new one
 * each time, as in SQLite).
 */
export function bancoDoTeste(
  dbPath: string,
): Promise<Pick<BuildOptions, 'dbPath' | 'databaseUrl' | 'databaseConnections'>> {
  if (!ADMIN) return Promise.resolve({ dbPath });
  const chave = dbPath === ':memory:' ? randomUUID() : dbPath;
  let url = criadas.get(chave);
  if (!url) {
    const nome = `t_${createHash('sha256').update(chave).digest('hex').slice(0, 24)}`;
    url = criarBanco(nome);
    criadas.set(chave, url);
  }
  return url.then((databaseUrl) => ({ dbPath, databaseUrl, databaseConnections: 4 }));
}

/** The test's database opened directly (its schema brought up to date, nothing seeded). */
export async function abrirBancoDoTeste(dbPath = ':memory:'): Promise<DB> {
  const o = await bancoDoTeste(dbPath);
  return openDatabase({ caminho: o.dbPath, url: o.databaseUrl, conexoes: 2 });
}

/**
 * A controller on its own database. Its tests sign in far more often than a person does, all
 * from one address, so the per-address sign-in limit is raised; `entrada.test.ts` and
 * `instancias.test.ts` test that limit.
 */
export async function newApp(
  dbPath = ':memory:',
  opts: Partial<BuildOptions> = {},
): Promise<FastifyInstance> {
  return buildApp({
    ...(await bancoDoTeste(dbPath)),
    demoPassword: PASSWORD,
    returnOrigins: ['https://app.example.com'],
    ...opts,
    limits: { signInPerMinute: 1000, ...opts.limits },
  });
}

export function rec(v: unknown): Record<string, unknown> {
  if (!v || typeof v !== 'object' || Array.isArray(v))
    throw new Error(`not a record: ${JSON.stringify(v)}`);
  return v as Record<string, unknown>;
}

export function list(v: unknown): Record<string, unknown>[] {
  if (!Array.isArray(v)) throw new Error(`not a list: ${JSON.stringify(v)}`);
  return v as Record<string, unknown>[];
}

export async function loginAs(app: FastifyInstance, usuario: string): Promise<string> {
  const r = await post(app, { class: 'Seguranca', metodo: 'login', usuario, senha: PASSWORD });
  if (r.status !== true) throw new Error(`login ${usuario} failed: ${String(r.msg)}`);
  return String(rec(r.dados).chave);
}

/** The access keys of the salesperson, the driver and the manager, in that order. */
export function loginEachRole(app: FastifyInstance): Promise<[string, string, string]> {
  return Promise.all([
    loginAs(app, 'vendedor'),
    loginAs(app, 'motorista'),
    loginAs(app, 'gerente'),
  ]);
}

/** Reads a controller's database (see `bancoDoTeste`) on a connection of its own. */
export async function query<T>(dbPath: string, sql: string, ...params: Valor[]): Promise<T[]> {
  const db = await abrirBancoDoTeste(dbPath);
  try {
    return await db.todos<T>(sql, ...params);
  } finally {
    await db.fechar();
  }
}

/** Asserts that each named field of an answer record holds a value of the given type. */
export function assertTypes(r: Record<string, unknown>, type: string, keys: string[]): void {
  for (const k of keys) assert.equal(typeof r[k], type, k);
}

/** Asserts that an answer record carries each named field (of any value, null included). */
export function assertKeys(r: Record<string, unknown>, keys: string[]): void {
  for (const k of keys) assert.ok(k in r, k);
}

/** Runs `fn` with a new temporary folder, removed afterwards whatever happens. */
export async function inTempDir<T>(prefix: string, fn: (dir: string) => Promise<T>): Promise<T> {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  try {
    return await fn(dir);
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Calls one controller method with the access key of a signed-in user. */
export function call(
  app: FastifyInstance,
  chave: string,
  classe: string,
  metodo: string,
  fields: Record<string, string> = {},
): Promise<Answer> {
  return post(app, { class: classe, metodo, chave, ...fields });
}

/** A PNG whose header declares `w` × `h` pixels, followed by a tiny image data block and its end. */
export function pngDeclaring(w: number, h: number): Buffer {
  const chunk = (type: string, data: Buffer): Buffer => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body));
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(w, 0);
  ihdr.writeUInt32BE(h, 4);
  ihdr.set([8, 6, 0, 0, 0], 8);
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(Buffer.alloc(64))),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/** A JPEG header: a JFIF segment and a quantisation table before the frame header that has the size. */
export function jpegDeclaring(w: number, h: number, frame = 0xc0): Buffer {
  const seg = (marker: number, data: Buffer): Buffer => {
    const head = Buffer.from([0xff, marker, 0, 0]);
    head.writeUInt16BE(data.length + 2, 2);
    return Buffer.concat([head, data]);
  };
  const sof = Buffer.alloc(15);
  sof[0] = 8;
  sof.writeUInt16BE(h, 1);
  sof.writeUInt16BE(w, 3);
  sof[5] = 3;
  return Buffer.concat([
    Buffer.from([0xff, 0xd8]),
    seg(0xe0, Buffer.from('JFIF\0\x01\x01\0\0\x01\0\x01\0\0', 'latin1')),
    seg(0xdb, Buffer.alloc(65)),
    seg(frame, sof),
    seg(0xda, Buffer.alloc(10)),
    Buffer.from([0xff, 0xd9]),
  ]);
}

/** A WebP header of each kind: lossy (VP8), lossless (VP8L) and extended (VP8X). */
export function webpDeclaring(kind: 'VP8 ' | 'VP8L' | 'VP8X', w: number, h: number): Buffer {
  const b = Buffer.alloc(40);
  b.write('RIFF', 0, 'latin1');
  b.writeUInt32LE(32, 4);
  b.write('WEBP', 8, 'latin1');
  b.write(kind, 12, 'latin1');
  b.writeUInt32LE(20, 16);
  if (kind === 'VP8 ') {
    b.set([0x9d, 0x01, 0x2a], 23);
    b.writeUInt16LE(w, 26);
    b.writeUInt16LE(h, 28);
  } else if (kind === 'VP8L') {
    b[20] = 0x2f;
    b.writeUInt32LE(((w - 1) & 0x3fff) | (((h - 1) & 0x3fff) << 14), 21);
  } else {
    b.writeUIntLE(w - 1, 24, 3);
    b.writeUIntLE(h - 1, 27, 3);
  }
  return b;
}

/** Starts the controller on a loopback port of its own; the port is returned. */
export async function listen(app: FastifyInstance): Promise<number> {
  await app.listen({ host: '127.0.0.1', port: 0 });
  const a = app.server.address();
  if (!a || typeof a === 'string') throw new Error('no port');
  return a.port;
}

/** A raw connection: what it received so far, and whether and when the server closed it. */
export type Conexao = {
  socket: Socket;
  recebido: () => string;
  fechada: Promise<number>;
};

export function conectar(port: number): Promise<Conexao> {
  return new Promise((resolve, reject) => {
    const t0 = Date.now();
    let data = '';
    const socket = connect({ host: '127.0.0.1', port });
    socket.setEncoding('utf8');
    socket.on('data', (d: string) => (data += d));
    socket.on('error', () => undefined);
    const fechada = new Promise<number>((r) => socket.on('close', () => r(Date.now() - t0)));
    socket.once('connect', () => resolve({ socket, recebido: () => data, fechada }));
    socket.once('error', reject);
  });
}

/** Waits until `cond` holds, checking every 20 ms, or fails after `ms`. */
export async function esperar(cond: () => boolean, ms: number, what: string): Promise<void> {
  const end = Date.now() + ms;
  while (!cond()) {
    if (Date.now() > end) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/** Resolves with the value, or with `fallback` if it takes longer than `ms`. */
export function within<T>(p: Promise<T>, ms: number, fallback: T): Promise<T> {
  return Promise.race([p, new Promise<T>((r) => setTimeout(() => r(fallback), ms))]);
}
