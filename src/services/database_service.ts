import { ChangeNotifier, ValueNotifier } from '#/foundation/change_notifier.ts';
import { nowTimestamp } from '#/foundation/local_time.ts';
import { Book } from '#/models/book_model.ts';
import type { Recovery, SqliteDatabase, SqlRow, SqlValue } from '#/platform/sqlite/sqlite_api.ts';
import { openDatabase } from '#/platform/sqlite/sqlite_database.ts';
import { settings } from '#/settings.ts';

/** A `history` row as stored: column name to value. */
export type HistoryRow = SqlRow;

export interface TotalStats {
  totalTime: number;
  totalPages: number;
  totalBooks: number;
}

/** The library's file in the platform's databases folder. */
export const DATABASE_NAME = 'tavoli_books.db';
const DATABASE_VERSION = 4;

export const DATABASE_LOCKED_MESSAGE = '书架数据正在另一个窗口中使用。关闭那个窗口后，这里会自动继续。';
export const DATABASE_DAMAGED_MESSAGE = '书架数据已损坏，无法读取，已为你新建书架。损坏的数据文件已另行保存。';
export const DATABASE_LOST_MESSAGE = '书架数据已丢失，已为你新建书架。';

/** What the user is told once the library was found damaged or lost and a new one was started. */
export function recoveryMessage(recovery: Recovery): string {
  return recovery.keptAs === null ? DATABASE_LOST_MESSAGE : DATABASE_DAMAGED_MESSAGE;
}

function text(value: SqlValue | undefined): string {
  if (value === null || value === undefined) return '';
  return typeof value === 'string' ? value : String(value);
}

/** A decimal integer, as the text of the stored value; 0 for anything else, NULL included. */
function integerOrZero(value: SqlValue | undefined): number {
  const digits = text(value).trim();
  if (!/^[+-]?\d+$/.test(digits)) return 0;
  const parsed = Number.parseInt(digits, 10);
  return Number.isSafeInteger(parsed) ? parsed : 0;
}

function realOrZero(value: SqlValue | undefined): number {
  const parsed = typeof value === 'number' ? value : Number.parseFloat(text(value));
  return Number.isFinite(parsed) ? parsed : 0;
}

function bookFromRow(row: SqlRow): Book {
  const tags = text(row.tags);
  return new Book({
    id: text(row.id),
    name: text(row.name),
    title: '',
    description: text(row.description),
    coverUrl: text(row.coverUrl),
    tags: tags === '' ? [] : tags.split(','),
    viewCount: integerOrZero(row.viewCount),
    author: text(row.author),
    status: text(row.status),
    lastChapter: '',
    rating: realOrZero(row.rating),
    chapters: [],
    // Rows written before the column existed have no line: they came from the one site.
    channel: row.channel === null || row.channel === undefined ? settings.siteId : text(row.channel),
  });
}

async function _createTables(db: SqliteDatabase): Promise<void> {
  await db.execute(
    'CREATE TABLE books (id TEXT PRIMARY KEY, name TEXT, coverUrl TEXT, description TEXT, tags TEXT, rating REAL, ' +
      'viewCount TEXT, status TEXT, author TEXT, updatedAt TEXT, channel TEXT)',
  );
  await db.execute('CREATE TABLE local_images (id INTEGER PRIMARY KEY AUTOINCREMENT, file_path TEXT, file_name TEXT, created_at TEXT)');
  await db.execute(
    'CREATE TABLE history (id TEXT PRIMARY KEY, name TEXT, coverUrl TEXT, lastChapter TEXT, updatedAt TEXT, channel TEXT, ' +
      'readingTime INTEGER DEFAULT 0, pageCount INTEGER DEFAULT 0)',
  );
}

/**
 * Adds a column unless the table has it already (a file touched by an earlier release). Checking
 * first, per column, means one present column never keeps another from being added, and a real
 * failure fails the open (rolled back whole) instead of leaving a table without the column.
 */
async function addColumnIfMissing(db: SqliteDatabase, table: 'books' | 'history', column: string, type: string): Promise<void> {
  const existing = await db.rawQuery('SELECT name FROM pragma_table_info(?) WHERE name = ?', [table, column]);
  if (existing.length === 0) await db.execute(`ALTER TABLE ${table} ADD COLUMN ${column} ${type}`);
}

