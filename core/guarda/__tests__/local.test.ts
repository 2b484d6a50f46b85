/**
 * @jest-environment node
 */
// The synced copy answering reads when the controller cannot be reached, through the real
// request modules and sync; only the network is played, and the native SQLite engine is stood in
// for by better-sqlite3 under the same store logic (copiaSql.ts).
import { afterEach, beforeEach, describe, expect, it, jest } from '@jest/globals';
import type BetterSqlite from 'better-sqlite3';

import type * as Brisolda from '@/core/api/brisolda';
import type * as Lista from '@/core/api/lista';
import type * as Ruxo from '@/core/api/ruxo';
import type * as Copia from '@/core/guarda/copia';
import type * as CopiaSql from '@/core/guarda/copiaSql';
import type * as Conexao from '@/core/rede/conexao';
import type * as Sincronia from '@/core/servicos/sincronia';
import type * as Settings from '@/core/sessao/settings';
import buscasClientes from '@/test-utils/buscasClientes.json';
import { redeFalsa, type Campos } from '@/test-utils/rede';

// Jest hoists this call above the imports, so the factory can't use them and loads what it needs
// itself. Under isolateModules the factory runs again for each app, which gives each its own
// database.
jest.mock('@/core/guarda/copia', () => {
  const { criarCopiaSql } = jest.requireActual<typeof CopiaSql>('@/core/guarda/copiaSql');
  const Database = jest.requireActual<typeof BetterSqlite>('better-sqlite3');
  // Opened once, outside the opener below, so that opening the store again finds the same rows.
  const db = new Database(':memory:');
  return criarCopiaSql(
    async () => ({
      exec: async (sql: string) => {
        db.exec(sql);
      },
      run: async (sql: string, args: (string | number | null)[]) => {
        db.prepare(sql).run(...args);
      },
      all: async <T>(sql: string, args: (string | number | null)[]) =>
        db.prepare(sql).all(...args) as T[],
      // The same contract as a native transaction: commit when fn resolves, otherwise roll back
      // and pass the error on, so that a page is stored whole or not at all.
      transacao: async (fn: () => Promise<void>) => {
        db.exec('BEGIN');
        try {
          await fn();
          db.exec('COMMIT');
        } catch (e) {
          db.exec('ROLLBACK');
          throw e;
        }
      },
      fechar: async () => undefined,
    }),
    async () => {
      // The rows are deleted and the connection stays open, because the opener above hands out
      // this same db again; after a close, later statements would throw.
      db.exec('DELETE FROM linha; DELETE FROM estado;');
    },
  );
});

/**
 * One fake network for the whole file. Tests steer it by replacing rede.responder and read what
 * was sent in rede.enviados.
 */
const rede = redeFalsa({ corpoDoErro: 'erro' });

type App = {
  ruxo: typeof Ruxo;
  brisolda: typeof Brisolda;
  lista: typeof Lista;
  conexao: typeof Conexao;
  sincronia: typeof Sincronia;
  copia: typeof Copia;
};

/**
 * Loads a separate set of the app's modules, so the sync state, connection state and signed-in
 * user of one test don't leak into another. isolateModules runs its callback synchronously, which
 * is why app is already assigned at the return.
 */
function iniciarApp(): App {
  let app!: App;
  jest.isolateModules(() => {
    // Settings come from the same isolated registry as the modules below, so they all see this
    // user. PK_usuario '1' is the user under which the tests later read the copy directly.
    jest
      .requireActual<typeof Settings>('@/core/sessao/settings')
      .setDadosUsuario({ PK_usuario: '1', chave: 'K1', usuario: 'vendedor', nome: 'Carlos' });
    app = {
      ruxo: jest.requireActual<typeof Ruxo>('@/core/api/ruxo'),
      brisolda: jest.requireActual<typeof Brisolda>('@/core/api/brisolda'),
      lista: jest.requireActual<typeof Lista>('@/core/api/lista'),
      conexao: jest.requireActual<typeof Conexao>('@/core/rede/conexao'),
      sincronia: jest.requireActual<typeof Sincronia>('@/core/servicos/sincronia'),
      copia: jest.requireMock<typeof Copia>('@/core/guarda/copia'),
    };
  });
  return app;
}

/**
 * The clock is held at 4 January 2027 below, so this is the next day.
 */
const amanha = '2027-01-05';
/**
 * The customer given price table 7. Order 52 belongs to this customer; order 50 names none.
 */
const CLIENTE_DA_TABELA = 90003;

