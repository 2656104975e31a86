/*
 * Exercises the library database service on an in-memory SQLite disk: schema creation and
 * upgrades, bookshelf, history, paging, timestamps and failures. Each test calls `start` for a new
 * app, which can begin from the statements of an older file or run on a wrapped driver that
 * counts, delays or refuses connections. Most steps go through `service`; raw SQL on
 * `service.database` serves where a test needs the schema or rows the service would not write.
 * Change events reach the `events` mock in a later task, so tests await `delivered` before they
 * count them.
 */
import { describe, expect, it, vi } from 'vitest';

import type { SqliteDatabase, SqliteDriver, SqlValue } from '#/platform/sqlite/sqlite_api.ts';
import { at } from '#/test_support/at.ts';
import { testBook } from '#/test_support/books.ts';
import { freshApp } from '#/test_support/fresh_app.ts';

/** A fresh app over a fresh in-memory disk; `fixture` statements build the library file beforehand. */
async function start(fixture: readonly string[] = [], driverFor?: (real: SqliteDriver) => SqliteDriver) {
  const app = await freshApp({ library: fixture, sqlite: driverFor });
  const events = vi.fn();
  // Added before the test makes its first call, so the counts include every write. Tests
  // interested only in later events clear the mock first.
  app.database.onDatabaseChanged.addListener(events);
  return { app, service: app.database, events, sqlite: app.sqlite };
}

/** Change events arrive after the current task. */
const delivered = () => new Promise((resolve) => setTimeout(resolve, 0));

const book = testBook;

async function columns(db: SqliteDatabase, table: string): Promise<string[]> {
  return (await db.rawQuery('SELECT name FROM pragma_table_info(?)', [table])).map((row) => String(row.name));
}

async function userVersion(db: SqliteDatabase): Promise<number> {
  return Number(at(await db.rawQuery('PRAGMA user_version'), 0).user_version);
}

const BOOKS_COLUMNS = ['id', 'name', 'coverUrl', 'description', 'tags', 'rating', 'viewCount', 'status', 'author', 'updatedAt', 'channel'];
const HISTORY_COLUMNS = ['id', 'name', 'coverUrl', 'lastChapter', 'updatedAt', 'channel', 'readingTime', 'pageCount'];

describe('a new database', () => {
  it('has the three tables at version 4 and nothing in them', async () => {
    const { service } = await start();
    const db = await service.database;
    expect(await userVersion(db)).toBe(4);
    // In a new file the rowid order is the order of creation, so the expected names also fix the
    // order in which the tables are made. The name filter drops the engine's own tables.
    const tables = await db.rawQuery("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY rowid");
    expect(tables.map((row) => row.name)).toEqual(['books', 'local_images', 'history']);
    expect(await columns(db, 'books')).toEqual(BOOKS_COLUMNS);
    expect(await columns(db, 'history')).toEqual(HISTORY_COLUMNS);
    expect(await columns(db, 'local_images')).toEqual(['id', 'file_path', 'file_name', 'created_at']);
    expect(await service.getBooks()).toEqual([]);
    expect(await service.getHistory()).toEqual([]);
    expect(await service.getBooksCount()).toBe(0);
    expect(await service.getHistoryCount()).toBe(0);
    expect(await service.getTotalStats()).toEqual({ totalTime: 0, totalPages: 0, totalBooks: 0 });
  });

  it('is opened once for operations that start together, and the service is one instance', async () => {
    let connects = 0;
    const { app, service } = await start([], (real) => ({
      ...real,
      connect: (name) => {
        connects++;
        return real.connect(name);
      },
    }));
    // All three calls start before the database is open, so a count of one connect requires them
    // to share a single pending open. The later getBooks must reuse it too.
    await Promise.all([service.insertBook(book('1')), service.insertHistory(book('2')), service.getBooksCount()]);
    await service.getBooks();
    expect(connects).toBe(1);
    expect(app.DatabaseService.instance).toBe(service);
    expect(await service.getBooksCount()).toBe(1);
    expect(await service.getHistoryCount()).toBe(1);
  });
});

