/*
 * Checks the row arithmetic alone, with no list rendered, including windows that miss the list
 * altogether.
 */
import { describe, expect, it } from 'vitest';

import { visibleRange } from './lazy_list.tsx';

describe('visibleRange', () => {
  // Rows of 100 pixels; the window is given in pixels from the list's top edge.
  it.each([
    { name: 'the list starts on screen', top: -300, bottom: 500, count: 1000, range: [0, 7] },
    { name: 'scrolled into the middle', top: 5050, bottom: 5850, count: 1000, range: [48, 61] },
    { name: 'a window on row edges', top: 5000, bottom: 5800, count: 1000, range: [48, 60] },
    { name: 'scrolled to the end', top: 99_500, bottom: 100_300, count: 1000, range: [993, 1000] },
    { name: 'the list entirely below the window', top: -2000, bottom: -1200, count: 1000, range: [0, 0] },
    { name: 'the list entirely above the window', top: 120_000, bottom: 120_800, count: 1000, range: [1000, 1000] },
    { name: 'an empty list', top: 0, bottom: 800, count: 0, range: [0, 0] },
    { name: 'fewer rows than a screen', top: 0, bottom: 800, count: 3, range: [0, 3] },
  ])('$name', ({ top, bottom, count, range }) => {
    // With an overscan of 2, the window 5050 to 5850 gives floor(50.5) - 2 = 48 and ceil(58.5) + 2
    // = 61. A bottom exactly on 5800 gives 58 + 2 = 60, as the end is exclusive.
    expect(visibleRange(top, bottom, count, 100, 2)).toEqual(range);
  });
});
