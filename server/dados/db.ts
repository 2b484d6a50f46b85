// The schema in its versions for both engines, opening a database (migrating and seeding it once,
// whichever instance starts first) and moving PostgreSQL's key counters past the seed's keys.
import type { Banco, DB, OpcoesBanco } from './banco';
import { abrirBanco } from './banco';
import {
  MIGRACAO_MUDANCAS,
  MIGRACAO_MUDANCAS_CHECKLIST,
  MIGRACAO_MUDANCAS_PIX,
  MIGRACAO_MUDANCAS_PRECOS,
} from './mudancas';

/**
 * One schema version: SQL written for SQLite, which `paraPostgres` turns into PostgreSQL's
 * types; a change the two engines make differently gives each its own text.
 */
type Migracao = string | { sqlite: string; postgres: string };

// Each entry upgrades the schema by one version; never edit a released entry,
// append a new one so that existing pilot databases keep migrating forward.
const MIGRATIONS: Migracao[] = [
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
  // answer to a user's code is kept for a week and given again to a repeat (metodos/idempotencia.ts).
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
  // Every row a statement picks out by its own key: sign-in attempts get one. The per-address
  // count of sign-in attempts lives here too, so that every instance of the controller sees it.
  {
    sqlite: `
  CREATE TABLE tentativa_login_nova (
    PK_tentativa INTEGER PRIMARY KEY,
    usuario TEXT NOT NULL COLLATE NOCASE,
    endereco TEXT NOT NULL DEFAULT '',
    momento INTEGER NOT NULL
  );
  INSERT INTO tentativa_login_nova (usuario, endereco, momento)
    SELECT usuario, endereco, momento FROM tentativa_login;
  DROP TABLE tentativa_login;
  ALTER TABLE tentativa_login_nova RENAME TO tentativa_login;
  CREATE INDEX tentativa_login_par ON tentativa_login(usuario, endereco, momento);
  CREATE TABLE limite_endereco (
    endereco TEXT NOT NULL,
    janela INTEGER NOT NULL,
    n INTEGER NOT NULL,
    PRIMARY KEY (endereco, janela)
  );
  `,
    postgres: `
  ALTER TABLE tentativa_login ADD COLUMN PK_tentativa BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY;
  CREATE TABLE limite_endereco (
    endereco TEXT NOT NULL,
    janela BIGINT NOT NULL,
    n BIGINT NOT NULL,
    PRIMARY KEY (endereco, janela)
  );
  `,
  },
  // A kept answer remembers what was sent with its code, so that the code sent again with other
  // content is refused instead of answered with the old answer; codes are capped per user.
  `
  ALTER TABLE idempotencia ADD COLUMN impressao TEXT NOT NULL DEFAULT '';
  CREATE INDEX idempotencia_usuario ON idempotencia(FK_usuario, criado);
  `,
  // Photos sent per user and day (the firm's calendar day), bounded in bytes and in number.
  `
  CREATE TABLE cota_envio (
    FK_usuario INTEGER NOT NULL REFERENCES usuario(PK_usuario) ON DELETE CASCADE,
    dia TEXT NOT NULL,
    bytes INTEGER NOT NULL DEFAULT 0,
    n INTEGER NOT NULL DEFAULT 0,
    PRIMARY KEY (FK_usuario, dia)
  );
  `,
  // A page opened outside the app (the order page, the DANFE) carries a short-lived token for
  // that one page in place of the access key; it dies with the key it was issued under.
  `
  CREATE TABLE link_pagina (
    token_hash TEXT PRIMARY KEY,
    chave_hash TEXT NOT NULL,
    FK_usuario INTEGER NOT NULL REFERENCES usuario(PK_usuario) ON DELETE CASCADE,
    classe TEXT NOT NULL,
    metodo TEXT NOT NULL,
    id TEXT NOT NULL,
    expira INTEGER NOT NULL
  );
  CREATE INDEX link_pagina_expira ON link_pagina(expira);
  `,
  // A delivery's card names the truck's last reading before it: its plate's earlier deliveries.
  `CREATE INDEX entrega_placa ON entrega(placa, dtPrevisaoEntrega);`,
  // The back office: a user is switched off rather than removed (orders keep naming them), a
  // password the office hands out must be replaced at the next sign-in, and a driver has a truck.
  // The office's browser sessions are kept as the hash of their cookie, and every change made
  // there (and the app's sign-ins, finalized orders and delivery steps) leaves an audit row.
  `
  ALTER TABLE usuario ADD COLUMN ativo INTEGER NOT NULL DEFAULT 1;
  ALTER TABLE usuario ADD COLUMN trocarSenha INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE usuario ADD COLUMN placa TEXT NOT NULL DEFAULT '';
  CREATE TABLE sessao_gestao (
    token_hash TEXT PRIMARY KEY,
    FK_usuario INTEGER NOT NULL REFERENCES usuario(PK_usuario),
    criado INTEGER NOT NULL,
    visto INTEGER NOT NULL
  );
  CREATE INDEX sessao_gestao_usuario ON sessao_gestao(FK_usuario);
  CREATE TABLE auditoria (
    PK_auditoria INTEGER PRIMARY KEY,
    momento TEXT NOT NULL,
    FK_usuario INTEGER,
    usuario TEXT NOT NULL,
    origem TEXT NOT NULL,
    tipo TEXT NOT NULL,
    registro TEXT NOT NULL,
    antes TEXT,
    depois TEXT
  );
  CREATE INDEX auditoria_momento ON auditoria(momento, PK_auditoria);
  CREATE INDEX auditoria_usuario ON auditoria(FK_usuario, momento);
  `,
  // The office plans each driver's day: the stops in the order it sets, and a delivery called off
  // before it started keeps its row, with when it was cancelled, for its history and the audit.
  // The orders awaiting a delivery are the finalized ones, read newest first.
  `
  ALTER TABLE entrega ADD COLUMN ordem INTEGER NOT NULL DEFAULT 0;
  ALTER TABLE entrega ADD COLUMN cancelada TEXT NOT NULL DEFAULT '';
  CREATE INDEX venda_fechamento ON venda(dtFechamento);
  `,
  // The office keeps the register: a customer is served by a salesperson and may be set aside
  // (inactive: no new orders, out of the search), a product too (out of the catalogue). The name
  // index carries `ativo`, so the search still reads the index alone. A product's price may differ
  // per branch (none stored: the catalogue price), and its picture may be a photo sent by the office.
  `
  ALTER TABLE pessoa ADD COLUMN FK_vendedor INTEGER REFERENCES usuario(PK_usuario);
  ALTER TABLE pessoa ADD COLUMN ativo INTEGER NOT NULL DEFAULT 1;
  CREATE INDEX pessoa_nome_ativo ON pessoa(nome, PK_pessoa, busca, ativo);
  DROP INDEX pessoa_nome;
  ALTER TABLE item ADD COLUMN ativo INTEGER NOT NULL DEFAULT 1;
  CREATE TABLE item_preco (
    FK_item INTEGER NOT NULL REFERENCES item(PK_item),
    FK_empresa INTEGER NOT NULL REFERENCES empresa(PK_empresa),
    preco REAL NOT NULL,
    PRIMARY KEY (FK_item, FK_empresa)
  );
  CREATE TABLE item_foto (
    FK_item INTEGER NOT NULL REFERENCES item(PK_item),
    mime TEXT NOT NULL,
    conteudo BLOB NOT NULL,
    criado TEXT NOT NULL,
    PRIMARY KEY (FK_item)
  );
  `,
  // The device copy of the app is brought up to date from a log of what changed since its mark:
  // triggers mark each record a write touches (dados/mudancas.ts says how the mark holds).
  MIGRACAO_MUDANCAS,
  // A line keeps the unit price the salesperson saw on the device when it was made (none from
  // older apps), so the order can say which prices the controller changed.
  `ALTER TABLE venda_item ADD COLUMN preco_visto REAL;`,
  // A file the office imports is kept between its preview and its apply (any instance may serve
  // the second), and applied once.
  `
  CREATE TABLE importacao (
    PK_importacao INTEGER PRIMARY KEY,
    FK_usuario INTEGER NOT NULL REFERENCES usuario(PK_usuario),
    tipo TEXT NOT NULL,
    nome TEXT NOT NULL,
    conteudo BLOB NOT NULL,
    criado TEXT NOT NULL,
    aplicada TEXT NOT NULL DEFAULT ''
  );
  `,
  // A step done on a device without a connection arrives later: each reading keeps the whole
  // moment it is recorded at (the device's when plausible, else the controller's), and each step
  // and file keeps beside it the moment the device said ('' when it said none), so that a later
  // step can be checked against the one before and an office can tell which clock a time is from.
  // An order started offline is likewise registered at the moment the device says.
  `
  ALTER TABLE entrega ADD COLUMN momentoSaida TEXT NOT NULL DEFAULT '';
  ALTER TABLE entrega ADD COLUMN momentoCliente TEXT NOT NULL DEFAULT '';
  ALTER TABLE entrega ADD COLUMN momentoChegada TEXT NOT NULL DEFAULT '';
  ALTER TABLE entrega ADD COLUMN aparelhoSaida TEXT NOT NULL DEFAULT '';
  ALTER TABLE entrega ADD COLUMN aparelhoCliente TEXT NOT NULL DEFAULT '';
  ALTER TABLE entrega ADD COLUMN aparelhoChegada TEXT NOT NULL DEFAULT '';
  ALTER TABLE arquivo ADD COLUMN aparelho TEXT NOT NULL DEFAULT '';
  ALTER TABLE venda ADD COLUMN aparelhoRegistro TEXT NOT NULL DEFAULT '';
  `,
  // A finalized order keeps the Pix code it was issued with (the firm's key may change later) and
  // what the bank said of it; each bank notice is kept once by its end-to-end id, so a replay
  // changes nothing. A receipt shared with the customer is reached by a token kept only hashed.
  `
  CREATE TABLE pix_pedido (
    FK_venda INTEGER PRIMARY KEY REFERENCES venda(PK_venda),
    txid TEXT NOT NULL UNIQUE,
    valor REAL NOT NULL,
    copiaECola TEXT NOT NULL,
    situacao TEXT NOT NULL DEFAULT 'aguardando',
    endToEndId TEXT NOT NULL DEFAULT '',
    horario TEXT NOT NULL DEFAULT '',
    valorRecebido REAL
  );
  CREATE TABLE pix_notificacao (
    endToEndId TEXT PRIMARY KEY,
    txid TEXT NOT NULL,
    valor REAL NOT NULL,
    horario TEXT NOT NULL,
    resultado TEXT NOT NULL,
    recebido INTEGER NOT NULL
  );
  CREATE TABLE comprovante_link (
    token_hash TEXT PRIMARY KEY,
    FK_venda INTEGER NOT NULL REFERENCES venda(PK_venda),
    criado INTEGER NOT NULL,
    expira INTEGER NOT NULL,
    revogado INTEGER NOT NULL DEFAULT 0
  );
  CREATE INDEX comprovante_link_venda ON comprovante_link (FK_venda);
  `,
  // The bank's word on an order's Pix reaches the device copy like any other change of the order.
  MIGRACAO_MUDANCAS_PIX,
  // A delivery may end without delivering (the reason, and a text for "Outro") or with fewer
  // litres than ordered (the meter's readings or the litres told): the stage and the receipt say
  // so. The driver keeps a truck's checklist once per plate and day (a second replaces it; the
  // audit keeps both). Old positions are deleted by the time they arrived.
  `
  ALTER TABLE entrega ADD COLUMN naoEntregue TEXT NOT NULL DEFAULT '';
  ALTER TABLE entrega ADD COLUMN textoNaoEntregue TEXT NOT NULL DEFAULT '';
  ALTER TABLE entrega ADD COLUMN litrosEntregues REAL;
  ALTER TABLE entrega ADD COLUMN medidorInicial REAL;
  ALTER TABLE entrega ADD COLUMN medidorFinal REAL;
  CREATE TABLE checklist (
    placa TEXT NOT NULL,
    dia TEXT NOT NULL,
    itens TEXT NOT NULL,
    problema INTEGER NOT NULL,
    problemaGrave INTEGER NOT NULL,
    confirmado INTEGER NOT NULL,
    FK_usuario INTEGER NOT NULL REFERENCES usuario(PK_usuario),
    criado TEXT NOT NULL,
    PRIMARY KEY (placa, dia)
  );
  CREATE INDEX localizacao_recebido ON localizacao(recebido_ms);
  `,
  // The checklist is read on the delivery cards of its plate and day: the device copy learns of it.
  MIGRACAO_MUDANCAS_CHECKLIST,
  // A salesperson's visit to a customer: the check-in (where and when) and the check-out with the
  // order taken or the reason there was none. The device names each visit with a code of its own,
  // so a visit begun and ended without a connection is one row however often its writes arrive.
  // A monthly sales goal per salesperson ('YYYY-MM' in the firm's calendar).
  `
  CREATE TABLE visita (
    PK_visita INTEGER PRIMARY KEY,
    codigo TEXT NOT NULL,
    FK_vendedor INTEGER NOT NULL REFERENCES usuario(PK_usuario),
    FK_pessoa INTEGER NOT NULL REFERENCES pessoa(PK_pessoa),
    checkin TEXT NOT NULL,
    aparelhoCheckin TEXT NOT NULL DEFAULT '',
    latitude REAL,
    longitude REAL,
    precisao REAL,
    checkout TEXT,
    aparelhoCheckout TEXT NOT NULL DEFAULT '',
    pedido INTEGER NOT NULL DEFAULT 0,
    FK_venda INTEGER REFERENCES venda(PK_venda),
    motivo TEXT NOT NULL DEFAULT '',
    textoMotivo TEXT NOT NULL DEFAULT '',
    UNIQUE (FK_vendedor, codigo)
  );
  CREATE INDEX visita_dia ON visita (checkin, FK_vendedor);
  CREATE INDEX visita_cliente ON visita (FK_pessoa, checkin);
  CREATE TABLE meta (
    FK_vendedor INTEGER NOT NULL REFERENCES usuario(PK_usuario),
    mes TEXT NOT NULL,
    valor REAL NOT NULL,
    PRIMARY KEY (FK_vendedor, mes)
  );
  `,
  // Price tables given to customers (a customer without one pays the branch's or the product's
  // price), a discount in percent per order line, each salesperson's discount ceiling, and the
  // requests a manager answers (a discount above the ceiling, credit, an offline allowance): one
  // per order and reason, asked again by turning it back to pending.
  `
  CREATE TABLE tabela_preco (
    PK_tabela_preco INTEGER PRIMARY KEY,
    nome TEXT NOT NULL,
    inicio TEXT,
    fim TEXT,
    ativo INTEGER NOT NULL DEFAULT 1
  );
  CREATE TABLE tabela_preco_item (
    FK_tabela_preco INTEGER NOT NULL REFERENCES tabela_preco(PK_tabela_preco),
    FK_item INTEGER NOT NULL REFERENCES item(PK_item),
    preco REAL NOT NULL,
    PRIMARY KEY (FK_tabela_preco, FK_item)
  );
  ALTER TABLE pessoa ADD COLUMN FK_tabela_preco INTEGER REFERENCES tabela_preco(PK_tabela_preco);
  ALTER TABLE venda_item ADD COLUMN desconto REAL NOT NULL DEFAULT 0;
  ALTER TABLE usuario ADD COLUMN desconto_maximo REAL NOT NULL DEFAULT 0;
  CREATE TABLE aprovacao (
    PK_aprovacao INTEGER PRIMARY KEY,
    FK_venda INTEGER NOT NULL REFERENCES venda(PK_venda),
    motivo TEXT NOT NULL,
    detalhe TEXT NOT NULL DEFAULT '',
    estado TEXT NOT NULL,
    FK_vendedor INTEGER REFERENCES usuario(PK_usuario),
    pedida TEXT NOT NULL,
    FK_gerente INTEGER REFERENCES usuario(PK_usuario),
    respondida TEXT,
    resposta TEXT,
    vista INTEGER NOT NULL DEFAULT 0,
    versao INTEGER NOT NULL DEFAULT 1,
    UNIQUE (FK_venda, motivo)
  );
  CREATE INDEX aprovacao_estado ON aprovacao (estado, pedida);
  `,
  // The device copy learns of price tables and of answers to an order's requests.
  MIGRACAO_MUDANCAS_PRECOS,
  // Stock and credit at finalize. Each branch keeps a quantity per product (a product without a
  // row there is not stock-controlled: no limit, no figure shown). Reservations hold part of it: a
  // finalized order's until its delivery is signed, a salesperson's share of the day (tipo 'cota')
  // until it expires. Credit held for a salesperson's offline allowance is kept apart from the
  // receivables, and the office's settings of the policy are kept by name.
  `
  CREATE TABLE estoque (
    FK_empresa INTEGER NOT NULL REFERENCES empresa(PK_empresa),
    FK_item INTEGER NOT NULL REFERENCES item(PK_item),
    quantidade REAL NOT NULL,
    PRIMARY KEY (FK_empresa, FK_item)
  );
  CREATE TABLE reserva (
    PK_reserva INTEGER PRIMARY KEY,
    FK_empresa INTEGER NOT NULL REFERENCES empresa(PK_empresa),
    FK_item INTEGER NOT NULL REFERENCES item(PK_item),
    quantidade REAL NOT NULL,
    tipo TEXT NOT NULL,
    FK_venda INTEGER REFERENCES venda(PK_venda),
    FK_vendedor INTEGER REFERENCES usuario(PK_usuario),
    expira TEXT,
    criada TEXT NOT NULL
  );
  CREATE INDEX reserva_estoque ON reserva (FK_empresa, FK_item, tipo);
  CREATE INDEX reserva_venda ON reserva (FK_venda);
  CREATE TABLE credito_reservado (
    PK_credito_reservado INTEGER PRIMARY KEY,
    FK_pessoa INTEGER NOT NULL REFERENCES pessoa(PK_pessoa),
    FK_vendedor INTEGER NOT NULL REFERENCES usuario(PK_usuario),
    valor REAL NOT NULL,
    expira TEXT NOT NULL,
    FK_envelope INTEGER
  );
  CREATE INDEX credito_reservado_pessoa ON credito_reservado (FK_pessoa, expira);
  CREATE TABLE politica (chave TEXT PRIMARY KEY, valor TEXT NOT NULL);
  `,
  // A salesperson's allowance for the day offline is made once and then given again unchanged:
  // kept with its signature. What each finalized order of that salesperson used of it is kept by
  // order, so an order arriving later is judged against what is left. Without a secret in the
  // settings, one made at random is kept here, so every instance signs alike.
  `
  CREATE TABLE envelope (
    PK_envelope INTEGER PRIMARY KEY,
    FK_vendedor INTEGER NOT NULL REFERENCES usuario(PK_usuario),
    dia TEXT NOT NULL,
    conteudo TEXT NOT NULL,
    assinatura TEXT NOT NULL,
    emitido TEXT NOT NULL,
    UNIQUE (FK_vendedor, dia)
  );
  CREATE TABLE envelope_uso (
    FK_venda INTEGER PRIMARY KEY REFERENCES venda(PK_venda),
    FK_envelope INTEGER NOT NULL REFERENCES envelope(PK_envelope),
    FK_pessoa INTEGER NOT NULL REFERENCES pessoa(PK_pessoa),
    valor REAL NOT NULL,
    honrado INTEGER NOT NULL
  );
  CREATE INDEX envelope_uso_envelope ON envelope_uso (FK_envelope, FK_pessoa);
  CREATE TABLE envelope_segredo (PK_segredo INTEGER PRIMARY KEY, valor TEXT NOT NULL);
  `,
  // The customer search finds a text anywhere in the search text, CNPJ/CPF or phone; scanning
  // every name for it grew with the customers. A trigram index answers which customers hold a text
  // of 3 or more characters (dominio/cliente.ts checks those rows with the scan's own filter):
  // FTS5 on SQLite, kept by triggers that name only its three columns, so columns added to
  // `pessoa` later change nothing; pg_trgm with GIN on PostgreSQL, where CREATE EXTENSION may be
  // refused (no rights, no contrib package): the schema then goes on without the index, and the
  // same search scans as before (http/app.ts says so once at the start).
  {
    sqlite: `
  CREATE VIRTUAL TABLE pessoa_trigramas USING fts5(
    busca, CNPJ_CPF, fone, content = 'pessoa', content_rowid = 'PK_pessoa', tokenize = 'trigram'
  );
  INSERT INTO pessoa_trigramas (pessoa_trigramas) VALUES ('rebuild');
  CREATE TRIGGER pessoa_trigramas_novo AFTER INSERT ON pessoa BEGIN
    INSERT INTO pessoa_trigramas (rowid, busca, CNPJ_CPF, fone)
      VALUES (new.PK_pessoa, new.busca, new.CNPJ_CPF, new.fone);
  END;
  CREATE TRIGGER pessoa_trigramas_fora AFTER DELETE ON pessoa BEGIN
    INSERT INTO pessoa_trigramas (pessoa_trigramas, rowid, busca, CNPJ_CPF, fone)
      VALUES ('delete', old.PK_pessoa, old.busca, old.CNPJ_CPF, old.fone);
  END;
  CREATE TRIGGER pessoa_trigramas_mudou AFTER UPDATE OF PK_pessoa, busca, CNPJ_CPF, fone ON pessoa
  BEGIN
    INSERT INTO pessoa_trigramas (pessoa_trigramas, rowid, busca, CNPJ_CPF, fone)
      VALUES ('delete', old.PK_pessoa, old.busca, old.CNPJ_CPF, old.fone);
    INSERT INTO pessoa_trigramas (rowid, busca, CNPJ_CPF, fone)
      VALUES (new.PK_pessoa, new.busca, new.CNPJ_CPF, new.fone);
  END;
  `,
    // Each DO block is a subtransaction: a refusal there leaves the migration's transaction whole.
    postgres: `
  DO $$
  BEGIN
    CREATE EXTENSION IF NOT EXISTS pg_trgm;
  EXCEPTION WHEN OTHERS THEN
    RAISE NOTICE 'pg_trgm not available: %', SQLERRM;
  END $$;
  DO $$
  BEGIN
    IF EXISTS (SELECT 1 FROM pg_extension WHERE extname = 'pg_trgm') THEN
      -- One index per column: the planner passes over one GIN index of all three for busca.
      -- Without the pending list, customers just added are searched through the index too
      -- (while it waits for a vacuum, the planner scans the table instead).
      CREATE INDEX pessoa_trigramas ON pessoa USING gin (busca gin_trgm_ops)
        WITH (fastupdate = off);
      CREATE INDEX pessoa_trigramas_documento ON pessoa USING gin (CNPJ_CPF gin_trgm_ops)
        WITH (fastupdate = off);
      CREATE INDEX pessoa_trigramas_fone ON pessoa USING gin (fone gin_trgm_ops)
        WITH (fastupdate = off);
    END IF;
  EXCEPTION WHEN OTHERS THEN
    RAISE NOTICE 'pessoa_trigramas not made: %', SQLERRM;
  END $$;
  `,
  },
  // Each process keeps a short-lived copy of which user an access key opens (contas/chaves.ts).
  // On PostgreSQL the others hear at once of a key ended or a user changed, however it was
  // changed; SQLite has no one to tell (each copy runs out within a second).
  {
    sqlite: `-- nothing to add`,
    postgres: `
  CREATE FUNCTION acesso_mudou() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pg_notify('acesso_mudou', CAST(OLD.FK_usuario AS TEXT));
    RETURN NULL;
  END $$;
  CREATE TRIGGER acesso_mudou AFTER UPDATE OR DELETE ON acesso
    FOR EACH ROW EXECUTE FUNCTION acesso_mudou();
  CREATE FUNCTION usuario_mudou() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM pg_notify('acesso_mudou', CAST(OLD.PK_usuario AS TEXT));
    RETURN NULL;
  END $$;
  CREATE TRIGGER usuario_mudou AFTER UPDATE OF usuario, nome, papel, ativo ON usuario
    FOR EACH ROW EXECUTE FUNCTION usuario_mudou();
  `,
  }, // A manager approves credit for the total the order had when it was asked: an order that grew
  // afterwards asks again.
  `ALTER TABLE aprovacao ADD COLUMN valor REAL;`,
  // Every menu of a salesperson counts their requests: without this the count reads the whole
  // table, which grows with every order asked for.
  `CREATE INDEX aprovacao_vendedor ON aprovacao (FK_vendedor, estado);`,
];

