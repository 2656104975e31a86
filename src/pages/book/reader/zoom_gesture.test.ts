/*
 * Checks the zoom arithmetic with plain numbers and no DOM: the scroll offsets that keep a point
 * under the fingers, the levels reached by a pinch, by Ctrl + wheel and during the spring back,
 * and the limits that make a touch a tap. Most cases are table rows fed to one assertion, and the
 * scroll cases fill in what a row leaves out from one shared screen. No state passes between
 * cases, so rows can be added or reordered.
 */
import { describe, expect, it } from 'vitest';

import {
  anchoredScroll,
  type AnchorMove,
  isTap,
  MAX_ZOOM,
  OVERSHOOT_ZOOM,
  pinchZoom,
  restingZoom,
  SPRING_BACK_MS,
  springBackZoom,
  wheelZoom,
} from './zoom_gesture.ts';

/** A 360 x 800 screen over a strip of 360 x 20 000 at 1 ×. */
const screen = { content: { width: 360, height: 20_000 }, viewport: { width: 360, height: 800 } };

describe('anchoredScroll', () => {
  // Zooms from 1 × to 2 × about the middle of the screen unless told otherwise. `over` is spread
  // last, so a row's point replaces the default point whole.
  const move = (over: Partial<AnchorMove>): AnchorMove => ({
    scroll: { x: 0, y: 0 },
    fromZoom: 1,
    from: { x: 180, y: 400 },
    toZoom: 2,
    to: { x: 180, y: 400 },
    ...screen,
    ...over,
  });

  // Per axis the result is (offset + from) / fromZoom * toZoom - to, then clamped. Past the right
  // edge, x would be (0 + 350) * 2 - 100 = 600, but content 720 wide at 2 × leaves 720 - 360 = 360
  // to scroll. At 0.8 × the content is 288 wide, narrower than the screen, so x can only be 0.
  it.each<[string, Partial<AnchorMove>, { x: number; y: number }]>([
    ['1 × to 2 × about the middle', { scroll: { x: 0, y: 1000 } }, { x: 180, y: 2400 }],
    [
      '2 × to 3 × from a panned place',
      { scroll: { x: 100, y: 3000 }, fromZoom: 2, toZoom: 3, from: { x: 50, y: 100 }, to: { x: 50, y: 100 } },
      { x: 175, y: 4550 },
    ],
    ['the fingers moving while they spread', { scroll: { x: 0, y: 1000 }, to: { x: 100, y: 300 } }, { x: 260, y: 2500 }],
    ['about the top left corner, at the top', { from: { x: 0, y: 0 }, to: { x: 0, y: 0 } }, { x: 0, y: 0 }],
    // Clamped: the content's left and right edges, its top and its end.
    ['past the left edge', { from: { x: 10, y: 400 }, to: { x: 200, y: 400 } }, { x: 0, y: 400 }],
    ['past the right edge', { scroll: { x: 0, y: 1000 }, from: { x: 350, y: 400 }, to: { x: 100, y: 400 } }, { x: 360, y: 2400 }],
    ['past the end', { scroll: { x: 0, y: 19_200 }, from: { x: 180, y: 790 }, to: { x: 180, y: 100 } }, { x: 180, y: 39_200 }],
    ['below 1 ×, nothing to scroll sideways', { scroll: { x: 200, y: 4000 }, fromZoom: 2, toZoom: 0.8 }, { x: 0, y: 1360 }],
  ])('%s', (_, over, expected) => {
    const scroll = anchoredScroll(move(over));
    expect(scroll.x).toBeCloseTo(expected.x, 6);
    expect(scroll.y).toBeCloseTo(expected.y, 6);
  });

  it('keeps the strip point under the fingers wherever they go, within the edges', () => {
    const from = { x: 120, y: 500 };
    const start = { x: 0, y: 6000 };
    for (const [toZoom, to] of [
      [1.5, { x: 130, y: 480 }],
      [2.5, { x: 200, y: 300 }],
      [MAX_ZOOM, { x: 180, y: 700 }],
    ] as const) {
      // These places stay clear of the edges, because a clamped offset would break the equality
      // below: at 1.5 ×, x is 120 * 1.5 - 130 = 50, within 0 to 180.
      const scroll = anchoredScroll(move({ scroll: start, from, toZoom, to }));
      // The strip point under `to` now is the one that was under `from`.
      expect((scroll.x + to.x) / toZoom).toBeCloseTo((start.x + from.x) / 1, 6);
      expect((scroll.y + to.y) / toZoom).toBeCloseTo((start.y + from.y) / 1, 6);
    }
  });
});

