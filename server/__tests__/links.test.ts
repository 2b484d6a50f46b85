/*
 * Follows a page link through its life: `link` has one issued under an access key, `pagina` opens
 * it with a GET that carries only the token, and the tests check when it is refused. Between the
 * two steps `mudar` edits rows directly to stage an expiry or a change of owner without waiting.
 * The app, the salesperson's key `kV`, the manager's key `kG` and the manager's order are made
 * once in `before` and shared, so a test that changes shared rows puts them back, and one that
 * ends a session signs in for a key of its own.
 */
import assert from 'node:assert/strict';
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import { abrirBancoDoTeste, call, loginAs, newApp, post, query, rec, type Answer } from './helpers';
import type { Valor } from '../dados/banco';
import { SEED } from '../demo/seed';

// Links to one page: what the order and DANFE addresses opened in a browser carry in place of
// the access key.

let dir: string;
let dbPath: string;
let app: FastifyInstance;
let kV: string;
let kG: string;
/** An order of the manager's own, which the salesperson may not see. */
let pedidoDoGerente: string;

const PEDIDO = String(SEED.pedidos.abertoHoje);
const FINALIZADO = String(SEED.pedidos.finalizadoOntem);
const SEM_SESSAO = 'Sessão não iniciada ou expirada. Entre com seu usuário e senha.';
/**
 * Gives the form in which `link_pagina` and `acesso` keep tokens and keys, so a test can find the
 * row that belongs to a value it holds in clear.
 */
const sha256hex = (t: string): string => createHash('sha256').update(t, 'utf8').digest('hex');
const consultar = <T>(sql: string, ...params: Valor[]): Promise<T[]> =>
  query<T>(dbPath, sql, ...params);

/** Changes the controller's rows behind its back, as time or another instance would. */
async function mudar(sql: string, ...params: Valor[]): Promise<void> {
  // Uses a connection of its own while the app keeps running, and closes it even when the
  // statement fails.
  const db = await abrirBancoDoTeste(dbPath);
  try {
    await db.executar(sql, ...params);
  } finally {
    await db.fechar();
  }
}

/**
 * Returns the raw answer, so refusals can be examined; `link` below is the variant that insists on
 * success. `class` and `metodo` name the call itself, `classePagina` and `metodoPagina` the page
 * the link is for.
 */
function pedirLink(chave: string, classePagina: string, metodoPagina: string, id: string) {
  return post(app, {
    class: 'Seguranca',
    metodo: 'getLinkPagina',
    classePagina,
    metodoPagina,
    id,
    chave,
  });
}

async function link(chave: string, metodo = 'abrirPedido', id = PEDIDO): Promise<string> {
  const r = await pedirLink(chave, 'RUXO', metodo, id);
  assert.equal(r.status, true, String(r.msg));
  const token = String(rec(r.dados).token);
  // 43 characters is the length of 32 bytes in unpadded base64url (256 bits / 6, rounded up). That
  // alphabet needs no escaping, so `pagina` can put the token into the address as it is.
  assert.match(token, /^[A-Za-z0-9_-]{43}$/);
  return token;
}

/**
 * Sends no access key, so whatever opens here opens on the strength of the token alone.
 */
const pagina = (classe: string, metodo: string, id: string, token: string) =>
  app.inject({
    method: 'GET',
    url: `/sistemas/controller/?class=${classe}&metodo=${metodo}&id=${id}&token=${token}`,
  });

