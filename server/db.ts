import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';

import Database from 'better-sqlite3';

import { instalarRegrasSql } from './domain/pedido';

export type DB = Database.Database;

// Each entry upgrades the schema by one version; never edit a released entry,
// append a new one so that existing pilot databases keep migrating forward.
const MIGRATIONS: string[] = [
  `
  CREATE TABLE usuario (
    PK_usuario INTEGER PRIMARY KEY,
    usuario TEXT NOT NULL UNIQUE COLLATE NOCASE,
    nome TEXT NOT NULL,
    senha_hash TEXT NOT NULL,
    papel TEXT NOT NULL,
    criado TEXT NOT NULL
  );
  CREATE TABLE acesso (
    chave_hash TEXT PRIMARY KEY,
    FK_usuario INTEGER NOT NULL REFERENCES usuario(PK_usuario),
    criado INTEGER NOT NULL,
    expira INTEGER NOT NULL
  );
  CREATE TABLE chave_provedor (
    chave_hash TEXT PRIMARY KEY,
    FK_usuario INTEGER NOT NULL REFERENCES usuario(PK_usuario),
    expira INTEGER NOT NULL,
    usada INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE tentativa_login (
    usuario TEXT NOT NULL COLLATE NOCASE,
    momento INTEGER NOT NULL
  );
  CREATE INDEX tentativa_login_usuario ON tentativa_login(usuario, momento);
  CREATE TABLE empresa (
    PK_empresa INTEGER PRIMARY KEY,
    fant TEXT NOT NULL, razao TEXT NOT NULL, CNPJ TEXT NOT NULL, IE TEXT NOT NULL,
    logradouro TEXT NOT NULL, numero TEXT NOT NULL, bairro TEXT NOT NULL,
    xMun TEXT NOT NULL, UF TEXT NOT NULL, CEP TEXT NOT NULL, fone TEXT NOT NULL,
    serie INTEGER NOT NULL, ultima_nota INTEGER NOT NULL DEFAULT 0
  );
  CREATE TABLE tipo_venda (
    PK_tipoVenda INTEGER PRIMARY KEY,
    natOp TEXT NOT NULL, CFOP TEXT NOT NULL, corNatOp TEXT NOT NULL, bgNatOp TEXT NOT NULL
  );
  CREATE TABLE pessoa (
    PK_pessoa INTEGER PRIMARY KEY,
    nome TEXT NOT NULL, fant TEXT NOT NULL, CNPJ_CPF TEXT NOT NULL, IE TEXT NOT NULL,
    fone TEXT NOT NULL, email TEXT NOT NULL,
    logradouro TEXT NOT NULL, numero TEXT NOT NULL, complemento TEXT NOT NULL,
    bairro TEXT NOT NULL, xMun TEXT NOT NULL, UF TEXT NOT NULL, CEP TEXT NOT NULL,
    lat REAL, lng REAL, limiteDeCredito REAL NOT NULL,
    busca TEXT NOT NULL
  );
  CREATE TABLE conta_receber (
    PK_conta INTEGER PRIMARY KEY,
    FK_pessoa INTEGER NOT NULL REFERENCES pessoa(PK_pessoa),
    nota TEXT NOT NULL, dEmi TEXT NOT NULL, numeroDocumento TEXT NOT NULL,
    dtVencimento TEXT NOT NULL, valor REAL NOT NULL, pago INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX conta_receber_pessoa ON conta_receber(FK_pessoa, pago);
  CREATE TABLE unidade (PK_unidade INTEGER PRIMARY KEY, un TEXT NOT NULL);
  CREATE TABLE item (
    PK_item INTEGER PRIMARY KEY,
    codigo TEXT NOT NULL, xProd TEXT NOT NULL, FK_unidade INTEGER NOT NULL REFERENCES unidade(PK_unidade),
    NCM TEXT NOT NULL, CEST TEXT NOT NULL, cEAN TEXT NOT NULL,
    preco REAL NOT NULL, pIPI REAL NOT NULL, pST REAL NOT NULL,
    cor TEXT NOT NULL, arquivo INTEGER NOT NULL UNIQUE, busca TEXT NOT NULL
  );
  CREATE TABLE pagamento_predefinido (
    PK_pagamento INTEGER PRIMARY KEY,
    FK_formaPagamento INTEGER NOT NULL, descricaoFormaPagamento TEXT NOT NULL,
    FK_banco INTEGER NOT NULL, fantBanco TEXT NOT NULL, FK_categoria INTEGER NOT NULL,
    hierarquia TEXT NOT NULL, prazo TEXT NOT NULL, parcelas INTEGER NOT NULL
  );
  CREATE TABLE venda (
    PK_venda INTEGER PRIMARY KEY,
    FK_pessoa INTEGER NOT NULL REFERENCES pessoa(PK_pessoa),
    FK_empresa INTEGER NOT NULL REFERENCES empresa(PK_empresa),
    FK_tipoVenda INTEGER NOT NULL REFERENCES tipo_venda(PK_tipoVenda),
    FK_usuario INTEGER NOT NULL REFERENCES usuario(PK_usuario),
    dtRegistro TEXT NOT NULL, dtFechamento TEXT,
    nota TEXT, chaveNFe TEXT, obs TEXT NOT NULL DEFAULT '',
    FK_formaPagamento INTEGER, FK_banco INTEGER, FK_categoria INTEGER, prazo TEXT
  );
  CREATE INDEX venda_registro ON venda(dtRegistro);
  CREATE INDEX venda_pessoa ON venda(FK_pessoa);
  CREATE TABLE venda_item (
    FK_venda INTEGER NOT NULL REFERENCES venda(PK_venda),
    FK_item INTEGER NOT NULL REFERENCES item(PK_item),
    qTrib REAL NOT NULL, preco REAL NOT NULL, FK_unidade INTEGER NOT NULL,
    PRIMARY KEY (FK_venda, FK_item)
  );
  CREATE TABLE entrega (
    PK_venda INTEGER PRIMARY KEY REFERENCES venda(PK_venda),
    FK_motorista INTEGER NOT NULL REFERENCES usuario(PK_usuario),
    dtPrevisaoEntrega TEXT NOT NULL, placa TEXT NOT NULL,
    hCarregamentoPrevisto TEXT NOT NULL, hCarregamento TEXT NOT NULL DEFAULT '',
    hCheckoutFontePrevisto TEXT NOT NULL, hCheckoutFonte TEXT NOT NULL DEFAULT '',
    hCheckintClientePrevisto TEXT NOT NULL, hCheckintCliente TEXT NOT NULL DEFAULT '',
    hCheckoutClientePrevisto TEXT NOT NULL, hCheckoutCliente TEXT NOT NULL DEFAULT '',
    hCheckintFontePrevisto TEXT NOT NULL, hCheckintFonte TEXT NOT NULL DEFAULT '',
    kmSaida REAL, kmCliente REAL, kmChegada REAL,
    FK_assinatura INTEGER
  );
  CREATE INDEX entrega_data ON entrega(dtPrevisaoEntrega, FK_motorista);
  CREATE TABLE arquivo (
    PK_arquivo INTEGER PRIMARY KEY,
    FK_venda INTEGER NOT NULL REFERENCES venda(PK_venda),
    tipo TEXT NOT NULL,
    fileName TEXT NOT NULL, mime TEXT NOT NULL, conteudo BLOB NOT NULL, criado TEXT NOT NULL
  );
  CREATE INDEX arquivo_venda ON arquivo(FK_venda, tipo);
  CREATE TABLE localizacao (
    PK_localizacao INTEGER PRIMARY KEY,
    FK_usuario INTEGER NOT NULL, dispositivo TEXT NOT NULL,
    lat REAL NOT NULL, lng REAL NOT NULL, accuracy REAL, alt REAL, heading REAL, speed REAL,
    timestamp TEXT NOT NULL, recebido TEXT NOT NULL
  );
  `,
  // Customer lists are read in name order; the index (which also holds the search text) lets a search
  // scan names without touching the table and stop after the first page.
  `CREATE INDEX pessoa_nome ON pessoa(nome, PK_pessoa, busca);`,
  // Failed sign-ins count per user name and client address; keys are capped per user; positions
  // are bounded per device and second, so each keeps the moment it was received in milliseconds.
  `
  ALTER TABLE tentativa_login ADD COLUMN endereco TEXT NOT NULL DEFAULT '';
  DROP INDEX tentativa_login_usuario;
  CREATE INDEX tentativa_login_par ON tentativa_login(usuario, endereco, momento);
  CREATE INDEX acesso_usuario ON acesso(FK_usuario, criado);
  ALTER TABLE localizacao ADD COLUMN recebido_ms INTEGER NOT NULL DEFAULT 0;
  CREATE INDEX localizacao_recente ON localizacao(FK_usuario, recebido_ms);
  `,
  // A proof of delivery: a signature keeps who received it, and a photo or a signature where the
  // device was (its time of receipt is the file's `criado`).
  `
  ALTER TABLE arquivo ADD COLUMN nomeRecebedor TEXT NOT NULL DEFAULT '';
  ALTER TABLE arquivo ADD COLUMN documentoRecebedor TEXT NOT NULL DEFAULT '';
  ALTER TABLE arquivo ADD COLUMN latitude REAL;
  ALTER TABLE arquivo ADD COLUMN longitude REAL;
  ALTER TABLE arquivo ADD COLUMN precisao REAL;
  `,
  // A provider sign-in is bound to the device that started it: the app's key to the challenge of
  // its verifier until the person signs in, then the single-use code handed back (kept in
  // chave_provedor) to the same challenge.
  `
  CREATE TABLE login_provedor (
    chave_hash TEXT PRIMARY KEY,
    desafio TEXT NOT NULL,
    expira INTEGER NOT NULL,
    usada INTEGER NOT NULL DEFAULT 0
  );
  ALTER TABLE chave_provedor ADD COLUMN desafio TEXT NOT NULL DEFAULT '';
  `,
  // A write the app may send again after a lost answer carries a code of its own; the first
  // answer to a user's code is kept for a week and given again to a repeat (idempotencia.ts).
  `
  CREATE TABLE idempotencia (
    FK_usuario INTEGER NOT NULL REFERENCES usuario(PK_usuario) ON DELETE CASCADE,
    codigo TEXT NOT NULL,
    metodo TEXT NOT NULL,
    resposta TEXT NOT NULL,
    criado INTEGER NOT NULL,
    PRIMARY KEY (FK_usuario, codigo)
  );
  CREATE INDEX idempotencia_criado ON idempotencia(criado);
  `,
  // The invoice keeps the observation it was issued with; the order's own text goes on changing
  // as the delivery's notes.
  `
  ALTER TABLE venda ADD COLUMN obsNF TEXT;
  UPDATE venda SET obsNF = obs WHERE dtFechamento IS NOT NULL;
  `,
];

