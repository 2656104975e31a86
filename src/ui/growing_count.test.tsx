// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

import { FIRST_ITEMS, ITEMS_PER_STEP, STEP_FRAME_MS, useGrowingCount } from './growing_count.ts';

function Shown({ total }: { total: number }) {
  return <p>{useGrowingCount(total)}</p>;
}

/**
 * A list of 100 items whose drawing takes `msPerItem` an item on a clock of the test's own, with idle
 * callbacks and frame callbacks held until the test runs them.
 */
async function mountCostly(msPerItem: number) {
  const idle: (() => void)[] = [];
  const frames: (() => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
  vi.stubGlobal('cancelIdleCallback', () => {});
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  let clock = 0;
  let drawn = 0;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
  function Costly() {
    const count = useGrowingCount(100);
    clock += msPerItem * Math.max(0, count - drawn);
    drawn = count;
    return <p>{count}</p>;
  }
  document.body.innerHTML = '<div id="root"></div>';
  const root = createRoot(document.getElementById('root')!);
  await act(() => root.render(<Costly />));
  return { root, idle, frames, shown: () => Number(document.body.textContent), tick: (ms: number) => (clock += ms) };
}

describe('useGrowingCount', () => {
  afterEach(() => {
    vi.unstubAllGlobals();
    vi.restoreAllMocks();
  });

  it('draws the first screen at once, then more each time the page is idle, up to the total; a short list draws whole', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => {});
    // No frame is drawn: nothing but the script sizes a step.
    vi.stubGlobal('requestAnimationFrame', () => 0);
    // Drawing takes no time on this clock, however loaded the machine running the test is.
    vi.spyOn(performance, 'now').mockReturnValue(0);
    document.body.innerHTML = '<div id="root"></div>';
    const root = createRoot(document.getElementById('root')!);
    const shown = () => Number(document.body.textContent);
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
    expect(shown()).toBe(30);
    expect(idle).toHaveLength(0);

    await act(() => root.render(<Shown total={5} />));
    expect(shown()).toBe(5);
  });

  it.each([
    ['a fast list adds the most a step', 0.5, ITEMS_PER_STEP],
    ['a slow one as many as fit in 15 ms', 5, 3],
    ['one slower still a single item', 30, 1],
  ])('%s (%f ms an item)', async (_name, msPerItem, step) => {
    const list = await mountCostly(msPerItem);
    expect(list.shown()).toBe(FIRST_ITEMS);
    for (const expected of [FIRST_ITEMS + step, FIRST_ITEMS + 2 * step]) {
      // Time passes while the page is idle; only the drawing counts.
      list.tick(1000);
      await act(() => list.idle.splice(0).forEach((callback) => callback()));
      expect(list.shown()).toBe(expected);
    }
    list.root.unmount();
  });

  it.each([
    ['a frame drawn quickly leaves the script its 15 ms', 0, 7],
    ['a dear one what is left of the frame', STEP_FRAME_MS - 10, 5],
    ['one dearer than a frame alone a single item', STEP_FRAME_MS + 5, 1],
  ])('%s (a step frame drawn in %f ms, 2 ms an item)', async (_name, drawMs, step) => {
    const list = await mountCostly(2);
    let expected = FIRST_ITEMS;
    for (let round = 0; round < 2; round++) {
      // The frame that draws the rows takes drawMs from its frame callback to the task after it.
      for (const frame of list.frames.splice(0)) frame();
      list.tick(drawMs);
      await new Promise((resolve) => setTimeout(resolve, 0));
      await act(() => list.idle.splice(0).forEach((callback) => callback()));
      expected += step;
      expect(list.shown()).toBe(expected);
    }
    list.root.unmount();
  });

  it('does not count the wait for the list as drawing it', async () => {
    const idle: (() => void)[] = [];
    vi.stubGlobal('requestIdleCallback', (callback: () => void) => idle.push(callback));
    vi.stubGlobal('cancelIdleCallback', () => {});
    // No frame is drawn: nothing but the script sizes a step.
    vi.stubGlobal('requestAnimationFrame', () => 0);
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
    expect(shown()).toBe(FIRST_ITEMS + ITEMS_PER_STEP);
    root.unmount();
  });
});
