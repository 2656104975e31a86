import type sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { type RunResult, SqliteError, type SqlRow, type SqlValue } from './sqlite_api.ts';

// Statement execution on a sqlite-wasm database, shared by the web worker and the Node engine.

export type Sqlite3 = Awaited<ReturnType<typeof sqlite3InitModule>>;
export type WasmDatabase = InstanceType<Sqlite3['oo1']['DB']>;

/**
 * A query's result by column: `values[c][r]` is column `c` of row `r`. Cheaper to pass between
 * threads than one object per row (a handful of arrays instead of thousands of small objects).
 */
export interface ResultColumns {
  names: string[];
  values: SqlValue[][];
}

/** The engine's C functions that read a result column; reached directly, past the binding layer's per-call conversions. */
interface ColumnFunctions {
  sqlite3_step(stmt: number): number;
  sqlite3_column_type(stmt: number, column: number): number;
  /** A BigInt: the pinned build has BigInt support. */
  sqlite3_column_int64(stmt: number, column: number): bigint;
  sqlite3_column_double(stmt: number, column: number): number;
  sqlite3_column_text(stmt: number, column: number): number;
  sqlite3_column_blob(stmt: number, column: number): number;
  sqlite3_column_bytes(stmt: number, column: number): number;
}

const SQLITE_ROW = 100;
const SQLITE_DONE = 101;
const SQLITE_INTEGER = 1;
const SQLITE_FLOAT = 2;
const SQLITE_TEXT = 3;
const SQLITE_NULL = 5;
const MIN_SAFE = BigInt(Number.MIN_SAFE_INTEGER);
const MAX_SAFE = BigInt(Number.MAX_SAFE_INTEGER);

function engineError(error: unknown): Error {
  if (error instanceof Error) {
    const resultCode = (error as { resultCode?: unknown }).resultCode;
    return new SqliteError(error.message, typeof resultCode === 'number' ? resultCode : undefined);
  }
  return new SqliteError(String(error));
}

/**
 * Text values gathered as UTF-8 bytes while the rows are read, then decoded in one call: decoding
 * each value on its own costs more than the rest of reading a long result.
 */
class TextGather {
  private _bytes = new Uint8Array(4096);
  private _used = 0;
  /** Per value: its column, its row, where its bytes end and its length in UTF-16 units. */
  private readonly _slots: number[] = [];

  /** Copies the `length` bytes at `start` of `heap` as the value of `column` in `row`. */
  add(heap: Uint8Array, start: number, length: number, column: number, row: number): void {
    if (this._used + length > this._bytes.length) {
      const grown = new Uint8Array(Math.max(this._bytes.length * 2, this._used + length));
      grown.set(this._bytes.subarray(0, this._used));
      this._bytes = grown;
    }
    const bytes = this._bytes;
    let used = this._used;
    let units = 0;
    for (let i = start, end = start + length; i < end; i++) {
      const byte = heap[i];
      if (byte === undefined) throw new RangeError(`text at ${start} of ${length} bytes runs past the engine's memory`);
      bytes[used++] = byte;
      // Valid UTF-8: one UTF-16 unit per byte that starts a character, two for a 4-byte character.
      if ((byte & 0xc0) !== 0x80) units++;
      if (byte >= 0xf0) units++;
    }
    this._used = used;
    this._slots.push(column, row, used, units);
  }

  /** Puts every gathered value in its place in `values`. */
  decodeInto(values: SqlValue[][]): void {
    const slots = this._slots;
    let all: string | null = null;
    try {
      all = strictUtf8.decode(this._bytes.subarray(0, this._used));
    } catch {
      // Some value is not valid UTF-8, so the lengths do not hold: each is decoded on its own, as the
      // engine's own reader would, with replacement characters.
    }
    let at = 0;
    let byteAt = 0;
    for (let i = 0; i < slots.length; i += 4) {
      const column = slots[i];
      const row = slots[i + 1];
      const byteEnd = slots[i + 2];
      const units = slots[i + 3];
      const columnValues = column === undefined ? undefined : values[column];
      // `add` pushes four numbers per value, each for a column of this result.
      if (!columnValues || row === undefined || byteEnd === undefined || units === undefined) throw new RangeError(`text ${i / 4} of the result has no place`);
      if (all === null) {
        columnValues[row] = lenientUtf8.decode(this._bytes.subarray(byteAt, byteEnd));
      } else {
        columnValues[row] = all.slice(at, at + units);
        at += units;
      }
      byteAt = byteEnd;
    }
  }
}

