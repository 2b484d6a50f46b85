/*
 * Fills in the office's customer, product, import and export pages, then checks the result three
 * ways: in the page returned, in the database file, and through the calls the phones make. One
 * app, one office session and one salesperson key serve the whole file. The tests depend on their
 * order: an early test creates the customer or product whose key the later ones use, and the
 * imports count on rows left by the tests before them. Records are made inactive only at the end
 * of their group, since after that they can no longer be sold.
 */
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, test } from 'node:test';

import type { FastifyInstance } from 'fastify';

import {
  entrarGestao,
  getGestao,
  postGestao,
  postGestaoArquivos,
  type SessaoGestao,
} from './gestao-helpers';
import {
  abrirBancoDoTeste,
  call,
  list,
  loginAs,
  newApp,
  pngDeclaring,
  query,
  rec,
} from './helpers';
import { localDate } from '../base/util';
import { CLIENTE_INATIVO, PRODUTO_INATIVO } from '../dominio/pedido';

// The office's register through its pages, against the demo database: what a form refuses is not
// stored and says why beside the field; what it stores is what the phones then find and sell.

const pasta = mkdtempSync(join(tmpdir(), 'dravik-gestao-cadastros-'));
const dbPath = join(pasta, 'dravik.db');

let app: FastifyInstance;
let s: SessaoGestao;
let kV: string;

before(async () => {
  app = await newApp(dbPath);
  s = await entrarGestao(app, 'escritorio');
  kV = await loginAs(app, 'vendedor');
});
after(async () => {
  await app.close();
  rmSync(pasta, { recursive: true, force: true });
});

/**
 * A form that passes every rule, in the shape a person would type it: document, phone and postal
 * code with marks, the limit as 1.500,00. Tests spread it and override a field, so a refusal can
 * be put down to that field alone.
 */
const CLIENTE = {
  documento: '12.ABC.345/01DE-35',
  nome: 'Empório Alfanumérico Ltda',
  fantasia: 'Empório Alfa',
  ie: '123456789',
  email: 'compras@emporio.com.br',
  fone: '(11) 98765-4321',
  cep: '01310-100',
  logradouro: 'Avenida Paulista',
  numero: '1000',
  complemento: 'sala 5',
  bairro: 'Bela Vista',
  municipio: 'São Paulo',
  uf: 'SP',
  limite: '1.500,00',
  vendedor: 'vendedor',
  ativo: '1',
};

/** The message the page shows beside a field. */
function erroDoCampo(html: string, campo: string): string | undefined {
  // Builds the element's id from the field name, so `nome` looks for `f-nome-erro`. The result is
  // undefined when the page shows no message there, which makes a comparison with the expected
  // text fail.
  const m = new RegExp(`id="f-${campo}-erro">([^<]*)<`).exec(html);
  return m?.[1];
}

/**
 * Takes the new record's key from the address the page redirects to after saving. It throws when
 * there is none, so a creation that did not redirect stops here instead of passing NaN to later
 * queries.
 */
const idDe = (location: unknown): number => {
  const m = /[?&]id=(\d+)/.exec(String(location));
  if (!m) throw new Error(`no id in ${String(location)}`);
  return Number(m[1]);
};

/**
 * Changes the database behind the app's back, over a connection of its own that is closed even
 * when the statement fails.
 */
async function executar(sql: string): Promise<void> {
  const db = await abrirBancoDoTeste(dbPath);
  try {
    await db.executar(sql);
  } finally {
    await db.fechar();
  }
}

/**
 * The query must name its count `n`; `Number` makes the result comparable whatever numeric type
 * the driver returns.
 */
async function contar(sql: string, ...args: (string | number)[]): Promise<number> {
  const r = await query<{ n: number }>(dbPath, sql, ...args);
  return Number(r[0]?.n ?? 0);
}

/**
 * `registro` is the table and key joined by a space, such as `item 12`. Rows come oldest first, so
 * destructuring the first element gives the earliest change to that record.
 */
const auditorias = (tipo: string, registro: string) =>
  query<{ usuario: string; antes: string | null; depois: string | null }>(
    dbPath,
    'SELECT usuario, antes, depois FROM auditoria WHERE tipo = ? AND registro = ? ORDER BY PK_auditoria',
    tipo,
    registro,
  );

/**
 * Returns the whole answer without checking it, because some tests expect the order to be refused
 * and read its status and message.
 */
async function novoPedido(FK_pessoa: number, FK_empresa = 1): Promise<Record<string, unknown>> {
  return call(app, kV, 'RUXO', 'novoPedido', {
    PK_venda: '',
    FK_pessoa: String(FK_pessoa),
    FK_empresa: String(FK_empresa),
    FK_tipoVenda: '1',
  });
}

/**
 * Set by the test that creates the customer and read by those after it, so they cannot be run on
 * their own.
 */