/** What the controller's getMudancas answers for this fixture: two pages, a table cut between them. */
function paginas(): Record<string, unknown>[] {
  // Customers come from the same JSON table that lists the searches and their expected keys, so
  // the text searched and the expected results can't drift apart.
  const clientes = buscasClientes.clientes.map((c) => ({
    chave: c.PK_pessoa,
    // One customer is given a price table (the card carries its key).
    dados: {
      ...c,
      financeiro: [],
      totalVencido: 0,
      ...(c.PK_pessoa === CLIENTE_DA_TABELA ? { FK_tabela_preco: 7 } : {}),
    },
    resumo: {
      PK_pessoa: c.PK_pessoa,
      nome: c.nome,
      fant: c.fant,
      CNPJ_CPF: c.CNPJ_CPF,
      fone: c.fone,
      xMun: c.xMun,
    },
    busca: c.busca,
  }));
  // vIPI, qTrib and the rest start at zero, and precosFilial empty: whatever a read shows beyond
  // these values was put there from a branch price, a price table or an order line.
  const produto = (PK_item: number, xProd: string, preco: number) => ({
    chave: PK_item,
    dados: {
      PK_item,
      xProd,
      un: 'UN',
      preco,
      vIPI: 0,
      vICMSST: 0,
      qTrib: 0,
      vNF: 0,
      precosFilial: {},
    },
    // Stored as the controller stores it: without accents, in lower case.
    busca: xProd
      .normalize('NFD')
      .replace(/[\u0300-\u036f]/g, '')
      .toLowerCase(),
  });
  const galao = produto(2, 'Água galão 20 L', 12);
  // Branch 2 is the FK_empresa of both orders, so order 50 shows 13.5 for this product, not its
  // own price of 12.
  galao.dados.precosFilial = { '2': { preco: 13.5, vIPI: 0.5, vICMSST: 0 } };
  // Keyed by '7', the FK_tabela_preco of the one customer with a table. A null fim means the table
  // has no end date.
  const tabela = (preco: number, fim: string | null) => ({
    '7': { preco, vIPI: 0.4, vICMSST: 0, inicio: null, fim },
  });
  // For order 52 three prices compete for this product: 12 of its own, 13.5 of the branch and 11
  // of the table. The table's is expected.
  Object.assign(galao.dados, { precosTabela: tabela(11, null) });
  const copo = produto(3, 'Copo', 1);
  // A table that ended long ago: its price no longer holds.
  Object.assign(copo.dados, { precosTabela: tabela(0.5, '2020-12-31') });
  // The customers are cut between the pages: the first page replaces the collection with two of
  // them, and the second adds the rest with substituir false. Were it true there, the first two
  // would be dropped. The products, payments, orders and deliveries come whole in the second page
  // and so replace what was held. Both pages bear the same marca.
  return [
    {
      marca: '40.2027-01-04.vendedor',
      pagina: 'p2',
      mais: true,
      colecoes: [
        { colecao: 'clientes', substituir: true, linhas: clientes.slice(0, 2), removidas: [] },
      ],
    },
    {
      marca: '40.2027-01-04.vendedor',
      pagina: null,
      mais: false,
      colecoes: [
        { colecao: 'clientes', substituir: false, linhas: clientes.slice(2), removidas: [] },
        {
          colecao: 'produtos',
          substituir: true,
          linhas: [produto(1, 'Água pipa', 100), galao, copo],
          removidas: [],
        },
        {
          colecao: 'pagamentos',
          substituir: true,
          linhas: [
            {
              chave: 1,
              dados: {
                PK_pagamento: 1,
                descricaoFormaPagamento: 'Boleto',
                fantBanco: 'Banco X',
                prazo: '30/60',
                qTrib: 2,
                vNF: 0,
              },
            },
          ],
          removidas: [],
        },
        {
          colecao: 'pedidos',
          substituir: true,
          linhas: [
            {
              chave: 50,
              dados: {
                PK_venda: 50,
                FK_empresa: 2,
                vNF: 27,
                nome: 'Empresa Alfa',
                itens: [{ PK_item: 2, qTrib: 2, preco: 13.5, vItem: 27 }],
                FK_banco: 1,
              },
            },
            {
              chave: 52,
              dados: {
                PK_venda: 52,
                FK_empresa: 2,
                FK_pessoa: CLIENTE_DA_TABELA,
                vNF: 20.6,
                itens: [
                  {
                    PK_item: 2,
                    qTrib: 2,
                    preco: 11,
                    vItem: 20.6,
                    desconto: 10,
                    precoLiquido: 9.9,
                    vDesc: 2.2,
                  },
                ],
              },
            },
          ],
          removidas: [],
        },
        {
          colecao: 'entregas',
          substituir: true,
          linhas: [
            {
              chave: 8,
              dados: {
                PK_venda: 8,
                dtPrevisaoEntrega: amanha,
                hCarregamentoPrevisto: '07:00',
                cliente: 'Alfa',
              },
            },
            {
              chave: 7,
              dados: {
                PK_venda: 7,
                dtPrevisaoEntrega: amanha,
                hCarregamentoPrevisto: '05:00',
                cliente: 'Zé',
              },
            },
          ],
          removidas: [],
        },
      ],
    },
  ];
}

