import { nowTimestamp } from '#/foundation/local_time.ts';
import { type SyncStorage, syncStorage } from '#/platform/sync_storage.ts';

import { DatabaseService } from './database_service.ts';

/** A flush of reading statistics started but not known to be stored. */
interface JournalEntry {
  id: string;
  seriesId: string;
  seconds: number;
  pages: number;
  /** When the write was started, as the history row's `updatedAt` would have it: the write sets a later one. */
  notedAt: string;
}

export const READING_STATS_JOURNAL_KEY = 'reading_stats_journal';

/** Notes are told apart across runs and across the readers of one run. */
const RUN = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
let nextEntry = 0;

function isEntry(value: unknown): value is JournalEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { id, seriesId, seconds, pages, notedAt } = value as Record<string, unknown>;
  return typeof id === 'string' && typeof seriesId === 'string' && Number.isSafeInteger(seconds) && Number.isSafeInteger(pages) && typeof notedAt === 'string';
}

/**
 * The reader's statistics flushes, each noted in a synchronous store before its database write
 * starts and struck off once it ends. A tab closed while the write is in flight (the pause that
 * flushes comes with the page's last events) leaves its note behind, and the next launch stores it,
 * unless the write got through after all: the database's worker may finish it after the page has
 * gone, and then the row's `updatedAt` is no earlier than the note.
 */
export class ReadingStatsJournal {
  private static _instance: ReadingStatsJournal | undefined;

  constructor(
    private readonly _database: () => Pick<DatabaseService, 'updateReadingStats'> = () => DatabaseService.instance,
    private readonly _storage: SyncStorage = syncStorage,
  ) {}

  private static _internal(): ReadingStatsJournal {
    return new ReadingStatsJournal();
  }

  static get instance(): ReadingStatsJournal {
    return (ReadingStatsJournal._instance ??= ReadingStatsJournal._internal());
  }

  /** `DatabaseService.updateReadingStats`, noted first; the note is struck off once the write ends, stored or failed. */
  updateReadingStats(seriesId: string, seconds: number, pages: number): Promise<void> {
    const entry: JournalEntry = { id: `${RUN}-${nextEntry++}`, seriesId, seconds, pages, notedAt: nowTimestamp() };
    this._write([...this._read(), entry]);
    return this._database()
      .updateReadingStats(seriesId, seconds, pages)
      .finally(() => this._write(this._read().filter((kept) => kept.id !== entry.id)));
  }

  /**
   * Stores what an earlier run left noted and the library does not hold yet, once: each such note is
   * handed to a write of this run. Only the noted series' rows are read: the whole history may be tens
   * of thousands of rows, read and answered to the page right after the launch.
   */
  async applyPending(history: Pick<DatabaseService, 'getHistoryRow'> = DatabaseService.instance): Promise<void> {
    const ours = (entry: JournalEntry) => entry.id.startsWith(`${RUN}-`);
    const earlier = this._read();
    // Nothing of an earlier run (a damaged journal is dropped here too).
    if (earlier.every(ours)) return this._write(earlier);
    const noted = [...new Set(earlier.filter((entry) => !ours(entry)).map((entry) => entry.seriesId))];
    const rows = await Promise.all(noted.map((id) => history.getHistoryRow(id))).catch(() => null);
    // Unreadable now: the notes wait for the next launch.
    if (!rows) return;
    const updatedAt = new Map(rows.flatMap((row) => (row ? [[String(row.id), String(row.updatedAt)] as const] : [])));
    const notes = this._read();
    const pending = notes.filter((entry) => !ours(entry));
    // Struck off, and the ones not stored noted again as this run's own, in one synchronous turn.
    this._write(notes.filter(ours));
    const unstored = pending.filter((entry) => (updatedAt.get(entry.seriesId) ?? '') < entry.notedAt);
    await Promise.all(unstored.map((entry) => this.updateReadingStats(entry.seriesId, entry.seconds, entry.pages).catch(() => {})));
  }

  /** The notes kept; a damaged journal counts as empty. */
  private _read(): JournalEntry[] {
    try {
      const parsed: unknown = JSON.parse(this._storage.get(READING_STATS_JOURNAL_KEY) ?? '[]');
      return Array.isArray(parsed) ? parsed.filter(isEntry) : [];
    } catch {
      return [];
    }
  }

  private _write(entries: JournalEntry[]): void {
    this._storage.set(READING_STATS_JOURNAL_KEY, entries.length > 0 ? JSON.stringify(entries) : null);
  }
}
