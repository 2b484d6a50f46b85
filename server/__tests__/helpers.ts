import type { FastifyInstance } from 'fastify';
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { buildApp } from '../app';

export const PASSWORD = 'senha-de-teste-1';

export type Answer = { status: unknown; msg: unknown; dados: unknown };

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

export async function newApp(dbPath = ':memory:'): Promise<FastifyInstance> {
  return buildApp({ dbPath, demoPassword: PASSWORD, returnOrigins: ['https://app.example.com'] });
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