before(async () => {
  dir = mkdtempSync(join(tmpdir(), 'dravik-links-'));
  dbPath = join(dir, 'dravik.db');
  app = await newApp(dbPath);
  kV = await loginAs(app, 'vendedor');
  kG = await loginAs(app, 'gerente');
  // Created through the app with the manager's key, which makes the order the manager's; the
  // refusal for another salesperson's order depends on that.
  const np = await call(app, kG, 'RUXO', 'novoPedido', {
    FK_pessoa: '5',
    FK_empresa: '1',
    FK_tipoVenda: '1',
  });
  assert.equal(np.status, true, String(np.msg));
  pedidoDoGerente = String(rec(np.dados).PK_venda);
});
after(async () => {
  await app.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('a link opens its one page', () => {
  test('the order and the DANFE open by link alone; only hashes are stored', async () => {
    const token = await link(kV);
    const res = await pagina('RUXO', 'abrirPedido', PEDIDO, token);
    assert.equal(res.statusCode, 200);
    assert.match(res.body, new RegExp(`PEDIDO #${PEDIDO}`));
    // Opened again (a reload) within its time, it still shows the page.
    assert.equal((await pagina('RUXO', 'abrirPedido', PEDIDO, token)).statusCode, 200);
    const danfe = await pagina(
      'RUXO',
      'abrirDA',
      FINALIZADO,
      await link(kV, 'abrirDA', FINALIZADO),
    );
    assert.equal(danfe.statusCode, 200);
    assert.match(danfe.body, /DANFE/);

    const linhas = await consultar<Record<string, unknown>>(
      'SELECT * FROM link_pagina WHERE token_hash = ?',
      sha256hex(token),
    );
    assert.equal(linhas.length, 1);
    // The row also keeps the hash of the key the link was issued under, which records the session
    // it belongs to.
    assert.equal(linhas[0].chave_hash, sha256hex(kV));
    assert.equal(Number(linhas[0].FK_usuario), SEED.usuarios.vendedor.PK_usuario);
    assert.deepEqual(
      [linhas[0].classe, linhas[0].metodo, linhas[0].id],
      ['RUXO', 'abrirPedido', PEDIDO],
    );
    // Searches the hash columns for the token and the key as they were sent; a match would mean
    // that one of them had been stored unhashed.
    const emClaro = await consultar(
      'SELECT token_hash FROM link_pagina WHERE token_hash = ? OR chave_hash = ?',
      token,
      kV,
    );
    assert.deepEqual(emClaro, []);
  });

  test('any other page, id or picture is refused with the same link', async () => {
    const token = await link(kV);
    // Each case departs from the issued link in its id, its method or its class, while the token
    // stays valid. An empty id must not pass as "any order" either.
    for (const [classe, metodo, id] of [
      ['RUXO', 'abrirPedido', FINALIZADO],
      ['RUXO', 'abrirPedido', ''],
      ['RUXO', 'abrirDA', PEDIDO],
      ['Brisolda', 'getRecibo', PEDIDO],
      ['RUXO', 'getImageItem', PEDIDO],
    ]) {
      const res = await pagina(classe, metodo, id, token);
      assert.equal(res.statusCode, 401, `${classe}.${metodo} ${id}`);
    }
    const res = await pagina('RUXO', 'abrirPedido', FINALIZADO, token);
    assert.match(res.body, /Link expirado, de outra página ou de uma sessão encerrada/);
  });

  test('the page applies its own rule when opened, with the link’s user', async () => {
    const token = await link(kV);
    // The order changes hands after the link was issued. The link itself is still good, so the
    // answer is the page's 404 and not the 401 of a refused link.
    await mudar('UPDATE venda SET FK_usuario = ? WHERE PK_venda = ?', 3, Number(PEDIDO));
    try {
      const res = await pagina('RUXO', 'abrirPedido', PEDIDO, token);
      assert.equal(res.statusCode, 404);
      assert.match(res.body, /Pedido não encontrado/);
    } finally {
      // Put back even when an assertion fails, because later tests open this same order with links
      // issued under `kV`.
      await mudar('UPDATE venda SET FK_usuario = ? WHERE PK_venda = ?', 1, Number(PEDIDO));
    }
  });
});

describe('a link ends', () => {
  test('past its time: refused, and cleared when the next link is issued', async () => {
    const token = await link(kV);
    // `expira` holds milliseconds since the epoch, so one millisecond in the past is enough to end
    // the link without waiting.
    await mudar(
      'UPDATE link_pagina SET expira = ? WHERE token_hash = ?',
      Date.now() - 1,
      sha256hex(token),
    );
    assert.equal((await pagina('RUXO', 'abrirPedido', PEDIDO, token)).statusCode, 401);
    // Issuing another link is what triggers the clearing, so the old row is looked for only after
    // this call.
    await link(kV);
    const restam = await consultar(
      'SELECT token_hash FROM link_pagina WHERE token_hash = ?',
      sha256hex(token),
    );
    assert.deepEqual(restam, []);
  });

  // The first way goes through the app's own logout; the second sets the key's expiry to 0 in the
  // database. `as const` keeps each entry a pair, so `encerrar` is typed as a function and not as
  // a string or a function.
  for (const [como, encerrar] of [
    ['signed out', (k: string) => post(app, { class: 'Seguranca', metodo: 'logout', chave: k })],
    [
      'key expired',
      (k: string) => mudar('UPDATE acesso SET expira = ? WHERE chave_hash = ?', 0, sha256hex(k)),
    ],
  ] as const) {
    test(`with the key it was issued under: ${como}`, async () => {
      // A fresh key, because the test ends it and `kV` is still needed by the tests that follow.
      const chave = await loginAs(app, 'vendedor');
      const token = await link(chave);
      // Opened once beforehand, so that the 401 further down can only come from the ended key and
      // not from a link that never worked.
      assert.equal((await pagina('RUXO', 'abrirPedido', PEDIDO, token)).statusCode, 200);
      await encerrar(chave);
      const res = await pagina('RUXO', 'abrirPedido', PEDIDO, token);
      assert.equal(res.statusCode, 401);
      assert.match(res.body, /Acesso negado/);
    });
  }
});

describe('a link is no access key', () => {
  test('a POST method with the link as its key gets the no-session answer', async () => {
    const token = await link(kV);
    // Checks that a link sent as a key gets the plain no-session answer, down to the exact text.
    const sem = (r: Answer, oQue: string) => {
      assert.equal(r.status, false, oQue);
      assert.equal(r.semSessao, true, oQue);
      assert.equal(r.msg, SEM_SESSAO, oQue);
    };
    sem(await call(app, token, 'RUXO', 'getPedido', { PK_venda: PEDIDO }), 'getPedido');
    sem(await call(app, token, 'RUXO', 'setObsPedido', { PK_venda: PEDIDO, obs: 'x' }), 'obs');
    // If a link could obtain another link, its holder could go on renewing access past the first
    // one's time.
    sem(await pedirLink(token, 'RUXO', 'abrirPedido', PEDIDO), 'a link from a link');
    const [v] = await consultar<{ obs: string | null }>(
      'SELECT obs FROM venda WHERE PK_venda = ?',
      Number(PEDIDO),
    );
    // The refusal alone would not show that the write was stopped, so the stored note is read as
    // well; a note that is still null passes too.
    assert.notEqual(v.obs, 'x');
  });

  test('nor a key for a picture, even one bound to that picture', async () => {
    const [item] = await consultar<{ arquivo: unknown }>(
      'SELECT arquivo FROM item WHERE arquivo IS NOT NULL ORDER BY PK_item LIMIT 1',
    );
    const foto = (q: string) =>
      app.inject({
        method: 'GET',
        url: `/sistemas/controller/?class=RUXO&metodo=getImageItem&id=${String(item.arquivo)}&${q}`,
      });
    // The control: with the real key this picture opens, so the 401s below are due to the link and
    // not to a missing file.
    assert.equal((await foto(`chave=${kV}`)).statusCode, 200);
    const token = await link(kV);
    assert.equal((await foto(`chave=${token}`)).statusCode, 401);
    // A row naming the picture, as no issued link ever does: the picture still wants the key.
    await mudar(
      'UPDATE link_pagina SET metodo = ?, id = ? WHERE token_hash = ?',
      'getImageItem',
      String(item.arquivo),
      sha256hex(token),
    );
    assert.equal((await foto(`token=${token}`)).statusCode, 401);
  });
});

describe('who gets a link, for what', () => {
  test('refusals: no key, a picture, a POST method, an unknown name, an order out of reach', async () => {
    // The columns are label, key, method, class, id and expected message. The method comes before
    // the class here, the reverse of `pedirLink`, and the loop swaps them back. `constructor` and
    // `toString` are inherited by every plain object, so a lookup by name without an own-property
    // check would find them. Another salesperson's order and one that does not exist get the same
    // wording, so the answer does not reveal which ids are in use.
    const casos: [string, string, string, string, string, RegExp][] = [
      ['no key', '', 'abrirPedido', 'RUXO', PEDIDO, /^Sessão não iniciada/],
      ['a picture', kV, 'getImageItem', 'RUXO', PEDIDO, /não pode ser aberta por link/],
      ['a POST method', kV, 'getPedido', 'RUXO', PEDIDO, /não pode ser aberta por link/],
      ['a receipt', kV, 'getRecibo', 'Brisolda', PEDIDO, /não pode ser aberta por link/],
      ['a name every object has', kV, 'constructor', 'RUXO', PEDIDO, /não pode ser aberta/],
      ['a class every object has', kV, 'abrirPedido', 'toString', PEDIDO, /não pode ser aberta/],
      ['no id', kV, 'abrirPedido', 'RUXO', '', /Informe o campo id/],
      ['an id that is no number', kV, 'abrirPedido', 'RUXO', '1 OR 1=1', /Campo id inválido/],
      ['an order of another salesperson', kV, 'abrirPedido', 'RUXO', pedidoDoGerente, /sem acesso/],
      ['an order that does not exist', kV, 'abrirDA', 'RUXO', '999999', /sem acesso/],
    ];
    const antes = await consultar('SELECT token_hash FROM link_pagina');
    for (const [oQue, chave, metodo, classe, id, msg] of casos) {
      const r = await pedirLink(chave, classe, metodo, id);
      assert.equal(r.status, false, oQue);
      assert.match(String(r.msg), msg, oQue);
      assert.equal(r.dados, null, oQue);
    }
    // The table must be as long as before, so a refused request leaves no row behind.
    assert.equal((await consultar('SELECT token_hash FROM link_pagina')).length, antes.length);
  });

  test('a driver gets none for an order; the manager gets one for any', async () => {
    const kM = await loginAs(app, 'motorista');
    const r = await pedirLink(kM, 'RUXO', 'abrirPedido', PEDIDO);
    assert.equal(r.status, false);
    // The order belongs to the salesperson, so the manager's link shows that the manager's reach
    // goes beyond their own orders, both when the link is issued and when the page is opened.
    const token = await link(kG, 'abrirPedido', PEDIDO);
    assert.equal((await pagina('RUXO', 'abrirPedido', PEDIDO, token)).statusCode, 200);
  });
});