async function _onUpgrade(db: SqliteDatabase, oldVersion: number): Promise<void> {
  if (oldVersion < 2) {
    await db.execute('CREATE TABLE IF NOT EXISTS history (id TEXT PRIMARY KEY, name TEXT, coverUrl TEXT, lastChapter TEXT, updatedAt TEXT)');
  }
  if (oldVersion < 3) {
    await addColumnIfMissing(db, 'books', 'channel', 'TEXT');
    await addColumnIfMissing(db, 'history', 'channel', 'TEXT');
  }
  if (oldVersion < 4) {
    await addColumnIfMissing(db, 'history', 'readingTime', 'INTEGER DEFAULT 0');
    await addColumnIfMissing(db, 'history', 'pageCount', 'INTEGER DEFAULT 0');
  }
}

/** The local library: collected series (the bookshelf) and the reading history with its statistics. */
export class DatabaseService {
  private static _instance: DatabaseService | undefined;
  private static _database: SqliteDatabase | undefined;

  /**
   * Set while another window of the app holds the library; the root app shows it full-screen.
   * Operations wait meanwhile and go on once that window has closed and this one has the library.
   */
  static readonly unavailableMessage = new ValueNotifier<string | null>(null);

  /**
   * Set when the open found the library damaged or lost and started a new one: the root app tells
   * the user once and clears it.
   */
  static readonly recoveryMessage = new ValueNotifier<string | null>(null);
  private static _toldRecovery: Recovery | undefined;

  private readonly _changes = new ChangeNotifier();
  /** The latest pending history write per series, so writes for one series never overlap. */
  private readonly _seriesWrites = new Map<string, Promise<void>>();

  private constructor() {}

  private static _internal(): DatabaseService {
    return new DatabaseService();
  }

  static get instance(): DatabaseService {
    DatabaseService._instance ??= DatabaseService._internal();
    return DatabaseService._instance;
  }

  /** Notifies once after every completed write, from a task of its own (see `_announceChange`). */
  get onDatabaseChanged(): ChangeNotifier {
    return this._changes;
  }

  get database(): Promise<SqliteDatabase> {
    const cached = DatabaseService._database;
    if (cached) return Promise.resolve(cached);
    return this._initDatabase().then((db) => {
      DatabaseService._database = db;
      return db;
    });
  }

  private async _initDatabase(): Promise<SqliteDatabase> {
    const db = await openDatabase(DATABASE_NAME, {
      version: DATABASE_VERSION,
      onCreate: _createTables,
      onUpgrade: _onUpgrade,
      onBlocked: () => (DatabaseService.unavailableMessage.value = DATABASE_LOCKED_MESSAGE),
    });
    DatabaseService.unavailableMessage.value = null;
    // Overlapping first operations all get the one handle; its recovery is told once.
    if (db.recovery && db.recovery !== DatabaseService._toldRecovery) {
      DatabaseService._toldRecovery = db.recovery;
      DatabaseService.recoveryMessage.value = recoveryMessage(db.recovery);
    }
    return db;
  }

  async insertBook(book: Book): Promise<void> {
    const db = await this.database;
    await db.insert(
      'books',
      {
        id: book.id,
        name: book.name,
        coverUrl: book.coverUrl,
        description: book.description,
        tags: book.tags.join(','),
        rating: book.rating,
        viewCount: book.viewCount,
        status: book.status,
        author: book.author,
        updatedAt: nowTimestamp(),
        channel: book.channel,
      },
      { conflict: 'replace' },
    );
    this._announceChange();
  }

  async removeBook(id: string): Promise<void> {
    const db = await this.database;
    await db.delete('books', 'id = ?', [id]);
    this._announceChange();
  }

  async isBookCollected(id: string): Promise<boolean> {
    const db = await this.database;
    const rows = await db.query('books', { where: 'id = ?', whereArgs: [id] });
    return rows.length > 0;
  }

  async getBooks(): Promise<Book[]> {
    const db = await this.database;
    const rows = await db.query('books', { orderBy: 'updatedAt DESC' });
    // A row without an id cannot be shown, opened or removed; it is left out instead of failing the list.
    return rows.filter((row) => row.id !== null && row.id !== undefined).map(bookFromRow);
  }

  async getHistory(): Promise<HistoryRow[]> {
    const db = await this.database;
    return db.query('history', { orderBy: 'updatedAt DESC' });
  }

