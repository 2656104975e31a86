/**
 * Answers started ahead of the one caller that takes each, by key. Unclaimed, an answer is dropped
 * after `keptMs`, and `onDropped` runs then (a download still under way can stop); its failure goes
 * unheard.
 */
export class AnswersKept<T> {
  private readonly _kept = new Map<string, { answer: Promise<T>; timer: ReturnType<typeof setTimeout> }>();

  constructor(private readonly _keptMs: number) {}

  has(key: string): boolean {
    return this._kept.has(key);
  }

  /** The answer kept for `key`, left for its caller: a look that takes nothing away. */
  peek(key: string): Promise<T> | undefined {
    return this._kept.get(key)?.answer;
  }

  keep(key: string, answer: Promise<T>, onDropped?: () => void): Promise<T> {
    answer.catch(() => {});
    // One kept in another's place is dropped at its own time, not at the one it replaces.
    const replaced = this._kept.get(key);
    if (replaced) clearTimeout(replaced.timer);
    const timer = setTimeout(() => {
      this._kept.delete(key);
      onDropped?.();
    }, this._keptMs);
    this._kept.set(key, { answer, timer });
    return answer;
  }

  /** The answer kept for `key`, which is then no longer kept. */
  take(key: string): Promise<T> | undefined {
    const kept = this._kept.get(key);
    if (!kept) return undefined;
    this._kept.delete(key);
    clearTimeout(kept.timer);
    return kept.answer;
  }
}
