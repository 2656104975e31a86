// The SQLite engine of the web build, in its own worker so statements never run on the UI thread.
// Requests are handled strictly one after another, in the order they arrive.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { freeName, keptNameFor } from './damage.ts';
import { runStatement, selectColumns, type Sqlite3, type WasmDatabase } from './wasm_engine.ts';
import type { OpenResult, WorkerFailure, WorkerMessage, WorkerRequest, WorkerRequestType, WorkerResults } from './worker_protocol.ts';

// The project's type library is the page's (DOM); these are the two worker calls used here.
const scope = self as unknown as {
  postMessage(message: WorkerMessage): void;
  addEventListener(type: 'message', listener: (event: MessageEvent<WorkerRequest>) => void): void;
};

const POOL_DIRECTORY = '.opfs-sahpool';
const POOL_LOCK = 'tavoli-sqlite-pool';
/** Damaged files kept aside, outside the pool so they take none of its slots. */
const KEPT_DIRECTORY = 'damaged-databases';
/** Names of the pool's databases that have held data: a later start that misses one knows it was lost. */
const STORED_NAMES_FILE = 'sqlite-databases.json';
/** How long the worker waits for the pool before it tells the page (a reload's old page lets go within it). */
const BLOCKED_NOTICE_MS = 1000;

// The pool's own layout of each file: a 4096-byte header (path, flags, digest), then the database bytes.
const SLOT_PATH_BYTES = 512;
const SLOT_CORPUS_BYTES = SLOT_PATH_BYTES + 4;
const SLOT_DIGEST_BYTES = 8;
const SLOT_DATA_OFFSET = 4096;
/** The flag (SQLITE_OPEN_MEMORY, reused by the pool) marking headers whose digest is computed. */
const SLOT_DIGEST_FLAG = 0x80;

type Pool = Awaited<ReturnType<Sqlite3['installOpfsSAHPoolVfs']>>;

interface Engine {
  sqlite3: Sqlite3;
  /** Null when the browser has no OPFS: databases then live in memory. */
  pool: Pool | null;
  /** Names under which pool files with unreadable headers were kept at start. */
  kept: string[];
}

/** The worker-only part of the file handle API, absent from the page's type library. */
interface SyncAccessHandle {
  read(buffer: Uint8Array, options?: { at: number }): number;
  write(buffer: Uint8Array, options?: { at: number }): number;
  getSize(): number;
  truncate(size: number): void;
  flush(): void;
  close(): void;
}
type SyncFileHandle = FileSystemFileHandle & { createSyncAccessHandle(): Promise<SyncAccessHandle> };

function hasOpfs(): boolean {
  return (
    typeof navigator.storage?.getDirectory === 'function' &&
    typeof FileSystemFileHandle !== 'undefined' &&
    'createSyncAccessHandle' in FileSystemFileHandle.prototype
  );
}

/** Holds the pool's lock for the worker's life; waits, without limit, while another window has it. */
function holdPoolLock(): Promise<void> {
  if (!navigator.locks) return Promise.resolve();
  return new Promise((resolve, reject) => {
    navigator.locks
      .request(POOL_LOCK, () => {
        resolve();
        return new Promise<never>(() => undefined);
      })
      .catch(reject);
  });
}

const isDomError = (error: unknown, name: string) => error instanceof DOMException && error.name === name;

/** The pool's own digest of a header (path and flags); a mismatch means the pool will not read the file. */
function slotDigest(corpus: Uint8Array, flags: number): [number, number] {
  if ((flags & SLOT_DIGEST_FLAG) === 0) return [0, 0];
  let h1 = 0xdeadbeef;
  let h2 = 0x41c6ce57;
  for (const v of corpus) {
    h1 = Math.imul(h1 ^ v, 2654435761);
    h2 = Math.imul(h2 ^ v, 104729);
  }
  return [h1 >>> 0, h2 >>> 0];
}

