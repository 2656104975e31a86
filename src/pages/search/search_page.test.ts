/*
 * Drives the search page's state object by calling its handlers and reading its fields, over an
 * app and demo server made anew by openSearch for each page. A test usually waits for the list
 * with loaded, then awaits _onQueryChanged, which resolves once the answer has been applied, so
 * the rows can be checked straight after it. Work that no handler's promise covers, such as
 * library reloads, the cover timer and the unlock gate, is polled with vi.waitFor. Doubles for the
 * index and the adverts go in through the page's deps.
 */
import { describe, expect, it, vi } from 'vitest';

import { MemoryPreferenceBackend } from '#/platform/preferences/memory_preference_backend.ts';
import { RewardAdResult } from '#/services/ad_service.ts';
import { testBook } from '#/test_support/books.ts';
import { freshApp } from '#/test_support/fresh_app.ts';
import { loaded } from '#/test_support/list_page.ts';
import { localNameIndex } from '#/test_support/local_name_index.ts';
import { mountPage } from '#/test_support/page_host.ts';
import type { RouteArgs } from '#/ui/navigator_api.ts';
import type { GateAdService } from '#/widgets/series_unlock_gate.ts';
import type { Scenario } from '#server/demo_server.ts';

import type { CreateNameIndex } from './name_index.ts';
import { COVERS_AFTER_TYPING_MS, RECENT_QUERIES_KEY, type SearchPageDeps, statusLabel } from './search_page.tsx';

/**
 * Compared with the whole list of recorded requests, so a second request or a changed parameter
 * fails the test.
 */
const SERIES_LIST_PATH = '/api/v1/sorenu-all/series?restricted=false&pageSize=500';

interface OpenOptions {
  scenario?: Partial<Scenario>;
  prefs?: MemoryPreferenceBackend;
  /**
   * Given the app already made, so that a test can build its doubles from it.
   */
  deps?: (app: Awaited<ReturnType<typeof freshApp>>) => Promise<SearchPageDeps> | SearchPageDeps;
}

/** The search page over a fresh app and the demo server, its name index on this thread. */
async function openSearch({ scenario = {}, prefs, deps }: OpenOptions = {}) {
  const app = await freshApp({ server: scenario, prefs });
  const { _SearchPageState } = await import('./search_page.tsx');
  const { HttpUtil } = await import('#/utils/http_util.ts');
  const requests: string[] = [];
  const http = {
    get: (...args: Parameters<typeof HttpUtil.instance.get>) => {
      // Noted before the request goes out, so one that fails is counted too.
      requests.push(args[0]);
      return HttpUtil.instance.get(...args);
    },
  };
  // The test's deps are spread last and so replace the recording http or the local index. Without
  // a database among them the constructor takes DatabaseService.instance, whose changes the
  // bookshelf test makes through app.database.
  const state = new _SearchPageState({ http, createNameIndex: localNameIndex, ...(await deps?.(app)) });
  const host = mountPage(state);
  return { app, state, host, requests, server: app.server! };
}

/**
 * Reads the rows left after the status filter, in the order shown.
 */
const names = (state: { _shownResults: readonly { book: { name: string } }[] }) => state._shownResults.map((result) => result.book.name);

/** An index whose worker could not be started the first time. */
function failingOnce(): CreateNameIndex {
  // Kept outside the returned function because the page creates a new index for each load: the
  // first call sees 0 and gets the rejecting prepare, the retry's call sees 1 and gets a working
  // index.
  let calls = 0;
  return () => {
    const index = localNameIndex();
    if (calls++ > 0) return index;
    // search and close stay those of the local index, since the page closes the failed index
    // before it makes the next one.
    return { ...index, prepare: () => Promise.reject(new Error('the search worker could not be loaded')) };
  };
}

/** An index whose preparation waits until the test lets it go. */
function heldPreparation() {
  let release: () => void = () => {};
  // A promise runs its executor at once, so release is already the real resolve when it is
  // returned below.
  const held = new Promise<void>((resolve) => (release = resolve));
  const createNameIndex: CreateNameIndex = () => {
    const index = localNameIndex();
    // The names reach the index only after release; once released, a later index prepares without
    // waiting.
    return { ...index, prepare: async (list) => (await held, index.prepare(list)) };
  };
  return { createNameIndex, release };
}

