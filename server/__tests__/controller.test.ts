/*
 * Drives one running app in process through its controller address and checks the answers a client
 * would see. The app and a key for each of three roles are made once and shared by all the groups,
 * so what a test writes stays in the database for those after it. Requests go in as multipart
 * fields naming a class and a method, and come back as status, msg and dados; a few go in as plain
 * GET addresses. The groups move from refusals (keys, malformed bodies, limits) to the menu and
 * customers, then through an order, the boundaries between users, and a delivery. Expected values
 * come from the seed or are worked out again here from the rows answered.
 */
import assert from 'node:assert/strict';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  assertKeys,
  assertTypes,
  call,
  list,
  loginEachRole,
  multipart,
  newApp,
  post,
  rec,
} from './helpers';
import { fieldMax } from '../base/campos';
import { isValidCnpjCpf } from '../base/documentos';
import { localDate, addDays } from '../base/util';
import { SEED } from '../demo/seed';

/**
 * Taken once, so that the dates asked for and the dates compared are the same day in every test.
 * Comparing it with < and >= as text gives calendar order as long as both sides are written year,
 * month, day.
 */
const today = localDate();
/**
 * Kept as bare Base64 because its uses differ: the photo field takes it as it is, the signature
 * needs the data address prefix added, and the file part needs it decoded to bytes.
 */
const PNG_1PX =
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNk+M9QDwADhgGAWjR9awAAAABJRU5ErkJggg==';

/**
 * Shared by every group. Tests must therefore expect what earlier ones left behind, or make their
 * own order first.
 */
let app: FastifyInstance;
let kV: string; // salesperson
let kM: string; // driver
let kG: string; // manager

// The keys are taken by position, so this order has to match the one in which loginEachRole
// answers: salesperson, driver, manager. Swapped, the role tests would fail with misleading
// messages.
before(async () => {
  app = await newApp();
  [kV, kM, kG] = await loginEachRole(app);
});
after(() => app.close());

describe('access keys on every method', () => {
  // Pairs of class and method. setLocation has no class because it is sent without one, and the
  // loop then leaves the field out rather than sending it empty. A new method that needs a key
  // belongs in this list, or nothing here proves that it asks for one.
  const methods: [string | undefined, string][] = [
    ['RUXO', 'getMenu'],
    ['RUXO', 'getClientes'],
    ['RUXO', 'getCliente'],
    ['RUXO', 'getFilial'],
    ['RUXO', 'getTipoVenda'],
    ['RUXO', 'novoPedido'],
    ['RUXO', 'getPedidos'],
    ['RUXO', 'getPedido'],
    ['RUXO', 'finalizarPedido'],
    ['RUXO', 'setObsPedido'],
    ['RUXO', 'getProdutosVenda'],
    ['RUXO', 'setProdutoVenda'],
    ['RUXO', 'getPagamentoPredefinido'],
    ['RUXO', 'setPagamentoPedido'],
    ['RUXO', 'iniciarVisita'],
    ['RUXO', 'encerrarVisita'],
    ['RUXO', 'getVisitas'],
    ['RUXO', 'getAprovacoes'],
    ['RUXO', 'responderAprovacao'],
    ['RUXO', 'pedirAprovacao'],
    ['Brisolda', 'getEntregas'],
    ['Brisolda', 'setAnexoPedido'],
    ['Brisolda', 'setKM'],
    ['Brisolda', 'setAssinatura'],
    ['Brisolda', 'getRecibo'],
    ['Brisolda', 'getLinkComprovante'],
    ['Brisolda', 'getPosicoes'],
    ['Brisolda', 'setNaoEntregue'],
    ['Brisolda', 'setLitros'],
    ['Brisolda', 'setOrdemParada'],
    ['Brisolda', 'setChecklist'],
    ['Brisolda', 'getMinhasPosicoes'],
    ['Sincronia', 'getMudancas'],
    [undefined, 'setLocation'],
  ];
  // 34 methods with three kinds of missing key make 102 requests, and each must get the same
  // refusal.
  test('without a key, with an unknown key and with an empty key: status false and a message', async () => {
    for (const [classe, metodo] of methods) {
      for (const chave of [undefined, 'chave-que-nao-existe', '']) {
        // Most of these methods need more than the two ids given here; setKM, for one, also takes
        // campo and valor. Getting the session message rather than a complaint about a field shows
        // that the key is checked first.
        const f: Record<string, string> = { metodo, PK_venda: '1', PK_pessoa: '1' };
        if (classe) f.class = classe;
        if (chave !== undefined) f.chave = chave;
        const r = await post(app, f);
        assert.equal(r.status, false, `${metodo} ${String(chave)}`);
        assert.match(String(r.msg), /Sessão não iniciada ou expirada/);
        // Tells a kept write to wait for the next sign-in rather than give up.
        assert.equal(r.semSessao, true, `${metodo} ${String(chave)}`);
      }
    }
  });
});

