/*
 * Exercises the state behind the series detail page: its generated texts, installment loading,
 * grid cells, bookmark, visit counters and the ways into the reader. Tests build the state
 * directly, mount it through a page host and read its fields and getters instead of drawn markup.
 * Scripted answers stand in for the server and a hand-released shelf for the database, so a test
 * decides when each promise settles; after each release it must call `settle` before looking at
 * the state. A few groups run over the app's own database, preference store or demo server
 * instead, set up by `freshApp`.
 */
import { describe, expect, it, vi } from 'vitest';

import { seededByText } from '#/foundation/random.ts';
import { unawaited } from '#/foundation/unawaited.ts';
import { type Book, bookFromSeriesItem } from '#/models/book_model.ts';
import { _HomePageState } from '#/pages/home/home_page.tsx';
import { at } from '#/test_support/at.ts';
import { freshApp } from '#/test_support/fresh_app.ts';
import { mountPage } from '#/test_support/page_host.ts';
import type { NamedRoute } from '#/ui/navigator_api.ts';
import { generateCatalogue } from '#server/demo_server.ts';

import { _BookDetailPageState, type BookDetailPageProps, type CollectionStore, SYNOPSES, type VisitCounter } from './book_detail_page.tsx';

/**
 * Names neither a score nor a popularity, so the page draws both unless a test adds them.
 */
const ARGS: BookDetailPageProps = { id: 'series-42', name: '星海旅人', coverUrl: 'http://127.0.0.1:8787/covers/series-42.png', viewCount: 12 };

/**
 * A server answer whose code 0 means success; any other code makes the page treat the list as
 * failed. `installments(3)` numbers its items 1 to 3 with ids b1 to b3, and `bookNo` is a number
 * here although the page keeps it as text.
 */
function installments(count: number, code = 0) {
  return {
    code,
    data: { list: Array.from({ length: count }, (_, i) => ({ bookId: `b${i + 1}`, bookTitle: `第${i + 1}话`, bookNo: i + 1, pageCount: 20 })) },
  };
}

/** A JSON getter answering each call with the next answer (an Error is thrown); the last answer repeats. */
function scriptedHttp(...answers: unknown[]) {
  const calls: { path: string; queryParameters?: unknown }[] = [];
  return {
    calls,
    get: async (path: string, options?: { queryParameters?: unknown }) => {
      calls.push({ path, queryParameters: options?.queryParameters });
      // Shifting stops at one remaining answer, which is what makes the last one repeat: with
      // answers a and b, the first call takes a and every later call reads b. A single Error
      // therefore fails every attempt.
      const answer = answers.length > 1 ? answers.shift() : answers[0];
      if (answer instanceof Error) throw answer;
      return answer;
    },
  };
}

interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: Error): void;
}

/**
 * Hands the two settling functions out of the promise. The executor runs synchronously inside `new
 * Promise`, so both variables are assigned before the return, which is what the `!` marks rely on.
 */
