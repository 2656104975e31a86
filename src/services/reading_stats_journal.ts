import { type SyncStorage, syncStorage } from '#/platform/sync_storage.ts';

import { DatabaseService } from './database_service.ts';

/** A flush of reading statistics started but not known to be stored. */
interface JournalEntry {
  id: string;
  seriesId: string;
  seconds: number;
  pages: number;
}

export const READING_STATS_JOURNAL_KEY = 'reading_stats_journal';

/** Notes are told apart across runs and across the readers of one run. */
const RUN = `${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
let nextEntry = 0;

function isEntry(value: unknown): value is JournalEntry {
  if (typeof value !== 'object' || value === null) return false;
  const { id, seriesId, seconds, pages } = value as Record<string, unknown>;
  return typeof id === 'string' && typeof seriesId === 'string' && Number.isSafeInteger(seconds) && Number.isSafeInteger(pages);
}

/**
 * The reader's statistics flushes, each noted in a synchronous store before its database write
 * starts and struck off once it ends. A tab closed while the write is in flight (the pause that
 * flushes comes with the page's last events) leaves its note behind, and the next launch stores it.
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
    const entry: JournalEntry = { id: `${RUN}-${nextEntry++}`, seriesId, seconds, pages };
    this._write([...this._read(), entry]);
    return this._database()
      .updateReadingStats(seriesId, seconds, pages)
      .finally(() => this._write(this._read().filter((kept) => kept.id !== entry.id)));
  }

  /** Stores what an earlier run left noted, once: each note is handed to a write of this run. */
  applyPending(): Promise<void> {
    const notes = this._read();
    const ours = (entry: JournalEntry) => entry.id.startsWith(`${RUN}-`);
    const pending = notes.filter((entry) => !ours(entry));
    // Struck off and noted again as this run's own in one synchronous turn: nothing lost or doubled.
    this._write(notes.filter(ours));
    return Promise.all(pending.map((entry) => this.updateReadingStats(entry.seriesId, entry.seconds, entry.pages).catch(() => {}))).then(() => {});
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