/** The database bytes of a pool file whose header the pool would reject (and wipe); null otherwise. */
function unreadableSlotData(access: SyncAccessHandle): Uint8Array | null {
  const size = access.getSize();
  if (size <= SLOT_DATA_OFFSET) return null;
  const header = new Uint8Array(SLOT_CORPUS_BYTES + SLOT_DIGEST_BYTES);
  access.read(header, { at: 0 });
  const view = new DataView(header.buffer);
  const expected = slotDigest(header.subarray(0, SLOT_CORPUS_BYTES), view.getUint32(SLOT_PATH_BYTES));
  const stored = [view.getUint32(SLOT_CORPUS_BYTES, true), view.getUint32(SLOT_CORPUS_BYTES + 4, true)];
  if (stored[0] === expected[0] && stored[1] === expected[1]) return null;
  const data = new Uint8Array(size - SLOT_DATA_OFFSET);
  access.read(data, { at: SLOT_DATA_OFFSET });
  return data;
}

/**
 * Null while another context holds an access handle on a pool file: the pool's installer deletes its
 * directory when it cannot take every handle, which would wipe the library of the window holding
 * them. Otherwise the data of every file whose header the installer would wipe, so it can be kept.
 */
async function scanPool(): Promise<Uint8Array[] | null> {
  let files: FileSystemDirectoryHandle;
  try {
    const root = await navigator.storage.getDirectory();
    files = await (await root.getDirectoryHandle(POOL_DIRECTORY)).getDirectoryHandle('.opaque');
  } catch (error) {
    if (isDomError(error, 'NotFoundError')) return [];
    throw error;
  }
  const unreadable: Uint8Array[] = [];
  for await (const handle of files.values()) {
    if (handle.kind !== 'file') continue;
    let access: SyncAccessHandle;
    try {
      access = await (handle as SyncFileHandle).createSyncAccessHandle();
    } catch (error) {
      if (isDomError(error, 'NoModificationAllowedError')) return null;
      throw error;
    }
    try {
      const data = unreadableSlotData(access);
      if (data) unreadable.push(data);
    } finally {
      access.close();
    }
  }
  return unreadable;
}