/**
 * SQLite's column types in PostgreSQL's words: row keys become identity columns, whole numbers
 * 64-bit (times are kept in milliseconds), names compared without case become `citext`.
 */
export function paraPostgres(sql: string): string {
  return sql
    .replace(/\bINTEGER PRIMARY KEY\b/g, 'BIGINT GENERATED BY DEFAULT AS IDENTITY PRIMARY KEY')
    .replace(/\bINTEGER\b/g, 'BIGINT')
    .replace(/\bREAL\b/g, 'DOUBLE PRECISION')
    .replace(/\bBLOB\b/g, 'BYTEA')
    .replace(/\bTEXT\b([^,\n]*?) COLLATE NOCASE/g, 'CITEXT$1');
}

const textoPara = (m: Migracao, motor: Banco['motor']): string =>
  typeof m === 'string' ? (motor === 'sqlite' ? m : paraPostgres(m)) : m[motor];

/** The schema's texts for one engine, oldest first (exported for the migration tests). */
export const migracoes = (motor: Banco['motor']): string[] =>
  MIGRATIONS.map((m) => textoPara(m, motor));

// Several instances may start together on one PostgreSQL database: the first to take this lock
// migrates and seeds, the others then find the work done.
const TRAVA_ESQUEMA = 'esquema';