describe('protocol', () => {
  // The name is resolved before the key: RUXO.apagarTudo with an empty key is answered as an
  // unknown method, while RUXO.getMenu with an empty key, in the group above, gets the session
  // message.
  test('unknown class or method and a missing metodo are refused with a message', async () => {
    // Fields sent, and the message expected. Names such as constructor and __proto__ exist on
    // every JavaScript object, so a lookup that followed the prototype chain would find something
    // to call. They are tried as a method, as a class, and with no class at all.
    const cases: [Record<string, string>, RegExp][] = [
      [{ class: 'Nada', metodo: 'getMenu', chave: '' }, /Classe desconhecida: Nada/],
      [{ class: 'RUXO', metodo: 'apagarTudo', chave: '' }, /Método desconhecido: RUXO.apagarTudo/],
      [{ class: 'RUXO', metodo: 'toString', chave: '' }, /Método desconhecido/],
      // What every object has is no method: no crash, and nothing of the server is answered.
      [{ class: 'Seguranca', metodo: 'constructor' }, /Método desconhecido: Seguranca.constructor/],
      [{ class: 'Seguranca', metodo: 'toString' }, /Método desconhecido: Seguranca.toString/],
      [{ class: 'Seguranca', metodo: 'valueOf' }, /Método desconhecido: Seguranca.valueOf/],
      [{ class: 'Seguranca', metodo: '__proto__' }, /Método desconhecido: Seguranca.__proto__/],
      [
        { class: 'Seguranca', metodo: 'hasOwnProperty' },
        /Método desconhecido: Seguranca.hasOwnProperty/,
      ],
      [
        { class: 'RUXO', metodo: 'constructor', chave: kV },
        /Método desconhecido: RUXO.constructor/,
      ],
      [{ class: '__proto__', metodo: 'getMenu' }, /Classe desconhecida/],
      [{ class: 'constructor', metodo: 'name', chave: kV }, /Classe desconhecida/],
      [{ metodo: 'constructor', chave: kV }, /informe o campo class/],
      [{ class: 'RUXO' }, /informe o campo metodo/],
      [{ metodo: 'getMenu', chave: kV }, /informe o campo class/],
    ];
    for (const [f, re] of cases) {
      const r = await post(app, f);
      assert.equal(r.status, false);
      assert.match(String(r.msg), re);
      // A database file name or the source text of a function in the message would mean that an
      // internal error or an inherited function had reached the answer.
      assert.doesNotMatch(String(r.msg), /\.db|function|native code/);
    }
    // Names every object has are no fields either: such a field is refused, not let through
    // without a length limit.
    assert.equal(fieldMax('constructor'), fieldMax('qualquerCampo'));
    assert.equal(fieldMax('__proto__'), fieldMax('qualquerCampo'));
    // Sent as a list of pairs, the form that post also takes. The call itself is valid, with a
    // good key and a known method, so it is the 10,000 characters in the field named constructor
    // that get it refused.
    const named = await post(app, [
      ['class', 'RUXO'],
      ['metodo', 'getMenu'],
      ['chave', kV],
      ['constructor', 'x'.repeat(10_000)],
    ]);
    assert.equal(named.status, false);
    // The same inherited names by GET, where class and method come from the query. A GET is opened
    // as a page, so the refusal here is a 404 with a readable body instead of JSON with status
    // false.
    for (const url of [
      '/sistemas/controller/?class=__proto__&metodo=constructor',
      '/sistemas/controller/?class=Sistemas&metodo=constructor',
      '/sistemas/controller/?class=RUXO&metodo=toString&__proto__=x',
    ]) {
      const res = await app.inject({ method: 'GET', url });
      assert.equal(res.statusCode, 404, url);
      assert.match(res.body, /Página não encontrada/);
    }
  });

  // The client reads the outcome from status in the JSON, so even a body that cannot be parsed has
  // to come back as HTTP 200 with that shape.
  test('malformed and non-multipart bodies answer HTTP 200 with status false, never a stack trace', async () => {
    // Content type and body. The JSON and URL-encoded ones name a real class and method and are
    // still refused, since only multipart is read. Of the two multipart ones, the first gives no
    // boundary, and the second ends in --xy where --xyz-- was announced, so its part is never
    // closed.
    const bodies: [string, string][] = [
      ['application/json', '{"class":"RUXO","metodo":"getMenu"}'],
      ['text/plain', 'class=RUXO'],
      ['multipart/form-data', 'sem boundary'],
      [
        'multipart/form-data; boundary=xyz',
        '--xyz\r\nContent-Disposition: form-data; name="class"\r\n\r\nRUXO\r\n--xy',
      ],
      ['application/x-www-form-urlencoded', 'class=RUXO&metodo=getMenu'],
    ];
    for (const [ct, payload] of bodies) {
      const res = await app.inject({
        method: 'POST',
        url: '/sistemas/controller/',
        headers: { 'content-type': ct },
        payload,
      });
      assert.equal(res.statusCode, 200, ct);
      const j = res.json();
      assert.equal(j.status, false);
      assert.match(j.msg, /Requisição inválida/);
      // Matches the shape of a stack frame, "at", then a .ts file and a line number.
      assert.doesNotMatch(res.body, /at .*\.ts:\d+/);
    }
  });

  // Three limits met while the fields are being read, each with its own message, so that a client
  // can tell which one it hit.
  test('limits: too many parts, an over-long field, a file part', async () => {
    const many: [string, string][] = [
      ['class', 'RUXO'],
      ['metodo', 'getMenu'],
      ['chave', kV],
    ];
    // With class, metodo and chave this makes 63 fields, each tiny, so only their number can be
    // the reason for the refusal.
    for (let i = 0; i < 60; i++) many.push([`x${i}`, 'y']);
    let r = await post(app, many);
    assert.equal(r.status, false);
    assert.match(String(r.msg), /campos demais/);

    // The message names the field, so the limit belongs to pesquisar and not to the request as a
    // whole.
    r = await call(app, kV, 'RUXO', 'getClientes', { pesquisar: 'a'.repeat(101) });
    assert.equal(r.status, false);
    assert.match(String(r.msg), /pesquisar excede o tamanho máximo/);

    // Built by hand because a Blob with a file name becomes a true file part, unlike the Base64
    // text that setAnexoPedido expects. No key is sent, yet the answer is about the file: file
    // parts are refused before the session is looked at.
    const fd = new FormData();
    fd.append('class', 'Brisolda');
    fd.append('metodo', 'setAnexoPedido');
    fd.append('foto', new Blob([Buffer.from(PNG_1PX, 'base64')], { type: 'image/png' }), 'f.png');
    // Request is used only as an encoder. It picks a random boundary and puts it in the
    // content-type header, so header and body must both be taken from this same object or the
    // parts could not be found.
    const req = new Request('http://localhost/', { method: 'POST', body: fd });
    const res = await app.inject({
      method: 'POST',
      url: '/sistemas/controller/',
      headers: { 'content-type': req.headers.get('content-type') ?? '' },
      payload: Buffer.from(await req.arrayBuffer()),
    });
    assert.equal(res.json().status, false);
    assert.match(res.json().msg, /arquivos não é aceito/);
  });

  test('CORS: any origin may call, preflight included', async () => {
    // What a browser sends by itself before a cross-origin POST carrying a cache-control header.
    // If the answer did not list that header, the browser would never send the real request.
    const pre = await app.inject({
      method: 'OPTIONS',
      url: '/sistemas/controller/',
      headers: {
        origin: 'http://localhost:8081',
        'access-control-request-method': 'POST',
        'access-control-request-headers': 'cache-control',
      },
    });
    assert.equal(pre.statusCode, 204);
    assert.equal(pre.headers['access-control-allow-origin'], '*');
    assert.match(String(pre.headers['access-control-allow-headers']), /Cache-Control/);
    // The preflight alone is not enough: the browser also withholds the answer to the POST from
    // the page unless that answer carries the header too. A different origin is used here, and the
    // reply is still the star.
    const { body, contentType } = await multipart({ class: 'RUXO', metodo: 'getMenu', chave: kV });
    const res = await app.inject({
      method: 'POST',
      url: '/sistemas/controller/',
      headers: { 'content-type': contentType, origin: 'http://x.test' },
      payload: body,
    });
    assert.equal(res.headers['access-control-allow-origin'], '*');
  });

  test('UTF-8 text parts and SQL-looking input are stored and returned verbatim', async () => {
    const texts = [
      "'; DROP TABLE venda; --",
      'Observação: água, pão e maçã ção',
      '" OR 1=1 -- %_\\',
      '<script>alert(1)</script>',
    ];
    // Each text replaces the previous one on the same open order and is read back at once.
    // Equality is exact, so any escaping, trimming or change of encoding on the way in or out
    // fails the test.
    for (const obs of texts) {
      const w = await call(app, kV, 'RUXO', 'setObsPedido', {
        PK_venda: String(SEED.pedidos.abertoHoje),
        obs,
      });
      assert.equal(w.status, true);
      const r = await call(app, kV, 'RUXO', 'getPedido', {
        PK_venda: String(SEED.pedidos.abertoHoje),
      });
      assert.equal(rec(r.dados).obs, obs);
    }
    // Taken as text, this matches no customer. Were it to become part of the statement, the
    // condition would hold for every row and the list would not be empty.
    const s = await call(app, kV, 'RUXO', 'getClientes', { pesquisar: "' OR '1'='1" });
    assert.deepEqual(s.dados, []);
    const pct = await call(app, kV, 'RUXO', 'getClientes', { pesquisar: '%' });
    assert.deepEqual(pct.dados, [], 'a % is a literal character, not a wildcard');
  });
});

