import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { type SqliteConnection, type SqliteDriver, SqliteError, sqlTransaction } from './sqlite_database.ts';
import { runStatement, selectRows, type Sqlite3, type WasmDatabase } from './wasm_engine.ts';

let engine: Promise<Sqlite3> | undefined;

/**
 * The sqlite-wasm engine in Node, in memory and without a worker (unit tests, tools). Each driver is
 * its own empty "disk": a name keeps its database across close and reopen for the driver's life.
 */
export async function createNodeSqliteDriver(): Promise<SqliteDriver> {
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine;
  const files = new Map<string, WasmDatabase>();

  return {
    async connect(name) {
      let db = files.get(name);
      if (!db) {
        db = new sqlite3.oo1.DB(':memory:');
        files.set(name, db);
      }
      return nodeConnection(sqlite3, db);
    },
  } satisfies SqliteDriver;
}

function nodeConnection(sqlite3: Sqlite3, db: WasmDatabase): SqliteConnection {
  let closed = false;
  const open = () => {
    if (closed) throw new SqliteError('The connection is closed');
    return db;
  };
  const connection: SqliteConnection = {
    // Calls run synchronously inside the async wrapper, so they keep their call order.
    select: async (sql, args) => selectRows(open(), sql, args),
    run: async (sql, args) => runStatement(sqlite3, open(), sql, args),
    transaction: (body) => sqlTransaction(connection, body),
    async close() {
      closed = true;
    },
  };
  return connection;
}
