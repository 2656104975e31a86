import { useLayoutEffect, useRef, useState } from 'react';

/**
 * Items drawn at once in a long list: the first cards of a phone screen. Their first layout is the
 * frame's largest cost; a screen of eight cards took that frame over 100 ms at 4 x CPU slow-down,
 * four over 50.
 */
export const FIRST_ITEMS = 2;
/** Most items added each time the page is idle after that. */
export const ITEMS_PER_STEP = 10;
/** Script a step may take: its layout and paint come on top, and the frame should stay within 50 ms. */
const STEP_SCRIPT_MS = 15;
/** Longest a step waits for the page to be idle. */
const STEP_TIMEOUT_MS = 200;

/**
 * How many of `total` items a long list draws now: the first ones at once, then more whenever the
 * page is idle, so a list of 500 cards shows its first ones at once and never holds a frame up
 * building the rest. A step adds as many as the last one's script per item leaves room for (up to
 * ITEMS_PER_STEP): on a slow phone fewer a step, on a fast one as many.
 */
export function useGrowingCount(total: number): number {
  const [count, setCount] = useState(FIRST_ITEMS);
  const shown = Math.min(total, count);
  // A step's cost is its render and commit: from here to the layout effect, not the wait before it
  // (for the list to load, or for the page to be idle).
  const renderStartedAt = useRef(0);
  renderStartedAt.current = performance.now();
  const measured = useRef({ shown: 0, msPerItem: 0 });
  useLayoutEffect(() => {
    const added = shown - measured.current.shown;
    if (added > 0) {
      // A dearer step counts at once; a cheaper one only halfway, so one lucky step does not make the next a long one.
      const sample = (performance.now() - renderStartedAt.current) / added;
      measured.current.msPerItem = Math.max(sample, (measured.current.msPerItem + sample) / 2);
    }
    measured.current.shown = shown;
    if (shown >= total) return;
    const step = Math.max(1, Math.min(ITEMS_PER_STEP, Math.floor(STEP_SCRIPT_MS / measured.current.msPerItem)));
    const idle = requestIdleCallback(() => setCount(shown + step), { timeout: STEP_TIMEOUT_MS });
    return () => cancelIdleCallback(idle);
  }, [shown, total]);
  return shown;
}