describe('menu', () => {
  // The lists are compared whole, so order counts as well as content. The manager's is the
  // salesperson's with Entregas placed after Aprovações.
  test('each role gets its entries, with t routes and one url page, icons of both sets', async () => {
    const names = async (k: string): Promise<string[]> =>
      list((await call(app, k, 'RUXO', 'getMenu', { db: 'ruxo_brisolda' })).dados).map((e) =>
        String(e.nome),
      );
    assert.deepEqual(await names(kV), [
      'Clientes',
      'Pedidos',
      'Aprovações',
      'Mapa',
      'ID do aparelho',
      'Ajuda',
      'Sair',
    ]);
    assert.deepEqual(await names(kM), ['Entregas', 'Mapa', 'ID do aparelho', 'Ajuda', 'Sair']);
    assert.deepEqual(await names(kG), [
      'Clientes',
      'Pedidos',
      'Aprovações',
      'Entregas',
      'Mapa',
      'ID do aparelho',
      'Ajuda',
      'Sair',
    ]);
    const menu = list((await call(app, kG, 'RUXO', 'getMenu')).dados);
    // The menu mixes two icon sets, told apart by the fa- prefix. Both must appear, so that a
    // client which draws only one of them is noticed.
    assert.ok(menu.some((e) => String(e.icone).startsWith('fa-')));
    assert.ok(menu.some((e) => !String(e.icone).startsWith('fa-')));
    // Entries without a route drop out here. The manager has 8 entries and 7 routes remain; the
    // one left over is Ajuda, which carries a url instead.
    const routes = menu.map((e) => e.t).filter(Boolean);
    assert.deepEqual(routes, [
      '/view/parceiro',
      '/view/comercial/pedidos',
      '/view/comercial/aprovacoes',
      '/view/entregas/pedidos',
      '/view/mapa',
      '/view/config',
      '/view/sair',
    ]);
    const page = menu.find((e) => e.url);
    // The address must be absolute, since it is opened outside the app's own routes. Its host is
    // left open in the pattern, and the request below uses only the path because inject does not
    // go over the network.
    assert.match(
      String(page?.url),
      /^http:\/\/.+\/sistemas\/controller\/\?class=Sistemas&metodo=ajuda$/,
    );
    // No key in the address: the help page opens without a session.
    const res = await app.inject({
      method: 'GET',
      url: '/sistemas/controller/?class=Sistemas&metodo=ajuda',
    });
    assert.equal(res.statusCode, 200);
  });
});

