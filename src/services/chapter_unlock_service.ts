import { ChangeNotifier } from '#/foundation/change_notifier.ts';

/** The installments the user has moved to in the reader since the app started; kept in memory only. */
export class ChapterUnlockService extends ChangeNotifier {
  private static _instance: ChapterUnlockService | undefined;
  private readonly _unlockedKeys = new Set<string>();

  private constructor() {
    super();
  }

  private static _internal(): ChapterUnlockService {
    return new ChapterUnlockService();
  }

  static get instance(): ChapterUnlockService {
    return (ChapterUnlockService._instance ??= ChapterUnlockService._internal());
  }

  /** Listeners hear of every call, also when the installment was already unlocked. */
  unlockChapter(seriesId: string, installmentId: string): void {
    this._unlockedKeys.add(ChapterUnlockService._generateKey(seriesId, installmentId));
    this.notifyListeners();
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
