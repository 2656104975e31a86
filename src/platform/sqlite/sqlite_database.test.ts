/*
 * Exercises the SQLite layer end to end on the in-memory Node engine: statements through an open
 * database first, then the rules for opening, upgrading and sharing one. Before each test the
 * layer is loaded afresh and given a driver with an empty disk, so no connection, file or chosen
 * engine carries over. Tests then go through `openDatabase`, mostly with a shared one-table
 * schema. Closing and reopening a name within one test finds the same data, because the driver
 * keeps it for its lifetime.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { at } from '#/test_support/at.ts';
import { captureConsole } from '#/test_support/console_capture.ts';

import type { OpenOptions, SqliteDatabase } from './sqlite_api.ts';

type Layer = typeof import('./sqlite_database.ts');
let layer: Layer;

// The layer keeps its driver and open databases in module variables, and `setSqliteDriver` throws
// once a database is open. Resetting the modules gives each test empty ones. The Node engine is
// imported after the reset too, so both sides load the same new `sqlite_api.ts`.
beforeEach(async () => {
  vi.resetModules();
  layer = await import('./sqlite_database.ts');
  const { createNodeSqliteDriver } = await import('./node_sqlite.ts');
  layer.setSqliteDriver(await createNodeSqliteDriver());
});

/**
 * `id` is an INTEGER PRIMARY KEY and so an alias of the rowid, which lets the tests compare the
 * result of `insert` with `id` directly.
 */
const withTable: OpenOptions = {
  version: 1,
  onCreate: (db) => db.execute('CREATE TABLE t (id INTEGER PRIMARY KEY, v TEXT)'),
};

async function userVersion(db: SqliteDatabase): Promise<number> {
  const row = at(await db.rawQuery('PRAGMA user_version'), 0);
  return Number(row.user_version);
}

