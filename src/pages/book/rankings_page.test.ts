/*
 * Checks the rankings page's state class without rendering it: scores and trends, the split into
 * podium and rows, fetching on a tab change, and what is passed on to the detail page. Tests of
 * drawn values feed a scripted generator, so each expected text follows from known draws. Tests of
 * lists open the page against a demo server whose scenario can be changed between fetches, then
 * wait for the loading flag to clear.
 */
import { describe, expect, it } from 'vitest';

import { Random } from '#/foundation/random.ts';
import { _HomePageState } from '#/pages/home/home_page.tsx';
import { testBook } from '#/test_support/books.ts';
import { freshApp } from '#/test_support/fresh_app.ts';
import { loaded, openLoadedPage, seriesIds } from '#/test_support/list_page.ts';
import { mountPage } from '#/test_support/page_host.ts';
import { ScriptedRandom } from '#/test_support/scripted_random.ts';
import type { Scenario } from '#server/demo_server.ts';

import { _RankingsPageState } from './rankings_page.tsx';

/** The page over a fresh app and a demo server in `scenario`, after its first fetch. */
const openPage = (scenario: Partial<Scenario>) =>
  openLoadedPage(scenario, async () => new (await import('./rankings_page.tsx'))._RankingsPageState({ random: new Random(11) }));
/**
 * Answers every request with an empty object. The constructor does not fetch, so draws and texts
 * can be checked on a state that was never mounted.
 */
const offline = { get: async () => ({}) };

describe('scores and trends', () => {
  // The pairs with draws 0 and 0.999 mark both ends of a rank's range: rank 2 starts from 9.8 -
  // 0.2 = 9.6 and reaches 9.6 + 0.1998, written 9.8. Ranks 18 and 19 stand on either side of the
  // floor: 8.0 is still used as it is, while 7.9 is replaced by 8.5.
  it.each([
    [2, 0, '9.6'],
    [2, 0.999, '9.8'],
    [3, 0, '9.5'],
    [3, 0.999, '9.7'],
    [4, 0.5, '9.5'],
    [18, 0, '8.0'],
    [18, 0.999, '8.2'],
    [19, 0, '8.5'],
    [19, 0.999, '8.7'],
    [300, 0.5, '8.6'],
  ])('rank %i with a draw of %f scores %s', (rank, r, score) => {
    const state = new _RankingsPageState({ http: offline, random: new ScriptedRandom([r]) });
    expect(state._getRandomScore(rank)).toBe(score);
  });

  it.each([
    [0, '上升'],
    [1, '下降'],
    [2, '持平'],
  ])('a row draws its score first, then a trend of %i giving %s', (t, trend) => {
    // Rank 6 gives 9.2 + 0.2 × 0.5 = 9.3. Drawing the trend first would hand 0.5 to the trend and
    // t to the score.
    const state = new _RankingsPageState({ http: offline, random: new ScriptedRandom([0.5, t]) });
    expect(state._drawRowValues(6)).toEqual({ score: '9.3', trend });
  });

  it('rank 1 shows 9.9 without a draw; ranks 2 and 3 draw theirs', () => {
    // Two scripted draws serve three scores. If rank 1 took one, rank 2 would get 0.999 and show
    // 9.8 in place of 9.6.
    const state = new _RankingsPageState({ http: offline, random: new ScriptedRandom([0, 0.999]) });
    expect([state._podiumScore(1), state._podiumScore(2), state._podiumScore(3)]).toEqual(['9.9', '9.6', '9.7']);
  });

  it('the subtitle shows the tag the home tab shows for the same title', () => {
    const state = new _RankingsPageState({ http: offline });
    const home = new _HomePageState({ http: offline });
    // The empty title is included because both pages must settle on the same tag for it too.
    for (const name of ['星河少女', '雾都的信使', '']) {
      expect(state._subtitle(name)).toBe(`${home._getRandomTag(name)} · 治愈`);
    }
  });
});

