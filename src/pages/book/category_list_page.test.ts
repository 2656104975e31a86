/*
 * Checks the category page's state object without rendering any markup. Tests of fetching open the
 * page over a demo server, change the server's scenario, pick a chip and wait for loading to end
 * before reading the list. Tests of card values replace the generator factory with a table from
 * seed to draws, so an expected text can be worked out by hand. The last test carries a card's
 * score and follower number through navigation into the detail page's state.
 */
import { describe, expect, it, vi } from 'vitest';

import { Random, textHash } from '#/foundation/random.ts';
import { testBook } from '#/test_support/books.ts';
import { freshApp } from '#/test_support/fresh_app.ts';
import { loaded, openLoadedPage, seriesIds } from '#/test_support/list_page.ts';
import { mountPage } from '#/test_support/page_host.ts';
import { seededTable } from '#/test_support/scripted_random.ts';
import type { Scenario } from '#server/demo_server.ts';

import { _CategoryListPageState, CATEGORIES, CATEGORY_DESCRIPTIONS, type CategoryListPageDeps } from './category_list_page.tsx';

/** The page over a fresh app and a demo server in `scenario`, after its first fetch. */
const openPage = (scenario: Partial<Scenario>, deps: CategoryListPageDeps = {}) =>
  openLoadedPage(scenario, async () => new (await import('./category_list_page.tsx'))._CategoryListPageState({ random: new Random(3), ...deps }));

describe('list and chips', () => {
  // The tags of a card depend on its position and the chip, while its other derived values depend
  // on id or name alone. Comparing cards by id across the reshuffle separates the two groups.
  it('shows all 500 series; another chip shows them in a new order with new tags and the same badge, score, followers and synopsis', async () => {
    const { state } = await openPage({ seriesCount: 500 });
    expect(state._books).toHaveLength(500);
    expect(state._books.every((book) => book.description === '')).toBe(true);
    // Has to be taken before the chip changes, because `_cardValues` reads the chip selected at
    // the moment of the call.
    const before = new Map(state._books.map((book, i) => [book.id, state._cardValues(book, i)]));
    const order = seriesIds(state._books);

    state._selectCategory('少女漫');
    expect(state._selectedCategory).toBe('少女漫');
    expect(state._isLoading).toBe(true);
    await loaded(state);

    expect(seriesIds(state._books)).not.toEqual(order);
    expect([...seriesIds(state._books)].sort()).toEqual([...order].sort());
    let changedTags = 0;
    state._books.forEach((book, i) => {
      // Taking `tags` out leaves badge, synopsis, score and popularity, which must match exactly
      // for the same series.
      const { tags, ...stable } = state._cardValues(book, i);
      const { tags: oldTags, ...oldStable } = before.get(book.id)!;
      expect(stable).toEqual(oldStable);
      if (tags.join() !== oldTags.join()) changedTags++;
    });
    // Not 500, because a series can draw the same pair of tags again by chance under its new
    // seeds.
    expect(changedTags).toBeGreaterThan(400);
  });

  // The page makes no check for an unchanged chip, so a second tap acts as a refresh.
  it('tapping the chip already selected fetches and reshuffles too', async () => {
    const { state } = await openPage({ seriesCount: 30 });
    const order = seriesIds(state._books);
    state._selectCategory(CATEGORIES[0]);
    expect(state._isLoading).toBe(true);
    await loaded(state);
    expect(seriesIds(state._books)).not.toEqual(order);
  });

  it.each<[string, Partial<Scenario>]>([
    ['a "code" other than 0', { listCode: 1 }],
    ['an HTTP error', { listFailure: true }],
    ['an item with a missing or wrong-typed key', { malformedItems: true }],
  ])('a fetch that ends in %s keeps the previous list and ends the spinner', async (_name, failure) => {
    const { state, server } = await openPage({ seriesCount: 12 });
    // Ids in display order, so the later comparison would also notice a reshuffle of the same
    // twelve series.
    const shown = seriesIds(state._books);
    server.setScenario(failure);
    state._selectCategory('奇幻');
    await loaded(state);
    expect(seriesIds(state._books)).toEqual(shown);
  });

  it('a failed first fetch leaves the list empty; an empty answer empties it', async () => {
    const { state, server } = await openPage({ listFailure: true });
    expect(state._books).toEqual([]);
    server.setScenario({ listFailure: false, seriesCount: 5 });
    state._selectCategory('冒险');
    await loaded(state);
    // The five series matter for the next step: a failed fetch would have kept them, so the empty
    // list at the end proves that an empty answer was accepted as a result.
    expect(state._books).toHaveLength(5);
    server.setScenario({ seriesCount: 0 });
    state._selectCategory('全部');
    await loaded(state);
    expect(state._books).toEqual([]);
  });

  it('with overlapping fetches the first answer ends the spinner and the last answer sets the list', async () => {
    // Holds the resolvers in request order: index 0 belongs to the fetch started on mounting,
    // index 1 to the one started by the chip.
    const answers: ((body: unknown) => void)[] = [];
    const http = { get: () => new Promise((resolve) => answers.push(resolve)) };
    const state = new _CategoryListPageState({ http, random: new Random(5) });
    mountPage(state);
    state._selectCategory('少年漫');
    // Both requests are already out, since neither waits for the other or cancels it.
    expect(answers).toHaveLength(2);
    // Ids restart at `s0` in each answer, so the assertions tell the answers apart by title and
    // length.
    const list = (...names: string[]) => ({ code: 0, data: { list: names.map((title, i) => ({ seriesId: `s${i}`, title, thumbnailUrl: '/c.png' })) } });

    // The newer request is answered first, which reverses the order in which the two were sent.
    answers[1]?.(list('甲'));
    await loaded(state);
    expect(state._books.map((book) => book.name)).toEqual(['甲']);
    answers[0]?.(list('乙', '丙'));
    // Loading has already ended with the first answer, so the wait watches the list grow from one
    // series to two.
    await vi.waitFor(() => expect(state._books).toHaveLength(2));
    expect(state._isLoading).toBe(false);
  });
});

