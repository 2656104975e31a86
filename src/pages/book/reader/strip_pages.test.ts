/*
 * Checks which strip items count as near the view, who is told when that changes, and how measured
 * page shapes are averaged. Heights are reported first and `prepare` then turns them into one
 * contiguous range, which the tests read back index by index. Subscribers record their own index,
 * so both the set and the order of notifications can be compared.
 */
import { describe, expect, it } from 'vitest';

import { StripPages } from './strip_pages.ts';

describe('StripPages', () => {
  // Ten items of 100 px, the extent 50 px: a view of 100 px at 400 reaches from 350 to 550.
  const laidOut = (heights: number[] = Array<number>(10).fill(100)) => {
    const pages = new StripPages();
    // Reporting heights moves nothing by itself: until `prepare` runs, the range is still the
    // initial one, item 0 alone.
    heights.forEach((height, index) => pages.setHeight(index, height));
    return pages;
  };
  // Probes twelve indices, two more than the ten laid out, so a range running past the last item
  // would show.
  const near = (pages: StripPages) => [...Array(12).keys()].filter((i) => pages.isNear(i));

  it('starts with the first item near and makes near exactly the items reaching into the view and its extent', () => {
    expect(near(new StripPages())).toEqual([0]);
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
      // A new strip for each case, so no range is left over from the case before.
      const pages = laidOut();
      pages.prepare(viewTop, viewHeight, 50);
      expect(near(pages), `view at ${viewTop}`).toEqual(expected);
    }
  });

  it('tells each item only of its own changes, once per move, and stops telling one that unsubscribed', () => {
    const pages = laidOut();
    const heard: number[] = [];
    const unsubscribe = [...Array(10).keys()].map((index) => pages.subscribe(index, () => heard.push(index)));
    pages.prepare(400, 100, 50);
    // Item 0 was near from the start and leaves as 3, 4 and 5 enter; they hear in index order.
    expect(heard).toEqual([0, 3, 4, 5]);
    heard.length = 0;
    // The reach 360 to 560 still gives items 3 to 5, so nobody hears. The next move reaches 450 to
    // 650: 3 leaves, 6 enters, and 4 and 5 stay silent.
    pages.prepare(410, 100, 50);
    pages.prepare(500, 100, 50);
    expect(heard).toEqual([3, 6]);
    heard.length = 0;
    unsubscribe[9]();
    pages.prepare(850, 100, 50);
    // The range goes from 4–6 to 8–9. Item 7 lies between the two but is in neither, so it is
    // silent; 9 becomes near without its removed listener being called.
    expect(heard).toEqual([4, 5, 6, 8]);
    expect(near(pages)).toEqual([8, 9]);
  });

  it('follows changed heights at the next prepare and ends the range at the first item not laid out', () => {
    const pages = laidOut([100, 100, 100]);
    pages.prepare(0, 1000, 0);
    expect(near(pages)).toEqual([0, 1, 2]);
    // Item 1 grows to push item 2 out of reach; item 4 is reported before item 3.
    pages.setHeight(1, 2000);
    // Leaves a gap at index 3, and the tops are summed only up to the first gap, so item 4 cannot
    // be near yet.
    pages.setHeight(4, 100);
    expect(near(pages)).toEqual([0, 1, 2]);
    pages.prepare(0, 1000, 0);
    expect(near(pages)).toEqual([0, 1]);
    pages.prepare(2000, 1000, 0);
    // Item 1 now spans 100 to 2100 and item 2 ends at 2200. The view reaches 3000, but the range
    // stops before the unreported item 3.
    expect(near(pages)).toEqual([1, 2]);
    pages.setHeight(3, 100);
    pages.prepare(2000, 1000, 0);
    expect(near(pages)).toEqual([1, 2, 3, 4]);
  });

  it('keeps measured shapes without telling anyone', () => {
    const pages = new StripPages();
    let heard = 0;
    pages.subscribe(4, () => heard++);
    expect(pages.aspect(4)).toBeUndefined();
    pages.setAspect(4, 1.5);
    expect(pages.aspect(4)).toBe(1.5);
    expect(heard).toBe(0);
  });

  it('gives unmeasured pages the mean shape of the measured ones, a page measured again counting once', () => {
    const pages = new StripPages();
    expect(pages.typicalAspect()).toBeUndefined();
    pages.setAspect(0, 1);
    pages.setAspect(1, 3);
    expect(pages.typicalAspect()).toBe(2);
    pages.setAspect(1, 2);
    // The second measurement replaces the first in the sum: 1 + 3 becomes 1 + 2, still divided by
    // two pages.
    expect(pages.typicalAspect()).toBe(1.5);
  });
});
