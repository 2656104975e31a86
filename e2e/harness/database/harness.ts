// A bare page around the app's library database, for browser tests and the benchmark: it exposes
// DatabaseService on `window.dbHarness` and shows the unavailable message as the app does.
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
  getBooks: async () => (await service.getBooks()).map((b) => ({ ...b })),
  insertHistory: (input: BookInput) => service.insertHistory(book(input)),
  updateReadingStats: (id: string, seconds: number, pages: number) => service.updateReadingStats(id, seconds, pages),
  getHistory: (): Promise<HistoryRow[]> => service.getHistory(),
  getTotalStats: (): Promise<TotalStats> => service.getTotalStats(),
  getBooksCount: () => service.getBooksCount(),
  getHistoryCount: () => service.getHistoryCount(),
  changeEvents: 0,
};

export type DbHarness = typeof harness;

service.onDatabaseChanged.addListener(() => harness.changeEvents++);

const notice = document.getElementById('notice')!;
const showNotice = () => (notice.textContent = DatabaseService.unavailableMessage.value ?? '');
DatabaseService.unavailableMessage.addListener(showNotice);

(window as unknown as { dbHarness: DbHarness }).dbHarness = harness;
document.body.dataset.ready = 'true';
