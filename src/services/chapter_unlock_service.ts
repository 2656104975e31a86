import type { Listener } from '#/utils/notifiers.ts';

/** The installments the user has moved to in the reader since the app started; kept in memory only. */
export class ChapterUnlockService {
  private static _instance: ChapterUnlockService | undefined;
  private readonly _unlockedKeys = new Set<string>();
  private readonly _listeners = new Set<Listener>();

  private constructor() {}

  private static _internal(): ChapterUnlockService {
    return new ChapterUnlockService();
  }

  static get instance(): ChapterUnlockService {
    return (ChapterUnlockService._instance ??= ChapterUnlockService._internal());
  }

  addListener(listener: Listener): void {
    this._listeners.add(listener);
  }

  removeListener(listener: Listener): void {
    this._listeners.delete(listener);
  }

  /** Listeners hear of every call, also when the installment was already unlocked. */
  unlockChapter(seriesId: string, installmentId: string): void {
    this._unlockedKeys.add(ChapterUnlockService._generateKey(seriesId, installmentId));
    for (const listener of [...this._listeners]) listener();
  }

  isChapterUnlocked(seriesId: string, installmentId: string): boolean {
    return this._unlockedKeys.has(ChapterUnlockService._generateKey(seriesId, installmentId));
  }

  /**
   * "{seriesId}_{installmentId}". Underscores and backslashes inside the series id are escaped so that
   * ("a_b", "c") and ("a", "b_c") stay two records; ordinary ids are unchanged.
   */
  private static _generateKey(seriesId: string, installmentId: string): string {
    return `${seriesId.replace(/[\\_]/g, '\\$&')}_${installmentId}`;
  }
}