let PK_cliente: number;

describe('Clientes', () => {
  test('a bad field is refused beside it and nothing is stored; each document rule has its message', async () => {
    // Each case holds the changed field, the field where the message must appear, and the message.
    // Both documents differ from a valid one just in their last check digit, and the long name has
    // 121 characters against a limit of 120.
    const casos: [Record<string, string>, string, string][] = [
      [{ documento: '12.ABC.345/01DE-36' }, 'documento', 'CNPJ inválido'],
      [{ documento: '529.982.247-24' }, 'documento', 'CPF inválido'],
      [{ cep: '0131-010' }, 'cep', 'CEP inválido: use 8 dígitos'],
      [{ email: 'compras@emporio' }, 'email', 'E-mail inválido'],
      [{ fone: '3333-4444' }, 'fone', 'Telefone inválido: informe o DDD e o número'],
      [{ limite: '1,2,3' }, 'limite', 'Limite de crédito inválido: use um número como 1.234,56'],
      [
        { vendedor: 'motorista' },
        'vendedor',
        'Vendedor não encontrado entre os usuários ativos de vendas',
      ],
      [{ nome: '' }, 'nome', 'Informe o nome'],
      [{ nome: 'x'.repeat(121) }, 'nome', 'Nome: no máximo 120 caracteres'],
    ];
    for (const [mudanca, campo, msg] of casos) {
      const r = await postGestao(app, s, '/gestao/clientes/novo', { ...CLIENTE, ...mudanca });
      assert.equal(r.statusCode, 422, campo);
      assert.equal(erroDoCampo(r.body, campo), msg);
      // What was typed comes back in the form.
      assert.match(r.body, /Avenida Paulista/);
    }
    // Runs after all the cases, so one stored record is enough to fail. The audit count that
    // follows also covers the two cases whose name was changed.
    assert.equal(await contar('SELECT COUNT(*) AS n FROM pessoa WHERE nome = ?', CLIENTE.nome), 0);
    assert.equal(
      await contar("SELECT COUNT(*) AS n FROM auditoria WHERE tipo = 'cliente.criar'"),
      0,
    );
  });

  test('an alphanumeric CNPJ is accepted, stored bare, audited, and shown with its marks', async () => {
    const r = await postGestao(app, s, '/gestao/clientes/novo', CLIENTE);
    assert.equal(r.statusCode, 303, r.body);
    PK_cliente = idDe(r.headers.location);
    const [p] = await query<Record<string, unknown>>(
      dbPath,
      `SELECT CNPJ_CPF, CEP, fone, limiteDeCredito, p.ativo, u.usuario AS vendedor
       FROM pessoa p JOIN usuario u ON u.PK_usuario = p.FK_vendedor WHERE PK_pessoa = ?`,
      PK_cliente,
    );
    // The two numeric columns are converted first, so the comparison does not depend on how the
    // driver returns a decimal or a flag. The limit typed as 1.500,00 must arrive as 1500.
    assert.deepEqual(
      { ...p, limiteDeCredito: Number(p.limiteDeCredito), ativo: Number(p.ativo) },
      {
        CNPJ_CPF: '12ABC34501DE35',
        CEP: '01310100',
        fone: '11987654321',
        limiteDeCredito: 1500,
        ativo: 1,
        vendedor: 'vendedor',
      },
    );
    const [a] = await auditorias('cliente.criar', `pessoa ${PK_cliente}`);
    assert.equal(a.usuario, 'escritorio');
    assert.equal(a.antes, null);
    assert.equal(JSON.parse(String(a.depois)).CNPJ_CPF, '12ABC34501DE35');

    // The search text is lower case, bare and only the start of the number, yet it must match; the
    // page then shows the number with its marks restored.
    const lista = await getGestao(app, s, '/gestao/clientes?q=12abc345');
    assert.equal(lista.statusCode, 200);
    assert.match(lista.body, /12\.ABC\.345\/01DE-35/);
    assert.match(lista.body, /Empório Alfanumérico Ltda/);

    // The same number in lower case without marks must count as a duplicate, so documents are
    // brought to one form before they are compared.
    const outro = await postGestao(app, s, '/gestao/clientes/novo', {
      ...CLIENTE,
      documento: '12abc34501de35',
      nome: 'Outro',
    });
    assert.equal(outro.statusCode, 422);
    assert.equal(erroDoCampo(outro.body, 'documento'), 'CNPJ já cadastrado para outro cliente');
  });

  test('the phone finds the customer by name and by its CNPJ typed with or without marks', async () => {
    // The last text is a piece from the middle of the number with a mark inside it, so the search
    // is neither tied to the start nor thrown off by punctuation.
    for (const pesquisar of ['Empório Alfa', '12.ABC.345/01DE-35', '12abc34501de35', 'ABC.345']) {
      const r = await call(app, kV, 'RUXO', 'getClientes', { pesquisar });
      assert.deepEqual(
        list(r.dados).map((c) => c.PK_pessoa),
        [PK_cliente],
        pesquisar,
      );
    }
    const card = rec(
      (await call(app, kV, 'RUXO', 'getCliente', { PK_pessoa: String(PK_cliente) })).dados,
    );
    assert.equal(card.CNPJ_CPF, '12ABC34501DE35');
    assert.equal(card.limiteDeCredito, 1500);
  });

  test('an edit with a bad field changes nothing; a good one is audited with before and after', async () => {
    const url = `/gestao/clientes/editar?id=${PK_cliente}`;
    // The phone number here is good and only the state is wrong. The old phone still being stored
    // proves that the edit is refused as a whole and not field by field.
    const ruim = await postGestao(app, s, url, { ...CLIENTE, uf: 'XX', fone: '11 3333 4444' });
    assert.equal(ruim.statusCode, 422);
    assert.equal(erroDoCampo(ruim.body, 'uf'), 'UF inválida');
    const [antes] = await query<{ fone: string }>(
      dbPath,
      'SELECT fone FROM pessoa WHERE PK_pessoa = ?',
      PK_cliente,
    );
    assert.equal(antes.fone, '11987654321');

    const bom = await postGestao(app, s, url, { ...CLIENTE, fone: '11 3333 4444' });
    assert.equal(bom.statusCode, 303);
    const [a] = await auditorias('cliente.editar', `pessoa ${PK_cliente}`);
    assert.equal(JSON.parse(String(a.antes)).fone, '11987654321');
    assert.equal(JSON.parse(String(a.depois)).fone, '1133334444');
  });

  test('receivables: a bad one refused by its field, one added and marked paid, as the phone sees them', async () => {
    const url = `/gestao/clientes/titulo?id=${PK_cliente}`;
    // The date is in a form the page accepts, as the good one below shows, but 30 February does
    // not exist. Two bad fields are sent at once to see that both messages come back together.
    const ruim = await postGestao(app, s, url, {
      titulo: 'T-1',
      vencimento: '2026-02-30',
      valor: 'dez',
    });
    assert.equal(ruim.statusCode, 422);
    assert.equal(
      erroDoCampo(ruim.body, 'vencimento'),
      'Data de vencimento inválida: use dd/mm/aaaa',
    );
    assert.equal(erroDoCampo(ruim.body, 'valor'), 'Valor inválido: use um número como 1.234,56');
    assert.equal(
      await contar('SELECT COUNT(*) AS n FROM conta_receber WHERE FK_pessoa = ?', PK_cliente),
      0,
    );

    // A date long past, so the title counts as overdue and its 1234.56 shows up in `totalVencido`
    // as well as in the list.
    const venc = '2020-01-10';
    const r = await postGestao(app, s, url, {
      titulo: 'T-1',
      nota: '777',
      vencimento: venc,
      valor: '1.234,56',
    });
    assert.equal(r.statusCode, 303);
    const card = async () =>
      rec((await call(app, kV, 'RUXO', 'getCliente', { PK_pessoa: String(PK_cliente) })).dados);
    let c = await card();
    assert.deepEqual(
      list(c.financeiro).map((t) => [t.numeroDocumento, t.valor, t.dtVencimento]),
      [['T-1', 1234.56, venc]],
    );
    assert.equal(c.totalVencido, 1234.56);
    const [conta] = await query<{ PK_conta: number }>(
      dbPath,
      'SELECT PK_conta FROM conta_receber WHERE FK_pessoa = ?',
      PK_cliente,
    );
    const pago = await postGestao(
      app,
      s,
      `/gestao/clientes/pagar?id=${PK_cliente}&conta=${conta.PK_conta}`,
      {
        pago: '1',
      },
    );
    assert.equal(pago.statusCode, 303);
    // The card is fetched again after the payment: a paid title leaves both the list and the
    // overdue total.
    c = await card();
    assert.deepEqual(c.financeiro, []);
    assert.equal(c.totalVencido, 0);
    assert.equal((await auditorias('titulo.criar', `conta_receber ${conta.PK_conta}`)).length, 1);
    const [p] = await auditorias('titulo.pagar', `conta_receber ${conta.PK_conta}`);
    assert.deepEqual(JSON.parse(String(p.depois)), { pago: true });
    // Another customer's title is not reached through this one.
    const alheio = await postGestao(app, s, `/gestao/clientes/pagar?id=1&conta=${conta.PK_conta}`, {
      pago: '0',
    });
    // The title exists, but the address names customer 1, so the pair does not match and the
    // answer is the same as for a title that does not exist.
    assert.equal(alheio.statusCode, 404);
  });

  test('an inactive customer is out of the phone search and takes no new order', async () => {
    // The same call succeeds while the customer is active, so the later refusal can only come from
    // the change in between.
    const antes = await novoPedido(PK_cliente);
    assert.equal(antes.status, true);
    const r = await postGestao(app, s, `/gestao/clientes/editar?id=${PK_cliente}`, {
      ...CLIENTE,
      ativo: '',
    });
    assert.equal(r.statusCode, 303);
    const busca = await call(app, kV, 'RUXO', 'getClientes', { pesquisar: 'Empório Alfa' });
    assert.deepEqual(busca.dados, []);
    const depois = await novoPedido(PK_cliente);
    assert.equal(depois.status, false);
    assert.equal(depois.msg, CLIENTE_INATIVO);
  });

  test('a change without the form token is refused and stores nothing', async () => {
    // The document is valid and not yet registered, so nothing but the token can be the reason for
    // the refusal.
    const r = await postGestao(
      app,
      s,
      '/gestao/clientes/novo',
      { ...CLIENTE, documento: '52998224725', nome: 'Sem token' },
      { csrf: 'x' },
    );
    assert.equal(r.statusCode, 403);
    assert.equal(await contar("SELECT COUNT(*) AS n FROM pessoa WHERE nome = 'Sem token'"), 0);
  });
});