describe('loading the series list', () => {
  it('asks once, as the home tab does, shows the spinner until the names are ready, and types without asking again', async () => {
    const { createNameIndex, release } = heldPreparation();
    const { state, requests } = await openSearch({ deps: () => ({ createNameIndex }) });
    // Resolves although nothing is loaded: with _books still empty, _search finds nothing without
    // asking the index. The text stays in _query, which _fetchSeries searches again at its end.
    await state._onQueryChanged('cgx');
    await vi.waitFor(() => expect(requests).toEqual([SERIES_LIST_PATH]));
    // Leaves the list's answer time to arrive, so that the spinner is kept up by the held
    // preparation and not by the request.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state._isLoading).toBe(true);
    expect(state._shownResults).toEqual([]);
    release();
    // What was typed while the list loaded is searched once it is ready.
    await vi.waitFor(() => expect(names(state)).toEqual(['长歌行']));
    for (const query of ['c', 'ca', 'can', 'cang']) await state._onQueryChanged(query);
    expect(state._shownResults.length).toBeGreaterThan(1);
    expect(requests).toEqual([SERIES_LIST_PATH]);
  });

  // The causes meet in one place: whether the list cannot be had or prepare rejects after it came,
  // _fetchSeries ends with books null, which sets _loadFailed and empties _books.
  it.each<[string, OpenOptions]>([
    ['an HTTP error', { scenario: { listFailure: true } }],
    ['a "code" other than 0', { scenario: { listCode: 1 } }],
    ['a malformed item', { scenario: { malformedItems: true } }],
    ['names that could not be prepared', { deps: () => ({ createNameIndex: failingOnce() }) }],
  ])('%s offers a retry, which loads the list once the cause is gone', async (_case, options) => {
    const { state, server } = await openSearch(options);
    await loaded(state);
    expect(state._loadFailed).toBe(true);
    expect(state._books).toEqual([]);

    // Does nothing for the preparation case, whose cause goes away because failingOnce fails a
    // single time.
    server.setScenario({ listFailure: false, listCode: 0, malformedItems: false });
    // Not awaited yet: the flags are set before the first await in _fetchSeries, so the spinner's
    // state can be checked while the retry is still running.
    const retry = state._fetchSeries();
    expect(state).toMatchObject({ _isLoading: true, _loadFailed: false });
    await retry;
    expect(state._loadFailed).toBe(false);
    expect(state._books).toHaveLength(120);
    await state._onQueryChanged('cgx');
    expect(names(state)).toEqual(['长歌行']);
  });

  // An empty array is not null, so the load counts as a success, and _search then answers with no
  // hits because there are no books.
  it('an empty catalogue is no failure: every query finds nothing', async () => {
    const { state } = await openSearch({ scenario: { seriesCount: 0 } });
    await loaded(state);
    await state._onQueryChanged('a');
    expect(state).toMatchObject({ _loadFailed: false, _shownResults: [] });
  });
});