export function openDatabase(path: string): DB {
  if (path !== ':memory:') mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  migrate(db);
  // Order queries call the item rule as an SQL function: every connection must have it.
  instalarRegrasSql(db);
  return db;
}

function migrate(db: DB): void {
  const current = Number(db.pragma('user_version', { simple: true }));
  for (let v = current; v < MIGRATIONS.length; v++) {
    db.transaction(() => {
      db.exec(MIGRATIONS[v]);
      db.pragma(`user_version = ${v + 1}`);
    })();
  }
}

// Preparing a statement parses and plans its SQL, several times the cost of running a simple one;
// each text is prepared once per connection and kept with it.
const preparadas = new WeakMap<DB, Map<string, Database.Statement>>();

/** The statement for `sql` on this connection, prepared the first time it is asked for. */
export function prepared(db: DB, sql: string): Database.Statement {
  let porTexto = preparadas.get(db);
  if (!porTexto) {
    porTexto = new Map();
    preparadas.set(db, porTexto);
  }
  let s = porTexto.get(sql);
  if (!s) {
    s = db.prepare(sql);
    porTexto.set(sql, s);
  }
  return s;
}

export function isSeeded(db: DB): boolean {
  return (db.prepare('SELECT COUNT(*) AS n FROM usuario').get() as { n: number }).n > 0;
}
