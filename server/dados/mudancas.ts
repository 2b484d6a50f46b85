// The change log the app's device copy is kept up to date from: every row written to a table that
// feeds a synced record marks that record ("cliente" 12, "pedido" 40) with a version, in the same
// transaction, by a trigger, so that no domain function (nor the back office) can forget it.
//
// The version orders changes so that "everything from version v on" never misses a commit:
// - SQLite: one counter bumped by each change; a transaction holds the whole file, so a version
//   is visible only once everything below it is.
// - PostgreSQL: the writing transaction's id (`pg_current_xact_id`). Transactions commit out of
//   order, so the mark handed to the app is the oldest transaction still running
//   (`pg_snapshot_xmin`): every id below it has ended, one at or above it may still commit and is
//   sent again next time (a small overlap that the device applies twice harmlessly). Both are
//   database-wide, so a mark given by one instance holds at any other.
// `marca_mudanca` is that mark, read the same way on both engines.

/** A table whose rows feed a synced record: the record's kind and the column holding its key. */
type Fonte = { tabela: string; marcas: { entidade: string; coluna: string }[] };

const FONTES: Fonte[] = [
  { tabela: 'pessoa', marcas: [{ entidade: 'cliente', coluna: 'PK_pessoa' }] },
  { tabela: 'conta_receber', marcas: [{ entidade: 'cliente', coluna: 'FK_pessoa' }] },
  {
    tabela: 'venda',
    marcas: [
      { entidade: 'cliente', coluna: 'FK_pessoa' },
      { entidade: 'pedido', coluna: 'PK_venda' },
    ],
  },
  { tabela: 'venda_item', marcas: [{ entidade: 'pedido', coluna: 'FK_venda' }] },
  { tabela: 'entrega', marcas: [{ entidade: 'pedido', coluna: 'PK_venda' }] },
  { tabela: 'arquivo', marcas: [{ entidade: 'pedido', coluna: 'FK_venda' }] },
  { tabela: 'item', marcas: [{ entidade: 'produto', coluna: 'PK_item' }] },
  { tabela: 'item_preco', marcas: [{ entidade: 'produto', coluna: 'FK_item' }] },
  { tabela: 'pagamento_predefinido', marcas: [{ entidade: 'pagamento', coluna: 'PK_pagamento' }] },
  { tabela: 'empresa', marcas: [{ entidade: 'filial', coluna: 'PK_empresa' }] },
  { tabela: 'tipo_venda', marcas: [{ entidade: 'natureza', coluna: 'PK_tipoVenda' }] },
];

const TABELA = `
  CREATE TABLE mudanca (
    entidade TEXT NOT NULL,
    chave INTEGER NOT NULL,
    versao INTEGER NOT NULL,
    PRIMARY KEY (entidade, chave)
  );
  CREATE INDEX mudanca_versao ON mudanca(entidade, versao);
`;

function gatilhosSqlite(fontes: Fonte[]): string[] {
  return fontes.flatMap(({ tabela, marcas }) =>
    (['INSERT', 'UPDATE', 'DELETE'] as const).map((evento) => {
      const linhas = evento === 'DELETE' ? ['OLD'] : evento === 'INSERT' ? ['NEW'] : ['OLD', 'NEW'];
      const inserts = marcas.flatMap(({ entidade, coluna }) =>
        linhas.map(
          (l) => `INSERT INTO mudanca (entidade, chave, versao)
      VALUES ('${entidade}', ${l}.${coluna}, (SELECT n FROM contador_mudanca WHERE id = 1))
      ON CONFLICT (entidade, chave) DO UPDATE SET versao = excluded.versao;`,
        ),
      );
      return `CREATE TRIGGER mudou_${tabela}_${evento.toLowerCase()} AFTER ${evento} ON ${tabela}
    BEGIN
      UPDATE contador_mudanca SET n = n + 1 WHERE id = 1;
      ${inserts.join('\n      ')}
    END;`;
    }),
  );
}

function sqlite(): string {
  const gatilhos = gatilhosSqlite(FONTES);
  return `${TABELA}
  CREATE TABLE contador_mudanca (id INTEGER PRIMARY KEY, n INTEGER NOT NULL);
  INSERT INTO contador_mudanca (id, n) VALUES (1, 0);
  CREATE VIEW marca_mudanca AS SELECT n + 1 AS versao FROM contador_mudanca WHERE id = 1;
  ${gatilhos.join('\n  ')}`;
}

function gatilhosPostgres(fontes: Fonte[]): string[] {
  return fontes.map(({ tabela, marcas }) => {
    const antes = marcas.map((m) => `PERFORM marcar_mudanca('${m.entidade}', OLD.${m.coluna});`);
    const depois = marcas.map((m) => `PERFORM marcar_mudanca('${m.entidade}', NEW.${m.coluna});`);
    return `CREATE FUNCTION mudou_${tabela}() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    IF TG_OP <> 'INSERT' THEN ${antes.join(' ')} END IF;
    IF TG_OP <> 'DELETE' THEN ${depois.join(' ')} END IF;
    RETURN NULL;
  END $$;
  CREATE TRIGGER mudou_${tabela} AFTER INSERT OR UPDATE OR DELETE ON ${tabela}
    FOR EACH ROW EXECUTE FUNCTION mudou_${tabela}();`;
  });
}