describe('zoom levels', () => {
  // A pinch may go below the resting minimum, so 0.8 stands, but 20 / 200 = 0.1 is raised to the
  // overshoot limit. A spread of 0 gives no usable ratio and keeps the start zoom.
  it.each([
    // start zoom, spread at start, spread now, zoom
    [1, 100, 200, 2],
    [2, 200, 300, 3],
    [1, 100, 400, MAX_ZOOM],
    [1, 200, 160, 0.8],
    [1, 200, 20, OVERSHOOT_ZOOM],
    [1.5, 0, 100, 1.5],
    [1.5, 100, 0, 1.5],
  ])('a pinch from %s × spreading %s px to %s px reaches %s ×', (startZoom, from, to, expected) => {
    expect(pinchZoom(startZoom, from, to)).toBeCloseTo(expected, 9);
  });

  // Every 200 px doubles or halves the zoom: 2.5 at -400 would be 10 and is cut to 3. Unlike a
  // pinch, 1 × turned down by 200 stays at 1 instead of reaching 0.5.
  it.each([
    [1, -200, 2],
    [2, 200, 1],
    [1, 200, 1],
    [2.5, -400, MAX_ZOOM],
    [1, 0, 1],
  ])('Ctrl + wheel from %s × by %s reaches %s ×', (zoom, deltaY, expected) => {
    expect(wheelZoom(zoom, deltaY)).toBeCloseTo(expected, 9);
  });

  it('rests within 1 × and 3 ×', () => {
    expect([0.5, 1, 2.2, 3, 4].map(restingZoom)).toEqual([1, 1, 2.2, 3, 3]);
  });

  it('springs back from below 1 × to exactly 1 ×, never past it', () => {
    // The last two samples are the exact end of the spring and 50 ms past it, where a late frame
    // must not overshoot.
    const levels = [0, 50, 100, 150, SPRING_BACK_MS, SPRING_BACK_MS + 50].map((ms) => springBackZoom(0.6, ms));
    expect(levels[0]).toBe(0.6);
    expect(levels.at(-2)).toBe(1);
    expect(levels.at(-1)).toBe(1);
    for (let i = 1; i < levels.length; i++) expect(levels[i]).toBeGreaterThanOrEqual(levels[i - 1] ?? Infinity);
  });
});

describe('isTap', () => {
  // Both limits are exclusive: 9.9 px and 499 ms still count as a tap, 10 px and 500 ms do not.
  it.each([
    ['a short still touch', { pointers: 1, moved: 0, durationMs: 80 }, true],
    ['moved just under the slop', { pointers: 1, moved: 9.9, durationMs: 299 }, true],
    ['a slow tap, just short of a long press', { pointers: 1, moved: 0, durationMs: 499 }, true],
    ['moved 10 px', { pointers: 1, moved: 10, durationMs: 80 }, false],
    ['held as long as a long press', { pointers: 1, moved: 0, durationMs: 500 }, false],
    ['a pinch, however short and still', { pointers: 2, moved: 0, durationMs: 80 }, false],
  ])('%s: %s', (_, sequence, expected) => {
    expect(isTap(sequence)).toBe(expected);
  });
});
