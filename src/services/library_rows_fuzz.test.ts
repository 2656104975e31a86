/*
 * Fills both library tables with arbitrary cell values and checks that reading them still gives
 * well-typed books and a bookshelf that keeps its rows. Rows go in by raw SQL, past the service's
 * own insert code, so a column can hold null, text, numbers or bytes it was not meant for. They
 * come back first through the database service, then through the bookshelf page's state mounted on
 * a fake host.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import type { SqlValue } from '#/platform/sqlite/sqlite_api.ts';
import { freshApp } from '#/test_support/fresh_app.ts';
import { FakePageHost } from '#/test_support/page_host.ts';

// Each run fills a library with a batch of rows, so 10 runs of 1 000 read 10 000 stored rows per CI run.
const RUNS = 10;
const BATCH = 1000;

/** Any value a SQLite cell can hold, whatever the column was meant for (a file touched by another program). */
const cell: fc.Arbitrary<SqlValue> = fc.oneof(
  fc.constant(null),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('', '0', '12', '-3', '1e3', ' 7 ', 'abc', '9007199254740993', '2026-01-01T08:00:00.000', '第12话'),
  fc.integer(),
  fc.maxSafeInteger(),
  fc.double({ noNaN: true, noDefaultInfinity: true }),
  fc.uint8Array({ maxLength: 8 }),
);

/**
 * The INSERT names no columns and binds by position, so this order has to follow the CREATE TABLE
 * statement.
 */
const BOOK_COLUMNS = ['id', 'name', 'coverUrl', 'description', 'tags', 'rating', 'viewCount', 'status', 'author', 'updatedAt', 'channel'];
const HISTORY_COLUMNS = ['id', 'name', 'coverUrl', 'lastChapter', 'updatedAt', 'channel', 'readingTime', 'pageCount'];

/**
 * 500 rows for each table, which makes one BATCH per run.
 */
const rows = (columns: string[]) => fc.array(fc.tuple(...columns.map(() => cell)), { minLength: BATCH / 2, maxLength: BATCH / 2 });

describe('library rows of any content', () => {
  it('read back as well-typed series, and the bookshelf shows every history row without failing', async () => {
    await fc.assert(
      fc.asyncProperty(rows(BOOK_COLUMNS), rows(HISTORY_COLUMNS), async (books, history) => {
        const app = await freshApp();
        // OR REPLACE because ids repeat: the number 12 and the text '12' both become '12' in the
        // TEXT key, and the later row wins.
        for (const row of books) await app.sql(`INSERT OR REPLACE INTO books VALUES (${BOOK_COLUMNS.map(() => '?').join(', ')})`, row);
        for (const row of history) await app.sql(`INSERT OR REPLACE INTO history VALUES (${HISTORY_COLUMNS.map(() => '?').join(', ')})`, row);

        const read = await app.database.getBooks();
        for (const book of read) {
          for (const text of [book.id, book.name, book.coverUrl, book.description, book.status, book.author, book.channel]) expect(typeof text).toBe('string');
          expect(book.tags.every((tag) => typeof tag === 'string')).toBe(true);
          // '9007199254740993' is past the safe range and '1e3' is not plain digits, so both read
          // as 0, while ' 7 ' reads as 7.
          expect(Number.isSafeInteger(book.viewCount)).toBe(true);
          expect(Number.isFinite(book.rating)).toBe(true);
        }

        const { _BookshelfPageState } = await import('#/pages/user/bookshelf_page.tsx');
        const shelf = new _BookshelfPageState({ database: app.database, navigation: app.navigation, now: () => new Date(2026, 0, 1, 12) });
        shelf.mount(new FakePageHost());
        await shelf._loadData();
        // Compared with what the table holds, not with 500, since replaced ids leave fewer rows.
        expect(shelf._history).toHaveLength((await app.database.getHistory()).length);
        for (const row of shelf._history) {
          const item = shelf._historyItemValues(row);
          for (const text of [item.id, item.title, item.coverUrl, item.progressLine, item.time]) expect(typeof text).toBe('string');
          expect(item.progress >= 0 && item.progress <= 1).toBe(true);
        }
        const groups = Object.values(shelf._getGroupedHistory());
        expect(groups.reduce((sum, group) => sum + group.length, 0)).toBe(shelf._history.length);
        // The anchors reject a text such as 'NaN%' or a negative figure.
        for (const book of shelf._books) expect(shelf._shelfProgressText(book)).toMatch(/^(未读|已读 \d{1,3}%)$/);
        shelf.unmount();
      }),
      { numRuns: RUNS },
    );
  });
});
