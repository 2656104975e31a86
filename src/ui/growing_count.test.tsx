// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FIRST_ITEMS, ITEMS_PER_STEP, useGrowingCount } from './growing_count.ts';

function Shown({ total }: { total: number }) {
  return <p>{useGrowingCount(total)}</p>;
}

describe('useGrowingCount', () => {
  afterEach(() => vi.unstubAllGlobals());

  it('draws the first screen at once, then more each time the page is idle, up to the total; a short list draws whole', async () => {
    const idle: (() => void)[] = [];
    // Idle callbacks are queued instead of run, so each step happens only when the test calls
    // `goIdle`.
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => {});
    document.body.innerHTML = '<div id="root"></div>';
    const root = createRoot(document.getElementById('root')!);
    const shown = () => Number(document.body.textContent);
    // splice(0) empties the queue before running it, so a step scheduled by the resulting render
    // waits for the next call.
    const goIdle = () => act(() => idle.splice(0).forEach((callback) => callback()));

    // An empty list while loading, then the whole catalogue.
    await act(() => root.render(<Shown total={0} />));
    expect(shown()).toBe(0);
    await act(() => root.render(<Shown total={30} />));
    expect(shown()).toBe(FIRST_ITEMS);
    await goIdle();
    expect(shown()).toBe(FIRST_ITEMS + ITEMS_PER_STEP);
    // The count goes from 18 to 28 and then 38, which is capped at the total of 30; with
    // everything shown, no further step is queued.
    await goIdle();
    await goIdle();
    expect(shown()).toBe(30);
    expect(idle).toHaveLength(0);

    // The internal count stays at 38, so the smaller total alone decides the result.
    await act(() => root.render(<Shown total={5} />));
    expect(shown()).toBe(5);
  });
});