/**
 * `ipi` is typed as a percentage, and `preco2` is the price at company 2, while `preco` is the
 * general one. As with the customer form, tests override one field at a time.
 */
const PRODUTO = {
  codigo: 'GA-500',
  descricao: 'Galão de Teste 5 L',
  unidade: 'un',
  ncm: '2201.10.00',
  cest: '0300700',
  gtin: '4006381333931',
  preco: '10,00',
  preco2: '12,50',
  ipi: '10',
  st: '0',
  ativo: '1',
};

let PK_item: number;

describe('Produtos', () => {
  test('a bad field is refused beside it and nothing is stored', async () => {
    // The barcode's check digit can be worked out: the first twelve digits, weighted 1 and 3 in
    // turn, give 20 + 3 × 23 = 89, so 1 completes 90 and the final 2 here is wrong. The code in
    // the last case already belongs to another product.
    const casos: [Record<string, string>, string, string][] = [
      [{ gtin: '4006381333932' }, 'gtin', 'GTIN inválido: confira o dígito verificador'],
      [{ ncm: '2201100' }, 'ncm', 'NCM inválido: use 8 dígitos'],
      [{ cest: '123' }, 'cest', 'CEST inválido: use 7 dígitos'],
      [{ preco: '0' }, 'preco', 'Preço deve ser 0,01 ou mais'],
      [{ preco2: 'x' }, 'preco2', 'Preço da filial inválido: use um número como 1.234,56'],
      [{ ipi: '150' }, 'ipi', 'IPI (%) deve ser de 0 a 100'],
      [{ codigo: 'P0002' }, 'codigo', 'Código já usado por outro produto'],
    ];
    for (const [mudanca, campo, msg] of casos) {
      const r = await postGestao(app, s, '/gestao/produtos/novo', { ...PRODUTO, ...mudanca });
      assert.equal(r.statusCode, 422, campo);
      assert.equal(erroDoCampo(r.body, campo), msg);
    }
    assert.equal(await contar("SELECT COUNT(*) AS n FROM item WHERE codigo = 'GA-500'"), 0);
  });

  test('a product with a branch price is sold on the phone at that branch price', async () => {
    const r = await postGestao(app, s, '/gestao/produtos/novo', PRODUTO);
    assert.equal(r.statusCode, 303, r.body);
    PK_item = idDe(r.headers.location);
    const [i] = await query<Record<string, unknown>>(
      dbPath,
      'SELECT i.NCM, i.pIPI, u.un, i.ativo FROM item i JOIN unidade u ON u.PK_unidade = i.FK_unidade WHERE PK_item = ?',
      PK_item,
    );
    // Shows what is changed on the way in: 2201.10.00 loses its dots, the unit becomes upper case,
    // and 10 percent is stored as the fraction 0.1.
    assert.deepEqual(
      { ...i, pIPI: Number(i.pIPI), ativo: Number(i.ativo) },
      { NCM: '22011000', pIPI: 0.1, un: 'UN', ativo: 1 },
    );
    assert.equal((await auditorias('produto.criar', `item ${PK_item}`)).length, 1);

    // Company 1 has no price of its own and gets the general 10; company 2 gets its 12.5. A new
    // order is needed for each, because the company is fixed when the order is made.
    for (const [FK_empresa, preco] of [
      [1, 10],
      [2, 12.5],
    ]) {
      const np = await novoPedido(1, FK_empresa);
      const PK_venda = String(rec(np.dados).PK_venda);
      const lista = list(
        (await call(app, kV, 'RUXO', 'getProdutosVenda', { PK_venda, pesquisar: 'Galão de Teste' }))
          .dados,
      );
      assert.deepEqual(
        lista.map((p) => [p.PK_item, p.preco]),
        [[PK_item, preco]],
      );
      // The phone sends just the product and the quantity. The price read back from the order line
      // was therefore chosen by the server.
      const set = await call(app, kV, 'RUXO', 'setProdutoVenda', {
        PK_venda,
        PK_item: String(PK_item),
        qTrib: '2',
      });
      assert.equal(set.status, true, String(set.msg));
      const [linha] = await query<{ preco: number }>(
        dbPath,
        'SELECT preco FROM venda_item WHERE FK_venda = ? AND FK_item = ?',
        Number(PK_venda),
        PK_item,
      );
      assert.equal(Number(linha.preco), preco);
    }
  });

  test('its picture: refused beyond the limits, stored within them, and what the phone gets', async () => {
    const url = `/gestao/produtos/foto?id=${PK_item}`;
    // The size limit is on pixels, not bytes: 5000 on each side against a maximum of 4000.
    const grande = await postGestaoArquivos(app, s, url, {}, [
      { campo: 'foto', nome: 'g.png', tipo: 'image/png', bytes: pngDeclaring(5000, 5000) },
    ]);
    assert.equal(grande.statusCode, 422);
    assert.equal(
      erroDoCampo(grande.body, 'foto'),
      'A foto grande demais: 5000 × 5000 pixels (máximo de 4000 × 4000)',
    );
    // The upload claims to be a PNG by both name and type, but its bytes are plain text. The
    // refusal shows that the content decides.
    const texto = await postGestaoArquivos(app, s, url, {}, [
      { campo: 'foto', nome: 'a.png', tipo: 'image/png', bytes: 'não sou imagem' },
    ]);
    assert.equal(erroDoCampo(texto.body, 'foto'), 'A foto deve ser uma imagem JPEG, PNG ou WebP');
    assert.equal(await contar('SELECT COUNT(*) AS n FROM item_foto WHERE FK_item = ?', PK_item), 0);

    const png = pngDeclaring(40, 30);
    const ok = await postGestaoArquivos(app, s, url, {}, [
      { campo: 'foto', nome: 'a.png', tipo: 'image/png', bytes: png },
    ]);
    assert.equal(ok.statusCode, 303);
    const [{ arquivo }] = await query<{ arquivo: number }>(
      dbPath,
      'SELECT arquivo FROM item WHERE PK_item = ?',
      PK_item,
    );
    // The picture is fetched by the key stored in the product's `arquivo`, with the phone's key in
    // the address as the app sends it. The bytes must come back exactly as uploaded, not
    // re-encoded.
    const img = await app.inject({
      method: 'GET',
      url: `/sistemas/controller/?class=RUXO&metodo=getImageItem&id=${arquivo}&chave=${kV}`,
    });
    assert.equal(img.statusCode, 200);
    assert.equal(img.headers['content-type'], 'image/png');
    assert.deepEqual(img.rawPayload, png);
    const [a] = await auditorias('produto.foto', `item ${PK_item}`);
    assert.deepEqual(JSON.parse(String(a.depois)).bytes, png.length);
  });

  test('an inactive product leaves the phone list and cannot be added, but can be taken out of an order', async () => {
    const np = await novoPedido(1);
    const PK_venda = String(rec(np.dados).PK_venda);
    // This second order receives the product while it is still active. It has to be filled before
    // the edit below, since afterwards the product can no longer be added.
    const comEle = String(rec((await novoPedido(1)).dados).PK_venda);
    await call(app, kV, 'RUXO', 'setProdutoVenda', {
      PK_venda: comEle,
      PK_item: String(PK_item),
      qTrib: '1',
    });

    const r = await postGestao(app, s, `/gestao/produtos/editar?id=${PK_item}`, {
      ...PRODUTO,
      ativo: '',
    });
    assert.equal(r.statusCode, 303);
    // Takes the order as a parameter because the same search must give different results: nothing
    // for the empty order, the product for the one that already holds it.
    const busca = async (id: string) =>
      list(
        (
          await call(app, kV, 'RUXO', 'getProdutosVenda', {
            PK_venda: id,
            pesquisar: 'Galão de Teste',
          })
        ).dados,
      );
    assert.deepEqual(await busca(PK_venda), []);
    // Asked for by its key, the inactive product is an error, whereas the search by text above
    // simply returns an empty list.
    const um = await call(app, kV, 'RUXO', 'getProdutosVenda', {
      PK_venda,
      PK_item: String(PK_item),
    });
    assert.equal(um.status, false);
    const add = await call(app, kV, 'RUXO', 'setProdutoVenda', {
      PK_venda,
      PK_item: String(PK_item),
      qTrib: '1',
    });
    assert.equal(add.status, false);
    assert.equal(add.msg, PRODUTO_INATIVO);
    // The order that holds it still shows it, and it can be taken out.
    assert.deepEqual(
      (await busca(comEle)).map((p) => p.PK_item),
      [PK_item],
    );
    // A quantity of zero takes the line out. This must work on an inactive product, or the order
    // would be stuck with it.
    const fora = await call(app, kV, 'RUXO', 'setProdutoVenda', {
      PK_venda: comEle,
      PK_item: String(PK_item),
      qTrib: '0',
    });
    assert.equal(fora.status, true);
  });
});

