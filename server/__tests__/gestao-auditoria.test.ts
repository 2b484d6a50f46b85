/*
 * Makes changes through the app's calls and the back office's pages, then reads the audit table
 * straight from the database file to see what each one left behind. The tests run in order on one
 * database and lean on one another: the page tests filter rows that the earlier tests wrote. One
 * back-office session is opened at the start and shared, while the test that ends a key and signs
 * out uses a session of its own. The last test compares the whole table around attempted writes
 * and also searches the server's sources.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  enviarEntrada,
  entrarGestao,
  getGestao,
  postGestao,
  type SessaoGestao,
} from './gestao-helpers';
import { PASSWORD, call, loginAs, newApp, post, query, rec } from './helpers';
import { localDate } from '../base/util';
import { SEED } from '../demo/seed';

// The audit: a row for each kind of change (the back office's, and from the app: sign-ins,
// finalized orders, delivery steps), with who, when and the values before and after, never a
// password; the page that lists it with its filters; and no way to change a row.

const pasta = mkdtempSync(join(tmpdir(), 'gestao-auditoria-'));
const dbPath = join(pasta, 'a.db');
let app: FastifyInstance;
let escritorio: SessaoGestao;

type Linha = {
  momento: string;
  FK_usuario: number | null;
  usuario: string;
  origem: string;
  tipo: string;
  registro: string;
  antes: string | null;
  depois: string | null;
};

/**
 * Ordering by the primary key gives the rows in the order they were written, which is what lets
 * `ultima` take the last one as the newest, even when several share the same second.
 */
const linhas = (tipo: string): Promise<Linha[]> =>
  query<Linha>(
    dbPath,
    `SELECT momento, FK_usuario, usuario, origem, tipo, registro, antes, depois FROM auditoria
      WHERE tipo = ? ORDER BY PK_auditoria`,
    tipo,
  );
/**
 * Returns the newest row of a kind and fails with the kind's name when there is none. It must be
 * called right after the change under test, since a later change of the same kind would take its
 * place.
 */
const ultima = async (tipo: string): Promise<Linha> => {
  const l = await linhas(tipo);
  assert.ok(l.length > 0, `an audit row of ${tipo}`);
  return l[l.length - 1];
};
/**
 * A null column stays null instead of being parsed, so a test can tell "no value before" from an
 * empty object.
 */
const json = (t: string | null): unknown => (t === null ? null : JSON.parse(t));

const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