describe('upgrades', () => {
  // The old schema is spelled out because an upgrade has to work from what is on disk. viewCount
  // is TEXT here: the row below stores '12', and the service must return the number 12.
  const booksV1 =
    'CREATE TABLE books (id TEXT PRIMARY KEY, name TEXT, coverUrl TEXT, description TEXT, tags TEXT, rating REAL, viewCount TEXT, status TEXT, author TEXT, updatedAt TEXT)';
  // An INSERT without column names needs a value for every column. These ten fit the version 1
  // table; cases that add channel first extend the row with NULL.
  const bookRow = "INSERT INTO books VALUES ('b1', '旧书', 'http://c/b1.jpg', '旧简介', '热血,冒险', 4.5, '12', '连载中', '某人', '2023-01-02T03:04:05.678')";
  const historyV2 = 'CREATE TABLE history (id TEXT PRIMARY KEY, name TEXT, coverUrl TEXT, lastChapter TEXT, updatedAt TEXT)';
  const historyRow = "INSERT INTO history VALUES ('h1', '旧记录', 'http://c/h1.jpg', '3', '2023-01-02T03:04:05.678')";

  // `history` says whether the file holds a history row before the upgrade; version 1 has no such
  // table at all. Setting user_version matters, since SQLite reports 0 without it, as for a new
  // file. The second version 2 case has channel in books already, and SQLite refuses to add a
  // column twice, so the upgrade has to cope with finding it there.
  const cases: { name: string; fixture: string[]; history: boolean }[] = [
    { name: 'version 1', fixture: [booksV1, bookRow, 'PRAGMA user_version = 1'], history: false },
    { name: 'version 2', fixture: [booksV1, bookRow, historyV2, historyRow, 'PRAGMA user_version = 2'], history: true },
    {
      name: 'version 2 whose books already has channel',
      fixture: [
        booksV1,
        'ALTER TABLE books ADD COLUMN channel TEXT',
        bookRow.replace("'2023-01-02T03:04:05.678')", "'2023-01-02T03:04:05.678', NULL)"),
        historyV2,
        historyRow,
        'PRAGMA user_version = 2',
      ],
      history: true,
    },
    {
      name: 'version 3',
      fixture: [
        booksV1,
        'ALTER TABLE books ADD COLUMN channel TEXT',
        bookRow.replace("'2023-01-02T03:04:05.678')", "'2023-01-02T03:04:05.678', NULL)"),
        historyV2,
        'ALTER TABLE history ADD COLUMN channel TEXT',
        "INSERT INTO history VALUES ('h1', '旧记录', 'http://c/h1.jpg', '3', '2023-01-02T03:04:05.678', 'line-2')",
        'PRAGMA user_version = 3',
      ],
      history: true,
    },
  ];

  it.each(cases)('brings a $name file to version 4 and keeps its rows', async ({ fixture, history }) => {
    const { service } = await start(fixture);
    const db = await service.database;
    expect(await userVersion(db)).toBe(4);
    expect(await columns(db, 'books')).toEqual(BOOKS_COLUMNS);
    // Sorted on both sides, so an upgrade may place the columns it adds to history anywhere. For
    // books the order itself is checked: channel comes last, where ALTER TABLE puts it.
    expect([...(await columns(db, 'history'))].sort()).toEqual([...HISTORY_COLUMNS].sort());

    expect(await service.getBooks()).toEqual([
      book('b1', {
        name: '旧书',
        coverUrl: 'http://c/b1.jpg',
        description: '旧简介',
        tags: ['热血', '冒险'],
        rating: 4.5,
        viewCount: 12,
        status: '连载中',
        author: '某人',
      }),
    ]);
    const rows = await service.getHistory();
    expect(rows).toHaveLength(history ? 1 : 0);
    if (history) expect(rows[0]).toMatchObject({ id: 'h1', name: '旧记录', lastChapter: '3', readingTime: 0, pageCount: 0 });

    // The upgraded file takes every write of the current version.
    await service.insertHistory(book('h1', { lastChapter: '4' }));
    // In the version 1 case h1 was first created by the insert above, in the others it was
    // updated. Either way its sums start at 0, so the totals are 30 and 5 over two series, h1 and
    // n1.
    await service.updateReadingStats('h1', 30, 5);
    await service.insertHistory(book('n1'));
    expect(await service.getTotalStats()).toEqual({ totalTime: 30, totalPages: 5, totalBooks: 2 });
    // The channel comes from the latest open, which also replaces the 'line-2' stored in the
    // version 3 file.
    expect((await service.getHistory()).find((row) => row.id === 'h1')).toMatchObject({ lastChapter: '4', channel: 'sorenu-all' });
  });

  // Only a new file gets this table, so code that uses local_images cannot count on it in an
  // upgraded library.
  it('does not create local_images on upgrade', async () => {
    const { service } = await start(at(cases, 0).fixture);
    const db = await service.database;
    expect(await db.rawQuery("SELECT name FROM sqlite_master WHERE name = 'local_images'")).toEqual([]);
  });
});

