import { unawaited } from '#/foundation/unawaited.ts';
import type { DatabaseService } from '#/services/database_service.ts';

/** Reading time and newly reached pages of one series, flushed to the library in periods. */
export class ReadingStats {
  maxPageReached = 0;
  pendingPageCount = 0;
  startTime = 0;

  constructor(
    private readonly _database: Pick<DatabaseService, 'updateReadingStats'>,
    private readonly _seriesId: string,
  ) {}

  /** A new installment: nothing of it reached yet, and its first page never counts. */
  startChapter(): void {
    this.maxPageReached = 0;
    this.recordPageView(0);
  }

  /** Scrolling back never counts; each page past the furthest one reached counts once. */
  recordPageView(index: number): void {
    if (this.maxPageReached < index) {
      this.pendingPageCount += index - this.maxPageReached;
      this.maxPageReached = index;
    }
  }

  /** The reader was put at page `index` (continuing to read): the pages before it are not counted as read now. */
  reachWithoutCounting(index: number): void {
    this.maxPageReached = Math.max(this.maxPageReached, index);
  }

  /** Writes the period's whole seconds and pages, when there are any, and starts the next period. */
  sync(): void {
    const now = Date.now();
    const seconds = Math.trunc((now - this.startTime) / 1000);
    if (seconds <= 0 && this.pendingPageCount <= 0) return;
    unawaited(this._database.updateReadingStats(this._seriesId, seconds, this.pendingPageCount).catch(() => {}));
    this.pendingPageCount = 0;
    this.startTime = now;
  }
}
