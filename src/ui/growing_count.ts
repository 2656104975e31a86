import { useLayoutEffect, useState } from 'react';

/** Items drawn at once in a long list: a phone screen's worth. */
export const FIRST_ITEMS = 8;
/** Items added each time the page is idle after that: a few milliseconds of work on a phone. */
export const ITEMS_PER_STEP = 10;
/** Longest a step waits for the page to be idle. */
const STEP_TIMEOUT_MS = 200;

/**
 * How many of `total` items a long list draws now: the first screen's worth at once, then a few
 * more whenever the page is idle, so a list of 500 cards shows its first ones at once and never
 * holds a frame up building the rest.
 */
export function useGrowingCount(total: number): number {
  const [count, setCount] = useState(FIRST_ITEMS);
  const shown = Math.min(total, count);
  useLayoutEffect(() => {
    if (shown >= total) return;
    const step = requestIdleCallback(() => setCount(shown + ITEMS_PER_STEP), { timeout: STEP_TIMEOUT_MS });
    return () => cancelIdleCallback(step);
  }, [shown, total]);
  return shown;
}