  /** The history's row of one series, or null when it was never read: one row, not the whole table. */
  async getHistoryRow(id: string): Promise<HistoryRow | null> {
    const db = await this.database;
    const [row] = await db.query('history', { where: 'id = ?', whereArgs: [id], limit: 1 });
    return row ?? null;
  }

  /**
   * `limit` rows of the history from the `offset`-th on, newest first as in `getHistory`: a long
   * history arrives in pages, none of which holds the page up for long. The row id breaks ties of
   * `updatedAt`, so consecutive pages neither repeat nor skip a row while the table is unchanged.
   */
  async getHistoryPage(offset: number, limit: number): Promise<HistoryRow[]> {
    if (!Number.isInteger(offset) || offset < 0 || !Number.isInteger(limit) || limit < 1) {
      throw new RangeError(`A history page needs a whole offset from 0 and a limit from 1 (got ${offset} and ${limit})`);
    }
    const db = await this.database;
    return db.rawQuery('SELECT * FROM history ORDER BY updatedAt DESC, rowid DESC LIMIT ? OFFSET ?', [limit, offset]);
  }

  insertHistory(book: Book): Promise<void> {
    return this._inSeriesOrder(book.id, async () => {
      const db = await this.database;
      const existing = await db.query('history', { where: 'id = ?', whereArgs: [book.id] });
      if (existing.length === 0) {
        await db.insert('history', {
          id: book.id,
          name: book.name,
          coverUrl: book.coverUrl,
          lastChapter: book.lastChapter,
          updatedAt: nowTimestamp(),
          channel: book.channel,
          readingTime: 0,
          pageCount: 0,
        });
      } else {
        await db.update(
          'history',
          { name: book.name, coverUrl: book.coverUrl, lastChapter: book.lastChapter, updatedAt: nowTimestamp(), channel: book.channel },
          'id = ?',
          [book.id],
        );
      }
      this._announceChange();
    });
  }

  async updateReadingStats(id: string, seconds: number, pages: number): Promise<void> {
    if (id === '') return;
    if (!Number.isSafeInteger(seconds) || !Number.isSafeInteger(pages)) {
      throw new RangeError(`Reading statistics must be whole numbers, got ${seconds} seconds and ${pages} pages`);
    }
    // Queued behind a history write still in flight, so a fresh row is not missed.
    return this._inSeriesOrder(id, async () => {
      const db = await this.database;
      await db.execute('UPDATE history SET readingTime = readingTime + ?, pageCount = pageCount + ?, updatedAt = ? WHERE id = ?', [
        seconds,
        pages,
        nowTimestamp(),
        id,
      ]);
      this._announceChange();
    });
  }

  getHistoryCount(): Promise<number> {
    return this._count('SELECT COUNT(*) FROM history');
  }

  getBooksCount(): Promise<number> {
    return this._count('SELECT COUNT(*) FROM books');
  }

  async getTotalStats(): Promise<TotalStats> {
    const db = await this.database;
    const [row] = await db.rawQuery('SELECT SUM(readingTime) as totalTime, SUM(pageCount) as totalPages, COUNT(*) as totalBooks FROM history');
    if (!row) return { totalTime: 0, totalPages: 0, totalBooks: 0 };
    return { totalTime: Number(row.totalTime ?? 0), totalPages: Number(row.totalPages ?? 0), totalBooks: Number(row.totalBooks ?? 0) };
  }

  private async _count(sql: string): Promise<number> {
    const db = await this.database;
    try {
      const [row] = await db.rawQuery(sql);
      return row ? Number(Object.values(row)[0] ?? 0) : 0;
    } catch {
      return 0;
    }
  }

  /**
   * Listeners run from a queued task, never inside the code that wrote: a page reloading its lists
   * must not interleave with the writer's own next steps, nor fail it by throwing.
   */
  private _announceChange(): void {
    setTimeout(() => this._changes.notifyListeners(), 0);
  }

  private _inSeriesOrder(id: string, write: () => Promise<void>): Promise<void> {
    const previous = this._seriesWrites.get(id) ?? Promise.resolve();
    // A failed earlier write does not stop the next one; its own caller sees its error.
    const next = previous.catch(() => undefined).then(write);
    this._seriesWrites.set(id, next);
    const settle = () => {
      if (this._seriesWrites.get(id) === next) this._seriesWrites.delete(id);
    };
    next.then(settle, settle);
    return next;
  }
}