function deferred<T>(): Deferred<T> {
  let resolve!: (value: T) => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/** A bookshelf whose every answer the test releases by hand, so overlapping taps can be staged. */
class ManualShelf implements CollectionStore {
  /**
   * What the shelf holds, changed only when a write completes. `answerCheck` does not read it, so
   * a test that starts with a collected series has to set this field and give the matching answer
   * as well.
   */
  stored = false;
  readonly calls: string[] = [];
  /**
   * Writes in the order they were asked for; each keeps its change to the shelf beside its
   * promise, so neither happens before the test says so.
   */
  private readonly _pending: { settle: Deferred<void>; apply: () => void }[] = [];
  /**
   * One promise serves every check on this shelf and settles once, so a second `answerCheck` would
   * change nothing.
   */
  private _check = deferred<boolean>();

  isBookCollected = (id: string): Promise<boolean> => {
    this.calls.push(`check ${id}`);
    return this._check.promise;
  };

  insertBook = (book: Book): Promise<void> => this._write(`insert ${book.id}`, () => (this.stored = true));

  removeBook = (id: string): Promise<void> => this._write(`remove ${id}`, () => (this.stored = false));

  answerCheck(value: boolean | Error): void {
    if (value instanceof Error) this._check.reject(value);
    else this._check.resolve(value);
  }

  /** Completes the oldest write still waiting, or fails it without changing the shelf. */
  finishWrite(error?: Error): void {
    const write = this._pending.shift();
    // Makes a test fail loudly when the page did not write at all, instead of passing because
    // nothing happened.
    if (!write) throw new Error('no write is waiting');
    if (error) return write.settle.reject(error);
    // The shelf changes before the promise resolves, so the page's continuation finds `stored`
    // already up to date.
    write.apply();
    write.settle.resolve();
  }

  private _write(call: string, apply: () => void): Promise<void> {
    // Logged at the request, not at completion, so `calls` also shows writes that are still
    // waiting or that later fail.
    this.calls.push(call);
    const settle = deferred<void>();
    this._pending.push({ settle, apply });
    return settle.promise;
  }
}

/**
 * Counts calls in plain fields that a test can read afterwards. The closures change the same
 * `growth` object that is returned, so the numbers stay live.
 */
function countingGrowth(): VisitCounter & { visits: string[]; readingTime: number } {
  const growth = {
    visits: [] as string[],
    readingTime: 0,
    recordBookVisit: async (id: string) => {
      growth.visits.push(id);
    },
    addReadingTime: async () => {
      growth.readingTime++;
    },
  };
  return growth;
}

/** Lets every settled promise run its continuation. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

interface OpenOptions {
  args?: Partial<BookDetailPageProps>;
  http?: ReturnType<typeof scriptedHttp>;
  database?: CollectionStore;
}

/**
 * Mounts a page and lets one timer turn pass, enough for scripted answers, including a second
 * attempt, to reach the state. With the default shelf the collection check is still unanswered on
 * return, so a test must call `answerCheck` before it can expect a toggle to finish. Callers that
 * need the shelf pass their own, because it is not part of the result.
 */
async function openPage({ args = {}, http = scriptedHttp(installments(3)), database = new ManualShelf() }: OpenOptions = {}) {
  const growth = countingGrowth();
  const state = new _BookDetailPageState({ ...ARGS, ...args }, { http, database, growth });
  const host = mountPage(state);
  await settle();
  return { state, host, http, growth };
}

/**
 * Reads the values straight after construction. They are drawn in the constructor, so nothing is
 * mounted and the getter without answers is never called.
 */
function generated(args: Partial<BookDetailPageProps> = {}) {
  const state = new _BookDetailPageState({ ...ARGS, ...args }, { http: scriptedHttp(), database: new ManualShelf(), growth: countingGrowth() });
  return { score: state._randomScore, popularity: state._randomPopularity, description: state._description };
}

describe('generated score, popularity and synopsis', () => {
  it('are the same for the same id and stay in their ranges and formats', () => {
    const synopses = new Set<string>();
    // Three hundred ids are plenty to draw each synopsis at least once, which the comparison after
    // the loop needs. The draw lies in 9.0 up to but not including 9.9, so one decimal gives at
    // most 9.9 and the pattern can insist on a leading 9.
    for (let i = 0; i < 300; i++) {
      const values = generated({ id: `s${i}` });
      expect(generated({ id: `s${i}` })).toEqual(values);
      expect(values.score).toMatch(/^9\.\d$/);
      const popularity = /^(\d+)\.0万人气$/.exec(values.popularity);
      expect(Number(popularity?.[1])).toBeGreaterThanOrEqual(10);
      expect(Number(popularity?.[1])).toBeLessThan(500);
      synopses.add(values.description);
    }
    expect([...synopses].sort()).toEqual([...SYNOPSES].sort());
  });

  // The generator is seeded by the id; each made value takes one draw, in the order score, popularity, synopsis.
  it.each([
    [
      'nothing given',
      {},
      (id: string) => {
        // Repeats the page's draws by hand. Each draw moves the generator on, so swapping two of
        // these lines would change every later value. `nextInt(3)` has to agree with the page's
        // pick from `SYNOPSES`; a fourth synopsis would need a new bound in each of these cases.
        const random = seededByText(id);
        const score = (9 + 0.9 * random.nextDouble()).toFixed(1);
        const popularity = `${random.nextInt(490) + 10}.0万人气`;
        return { score, popularity, description: SYNOPSES[random.nextInt(3)] };
      },
    ],
    [
      'a score (rankings)',
      { score: '9.3' },
      (id: string) => {
        // The given score takes no draw, so the popularity uses the generator's first value here,
        // not its second. The same id thus shows another popularity when it is opened from the
        // rankings.
        const random = seededByText(id);
        return { score: '9.3', popularity: `${random.nextInt(490) + 10}.0万人气`, description: SYNOPSES[random.nextInt(3)] };
      },
    ],
    [
      'a score and a popularity (category list)',
      { score: '8.8', popularity: '56.7' },
      (id: string) => ({
        score: '8.8',
        popularity: '56.7万人气',
        description: SYNOPSES[seededByText(id).nextInt(3)],
      }),
    ],
    ['empty texts, taken as absent', { score: '', popularity: '' }, (id: string) => generated({ id })],
  ])('with %s', (_, given, expected) => {
    // The last id is not plain ASCII, so the seeding is also checked on text outside that range.
    for (const id of ['series-1', 'series-2', 'series-3', '海贼-07']) {
      expect(generated({ id, ...given })).toEqual(expected(id));
    }
  });

  it('writes a drawn popularity of 123 as "123.0万人气"', () => {
    // Searches for an id whose popularity draw is 113, since 113 + 10 = 123. A hit comes about
    // once in 490 ids, so 5000 candidates leave ample room, and seeding by text finds the same id
    // on every run.
    const id = Array.from({ length: 5000 }, (_, i) => `p${i}`).find((candidate) => {
      const random = seededByText(candidate);
      // Discards the draw the page spends on the score; without it the search would look at the
      // wrong value.
      random.nextDouble();
      return random.nextInt(490) === 113;
    });
    expect(id).toBeDefined();
    expect(generated({ id }).popularity).toBe('123.0万人气');
  });
});

describe('the page record', () => {
  it('carries the arguments, the generated synopsis and the fixed fields', async () => {
    // A count of 0 is what the bookshelf passes, and the record must keep it as 0. The empty list
    // leaves `chapters` as it was initialised, even after the page's second attempt.
    const { state } = await openPage({ args: { viewCount: 0 }, http: scriptedHttp(installments(0)) });
    expect(state._book).toMatchObject({
      id: ARGS.id,
      name: ARGS.name,
      title: '',
      description: state._description,
      coverUrl: ARGS.coverUrl,
      tags: [],
      viewCount: 0,
      author: '',
      status: '连载中',
      lastChapter: '',
      rating: 0,
      chapters: [],
      channel: 'sorenu-all',
    });
  });
});

describe('installment fetch', () => {
  it('loads the installments of the series in server order with one request', async () => {
    const { state, http } = await openPage({ http: scriptedHttp(installments(3)) });
    // Comparing the whole list of calls proves that a successful first answer ends the loop; the
    // page has a second attempt in hand that must not be used.
    expect(http.calls).toEqual([{ path: '/api/v1/sorenu-all/series/series-42/books', queryParameters: { pageSize: 500 } }]);
    expect(state._isLoading).toBe(false);
    expect(state._book.chapters.map((c) => c.bookNo)).toEqual(['1', '2', '3']);
    expect(state._currentChannel).toBe('sorenu-all');
  });

  // Four kinds of first answer that must all lead to another request. The rejected code comes with
  // four items and the second answer with two, so a length of 2 shows that the list was taken from
  // the retry and not from the refused answer.
  it.each([
    ['an error', new Error('connection refused')],
    ['code 1', installments(4, 1)],
    ['an empty list', installments(0)],
    ['a malformed item', { code: 0, data: { list: [{ bookId: 7 }] } }],
  ])('tries a second time after %s', async (_, firstAnswer) => {
    const { state, http } = await openPage({ http: scriptedHttp(firstAnswer, installments(2)) });
    expect(http.calls).toHaveLength(2);
    expect(state._book.chapters).toHaveLength(2);
    expect(state._isLoading).toBe(false);
  });

  it('shows the page without installments after two failures, and stops there', async () => {
    // The Error repeats without end, so the count of 2 comes from the page's own limit and not
    // from the script running out.
    const { state, http } = await openPage({ http: scriptedHttp(new Error('down')) });
    expect(http.calls).toHaveLength(2);
    expect(state._isLoading).toBe(false);
    expect(state._book.chapters).toEqual([]);
    expect(state._chapterGridCells).toEqual([]);
  });

  it('drops the answer and makes no second attempt once the page is closed', async () => {
    const answer = deferred<unknown>();
    // A getter whose answer is held back until after the page is closed. The comma expression
    // counts the call and then returns the shared promise.
    const http = { calls: 0, get: () => (http.calls++, answer.promise) };
    const state = new _BookDetailPageState(ARGS, { http, database: new ManualShelf(), growth: countingGrowth() });
    const host = mountPage(state);
    host.dispose();
    // An empty list would normally start the second attempt. The page checks `mounted` after each
    // answer, before it looks at the list, so the loop ends there and `_isLoading` keeps its
    // opening value.
    answer.resolve(installments(0));
    await settle();
    expect(http.calls).toBe(1);
    expect(state._isLoading).toBe(true);
  });
});

describe('installments asked for at the tap', () => {
  // Starts the installment request first and opens the page afterwards, as a tap does. The request
  // function, the HTTP client and the page class are all imported after `freshApp`, and no `http`
  // is passed, so the page falls back to the same `HttpUtil.instance` that the early request used.
  async function tapped(seriesId: string) {
    await freshApp({ server: { seriesCount: 1 } });
    const { prefetchChapters } = await import('#/services/catalogue_requests.ts');
    const { HttpUtil } = await import('#/utils/http_util.ts');
    const page = await import('./book_detail_page.tsx');
    const fetches = vi.spyOn(globalThis, 'fetch');
    // Counts only installment requests, so other traffic through `fetch` does not disturb the
    // numbers.
    const askedFor = () => fetches.mock.calls.filter(([url]) => String(url).includes('/books')).length;
    prefetchChapters(HttpUtil.instance, seriesId);
    // Read before the page exists: 1 here and still 1 at the end means that the page joined the
    // earlier request and sent none of its own.
    const askedBeforePage = askedFor();
    const state = new page._BookDetailPageState({ ...ARGS, id: seriesId }, { database: new ManualShelf(), growth: countingGrowth() });
    mountPage(state);
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    return { state, askedBeforePage, asked: askedFor() };
  }

  it('the page takes the answer of the request started before it: the server is asked once', async () => {
    // One series, as many as the server is given in `tapped`; the test relies on both producing
    // the same id. A differing id would show up as an empty installment list.
    const [series] = generateCatalogue(undefined, 1);
    const { state, askedBeforePage, asked } = await tapped(series?.seriesId ?? '');
    expect([askedBeforePage, asked]).toEqual([1, 1]);
    expect(state._book.chapters.length).toBeGreaterThan(0);
  });

  it('an id no URL can carry is asked for neither ahead nor by the page', async () => {
    // Percent-encoding leaves dots alone, and URL parsing resolves a ".." segment away, so this id
    // would end up addressing another path. The page still finishes loading, with no installments.
    const { state, asked } = await tapped('..');
    expect(asked).toBe(0);
    expect(state._book.chapters).toEqual([]);
  });
});

describe('installment grid', () => {
  // Writes the grid as short texts: brackets mark the highlighted cell, so one array comparison
  // checks labels, order, highlight and the button for more at once.
  const cellText = (state: _BookDetailPageState) =>
    state._chapterGridCells.map((cell) => (cell.kind === 'more' ? '更多' : cell.highlighted ? `[${cell.label}]` : cell.label));

  it('collapses ten installments to seven and "更多", then shows all ten with the tenth highlighted', async () => {
    const { state } = await openPage({ http: scriptedHttp(installments(10)) });
    // No brackets appear, because the highlight goes by the position in the full list: index 9 of
    // ten is cut off while the grid is collapsed.
    expect(cellText(state)).toEqual(['01', '02', '03', '04', '05', '06', '07', '更多']);
    state._showMoreChapters();
    expect(cellText(state)).toEqual(['01', '02', '03', '04', '05', '06', '07', '08', '09', '[10]']);
  });

  // The boundary case: the extra button needs more than seven installments, and with exactly seven
  // the last index, 6, is among the visible cells.
  it('shows exactly seven installments without "更多", the seventh highlighted', async () => {
    const { state } = await openPage({ http: scriptedHttp(installments(7)) });
    expect(cellText(state)).toEqual(['01', '02', '03', '04', '05', '06', '[07]']);
  });

  // Padding goes by text length, not by value: one character gets a leading zero, even a letter,
  // while two or more stay as they are. The empty number has length 0 and so stays empty too. The
  // numeric cases show that the server may send numbers as well as text.
  it.each([
    [5, '05'],
    ['5', '05'],
    ['A', '0A'],
    [12, '12'],
    [105, '105'],
    ['', ''],
  ])('labels bookNo %j as %j', async (bookNo, label) => {
    const { state } = await openPage({ http: scriptedHttp({ code: 0, data: { list: [{ bookId: 'b', bookNo }] } }) });
    expect(state._chapterGridCells).toMatchObject([{ kind: 'chapter', label }]);
  });
});

describe('collection', () => {
  it('takes the stored state from the bookshelf', async () => {
    const database = new ManualShelf();
    const { state } = await openPage({ database });
    expect(database.calls).toEqual(['check series-42']);
    database.answerCheck(true);
    await settle();
    expect(state._isCollected).toBe(true);
  });

  // The page swallows the failed check, so the promise that a toggle waits for still resolves. If
  // it rejected, the later tap would throw before it reached the database.
  it('stays uncollected when the check fails, and collecting still works', async () => {
    const database = new ManualShelf();
    const { state } = await openPage({ database });
    database.answerCheck(new Error('disk I/O error'));
    await settle();
    expect(state._isCollected).toBe(false);
    unawaited(state._toggleCollection());
    await settle();
    database.finishWrite();
    await settle();
    expect(state._isCollected).toBe(true);
  });

  it('inserts, then removes, following the flag', async () => {
    const database = new ManualShelf();
    const { state } = await openPage({ database });
    database.answerCheck(false);
    await settle();
    // Each round needs its own `finishWrite`, since a toggle still waiting for the shelf would
    // make the page ignore the next tap.
    for (const expected of [true, false]) {
      unawaited(state._toggleCollection());
      await settle();
      database.finishWrite();
      await settle();
      expect(state._isCollected).toBe(expected);
      expect(database.stored).toBe(expected);
    }
    // The first entry is the check made on opening; the rest must be one write for each tap, in
    // this order.
    expect(database.calls.slice(1)).toEqual(['insert series-42', 'remove series-42']);
  });

  it.each([
    { stored: true, write: 'remove series-42', message: '取消收藏失败，请稍后重试' },
    { stored: false, write: 'insert series-42', message: '收藏失败，请稍后重试' },
  ])('keeps the flag and says so when the write fails ($write)', async ({ stored, write, message }) => {
    const database = new ManualShelf();
    // Sets the shelf itself; the answer given below sets the page's flag. Both must start out
    // equal for the later comparison with `stored` to mean anything.
    database.stored = stored;
    const { state, host } = await openPage({ database });
    database.answerCheck(stored);
    await settle();
    // Keeps the expected warning out of the test output and lets the test count it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    unawaited(state._toggleCollection());
    await settle();
    database.finishWrite(new Error('database is locked'));
    await settle();
    expect(state._isCollected).toBe(stored);
    expect(database.stored).toBe(stored);
    expect(database.calls).toEqual(['check series-42', write]);
    expect(host.snackBars).toEqual([message]);
    // An earlier message is dismissed first, so repeated failures do not queue up behind one
    // another.
    expect(host.hiddenSnackBars).toBe(1);
    expect(warn).toHaveBeenCalledTimes(1);
  });

  // Both taps see an uncollected bookmark and therefore ask for collecting. If the check then
  // turns the flag to true, the wish is already met and the page skips the write; if the flag
  // stays false, it inserts. Either way the series ends up collected.
  it.each([
    ['already holds the series: nothing is written', true, []],
    ['does not hold it: it is collected once the check has answered', false, ['insert series-42']],
  ])('a tap before the check answers, when the shelf %s', async (_, stored, writes) => {
    const database = new ManualShelf();
    database.stored = stored;
    const { state } = await openPage({ database });
    // The promise is kept, not awaited: it cannot finish before the check is answered further
    // down, so awaiting it here would hang the test.
    const tap = state._toggleCollection();
    await settle();
    expect(database.calls).toEqual(['check series-42']);
    database.answerCheck(stored);
    await settle();
    expect(database.calls.slice(1)).toEqual(writes);
    // Called only where a write is expected, because `finishWrite` throws when none is waiting.
    if (writes.length > 0) database.finishWrite();
    await tap;
    expect(state._isCollected).toBe(true);
    expect(database.stored).toBe(true);
  });

  it('ignores taps while a toggle waits for the database, so the flag always equals the shelf', async () => {
    const database = new ManualShelf();
    database.stored = true;
    const { state } = await openPage({ database });
    database.answerCheck(true);
    await settle();

    unawaited(state._toggleCollection());
    // Comes in the same turn as the first tap. The page raises its lock before its first `await`,
    // so even this tap finds it set; the third one, further down, arrives while the removal is
    // waiting for the shelf. Only one removal may be logged.
    unawaited(state._toggleCollection());
    await settle();
    unawaited(state._toggleCollection());
    await settle();
    database.finishWrite();
    await settle();
    expect(database.calls).toEqual(['check series-42', 'remove series-42']);
    expect(state._isCollected).toBe(false);
    expect(database.stored).toBe(false);

    // The lock must be released once a write has completed: this tap goes through and inserts the
    // series again.
    unawaited(state._toggleCollection());
    await settle();
    database.finishWrite();
    await settle();
    expect(state._isCollected).toBe(true);
    expect(database.stored).toBe(true);
  });

  it('leaves the flag alone when the page closes before the write completes', async () => {
    const database = new ManualShelf();
    const { state, host } = await openPage({ database });
    database.answerCheck(false);
    await settle();
    unawaited(state._toggleCollection());
    await settle();
    // Closes the page between the request and its completion. The shelf still carries out the
    // insert, but the closed page must not call `setState`, so its flag stays false.
    host.dispose();
    database.finishWrite();
    await settle();
    expect(state._isCollected).toBe(false);
  });
});

describe('with the library database', () => {
  it('collecting a series opened from the bookshelf stores viewCount 0 and the generated synopsis', async () => {
    const { database } = await freshApp();
    const { state } = await openPage({ args: { id: 'shelf-1', viewCount: 0 }, database });
    // Can be awaited directly, because this database answers by itself and no test has to release
    // the write.
    await state._toggleCollection();
    expect(state._isCollected).toBe(true);
    const [stored] = await database.getBooks();
    expect(stored).toMatchObject({ id: 'shelf-1', name: ARGS.name, viewCount: 0, status: '连载中', description: state._description });

    await state._toggleCollection();
    expect(state._isCollected).toBe(false);
    expect(await database.isBookCollected('shelf-1')).toBe(false);
  });

  it('opens as collected after the series was collected before', async () => {
    const { database } = await freshApp();
    const first = await openPage({ args: { id: 'shelf-2' }, database });
    await first.state._toggleCollection();
    // A new state starts uncollected, so a true flag here can only come from its own check against
    // the row that the first page stored.
    const second = await openPage({ args: { id: 'shelf-2' }, database });
    expect(second.state._isCollected).toBe(true);
  });
});

describe('growth visit', () => {
  it('counts one visit and one opened page for the series when the page opens', async () => {
    const { growth } = await openPage();
    expect(growth.visits).toEqual(['series-42']);
    expect(growth.readingTime).toBe(1);
  });

  it('does not let failing counters disturb the page', async () => {
    const unhandled = vi.fn();
    // The page does not await its counters, so a rejection it failed to catch would surface only
    // as this process event. The listener is removed after one timer turn, which gives Node time
    // to report it, and the installment count then shows that loading went on undisturbed.
    process.on('unhandledRejection', unhandled);
    const growth: VisitCounter = {
      recordBookVisit: () => Promise.reject(new Error('quota')),
      addReadingTime: () => Promise.reject(new Error('quota')),
    };
    const state = new _BookDetailPageState(ARGS, { http: scriptedHttp(installments(1)), database: new ManualShelf(), growth });
    mountPage(state);
    await settle();
    process.off('unhandledRejection', unhandled);
    expect(unhandled).not.toHaveBeenCalled();
    expect(state._book.chapters).toHaveLength(1);
  });
});

describe('reading and leaving', () => {
  it('"立即开始阅读" does nothing while there are no installments', async () => {
    const { state, host } = await openPage({ http: scriptedHttp(installments(0)) });
    // The spy sits on the instance and catches the call, because `_startReading` looks
    // `_openReader` up through `this` at the time of the tap.
    const openReader = vi.spyOn(state, '_openReader');
    state._startReading();
    expect(openReader).not.toHaveBeenCalled();
    expect(host.pushed).toEqual([]);
  });

  it('"立即开始阅读" opens the reader on the first installment in server order, with the page record and line', async () => {
    const { state, host } = await openPage({ http: scriptedHttp(installments(4)) });
    state._startReading();
    const { name, args } = at(host.pushed as NamedRoute<'reader'>[], 0);
    expect(name).toBe('reader');
    // Identity, not equality: the reader receives the page's own record, with the loaded
    // installments on it, rather than a copy.
    expect(args.book).toBe(state._book);
    expect(args.initialChapter.bookId).toBe('b1');
    expect(args.channel).toBe('sorenu-all');
  });

  it('the back arrow closes the page', async () => {
    const { state, host } = await openPage();
    state._goBack();
    expect(host.popped).toHaveLength(1);
  });
});

describe('home to detail', () => {
  it('pushes the detail page with the series fields and no score or popularity', () => {
    // The getter always fails, since the navigation needs only the book passed to it and not the
    // home page's own content.
    const home = new _HomePageState({ http: scriptedHttp(new Error('offline')) });
    const host = mountPage(home);
    const book = bookFromSeriesItem({ seriesId: ARGS.id, title: ARGS.name, thumbnailUrl: '/covers/series-42.png', bookCount: 12 });
    home._navigateToDetailPage(book);
    expect(host.pushed).toEqual([{ name: 'detail', args: { id: ARGS.id, name: ARGS.name, coverUrl: book.coverUrl, viewCount: 12 } }]);
  });
});

describe('continuing to read', () => {
  /** The detail page over a fresh app's library and preference store, `read` the series' history row and position first. */
  async function openWithRecord(read: { lastChapter?: string; position?: { bookNo: string; page: number; fraction: number } } = {}) {
    const app = await freshApp();
    const { ReaderPositions } = await import('#/services/reader_positions.ts');
    const positions = new ReaderPositions();
    // Stores what an earlier visit would have left behind. The extra state is never mounted; it
    // only supplies a complete record with the same id, to which the history's installment number
    // is added.
    const record = async () => {
      if (read.lastChapter !== undefined) {
        const state = new _BookDetailPageState(ARGS, { http: scriptedHttp(), database: new ManualShelf(), growth: countingGrowth() });
        state._book.lastChapter = read.lastChapter;
        await app.database.insertHistory(state._book);
      }
      if (read.position) positions.set(ARGS.id, read.position);
    };
    // Must finish before the page is mounted, since the page reads history and position as it
    // opens. A position counts only when the history holds a row for the series, so tests that set
    // one also give `lastChapter`.
    await record();
    const state = new _BookDetailPageState(ARGS, {
      http: scriptedHttp(installments(10)),
      database: new ManualShelf(),
      growth: countingGrowth(),
      history: app.database,
      positions,
    });
    const host = mountPage(state);
    await vi.waitFor(() => expect(state._isLoading).toBe(false));
    // The history is read independently of the installments, so the end of loading does not mean
    // that it has answered; two more turns let that answer reach the state.
    await settle();
    await settle();
    // Labels of the cells that carry the last-read mark. Only cells in the grid are searched, so
    // with ten installments and a collapsed grid the marked one has to be among the first seven.
    const marked = () => state._chapterGridCells.flatMap((cell) => (cell.kind === 'chapter' && cell.lastRead ? [cell.label] : []));
    return { app, state, host, positions, marked };
  }

  it('offers nothing before the series was read', async () => {
    const { state, marked } = await openWithRecord();
    expect(state._continueTarget).toBeNull();
    expect(marked()).toEqual([]);
  });

  it('opens the remembered installment at its place, and marks its cell', async () => {
    // The two records disagree on purpose: the position names installment 5 and the history names
    // 2. The position wins, so the reader gets `chapters[4]`, and the position's `bookNo` is left
    // out of `initialPosition` because the installment already says it.
    const { state, host, marked } = await openWithRecord({ lastChapter: '2', position: { bookNo: '5', page: 12, fraction: 0.375 } });
    expect(state._continueTarget?.chapter.bookNo).toBe('5');
    expect(marked()).toEqual(['05']);
    state._continueReading();
    const { name, args } = at(host.pushed as NamedRoute<'reader'>[], 0);
    expect(name).toBe('reader');
    expect(args).toEqual({ book: state._book, initialChapter: state._book.chapters[4], channel: 'sorenu-all', initialPosition: { page: 12, fraction: 0.375 } });
  });

  // Both cases fall back to installment 3 from the history. A page and fraction remembered for
  // installment 99 would be meaningless there, so no `initialPosition` may be passed.
  it.each([
    ['no position', undefined],
    ['a position in an installment the list lacks', { bookNo: '99', page: 3, fraction: 0.5 }],
  ])("with %s, opens the history's installment at its top", async (_, position) => {
    const { state, host } = await openWithRecord({ lastChapter: '3', ...(position && { position }) });
    state._continueReading();
    const { args } = at(host.pushed as NamedRoute<'reader'>[], 0);
    expect(args.initialChapter.bookNo).toBe('3');
    expect(args.initialPosition).toBeUndefined();
  });

  it('follows where the reader left the series when it comes back', async () => {
    const { state, host, positions, marked } = await openWithRecord({ lastChapter: '2' });
    let leave = () => {};
    // Keeps the pushed reader route open until `leave` is called, since the page awaits this
    // promise. The executor runs at once, so `leave` is already the real resolver when it is
    // needed.
    host.routeResults.set('reader', new Promise<void>((resolve) => (leave = resolve)));
    const first = state._book.chapters[0];
    if (!first) throw new Error('no installments');
    state._openReader(first);
    positions.set(ARGS.id, { bookNo: '7', page: 2, fraction: 0 });
    await settle();
    // The new position is stored, but the page reads it again only when the reader route ends, so
    // the mark still follows the history's installment 2.
    expect(marked()).toEqual(['02']);
    leave();
    // The history row still says 2, so a mark on 07 proves that the position was read afresh on
    // return.
    await vi.waitFor(() => expect(marked()).toEqual(['07']));
    expect(state._continueTarget?.position).toEqual({ bookNo: '7', page: 2, fraction: 0 });
  });
});
