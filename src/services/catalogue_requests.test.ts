import { describe, expect, it } from 'vitest';

import { CatalogueFormatError, DESCRIPTION_FROM_ITEM } from '#/models/book_model.ts';

import { fetchSeriesList, ITEMS_PER_SLICE } from './catalogue_requests.ts';

const items = (count: number) => Array.from({ length: count }, (_, i) => ({ seriesId: `s${i}`, title: `T${i}`, thumbnailUrl: '/c.png' }));
const answering = (list: unknown[]) => ({ get: async () => ({ code: 0, data: { list } }) });

describe('fetchSeriesList', () => {
  it.each([
    ['one slice is mapped without a turn for the browser', ITEMS_PER_SLICE, 0],
    ['three slices leave the browser a turn between each two', ITEMS_PER_SLICE * 2 + 1, 2],
  ])('%s, in server order', async (_name, count, leastTurns) => {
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
    const list: unknown[] = [...items(ITEMS_PER_SLICE * 2), { seriesId: 's-last', title: 7 }];
    await expect(fetchSeriesList(answering(list), DESCRIPTION_FROM_ITEM)).rejects.toThrow(CatalogueFormatError);
  });
});