/**
 * Answers nothing but getMudancas; another method fails as if there were no network, so its data
 * can come only from the copy. A request with pagina 'p2' gets the second page, any other the
 * first. The pages are built anew per request, so no change made to one answer reaches the next.
 */
function controlador(campos: Campos): unknown {
  if (campos.metodo !== 'getMudancas') return 'sem rede';
  const [p1, p2] = paginas();
  return { status: true, msg: '', dados: campos.pagina === 'p2' ? p2 : p1 };
}

/**
 * Built from local date parts (month 0 is January), so the texts read 07:12 in whatever time zone
 * the tests run.
 */
const as0712 = new Date(2027, 0, 4, 7, 12).getTime();

beforeEach(() => {
  jest.spyOn(console, 'error').mockImplementation(() => undefined);
  // Fixes Date.now alone; timers stay real, which the setTimeout in sincronizado relies on.
  jest.spyOn(Date, 'now').mockReturnValue(as0712);
});
afterEach(() => {
  jest.restoreAllMocks();
});

/**
 * The common start of the tests: an app that has synced both pages and then lost its network. It
 * checks the status text at each stage, so a broken sync fails here and not in a later read.
 */
async function sincronizado(): Promise<App> {
  const app = iniciarApp();
  // Starts from an empty copy, without which the text below would not be 'Nunca sincronizado'.
  await app.copia.apagarTudo();
  rede.responder = controlador;
  expect(app.sincronia.textoSincronia(app.sincronia.estadoSincronia())).toBe('Nunca sincronizado');
  // Not awaited yet: the next line reads the status while the sync is under way, so the state has
  // to change before sincronizar first waits for anything.
  const vez = app.sincronia.sincronizar();
  expect(app.sincronia.textoSincronia(app.sincronia.estadoSincronia())).toBe('Sincronizando…');
  await expect(vez).resolves.toBe(true);
  // Lets one turn of the event loop pass, so that promise work already queued by the sync is done
  // before the status is read and the network taken away.
  await new Promise((r) => setTimeout(r, 0));
  expect(app.sincronia.textoSincronia(app.sincronia.estadoSincronia())).toBe(
    'Sincronizado às 07:12',
  );
  // The second page went on from the first one's.
  expect(rede.enviados.map((c) => c.pagina ?? '')).toEqual(['', 'p2']);
  // From here on requests fail, so any answer a test gets was made from the copy.
  rede.responder = () => 'sem rede';
  return app;
}

const dados = (r: unknown) => (r as { dados: unknown }).dados;
/**
 * Reduces a list answer to one field of each row, in the order received, so a comparison checks
 * both content and order.
 */
const chavesDe = (r: unknown, campo: string) =>
  (dados(r) as Record<string, unknown>[]).map((l) => l[campo]);

