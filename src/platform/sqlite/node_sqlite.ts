import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { freeName } from './damage.ts';
import { type SqliteConnection, type SqliteDriver, SqliteError, sqlTransaction } from './sqlite_api.ts';
import { rowsFromColumns, runStatement, selectColumns, type Sqlite3, type WasmDatabase } from './wasm_engine.ts';

let engine: Promise<Sqlite3> | undefined;

export interface NodeSqliteDriver extends SqliteDriver {
  /** The names on this driver's "disk", kept-aside files included. */
  fileNames(): string[];
}

/**
 * The sqlite-wasm engine in Node, in memory and without a worker (unit tests, tools). Each driver is
 * its own "disk", empty or holding `files` (database images by name): a name keeps its database
 * across close and reopen for the driver's life.
 */
export async function createNodeSqliteDriver(files: Readonly<Record<string, Uint8Array>> = {}): Promise<NodeSqliteDriver> {
  engine ??= sqlite3InitModule();
  const sqlite3 = await engine;
  const disk = new Map<string, WasmDatabase>();
  for (const [name, bytes] of Object.entries(files)) disk.set(name, deserialize(sqlite3, bytes));

  return {
    async connect(name) {
      let db = disk.get(name);
      if (!db) {
        db = new sqlite3.oo1.DB(':memory:');
        disk.set(name, db);
      }
      return nodeConnection(sqlite3, db);
    },
    async setAside(name, keptAs) {
      const db = disk.get(name);
      if (!db) throw new SqliteError(`No file ${name} to set aside`);
      const used = freeName(keptAs, (candidate) => disk.has(candidate));
      disk.set(used, db);
      disk.delete(name);
      return used;
    },
    fileNames: () => [...disk.keys()],
  };
}

/** A database over a copy of `bytes`, read as a file image: a damaged image fails on first use, as a file would. */
function deserialize(sqlite3: Sqlite3, bytes: Uint8Array): WasmDatabase {
  const db = new sqlite3.oo1.DB(':memory:');
  const memory = sqlite3.wasm.allocFromTypedArray(bytes);
  const flags = sqlite3.capi.SQLITE_DESERIALIZE_FREEONCLOSE | sqlite3.capi.SQLITE_DESERIALIZE_RESIZEABLE;
  const rc = sqlite3.capi.sqlite3_deserialize(db.pointer!, 'main', memory, bytes.length, bytes.length, flags);
  if (rc !== 0) {
    db.close();
    throw new SqliteError(`Cannot load a database image (code ${rc})`, rc);
  }
  return db;
}

function nodeConnection(sqlite3: Sqlite3, db: WasmDatabase): SqliteConnection {
  let closed = false;
  const open = () => {
    if (closed) throw new SqliteError('The connection is closed');
    return db;
  };
  const connection: SqliteConnection = {
    // Calls run synchronously inside the async wrapper, so they keep their call order.
    select: async (sql, args) => rowsFromColumns(selectColumns(sqlite3, open(), sql, args)),
    run: async (sql, args) => runStatement(sqlite3, open(), sql, args),
    transaction: (body) => sqlTransaction(connection, body),
    async close() {
      if (closed) return;
      closed = true;
      // As closing a file connection does: what was not committed is gone.
      if (sqlite3.capi.sqlite3_txn_state(db, 'main') === sqlite3.capi.SQLITE_TXN_WRITE) db.exec('ROLLBACK');
    },
  };
  return connection;
}
