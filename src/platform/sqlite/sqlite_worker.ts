// The SQLite engine of the web build, in its own worker so statements never run on the UI thread.
// Requests are handled strictly one after another, in the order they arrive.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { SqliteLockedError } from './sqlite_database.ts';
import { runStatement, selectRows, type Sqlite3, type WasmDatabase } from './wasm_engine.ts';
import type { OpenResult, WorkerFailure, WorkerRequest, WorkerRequestType, WorkerResponse, WorkerResults } from './worker_protocol.ts';

// The project's type library is the page's (DOM); these are the two worker calls used here.
const scope = self as unknown as {
  postMessage(message: WorkerResponse): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
};

const POOL_DIRECTORY = '.opfs-sahpool';
const POOL_LOCK = 'tavoli-sqlite-pool';
/** How long a new page waits for the pool while the previous page (a reload) lets go of it. */
const POOL_WAIT_MS = 3000;

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

interface Engine {
  sqlite3: Sqlite3;
  /** Null when the browser has no OPFS: databases then live in memory. */
  pool: Pool | null;
}

/** The worker-only part of the file handle API, absent from the page's type library. */
interface SyncAccessFileHandle extends FileSystemFileHandle {
  createSyncAccessHandle(): Promise<{ close(): void }>;
}

function hasOpfs(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

/** Holds a lock for the worker's life; resolves false when another window keeps it past the wait. */
function holdPoolLock(): Promise<boolean> {
  if (!navigator.locks) return Promise.resolve(true);
  return new Promise((resolve) => {
    navigator.locks
      .request(POOL_LOCK, { signal: AbortSignal.timeout(POOL_WAIT_MS) }, () => {
        resolve(true);
        return new Promise<never>(() => undefined);
      })
      .catch(() => resolve(false));
  });
}

/**
 * True when no other context holds an access handle on a pool file. The pool's installer deletes its
 * directory when it cannot take every handle, which would wipe the library of the window holding
 * them, so it is only called once every handle is known to be free.
 */
async function poolFilesFree(): Promise<boolean> {
  let files: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    files = await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle('.opaque');
  } catch (error) {
    if (error instanceof DOMException && error.name === 'NotFoundError') return true;
    throw error;
  }
  for await (const handle of files.values()) {
    if (handle.kind !== 'file') continue;
    try {
      (await (handle as SyncAccessFileHandle).createSyncAccessHandle()).close();
    } catch (error) {
      if (error instanceof DOMException && error.name === 'NoModificationAllowedError') return false;
      throw error;
    }
  }
  return true;
}

async function waitForFreePool(): Promise<boolean> {
  const deadline = performance.now() + POOL_WAIT_MS;
  for (;;) {
    if (await poolFilesFree()) return true;
    if (performance.now() > deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function startEngine(): Promise<Engine> {
  // The engine also tries its other OPFS VFS, which needs cross-origin isolation we do not use, and
  // warns on every start that it could not; the pool VFS below does not need it.
  (globalThis as { sqlite3ApiConfig?: object }).sqlite3ApiConfig = {
    warn: (...args: unknown[]) => {
      if (!String(args[0]).startsWith('Ignoring inability to install OPFS')) console.warn(...args);
    },
  };
  const sqlite3 = await sqlite3InitModule();
  if (!hasOpfs()) return { sqlite3, pool: null };
  if (!(await holdPoolLock()) || !(await waitForFreePool())) throw new SqliteLockedError();
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: POOL_DIRECTORY });
  return { sqlite3, pool };
}

// Kept once settled, failure included: a window that found the pool busy stays out of it, so it
// cannot take the pool from under the other window's reload.
let engine: Promise<Engine> | undefined;
const connections = new Map<number, WasmDatabase>();
let nextConnection = 1;

function connection(id: number): WasmDatabase {
  const db = connections.get(id);
  if (!db) throw new Error(`Unknown connection ${id}`);
  return db;
}

function started(): Promise<Engine> {
  engine ??= startEngine();
  return engine;
}

async function open(name: string): Promise<OpenResult> {
  const { sqlite3, pool } = await started();
  const db = pool ? new pool.OpfsSAHPoolDb(`/${name}`) : new sqlite3.oo1.DB(':memory:');
  try {
    // One connection per file and a rollback journal: every commit is durable, no WAL to replay.
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    db.exec('PRAGMA journal_mode=TRUNCATE');
  } catch (error) {
    db.close();
    throw error;
  }
  const id = nextConnection++;
  connections.set(id, db);
  return { connection: id, persistent: pool !== null };
}

async function handle(request: WorkerRequest): Promise<WorkerResults[WorkerRequestType]> {
  switch (request.type) {
    case 'open':
      return open(request.name);
    case 'select':
      return selectRows(connection(request.connection), request.sql, request.args);
    case 'run':
      return runStatement((await started()).sqlite3, connection(request.connection), request.sql, request.args);
    case 'close':
      connection(request.connection).close();
      connections.delete(request.connection);
      return null;
  }
}

function failure(error: unknown): WorkerFailure {
  if (!(error instanceof Error)) return { name: 'Error', message: String(error) };
  const resultCode = (error as { resultCode?: unknown }).resultCode;
  return { name: error.name, message: error.message, resultCode: typeof resultCode === 'number' ? resultCode : undefined };
}

let queue: Promise<void> = Promise.resolve();

scope.addEventListener('message', (event: MessageEvent<WorkerRequest>) => {
  const request = event.data;
  queue = queue.then(async () => {
    let response: WorkerResponse;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      response = { id: request.id, ok: false, error: failure(error) };
    }
    scope.postMessage(response);
  });
});