// A Windows-1252 file as a Brazilian spreadsheet saves it: ";" and decimal commas.
const cp1252 = (t: string): Buffer => Buffer.from(t, 'latin1');

/**
 * Uploads a file for preview, the first of the two steps of an import. A good file gives a page
 * with the form that applies it; a bad one gives 422 and the faulty lines.
 */
async function previa(tipo: string, bytes: Buffer) {
  return postGestaoArquivos(app, s, '/gestao/importar/previa', { tipo }, [
    { campo: 'arquivo', nome: `${tipo}.csv`, tipo: 'text/csv', bytes },
  ]);
}

/**
 * Reads the import's key from the address of the apply form. It throws when the form is absent, so
 * a preview that was turned down cannot be applied by mistake in a test.
 */
const idDaImportacao = (html: string): number => {
  const m = /action="\/gestao\/importar\/aplicar\?id=(\d+)"/.exec(html);
  if (!m) throw new Error('no apply form in the preview');
  return Number(m[1]);
};

describe('Importar', () => {
  const CABECALHO =
    'CNPJ/CPF;Razão social;CEP;Logradouro;Número;Bairro;Município;UF;Limite de crédito;Vendedor\r\n';
  // Only the fields that the tests vary are parameters; the address is the same on each row. The
  // accents are deliberate, as they show whether the encoding was read correctly.
  const linha = (doc: string, nome: string, limite: string, vendedor = 'vendedor') =>
    `${doc};${nome};13010-000;Rua Barão;12;Centro;São José;SP;${limite};${vendedor}\r\n`;

  test('a file with one bad row names it and stores nothing, and cannot be applied', async () => {
    const csv = cp1252(
      CABECALHO +
        linha('11.222.333/0001-81', 'Açougue São João', '1.234,56') +
        linha('11.222.333/0001-82', 'Padaria Errada', '100') +
        linha('529.982.247-25', 'José Conceição', '0'),
    );
    const r = await previa('clientes', csv);
    assert.equal(r.statusCode, 422);
    assert.match(r.body, /Linha 3: CNPJ inválido/);
    assert.doesNotMatch(r.body, /importar\/aplicar/);
    assert.equal(
      await contar(
        "SELECT COUNT(*) AS n FROM pessoa WHERE CNPJ_CPF IN ('11222333000181', '52998224725')",
      ),
      0,
    );
    // Not even the preview is kept when a row is bad. The count of zero relies on this being the
    // first import in the file.
    assert.equal(await contar('SELECT COUNT(*) AS n FROM importacao'), 0);
  });

  test('a good file is applied whole: Windows-1252, ";" and decimal commas read right, each row audited', async () => {
    const csv = cp1252(
      CABECALHO +
        linha('11.222.333/0001-81', 'Açougue São João', '1.234,56') +
        linha('529.982.247-25', 'José Conceição', '0'),
    );
    const r = await previa('clientes', csv);
    assert.equal(r.statusCode, 200, r.body);
    assert.match(r.body, /Açougue São João/);
    const id = idDaImportacao(r.body);
    const aplicada = await postGestao(app, s, `/gestao/importar/aplicar?id=${id}`);
    assert.equal(aplicada.statusCode, 303);
    const rows = await query<{
      nome: string;
      xMun: string;
      limiteDeCredito: number;
      CNPJ_CPF: string;
    }>(
      dbPath,
      "SELECT nome, xMun, limiteDeCredito, CNPJ_CPF FROM pessoa WHERE CNPJ_CPF IN ('11222333000181', '52998224725') ORDER BY CNPJ_CPF",
    );
    assert.deepEqual(
      rows.map((p) => [p.CNPJ_CPF, p.nome, p.xMun, Number(p.limiteDeCredito)]),
      [
        ['11222333000181', 'Açougue São João', 'São José', 1234.56],
        ['52998224725', 'José Conceição', 'São José', 0],
      ],
    );
    // Three rows: two from this file and one from the customer that an earlier test created
    // through the form.
    assert.equal(
      await contar(
        "SELECT COUNT(*) AS n FROM auditoria WHERE tipo = 'cliente.criar' AND usuario = 'escritorio'",
      ),
      3,
    );
    assert.equal((await auditorias('importacao.clientes', `importacao ${id}`)).length, 1);
    // Applied once.
    const de_novo = await postGestao(app, s, `/gestao/importar/aplicar?id=${id}`);
    assert.equal(de_novo.statusCode, 404);
  });

  test('every row is checked again at apply: one refused then, and nothing of the file is stored', async () => {
    // The opposite style of file: UTF-8, commas as separators, and plain column names, with quotes
    // around the limits so that their decimal comma does not split the field. The second row
    // repeats a document already imported, so the preview announces it as a change.
    const csv = Buffer.from(
      'documento,nome,cep,logradouro,numero,bairro,municipio,uf,limite,vendedor\n' +
        '41.111.111/0001-52,Bar Novo,13010000,Rua A,1,Centro,Campinas,SP,"2.000,00",\n' +
        '11.222.333/0001-81,Açougue São João,13010000,Rua A,1,Centro,Campinas,SP,"3.000,00",vendedor\n',
      'utf8',
    );
    const r = await previa('clientes', csv);
    assert.equal(r.statusCode, 200, r.body);
    assert.match(r.body, /Altera/);
    const id = idDaImportacao(r.body);
    // The salesperson named in line 3 is set aside between the preview and the apply.
    await executar("UPDATE usuario SET ativo = 0 WHERE usuario = 'vendedor'");
    // The finally block matters to the rest of the file, because later tests still place orders
    // with this salesperson's key.
    try {
      const a = await postGestao(app, s, `/gestao/importar/aplicar?id=${id}`);
      assert.equal(a.statusCode, 422);
      assert.match(a.body, /Linha 3: Vendedor não encontrado entre os usuários ativos de vendas/);
    } finally {
      await executar("UPDATE usuario SET ativo = 1 WHERE usuario = 'vendedor'");
    }
    assert.equal(await contar("SELECT COUNT(*) AS n FROM pessoa WHERE nome = 'Bar Novo'"), 0);
    const [a] = await query<{ limiteDeCredito: number }>(
      dbPath,
      "SELECT limiteDeCredito FROM pessoa WHERE CNPJ_CPF = '11222333000181'",
    );
    // The existing customer keeps the limit from the earlier import instead of the 3000 in this
    // file.
    assert.equal(Number(a.limiteDeCredito), 1234.56);
    assert.equal(
      await contar(
        "SELECT COUNT(*) AS n FROM importacao WHERE PK_importacao = ? AND aplicada = ''",
        id,
      ),
      1,
    );
  });

  test('products and receivables: decimal commas, Brazilian dates, a branch price, the customer by document', async () => {
    // In these numbers the point groups thousands and the comma marks decimals: 1.234,5 is 1234.5,
    // and 1.300 is 1300, not 1.3. The tax of 4,5 percent is stored as 0.045.
    const produtos = cp1252(
      'Código;Descrição;Unidade;NCM;GTIN;Preço;IPI;Preco2\r\nIMP-1;Garrafão Importado;CX;22011000;96385074;1.234,5;4,5;1.300\r\n',
    );
    const p = await previa('produtos', produtos);
    assert.equal(p.statusCode, 200, p.body);
    assert.equal(
      (await postGestao(app, s, `/gestao/importar/aplicar?id=${idDaImportacao(p.body)}`))
        .statusCode,
      303,
    );
    const [item] = await query<{ PK_item: number; preco: number; pIPI: number; xProd: string }>(
      dbPath,
      "SELECT PK_item, preco, pIPI, xProd FROM item WHERE codigo = 'IMP-1'",
    );
    assert.deepEqual(
      [item.xProd, Number(item.preco), Number(item.pIPI)],
      ['Garrafão Importado', 1234.5, 0.045],
    );
    // The `Preco2` column does not land in the product's own row but in the price table, under
    // company 2.
    const [pf] = await query<{ preco: number }>(
      dbPath,
      'SELECT preco FROM item_preco WHERE FK_item = ? AND FK_empresa = 2',
      item.PK_item,
    );
    assert.equal(Number(pf.preco), 1300);

    // The first title belongs to a customer from the earlier import. The second has a CPF with
    // correct check digits that no customer holds, so it gets past the format check and fails on
    // the lookup.
    const titulos = cp1252(
      'CNPJ/CPF;Título;Nota;Emissão;Vencimento;Valor;Pago\r\n' +
        '529.982.247-25;NF10/1;10;01/03/2026;05/04/2026;"1.000,10";não\r\n' +
        '000.000.001-91;X/1;;;05/04/2026;10;não\r\n',
    );
    const ruim = await previa('titulos', titulos);
    assert.equal(ruim.statusCode, 422);
    assert.match(ruim.body, /Linha 3: Cliente não encontrado pelo CNPJ\/CPF/);
    // Keeps the header and the first title and drops the bad one. Decoding and encoding with the
    // same single-byte set leaves the accents intact.
    const bom = await previa(
      'titulos',
      cp1252(titulos.toString('latin1').split('\r\n').slice(0, 2).join('\r\n')),
    );
    assert.equal(bom.statusCode, 200, bom.body);
    assert.equal(
      (await postGestao(app, s, `/gestao/importar/aplicar?id=${idDaImportacao(bom.body)}`))
        .statusCode,
      303,
    );
    const [t] = await query<{ dEmi: string; dtVencimento: string; valor: number; pago: number }>(
      dbPath,
      `SELECT c.dEmi, c.dtVencimento, c.valor, c.pago FROM conta_receber c JOIN pessoa p ON p.PK_pessoa = c.FK_pessoa
       WHERE p.CNPJ_CPF = '52998224725' AND c.numeroDocumento = 'NF10/1'`,
    );
    // Dates are read as day then month: 05/04/2026 is stored as 5 April. "não" becomes 0.
    assert.deepEqual(
      [t.dEmi, t.dtVencimento, Number(t.valor), Number(t.pago)],
      ['2026-03-01', '2026-04-05', 1000.1, 0],
    );
  });
});

