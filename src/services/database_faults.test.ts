import { readFileSync } from 'node:fs';

import { describe, expect, it, vi } from 'vitest';

import type { NodeSqliteDriver } from '#/platform/sqlite/node_sqlite.ts';
import type { SqliteConnection, SqliteDriver, SqlRow } from '#/platform/sqlite/sqlite_api.ts';
import { at } from '#/test_support/at.ts';
import { testBook } from '#/test_support/books.ts';
import { captureConsole } from '#/test_support/console_capture.ts';
import { freshApp } from '#/test_support/fresh_app.ts';

// The library under faults: upgrades of the frozen files of every earlier schema version with a
// failure injected at each step, and files damaged in the ways storage damages them.

const FILE = 'tavoli_books.db';

/** The frozen library files (tools/make_library_fixtures.ts). */
const fixture = (name: string) => new Uint8Array(readFileSync(new URL(`./test_fixtures/${name}`, import.meta.url)));

interface Plan {
  /** The statement (1-based, counting every query and write) that fails. */
  at: number;
  when: 'before' | 'after';
}

/** A driver whose connections fail once, at the planned statement, before or after running it. */
function faulty(real: SqliteDriver, plan: Plan) {
  const state = { steps: 0, hit: false };
  const step = async <T>(run: () => Promise<T>): Promise<T> => {
    state.steps++;
    const fails = state.steps === plan.at;
    if (fails && plan.when === 'before') {
      state.hit = true;
      throw new Error('injected fault');
    }
    const result = await run();
    if (fails) {
      state.hit = true;
      throw new Error('injected fault');
    }
    return result;
  };
  const driver: SqliteDriver = {
    ...real,
    async connect(name, events) {
      const inner = await real.connect(name, events);
      const wrapped: SqliteConnection = {
        select: (sql, args) => step(() => inner.select(sql, args)),
        run: (sql, args) => step(() => inner.run(sql, args)),
        // BEGIN, COMMIT and ROLLBACK go through the faulty steps too.
        transaction: (body) => sqlTransaction(wrapped, body),
        close: () => inner.close(),
      };
      return wrapped;
    },
  };
  return { driver, state };
}

let sqlTransaction: typeof import('#/platform/sqlite/sqlite_api.ts').sqlTransaction;

/** A fresh app over `disk`; the driver is wrapped by `wrap` when given. */
async function start(disk: NodeSqliteDriver, wrap?: (real: SqliteDriver) => SqliteDriver) {
  const app = await freshApp({ disk, sqlite: wrap });
  sqlTransaction = app.sqlite.sqlTransaction;
  return { module: app, service: app.database };
}

async function newDisk(files: Record<string, Uint8Array> = {}): Promise<NodeSqliteDriver> {
  const { createNodeSqliteDriver } = await import('#/platform/sqlite/node_sqlite.ts');
  return createNodeSqliteDriver(files);
}

interface Snapshot {
  version: number;
  integrity: string;
  /** Table name to its columns in order. */
  columns: Record<string, string[]>;
  /** Table name to its rows, by id. */
  rows: Record<string, SqlRow[]>;
}

/** What the file holds, read straight from the disk without the service. */
async function snapshot(disk: NodeSqliteDriver): Promise<Snapshot> {
  const connection = await disk.connect(FILE);
  const one = async (sql: string) => Object.values((await connection.select(sql, []))[0] ?? {})[0];
  const tables = await connection.select("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY name", []);
  const columns: Snapshot['columns'] = {};
  const rows: Snapshot['rows'] = {};
  for (const { name } of tables) {
    const table = String(name);
    columns[table] = (await connection.select('SELECT name FROM pragma_table_info(?)', [table])).map((row) => String(row.name));
    rows[table] = await connection.select(`SELECT * FROM ${table} ORDER BY id`, []);
  }
  return { version: Number(await one('PRAGMA user_version')), integrity: String(await one('PRAGMA integrity_check')), columns, rows };
}