describe('reads without a connection, from the synced copy', () => {
  it('searches customers never opened before as the controller does (one table for both)', async () => {
    const app = await sincronizado();
    // The search text is put beside the keys on both sides of the comparison, so a failure says
    // which search went wrong.
    for (const { pesquisar, chaves } of buscasClientes.buscas) {
      const r = await app.lista.consultar(app.ruxo.getClientes(), { pesquisar });
      expect([pesquisar, chavesDe(r, 'PK_pessoa')]).toEqual([pesquisar, chaves]);
    }
    // The notice gives the hour of the last sync, not of the read. It appears once a request has
    // failed, as the searches above did.
    expect(app.conexao.avisoDeConexao(app.conexao.estadoConexao())).toBe(
      'Sem conexão — dados de 07:12',
    );
    const card = await app.ruxo.getCliente('90003');
    expect(dados(card)).toMatchObject({ nome: 'Empresa Alfa', CNPJ_CPF: '12ABC34501DE35' });
    // A customer the copy does not hold fails as before.
    await expect(app.ruxo.getCliente('4')).rejects.toMatchObject({ status: 0 });
  });

  it('lists an order’s products at its branch’s price with its lines first, and its payments’ instalments', async () => {
    const app = await sincronizado();
    // Product 2 leads because it is on order 50. Then 'Copo' (3) comes before 'Água pipa' (1):
    // SQLite compares text by bytes unless told otherwise, and the first byte of 'Á' in UTF-8 is
    // above that of 'C'. A locale-aware sort would swap them.
    const produtos = await app.lista.consultar(app.ruxo.getProdutosVenda('50'), { pesquisar: '' });
    // The order's line first, then by description as the controller's SQLite orders texts.
    expect(chavesDe(produtos, 'PK_item')).toEqual([2, 3, 1]);
    // Product 1 is not on the order, yet asking for it by key still answers with it.
    expect(chavesDe(await app.ruxo.getProdutoVenda('50', '1'), 'PK_item')).toEqual([1]);
    // The two sources of a row: preco and vIPI come from branch 2's entry, while qTrib and vNF
    // come from the order's line, whose total is vItem 27.
    expect((dados(produtos) as Record<string, unknown>[])[0]).toMatchObject({
      preco: 13.5,
      vIPI: 0.5,
      qTrib: 2,
      vNF: 27,
    });
    // The map of prices per branch is there for the calculation and must not reach the screens,
    // which get just the price that applies.
    expect(dados(produtos)).not.toContainEqual(
      expect.objectContaining({ precosFilial: expect.anything() }),
    );
    // The typed 'ÁGUA' finds the stored 'agua galao 20 l' and 'agua pipa', so the search text has
    // to lose its accents and capitals as well. 'Copo' drops out and the order's line stays first.
    const agua = await app.lista.consultar(app.ruxo.getProdutosVenda('50'), { pesquisar: 'ÁGUA' });
    expect(chavesDe(agua, 'PK_item')).toEqual([2, 1]);
    const pagamentos = await app.lista.consultar(app.ruxo.getPagamentoPredefinido('50'), {
      pesquisar: 'boleto',
    });
    // The payment is stored with vNF 0 because its value depends on the order: 27 over 2
    // instalments (qTrib) gives 13.5.
    expect(dados(pagamentos)).toEqual([expect.objectContaining({ qTrib: 2, vNF: 13.5 })]);
    // An exact comparison: itens and FK_banco are in the stored order but must be left out of the
    // answer.
    const pedido = await app.ruxo.getPedido('50');
    expect(dados(pedido)).toEqual({ PK_venda: 50, FK_empresa: 2, vNF: 27, nome: 'Empresa Alfa' });
    // An order the copy does not hold: nothing to answer with.
    await expect(
      app.lista.consultar(app.ruxo.getProdutosVenda('51'), { pesquisar: '' }),
    ).rejects.toMatchObject({ status: 0 });
  });

  it('prices an order of a customer with a table from the table, and keeps its lines’ discounts', async () => {
    const app = await sincronizado();
    const linhas = dados(
      await app.lista.consultar(app.ruxo.getProdutosVenda('52'), { pesquisar: '' }),
    ) as Record<string, unknown>[];
    // Keyed by product so that the checks don't depend on the row order. The line's figures agree
    // with each other: 11 less 10% is 9.9, the discount on 2 units is 2.2, and 2 × 9.9 plus 2 ×
    // 0.4 of vIPI makes 20.6.
    const por = new Map(linhas.map((l) => [l.PK_item, l]));
    // The table's price beats the branch's (13.50); an ended table leaves the product's own.
    expect(por.get(2)).toMatchObject({
      preco: 11,
      vIPI: 0.4,
      qTrib: 2,
      vNF: 20.6,
      desconto: 10,
      precoLiquido: 9.9,
      vDesc: 2.2,
    });
    expect(por.get(3)).toMatchObject({ preco: 1 });
    // A row and a line of a controller without discounts gain no discount fields.
    expect(por.get(3)).not.toHaveProperty('desconto');
    // The table prices are held back just as the branch prices are.
    expect(linhas).not.toContainEqual(expect.objectContaining({ precosTabela: expect.anything() }));
    // The same product in an order of a customer without a table: the branch's price.
    const outro = await app.ruxo.getProdutoVenda('50', '2');
    // Order 50 has no FK_pessoa, so no table applies to it and the price falls back to branch 2's
    // 13.5.
    expect(dados(outro)).toEqual([expect.objectContaining({ preco: 13.5 })]);
  });

  it('shows tomorrow’s deliveries in loading order, and says nothing of a day it does not hold', async () => {
    const app = await sincronizado();
    const r = await app.lista.consultar(app.brisolda.getEntregas(), {
      pesquisar: '',
      dia: new Date(2027, 0, 5),
    });
    // The fixture lists 8 (07:00) before 7 (05:00), so the order here comes from sorting by
    // loading time.
    expect(chavesDe(r, 'PK_venda')).toEqual([7, 8]);
    // A failure with status 0, not an empty list: an empty one would tell the driver there are no
    // deliveries, when the copy just doesn't know.
    await expect(
      app.lista.consultar(app.brisolda.getEntregas(), { pesquisar: '', dia: new Date(2027, 0, 9) }),
    ).rejects.toMatchObject({ status: 0 });
  });
});

