/*
 * Checks how the horizontal offset passes between the zoom and the strips, and what attaching
 * gestures does to a new strip. Plain objects stand in for the elements, so the offsets are set by
 * hand and accesses to them can be logged. The order of follow, unfollow and attach is what these
 * cases pin down.
 */
import { describe, expect, it } from 'vitest';

import { ReaderZoom, StripZoomGestures } from './zoom_strip.ts';

describe('ReaderZoom.x', () => {
  it("is the strip's own offset while it is on screen, and where it was left after, also when the next one came first", () => {
    const zoom = new ReaderZoom();
    zoom.restore({ zoom: 2, x: 40 });
    const first = { scrollLeft: 40 };
    zoom.follow(first);
    first.scrollLeft = 120;
    expect(zoom.x).toBe(120);
    // The next installment's strip is on screen before the first one has gone.
    const next = { scrollLeft: 120 };
    zoom.follow(next);
    // The zoom already follows `next`, so this late call must be ignored; otherwise it would drop
    // the live strip and keep 120.
    zoom.unfollow(first);
    next.scrollLeft = 90;
    expect(zoom.x).toBe(90);
    zoom.unfollow(next);
    next.scrollLeft = 0;
    expect(zoom.x).toBe(90);
  });
});

describe('StripZoomGestures.attach', () => {
  /** A strip that notes every read and write of its scroll offsets: each lays the strip out. */
  function strip() {
    const touched: string[] = [];
    const offsets = { scrollTop: 0, scrollLeft: 0 };
    const element = { addEventListener() {}, removeEventListener() {} };
    for (const name of ['scrollTop', 'scrollLeft'] as const) {
      // Accessors instead of plain fields, so the log keeps reads and writes in the order they
      // happen.
      Object.defineProperty(element, name, {
        get: () => (touched.push(`read ${name}`), offsets[name]),
        set: (value: number) => (touched.push(`${name} ${value}`), (offsets[name] = value)),
      });
    }
    const content = { style: { transform: '' } };
    return { element: element as unknown as HTMLElement, content, touched };
  }

  // The kept x of 40 is taken before the strip is followed, so `scrollLeft` is written but never
  // read. `scrollTop` is read because it is passed back unchanged.
  it.each([
    ['at 1 × and its left edge, a new strip is left as it is', undefined, [], ''],
    [
      'at a zoom kept from before, the strip is put at its level and offset',
      { zoom: 2, x: 40 },
      ['read scrollTop', 'scrollLeft 40', 'scrollTop 0'],
      'scale(2)',
    ],
  ])('%s', (_name, kept, touched, transform) => {
    const zoom = new ReaderZoom();
    if (kept) zoom.restore(kept);
    const { element, content, touched: seen } = strip();
    new StripZoomGestures(element, content as unknown as HTMLElement, zoom).attach();
    expect(seen).toEqual(touched);
    expect(content.style.transform).toBe(transform);
  });
});
