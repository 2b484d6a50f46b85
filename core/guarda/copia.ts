// The device copy on Android: an SQLite database of its own (expo-sqlite), run by copiaSql.ts.
import type * as ExpoSqlite from 'expo-sqlite';

import { NOME_COPIA, type Copia } from '@/core/guarda/copia.types';
import { criarCopiaSql, type BancoSql } from '@/core/guarda/copiaSql';

const ARQUIVO = `${NOME_COPIA}.db`;

// Required at the first use: the native module is loaded only when a copy is read or written.
function sqlite(): typeof ExpoSqlite {
  // eslint-disable-next-line @typescript-eslint/no-require-imports
  return require('expo-sqlite') as typeof ExpoSqlite;
}

function sobre(db: ExpoSqlite.SQLiteDatabase): BancoSql {
  return {
    exec: (sql) => db.execAsync(sql),
    run: async (sql, args) => {
      await db.runAsync(sql, args);
    },
    all: (sql, args) => db.getAllAsync(sql, args),
    transacao: (fn) => db.withTransactionAsync(fn),
    fechar: () => db.closeAsync(),
  };
}

const copia: Copia = criarCopiaSql(
  async () => sobre(await sqlite().openDatabaseAsync(ARQUIVO)),
  async (aberto) => {
    await aberto?.fechar();
    await sqlite().deleteDatabaseAsync(ARQUIVO);
  },
);

export const aplicar = copia.aplicar satisfies Copia['aplicar'];
export const gravarEstado = copia.gravarEstado satisfies Copia['gravarEstado'];
export const estado = copia.estado satisfies Copia['estado'];
export const lerLinha = copia.lerLinha satisfies Copia['lerLinha'];
export const lerTodas = copia.lerTodas satisfies Copia['lerTodas'];
export const lerResumos = copia.lerResumos satisfies Copia['lerResumos'];
export const apagarTudo = copia.apagarTudo satisfies Copia['apagarTudo'];
