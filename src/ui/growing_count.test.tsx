// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FIRST_ITEMS, ITEMS_PER_STEP, useGrowingCount } from './growing_count.ts';

/**
 * The paragraph holds nothing but the hook's result, so the tests read the count back as the
 * number in the body's text.
 */
function Shown({ total }: { total: number }) {
  return <p>{useGrowingCount(total)}</p>;
}

describe('useGrowingCount', () => {
  // Stubbed globals and the clock spy are undone by separate calls; without both, one test's idle
  // queue or clock would carry over into the next.
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('draws the first screen at once, then more each time the page is idle, up to the total; a short list draws whole', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => {});
    // Drawing takes no time on this clock, however loaded the machine running the test is.
    vi.spyOn(performance, 'now').mockReturnValue(0);
    document.body.innerHTML = '<div id="root"></div>';
    const root = createRoot(document.getElementById('root')!);
    const shown = () => Number(document.body.textContent);
    // Emptying the queue before running it leaves the step that the redraw asks for to the next
    // call, so one call is one step. `act` has the redraw and its layout effect done before the
    // count is read.
    const goIdle = () => act(() => idle.splice(0).forEach((callback) => callback()));

    // An empty list while loading, then the whole catalogue.
    await act(() => root.render(<Shown total={0} />));
    expect(shown()).toBe(0);
    await act(() => root.render(<Shown total={30} />));
    expect(shown()).toBe(FIRST_ITEMS);
    await goIdle();
    expect(shown()).toBe(FIRST_ITEMS + ITEMS_PER_STEP);
    await goIdle();
    await goIdle();
    // At no measured cost each step is the full 10: 2, 12, 22, then 32, which the hook cuts to the
    // total of 30. Having reached it, the hook asks for no further idle turn.
    expect(shown()).toBe(30);
    expect(idle).toHaveLength(0);

    await act(() => root.render(<Shown total={5} />));
    expect(shown()).toBe(5);
  });

  // The expected step is 15 ms over the cost of an item, rounded down and held between 1 and 10:
  // 0.5 ms gives 30, cut to 10; 5 ms gives 3; 30 ms gives 0, raised to 1.
  it.each([
    ['a fast list adds the most a step', 0.5, ITEMS_PER_STEP],
    ['a slow one as many as fit in 15 ms', 5, 3],
    ['one slower still a single item', 30, 1],
  ])('%s (%f ms an item)', async (_name, msPerItem, step) => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => {});
    // Drawing an item takes msPerItem on this clock.
    let clock = 0;
    let drawn = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    function Costly() {
      const count = useGrowingCount(100);
      // The hook has already noted its start time here, so this advance is what its layout effect
      // measures. Only added items are charged: at 5 ms the first two move the clock by 10, and 10
      // / 2 is 5 an item again.
      clock += msPerItem * Math.max(0, count - drawn);
      drawn = count;
      return <p>{count}</p>;
    }
    document.body.innerHTML = '<div id="root"></div>';
    const root = createRoot(document.getElementById('root')!);
    const shown = () => Number(document.body.textContent);
    await act(() => root.render(<Costly />));
    expect(shown()).toBe(FIRST_ITEMS);
    for (const expected of [FIRST_ITEMS + step, FIRST_ITEMS + 2 * step]) {
      // Time passes while the page is idle; only the drawing counts.
      clock += 1000;
      await act(() => idle.splice(0).forEach((callback) => callback()));
      expect(shown()).toBe(expected);
    }
    root.unmount();
  });

  it('does not count the wait for the list as drawing it', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => {});
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock);
    document.body.innerHTML = '<div id="root"></div>';
    const root = createRoot(document.getElementById('root')!);
    const shown = () => Number(document.body.textContent);
    await act(() => root.render(<Shown total={0} />));
    // The list takes a second to load; its items then cost nothing to draw.
    clock += 1000;
    await act(() => root.render(<Shown total={100} />));
    expect(shown()).toBe(FIRST_ITEMS);
    await act(() => idle.splice(0).forEach((callback) => callback()));
    // Had the second of waiting counted, two items would have cost 500 ms each and the next step
    // would be 1, showing 3 instead of 12.
    expect(shown()).toBe(FIRST_ITEMS + ITEMS_PER_STEP);
    root.unmount();
  });
});