describe('results', () => {
  // Each query reaches its name another way: by initials (cgx), by simplified characters for a
  // traditional title (听风), by full-width letters (star), or by one reading of a character that
  // has several. 長 is found as both zhang and chang, 乐 as yue and 朝 as zhao.
  it.each<[string, string[]]>([
    ['cgx', ['长歌行']],
    ['听风', ['聽風的旅人']],
    ['zhangan', ['長安劍客錄']],
    ['changan', ['長安劍客錄']],
    ['yueyuan', ['重返乐园']],
    ['zhaomu', ['朝暮行者']],
    ['star', ['ＳＴＡＲ偶像计划']],
  ])('the demo catalogue answers %j', async (query, expected) => {
    const { state } = await openSearch();
    await loaded(state);
    await state._onQueryChanged(query);
    expect(names(state)).toEqual(expected);
  });

  // The text is lower-cased and then compared whole, so 'COMPLETED' counts as finished while
  // 'finished soon' does not; an empty or unknown status falls to 连载中.
  it.each<[string, string]>([
    ['ended', '已完结'],
    ['COMPLETED', '已完结'],
    ['Finished', '已完结'],
    ['active', '连载中'],
    ['连载中', '连载中'],
    ['finished soon', '连载中'],
    ['', '连载中'],
  ])('the status %j shows as %s', (status, label) => {
    expect(statusLabel(status)).toBe(label);
  });

  it('a chip keeps the rows of its status in the same order, and the field keeps the chip', async () => {
    const { state } = await openSearch({ scenario: { seriesCount: 500 } });
    await loaded(state);
    await state._onQueryChanged('x');
    const all = state._shownResults.map((result) => result.book);
    const statuses = new Set(all.map((book) => book.status));
    // Both statuses must occur among the hits, or the filter checks below would pass without
    // filtering anything.
    expect(statuses).toEqual(new Set(['active', 'completed']));
    state._selectFilter('已完结');
    expect(state._shownResults.map((result) => result.book)).toEqual(all.filter((book) => book.status === 'completed'));
    // _search applies the chosen chip to each new answer, so the chip need not be selected again.
    await state._onQueryChanged('xi');
    const finished = state._shownResults.length;
    expect(finished).toBeGreaterThan(0);
    expect(state._shownResults.every((result) => result.book.status === 'completed')).toBe(true);
    state._selectFilter('连载中');
    expect(state._shownResults.every((result) => result.book.status !== 'completed')).toBe(true);
    // Each status gets exactly one of the two labels, so the two chips' rows add up to all the
    // results.
    expect(state._shownResults.length + finished).toBe(state._results.length);
    state._selectFilter('全部');
    // The same array and not a copy: with 全部 chosen, _applyFilter hands _results on as it is.
    expect(state._shownResults).toBe(state._results);
  });

  it('draws the covers once the typing has paused', async () => {
    const { state } = await openSearch();
    await loaded(state);
    expect(state._showCovers).toBe(true);
    await state._onQueryChanged('c');
    expect(state._showCovers).toBe(false);
    // With a pause of 300 ms, each wait here is 200 ms. At the second check 400 ms have passed
    // since 'c' but only 200 since 'ca', so covers would already show if the second keystroke had
    // not restarted the timer.
    await new Promise((resolve) => setTimeout(resolve, COVERS_AFTER_TYPING_MS - 100));
    await state._onQueryChanged('ca');
    await new Promise((resolve) => setTimeout(resolve, COVERS_AFTER_TYPING_MS - 100));
    expect(state._showCovers).toBe(false);
    await vi.waitFor(() => expect(state._showCovers).toBe(true));
  });

  it('marks the series on the bookshelf, and follows the library as it changes', async () => {
    const { state, app } = await openSearch();
    await loaded(state);
    await state._onQueryChanged('cgx');
    const [hit] = state._shownResults;
    expect(state._collectedIds.has(hit!.book.id)).toBe(false);
    await app.database.insertBook(testBook(hit!.book.id, { name: hit!.book.name }));
    // The insert notifies the page's database listener, which reads the bookshelf asynchronously,
    // hence the polling.
    await vi.waitFor(() => expect(state._collectedIds.has(hit!.book.id)).toBe(true));
    await app.database.removeBook(hit!.book.id);
    await vi.waitFor(() => expect(state._collectedIds.size).toBe(0));

    // Under another page (the detail page, the reader) changes wait until it is shown again.
    const reads = vi.spyOn(app.database, 'getBooks');
    // Stands in for another page covering this one; no real page is pushed.
    state._collectedReloads.setShown(false);
    await app.database.insertBook(testBook(hit!.book.id, { name: hit!.book.name }));
    await app.database.removeBook(hit!.book.id);
    await app.database.insertBook(testBook(hit!.book.id, { name: hit!.book.name }));
    // A read that should not happen needs time to show itself before its absence means anything.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(reads).not.toHaveBeenCalled();
    expect(state._collectedIds.size).toBe(0);
    state._collectedReloads.setShown(true);
    await vi.waitFor(() => expect(state._collectedIds.has(hit!.book.id)).toBe(true));
    // Three changes made out of sight cost one read, which sees their final outcome: the book is
    // on the shelf.
    expect(reads).toHaveBeenCalledTimes(1);
  });
});

