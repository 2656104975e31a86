// A bare page around the app's library database, for browser tests and the benchmark: it exposes
// DatabaseService on `window.dbHarness` and shows the service's two messages as the app does.
// Opened as "?writer", it writes history rows from the start and reports each one committed.
import { unawaited } from '#/foundation/unawaited.ts';
import type { Book, BookFields } from '#/models/book_model.ts';
import { DatabaseService, type HistoryRow, type TotalStats } from '#/services/database_service.ts';
import { testBook } from '#/test_support/books.ts';

export type BookInput = Pick<BookFields, 'id' | 'name'> & Partial<BookFields>;

const book = (input: BookInput): Book => testBook(input.id, input);

/** Errors cross into the test as their name and message. */
async function settled<T>(work: Promise<T>): Promise<{ ok: true; value: T } | { ok: false; name: string; message: string }> {
  try {
    return { ok: true, value: await work };
  } catch (error) {
    const { name, message } = error instanceof Error ? error : new Error(String(error));
    return { ok: false, name, message };
  }
}

const service = DatabaseService.instance;

const harness = {
  settled,
  insertBook: (input: BookInput) => service.insertBook(book(input)),
  removeBook: (id: string) => service.removeBook(id),
  isBookCollected: (id: string) => service.isBookCollected(id),
  getBooks: async () => (await service.getBooks()).map((b) => ({ ...b })),
  insertHistory: (input: BookInput) => service.insertHistory(book(input)),
  updateReadingStats: (id: string, seconds: number, pages: number) => service.updateReadingStats(id, seconds, pages),
  getHistory: (): Promise<HistoryRow[]> => service.getHistory(),
  getTotalStats: (): Promise<TotalStats> => service.getTotalStats(),
  getBooksCount: () => service.getBooksCount(),
  getHistoryCount: () => service.getHistoryCount(),
  integrityCheck: async () => (await (await service.database).rawQuery('PRAGMA integrity_check')).map((row) => String(Object.values(row)[0])),
  changeEvents: 0,
};

export type DbHarness = typeof harness;

/** What the writer reports, through a binding the test installs, after each write has resolved. */
export type CommittedWrite = { kind: 'insert' | 'stats'; id: string };

declare global {
  interface Window {
    dbHarness: DbHarness;
    reportCommitted?: (write: CommittedWrite) => Promise<void>;
  }
}

service.onDatabaseChanged.addListener(() => harness.changeEvents++);

const notice = document.getElementById('notice')!;
const showNotice = () => (notice.textContent = DatabaseService.unavailableMessage.value ?? '');
DatabaseService.unavailableMessage.addListener(showNotice);
// The harness keeps the recovery message on screen (the app shows it once, as a snack-bar).
const recovery = document.getElementById('recovery')!;
DatabaseService.recoveryMessage.addListener(() => (recovery.textContent = DatabaseService.recoveryMessage.value ?? ''));

function report(write: CommittedWrite): void {
  if (window.reportCommitted) unawaited(window.reportCommitted(write));
}

/** Lanes of first opens each followed by a statistics flush, as readers would write them, until the page goes. */
function startWriter(run: string): void {
  const lane = async (n: number) => {
    for (let i = 0; ; i++) {
      const id = `r${run}-${n}-${i}`;
      // Reported without waiting, so the writes keep coming; a report cut off by a reload only
      // leaves a stored row unreported, never the other way round.
      await service.insertHistory(book({ id, name: `作品${id}`, lastChapter: String(i) }));
      report({ kind: 'insert', id });
      await service.updateReadingStats(id, 1, 1);
      report({ kind: 'stats', id });
    }
  };
  for (let n = 0; n < 3; n++) unawaited(lane(n));
}

window.dbHarness = harness;
// Each load writes rows of its own, so a reload never repeats an earlier load's ids.
if (new URLSearchParams(location.search).has('writer')) startWriter(crypto.randomUUID().slice(0, 8));
document.body.dataset.ready = 'true';