describe('statements', () => {
  it('applies writes issued without waiting in the order they were issued', async () => {
    const db = await layer.openDatabase('order.db', withTable);
    // Nothing is awaited inside the loop. Each delete targets the row inserted one round earlier:
    // 40 inserts less 8 deletes (ids 4, 9, … 39) leave 32. An update or delete that overtook its
    // insert would match no row and change the result.
    const issued: Promise<unknown>[] = [];
    for (let i = 1; i <= 40; i++) {
      issued.push(db.insert('t', { id: i, v: `a${i}` }, { conflict: 'none' }));
      if (i % 3 === 0) issued.push(db.update('t', { v: `b${i}` }, 'id = ?', [i]));
      if (i % 5 === 0) issued.push(db.delete('t', 'id = ?', [i - 1]));
    }
    const seen = db.rawQuery('SELECT COUNT(*) AS n FROM t');
    await Promise.all(issued);
    // The count was issued after every write, so it sees all of them.
    expect(at(await seen, 0).n).toBe(32);
    const rows = await db.query('t', { where: 'id IN (?, ?, ?)', whereArgs: [3, 4, 6], orderBy: 'id' });
    expect(rows).toEqual([
      { id: 3, v: 'b3' },
      { id: 6, v: 'b6' },
    ]);
  });

  it('binds values as data, never as SQL', async () => {
    const db = await layer.openDatabase('bind.db', withTable);
    const hostile = "x'); DROP TABLE t; --";
    await db.insert('t', { id: 1, v: hostile });
    expect(await db.query('t', { columns: ['v'], where: 'v = ?', whereArgs: [hostile] })).toEqual([{ v: hostile }]);
    // `identifier` refuses the name before any SQL reaches the engine; as `query` is async, the
    // throw arrives as a rejection.
    await expect(db.query('t; DROP TABLE t')).rejects.toThrow(/identifier/);
    await expect(db.insert('t', { 'v) VALUES (1); --': 'x' })).rejects.toThrow(/identifier/);
    expect(await db.query('t', { limit: 5 })).toHaveLength(1);
  });

  it('reads back every kind of value as stored, and names each row by its columns', async () => {
    const db = await layer.openDatabase('values.db', withTable);
    // 9007199254740993 is 2^53 + 1, which a number would round to …992, so it must come back as a
    // bigint. The bound 123n fits a number and returns as 123. Of the two columns named `twice`,
    // the later value wins.
    const rows = await db.rawQuery(
      "SELECT NULL AS absent, 0 AS zero, -7 AS negative, 9007199254740993 AS huge, 2.5 AS real, '' AS empty, " +
        "'作品·龙族 😀' AS wide, 'a' || char(0) || 'b' AS withNul, x'00ff10' AS bytes, x'' AS noBytes, ? AS bound, 1 AS twice, 2 AS twice",
      [123n],
    );
    const row = at(rows, 0);
    expect(row).toEqual({
      absent: null,
      zero: 0,
      negative: -7,
      huge: 9007199254740993n,
      real: 2.5,
      empty: '',
      wide: '作品·龙族 😀',
      withNul: 'a\0b',
      bytes: new Uint8Array([0, 255, 16]),
      noBytes: new Uint8Array([]),
      bound: 123,
      twice: 2,
    });
    // `toEqual` ignores key order, so the column order is checked separately.
    expect(Object.keys(row)).toEqual(['absent', 'zero', 'negative', 'huge', 'real', 'empty', 'wide', 'withNul', 'bytes', 'noBytes', 'bound', 'twice']);
    expect(await db.rawQuery('SELECT * FROM t')).toEqual([]);
  });

  it('reads texts as stored across many rows, also beside a text that is not valid UTF-8', async () => {
    const db = await layer.openDatabase('texts.db', withTable);
    // The leading U+FEFF is there because a UTF-8 decoder drops a byte order mark by default; the
    // text must keep it.
    const texts = ['\uFEFF开头', '', 'ascii', '作品😀', 'é'.repeat(5000)];
    for (let id = 1; id <= 2000; id++) await db.insert('t', { id, v: at(texts, id % texts.length) });
    const read = await db.rawQuery('SELECT v FROM t ORDER BY id');
    expect(read.map((row) => row.v)).toEqual(Array.from({ length: 2000 }, (_, i) => texts[(i + 1) % texts.length]));
    // Bytes that are not UTF-8 read with replacement characters, the texts around them as stored.
    await db.execute("INSERT INTO t VALUES (9999, CAST(x'ff41' AS TEXT))");
    // Ids 3 and 5 hold `texts[3]` and `texts[0]` (id modulo 5). In row 9999 the byte ff becomes
    // U+FFFD and 41 reads as "A".
    const mixed = await db.rawQuery('SELECT v FROM t WHERE id IN (3, 9999, 5) ORDER BY id');
    expect(mixed.map((row) => row.v)).toEqual(['作品😀', texts[0], '\uFFFDA']);
  });

  it('fails a query that fails while its rows are read, with the engine result code', async () => {
    const db = await layer.openDatabase('step.db', withTable);
    // The smallest 64-bit integer has no positive counterpart, so `abs` overflows on it.
    await db.insert('t', { id: 1, v: '-9223372036854775808' });
    // The overflow happens on the row, after the statement was prepared.
    await expect(db.rawQuery('SELECT abs(CAST(v AS INTEGER)) FROM t')).rejects.toMatchObject({
      name: 'SqliteError',
      message: /integer overflow/,
      resultCode: 1,
    });
    await expect(db.rawQuery('SELECT * FROM missing')).rejects.toMatchObject({ name: 'SqliteError', message: /no such table/ });
    expect(await db.rawQuery('SELECT v FROM t')).toEqual([{ v: '-9223372036854775808' }]);
  });

  it('reports rowids, change counts and conflicts', async () => {
    const output = captureConsole();
    const db = await layer.openDatabase('conflict.db', withTable);
    expect(await db.insert('t', { id: 7, v: 'a' })).toBe(7);
    await expect(db.insert('t', { id: 7, v: 'b' }, { conflict: 'none' })).rejects.toThrow(/UNIQUE/);
    expect(await db.insert('t', { id: 7, v: 'c' }, { conflict: 'replace' })).toBe(7);
    // Without an id SQLite takes the largest rowid plus one, here 7 + 1.
    expect(await db.insert('t', { v: 'd' })).toBe(8);
    expect(await db.update('t', { v: 'e' }, 'id > ?', [0])).toBe(2);
    expect(await db.update('t', { v: 'e' }, 'id = ?', [99])).toBe(0);
    expect(await db.delete('t', 'id = ?', [7])).toBe(1);
    expect(await db.query('t')).toEqual([{ id: 8, v: 'e' }]);
    // Exactly one line is logged, for the refused plain insert; the replacing insert adds none.
    expect(output).toEqual([expect.stringMatching(/SQLITE_CONSTRAINT_PRIMARYKEY SQL = INSERT INTO t/)]);
  });
});

