// Writes the library files of every earlier schema version, plus a current one, that the database
// tests upgrade and damage. Run it only to add a version: the files are frozen, so the tests keep
// checking what earlier releases left on phones even when the app's own schema code changes.
//   npx tsx tools/make_library_fixtures.ts
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import sqlite3InitModule from '@sqlite.org/sqlite-wasm';

const OUT = new URL('../src/services/test_fixtures/', import.meta.url);

const BOOKS_V1 =
  'CREATE TABLE books (id TEXT PRIMARY KEY, name TEXT, coverUrl TEXT, description TEXT, tags TEXT, rating REAL, viewCount TEXT, status TEXT, author TEXT, updatedAt TEXT)';
const LOCAL_IMAGES = 'CREATE TABLE local_images (id INTEGER PRIMARY KEY AUTOINCREMENT, file_path TEXT, file_name TEXT, created_at TEXT)';
const HISTORY_V2 = 'CREATE TABLE history (id TEXT PRIMARY KEY, name TEXT, coverUrl TEXT, lastChapter TEXT, updatedAt TEXT)';
const BOOKS_CHANNEL = 'ALTER TABLE books ADD COLUMN channel TEXT';
const HISTORY_CHANNEL = 'ALTER TABLE history ADD COLUMN channel TEXT';
const HISTORY_STATS = ['ALTER TABLE history ADD COLUMN readingTime INTEGER DEFAULT 0', 'ALTER TABLE history ADD COLUMN pageCount INTEGER DEFAULT 0'];

const pad = (n: number) => String(n).padStart(2, '0');
const at = (day: number, minute: number) => `2023-03-${pad(day)}T08:${pad(minute)}:15.${String(100 + minute).padStart(3, '0')}`;

// Odd values on purpose: NULLs, a count that is not a number, empty tags, quotes and non-ASCII text.
const bookRows = (channel: boolean) => [
  `INSERT INTO books VALUES ('b1', '龙族', 'http://c/b1.jpg', '简介''一''', '热血,冒险', 4.5, '12', '连载中', '某人', '${at(1, 1)}'${channel ? ", 'line-2'" : ''})`,
  `INSERT INTO books VALUES ('b2', 'Two', 'http://c/b2.jpg', '', '', 3, 'abc', '完结', '', '${at(2, 2)}'${channel ? ', NULL' : ''})`,
  `INSERT INTO books VALUES ('b3', NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL, NULL${channel ? ', NULL' : ''})`,
];

/** Enough history rows to spread over several pages, so a damaged page hits some and not others. */
function historyRows(extra: (i: number) => string): string[] {
  return Array.from(
    { length: 40 },
    (_, i) => `INSERT INTO history VALUES ('h${i}', '作品${i}', 'http://c/h${i}.jpg', '${i % 7}', '${at(3 + (i % 20), i)}'${extra(i)})`,
  );
}

const fixtures: Record<string, string[]> = {
  'library_v1.db': [BOOKS_V1, ...bookRows(false), 'PRAGMA user_version = 1'],
  'library_v2.db': [BOOKS_V1, ...bookRows(false), HISTORY_V2, ...historyRows(() => ''), 'PRAGMA user_version = 2'],
  'library_v2_books_channel.db': [BOOKS_V1, BOOKS_CHANNEL, ...bookRows(true), HISTORY_V2, ...historyRows(() => ''), 'PRAGMA user_version = 2'],
  'library_v3.db': [
    BOOKS_V1,
    BOOKS_CHANNEL,
    ...bookRows(true),
    HISTORY_V2,
    HISTORY_CHANNEL,
    ...historyRows((i) => (i % 2 ? ", 'line-2'" : ', NULL')),
    'PRAGMA user_version = 3',
  ],
  'library_v4.db': [
    BOOKS_V1,
    BOOKS_CHANNEL,
    ...bookRows(true),
    LOCAL_IMAGES,
    HISTORY_V2,
    HISTORY_CHANNEL,
    ...HISTORY_STATS,
    ...historyRows((i) => `, 'sorenu-all', ${i * 60}, ${i}`),
    'PRAGMA user_version = 4',
  ],
};

const sqlite3 = await sqlite3InitModule();
for (const [name, statements] of Object.entries(fixtures)) {
  const db = new sqlite3.oo1.DB(':memory:');
  // Small pages keep the files small and the rows spread over several pages.
  db.exec('PRAGMA page_size = 1024');
  for (const sql of statements) db.exec(sql);
  db.exec('VACUUM');
  await writeFile(new URL(name, OUT), sqlite3.capi.sqlite3_js_db_export(db));
  db.close();
  console.log(`wrote ${fileURLToPath(new URL(name, OUT))}`);
}