/** Adverts on: every series locked until a video unlocks it; the video always grants its reward. */
function lockedAds(): GateAdService {
  // Belongs to this service alone, so each call of lockedAds starts with every series locked.
  const unlocked = new Set<string>();
  return {
    isMangaUnlocked: (id) => unlocked.has(id),
    unlockMangaForSession: (id) => void unlocked.add(id),
    // The reward is granted before the promise resolves with its result.
    showRewardVideo: async (_onFailed, onRewarded) => (onRewarded(), RewardAdResult.rewarded),
  };
}

describe('opening a result and the recent searches', () => {
  it('a result opens through the unlock gate, and only an opened one makes its query recent', async () => {
    const { state, host } = await openSearch({ deps: () => ({ adService: lockedAds() }) });
    await loaded(state);
    // The spaces stay in _query; they are trimmed only when the query is remembered, which is why
    // 'cgx' is expected at the end.
    await state._onQueryChanged(' cgx ');
    const book = state._shownResults[0]!.book;
    state._openResult(book);
    expect(host.pushed.map((route) => route.name)).toEqual(['rewardGuard']);
    // The query is remembered in the callback that opens the series, and the gate has not called
    // it yet.
    expect(state._recentQueries).toEqual([]);

    (host.pushed[0]!.args as RouteArgs<'rewardGuard'>).onWatchAd();
    await vi.waitFor(() => expect(host.pushed.map((route) => route.name)).toEqual(['rewardGuard', 'detail']));
    expect(host.pushed[1]!.args).toEqual({ id: book.id, name: book.name, coverUrl: book.coverUrl, viewCount: book.viewCount });
    expect(state._recentQueries).toEqual(['cgx']);
  });

  it('keeps the last ten opened queries, newest first, across restarts; a repeated one moves to the front; 清空 empties them', async () => {
    const prefs = new MemoryPreferenceBackend();
    const { state } = await openSearch({ prefs });
    await loaded(state);
    // After 'l' the list is l to c, with a and b pushed out by the limit of ten. The second 'c'
    // goes in front and its older entry is dropped as a repeat, which leaves c, l, k and so on
    // down to d.
    const queries = ['a', 'b', 'c', 'd', 'e', 'f', 'g', 'h', 'i', 'j', 'k', 'l', 'c'];
    for (const query of queries) {
      await state._onQueryChanged(query);
      state._openResult(state._shownResults[0]!.book);
    }
    const expected = ['c', 'l', 'k', 'j', 'i', 'h', 'g', 'f', 'e', 'd'];
    expect(state._recentQueries).toEqual(expected);

    // A new app and page over the same preferences play the part of a restart.
    const again = await openSearch({ prefs });
    expect(again.state._recentQueries).toEqual(expected);
    await again.state._onQueryChanged(again.state._recentQueries[1]!);
    expect(again.state._query).toBe('l');
    again.state._clearRecentQueries();
    expect(again.state._recentQueries).toEqual([]);
    // A third page reads the stored list, so this shows that clearing was saved and not just taken
    // off the screen.
    expect((await openSearch({ prefs })).state._recentQueries).toEqual([]);
  });

  // The first three values do not read as a list of texts and count as absent. The last one is
  // cleaned: without the blank, and with ' a ' trimmed into a repeat of 'a', twelve queries a to l
  // remain, and the first ten are kept.
  it.each<[string, string, string[]]>([
    ['not JSON', 'garbage', []],
    ['a text instead of a list', JSON.stringify({ t: 'string', v: 'cgx' }), []],
    ['a list with a number in it', JSON.stringify({ t: 'stringList', v: ['cgx', 3] }), []],
    ['blank and repeated queries, and too many', JSON.stringify({ t: 'stringList', v: ['', 'a', ' a ', ...'bcdefghijkl'] }), [...'abcdefghij']],
  ])('a stored list that is %s is ignored or cleaned', async (_case, stored, expected) => {
    const { state } = await openSearch({ prefs: new MemoryPreferenceBackend({ [RECENT_QUERIES_KEY]: stored }) });
    // Needs no wait for the series list, because initState reads the stored queries before it
    // starts loading.
    expect(state._recentQueries).toEqual(expected);
  });
});
