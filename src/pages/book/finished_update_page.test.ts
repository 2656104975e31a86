/*
 * Checks the state behind the finished and updates tabs: how a fetched list is cut into three
 * sections, when a tab change fetches again, and what a series' status line says. The selection
 * tests run against a demo server with a fixed shuffle seed and compare sections by series id. The
 * status tests build the state directly and control its seeded draws. The closing test checks the
 * arguments passed on navigation.
 */
import { describe, expect, it } from 'vitest';

import { Random, textHash } from '#/foundation/random.ts';
import { testBook } from '#/test_support/books.ts';
import { loaded, openLoadedPage, seriesIds } from '#/test_support/list_page.ts';
import { mountPage } from '#/test_support/page_host.ts';
import { seededTable } from '#/test_support/scripted_random.ts';
import type { Scenario } from '#server/demo_server.ts';

import { _FinishedUpdatePageState, type FinishedUpdatePageDeps, type FinishedUpdateTab } from './finished_update_page.tsx';

/** The page over a fresh app and a demo server in `scenario`, after its first fetch. */
const openPage = (scenario: Partial<Scenario>, initialTab: FinishedUpdateTab = 0) =>
  openLoadedPage(scenario, async () => new (await import('./finished_update_page.tsx'))._FinishedUpdatePageState({ initialTab }, { random: new Random(21) }));
/**
 * Ids per section in display order, so one comparison covers membership, order and the split
 * between sections.
 */
const sections = (state: _FinishedUpdatePageState) => [state._section1Books, state._section2Books, state._section3Books].map(seriesIds);

describe('the selection', () => {
  // Seven series are enough for a full selection, so most of the 120 are left out. With a full
  // selection the finished tab's two lists equal the first and third sections.
  it('cuts seven distinct series into 3 + 2 + 2; the updates tab lists the same seven in section order', async () => {
    const { state } = await openPage({ seriesCount: 120 });
    expect(sections(state).map((section) => section.length)).toEqual([3, 2, 2]);
    const seven = sections(state).flat();
    // The set drops repeats, so a size of 7 shows that no series sits in two sections.
    expect(new Set(seven).size).toBe(7);
    expect(seriesIds(state._bingeBooks)).toEqual(sections(state)[0]);
    expect(seriesIds(state._masterpieceBooks)).toEqual(sections(state)[2]);
    expect(seriesIds(state._updateBooks)).toEqual(seven);
    // The updates tab gives all its books this one description; the length is settled by the
    // comparison above, so `every` cannot pass on an empty list.
    expect(state._updateBooks.every((book) => book.description === '讲述一段青涩的完结故事，跨越时空的爱恋...')).toBe(true);
  });

  // With too few series for the split, the first section takes them all and the others stay empty.
  // The finished tab still caps its list at three, so 5 fetched become 3 there and 5 on the
  // updates tab.
  it('five series all go to the first section: three show on the finished tab, all five on the updates tab', async () => {
    const { state } = await openPage({ seriesCount: 5 }, 1);
    expect(state._selectedTab).toBe(1);
    expect(sections(state).map((section) => section.length)).toEqual([5, 0, 0]);
    expect(state._bingeBooks).toHaveLength(3);
    expect(state._updateBooks).toHaveLength(5);
  });

  it('a shorter later list replaces only the first section', async () => {
    const { state, server } = await openPage({ seriesCount: 30 });
    // The first section is skipped here because the shorter answer will replace it.
    const [, second, third] = sections(state);
    server.setScenario({ seriesCount: 4 });
    state._selectTab(1);
    await loaded(state);
    // The second and third sections keep the series of the earlier answer, so after a short list
    // the sections can come from two different fetches.
    expect(sections(state)).toEqual([expect.any(Array), second, third]);
    expect(state._section1Books).toHaveLength(4);
  });
});

