import { Capacitor } from '@capacitor/core';

import { damageReason, keptNameFor } from './damage.ts';
import {
  type ConflictRule,
  type OpenOptions,
  type QueryOptions,
  type Recovery,
  type SqliteConnection,
  type SqliteDatabase,
  type SqliteDriver,
  SqliteError,
  type SqlRow,
  type SqlValue,
} from './sqlite_api.ts';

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