describe('a sync that does not finish', () => {
  it('keeps nothing of a malformed page and starts over with everything next time', async () => {
    const app = await sincronizado();
    const [p1] = paginas();
    // The first page is well formed and, through ...p1, still points to 'p2', so the sync stores
    // it and goes on. The second names a collection 'senhas' and must be rejected as a whole.
    rede.responder = (c) =>
      c.pagina === 'p2'
        ? {
            status: true,
            msg: '',
            dados: { marca: 'x', pagina: null, colecoes: [{ colecao: 'senhas', linhas: [] }] },
          }
        : {
            status: true,
            msg: '',
            dados: {
              ...p1,
              colecoes: [{ colecao: 'clientes', substituir: true, linhas: [], removidas: [] }],
            },
          };
    // A failed sync resolves to false and does not reject, so callers need no catch.
    await expect(app.sincronia.sincronizar()).resolves.toBe(false);
    // The first page was applied (customers dropped to come anew), so the mark is dropped too.
    expect(await app.copia.estado('1')).toEqual({ marca: null, sincronizadoEm: as0712 });
    rede.responder = controlador;
    // Cleared so that index 0 below is the first request of the new sync.
    rede.enviados = [];
    await expect(app.sincronia.sincronizar()).resolves.toBe(true);
    // No desde means everything is asked for again. Had the old mark been sent, the customers
    // emptied by the failed sync would not have come back.
    expect(rede.enviados[0].desde).toBeUndefined();
    // Two customers from the first page and one from the second.
    expect((await app.copia.lerTodas('1', 'clientes')).length).toBe(3);
  });

  it('a sign-out in the middle writes nothing more, and removes the copy', async () => {
    const app = await sincronizado();
    rede.responder = controlador;
    // Left running on purpose, so the sign-out falls between its requests and its writes.
    const vez = app.sincronia.sincronizar();
    await app.sincronia.apagarSincronia();
    // Waits for the interrupted sync to end before reading; a late write by it would show up as
    // customers in the copy.
    await vez;
    expect(await app.copia.lerTodas('1', 'clientes')).toEqual([]);
    expect(app.sincronia.textoSincronia(app.sincronia.estadoSincronia())).toBe(
      'Nunca sincronizado',
    );
  });
});

describe("the day's offline allowance", () => {
  it('comes with a page and is kept as it came; a page without one, or with one unreadable, leaves it', async () => {
    const app = iniciarApp();
    await app.copia.apagarTudo();
    // Compared whole at the end, assinatura included, so a field dropped or rewritten while
    // storing would be noticed.
    const envelope = {
      versao: 1,
      FK_vendedor: 1,
      dia: '2027-01-04',
      validoAte: '2027-01-04 23:59:59',
      clientes: [{ FK_pessoa: 3, credito: 125.85, descontoMaximo: 5 }],
      precosMinimos: [{ FK_item: 2, preco: 9.9 }],
      estoque: [],
      assinatura: 'cd'.repeat(32),
    };
    // Builds a responder that adds the extra fields to the first page alone: the request for it
    // has no pagina, while the one for 'p2' gets its page unchanged.
    const com = (extra: Record<string, unknown>) => (campos: Campos) => {
      const r = controlador(campos) as { dados: Record<string, unknown> };
      return campos.pagina ? r : { ...r, dados: { ...r.dados, ...extra } };
    };
    // The order of the cases matters, since they share one app and one copy. The first stores the
    // allowance; the next two must find it untouched after a full sync without it, and after one
    // whose clientes is a string, not a list.
    for (const [nome, extra] of [
      ['carrying it', { envelope }],
      ['without one', {}],
      ['with one that is not an allowance', { envelope: { ...envelope, clientes: 'x' } }],
    ] as const) {
      rede.responder = com(extra);
      // An unreadable allowance does not fail the sync: the rest of the page is still taken.
      await expect(app.sincronia.sincronizar()).resolves.toBe(true);
      // It is kept in the copy as a collection of its own, 'envelope', under the single key 'dia',
      // so a newer one takes the place of the last.
      expect([nome, await app.copia.lerLinha('1', 'envelope', 'dia')]).toEqual([nome, envelope]);
    }
    rede.responder = () => 'sem rede';
  });
});
