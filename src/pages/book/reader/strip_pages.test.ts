import { describe, expect, it } from 'vitest';

import { StripPages } from './strip_pages.ts';

describe('StripPages', () => {
  it('starts with the first item near and tells each item only of its own changes, once per batch', () => {
    const pages = new StripPages();
    expect([0, 1, 2].map((i) => pages.isNear(i))).toEqual([true, false, false]);
    const heard: number[] = [];
    for (const index of [0, 1, 2, 3]) pages.subscribe(index, () => heard.push(index));

    // Item 2 enters and leaves within the batch: its last observation counts, and it stays as it was.
    pages.update([
      [1, true],
      [2, true],
      [0, true],
      [2, false],
      [3, true],
    ]);
    expect(heard).toEqual([1, 3]);
    expect([0, 1, 2, 3].map((i) => pages.isNear(i))).toEqual([true, true, false, true]);

    heard.length = 0;
    pages.update([
      [0, false],
      [1, true],
    ]);
    expect(heard).toEqual([0]);
    expect(pages.isNear(0)).toBe(false);
  });

  it('stops telling an item that unsubscribed, and keeps measured shapes without telling anyone', () => {
    const pages = new StripPages();
    let heard = 0;
    const unsubscribe = pages.subscribe(5, () => heard++);
    pages.update([[5, true]]);
    unsubscribe();
    pages.update([[5, false]]);
    expect(heard).toBe(1);

    pages.subscribe(4, () => heard++);
    expect(pages.aspect(4)).toBeUndefined();
    pages.setAspect(4, 1.5);
    expect(pages.aspect(4)).toBe(1.5);
    expect(heard).toBe(1);
  });

  it('gives unmeasured pages the mean shape of the measured ones, a page measured again counting once', () => {
    const pages = new StripPages();
    expect(pages.typicalAspect()).toBeUndefined();
    pages.setAspect(0, 1);
    pages.setAspect(1, 3);
    expect(pages.typicalAspect()).toBe(2);
    pages.setAspect(1, 2);
    expect(pages.typicalAspect()).toBe(1.5);
  });
});
