import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { type RunResult, SqliteError, type SqlRow, type SqlValue } from './sqlite_database.ts';

// Statement execution on a sqlite-wasm database, shared by the web worker and the Node engine.

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type WasmDatabase = InstanceType<Sqlite3['oo1']['DB']>;

function engineError(error: unknown): Error {
  if (error instanceof Error) {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    return new SqliteError(error.message, typeof resultCode === 'number' ? resultCode : undefined);
  }
  return new SqliteError(String(error));
}

export function selectRows(db: WasmDatabase, sql: string, args: readonly SqlValue[]): SqlRow[] {
  try {
    // An empty bind list on a statement without parameters is refused by the binding code.
    return db.exec({ sql, bind: args.length > 0 ? args : undefined, rowMode: 'object', returnValue: 'resultRows' }) as SqlRow[];
  } catch (error) {
    throw engineError(error);
  }
}

export function runStatement(sqlite3: Sqlite3, db: WasmDatabase, sql: string, args: readonly SqlValue[]): RunResult {
  try {
    db.exec({ sql, bind: args.length > 0 ? args : undefined });
    return { changes: db.changes(), lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
  } catch (error) {
    throw engineError(error);
  }
}