describe('tabs', () => {
  // Unlike the chips of the category page, choosing the current tab returns without fetching.
  it('the other tab shows itself and reshuffles; the selected tab does nothing', async () => {
    const { state } = await openPage({ seriesCount: 200 });
    const first = sections(state);
    state._selectTab(0);
    // Checked straight after the call: a fetch would have set the flag by now, as the next
    // selection shows.
    expect(state._isLoading).toBe(false);

    state._selectTab(1);
    expect([state._selectedTab, state._isLoading]).toEqual([1, true]);
    await loaded(state);
    // Seven out of 200 are drawn anew, so the same selection in the same order is not a realistic
    // outcome.
    expect(sections(state)).not.toEqual(first);
  });

  it.each<[string, Partial<Scenario>]>([
    ['a "code" other than 0', { listCode: 1 }],
    ['an HTTP error', { listFailure: true }],
    ['an item with a missing or wrong-typed key', { malformedItems: true }],
  ])('a fetch that ends in %s keeps the selection', async (_name, failure) => {
    const { state, server } = await openPage({ seriesCount: 20 });
    // The three sections are compared as a whole afterwards, so a failed answer may neither clear
    // nor reorder them, although the tab itself has changed.
    const shown = sections(state);
    server.setScenario(failure);
    state._selectTab(1);
    await loaded(state);
    expect(sections(state)).toEqual(shown);
  });

  // The sections start out empty and only a usable answer fills them.
  it('a failed first fetch leaves every section empty', async () => {
    const { state } = await openPage({ listFailure: true });
    expect(sections(state)).toEqual([[], [], []]);
  });
});

describe('status line', () => {
  // The state is never mounted, so no fetch starts and the empty answer is not used. `satisfies`
  // checks the object against the dependency type without a cast.
  function page(seeds = seededTable(), tab: FinishedUpdateTab = 0) {
    return new _FinishedUpdatePageState({ initialTab: tab }, { http: { get: async () => ({}) }, seeded: seeds.seeded } satisfies FinishedUpdatePageDeps);
  }

  // A positive `viewCount` is used as the chapter figure unchanged; the tab alone decides the
  // wording around it.
  it('shows the same figure as finished on tab 0 and as updated on tab 1', () => {
    const book = testBook('sr5', { viewCount: 12 });
    expect(page(seededTable(), 0)._statusLine(book)).toBe('已完结 · 共12话');
    expect(page(seededTable(), 1)._statusLine(book)).toBe('连载中 · 更新至第12话');
  });

  // The figure is the draw plus 10, so 57 becomes 67 and the largest listed draw, 199, becomes
  // 209. A `viewCount` of 0 counts as having none.
  it.each([
    [0, 10],
    [57, 67],
    [199, 209],
  ])('a series without a count draws %i from a generator seeded by its id and shows %i', (draw, shown) => {
    const book = testBook('sr-none', { viewCount: 0 });
    const seeds = seededTable(new Map([[textHash(book.id), [draw]]]));
    expect(page(seeds)._chapterFigure(book)).toBe(shown);
    // Exactly one generator is requested, seeded by the plain hash of the id with no offset.
    expect(seeds.asked).toEqual([textHash(book.id)]);
  });

  // Three separate states stand for three visits. The figure is not stored anywhere they share, so
  // agreement has to come from the seed.
  it('the figure of a series without a count stays the same from page to page', () => {
    const book = testBook('sr-none', { viewCount: 0 });
    const figures = new Set([page(), page(), page()].map((state) => state._chapterFigure(book)));
    expect(figures.size).toBe(1);
    // The set has one member, so this takes the common figure for the range check.
    const [figure] = figures;
    expect(figure).toBeGreaterThanOrEqual(10);
    expect(figure).toBeLessThanOrEqual(209);
  });
});

describe('opening a series', () => {
  // The arguments hold four fields and neither score nor popularity, in contrast to the category
  // page, which passes the figures its card has shown.
  it('opens the detail page directly with the series alone, as the home tab does', () => {
    const state = new _FinishedUpdatePageState({ initialTab: 1 }, { http: { get: async () => ({}) } });
    const host = mountPage(state);
    const book = testBook('sr9', { viewCount: 3 });
    state._gotoDetail(book);
    expect(host.pushed).toEqual([{ name: 'detail', args: { id: 'sr9', name: book.name, coverUrl: book.coverUrl, viewCount: 3 } }]);
  });
});