describe('the bookshelf', () => {
  it('stores a series, keeps one row when collected again and moves it to the top', async () => {
    const { service, events } = await start();
    const first = book('1', { tags: ['热血', '校园'], rating: 4.25, viewCount: 37, author: '作者', status: '连载中', channel: 'line-9' });
    await service.insertBook(first);
    await service.insertBook(book('2'));
    expect((await service.getBooks()).map((b) => b.id)).toEqual(['2', '1']);

    await service.insertBook(first);
    const books = await service.getBooks();
    expect(books.map((b) => b.id)).toEqual(['1', '2']);
    expect(books[0]).toEqual(first);
    expect(await service.getBooksCount()).toBe(2);
    expect(await service.isBookCollected('1')).toBe(true);

    await service.removeBook('1');
    await service.removeBook('missing');
    expect(await service.isBookCollected('1')).toBe(false);
    expect(await service.getBooksCount()).toBe(1);
    await delivered();
    // Three inserts and two removals. Removing an id that is not there is announced like any other
    // removal, while reads announce nothing.
    expect(events).toHaveBeenCalledTimes(5);
  });

  it('reads odd and NULL values without failing the list', async () => {
    const { service } = await start();
    const db = await service.database;
    // Writes past the service, which would not produce such rows. `values` is spread last so that
    // it overrides the defaults, also with null. Each row brings its own updatedAt, falling from
    // row to row, so the list comes back in the order of insertion.
    const insert = (values: Record<string, SqlValue>) =>
      db.insert('books', { name: 'n', coverUrl: 'c', description: 'd', tags: '', rating: 1, viewCount: 1, status: 's', author: 'a', channel: 'x', ...values });
    await insert({ id: 'abc', viewCount: 'abc', updatedAt: '2024-01-06' });
    await insert({ id: 'null-channel', channel: null, updatedAt: '2024-01-05' });
    await insert({ id: 'text-count', viewCount: ' 12 ', updatedAt: '2024-01-04' });
    await insert({ id: 'real-count', viewCount: 2.5, updatedAt: '2024-01-03' });
    await insert({
      id: 'nulls',
      name: null,
      coverUrl: null,
      description: null,
      tags: null,
      rating: null,
      viewCount: null,
      status: null,
      author: null,
      updatedAt: '2024-01-02',
    });
    // SQLite lets a TEXT PRIMARY KEY hold NULL, so a row without an id can exist. The expected
    // list leaves it out and still returns the other five.
    await insert({ id: null, updatedAt: '2024-01-01' });

    const books = await service.getBooks();
    // Only a whole number is taken as a view count: ' 12 ' gives 12 despite its blanks, while
    // 'abc' and 2.5 both give 0; the fraction is not cut to 2.
    expect(books.map((b) => [b.id, b.viewCount, b.channel, b.tags])).toEqual([
      ['abc', 0, 'x', []],
      ['null-channel', 1, 'sorenu-all', []],
      ['text-count', 12, 'x', []],
      ['real-count', 0, 'x', []],
      ['nulls', 0, 'x', []],
    ]);
    // The books table has no columns for title, lastChapter and chapters, so a stored series
    // always comes back with them empty.
    expect(books[4]).toMatchObject({ name: '', coverUrl: '', description: '', rating: 0, status: '', author: '', title: '', lastChapter: '', chapters: [] });
  });
});

