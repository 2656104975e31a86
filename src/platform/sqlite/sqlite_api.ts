// What every SQLite engine and its users share: values, rows, the database, connection and driver
// interfaces and the engine's error. The choice of engine is sqlite_database.ts's.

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