describe('Exportar', () => {
  test("the period's orders with their lines, payment and invoice, as CSV and JSON", async () => {
    const np = await novoPedido(1, 1);
    const PK_venda = String(rec(np.dados).PK_venda);
    await call(app, kV, 'RUXO', 'setProdutoVenda', { PK_venda, PK_item: '2', qTrib: '3' });
    const pags = list((await call(app, kV, 'RUXO', 'getPagamentoPredefinido', { PK_venda })).dados);
    // Any predefined payment will do. Its own names are kept at hand, because the export must show
    // them instead of the keys sent below.
    const pag = pags[0];
    await call(app, kV, 'RUXO', 'setPagamentoPedido', {
      PK_venda,
      FK_formaPagamento: String(pag.FK_formaPagamento),
      FK_banco: String(pag.FK_banco),
      FK_categoria: String(pag.FK_categoria),
      prazo: String(pag.prazo),
    });
    // The answer to finalizing supplies the invoice number and total that both exports are checked
    // against.
    const fin = rec((await call(app, kV, 'RUXO', 'finalizarPedido', { PK_venda })).dados);
    const hoje = localDate();

    const j = await getGestao(
      app,
      s,
      `/gestao/importar/exportar?de=${hoje}&ate=${hoje}&formato=json`,
    );
    assert.equal(j.statusCode, 200);
    const pedido = (JSON.parse(j.body) as { pedidos: Record<string, unknown>[] }).pedidos.find(
      (p) => String(p.PK_venda) === PK_venda,
    );
    assert.ok(pedido);
    assert.equal(pedido.nota, fin.nota);
    assert.equal(pedido.vNF, fin.vNF);
    assert.deepEqual(pedido.pagamento, {
      forma: pag.descricaoFormaPagamento,
      banco: pag.fantBanco,
      prazo: pag.prazo,
    });
    const itens = list(pedido.itens);
    // With a single line in the order, the line's value must equal the invoice total.
    assert.deepEqual(
      itens.map((i) => [i.codigo, i.qTrib, i.vItem]),
      [['P0002', 3, fin.vNF]],
    );

    const c = await getGestao(
      app,
      s,
      `/gestao/importar/exportar?de=${hoje}&ate=${hoje}&formato=csv`,
    );
    assert.equal(c.statusCode, 200);
    assert.match(String(c.headers['content-type']), /^text\/csv/);
    // These three bytes are the UTF-8 byte order mark, by which spreadsheet programs recognize the
    // encoding and show accents correctly.
    assert.deepEqual([...c.rawPayload.subarray(0, 3)], [0xef, 0xbb, 0xbf]);
    // The mark is skipped before decoding; left in, it would become part of the first column's
    // name.
    const linhas = c.rawPayload.subarray(3).toString('utf8').split('\r\n');
    const cab = linhas[0].split(';');
    // The separator is part of the prefix, so order 12 is not confused with order 123. One match
    // is enough because the order has just one line.
    const minha = linhas.find((l) => l.startsWith(`${PK_venda};`));
    assert.ok(minha);
    // Finds a value by its column's name, so the test does not depend on the order of the columns.
    // The plain split assumes that no value in this row contains a semicolon.
    const col = (nome: string): string => minha.split(';')[cab.indexOf(nome)];
    assert.equal(col('nota'), String(fin.nota));
    assert.equal(col('quantidade'), '3,00');
    // Amounts are written with two decimals and a comma, as with the quantity 3 shown as 3,00.
    assert.equal(col('valor_linha'), Number(fin.vNF).toFixed(2).replace('.', ','));
    assert.equal(col('prazo'), pag.prazo);

    const ruim = await getGestao(
      app,
      s,
      `/gestao/importar/exportar?de=${hoje}&ate=2000-01-01&formato=csv`,
    );
    assert.equal(ruim.statusCode, 422);
    assert.match(ruim.body, /A data final é anterior à inicial/);
  });
});