// A byte order mark is part of the stored text, not a marker to drop.
const strictUtf8 = new TextDecoder('utf-8', { fatal: true, ignoreBOM: true });
const lenientUtf8 = new TextDecoder('utf-8', { ignoreBOM: true });

/** Reads the current row into `values` (texts go to `texts`), typed as the engine's own reader types them. */
function readRow(sqlite3: Sqlite3, c: ColumnFunctions, stmt: number, values: SqlValue[][], row: number, texts: TextGather): void {
  values.forEach((columnValues, column) => {
    let value: SqlValue = null;
    switch (c.sqlite3_column_type(stmt, column)) {
      case SQLITE_NULL:
        break;
      case SQLITE_INTEGER: {
        const integer = c.sqlite3_column_int64(stmt, column);
        value = integer >= MIN_SAFE && integer <= MAX_SAFE ? Number(integer) : integer;
        break;
      }
      case SQLITE_FLOAT:
        value = c.sqlite3_column_double(stmt, column);
        break;
      case SQLITE_TEXT: {
        // The pointer first, then the length: reading the length first may convert the value twice.
        const start = c.sqlite3_column_text(stmt, column);
        texts.add(sqlite3.wasm.heap8u(), start, c.sqlite3_column_bytes(stmt, column), column, row);
        break;
      }
      default: {
        const start = c.sqlite3_column_blob(stmt, column);
        value = sqlite3.wasm.heap8u().slice(start, start + c.sqlite3_column_bytes(stmt, column));
      }
    }
    columnValues.push(value);
  });
}

/**
 * Runs one query (one statement: text after it is not run) and reads its rows. The rows are read
 * through the engine's C functions directly: its generic row reader converts every argument and
 * result of every call, which costs several times the query itself on a list of thousands of rows.
 */
export function selectColumns(sqlite3: Sqlite3, db: WasmDatabase, sql: string, args: readonly SqlValue[]): ResultColumns {
  const c = sqlite3.wasm.exports as ColumnFunctions;
  let statement: ReturnType<WasmDatabase['prepare']> | undefined;
  try {
    statement = db.prepare(sql);
    // An empty bind list on a statement without parameters is refused by the binding code.
    if (args.length > 0) statement.bind([...args]);
    const stmt = statement.pointer!;
    const names = statement.getColumnNames();
    const values: SqlValue[][] = names.map(() => []);
    const texts = new TextGather();
    for (let row = 0; ; row++) {
      const rc = c.sqlite3_step(stmt);
      if (rc === SQLITE_DONE) break;
      if (rc !== SQLITE_ROW) {
        // Throws the engine's error for `rc`, with its message, as its own row reader does.
        sqlite3.oo1.DB.checkRc(db, rc);
        break;
      }
      readRow(sqlite3, c, stmt, values, row, texts);
    }
    texts.decodeInto(values);
    return { names, values };
  } catch (error) {
    throw engineError(error);
  } finally {
    statement?.finalize();
  }
}

/** The rows of a result as objects from column name to value; of two columns with one name the later wins. */
export function rowsFromColumns({ names, values }: ResultColumns): SqlRow[] {
  const count = values[0]?.length ?? 0;
  const rows = new Array<SqlRow>(count);
  for (let r = 0; r < count; r++) {
    const row: Record<string, SqlValue> = {};
    names.forEach((name, column) => {
      const value = values[column]?.[r];
      // Every column holds a value for every row; `undefined` is no SqlValue.
      if (value !== undefined) row[name] = value;
    });
    rows[r] = row;
  }
  return rows;
}

export function runStatement(sqlite3: Sqlite3, db: WasmDatabase, sql: string, args: readonly SqlValue[]): RunResult {
  try {
    db.exec({ sql, bind: args.length > 0 ? args : undefined });
    return { changes: db.changes(), lastInsertRowid: Number(sqlite3.capi.sqlite3_last_insert_rowid(db)) };
  } catch (error) {
    throw engineError(error);
  }
}