const V4_COLUMNS = {
  books: ['id', 'name', 'coverUrl', 'description', 'tags', 'rating', 'viewCount', 'status', 'author', 'updatedAt', 'channel'],
  history: ['id', 'name', 'coverUrl', 'lastChapter', 'updatedAt', 'channel', 'readingTime', 'pageCount'],
  local_images: ['id', 'file_path', 'file_name', 'created_at'],
};
/** What an upgrade gives the columns a row did not have. */
const ADDED_DEFAULTS: Record<string, unknown> = { channel: null, readingTime: 0, pageCount: 0 };

/** The upgraded file keeps every row of `before`, with the added columns at their defaults. */
function expectUpgraded(after: Snapshot, before: Snapshot): void {
  expect(after.version).toBe(4);
  for (const table of ['books', 'history'] as const) expect([...(after.columns[table] ?? [])].sort()).toEqual([...V4_COLUMNS[table]].sort());
  for (const [table, rows] of Object.entries(before.rows)) {
    const columns = after.columns[table];
    if (!columns) throw new Error(`the upgrade lost the table ${table}`);
    const added = columns.filter((column) => !before.columns[table]?.includes(column));
    expect(after.rows[table]).toEqual(rows.map((row) => ({ ...row, ...Object.fromEntries(added.map((column) => [column, ADDED_DEFAULTS[column]])) })));
  }
  // An upgrade only adds: a table created by it is empty.
  for (const table of Object.keys(after.rows).filter((name) => !(name in before.rows))) expect(after.rows[table]).toEqual([]);
}

describe('upgrades with a fault at every step', () => {
  const cases: { name: string; file: string | null; version: number }[] = [
    { name: 'a new install', file: null, version: 0 },
    { name: 'version 1', file: 'library_v1.db', version: 1 },
    { name: 'version 2', file: 'library_v2.db', version: 2 },
    { name: 'version 2 whose books has channel', file: 'library_v2_books_channel.db', version: 2 },
    { name: 'version 3', file: 'library_v3.db', version: 3 },
  ];

  it.each(cases)('leave $name either as it was or upgraded whole, and a later open completes it', async ({ file, version }) => {
    const output = captureConsole();
    const files = (): Record<string, Uint8Array> => (file ? { [FILE]: fixture(file) } : {});
    const before = await snapshot(await newDisk(files()));
    expect(before.version).toBe(version);
    let faults = 0;
    for (const when of ['before', 'after'] as const) {
      for (let at = 1; ; at++) {
        const disk = await newDisk(files());
        const { driver, state } = faulty(disk, { at, when });
        const { service, module } = await start(disk, () => driver);
        const outcome = await service.database.then(
          () => 'opened',
          (error: unknown) => error,
        );
        if (!state.hit) {
          // Past the last statement: the open ran clean.
          expect(outcome).toBe('opened');
          break;
        }
        faults++;
        expect(outcome, `fault ${when} statement ${at}`).toMatchObject({ message: 'injected fault' });
        const after = await snapshot(disk);
        expect(after.integrity).toBe('ok');
        if (after.version === before.version) expect(after).toEqual(before);
        else expectUpgraded(after, before);
        // Nothing was taken for damage, and nobody was told so.
        expect(disk.fileNames()).toEqual([FILE]);
        expect(module.DatabaseService.recoveryMessage.value).toBeNull();

        const retried = await start(disk);
        await retried.service.database;
        expectUpgraded(await snapshot(disk), before);
      }
    }
    // Every statement of the open was tried both ways.
    expect(faults).toBeGreaterThanOrEqual(2 * 6);
    // The engine's only complaint: a ROLLBACK after a fault injected once the COMMIT had run.
    for (const line of output) expect(line).toMatch(/SQL = ROLLBACK$/);
  });

  it('upgrades every earlier file to rows the service reads back', async () => {
    const { service } = await start(await newDisk({ [FILE]: fixture('library_v2.db') }));
    expect((await service.getBooks()).map((book) => [book.id, book.name, book.viewCount, book.tags, book.channel])).toEqual([
      ['b2', 'Two', 0, [], 'sorenu-all'],
      ['b1', '龙族', 12, ['热血', '冒险'], 'sorenu-all'],
      ['b3', '', 0, [], 'sorenu-all'],
    ]);
    expect(await service.getHistoryCount()).toBe(40);
    expect(await service.getTotalStats()).toEqual({ totalTime: 0, totalPages: 0, totalBooks: 40 });
  });
});

