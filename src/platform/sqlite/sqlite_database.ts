import { Capacitor } from '@capacitor/core';

import { damageReason, keptNameFor } from './damage.ts';

/** A value SQLite stores or returns. Integers beyond 2^53 come back as bigint. */
export type SqlValue = string | number | bigint | Uint8Array | null;

/** One result row: column name to value. */
export type SqlRow = Readonly<Record<string, SqlValue>>;

export interface QueryOptions {
  columns?: readonly string[];
  /** A where clause with `?` placeholders, written by our code; values go in `whereArgs`. */
  where?: string;
  whereArgs?: readonly SqlValue[];
  orderBy?: string;
  limit?: number;
}

export type ConflictRule = 'replace' | 'none';

/** An open database. Statements reach the connection in the order they are issued. */
export interface SqliteDatabase {
  readonly name: string;
  execute(sql: string, args?: readonly SqlValue[]): Promise<void>;
  rawQuery(sql: string, args?: readonly SqlValue[]): Promise<SqlRow[]>;
  query(table: string, options?: QueryOptions): Promise<SqlRow[]>;
  /** Resolves to the rowid of the inserted row. */
  insert(table: string, values: Readonly<Record<string, SqlValue>>, options?: { conflict?: ConflictRule }): Promise<number>;
  /** Resolves to the number of rows changed. */
  update(table: string, values: Readonly<Record<string, SqlValue>>, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /** Resolves to the number of rows deleted. */
  delete(table: string, where?: string, whereArgs?: readonly SqlValue[]): Promise<number>;
  /** Releases the connection; the next open of the same name makes a new one. */
  close(): Promise<void>;
  /** Set when the open found the file damaged or lost and started a new, empty one in its place. */
  readonly recovery: Recovery | null;
}

export interface Recovery {
  /** What was wrong, in the engine's words. */
  reason: string;
  /** The name the damaged file was kept under, beside the database; null when nothing was left to keep. */
  keptAs: string | null;
}

export interface OpenOptions {
  /** Schema version, kept in `PRAGMA user_version`; at least 1. */
  version: number;
  /** Runs for a new database (stored version 0). */
  onCreate?(db: SqliteDatabase, version: number): Promise<void>;
  /** Runs when the stored version is below `version`. */
  onUpgrade?(db: SqliteDatabase, oldVersion: number, newVersion: number): Promise<void>;
  /** Runs when another window holds the database files; the open then waits until they are free. */
  onBlocked?(): void;
}

export interface RunResult {
  changes: number;
  lastInsertRowid: number;
}

/** One engine connection. Implementations run statements strictly in call order. */
export interface SqliteConnection {
  select(sql: string, args: readonly SqlValue[]): Promise<SqlRow[]>;
  run(sql: string, args: readonly SqlValue[]): Promise<RunResult>;
  /** Runs `body` in one transaction: committed when it resolves, rolled back when it rejects. */
  transaction<T>(body: () => Promise<T>): Promise<T>;
  close(): Promise<void>;
  /**
   * Set when the platform found the file gone or emptied although it held a database before (web:
   * the storage pool lost it); the connection is to a new, empty file.
   */
  readonly lost?: { keptAs: string | null };
}

/** The platform facility: opens connections to named files in the platform's databases directory. */
export interface SqliteDriver {
  /** Opens `name`, creating it when missing; waits while another window holds the files. */
  connect(name: string, events?: Pick<OpenOptions, 'onBlocked'>): Promise<SqliteConnection>;
  /**
   * Moves the closed file `name`, with its journal, aside as `keptAs` (or a free variant of it) and
   * resolves to the name used; the next connect starts an empty file. Nothing is deleted.
   */
  setAside(name: string, keptAs: string): Promise<string>;
}

/** An error reported by the engine, with SQLite's result code when known. */
export class SqliteError extends Error {
  constructor(
    message: string,
    readonly resultCode?: number,
  ) {
    super(message);
    this.name = 'SqliteError';
  }
}

/** `transaction` for engines that take plain SQL for it. */
export async function sqlTransaction<T>(connection: Pick<SqliteConnection, 'run'>, body: () => Promise<T>): Promise<T> {
  await connection.run('BEGIN IMMEDIATE', []);
  try {
    const result = await body();
    await connection.run('COMMIT', []);
    return result;
  } catch (error) {
    // The body's error is the one worth reporting; a failed rollback leaves nothing committed anyway.
    await connection.run('ROLLBACK', []).catch(() => undefined);
    throw error;
  }
}

const IDENTIFIER = /^[A-Za-z_][A-Za-z0-9_]*$/;

/** Table and column names come from our code; anything else is refused rather than quoted. */
function identifier(name: string): string {
  if (!IDENTIFIER.test(name)) throw new SqliteError(`Not a plain SQL identifier: ${JSON.stringify(name)}`);
  return name;
}

class ConnectionDatabase implements SqliteDatabase {
  private _closed = false;