async function waitForFreePool(): Promise<Uint8Array[]> {
  for (;;) {
    const unreadable = await scanPool();
    if (unreadable) return unreadable;
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Writes `bytes` as a new file in the kept folder, under `keptAs` or a free variant; resolves to the name. */
async function keepAside(keptAs: string, bytes: Uint8Array): Promise<string> {
  const root = await navigator.storage.getDirectory();
  const folder = await root.getDirectoryHandle(KEPT_DIRECTORY, { create: true });
  const taken = new Set<string>();
  for await (const name of folder.keys()) taken.add(name);
  const used = freeName(keptAs, (name) => taken.has(name));
  const access = await ((await folder.getFileHandle(used, { create: true })) as SyncFileHandle).createSyncAccessHandle();
  try {
    access.truncate(0);
    access.write(bytes, { at: 0 });
    access.flush();
  } finally {
    access.close();
  }
  return used;
}

async function storedNames(): Promise<Set<string>> {
  try {
    const file = await (await navigator.storage.getDirectory()).getFileHandle(STORED_NAMES_FILE);
    const names: unknown = JSON.parse(await (await file.getFile()).text());
    return new Set(Array.isArray(names) ? names.filter((name) => typeof name === 'string') : []);
  } catch {
    // Missing (a new install) or unreadable: nothing is known to have been stored.
    return new Set();
  }
}

async function rememberStored(name: string): Promise<void> {
  const names = await storedNames();
  if (names.has(name)) return;
  names.add(name);
  const handle = await (await navigator.storage.getDirectory()).getFileHandle(STORED_NAMES_FILE, { create: true });
  const access = await (handle as SyncFileHandle).createSyncAccessHandle();
  try {
    const bytes = new TextEncoder().encode(JSON.stringify([...names]));
    access.truncate(0);
    access.write(bytes, { at: 0 });
    access.flush();
  } finally {
    access.close();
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
  if (!hasOpfs()) return { sqlite3, pool: null, kept: [] };
  const blocked = setTimeout(() => scope.postMessage({ notice: 'blocked' }), BLOCKED_NOTICE_MS);
  let unreadable: Uint8Array[];
  try {
    await holdPoolLock();
    unreadable = await waitForFreePool();
  } finally {
    clearTimeout(blocked);
  }
  // Kept before the installer sees them: it empties every file whose header it cannot read.
  const kept: string[] = [];
  for (const data of unreadable) kept.push(await keepAside(keptNameFor('pool-file.db', new Date()), data));
  const pool = await sqlite3.installOpfsSAHPoolVfs({ directory: POOL_DIRECTORY });
  return { sqlite3, pool, kept };
}

interface Connection {
  db: WasmDatabase;
  name: string;
  /** Known to be in the stored-names file (or in memory, where nothing can be lost). */
  remembered: boolean;
}

let engine: Promise<Engine> | undefined;
const connections = new Map<number, Connection>();
let nextConnection = 1;

function connection(id: number): Connection {
  const entry = connections.get(id);
  if (!entry) throw new Error(`Unknown connection ${id}`);
  return entry;
}

function started(): Promise<Engine> {
  engine ??= startEngine();
  return engine;
}

function pageCount(sqlite3: Sqlite3, db: WasmDatabase): number {
  return Number(selectColumns(sqlite3, db, 'PRAGMA page_count', []).values[0]?.[0] ?? 0);
}

/**
 * Records the file as stored once it holds committed data, so its later loss is noticed. Never fails
 * the statement that ran before it: a record that could not be written is tried again after the next.
 */
async function rememberOnceStored(sqlite3: Sqlite3, entry: Connection): Promise<void> {
  if (entry.remembered || sqlite3.capi.sqlite3_txn_state(entry.db, 'main') !== sqlite3.capi.SQLITE_TXN_NONE || pageCount(sqlite3, entry.db) === 0) return;
  try {
    await rememberStored(entry.name);
    entry.remembered = true;
  } catch (error) {
    console.warn('SQLite: could not record the stored database', error);
  }
}

async function open(name: string): Promise<OpenResult> {
  const { sqlite3, pool, kept } = await started();
  const path = `/${name}`;
  const existed = pool?.getFileNames().includes(path) ?? false;
  const db = pool ? new pool.OpfsSAHPoolDb(path) : new sqlite3.oo1.DB(':memory:');
  try {
    // One connection per file and a rollback journal: every commit is durable, no WAL to replay.
    db.exec('PRAGMA locking_mode=EXCLUSIVE');
    db.exec('PRAGMA journal_mode=TRUNCATE');
  } catch (error) {
    db.close();
    throw error;
  }
  const id = nextConnection++;
  const entry: Connection = { db, name, remembered: pool === null };
  connections.set(id, entry);
  if (!pool) return { connection: id, persistent: false };
  const lost = (await storedNames()).has(name) && (!existed || pageCount(sqlite3, db) === 0) ? { keptAs: kept.shift() ?? null } : undefined;
  await rememberOnceStored(sqlite3, entry);
  return { connection: id, persistent: true, lost };
}

async function setAside(name: string, keptAs: string): Promise<string> {
  const { pool } = await started();
  if (!pool) throw new Error('A database in memory has no file to set aside');
  const path = `/${name}`;
  const used = await keepAside(keptAs, await pool.exportFile(path));
  // A journal left by a crash belongs to the damaged file; replayed onto the new one it would corrupt it.
  // An empty one (the journal mode leaves it so after every commit) holds nothing to keep.
  const journal = `${path}-journal`;
  if (pool.getFileNames().includes(journal)) {
    const bytes = await pool.exportFile(journal);
    if (bytes.length > 0) await keepAside(`${used}-journal`, bytes);
    pool.unlink(journal);
  }
  pool.unlink(path);
  return used;
}

async function handle(request: WorkerRequest): Promise<WorkerResults[WorkerRequestType]> {
  switch (request.type) {
    case 'open':
      return open(request.name);
    case 'select': {
      const { sqlite3 } = await started();
      return selectColumns(sqlite3, connection(request.connection).db, request.sql, request.args);
    }
    case 'run': {
      const { sqlite3 } = await started();
      const entry = connection(request.connection);
      const result = runStatement(sqlite3, entry.db, request.sql, request.args);
      await rememberOnceStored(sqlite3, entry);
      return result;
    }
    case 'close':
      connection(request.connection).db.close();
      connections.delete(request.connection);
      return null;
    case 'setAside':
      return setAside(request.name, request.keptAs);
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
    let response: WorkerMessage;
    try {
      response = { id: request.id, ok: true, result: await handle(request) };
    } catch (error) {
      response = { id: request.id, ok: false, error: failure(error) };
    }
    scope.postMessage(response);
  });
});