describe('customers', () => {
  // The search is typed without the tilde, while the name stored has it, so a match depends on
  // both sides being normalized alike.
  test('getClientes searches without accents and answers the row fields; valid CNPJ/CPF', async () => {
    const r = await call(app, kV, 'RUXO', 'getClientes', { pesquisar: 'pao dourado' });
    const rows = list(r.dados);
    const c = rows.find((x) => x.PK_pessoa === 1);
    assert.ok(c, 'customer 1 found');
    assert.equal(c.nome, SEED.clientes[0].nome);
    assertTypes(c, 'string', [
      'nome',
      'fant',
      'CNPJ_CPF',
      'fone',
      'xMun',
      'UF',
      'dollar',
      'corPDF',
    ]);
    assert.equal(c.dollar, '#c62828', 'customer 1 has an overdue receivable');
    const all = list((await call(app, kV, 'RUXO', 'getClientes')).dados);
    assert.ok(all.length > 50);
    // Checks the seed as much as the method: each document listed must have correct check digits,
    // not merely the right length.
    for (const x of all) assert.ok(isValidCnpjCpf(String(x.CNPJ_CPF)), String(x.CNPJ_CPF));
  });

  // Recomputes the totals from the rows in the same answer, so the figures and the list under them
  // cannot drift apart.
  test('getCliente: totals from the open receivables, one overdue and one due today', async () => {
    const r = await call(app, kV, 'RUXO', 'getCliente', { PK_pessoa: '1' });
    const d = rec(r.dados);
    const fin = list(d.financeiro);
    assert.equal(fin.length, 4);
    assert.ok(fin.some((c) => String(c.dtVencimento) < today));
    assert.ok(fin.some((c) => c.dtVencimento === today));
    // Adds the rows that f accepts and rounds to cents. Without rounding, 0.1 + 0.2 gives
    // 0.30000000000000004 and would not equal 0.3.
    const sum = (f: (c: Record<string, unknown>) => boolean): number =>
      Math.round(fin.filter(f).reduce((s, c) => s + Number(c.valor), 0) * 100) / 100;
    assert.equal(
      d.totalEmAberto,
      sum(() => true),
    );
    // Overdue means strictly before today. A receivable due today counts in totalAVencer below, so
    // the two totals split totalEmAberto with no row in both or in neither.
    assert.equal(
      d.totalVencido,
      sum((c) => String(c.dtVencimento) < today),
    );
    assert.equal(
      d.totalAVencer,
      sum((c) => String(c.dtVencimento) >= today),
    );
    // Never negative: with a limit of 1000 and 1200 open, the credit available is 0, not -200.
    assert.equal(
      d.limiteDeCreditoDisponivel,
      Math.max(0, Number(d.limiteDeCredito) - Number(d.totalEmAberto)),
    );
    assertKeys(fin[0], ['PK_conta', 'nota', 'dEmi', 'numeroDocumento', 'dtVencimento', 'valor']);
    const u = rec(d.ultimo_pedido);
    assertKeys(u, ['PK_venda', 'nota', 'dtEmi', 'vNF', 'FK_empresa', 'FK_tipoVenda']);
    assertTypes(d, 'string', [
      'nome',
      'fant',
      'CNPJ_CPF',
      'email',
      'logradouro',
      'numero',
      'complemento',
      'bairro',
      'xMun',
      'UF',
      'CEP',
    ]);
    assert.equal(typeof d.geo, 'string');
    // Two different refusals: a well-formed id that matches nobody, then one that is not a number
    // and is rejected by name before any lookup.
    const missing = await call(app, kV, 'RUXO', 'getCliente', { PK_pessoa: '999999' });
    assert.equal(missing.status, false);
    const bad = await call(app, kV, 'RUXO', 'getCliente', { PK_pessoa: '1 OR 1=1' });
    assert.equal(bad.status, false);
    assert.match(String(bad.msg), /PK_pessoa inválido/);
  });

  test('a driver cannot read customers', async () => {
    const r = await call(app, kM, 'RUXO', 'getClientes');
    assert.equal(r.status, false);
    assert.match(String(r.msg), /não tem acesso à área de vendas/);
  });
});

