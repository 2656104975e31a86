/*
 * Checks, on fake timers, who gets a kept answer and when an unclaimed one expires.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { AnswersKept } from './answers_kept.ts';
import { unawaited } from './unawaited.ts';

describe('AnswersKept', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  it('hands an answer to one taker; a look takes nothing away', async () => {
    const kept = new AnswersKept<string>(1000);
    unawaited(kept.keep('a', Promise.resolve('answer')));
    expect(await kept.peek('a')).toBe('answer');
    expect(await kept.take('a')).toBe('answer');
    expect(kept.take('a')).toBeUndefined();
    expect(kept.has('a')).toBe(false);
  });

  it('drops an unclaimed answer at its time, telling who started it, and a failure nobody took goes unheard', () => {
    const kept = new AnswersKept<string>(1000);
    const dropped = vi.fn();
    // `keep` attaches its own catch, so this rejection does not surface as an unhandled one and
    // fail the run.
    unawaited(kept.keep('a', Promise.reject(new Error('offline')), dropped));
    vi.advanceTimersByTime(999);
    expect(kept.has('a')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(kept.has('a')).toBe(false);
    expect(dropped).toHaveBeenCalledOnce();
  });

  it("keeps an answer in another one's place for its own time, and a taken one is never dropped", () => {
    const kept = new AnswersKept<string>(1000);
    const first = vi.fn();
    unawaited(kept.keep('a', Promise.resolve('first'), first));
    vi.advanceTimersByTime(600);
    unawaited(kept.keep('a', Promise.resolve('second')));
    vi.advanceTimersByTime(600);
    // 1200 ms have passed since the first answer and 600 since the second. The first deadline, at
    // 1000, is over; the second, at 1600, is still ahead.
    expect(kept.has('a')).toBe(true);
    expect(kept.take('a')).toBeDefined();
    vi.advanceTimersByTime(1000);
    // Replacing the first answer cleared its timer, so its callback did not run even though its
    // deadline passed.
    expect(first).not.toHaveBeenCalled();
  });
});