describe('the history', () => {
  it('keeps reading time and pages when a series is opened again, and moves it to the top', async () => {
    const { service, events } = await start();
    await service.insertHistory(book('1', { lastChapter: '1' }));
    await service.insertHistory(book('2'));
    await service.updateReadingStats('1', 120, 8);
    await service.updateReadingStats('1', 30, 2);
    // The flushes have moved series 1 up, so series 2 is opened again to put it on top. Otherwise
    // the next open of series 1 could not show that it moves the row.
    await service.insertHistory(book('2'));
    expect((await service.getHistory()).map((row) => row.id)).toEqual(['2', '1']);

    await service.insertHistory(book('1', { name: '新名字', lastChapter: '5', channel: 'line-3' }));
    const [top] = await service.getHistory();
    // Name, last chapter and channel come from the latest open, while the flushes stay added up:
    // 120 + 30 = 150 and 8 + 2 = 10. Replacing the whole row without carrying these sums over
    // would reset them.
    expect(top).toEqual({
      id: '1',
      name: '新名字',
      coverUrl: book('1').coverUrl,
      lastChapter: '5',
      updatedAt: expect.stringMatching(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/),
      channel: 'line-3',
      readingTime: 150,
      pageCount: 10,
    });
    expect(await service.getTotalStats()).toEqual({ totalTime: 150, totalPages: 10, totalBooks: 2 });
    expect(await service.getHistoryCount()).toBe(2);
    await delivered();
    expect(events).toHaveBeenCalledTimes(6);
  });

  it('moves a series being read to the top with each statistics flush', async () => {
    const { service } = await start();
    await service.insertHistory(book('1'));
    await service.insertHistory(book('2'));
    await service.updateReadingStats('1', 5, 1);
    expect((await service.getHistory()).map((row) => row.id)).toEqual(['1', '2']);
  });

  it('announces a write from a task of its own, after the writer has gone on', async () => {
    const { service, events } = await start();
    const steps: string[] = [];
    events.mockImplementation(() => steps.push('event'));
    await service.insertHistory(book('1'));
    // A listener called inside the write, or before its promise resolves, would put 'event' first
    // in the list.
    steps.push('writer');
    await delivered();
    expect(steps).toEqual(['writer', 'event']);
  });

  it('ignores a flush without an id, and a flush for an unknown series changes nothing but is announced', async () => {
    const { service, events } = await start();
    await service.insertHistory(book('1'));
    // The event of the insert has to arrive before the mock is cleared, or it would be counted
    // against the flush below.
    await delivered();
    events.mockClear();
    const before = await service.getHistory();

    await service.updateReadingStats('', 10, 10);
    await delivered();
    expect(events).not.toHaveBeenCalled();

    await service.updateReadingStats('unknown', 10, 10);
    await delivered();
    expect(events).toHaveBeenCalledTimes(1);
    // The rows are compared whole, updatedAt included: the flush for an unknown series neither
    // creates a row nor touches the time of another.
    expect(await service.getHistory()).toEqual(before);
  });

  it('refuses statistics that are not whole numbers, writing nothing', async () => {
    const { service, events } = await start();
    await service.insertHistory(book('1'));
    await delivered();
    events.mockClear();
    // Each argument takes a turn as the bad one. Both must be checked before anything is written,
    // so a valid time beside a NaN page count is not stored either.
    await expect(service.updateReadingStats('1', 1.5, 1)).rejects.toThrow(RangeError);
    await expect(service.updateReadingStats('1', 1, Number.NaN)).rejects.toThrow(RangeError);
    await delivered();
    expect(events).not.toHaveBeenCalled();
    expect(await service.getTotalStats()).toEqual({ totalTime: 0, totalPages: 0, totalBooks: 1 });
  });

  it('ends overlapping first opens of a series with one row and no failed call, counting the flush behind them', async () => {
    const { service, events } = await start();
    // Nothing is awaited between these calls, so they overlap while the series has no row yet.
    // They must still take effect in order: two inserts that both looked first and found nothing
    // would collide on the primary key, and a flush running ahead of the first insert would be
    // lost.
    const calls = [
      service.insertHistory(book('1', { lastChapter: '1' })),
      service.insertHistory(book('1', { lastChapter: '2' })),
      service.updateReadingStats('1', 40, 3),
      service.insertHistory(book('1', { lastChapter: '3' })),
    ];
    await expect(Promise.all(calls)).resolves.toBeDefined();
    const rows = await service.getHistory();
    expect(rows).toHaveLength(1);
    expect(rows[0]).toMatchObject({ lastChapter: '3', readingTime: 40, pageCount: 3 });
    await delivered();
    expect(events).toHaveBeenCalledTimes(4);
  });
});