describe('opening', () => {
  it('hands two overlapping opens the one connection and creates the schema once', async () => {
    const onCreate = vi.fn(withTable.onCreate);
    // `openDatabase` stores its promise before anything is awaited, so the second call finds the
    // first one's entry and its own options go unused.
    const [a, b] = await Promise.all([layer.openDatabase('shared.db', { version: 1, onCreate }), layer.openDatabase('shared.db', { version: 1, onCreate })]);
    expect(a).toBe(b);
    expect(onCreate).toHaveBeenCalledTimes(1);
    expect(await userVersion(a)).toBe(1);
  });

  it('rolls back a failed upgrade with its version, and a later open retries it', async () => {
    const first = await layer.openDatabase('upgrade.db', withTable);
    await first.insert('t', { id: 1, v: 'kept' });
    // Closing removes the shared entry; without it the next open would return this database and
    // run no upgrade.
    await first.close();

    const failing = layer.openDatabase('upgrade.db', {
      version: 2,
      onUpgrade: async (db) => {
        await db.execute('ALTER TABLE t ADD COLUMN extra TEXT');
        await db.execute('UPDATE t SET v = ?', ['changed']);
        throw new Error('upgrade step failed');
      },
    });
    await expect(failing).rejects.toThrow('upgrade step failed');

    // Adding the same column again succeeds only if the failed attempt's ALTER TABLE was rolled
    // back.
    const onUpgrade = vi.fn(async (db: SqliteDatabase) => db.execute('ALTER TABLE t ADD COLUMN extra TEXT'));
    const reopened = await layer.openDatabase('upgrade.db', { version: 2, onUpgrade });
    expect(onUpgrade).toHaveBeenCalledWith(reopened, 1, 2);
    expect(await userVersion(reopened)).toBe(2);
    expect(await reopened.query('t')).toEqual([{ id: 1, v: 'kept', extra: null }]);
  });

  it('opens a file newer than asked for as it is', async () => {
    const newer = await layer.openDatabase('newer.db', { version: 5, onCreate: withTable.onCreate });
    await newer.close();
    const onCreate = vi.fn();
    const onUpgrade = vi.fn();
    const db = await layer.openDatabase('newer.db', { version: 3, onCreate, onUpgrade });
    expect(onCreate).not.toHaveBeenCalled();
    expect(onUpgrade).not.toHaveBeenCalled();
    expect(await userVersion(db)).toBe(5);
    // An empty result instead of a "no such table" error shows that the table from version 5 is
    // still there.
    expect(await db.query('t')).toEqual([]);
  });

  it('refuses a version that is not a positive integer', async () => {
    // Version 0 equals the stored version of a new file, so `migrate` would return without
    // creating a schema. The check runs before connecting, and the failed open is forgotten, so
    // the next line's open is checked on its own.
    await expect(layer.openDatabase('bad.db', { version: 0 })).rejects.toThrow(RangeError);
    await expect(layer.openDatabase('bad.db', { version: 1.5 })).rejects.toThrow(RangeError);
  });
});