/** Ways storage damages a file, applied to a copy of the current-version library. */
const damages: { name: string; damage: (bytes: Uint8Array) => Uint8Array }[] = [
  { name: 'its SQLite header overwritten', damage: (bytes) => (bytes.fill(0x5a, 0, 100), bytes) },
  {
    name: 'pages scrambled',
    damage: (bytes) => {
      // Pages 3 to 5 of 1024 bytes, with a fixed pattern: the same damage on every run.
      for (let i = 2 * 1024; i < 5 * 1024; i++) bytes[i] = (i * 7919) & 0xff;
      return bytes;
    },
  },
  { name: 'cut short', damage: (bytes) => bytes.slice(0, 4 * 1024 + 300) },
];

describe('a damaged library', () => {
  it.each(damages)('with $name is kept aside, replaced by a new library, and the user is told once', async ({ damage }) => {
    const damaged = damage(fixture('library_v4.db'));
    const disk = await newDisk({ [FILE]: damaged });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const { module, service } = await start(disk);

    const calls = await Promise.all([service.getBooks(), service.getHistory(), service.isBookCollected('b1')]);
    expect(calls).toEqual([[], [], false]);
    expect(module.DatabaseService.recoveryMessage.value).toBe('书架数据已损坏，无法读取，已为你新建书架。损坏的数据文件已另行保存。');
    expect(warn).toHaveBeenCalledTimes(1);
    expect(String(at(warn.mock.calls, 0)[0])).toMatch(/^SQLite: tavoli_books\.db is damaged \(.+\); it was kept as tavoli_books\.damaged-\d{8}-\d{6}\.db/);

    // The damaged file is kept as it was, beside the new one; nothing was deleted.
    const kept = at(
      disk.fileNames().filter((name) => name !== FILE),
      0,
    );
    expect(kept).toMatch(/^tavoli_books\.damaged-\d{8}-\d{6}\.db$/);
    const keptCheck = await (await disk.connect(kept)).select('PRAGMA quick_check', []).then(
      (rows) => rows.map((row) => row.quick_check),
      (error: Error) => error.message,
    );
    expect(keptCheck).not.toEqual(['ok']);
    expect(await snapshot(disk)).toMatchObject({ version: 4, integrity: 'ok' });

    // The new library takes writes and keeps them, and it is told only once.
    await service.insertBook(testBook('n1'));
    expect(await service.getBooksCount()).toBe(1);
    module.DatabaseService.recoveryMessage.value = null;
    const again = await start(disk);
    expect(await again.service.getBooksCount()).toBe(1);
    expect(again.module.DatabaseService.recoveryMessage.value).toBeNull();
  });

  it('fails the open, and leaves the file where it is, on a platform that cannot keep it aside', async () => {
    const disk = await newDisk({ [FILE]: at(damages, 0).damage(fixture('library_v4.db')) });
    const refused = new Error('tavoli_books.db is damaged and cannot be kept aside on this platform; it was left as it is');
    const { module, service } = await start(disk, (real) => ({ ...real, setAside: () => Promise.reject(refused) }));
    await expect(service.getBooks()).rejects.toBe(refused);
    expect(module.DatabaseService.recoveryMessage.value).toBeNull();
    expect(disk.fileNames()).toEqual([FILE]);
  });

  it('passes on an open that fails for another reason, and leaves the file alone', async () => {
    const disk = await newDisk({ [FILE]: fixture('library_v4.db') });
    const { module, service } = await start(disk, (real) => ({ ...real, connect: () => Promise.reject(new Error('SQLITE_BUSY: database is locked')) }));
    await expect(service.getBooks()).rejects.toThrow('database is locked');
    expect(module.DatabaseService.recoveryMessage.value).toBeNull();
    expect(disk.fileNames()).toEqual([FILE]);
    expect((await snapshot(disk)).rows.history).toHaveLength(40);
  });
});