describe('the history in pages', () => {
  /** `count` rows, a few of them sharing each time, as a history filled within seconds does. */
  async function rowsOverTime(db: SqliteDatabase, count: number): Promise<void> {
    // The integer division i / 4 makes the ties: rows 1 to 3 share second 00, rows 4 to 7 share
    // second 01, and 37 rows reach second 09.
    await db.execute(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO history (id, name, updatedAt) SELECT 'h' || i, 'n' || i, printf('2024-05-01T08:00:%02d.000', i / 4) FROM n",
      [count],
    );
  }

  it('pages through every row once, newest first, ties included, whatever the page size', async () => {
    const { service } = await start();
    await rowsOverTime(await service.database, 37);
    const whole = (await service.getHistory()).map((row) => row.updatedAt);
    // Size 1 splits every group of ties and 5 cuts through some, 36 leaves one row for the last
    // page, 37 fills a page exactly and so needs an empty one to end the loop, and 100 takes
    // everything at once.
    for (const size of [1, 5, 36, 37, 100]) {
      const paged = [];
      for (let offset = 0; ; offset += size) {
        const page = await service.getHistoryPage(offset, size);
        paged.push(...page);
        if (page.length < size) break;
      }
      // Sorting by time alone leaves the order of ties open, so a row could show up on two pages
      // and another on none. The distinct ids rule out a missing row, and the equal lengths of the
      // time lists rule out a repeated one.
      expect(new Set(paged.map((row) => row.id)).size).toBe(37);
      expect(paged.map((row) => row.updatedAt)).toEqual(whole);
    }
    expect(await service.getHistoryPage(40, 10)).toEqual([]);
  });

  it('reads one series by its id, and null for one never read', async () => {
    const { service } = await start();
    await rowsOverTime(await service.database, 5);
    expect(await service.getHistoryRow('h3')).toMatchObject({ id: 'h3', name: 'n3' });
    // The id has to be passed as a value: pasted into the statement text, this one would match
    // every row.
    expect(await service.getHistoryRow("h3' OR '1'='1")).toBeNull();
    expect(await service.getHistoryRow('h9')).toBeNull();
  });

  // An offset must be a whole number from 0 up, and a limit of 0 or NaN is refused. With a limit
  // of 0, a loop like the one above would never end, as no page is shorter than that.
  it.each([
    [-1, 10],
    [0.5, 10],
    [0, 0],
    [0, Number.NaN],
  ])('refuses offset %s with limit %s', async (offset, limit) => {
    const { service } = await start();
    await expect(service.getHistoryPage(offset, limit)).rejects.toThrow(RangeError);
  });
});

