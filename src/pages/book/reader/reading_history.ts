/*
 * Records the chapter being read on the series' Book and stores that Book without waiting,
 * ignoring a failed write.
 */
import { unawaited } from '#/foundation/unawaited.ts';
import type { Book, Chapter } from '#/models/book_model.ts';
import type { DatabaseService } from '#/services/database_service.ts';

/** The series' history row, rewritten with the installment on screen. */
export class ReadingHistory {
  constructor(
    private readonly _database: Pick<DatabaseService, 'insertHistory'>,
    private readonly _book: Book,
  ) {}

  update(chapter: Chapter): void {
    // Changes the caller's own Book, so the new value stays even if storing fails.
    this._book.lastChapter = chapter.bookNo;
    unawaited(this._database.insertHistory(this._book).catch(() => {}));
  }
}