before(async () => {
  app = await newApp(dbPath);
  escritorio = await entrarGestao(app, 'escritorio');
});
// The app is closed first so that it no longer uses the database file when the folder is removed.
after(async () => {
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

describe('audit rows', () => {
  test('sign-ins from the app and the back office, accepted and refused, without the password', async () => {
    await loginAs(app, 'vendedor');
    await post(app, {
      class: 'Seguranca',
      metodo: 'login',
      usuario: 'vendedor',
      senha: 'segredo-errado-1',
    });
    await enviarEntrada(app, 'motorista');
    await enviarEntrada(app, 'quem.nao.existe', 'segredo-errado-2');

    // The refused attempt that followed is stored under `login.recusado`, so the newest
    // `login.app` row is still the accepted sign-in.
    const app1 = await ultima('login.app');
    assert.deepEqual(
      [app1.FK_usuario, app1.usuario, app1.origem, app1.registro],
      [
        SEED.usuarios.vendedor.PK_usuario,
        'vendedor',
        'app',
        `usuario ${SEED.usuarios.vendedor.PK_usuario}`,
      ],
    );
    assert.match(app1.momento, new RegExp(`^${localDate()} \\d\\d:\\d\\d:\\d\\d$`));
    const recusas = await linhas('login.recusado');
    // Matches on origin and user together, because refusals from the app and the back office are
    // stored under the same kind. Without the origin, a refusal from one side could pass for one
    // from the other.
    const por = (origem: string, usuario: string) =>
      recusas.find((r) => r.origem === origem && r.usuario === usuario);
    assert.deepEqual(json(por('app', 'vendedor')?.depois ?? null), {
      motivo: 'Usuário ou senha inválidos',
    });
    assert.deepEqual(json(por('gestao', 'motorista')?.depois ?? null), {
      motivo: 'Seu usuário não tem acesso à gestão. Use o aplicativo no celular.',
    });
    // An unknown name has no user to point to, so the key is null while the typed name is kept. A
    // missing row would give undefined here, which strict equality does not take for null.
    assert.equal(por('gestao', 'quem.nao.existe')?.FK_usuario, null);
    assert.equal((await ultima('login.gestao')).usuario, 'escritorio');
    // The whole table is turned into one text, so a password is caught in whichever column or kind
    // of row it might land. The last string searched for would reveal a stored scrypt hash rather
    // than the password itself.
    const tudo = await query<Record<string, unknown>>(dbPath, 'SELECT * FROM auditoria');
    const texto = JSON.stringify(tudo);
    for (const s of [PASSWORD, 'segredo-errado-1', 'segredo-errado-2', 'scrypt$']) {
      assert.ok(!texto.includes(s), s);
    }
  });

  test('back-office changes to a user: made, edited, new password, off, key ended — before and after', async () => {
    const criado = await postGestao(app, escritorio, '/gestao/usuarios/novo', {
      nome: 'Auditada',
      usuario: 'auditada',
      papel: 'vendedor',
    });
    assert.equal(criado.statusCode, 200);
    const [{ PK_usuario: pk }] = await query<{ PK_usuario: number }>(
      dbPath,
      "SELECT PK_usuario FROM usuario WHERE usuario = 'auditada'",
    );
    const c = await ultima('usuario.criar');
    assert.deepEqual(
      [c.FK_usuario, c.usuario, c.origem, c.registro, c.antes, json(c.depois)],
      [
        SEED.usuarios.escritorio.PK_usuario,
        'escritorio',
        'gestao',
        `usuario ${pk}`,
        null,
        { nome: 'Auditada', usuario: 'auditada', papel: 'vendedor', placa: '', ativo: true },
      ],
    );
    await postGestao(app, escritorio, `/gestao/usuarios/editar?id=${pk}`, {
      nome: 'Auditada Dois',
      papel: 'motorista',
      placa: 'ABC1234',
    });
    // The form sends no `usuario`, and the row shows the sign-in name unchanged. Both sides hold
    // the full set of fields, not just those that differ.
    const e = await ultima('usuario.editar');
    assert.deepEqual(
      [json(e.antes), json(e.depois)],
      [
        { nome: 'Auditada', usuario: 'auditada', papel: 'vendedor', placa: '', ativo: true },
        {
          nome: 'Auditada Dois',
          usuario: 'auditada',
          papel: 'motorista',
          placa: 'ABC1234',
          ativo: true,
        },
      ],
    );
    await postGestao(app, escritorio, `/gestao/usuarios/senha?id=${pk}`);
    assert.equal((await ultima('usuario.senha')).registro, `usuario ${pk}`);
    await postGestao(app, escritorio, `/gestao/usuarios/ativo?id=${pk}`, { ativo: '0' });
    assert.deepEqual(json((await ultima('usuario.desativar')).depois), { ativo: false });
    await postGestao(app, escritorio, `/gestao/usuarios/ativo?id=${pk}`, { ativo: '1' });
    assert.deepEqual(json((await ultima('usuario.reativar')).antes), { ativo: false });

    const k = await loginAs(app, 'gerente');
    // The newest key is read before the manager signs in to the back office, so the first row is
    // the one the phone sign-in just made. The refused `getMenu` call further down confirms that
    // the key ended was this one.
    const [{ chave_hash }] = await query<{ chave_hash: string }>(
      dbPath,
      'SELECT chave_hash FROM acesso WHERE FK_usuario = ? ORDER BY criado DESC',
      SEED.usuarios.gerente.PK_usuario,
    );
    const g = await entrarGestao(app, 'gerente');
    await postGestao(app, g, `/gestao/usuarios/encerrar?id=${SEED.usuarios.gerente.PK_usuario}`, {
      chave: chave_hash,
    });
    assert.equal((await call(app, k, 'RUXO', 'getMenu')).status, false);
    const fim = await ultima('acesso.encerrar');
    // The audit keeps just the first eight characters of the key's hash: enough to recognize the
    // key, not the full value that the request sent.
    assert.deepEqual(
      [fim.usuario, json(fim.antes)],
      ['gerente', { chave: chave_hash.slice(0, 8) }],
    );
    // Signing out comes last because it ends the session that the steps above needed.
    await postGestao(app, g, '/gestao/sair');
    assert.equal((await ultima('logout.gestao')).usuario, 'gerente');
  });

  test('a refused change leaves no row', async () => {
    // Counts rows of every kind, so a refused change that left a row under some unexpected kind
    // would be noticed too.
    const antes = await query<{ n: number }>(dbPath, 'SELECT COUNT(*) AS n FROM auditoria');
    await postGestao(app, escritorio, '/gestao/usuarios/novo', {
      nome: '',
      usuario: 'x',
      papel: '',
    });
    // These fields would pass on their own; what differs is the missing form token. The two posts
    // thus cover a refusal by the form's rules and one that comes before them.
    await postGestao(
      app,
      escritorio,
      '/gestao/usuarios/novo',
      { nome: 'Z', usuario: 'zzz', papel: 'vendedor' },
      { csrf: null },
    );
    const depois = await query<{ n: number }>(dbPath, 'SELECT COUNT(*) AS n FROM auditoria');
    assert.equal(Number(depois[0].n), Number(antes[0].n));
  });

  test('from the app: a finalized order and each delivery step', async () => {
    const kV = await loginAs(app, 'vendedor');
    const np = await call(app, kV, 'RUXO', 'novoPedido', {
      FK_pessoa: '5',
      FK_empresa: '1',
      FK_tipoVenda: '1',
    });
    const PK_venda = String(rec(np.dados).PK_venda);
    await call(app, kV, 'RUXO', 'setProdutoVenda', { PK_venda, PK_item: '2', qTrib: '3' });
    await call(app, kV, 'RUXO', 'setPagamentoPedido', {
      PK_venda,
      FK_formaPagamento: '1',
      FK_banco: '1',
      FK_categoria: '1',
      prazo: 'À VISTA',
    });
    const fin = await call(app, kV, 'RUXO', 'finalizarPedido', { PK_venda });
    assert.equal(fin.status, true, String(fin.msg));
    const f = await ultima('pedido.finalizar');
    assert.deepEqual([f.usuario, f.origem, f.registro], ['vendedor', 'app', `venda ${PK_venda}`]);
    // The row is compared with the answer the phone received, so the invoice number and total in
    // the audit must be the same ones the salesperson saw.
    assert.deepEqual(json(f.depois), { nota: rec(fin.dados).nota, vNF: rec(fin.dados).vNF });
    // Finalizing again is refused, and writes nothing.
    await call(app, kV, 'RUXO', 'finalizarPedido', { PK_venda });
    // A count of one holds because this is the sole order finalized on this database so far. A
    // test that finalizes another order earlier in this file would have to change it.
    assert.equal((await linhas('pedido.finalizar')).length, 1);

    const kM = await loginAs(app, 'motorista');
    const entrega = String(SEED.entregasHoje[0]);
    // The reading travels as the text "1200" and must be audited as the number 1200, under the
    // name of the field it was given for.
    const km = await call(app, kM, 'Brisolda', 'setKM', {
      PK_venda: entrega,
      campo: 'kmSaida',
      valor: '1200',
    });
    assert.equal(km.status, true, String(km.msg));
    assert.deepEqual(json((await ultima('entrega.km')).depois), { kmSaida: 1200 });
    const foto = await call(app, kM, 'Brisolda', 'setAnexoPedido', {
      PK_venda: entrega,
      base64: PNG_1PX,
      fileName: 'porta.png',
    });
    assert.equal(foto.status, true, String(foto.msg));
    // The size in the row is that of the decoded image, not of the base64 text that was sent,
    // which is about a third longer.
    const fr = await ultima('entrega.foto');
    assert.deepEqual(
      [fr.registro, json(fr.depois)],
      [
        `venda ${entrega}`,
        { PK_arquivo: rec(foto.dados).PK_arquivo, bytes: Buffer.from(PNG_1PX, 'base64').length },
      ],
    );
    const ass = await call(app, kM, 'Brisolda', 'setAssinatura', {
      PK_venda: entrega,
      assinatura: `data:image/png;base64,${PNG_1PX}`,
      nomeRecebedor: 'Maria Recebe',
    });
    assert.equal(ass.status, true, String(ass.msg));
    const ar = await ultima('entrega.assinatura');
    assert.equal(ar.usuario, 'motorista');
    assert.equal((json(ar.depois) as Record<string, unknown>).nomeRecebedor, 'Maria Recebe');
    // A refused step (an unknown reading) leaves no row.
    const n = (await linhas('entrega.km')).length;
    // The count is taken just before this call and compared just after it, so the reading accepted
    // above does not matter.
    await call(app, kM, 'Brisolda', 'setKM', { PK_venda: entrega, campo: 'kmVoo', valor: '1' });
    assert.equal((await linhas('entrega.km')).length, n);
  });
});

describe('the audit page', () => {
  test('filters by user, kind (or its prefix) and days, newest first, paged', async () => {
    const todos = await getGestao(app, escritorio, '/gestao/auditoria');
    assert.equal(todos.statusCode, 200);
    // Collects the kind shown on each row of the page, in page order, by reading the label
    // elements from the HTML. A page with no rows gives an empty list.
    const tipos = (html: string) =>
      [...html.matchAll(/<span class="etiqueta">([^<]+)<\/span>/g)].map((m) => m[1]);
    // Part of the name is enough: "motor" finds "motorista". The length is checked before `every`,
    // which would be true for an empty list.
    const porUsuario = await getGestao(app, escritorio, '/gestao/auditoria?usuario=motor');
    const linhasMotorista = [
      ...porUsuario.body.matchAll(/<tr><td>[^<]*<\/td><td>([^<]*)<\/td>/g),
    ].map((m) => m[1]);
    assert.ok(linhasMotorista.length > 0);
    assert.ok(
      linhasMotorista.every((u) => u === 'motorista'),
      linhasMotorista.join(),
    );
    const entregas = tipos(
      (await getGestao(app, escritorio, '/gestao/auditoria?tipo=entrega')).body,
    );
    // The exact list proves the newest-first order: the previous test did kilometres, then photo,
    // then signature, and they come back reversed. It also shows that the refused reading is
    // absent.
    assert.deepEqual(entregas, ['entrega.assinatura', 'entrega.foto', 'entrega.km']);
    assert.deepEqual(
      tipos((await getGestao(app, escritorio, '/gestao/auditoria?tipo=entrega.km')).body),
      ['entrega.km'],
    );
    const hoje = localDate();
    // The same day at both ends must still return today's rows, so the final date counts as
    // included.
    assert.ok(
      tipos((await getGestao(app, escritorio, `/gestao/auditoria?de=${hoje}&ate=${hoje}`)).body)
        .length > 0,
    );
    assert.deepEqual(
      tipos((await getGestao(app, escritorio, '/gestao/auditoria?ate=2000-01-01')).body),
      [],
    );
    // 50 a page: the rest on the next, with the filter kept in the link.
    const [{ n }] = await query<{ n: number }>(dbPath, 'SELECT COUNT(*) AS n FROM auditoria');
    // Runs only when the table has outgrown one page. With 60 rows, the second page must show 10;
    // the sum holds up to 100 rows, after which the second page would be full.
    if (Number(n) > 50) {
      assert.ok(todos.body.includes('href="/gestao/auditoria?pagina=2"'));
      const p2 = await getGestao(app, escritorio, '/gestao/auditoria?pagina=2');
      assert.equal(tipos(p2.body).length, Number(n) - 50);
    }
    // A value stored in a row is shown escaped.
    assert.ok(!todos.body.includes('<script>'));
  });

  test('no route changes a row, and no code writes UPDATE or DELETE on the audit', async () => {
    const antes = await query<Linha>(dbPath, 'SELECT * FROM auditoria ORDER BY PK_auditoria');
    // Each request carries the session cookie, the form token and a matching origin, so the 404
    // means that no such route exists rather than that the sender was turned away.
    for (const method of ['POST', 'PUT', 'DELETE', 'PATCH'] as const) {
      const res = await app.inject({
        method,
        url: '/gestao/auditoria',
        headers: {
          cookie: `dravik_gestao=${escritorio.cookies.dravik_gestao}`,
          'content-type': 'application/x-www-form-urlencoded',
          origin: 'http://localhost',
        },
        payload: `_csrf=${escritorio.csrf}&PK_auditoria=1`,
      });
      assert.equal(res.statusCode, 404, method);
    }
    assert.deepEqual(
      await query<Linha>(dbPath, 'SELECT * FROM auditoria ORDER BY PK_auditoria'),
      antes,
    );

    const fontes: string[] = [];
    // Walks the folder tree depth first and collects the TypeScript sources, leaving out the tests
    // and installed packages.
    const andar = (d: string) => {
      for (const nome of readdirSync(d)) {
        const p = join(d, nome);
        if (nome === '__tests__' || nome === 'node_modules') continue;
        if (statSync(p).isDirectory()) andar(p);
        else if (p.endsWith('.ts')) fontes.push(p);
      }
    };
    andar(join(process.cwd(), 'server'));
    // Guards the search below, which would pass without reading anything if the walk had found
    // almost no files.
    assert.ok(fontes.length > 30);
    // The `\s+` also spans line breaks, so a statement split over two lines is found. The closing
    // `\b` stops at the exact table name, and the absence of the `g` flag matters: with it, `test`
    // would remember its position from one file to the next.
    const proibido =
      /\b(UPDATE\s+auditoria|DELETE\s+FROM\s+auditoria|DROP\s+TABLE\s+auditoria|TRUNCATE\s+auditoria)\b/i;
    const achados = fontes.filter((p) => proibido.test(readFileSync(p, 'utf8')));
    assert.deepEqual(achados, []);
  });
});