describe('timestamps', () => {
  it('orders two writes made in the same clock reading', async () => {
    const { service } = await start();
    await service.database;
    // Every write now reads the same moment, yet each must get a later stamp than the one before,
    // because both lists are sorted by it.
    vi.spyOn(performance, 'now').mockReturnValue(1234.5);
    await service.insertHistory(book('a'));
    await service.insertHistory(book('b'));
    await service.insertBook(book('a'));
    await service.insertBook(book('b'));
    const history = await service.getHistory();
    expect(history.map((row) => row.id)).toEqual(['b', 'a']);
    // Timestamps of one ISO format sort as text in time order. The strict comparison also fails on
    // equal stamps, even if the rows happened to come back in the right order.
    expect(String(at(history, 0).updatedAt) > String(at(history, 1).updatedAt)).toBe(true);
    expect((await service.getBooks()).map((b) => b.id)).toEqual(['b', 'a']);
  });
});

describe('failures', () => {
  it('passes a failed write on without an event, and counts fall back to 0 on a failed query', async () => {
    const { service, events } = await start();
    await service.insertBook(book('1'));
    const db = await service.database;
    await db.execute('DROP TABLE history');
    await db.execute('DROP TABLE books');
    await delivered();
    events.mockClear();

    await expect(service.insertHistory(book('1'))).rejects.toThrow(/no such table/);
    await expect(service.insertBook(book('1'))).rejects.toThrow(/no such table/);
    await expect(service.updateReadingStats('1', 1, 1)).rejects.toThrow(/no such table/);
    await expect(service.getBooks()).rejects.toThrow(/no such table/);
    await expect(service.getTotalStats()).rejects.toThrow(/no such table/);
    // The counts turn a failed query into 0, while lists and totals reject. A count of 0 therefore
    // does not prove that the table is empty.
    expect(await service.getBooksCount()).toBe(0);
    expect(await service.getHistoryCount()).toBe(0);
    await delivered();
    expect(events).not.toHaveBeenCalled();
  });

  it('shows the locked message while another window holds the library, and carries out the waiting calls once it is free', async () => {
    // Does nothing until connect has run and replaced it with the resolver of its promise. The
    // test awaits `delivered` first; releasing earlier would leave the calls waiting forever.
    let release = () => {};
    const { app, service, events } = await start([], (real) => ({
      ...real,
      connect: async (name, connectEvents) => {
        connectEvents?.onBlocked?.();
        await new Promise<void>((resolve) => (release = resolve));
        return real.connect(name);
      },
    }));
    const calls = [service.insertBook(book('1')), service.insertHistory(book('2')), service.getBooksCount()];
    await delivered();
    expect(app.DatabaseService.unavailableMessage.value).toBe('书架数据正在另一个窗口中使用。关闭那个窗口后，这里会自动继续。');
    expect(events).not.toHaveBeenCalled();

    release();
    // The count is 1 because the waiting calls run in the order they were made, the insert of the
    // book ahead of it.
    expect(await Promise.all(calls)).toEqual([undefined, undefined, 1]);
    expect(app.DatabaseService.unavailableMessage.value).toBeNull();
    expect(await service.getHistoryCount()).toBe(1);
    await delivered();
    expect(events).toHaveBeenCalledTimes(2);
  });

  it('passes a failed open on to every operation and opens on a later call', async () => {
    let fail = true;
    const { app, service } = await start([], (real) => ({
      ...real,
      connect: (name) => (fail ? Promise.reject(new Error('disk unavailable')) : real.connect(name)),
    }));
    // Even a count rejects here: its fallback to 0 covers a failed query, not a database that
    // could not be opened.
    await expect(service.getHistoryCount()).rejects.toThrow('disk unavailable');
    expect(app.DatabaseService.unavailableMessage.value).toBeNull();
    fail = false;
    // The failed open must not be kept as the shared one, or this call would receive the old
    // rejection although the driver now connects.
    await service.insertHistory(book('1'));
    expect(await service.getHistoryCount()).toBe(1);
  });
});
