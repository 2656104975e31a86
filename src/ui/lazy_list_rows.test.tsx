// @vitest-environment happy-dom
import { createRoot } from 'react-dom/client';
import { afterEach, expect, it, vi } from 'vitest';

import { FIRST_ITEMS } from './growing_count.ts';
import { GrowingRows, LazyList, PartsInFrames, ROWS_PER_BLOCK } from './lazy_list.tsx';

/**
 * Renders here are not wrapped in `act`, so the tests wait on a real timer for renders, effects
 * and zero-delay timeouts to run.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 10));

function list(items: readonly string[]) {
  return <LazyList items={items} itemExtent={100} itemKey={(_item, index) => String(index)} renderItem={(item) => item} />;
}

const rowTexts = () => Array.from(document.querySelectorAll('li'), (row) => row.textContent);

afterEach(() => vi.unstubAllGlobals());

/** A root to render into, with idle callbacks held until the test runs them. */
function idleRoot() {
  const idleCallbacks: (() => void)[] = [];
  vi.stubGlobal('requestIdleCallback', (callback: () => void) => idleCallbacks.push(callback));
  // Cancelling does nothing, so a queued callback stays in the array until a test takes it out and
  // runs it.
  vi.stubGlobal('cancelIdleCallback', () => undefined);
  document.body.innerHTML = '<div id="root"></div>';
  const container = document.getElementById('root');
  if (!container) throw new Error('no root');
  return { root: createRoot(container), idleCallbacks };
}

it('draws new items a screen first and the rows below the screen once the browser is idle', async () => {
  const { root, idleCallbacks } = idleRoot();
  const first = Array.from({ length: 20 }, (_, index) => `a${index}`);
  root.render(list(first));
  await settle();
  // The window's rows and the three kept below them.
  const built = rowTexts().length;
  expect(rowTexts()).toEqual(first.slice(0, built));
  // Guards the slice below: with three rows or fewer, `built - 3` would be zero or negative, and a
  // negative end counts from the back of the array.
  expect(built).toBeGreaterThan(3);

  const next = Array.from({ length: 20 }, (_, index) => `b${index}`);
  root.render(list(next));
  await settle();
  // The 3 stands for OVERSCAN_ROWS, which the list's module does not export, so the two must
  // change together. If 11 rows were built at first, the new items draw 8 until the idle callback
  // runs.
  expect(rowTexts()).toEqual(next.slice(0, built - 3));
  for (const callback of idleCallbacks.splice(0)) callback();
  await settle();
  expect(rowTexts()).toEqual(next.slice(0, built));
  root.unmount();
});

it('grows every row in order, and a block of rows once full is not drawn again as the list grows', async () => {
  const { root, idleCallbacks } = idleRoot();
  const items = Array.from({ length: ROWS_PER_BLOCK * 3 + 5 }, (_, index) => `r${index}`);
  const drawn: number[] = [];
  // Counts draws, not rows, so a redraw of the first block shows. If it is drawn with 2, 12 and
  // then 20 rows, that makes 34, and the number must stay there.
  const firstBlockDraws = () => drawn.filter((index) => index < ROWS_PER_BLOCK).length;
  // This is the only render from outside, so `renderItem` and `block` stay the same objects while
  // the list grows. The memoised blocks compare props by identity; new objects would draw every
  // block again.
  root.render(
    <div role="list">
      <GrowingRows
        items={items}
        renderItem={(item, index) => {
          drawn.push(index);
          return <li role="listitem">{item}</li>;
        }}
        block={{ rowHeight: 10, rowGap: 0 }}
      />
    </div>,
  );
  await settle();
  expect(rowTexts()).toEqual(items.slice(0, FIRST_ITEMS));
  let whenFull: number | undefined;
  // The clock is real here, so step sizes can vary; the loop runs until no step is queued instead
  // of counting steps.
  while (idleCallbacks.length > 0) {
    for (const callback of idleCallbacks.splice(0)) callback();
    await settle();
    if (whenFull === undefined && rowTexts().length >= ROWS_PER_BLOCK) whenFull = firstBlockDraws();
  }
  expect(rowTexts()).toEqual(items);
  expect(firstBlockDraws()).toBe(whenFull);
  root.unmount();
});

it('puts the rows in blocks that hold, out of sight, their last drawn height, or until drawn that of their rows and gaps', async () => {
  const { root, idleCallbacks } = idleRoot();
  const items = Array.from({ length: ROWS_PER_BLOCK * 2 + 3 }, (_, index) => `r${index}`);
  root.render(
    <div role="list">
      <GrowingRows items={items} renderItem={(item) => <li role="listitem">{item}</li>} block={{ className: 'cards', rowHeight: 152, rowGap: 20 }} />
    </div>,
  );
  // The loop is entered only if the first render has already queued its idle step by this point.
  while (idleCallbacks.length > 0) {
    for (const callback of idleCallbacks.splice(0)) callback();
    await settle();
  }
  // Reads the reserved height from the inline style, as happy-dom does no layout that could be
  // measured.
  const blocks = Array.from(document.querySelectorAll('[role="list"] > ul'), (block) => ({
    role: block.getAttribute('role'),
    look: block.classList.contains('cards'),
    rows: block.children.length,
    height: (block as HTMLElement).style.getPropertyValue('contain-intrinsic-block-size'),
  }));
  // Each row takes 152 + 20 = 172 px, less the gap after the last one: 20 rows give 3420, and the
  // final block's 3 rows give 516 - 20 = 496.
  const full = { role: 'none', look: true, rows: ROWS_PER_BLOCK, height: `auto ${ROWS_PER_BLOCK * 172 - 20}px` };
  expect(blocks).toEqual([full, full, { role: 'none', look: true, rows: 3, height: 'auto 496px' }]);
  root.unmount();
});

it("draws a page's parts from the top, each once the frame of the one above it has been drawn", async () => {
  const frames: (() => void)[] = [];
  // Frames happen only when the test runs these callbacks, so it can check that waiting alone
  // draws no further part.
  vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
  const { root } = idleRoot();
  const texts = () => Array.from(document.querySelectorAll('p'), (part) => part.textContent);
  root.render(<PartsInFrames parts={[<p>podium</p>, <p>tabs</p>, <p>rows</p>]} />);
  await settle();
  expect(texts()).toEqual(['podium']);
  for (const shown of [
    ['podium', 'tabs'],
    ['podium', 'tabs', 'rows'],
  ]) {
    // Not before the frame is drawn.
    await settle();
    expect(texts()).toHaveLength(shown.length - 1);
    // The frame callback merely starts a zero-delay timeout; the wait after it lets that fire,
    // draw the next part and queue the next frame.
    for (const frame of frames.splice(0)) frame();
    await settle();
    expect(texts()).toEqual(shown);
  }
  // With all three parts shown, the effect returns before asking for another frame.
  expect(frames).toHaveLength(0);
  root.unmount();
});
