/*
 * Checks StripPages' arithmetic without any elements: heights go in through `setHeight`, a scroll
 * position through `prepare`, and the resulting ranges and tops are compared with values worked
 * out by hand. Round item heights keep the edges exact, so many cases sit right on a boundary,
 * where one pixel decides whether an item belongs. Ranges move only in `prepare`, so each test
 * calls it before expecting a new one.
 */
import { describe, expect, it } from 'vitest';

import { type ItemRange, SLOT_HEIGHT, StripPages } from './strip_pages.ts';

describe('StripPages', () => {
  // Ten items of 100 px, the extent 50 px: a view of 100 px at 400 reaches from 350 to 550.
  const laidOut = (heights: number[] = Array<number>(10).fill(100)) => {
    const pages = new StripPages(heights.length);
    heights.forEach((height, index) => pages.setHeight(index, height));
    return pages;
  };
  // Asks for 12 indexes although the strips here have at most ten items, so a range running past
  // the end would show up.
  const near = (pages: StripPages) => [...Array(12).keys()].filter((i) => pages.isNear(i));

  it('starts with the awaited item near and makes near exactly the items reaching into the view and its extent', () => {
    expect(near(new StripPages(10))).toEqual([0]);
    expect(near(new StripPages(10, 7))).toEqual([7]);
    expect(near(new StripPages(0))).toEqual([]);
    const cases: [viewTop: number, viewHeight: number, expected: number[]][] = [
      [400, 100, [3, 4, 5]],
      // Touching the reach is not reaching into it: item 2 ends at 300, item 6 starts at 600.
      [350, 200, [3, 4, 5]],
      [349, 202, [2, 3, 4, 5, 6]],
      [0, 100, [0, 1]],
      [-500, 100, []],
      // Past the last item nothing is near.
      [5000, 100, []],
      [950, 500, [9]],
    ];
    for (const [viewTop, viewHeight, expected] of cases) {
      // A fresh strip for each view, so no range is left over from the case before.
      const pages = laidOut();
      pages.prepare(viewTop, viewHeight, 50);
      expect(near(pages), `view at ${viewTop}`).toEqual(expected);
    }
  });

  it('builds the items within twice the extent, tells its listeners once per change of either range, and stops telling one that unsubscribed', () => {
    const pages = laidOut();
    const heard: string[] = [];
    const show = ({ from, to }: ItemRange) => `${from}-${to}`;
    const unsubscribe = pages.subscribe(() => heard.push(`near ${show(pages.ranges().near)} built ${show(pages.ranges().built)}`));
    // Near reaches from 350 to 550 and built from 300 to 600; items 2 and 6 only touch the latter,
    // so both ranges are 3-6.
    pages.prepare(400, 100, 50);
    const ranges = pages.ranges();
    pages.prepare(400, 100, 50);
    // An unchanged result keeps the same object, so a subscriber can compare by identity.
    expect(pages.ranges()).toBe(ranges);
    // Item 6 (600 to 700) comes within twice the extent, the near items stay.
    pages.prepare(405, 100, 50);
    // Near now spans 450 to 650 and built 400 to 700: both ranges change, yet the listener hears
    // once.
    pages.prepare(500, 100, 50);
    expect(heard).toEqual(['near 3-6 built 3-6', 'near 3-6 built 3-7', 'near 4-7 built 4-7']);
    unsubscribe();
    pages.prepare(850, 100, 50);
    expect(heard).toHaveLength(3);
    expect(near(pages)).toEqual([8, 9]);
  });

  it('counts an item not laid out at the slot height, and follows a reported height at the next prepare', () => {
    // Items 0 and 2 reported, 1 and 3 at the slot height.
    const pages = new StripPages(4);
    // Reported out of order on purpose: `top` bisects the reported indexes, so item 0 has to be
    // inserted ahead of item 2.
    pages.setHeight(2, 1000);
    pages.setHeight(0, 100);
    // With a slot of 300 the tops are 0, 100, 400, 1400 and 1700, the last being the bottom of the
    // strip.
    expect([0, 1, 2, 3, 4].map((index) => pages.top(index))).toEqual([0, 100, 100 + SLOT_HEIGHT, 1100 + SLOT_HEIGHT, 1100 + 2 * SLOT_HEIGHT]);
    expect([pages.height(1), pages.height(2)]).toEqual([SLOT_HEIGHT, 1000]);
    pages.prepare(0, 1000, 0);
    expect(near(pages)).toEqual([0, 1, 2]);
    // Item 1 grows to push item 2 out of reach; nothing moves before the next prepare.
    pages.setHeight(1, 2000);
    expect(near(pages)).toEqual([0, 1, 2]);
    pages.prepare(0, 1000, 0);
    // Item 2 now starts at 2100, beyond the view's end at 1000.
    expect(near(pages)).toEqual([0, 1]);
    pages.prepare(2100, 1000, 0);
    expect(near(pages)).toEqual([2]);
    expect(pages.top(4)).toBe(3100 + SLOT_HEIGHT);
  });

  it('keeps a million items to the few near the view, wherever it is, and places them exactly', () => {
    const pages = new StripPages(1_000_000);
    // A few hundred pages read somewhere in the middle, each 1 400 px high.
    for (let index = 500_000; index < 500_300; index++) pages.setHeight(index, 1400);
    // The 300 reported pages are each 1100 px taller than a slot, 330,000 px in all.
    const extra = 300 * (1400 - SLOT_HEIGHT);
    expect(pages.top(500_000)).toBe(500_000 * SLOT_HEIGHT);
    expect(pages.top(500_300)).toBe(500_300 * SLOT_HEIGHT + extra);
    expect(pages.top(1_000_000)).toBe(1_000_000 * SLOT_HEIGHT + extra);
    // The reach runs from 3000 px above the view's top to 4200 px below it. At the start that is
    // 14 slots of 300; among the 1400 px pages, three below and, since 3000 / 1400 is just over 2,
    // three above; near the end, ten slots above and the ten that are left.
    const cases: [viewTop: number, expected: ItemSpan][] = [
      [0, [0, 14]],
      [pages.top(500_100), [500_097, 500_103]],
      [pages.top(999_990), [999_980, 1_000_000]],
    ];
    for (const [viewTop, [from, to]] of cases) {
      pages.prepare(viewTop, 1200, 3000);
      expect(pages.ranges().near, `view at ${viewTop}`).toEqual({ from, to });
    }
  });

  it('keeps measured shapes without telling anyone', () => {
    const pages = new StripPages(10);
    let heard = 0;
    pages.subscribe(() => heard++);
    expect(pages.aspect(4)).toBeUndefined();
    pages.setAspect(4, 1.5);
    expect(pages.aspect(4)).toBe(1.5);
    expect(heard).toBe(0);
  });

  it('gives unmeasured pages the mean shape of the measured ones, a page measured again counting once', () => {
    const pages = new StripPages(10);
    expect(pages.typicalAspect()).toBeUndefined();
    pages.setAspect(0, 1);
    pages.setAspect(1, 3);
    expect(pages.typicalAspect()).toBe(2);
    // Measuring page 1 again replaces its 3 in the sum: 4 + (2 - 3) = 3, over two pages 1.5.
    pages.setAspect(1, 2);
    expect(pages.typicalAspect()).toBe(1.5);
  });
});

type ItemSpan = [from: number, to: number];
