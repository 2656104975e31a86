/*
 * Starts one demo server with the hostile scenario on and compares what it serves over HTTP with a
 * catalogue built locally by the same function. The list is checked first, then the installments,
 * first pages and cover of the series whose id can stand in a path. The tests only read, so they
 * share the server, which is closed after the last.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { canBePathSegment } from '#/foundation/path_segment.ts';
import { DEMO_CONTENT_API_KEY } from '#/settings.ts';

import { type DemoServer, startDemoServer } from './demo_server.ts';
import { hostileCatalogue } from './hostile_catalogue.ts';

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ port: 0, scenario: { hostileCatalogue: true } });
});
afterAll(() => server.close());

const get = (path: string) => fetch(server.url + path, { headers: { 'X-API-Key': DEMO_CONTENT_API_KEY } });
/**
 * Built while tests are collected, because it.each below needs its rows before beforeAll has run.
 */
const catalogue = hostileCatalogue();

describe('the hostile catalogue scenario', () => {
  it('lists the hostile series exactly, unpaired surrogates included', async () => {
    const body = (await (await get('/api/v1/sorenu-all/series?restricted=false&pageSize=500')).json()) as {
      data: { list: { seriesId: string; title: string }[] };
    };
    // UTF-8 has no form for an unpaired surrogate, so these match only if the JSON carries it as
    // an escape.
    expect(body.data.list.map((item) => [item.seriesId, item.title])).toEqual(catalogue.map((series) => [series.seriesId, series.title]));
  });

  it.each(catalogue.filter((series) => canBePathSegment(series.seriesId)).map((series) => [series.seriesId, series] as const))(
    'serves the installments, their first pages and the cover of %j under encoded paths',
    async (seriesId, series) => {
      const books = (await (await get(`/api/v1/sorenu-all/series/${encodeURIComponent(seriesId)}/books?pageSize=500`)).json()) as {
        data: { list: { bookId: string }[] };
      };
      expect(books.data.list.map((item) => item.bookId)).toEqual(series.installments.map((item) => item.bookId));
      // encodeURIComponent leaves ".." as it is, and URL parsing would then drop a segment; such
      // books are checked in the list only.
      for (const { bookId } of series.installments.filter((item) => canBePathSegment(item.bookId))) {
        const page = await get(`/api/v1/sorenu-all/books/${encodeURIComponent(bookId)}/pages/1`);
        // The id is in the tuple so that a failure names the book.
        expect([bookId, page.status, page.headers.get('content-type')]).toEqual([bookId, 200, 'image/png']);
      }
      expect((await fetch(server.url + series.thumbnailUrl)).status).toBe(200);
    },
  );
});