async function versaoAtual(db: DB): Promise<number> {
  if (db.motor === 'sqlite') {
    const r = await db.um<{ user_version: number }>('PRAGMA user_version');
    return Number(r?.user_version ?? 0);
  }
  await db.script('CREATE TABLE IF NOT EXISTS versao_esquema (versao BIGINT NOT NULL)');
  const r = await db.um<{ versao: number }>('SELECT MAX(versao) AS versao FROM versao_esquema');
  return Number(r?.versao ?? 0);
}

async function marcarVersao(db: DB, v: number): Promise<void> {
  if (db.motor === 'sqlite') await db.script(`PRAGMA user_version = ${v}`);
  else {
    await db.executar('DELETE FROM versao_esquema');
    await db.executar('INSERT INTO versao_esquema (versao) VALUES (?)', v);
  }
}

async function migrate(db: DB): Promise<void> {
  const textos = migracoes(db.motor);
  for (const t of textos) db.conhecer(t);
  const current = await versaoAtual(db);
  if (current === 0 && db.motor === 'postgres') {
    await db.script('CREATE EXTENSION IF NOT EXISTS citext');
  }
  for (let v = current; v < textos.length; v++) {
    await db.script(textos[v]);
    await marcarVersao(db, v + 1);
  }
}

/**
 * After rows were written with their keys given (the demo data), PostgreSQL's key counters
 * start past the largest key of each table. SQLite needs nothing: its next key is the largest + 1.
 */