  constructor(
    readonly name: string,
    private readonly _connection: SqliteConnection,
    private readonly _onClose: () => void,
    readonly recovery: Recovery | null,
  ) {}

  async execute(sql: string, args: readonly SqlValue[] = []): Promise<void> {
    await this._connection.run(sql, args);
  }

  rawQuery(sql: string, args: readonly SqlValue[] = []): Promise<SqlRow[]> {
    return this._connection.select(sql, args);
  }

  async query(table: string, options: QueryOptions = {}): Promise<SqlRow[]> {
    const columns = options.columns?.length ? options.columns.map(identifier).join(', ') : '*';
    let sql = `SELECT ${columns} FROM ${identifier(table)}`;
    const args = [...(options.whereArgs ?? [])];
    if (options.where) sql += ` WHERE ${options.where}`;
    if (options.orderBy) sql += ` ORDER BY ${options.orderBy}`;
    if (options.limit !== undefined) {
      sql += ' LIMIT ?';
      args.push(options.limit);
    }
    return this._connection.select(sql, args);
  }

  async insert(table: string, values: Readonly<Record<string, SqlValue>>, options: { conflict?: ConflictRule } = {}): Promise<number> {
    const columns = Object.keys(values).map(identifier);
    if (columns.length === 0) throw new SqliteError('insert needs at least one column');
    const verb = options.conflict === 'replace' ? 'INSERT OR REPLACE' : 'INSERT';
    const sql = `${verb} INTO ${identifier(table)} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
    return (await this._connection.run(sql, Object.values(values))).lastInsertRowid;
  }

  async update(table: string, values: Readonly<Record<string, SqlValue>>, where?: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    const columns = Object.keys(values).map(identifier);
    if (columns.length === 0) throw new SqliteError('update needs at least one column');
    let sql = `UPDATE ${identifier(table)} SET ${columns.map((column) => `${column} = ?`).join(', ')}`;
    if (where) sql += ` WHERE ${where}`;
    return (await this._connection.run(sql, [...Object.values(values), ...whereArgs])).changes;
  }

  async delete(table: string, where?: string, whereArgs: readonly SqlValue[] = []): Promise<number> {
    let sql = `DELETE FROM ${identifier(table)}`;
    if (where) sql += ` WHERE ${where}`;
    return (await this._connection.run(sql, whereArgs)).changes;
  }

  async close(): Promise<void> {
    if (this._closed) return;
    this._closed = true;
    this._onClose();
    await this._connection.close();
  }

  /** Creates or upgrades the schema; the steps and the version bump commit together or not at all. */
  async migrate({ version, onCreate, onUpgrade }: OpenOptions): Promise<void> {
    const [row] = await this.rawQuery('PRAGMA user_version');
    const stored = Number(row?.user_version ?? 0);
    // A newer file (from a later app version) is opened as it is: there is no downgrade step.
    if (stored >= version) return;
    await this._connection.transaction(async () => {
      if (stored === 0) await onCreate?.(this, version);
      else await onUpgrade?.(this, stored, version);
      // PRAGMA takes no bound arguments; `version` is checked to be a safe integer in openDatabase.
      await this.execute(`PRAGMA user_version = ${version}`);
    });
  }
}

let driver: Promise<SqliteDriver> | undefined;
const instances = new Map<string, Promise<SqliteDatabase>>();

/** Chooses the engine, once, before the first open (unit tests install the Node engine). */
export function setSqliteDriver(next: SqliteDriver): void {
  if (instances.size > 0) throw new Error('A database is already open; install the SQLite driver before first use');
  driver = Promise.resolve(next);
}

function currentDriver(): Promise<SqliteDriver> {
  driver ??= Capacitor.isNativePlatform()
    ? import('./android_sqlite.ts').then((module) => module.androidSqliteDriver)
    : import('./web_sqlite.ts').then((module) => module.webSqliteDriver);
  return driver;
}

/**
 * Opens `name` in the platform's databases directory. Every open of the same name yields the one
 * shared connection, also when two opens overlap; a failed open is forgotten so the next one retries.
 */
export function openDatabase(name: string, options: OpenOptions): Promise<SqliteDatabase> {
  let opening = instances.get(name);
  if (!opening) {
    // The entry is only replaced once deleted, so each delete below removes its own open.
    const forget = () => void instances.delete(name);
    opening = openNew(name, options, forget);
    instances.set(name, opening);
    opening.catch(forget);
  }
  return opening;
}

async function openNew(name: string, options: OpenOptions, onClose: () => void): Promise<SqliteDatabase> {
  if (!Number.isSafeInteger(options.version) || options.version < 1) {
    throw new RangeError(`Database version must be a positive integer, got ${options.version}`);
  }
  const { connection, recovery } = await connectIntact(await currentDriver(), name, options);
  const db = new ConnectionDatabase(name, connection, onClose, recovery);
  try {
    await db.migrate(options);
  } catch (error) {
    await connection.close().catch(() => undefined);
    throw error;
  }
  return db;
}

const SQLITE_CORRUPT = 11;

/** Throws the engine's error, or a corruption error listing what `PRAGMA quick_check` found. */
async function checkIntact(connection: SqliteConnection): Promise<void> {
  const rows = await connection.select('PRAGMA quick_check', []);
  const findings = rows.map((row) => String(Object.values(row)[0]));
  if (findings.length !== 1 || findings[0] !== 'ok') {
    throw new SqliteError(`quick_check: ${findings.join('; ') || 'no answer'}`, SQLITE_CORRUPT);
  }
}

/**
 * Connects and checks the file. A damaged one is closed, kept aside under a dated name and replaced
 * by a new, empty file, so the app starts with an empty library instead of failing on every call.
 * Any other failure (busy storage, a full disk) is passed on and the file is left as it is.
 */
async function connectIntact(driver: SqliteDriver, name: string, events: Pick<OpenOptions, 'onBlocked'>) {
  let connection: SqliteConnection | undefined;
  let reason: string | null;
  try {
    connection = await driver.connect(name, events);
    await checkIntact(connection);
    const recovery: Recovery | null = connection.lost ? { reason: 'the file was lost', keptAs: connection.lost.keptAs } : null;
    if (recovery) console.warn(`SQLite: ${name} was lost; a new, empty one was started.`);
    return { connection, recovery };
  } catch (error) {
    reason = damageReason(error);
    await connection?.close().catch(() => undefined);
    if (reason === null) throw error;
  }
  const keptAs = await driver.setAside(name, keptNameFor(name, new Date()));
  console.warn(`SQLite: ${name} is damaged (${reason}); it was kept as ${keptAs} and a new, empty one was started.`);
  return { connection: await driver.connect(name, events), recovery: { reason, keptAs } };
}