describe('podium and ranked rows', () => {
  it.each([
    [2, [], []],
    [3, [2, 1, 3], []],
    [5, [2, 1, 3], ['04', '05']],
    [12, [2, 1, 3], ['04', '05', '06', '07', '08', '09', '10', '11', '12']],
  ])('%i series: podium ranks %j, rows %j', async (count, podium, rows) => {
    const { state } = await openPage({ seriesCount: count });
    const columns = state._podiumColumns;
    expect(columns.map((column) => column.rank)).toEqual(podium);
    // The middle column holds the first series of the list, with the second on its left.
    if (columns.length) expect(columns.map((column) => column.book)).toEqual([state._books[1], state._books[0], state._books[2]]);
    expect(state._rankedRows.map((row) => row.label)).toEqual(rows);
    expect(state._rankedRows.map((row) => row.book)).toEqual(state._books.slice(3));
  });
});

describe('tabs and fetches', () => {
  it('a settled change to another tab shows the spinner, then the same series in a new order', async () => {
    const { state } = await openPage({ seriesCount: 40 });
    const order = seriesIds(state._books);
    state._tabController.animateTo(1);
    // Read without waiting: the flag must already be set when animateTo returns.
    expect(state._isLoading).toBe(true);
    await loaded(state);
    expect(seriesIds(state._books)).not.toEqual(order);
    // Equal sorted ids show that the shuffle neither lost nor repeated a series.
    expect([...seriesIds(state._books)].sort()).toEqual([...order].sort());

    const second = seriesIds(state._books);
    // Tab 1 is already the settled tab, so the handler returns early: no spinner and no new
    // shuffle.
    state._tabController.animateTo(1);
    expect(state._isLoading).toBe(false);
    expect(seriesIds(state._books)).toEqual(second);
  });

  it.each<[string, Partial<Scenario>]>([
    ['a "code" other than 0', { listCode: 1 }],
    ['an HTTP error', { listFailure: true }],
    ['an item with a missing or wrong-typed key', { malformedItems: true }],
  ])('a fetch that ends in %s keeps the previous list', async (_name, failure) => {
    const { state, server } = await openPage({ seriesCount: 8 });
    const shown = seriesIds(state._books);
    // Set only after the first fetch has succeeded, so that there is a list to keep.
    server.setScenario(failure);
    state._tabController.animateTo(2);
    await loaded(state);
    expect(seriesIds(state._books)).toEqual(shown);
  });

  it('an empty answer empties the page; a page closed mid-fetch keeps what it had', async () => {
    const { state, server, host } = await openPage({ seriesCount: 6 });
    server.setScenario({ seriesCount: 0 });
    state._tabController.animateTo(1);
    await loaded(state);
    expect(state._books).toEqual([]);

    // The delay leaves the answer on its way when the page is closed. The 120 ms wait then
    // outlasts it, so a late write of six series would show up in the empty list.
    server.setScenario({ seriesCount: 6, delayMs: 50 });
    state._tabController.animateTo(0);
    host.dispose();
    await new Promise((resolve) => setTimeout(resolve, 120));
    expect(state._books).toEqual([]);
  });
});

describe('opening a series', () => {
  it('opens the detail page directly with the score shown and no popularity; the detail page shows that score', async () => {
    const app = await freshApp();
    const { _BookDetailPageState } = await import('#/pages/book/book_detail_page.tsx');
    // Rank 7 gives 9.1 + 0.2 × 0.6 = 9.22, written 9.2; the second draw, 0, goes to the trend.
    const state = new _RankingsPageState({ http: offline, random: new ScriptedRandom([0.6, 0]) });
    const host = mountPage(state);
    const book = testBook('sr3', { viewCount: 14 });
    const { score } = state._drawRowValues(7);
    state._gotoDetail(book, score);

    // No popularity is passed, which is why the detail state below has to make one of its own.
    const args = { id: 'sr3', name: book.name, coverUrl: book.coverUrl, viewCount: 14, score: '9.2' };
    expect(host.pushed).toEqual([{ name: 'detail', args }]);
    const detail = new _BookDetailPageState(args, { database: app.database, growth: app.growth });
    expect(detail._randomScore).toBe('9.2');
    expect(detail._randomPopularity).toMatch(/^\d{2,3}\.0万人气$/);
  });
});
