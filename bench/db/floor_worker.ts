// The floor: the app's statements run directly on sqlite-wasm inside a worker, on the same VFS with
// the same pragmas, rows read by the app's own row reader, timed where they run (no messages, no
// service code). Its own pool directory, so it never meets the app's files.
import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

import { rowsFromColumns, selectColumns } from '#/platform/sqlite/wasm_engine.ts';

import { type BenchPlan, coverFor, type Figures, seriesId, timeEach } from './measure.ts';

async function measure({ rows, writes, reads, covers }: BenchPlan): Promise<Figures> {
  const sqlite3 = await sqlite3InitModule();
  // clearOnInit empties the pool first, so files left by a run that failed before wipeFiles cannot
  // make CREATE TABLE fail.
  const pool = await sqlite3.installOpfsSAHPoolVfs({ name: 'bench-floor', directory: '.bench-floor', clearOnInit: true });
  const db = new pool.OpfsSAHPoolDb('/floor.db');
  db.exec('PRAGMA locking_mode=EXCLUSIVE');
  db.exec('PRAGMA journal_mode=TRUNCATE');
  db.exec(
    'CREATE TABLE history (id TEXT PRIMARY KEY, name TEXT, coverUrl TEXT, lastChapter TEXT, updatedAt TEXT, channel TEXT, ' +
      'readingTime INTEGER DEFAULT 0, pageCount INTEGER DEFAULT 0)',
  );
  // Dropping the trailing "Z" leaves fixed-width text such as 2025-01-02T03:04:05.678, so ORDER BY
  // updatedAt sorts by time.
  const now = () => new Date().toISOString().slice(0, -1);
  // One transaction commits the whole seeding at once; the timed writes below run outside it, so
  // each pays for its own commit.
  db.transaction(() => {
    for (let i = 0; i < rows; i++) {
      db.exec({
        sql: 'INSERT INTO history VALUES (?, ?, ?, ?, ?, ?, 0, 0)',
        bind: [`s${i}`, `名字${i}`, coverFor(`s${i}`, covers), '1', now(), 'sorenu-all'],
      });
    }
  });
  const select = (sql: string, bind: (string | number)[] = []) => rowsFromColumns(selectColumns(sqlite3, db, sql, bind));
  const history = 'SELECT * FROM history ORDER BY updatedAt DESC';

  // The awaits run in property order, so the reads see the table after all the writes.
  const figures: Figures = {
    insertHistory: await timeEach(writes, (i) => {
      // With 10000 rows, i = 3 gives 23757 % 10000, so s3757. The remainder stays below rows, so
      // the id was seeded and the UPDATE finds its row.
      const id = seriesId(i, rows);
      select('SELECT * FROM history WHERE id = ?', [id]);
      db.exec({
        sql: 'UPDATE history SET name = ?, coverUrl = ?, lastChapter = ?, updatedAt = ?, channel = ? WHERE id = ?',
        bind: [`名字${id}`, coverFor(id, covers), '2', now(), 'sorenu-all', id],
      });
    }),
    updateReadingStats: await timeEach(writes, (i) => {
      db.exec({
        sql: 'UPDATE history SET readingTime = readingTime + ?, pageCount = pageCount + ?, updatedAt = ? WHERE id = ?',
        bind: [5, 1, now(), seriesId(i, rows)],
      });
    }),
    getHistory: await timeEach(reads, () => select(history)),
    getHistoryStockReader: await timeEach(reads, () => db.exec({ sql: history, rowMode: 'object', returnValue: 'resultRows' })),
    getTotalStats: await timeEach(reads, () =>
      select('SELECT SUM(readingTime) as totalTime, SUM(pageCount) as totalPages, COUNT(*) as totalBooks FROM history'),
    ),
  };
  // Close before wiping: the pool's files must not be in use when wipeFiles clears them.
  db.close();
  await pool.wipeFiles();
  return figures;
}

self.addEventListener('message', (event: MessageEvent<BenchPlan>) => {
  // Any failure in measure becomes an error reply; without one the page's promise would stay
  // pending.
  measure(event.data).then(
    (figures) => self.postMessage({ figures }),
    (error: unknown) => self.postMessage({ error: String(error) }),
  );
});