export async function ajustarChaves(db: DB): Promise<void> {
  if (db.motor !== 'postgres') return;
  const colunas = await db.todos<{ tabela: string; coluna: string }>(
    `SELECT table_name AS tabela, column_name AS coluna FROM information_schema.columns
      WHERE table_schema = current_schema() AND is_identity = 'YES'`,
  );
  for (const { tabela, coluna } of colunas) {
    await db.um(
      `SELECT setval(pg_get_serial_sequence('${tabela}', '${coluna}'),
              COALESCE((SELECT MAX(${coluna}) FROM ${tabela}), 0) + 1, false) AS n`,
    );
  }
}

/**
 * Opens the database, brings its schema up to date and, when `preparar` is given, runs it in the
 * same exclusive step (the demo data is written once, however many instances start at once).
 */
export async function openDatabase(
  o: OpcoesBanco,
  preparar?: (db: DB) => Promise<void>,
): Promise<DB> {
  const db = abrirBanco(o);
  try {
    await db.transacao(async () => {
      await db.travar(TRAVA_ESQUEMA);
      await migrate(db);
      if (preparar) await preparar(db);
    });
  } catch (err) {
    await db.fechar().catch(() => undefined);
    throw err;
  }
  return db;
}

export async function isSeeded(db: DB): Promise<boolean> {
  const r = await db.um<{ n: number }>('SELECT COUNT(*) AS n FROM usuario');
  return Number(r?.n ?? 0) > 0;
}