describe('derived card values', () => {
  const book = testBook('sr7', { name: '雾都的信使' });
  const h = textHash;
  /** The card's values with the listed draws for the generators of these seeds. */
  function card(table: [number, number[]][], index = 0, category = CATEGORIES[0]) {
    // A seed that differs from the page's own arithmetic would miss its table entry, so these
    // tests pin the seed formulas as well as the formatting.
    const seeds = seededTable(new Map(table));
    const state = new _CategoryListPageState({ http: { get: async () => ({}) }, seeded: seeds.seeded });
    // Set directly rather than through `_selectCategory`, which would start a fetch. The state is
    // never mounted here, so the `http` object goes unused.
    state._selectedCategory = category;
    return state._cardValues(book, index);
  }
  // The offsets 99 and 88 repeat those in the page. They give score and followers separate
  // generators although both start from the name.
  const scoreSeed = Math.abs(h(book.name) + 99);
  const followerSeed = Math.abs(h(book.name) + 88);

  // The score is 9 plus the draw, to one decimal. The turning point is 0.95: 9.949 shows 9.9, but
  // 9.95 shows 10.0. A plain `toFixed(1)` would give 9.9 there, because the nearest double lies
  // just under 9.95.
  it.each([
    [0, '9.0'],
    [0.5, '9.5'],
    [0.949, '9.9'],
    [0.95, '10.0'],
    [0.9999, '10.0'],
  ])('a score draw of %f shows %s', (r, shown) => {
    expect(card([[scoreSeed, [r]]]).score).toBe(shown);
  });

  // The first draw is raised by one and the second becomes the decimal digit, so 3 and 7 give 4.7.
  // The outer rows are the smallest and largest draws, 0 and 0 against 14 and 9.
  it.each([
    [[0, 0], '1.0'],
    [[3, 7], '4.7'],
    [[14, 9], '15.9'],
  ])('follower draws a, c = %j show %s', (draws, shown) => {
    expect(card([[followerSeed, draws]]).popularity).toBe(shown);
  });

  // Draws run from 0 to 4; the rows 2 and 4 mark the ends of the range that gives no badge.
  it.each([
    [0, { text: 'NEW', tone: 'grey' }],
    [1, { text: 'HOT', tone: 'accent' }],
    [2, null],
    [4, null],
  ])('a badge draw of %i gives %j', (draw, badge) => {
    expect(card([[h(book.id), [draw]]]).badge).toEqual(badge);
  });

  it('the synopsis is seeded by the name alone; the two tags by name, position and chip', () => {
    // The second tag uses the next position, so a card at 4 asks for the seeds of 4 and 5.
    const tagSeed = (i: number, category: string) => Math.abs(h(book.name) + i + h(category));
    const values = card(
      [
        [Math.abs(h(book.name)), [5]],
        [tagSeed(4, '奇幻'), [0]],
        [tagSeed(5, '奇幻'), [11]],
      ],
      4,
      '奇幻',
    );
    expect(values.synopsis).toBe(CATEGORY_DESCRIPTIONS[5]);
    expect(values.tags).toEqual(['热血', '青春']);
  });

  it('each value has a generator of its own, so the values do not depend on each other', () => {
    const seeds = seededTable();
    const state = new _CategoryListPageState({ http: { get: async () => ({}) }, seeded: seeds.seeded });
    const first = state._cardValues(book, 2);
    // Badge, synopsis, score, followers and two tags make six seeds; a shared seed would shrink
    // the set.
    expect(new Set(seeds.asked).size).toBe(6);
    // Every call builds its generators anew from the same seeds, so calling again does not
    // continue an earlier sequence of draws.
    expect(state._cardValues(book, 2)).toEqual(first);
  });
});

describe('opening a series', () => {
  it('opens the detail page directly with the card score and follower number, which it shows unchanged', async () => {
    const app = await freshApp({ server: { seriesCount: 1 } });
    const { _BookDetailPageState } = await import('#/pages/book/book_detail_page.tsx');
    const book = testBook('sr1', { name: '星河少女', viewCount: 9 });
    // A draw of 0.97 gives 9.97, shown as 10.0; draws 14 and 9 give 15.9.
    const seeds = seededTable(
      new Map([
        [Math.abs(textHash(book.name) + 99), [0.97]],
        [Math.abs(textHash(book.name) + 88), [14, 9]],
      ]),
    );
    const state = new _CategoryListPageState({ http: { get: async () => ({}) }, seeded: seeds.seeded });
    const host = mountPage(state);
    const shown = state._cardValues(book, 0);
    // `_gotoDetail` receives only the book and derives both values a second time, so this also
    // checks that they agree with the card.
    state._gotoDetail(book);

    const args = { id: 'sr1', name: '星河少女', coverUrl: book.coverUrl, viewCount: 9, score: '10.0', popularity: '15.9' };
    expect(shown).toMatchObject({ score: '10.0', popularity: '15.9' });
    expect(host.pushed).toEqual([{ name: 'detail', args }]);
    const detail = new _BookDetailPageState(args, { database: app.database, growth: app.growth });
    // The detail page adds its own suffix to the follower number; the number itself must arrive
    // unchanged.
    expect([detail._randomScore, detail._randomPopularity]).toEqual(['10.0', '15.9万人气']);
  });
});
