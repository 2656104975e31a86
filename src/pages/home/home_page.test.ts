/*
 * Checks how the home page fetches the catalogue, shuffles it and cuts it into its lists, then its
 * ranking tags and its navigation. Most cases mount a page state on a test host with scripted HTTP
 * answers and a seeded generator, so the order of the series is repeatable. The state's lists are
 * read directly once loading has ended. One case goes through the app's own HTTP client instead,
 * and the tag cases need no mounted page.
 */
import { describe, expect, it, vi } from 'vitest';

import { Random } from '#/foundation/random.ts';
import { freshApp } from '#/test_support/fresh_app.ts';
import { mountPage } from '#/test_support/page_host.ts';

import { _HomePageState, firstBannerCover } from './home_page.tsx';

/**
 * Ids run from s0 upwards without repeats, so counting distinct ids shows whether a series was
 * lost or shown twice. A `code` other than 0 makes an otherwise well-formed answer a refused one.
 */
function seriesList(count: number, code = 0) {
  return {
    code,
    data: { list: Array.from({ length: count }, (_, i) => ({ seriesId: `s${i}`, title: `作品${i}`, thumbnailUrl: `/c/${i}.png` })) },
  };
}

/** A JSON getter that answers each call with the next of the given results (an Error is thrown). */
function scriptedHttp(...answers: unknown[]) {
  // Records the paths in call order, so a case can check both the address and the number of
  // requests. Once the scripted answers run out, further calls resolve to undefined.
  const calls: string[] = [];
  return {
    calls,
    get: async (path: string) => {
      calls.push(path);
      const answer = answers.shift();
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

async function loadedHome(...answers: unknown[]) {
  const http = scriptedHttp(...answers);
  const state = new _HomePageState({ http, random: new Random(42) });
  const host = mountPage(state);
  // A timer callback runs after the pending promise callbacks, so the scripted answer has been
  // handled by the time the state is returned.
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { state, http, host };
}

const ids = (books: { id: string }[]) => books.map((b) => b.id);

describe('home slicing', () => {
  it('cuts 25 series into the carousel, the top list and three ten-item slices', async () => {
    const { state, http } = await loadedHome(seriesList(25));
    expect(http.calls).toEqual(['/api/v1/sorenu-all/series?restricted=false&pageSize=500']);
    expect(state._isLoading).toBe(false);
    expect(state._bannerBooks).toHaveLength(3);
    expect(state._topBooks).toHaveLength(10);
    expect(state._latestBooks).toHaveLength(10);
    expect(state._shounenBooks).toHaveLength(5);
    expect(state._fantasyBooks).toEqual([]);
    // The carousel and the two panels below reuse books from the main lists, while the main lists
    // share none: 10 + 10 + 5 = 25 distinct ids.
    expect(ids(state._bannerBooks)).toEqual(ids(state._topBooks).slice(0, 3));
    const all = [...state._topBooks, ...state._latestBooks, ...state._shounenBooks];
    expect(new Set(ids(all)).size).toBe(25);
    expect(state._girlBooks).toEqual(state._topBooks.slice(8, 10));
    expect(state._rankBooks).toEqual(state._latestBooks.slice(0, 3));
  });

  it('of 500 series shows the 40 a shuffle of the whole list puts first, in its order', async () => {
    const { state } = await loadedHome(seriesList(500));
    // A second generator with the seed `loadedHome` uses repeats the page's shuffle. Four lists of
    // ten make 40, so cutting the list before shuffling, or drawing from the generator first,
    // would change the result.
    const shuffled = new Random(42).shuffle(seriesList(500).data.list).map((item) => item.seriesId);
    const shown = [state._topBooks, state._latestBooks, state._shounenBooks, state._fantasyBooks].flatMap(ids);
    expect(shown).toEqual(shuffled.slice(0, 40));
  });

  it("the launch's forecast of the first cover is the one the tab's first shuffle shows", async () => {
    const body = seriesList(500);
    const forecast = firstBannerCover(body);
    // No generator is passed here: the forecast has to agree with the one the state uses by
    // default.
    const state = new _HomePageState({ http: scriptedHttp(body) });
    mountPage(state);
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    // Without this, a missing forecast and an empty carousel would both be undefined and count as
    // equal.
    expect(forecast).toBeDefined();
    expect(state._bannerBooks[0]?.coverUrl).toBe(forecast);
  });

  it('with two series the girls panel shows both and the latest list is empty', async () => {
    const { state } = await loadedHome(seriesList(2));
    expect(state._topBooks).toHaveLength(2);
    expect(state._latestBooks).toEqual([]);
    // With 25 series the panel takes places 8 and 9 of the top list, which do not exist here, so a
    // short list needs its own choice. The ids are sorted because the shuffle decides their order.
    expect(ids(state._girlBooks).sort()).toEqual(['s0', 's1']);
  });

  it('with one series the panel is empty and the ranking falls back to the top list', async () => {
    const { state } = await loadedHome(seriesList(1));
    expect(ids(state._bannerBooks)).toEqual(['s0']);
    expect(state._latestBooks).toEqual([]);
    expect(state._girlBooks).toEqual([]);
    expect(ids(state._rankBooks)).toEqual(['s0']);
  });

  // The code 1 row carries 30 valid items, so the code alone must cause the refusal. The malformed
  // row has code 0 but a numeric `seriesId` and no thumbnail. The error row makes the getter
  // reject.
  it.each([
    ['code 1', seriesList(30, 1)],
    ['an empty list', seriesList(0)],
    ['a transport error', new Error('offline')],
    ['a malformed item', { code: 0, data: { list: [{ seriesId: 1, title: 'x' }] } }],
  ])('a second fetch with %s keeps the old lists and ends the spinner', async (_name, second) => {
    const { state } = await loadedHome(seriesList(25), second);
    const before = [state._bannerBooks, state._topBooks, state._latestBooks, state._shounenBooks];
    await state._fetchAllData();
    expect(state._isLoading).toBe(false);
    expect([state._bannerBooks, state._topBooks, state._latestBooks, state._shounenBooks]).toEqual(before);
  });

  it('a failed first fetch leaves every list empty', async () => {
    const { state } = await loadedHome(new Error('offline'));
    expect(state._isLoading).toBe(false);
    expect([state._bannerBooks, state._topBooks, state._latestBooks]).toEqual([[], [], []]);
  });

  it('a page disposed while fetching changes nothing', async () => {
    // Replaced by the promise's resolver when the page calls `get`, which lets the answer arrive
    // after the page is disposed.
    let answer: (value: unknown) => void = () => {};
    const state = new _HomePageState({ http: { get: () => new Promise((resolve) => (answer = resolve)) } });
    const host = mountPage(state);
    host.dispose();
    answer(seriesList(5));
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(state._topBooks).toEqual([]);
  });
});

describe('home over the content server', () => {
  it('fetches the catalogue with its own HTTP client and shows every series once', async () => {
    await freshApp({ server: { seriesCount: 25 } });
    const home = await import('./home_page.tsx');
    // Built from the module imported after `freshApp` has finished, and without `http`, so the
    // state falls back to its own client.
    const state = new home._HomePageState({ random: new Random(7) });
    mountPage(state);
    // Polls until loading ends, since a request through the real client may need more than one
    // timer turn.
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    const all = [...state._topBooks, ...state._latestBooks, ...state._shounenBooks];
    expect(new Set(ids(all)).size).toBe(25);
  });
});

describe('hot ranking tag', () => {
  it('is stable per title across pages and generators, and drawn from the pool', () => {
    // Different seeds on purpose: equal tags then show that the title decides the tag and not the
    // generator. The empty title must get a tag from the pool too.
    const a = new _HomePageState({ random: new Random(1) });
    const b = new _HomePageState({ random: new Random(2) });
    const titles = ['星海', '雾都的信使', '旧梦迷宫', '', 'A'];
    for (const title of titles) {
      expect(a._getRandomTag(title)).toBe(b._getRandomTag(title));
      expect(a._tags).toContain(a._getRandomTag(title));
    }
    // A function that gave every title the same tag would pass the checks above; 60 titles must
    // yield at least seven different tags.
    const spread = new Set(Array.from({ length: 60 }, (_, i) => a._getRandomTag(`作品${i}`)));
    expect(spread.size).toBeGreaterThan(6);
  });
});

describe('navigation', () => {
  it.each([
    ['"人气排行榜" and "查看更多 >"', (state: _HomePageState) => state._navigateToRankings(), { name: 'rankings', args: undefined }],
    ['"分类"', (state: _HomePageState) => state._navigateToCategories(), { name: 'categoryList', args: undefined }],
    ['"更新"', (state: _HomePageState) => state._navigateToFinishedUpdate(1), { name: 'finishedUpdate', args: { initialTab: 1 } }],
    ['"完结精选系列"', (state: _HomePageState) => state._navigateToFinishedUpdate(0), { name: 'finishedUpdate', args: { initialTab: 0 } }],
  ])('%s opens its page by name', (_card, open, route) => {
    // The request never settles, so no fetched data can change the state while the navigation is
    // checked.
    const state = new _HomePageState({ http: { get: () => new Promise(() => {}) } });
    const host = mountPage(state);
    open(state);
    // Comparing the whole list also proves that exactly one page was pushed. `toEqual` treats an
    // undefined `args` like an absent one.
    expect(host.pushed).toEqual([route]);
  });
});