function postgres(): string {
  const gatilhos = gatilhosPostgres(FONTES);
  // The counter is SQLite's; it stands here too, unused, so both engines hold the same tables.
  return `${TABELA.replace(/\bINTEGER\b/g, 'BIGINT')}
  CREATE TABLE contador_mudanca (id BIGINT PRIMARY KEY, n BIGINT NOT NULL);
  CREATE FUNCTION marcar_mudanca(e TEXT, k BIGINT) RETURNS void LANGUAGE sql AS $$
    INSERT INTO mudanca (entidade, chave, versao)
    VALUES (e, k, CAST(CAST(pg_current_xact_id() AS TEXT) AS BIGINT))
    ON CONFLICT (entidade, chave) DO UPDATE SET versao = excluded.versao $$;
  CREATE VIEW marca_mudanca AS
    SELECT CAST(CAST(pg_snapshot_xmin(pg_current_snapshot()) AS TEXT) AS BIGINT) AS versao;
  ${gatilhos.join('\n  ')}`;
}

/** The schema version that adds the change log (one entry of MIGRATIONS). */
export const MIGRACAO_MUDANCAS = { sqlite: sqlite(), postgres: postgres() };

// Tables added after the change log: their triggers come in a version of their own.
const PIX: Fonte[] = [
  { tabela: 'pix_pedido', marcas: [{ entidade: 'pedido', coluna: 'FK_venda' }] },
];

/** The schema version that marks an order changed when its Pix is paid (one entry of MIGRATIONS). */
export const MIGRACAO_MUDANCAS_PIX = {
  sqlite: gatilhosSqlite(PIX).join('\n'),
  postgres: gatilhosPostgres(PIX).join('\n'),
};

// A truck's checklist of a day is read on each delivery of that plate and day, not by a key of
// its own: its triggers mark every such delivery's order. It is only ever written or replaced.
const CHECKLIST_SQLITE = (['INSERT', 'UPDATE'] as const)
  .map(
    (evento) => `CREATE TRIGGER mudou_checklist_${evento.toLowerCase()} AFTER ${evento} ON checklist
    BEGIN
      UPDATE contador_mudanca SET n = n + 1 WHERE id = 1;
      INSERT INTO mudanca (entidade, chave, versao)
        SELECT 'pedido', en.PK_venda, (SELECT n FROM contador_mudanca WHERE id = 1)
        FROM entrega en WHERE en.placa = NEW.placa AND en.dtPrevisaoEntrega = NEW.dia
      ON CONFLICT (entidade, chave) DO UPDATE SET versao = excluded.versao;
    END;`,
  )
  .join('\n');

const CHECKLIST_POSTGRES = `CREATE FUNCTION mudou_checklist() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM marcar_mudanca('pedido', en.PK_venda) FROM entrega en
      WHERE en.placa = NEW.placa AND en.dtPrevisaoEntrega = NEW.dia;
    RETURN NULL;
  END $$;
  CREATE TRIGGER mudou_checklist AFTER INSERT OR UPDATE ON checklist
    FOR EACH ROW EXECUTE FUNCTION mudou_checklist();`;

/** The schema version that marks the deliveries of a plate and day when its checklist is kept. */
export const MIGRACAO_MUDANCAS_CHECKLIST = {
  sqlite: CHECKLIST_SQLITE,
  postgres: CHECKLIST_POSTGRES,
};

// A price table's product prices travel in the catalogue rows; a table turned off or given other
// dates changes the price of every product it lists, so those rows are marked too. An answer to a
// discount or credit request changes the order the device holds.
const PRECOS: Fonte[] = [
  { tabela: 'tabela_preco_item', marcas: [{ entidade: 'produto', coluna: 'FK_item' }] },
  { tabela: 'aprovacao', marcas: [{ entidade: 'pedido', coluna: 'FK_venda' }] },
];

const TABELA_PRECO_SQLITE = `CREATE TRIGGER mudou_tabela_preco_update AFTER UPDATE ON tabela_preco
    BEGIN
      UPDATE contador_mudanca SET n = n + 1 WHERE id = 1;
      INSERT INTO mudanca (entidade, chave, versao)
        SELECT 'produto', ti.FK_item, (SELECT n FROM contador_mudanca WHERE id = 1)
        FROM tabela_preco_item ti WHERE ti.FK_tabela_preco = NEW.PK_tabela_preco
      ON CONFLICT (entidade, chave) DO UPDATE SET versao = excluded.versao;
    END;`;

const TABELA_PRECO_POSTGRES = `CREATE FUNCTION mudou_tabela_preco() RETURNS trigger LANGUAGE plpgsql AS $$
  BEGIN
    PERFORM marcar_mudanca('produto', ti.FK_item) FROM tabela_preco_item ti
      WHERE ti.FK_tabela_preco = NEW.PK_tabela_preco;
    RETURN NULL;
  END $$;
  CREATE TRIGGER mudou_tabela_preco AFTER UPDATE ON tabela_preco
    FOR EACH ROW EXECUTE FUNCTION mudou_tabela_preco();`;

/** The schema version that marks products by their price tables and orders by their approvals. */
export const MIGRACAO_MUDANCAS_PRECOS = {
  sqlite: [...gatilhosSqlite(PRECOS), TABELA_PRECO_SQLITE].join('\n'),
  postgres: [...gatilhosPostgres(PRECOS), TABELA_PRECO_POSTGRES].join('\n'),
};
