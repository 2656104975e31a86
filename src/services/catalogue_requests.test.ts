/*
 * Checks how the series list fetch maps its items: when it hands turns to the browser, what order
 * it keeps and when it fails. A fake getter supplies the list and a fake clock stands in for
 * mapping time, so slice breaks don't depend on the machine's speed.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { CatalogueFormatError, DESCRIPTION_FROM_ITEM } from '#/models/book_model.ts';

import { fetchSeriesList, SLICE_MS } from './catalogue_requests.ts';

const items = (count: number) => Array.from({ length: count }, (_, i) => ({ seriesId: `s${i}`, title: `T${i}`, thumbnailUrl: '/c.png' }));
/**
 * Answers without a timer, so a zero-delay task can run before the fetch ends only if the mapping
 * itself waits for one.
 */
const answering = (list: unknown[]) => ({ get: async () => ({ code: 0, data: { list } }) });

describe('fetchSeriesList', () => {
  afterEach(() => vi.restoreAllMocks());

  it.each([
    ['a list mapped within a slice gives the browser no turn', 0, 0],
    ['a longer one gives it a turn between each two slices', 1, 3],
  ])('%s, in server order', async (_name, msPerItem, leastTurns) => {
    // Mapping an item takes msPerItem on this clock.
    let clock = 0;
    // The clock moves per reading, and the mapping reads it once per item. At 1 ms, item 8 finds 8
    // ms gone and opens a new slice, as do items 16, 24 and 32.
    vi.spyOn(performance, 'now').mockImplementation(() => (clock += msPerItem));
    const count = SLICE_MS * 4;
    // Counts the tasks that run while the list is mapped.
    let turns = 0;
    let done = false;
    const tick = () => {
      if (done) return;
      turns++;
      setTimeout(tick, 0);
    };
    const fetched = fetchSeriesList(answering(items(count)), DESCRIPTION_FROM_ITEM);
    setTimeout(tick, 0);
    const books = await fetched;
    done = true;
    if (leastTurns === 0) expect(turns).toBe(0);
    else expect(turns).toBeGreaterThanOrEqual(leastTurns);
    expect(books?.map((book) => book.id)).toEqual(items(count).map((item) => item.seriesId));
  });

  it('a malformed item in the last slice fails the whole fetch', async () => {
    // A millisecond an item: the bad item comes in a slice of its own, after the list's first ones.
    let clock = 0;
    vi.spyOn(performance, 'now').mockImplementation(() => clock++);
    const list: unknown[] = [...items(SLICE_MS * 4), { seriesId: 's-last', title: 7 }];
    await expect(fetchSeriesList(answering(list), DESCRIPTION_FROM_ITEM)).rejects.toThrow(CatalogueFormatError);
  });

  it('maps only the items chosen, in the order chosen; a malformed one among them fails the fetch', async () => {
    const list: unknown[] = [...items(5), { seriesId: 's-bad', title: 7 }];
    // Of six items this picks indexes 4, 0 and 2; the malformed one at index 5 is never mapped, so
    // the fetch succeeds.
    const books = await fetchSeriesList(answering(list), DESCRIPTION_FROM_ITEM, (count) => [count - 2, 0, 2]);
    expect(books?.map((book) => book.id)).toEqual(['s4', 's0', 's2']);
    await expect(fetchSeriesList(answering(list), DESCRIPTION_FROM_ITEM, (count) => [1, count - 1])).rejects.toThrow(CatalogueFormatError);
  });
});
