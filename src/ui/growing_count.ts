import { useLayoutEffect, useRef, useState } from 'react';

/**
 * Items drawn at once in a long list: the first cards of a phone screen. Their first layout is the
 * frame's largest cost; a screen of eight cards took that frame over 100 ms at 4 x CPU slow-down,
 * four over 50.
 */
export const FIRST_ITEMS = 2;
/** Most items added each time the page is idle after that. */
export const ITEMS_PER_STEP = 10;
/** Script a step may take, however cheap its frame's drawing. */
const STEP_SCRIPT_MS = 15;
/** A step's whole frame (its script, then the style, layout and paint it causes) stays within this: 50 ms is a long frame. */
export const STEP_FRAME_MS = 40;
/** Longest a step waits for the page to be idle. */
const STEP_TIMEOUT_MS = 200;

/**
 * How many of `total` items a long list draws now: the first ones at once, then more whenever the
 * page is idle, so a list of 500 cards shows its first ones at once and never holds a frame up
 * building the rest. A step adds as many as the last one's script per item leaves room for (up to
 * ITEMS_PER_STEP) beside the drawing of the last step's frame: on a slow phone fewer a step, on a
 * fast one as many, and fewer again while the rows drawn are on screen (their layout is the frame's
 * dearest part) or the page draws slowly.
 */
export function useGrowingCount(total: number): number {
  const [count, setCount] = useState(FIRST_ITEMS);
  const shown = Math.min(total, count);
  // A step's cost is its render and commit: from here to the layout effect, not the wait before it
  // (for the list to load, or for the page to be idle).
  const renderStartedAt = useRef(0);
  renderStartedAt.current = performance.now();
  const measured = useRef({ shown: 0, msPerItem: 0, drawMs: 0 });
  useLayoutEffect(() => {
    const cost = measured.current;
    const added = shown - cost.shown;
    if (added > 0) {
      // A dearer step counts at once; a cheaper one only halfway, so one lucky step does not make the next a long one.
      const sample = (performance.now() - renderStartedAt.current) / added;
      cost.msPerItem = Math.max(sample, (cost.msPerItem + sample) / 2);
      // The drawing of this step's frame: from its frame callback to the task after the frame.
      requestAnimationFrame(() => {
        const frameStart = performance.now();
        setTimeout(() => (cost.drawMs = performance.now() - frameStart), 0);
      });
    }
    cost.shown = shown;
    if (shown >= total) return;
    // Sized when it runs, after the last step's frame has been drawn and timed.
    const idle = requestIdleCallback(
      () => {
        const room = Math.min(STEP_SCRIPT_MS, STEP_FRAME_MS - cost.drawMs);
        setCount(shown + Math.max(1, Math.min(ITEMS_PER_STEP, Math.floor(room / cost.msPerItem))));
      },
      { timeout: STEP_TIMEOUT_MS },
    );
    return () => cancelIdleCallback(idle);
  }, [shown, total]);
  return shown;
}