describe('an order from start to end', () => {
  // One order carried through its whole life. The steps depend on each other: the payment terms
  // are worked out from the products, and closing the order locks both.
  test('novoPedido → products → payment → finalizar, with totals recomputed', async () => {
    const filiais = list((await call(app, kV, 'RUXO', 'getFilial')).dados);
    // Comparing the list of types also fixes the number of branches at three.
    assert.deepEqual(
      filiais.map((f) => typeof f.fant),
      ['string', 'string', 'string'],
    );
    const tipos = list((await call(app, kV, 'RUXO', 'getTipoVenda')).dados);
    assert.ok(tipos.every((t) => typeof t.natOp === 'string' && 'PK_tipoVenda' in t));

    // Branch and sale type are both empty; the message must name the branch, the first choice the
    // user has to make.
    const refused = await call(app, kV, 'RUXO', 'novoPedido', {
      PK_venda: '',
      FK_pessoa: '3',
      FK_empresa: '',
      FK_tipoVenda: '',
    });
    assert.equal(refused.status, false);
    assert.equal(refused.msg, 'Selecione a filial');

    // An empty PK_venda asks for a new order. The second branch is chosen, and its name is checked
    // below, so an order falling back to the first one would be caught.
    const np = await call(app, kV, 'RUXO', 'novoPedido', {
      PK_venda: '',
      FK_pessoa: '3',
      FK_empresa: String(filiais[1].PK_empresa),
      FK_tipoVenda: '1',
    });
    assert.equal(np.status, true);
    const id = String(rec(np.dados).PK_venda);

    // Reads the order again on each call, so the checks see what was stored and not what a write
    // answered.
    const order = async (): Promise<Record<string, unknown>> =>
      rec((await call(app, kV, 'RUXO', 'getPedido', { PK_venda: id })).dados);
    let o = await order();
    assert.equal(o.qTrib, 0);
    assert.equal(o.vNF, 0);
    assert.equal(o.prazo, '');
    assert.equal(o.filial, 'Dravik Campinas');
    assert.equal(o.dtFechamento, null);
    assertTypes(o, 'string', [
      'corFile',
      'textFile',
      'corPDF',
      'textPDF',
      'corTruck',
      'textTruck',
      'corHome',
      'textHome',
      'natOp',
      'nome',
      'CNPJ_CPF',
      'CEP',
    ]);

    // An order without products cannot be closed. The message has to mention the product, which
    // tells this refusal from one about payment.
    const fin0 = await call(app, kV, 'RUXO', 'finalizarPedido', { PK_venda: id });
    assert.equal(fin0.status, false);
    assert.match(String(fin0.msg), /produto/);

    // For an open order this lists the whole catalogue, with the quantity in this order on each
    // row, and not just the products already chosen.
    const prods = list((await call(app, kV, 'RUXO', 'getProdutosVenda', { PK_venda: id })).dados);
    assert.equal(prods.length, SEED.totalProdutos);
    const p = prods.find((x) => x.PK_item === SEED.produtos.aguaGalao20L);
    assert.ok(p);
    assertTypes(p, 'string', ['codigo', 'NCM', 'CEST', 'xProd', 'un', 'cEAN']);
    assertTypes(p, 'number', ['preco', 'vIPI', 'vICMSST', 'qTrib', 'vNF', 'FK_unidade', 'arquivo']);

    // A quantity must be a plain number that is not negative, with a comma accepted as the decimal
    // mark. The last two are both accepted for the same item, and the second replaces the first:
    // the order ends with 2.5, not 5.5.
    for (const [qTrib, ok] of [
      ['12a', false],
      ['-1', false],
      ['', false],
      ['3', true],
      ['2,5', true],
    ] as const) {
      const r = await call(app, kV, 'RUXO', 'setProdutoVenda', {
        PK_venda: id,
        PK_item: String(p.PK_item),
        preco: String(p.preco),
        qTrib,
        FK_unidade: String(p.FK_unidade),
      });
      assert.equal(r.status, ok, `qTrib ${qTrib}`);
    }
    // The price sent by the app is not trusted: the catalogue price is used.
    await call(app, kV, 'RUXO', 'setProdutoVenda', {
      PK_venda: id,
      PK_item: '16',
      preco: '0.01',
      qTrib: '1',
      FK_unidade: 'null',
    });
    // With PK_item the same method answers that one row, which supplies the catalogue price and
    // taxes for the total below.
    const one = list(
      (await call(app, kV, 'RUXO', 'getProdutosVenda', { PK_venda: id, PK_item: '16' })).dados,
    );
    assert.equal(one.length, 1);
    // A line is quantity times unit price with both taxes, rounded to cents. For example, 2.5 ×
    // (10 + 0.50 + 0.25) = 26.875, kept as 26.88. Rounding happens on each line and again on the
    // sum, as the order does it; rounding only at the end could differ by a cent.
    const line = (q: number, x: Record<string, unknown>): number =>
      Math.round(q * (Number(x.preco) + Number(x.vIPI) + Number(x.vICMSST)) * 100) / 100;
    o = await order();
    // 2.5 of the first item and 1 of the second.
    assert.equal(o.qTrib, 3.5);
    assert.equal(o.vNF, Math.round((line(2.5, p) + line(1, one[0])) * 100) / 100);

    const pags = list(
      (await call(app, kV, 'RUXO', 'getPagamentoPredefinido', { PK_venda: id })).dados,
    );
    // In these rows qTrib is the number of instalments and vNF the value of one. 28/56 DIAS has
    // two, so an order of 75.50 shows 37.75.
    const pag = pags.find((x) => x.prazo === '28/56 DIAS');
    assert.ok(pag);
    assert.equal(pag.qTrib, 2);
    assert.equal(pag.vNF, Math.round((Number(o.vNF) / 2) * 100) / 100);
    assertTypes(pag, 'string', ['descricaoFormaPagamento', 'fantBanco', 'hierarquia', 'prazo']);

    // The payment form, bank and category are right and only the term is made up. The four are
    // accepted together as one of the predefined rows, not field by field.
    const wrong = await call(app, kV, 'RUXO', 'setPagamentoPedido', {
      PK_venda: id,
      FK_formaPagamento: String(pag.FK_formaPagamento),
      FK_banco: String(pag.FK_banco),
      FK_categoria: String(pag.FK_categoria),
      prazo: '999 DIAS',
    });
    assert.equal(wrong.status, false);
    const setp = await call(app, kV, 'RUXO', 'setPagamentoPedido', {
      PK_venda: id,
      FK_formaPagamento: String(pag.FK_formaPagamento),
      FK_banco: String(pag.FK_banco),
      FK_categoria: String(pag.FK_categoria),
      prazo: String(pag.prazo),
    });
    assert.equal(setp.status, true);
    assert.equal((await order()).prazo, '28/56 DIAS');

    // Closing stamps the date and issues the invoice in the same call, and both show on the next
    // read. From here on the order is fixed.
    const fin = await call(app, kV, 'RUXO', 'finalizarPedido', { PK_venda: id });
    assert.equal(fin.status, true);
    o = await order();
    assert.match(String(o.dtFechamento), /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    assert.match(String(o.textPDF), /NF-e \d+ autorizada/);
    // Closing twice is refused, so a repeated request cannot issue a second invoice. A product
    // change is refused as well, with a message that says why.
    const again = await call(app, kV, 'RUXO', 'finalizarPedido', { PK_venda: id });
    assert.equal(again.status, false);
    const locked = await call(app, kV, 'RUXO', 'setProdutoVenda', {
      PK_venda: id,
      PK_item: '2',
      preco: '1',
      qTrib: '9',
      FK_unidade: '1',
    });
    assert.equal(locked.status, false);
    assert.match(String(locked.msg), /já finalizado/);

    const listed = list((await call(app, kV, 'RUXO', 'getPedidos', { date: today })).dados);
    // Compared as text because id was turned into a string for the form fields, while the list may
    // carry a number.
    const row = listed.find((x) => String(x.PK_venda) === id);
    assert.ok(row, 'the new order is listed today');
    assert.equal(row.vNF, o.vNF);
    assertKeys(row, [
      'empresa',
      'nota',
      'nome',
      'fant',
      'CNPJ_CPF',
      'dtRegistro',
      'dtFechamento',
      'natOp',
      'corNatOp',
      'bgNatOp',
      'corFile',
      'corPDF',
      'corTruck',
      'corHome',
    ]);
  });

  test('getPedidos answers for any date and filters by search', async () => {
    // Leaves pesquisar out altogether when no text is given, so the listing by date alone is
    // tested without an empty search field.
    const on = async (date: string, pesquisar?: string): Promise<Record<string, unknown>[]> =>
      list(
        (
          await post(app, {
            chave: kV,
            class: 'RUXO',
            metodo: 'getPedidos',
            ...(pesquisar ? { pesquisar } : {}),
            date,
          })
        ).dados,
      );
    assert.ok((await on(today)).some((x) => x.PK_venda === SEED.pedidos.abertoHoje));
    assert.ok(
      (await on(localDate(addDays(new Date(), -1)))).some(
        (x) => x.PK_venda === SEED.pedidos.finalizadoOntem,
      ),
    );
    assert.ok((await on(localDate(addDays(new Date(), -3)))).length > 0);
    // A day without orders is a normal answer with an empty list, not an error.
    assert.deepEqual(await on('1999-01-01'), []);
    const found = await on(today, 'Pão Dourado');
    assert.ok(found.length >= 1 && found.every((x) => x.nome === SEED.clientes[0].nome));
    // Has the shape of a date, but there is no month 13 and no day 45, so a check on the digits
    // alone would let it through.
    const bad = await call(app, kV, 'RUXO', 'getPedidos', { date: '2024-13-45' });
    assert.equal(bad.status, false);
  });
});

describe('object-level access', () => {
  test("a salesperson reaches only the user's own orders; a manager every order; a driver none", async () => {
    // The order is made by the manager, so the salesperson has the right role for each call and is
    // refused purely for not owning it.
    const np = await call(app, kG, 'RUXO', 'novoPedido', {
      PK_venda: '',
      FK_pessoa: '7',
      FK_empresa: '1',
      FK_tipoVenda: '1',
    });
    const managers = String(rec(np.dados).PK_venda);
    // The fields are filled in with plausible values, so that the refusal is about the order and
    // not about a missing field.
    const calls: Record<string, string>[] = [
      { class: 'RUXO', metodo: 'getPedido', PK_venda: managers },
      { class: 'RUXO', metodo: 'setObsPedido', PK_venda: managers, obs: 'x' },
      { class: 'RUXO', metodo: 'getProdutosVenda', PK_venda: managers },
      {
        class: 'RUXO',
        metodo: 'setProdutoVenda',
        PK_venda: managers,
        PK_item: '2',
        preco: '1',
        qTrib: '1',
        FK_unidade: '1',
      },
      { class: 'RUXO', metodo: 'getPagamentoPredefinido', PK_venda: managers },
      {
        class: 'RUXO',
        metodo: 'setPagamentoPedido',
        PK_venda: managers,
        FK_formaPagamento: '1',
        FK_banco: '1',
        FK_categoria: '1',
        prazo: 'À VISTA',
      },
      { class: 'RUXO', metodo: 'finalizarPedido', PK_venda: managers },
    ];
    for (const c of calls) {
      const r = await post(app, { ...c, chave: kV });
      assert.equal(r.status, false, c.metodo);
      // The salesperson's message is checked to prove the reason. For the driver the refusal is
      // enough, since it may come from the role before the order is looked at.
      assert.match(String(r.msg), /sem acesso/);
      const d = await post(app, { ...c, chave: kM });
      assert.equal(d.status, false, `driver ${c.metodo}`);
    }
    // Ownership must hold in lists too: the order refused by id is also absent from the
    // salesperson's day, and present in the manager's.
    const own = list((await call(app, kV, 'RUXO', 'getPedidos', { date: today })).dados);
    assert.ok(!own.some((x) => String(x.PK_venda) === managers));
    const all = list((await call(app, kG, 'RUXO', 'getPedidos', { date: today })).dados);
    assert.ok(all.some((x) => String(x.PK_venda) === managers));
    assert.equal(
      (await call(app, kG, 'RUXO', 'getPedido', { PK_venda: String(SEED.pedidos.abertoHoje) }))
        .status,
      true,
    );
  });

  // The mirror of the test above, for deliveries: right role, somebody else's row. Each call is
  // then repeated as the salesperson, who must be refused as well.
  test("a driver reaches only the user's own deliveries", async () => {
    const other = String(SEED.entregaOutroMotorista);
    const calls: Record<string, string>[] = [
      { class: 'Brisolda', metodo: 'getEntregas', PK_venda: other },
      { class: 'Brisolda', metodo: 'setKM', PK_venda: other, campo: 'kmSaida', valor: '10' },
      {
        class: 'Brisolda',
        metodo: 'setAssinatura',
        PK_venda: other,
        assinatura: `data:image/png;base64,${PNG_1PX}`,
      },
      {
        class: 'Brisolda',
        metodo: 'setAnexoPedido',
        PK_venda: other,
        base64: PNG_1PX,
        fileName: 'a.png',
      },
      { class: 'Brisolda', metodo: 'getRecibo', id: other, tipo: 'base64' },
      { class: 'RUXO', metodo: 'setObsPedido', PK_venda: other, obs: 'x' },
    ];
    for (const c of calls) {
      const r = await post(app, { ...c, chave: kM });
      assert.equal(r.status, false, c.metodo);
      assert.equal((await post(app, { ...c, chave: kV })).status, false, `salesperson ${c.metodo}`);
    }
    // Exactly the seeded deliveries, in the seeded order. One too many would show another driver's
    // work, and a different order would change the route on the screen.
    const mine = list((await call(app, kM, 'Brisolda', 'getEntregas', { date: today })).dados);
    assert.deepEqual(
      mine.map((e) => e.PK_venda),
      [...SEED.entregasHoje],
    );
    const all = list((await call(app, kG, 'Brisolda', 'getEntregas', { date: today })).dados);
    assert.ok(all.some((e) => e.PK_venda === SEED.entregaOutroMotorista));
  });
});

describe('deliveries', () => {
  // One delivery, not yet started in the seed, shared by the tests of this group. They build on
  // each other: the card is read empty first, then gets its readings, a photo and a signature.
  const id = String(SEED.entregasHoje[2]);

  test('list and card carry the block fields; other days answer too', async () => {
    const rows = list((await call(app, kM, 'Brisolda', 'getEntregas', { date: today })).dados);
    for (const e of rows) {
      assertTypes(e, 'string', [
        'cliente',
        'dtPrevisaoEntrega',
        'placa',
        'hCarregamentoPrevisto',
        'hCarregamento',
        'hCheckoutFontePrevisto',
        'hCheckoutFonte',
        'hCheckintClientePrevisto',
        'hCheckintCliente',
        'hCheckoutClientePrevisto',
        'hCheckoutCliente',
        'hCheckintFontePrevisto',
        'hCheckintFonte',
        'xProd',
        'txtStat',
        'bgColor',
        'color',
      ]);
      assert.equal(typeof e.anexos, 'number');
      assert.equal(e.dtPrevisaoEntrega, today);
    }
    assert.equal(rows[0].txtStat, 'CONCLUÍDA');
    // The seed's finished delivery is 36 km from leaving to returning, which fixes that both
    // readings come from the same row.
    assert.equal(rows[0].kmChegada, Number(rows[0].kmSaida) + 36);
    assert.ok(
      rows.some((e) => e.hCarregamento === ''),
      'some deliveries still to do',
    );
    const card = list((await call(app, kM, 'Brisolda', 'getEntregas', { PK_venda: id })).dados);
    assert.equal(card.length, 1);
    assertKeys(card[0], ['kmSaida', 'kmCliente', 'kmChegada', 'FK_arquivo']);
    // Holds only while no reading has been sent, so this test has to run before the one for setKM.
    assert.equal(card[0].kmSaida, null);
    const tomorrow = list(
      (await call(app, kM, 'Brisolda', 'getEntregas', { date: localDate(addDays(new Date(), 1)) }))
        .dados,
    );
    assert.ok(tomorrow.length > 0);
    assert.deepEqual(
      (await call(app, kM, 'Brisolda', 'getEntregas', { date: '2001-02-03' })).dados,
      [],
    );
  });

  test('setKM validates the field and the reading, then the card shows it', async () => {
    // Field, reading, and whether it is accepted. campo picks which column is written, so only the
    // known km names may pass: FK_motorista is a real field of the delivery but not a reading, and
    // the names every object has must not count as known.
    const cases: [string, string, boolean][] = [
      ['kmSaida', '', false],
      ['kmSaida', 'abc', false],
      ['FK_motorista', '10', false],
      ['kmSaida = 0; --', '10', false],
      ['toString', '10', false],
      ['constructor', '10', false],
      ['__proto__', '10', false],
      ['valueOf', '10', false],
      ['kmSaida', '12345', true],
      ['kmCliente', '12360,5', true],
    ];
    for (const [campo, valor, ok] of cases) {
      const r = await call(app, kM, 'Brisolda', 'setKM', { PK_venda: id, campo, valor });
      assert.equal(r.status, ok, `${campo}=${valor}`);
      if (!ok) assert.ok(String(r.msg).length > 0);
    }
    const e = list((await call(app, kM, 'Brisolda', 'getEntregas', { PK_venda: id })).dados)[0];
    // The reading arrives as text and is stored as a number; 12360,5 with a comma becomes 12360.5.
    // kmChegada was not sent and stays null, so one reading does not touch the others.
    assert.equal(e.kmSaida, 12345);
    assert.equal(e.kmCliente, 12360.5);
    assert.equal(e.kmChegada, null);
    assert.notEqual(e.hCheckoutFonte, '', 'leaving the source is timed by the reading');
  });

  test('photo attachment: limits, type check, then FK_arquivo and the picture address', async () => {
    // Each case gets past the checks before it. The third is 5,242,890 bytes, which is 6,990,520
    // characters of Base64: short enough for the field, refused on its decoded size. The fourth is
    // 7,000,001 characters and is stopped by the field's own limit, before any decoding.
    const bad: [Record<string, string>, RegExp][] = [
      [{ base64: 'não é base64!' }, /Base64 inválido/],
      [{ base64: Buffer.from('texto qualquer').toString('base64') }, /JPEG, PNG ou WebP/],
      [
        { base64: Buffer.alloc(5 * 1024 * 1024 + 10, 0xff).toString('base64') },
        /tamanho máximo de 5 MB/,
      ],
      [{ base64: 'A'.repeat(7_000_001) }, /base64 excede o tamanho máximo/],
    ];
    for (const [f, re] of bad) {
      const r = await call(app, kM, 'Brisolda', 'setAnexoPedido', {
        PK_venda: id,
        fileName: 'x.jpg',
        ...f,
      });
      assert.equal(r.status, false);
      assert.match(String(r.msg), re);
    }
    // The name is the user's text and must come back exactly, quotes and semicolons included.
    const fileName = "foto'); DELETE FROM arquivo; --.png";
    const up = await call(app, kM, 'Brisolda', 'setAnexoPedido', {
      PK_venda: id,
      base64: PNG_1PX,
      fileName,
    });
    assert.equal(up.status, true);
    assert.equal(rec(up.dados).fileName, fileName);
    // The delivery had no photo before, so one upload makes the count 1, and the card points to
    // the file just stored.
    const e = list((await call(app, kM, 'Brisolda', 'getEntregas', { PK_venda: id })).dados)[0];
    assert.equal(e.anexos, 1);
    assert.equal(e.FK_arquivo, rec(up.dados).PK_arquivo);
    // The key travels in the address because a picture is fetched by a plain GET, without form
    // fields. The bytes must come back identical to those sent, not encoded again.
    const pic = await app.inject({
      method: 'GET',
      url: `/sistemas/controller/?class=Brisolda&metodo=getAnexoPedido&chave=${kM}&PK_arquivo=${String(e.FK_arquivo)}`,
    });
    assert.equal(pic.statusCode, 200);
    assert.equal(pic.headers['content-type'], 'image/png');
    assert.deepEqual(pic.rawPayload, Buffer.from(PNG_1PX, 'base64'));
    // The same address with the salesperson's key answers 404, as a file that does not exist
    // would.
    const other = await app.inject({
      method: 'GET',
      url: `/sistemas/controller/?class=Brisolda&metodo=getAnexoPedido&chave=${kV}&PK_arquivo=${String(e.FK_arquivo)}`,
    });
    assert.equal(other.statusCode, 404);
  });

  test('signature: only a PNG data address within 1 MB; the receipt embeds it', async () => {
    // Taken before any signature, to have something to compare with. Inside this test, before and
    // after are receipts and hide the hooks of the same names.
    const before = await call(app, kM, 'Brisolda', 'getRecibo', { id, tipo: 'base64' });
    const sizeBefore = Buffer.from(String(rec(before.dados).base64), 'base64').length;
    // In order: no data address, the wrong type in it, the right type over bytes that are no PNG,
    // and a real PNG padded with 1 MB of zeros, which is over the limit by the picture's own size.
    const bad = [
      PNG_1PX,
      `data:image/jpeg;base64,${PNG_1PX}`,
      `data:image/png;base64,${Buffer.from('não png').toString('base64')}`,
      `data:image/png;base64,${Buffer.concat([Buffer.from(PNG_1PX, 'base64'), Buffer.alloc(1024 * 1024)]).toString('base64')}`,
    ];
    for (const assinatura of bad) {
      const r = await call(app, kM, 'Brisolda', 'setAssinatura', { PK_venda: id, assinatura });
      assert.equal(r.status, false);
    }
    const ok = await post(app, {
      chave: kM,
      class: 'Brisolda',
      metodo: 'setAssinatura',
      PK_venda: id,
      assinatura: `data:image/png;base64,${PNG_1PX}`,
    });
    assert.equal(ok.status, true);
    const after = await call(app, kM, 'Brisolda', 'getRecibo', { id, tipo: 'base64' });
    const png = Buffer.from(String(rec(after.dados).base64), 'base64');
    // A PNG file carries these letters in bytes 1 to 3, after one byte that is not text.
    assert.equal(png.subarray(1, 4).toString(), 'PNG');
    // The receipt is an image, so its size serves as the sign that it was drawn again with the
    // signature in it.
    assert.notEqual(png.length, sizeBefore, 'the drawn receipt changed with the signature');
  });

  test('setLocation: drivers and managers only, one position per device and second, ranges checked', async () => {
    const now = Date.now();
    // A complete, valid position; extra comes last so that a case can spoil a single field. Values
    // the device does not know are sent as the text null. The timestamp is the same in all of
    // them, so the limit per second cannot depend on it: the last post repeats it and is accepted.
    const base = (chave: string, id: string, extra: Record<string, string> = {}) => ({
      metodo: 'setLocation',
      chave,
      id,
      lat: '-23.55',
      lng: '-46.63',
      accuracy: '5',
      alt: 'null',
      heading: 'null',
      speed: 'null',
      timestamp: String(now),
      ...extra,
    });
    // Each case has one thing wrong, with the numbers just outside the range: 90.5 for latitude,
    // -180.01 for longitude. The first is a valid position from a role that may not send any.
    const refused: [Record<string, string>, RegExp][] = [
      [base(kV, 'vend-1'), /apenas motoristas e gerentes/],
      [base(kM, 'm-1', { lat: '90.5' }), /Latitude inválida/],
      [base(kM, 'm-1', { lng: '-180.01' }), /Longitude inválida/],
      [base(kM, 'm-1', { accuracy: '-1' }), /Precisão inválida/],
      [base(kM, 'm-1', { lat: 'x' }), /latitude inválido/],
    ];
    for (const [f, re] of refused) {
      const r = await post(app, f);
      assert.equal(r.status, false, JSON.stringify(f));
      assert.match(String(r.msg), re);
    }
    // A flood from one device: the first position of a second is kept, the rest are refused
    // (the flood may straddle two seconds).
    const flood = await Promise.all(Array.from({ length: 20 }, () => post(app, base(kM, 'm-1'))));
    // One position is kept for each second, so 20 posts leave one, or two when the clock turns
    // over among them. The next check makes sure that the flood was not refused entirely.
    assert.ok(flood.filter((r) => r.status === true).length <= 2);
    assert.ok(flood.some((r) => r.status === true));
    assert.ok(
      flood.some((r) => /este aparelho já enviou uma posição neste segundo/.test(String(r.msg))),
    );
    // New device names each second cannot lift the bound: the user's devices share one.
    const devices = await Promise.all(
      ['m-2', 'm-3', 'm-4', 'm-5', 'm-6'].map((id) => post(app, base(kM, id))),
    );
    // Five names that have sent nothing yet, so the limit per device cannot stop them; the one per
    // user has to, and its message differs.
    assert.ok(devices.some((r) => /posições por segundo para o mesmo usuário/.test(String(r.msg))));
    const manager = await post(app, base(kG, 'g-1'));
    assert.equal(manager.status, true, 'another user is not held back');
    // Longer than one second, so the clock has moved on to another second whatever the moment at
    // which the flood ended.
    await new Promise((r) => setTimeout(r, 1100));
    assert.equal((await post(app, base(kM, 'm-1'))).status, true, 'the next second is free');
  });
});
