/*
 * Drives the comic reader's state object without rendering it: each test starts a separate app
 * run, opens a reader on a host that records snack bars and pops, and attaches a plain object in
 * place of the scrolling element. Input goes in as scroll offsets, key events, lifecycle values
 * and direct calls on the state. Results are read from the state, the fake platform's logs, the
 * recorded prefetch and preload calls, and the database. Time is faked, so reading seconds,
 * throttles and animations move when a test advances the clock, while database writes need a
 * settle before they are read. Tests about places in the strip must also attach a page geometry,
 * because the scroll target alone says nothing about where each page lies.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { unawaited } from '#/foundation/unawaited.ts';
import { Book, Chapter } from '#/models/book_model.ts';
import type { MemoryPreferenceBackend } from '#/platform/preferences/memory_preference_backend.ts';
import { at } from '#/test_support/at.ts';
import { FakePlatform } from '#/test_support/fake_platform.ts';
import { freshApp } from '#/test_support/fresh_app.ts';
import { mountPage } from '#/test_support/page_host.ts';

import type { ScrollTarget } from './reader_scroll_controller.ts';
import type { StripGeometry } from './strip_position.ts';

/**
 * Height of the screen in px, and the unit of most offsets below. The current page is the offset
 * divided by it and rounded, so 3 * SCREEN is page index 3 even though a laid-out page is 1.5
 * screens tall.
 */
const SCREEN = 800;

/**
 * Ids and numbers count from 1 while tests pick by index from 0, so index 2 is b3 with number 3.
 * Index 1 has an empty title on purpose: the title test steps back to it to reach the form without
 * a series name.
 */
const chapters = Array.from(
  { length: 8 },
  (_, i) => new Chapter({ bookId: `b${i + 1}`, bookTitle: i === 1 ? '' : `第${i + 1}话`, bookNo: String(i + 1), pageCount: 20 }),
);

/**
 * Each call builds a new Book with its own copy of the list, because opening a reader writes
 * lastChapter and one test replaces the chapters. The Chapter objects themselves are shared
 * between books, so a test must not change them.
 */
function makeBook(): Book {
  return new Book({
    id: 'sr1',
    name: '星河少女',
    title: '',
    description: '',
    coverUrl: 'http://127.0.0.1:8787/covers/sr1.png',
    tags: [],
    viewCount: chapters.length,
    author: '',
    status: '连载中',
    lastChapter: '',
    rating: 0,
    chapters: [...chapters],
    channel: 'sorenu-all',
  });
}

/** A fresh app run over `prefs`, the reader's page module sharing its singletons. */
async function startApp(prefs?: MemoryPreferenceBackend) {
  // The two imports are dynamic and come after freshApp, so they are resolved within the run just
  // set up. A static import at the top of the module would be evaluated once, before any test had
  // its app. Passing the prefs of an earlier run is how a test looks at what survives a restart.
  const app = await freshApp({ prefs });
  return { ...app, page: await import('./comic_reading_page.tsx'), positions: await import('#/services/reader_positions.ts') };
}

type App = Awaited<ReturnType<typeof startApp>>;

/**
 * chapterIndex counts from 0, while the page in initialPosition counts from 1 and its fraction is
 * the share of that page already above the top edge: page 6 with 0.5 means halfway down index 5.
 */
interface OpenOptions {
  chapterIndex?: number;
  platform?: FakePlatform;
  initialPosition?: { page: number; fraction: number };
  book?: Book;
}

/**
 * Builds the state with recorders in place of prefetching and preloading, mounts it, then attaches
 * the strip. Everything the reader does at opening has therefore started before the first scroll.
 * Several readers may be opened on one app; they share its database and preferences but each gets
 * its own recorder arrays.
 */
async function openReader(app: App, { chapterIndex = 2, platform = app.platform, initialPosition, book = makeBook() }: OpenOptions = {}) {
  const prefetched: string[] = [];
  const preloads: string[] = [];
  const initialChapter = book.chapters[chapterIndex];
  if (!initialChapter) throw new Error(`no installment ${chapterIndex}`);
  // The key initialPosition is left out altogether when no place is given, rather than passed as
  // undefined.
  const state = new app.page._ComicReadingPageState(
    { book, initialChapter, channel: 'vip', ...(initialPosition && { initialPosition }) },
    {
      database: app.database,
      growth: app.growth,
      unlocks: app.unlocks,
      prefs: app.SpUtils,
      volumeConfig: platform.volumeConfig,
      volumeKeys: platform.volumeKeys,
      brightness: platform.windowBrightness,
      systemUi: platform.systemUi,
      lifecycle: platform.lifecycle,
      // Recorded as channel/book/page, so 'vip/b3/6' is page 6 of b3 on the preferred line.
      prefetchPage: ({ bookId, pageNumber, channel }) => prefetched.push(`${channel}/${bookId}/${pageNumber}`),
      positions: app.positions.readerPositions,
      preload: {
        // All three calls write into one array, so a test can check their order against each other
        // as well as their arguments.
        preload: (bookId, pageCount, channel) => preloads.push(`${channel}/${bookId}/${pageCount}`),
        keepOnly: (bookId) => preloads.push(`keep ${bookId}`),
        drop: () => preloads.push('drop'),
      },
    },
  );
  const host = mountPage(state);
  // The strip: 20 pages of 1.5 screens each, plus the padding at both ends.
  const strip: ScrollTarget = { scrollTop: 0, scrollHeight: 20 * 1.5 * SCREEN + 200, clientHeight: SCREEN };
  // The target is a plain object, so no browser limits scrollTop: keeping an offset between 0 and
  // 23 400 (24 200 minus one screen) is up to the code under test.
  state._scrollController.attach(strip);
  const scrollTo = (offset: number) => state._scrollController.jumpTo(offset);
  // A snack bar may be recorded as a bare string or as an object with content; both are reduced to
  // their text so tests can compare plain lists.
  const messages = () => host.snackBars.map((bar) => (typeof bar === 'string' ? bar : bar.content));
  return { state, platform, book, strip, scrollTo, messages, pops: host.popped, prefetched, preloads, close: () => host.dispose() };
}

/** Lets the writes started without waiting reach the database. */
async function settle() {
  // Advancing by 0 ms moves no time, but the async form lets pending promise callbacks run and
  // fires timers already due. Reading time is therefore not changed by waiting for the database.
  await vi.advanceTimersByTimeAsync(0);
}

/**
 * Settles first, since the reader does not wait for its own writes. The first row is enough
 * because every test opens the same series, sr1.
 */
async function historyRow(app: App) {
  await settle();
  return at(await app.database.getHistory(), 0);
}

beforeEach(() => {
  // Just these timer functions and Date are replaced. Microtasks and the other scheduling
  // functions stay real, so awaited work that relies on them can finish without the clock being
  // advanced.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 0, 1, 20, 0, 0));
});
// Gives the real clock back, so the next test installs its fake one from the same starting time.
afterEach(() => {
  vi.useRealTimers();
});

describe('ComicReadingPage: history and statistics', () => {
  // The book object must already carry number 3 when openReader returns, whereas the database row
  // and the growth counter are checked after a settle. Time and pages are 0 in this first row;
  // later flushes add to them.
  it('writes the history row on opening and counts the visit', async () => {
    const app = await startApp();
    const { book } = await openReader(app);
    expect(book.lastChapter).toBe('3');
    expect(await historyRow(app)).toMatchObject({ id: 'sr1', lastChapter: '3', readingTime: 0, pageCount: 0 });
    await settle();
    expect(app.SpUtils.getInt('growth_total_read_books')).toBe(1);
  });

  it('writes no statistics when opened and left within a second', async () => {
    const app = await startApp();
    // The spy goes in before opening, so a flush during opening would be caught too. 999 ms makes
    // 0 whole seconds and no page was reached, which leaves nothing to store at closing.
    const flush = vi.spyOn(app.database, 'updateReadingStats');
    const { close } = await openReader(app);
    vi.advanceTimersByTime(999);
    close();
    expect(flush).not.toHaveBeenCalled();
  });

  // A page counts when it passes the furthest index reached so far. Offsets of 1 to 4 screens
  // raise that from 0 to 4, giving 4 pages; going back to 0 and down again never passes 4, so the
  // count stays. The 3 500 ms are stored as 3 whole seconds.
  it('counts newly reached pages only: to page 5, back to 1 and on to 5 counts 4', async () => {
    const app = await startApp();
    const { state, scrollTo, close } = await openReader(app);
    // The offsets are applied in order and the running total is returned, so each list continues
    // from where the one before ended. forEach also hands over an index and the array, which
    // scrollTo ignores as it takes one parameter.
    const pendingAfter = (offsets: number[]) => {
      offsets.forEach(scrollTo);
      return state._pendingPageCount;
    };
    expect(pendingAfter([SCREEN, 2 * SCREEN, 3 * SCREEN, 4 * SCREEN])).toBe(4);
    expect(pendingAfter([2 * SCREEN, 0])).toBe(4);
    expect(pendingAfter([2 * SCREEN, 4 * SCREEN])).toBe(4);
    expect(state._currentPage).toBe(4);
    vi.advanceTimersByTime(3500);
    close();
    expect(await historyRow(app)).toMatchObject({ readingTime: 3, pageCount: 4 });
  });

  // 1.49 screens round to index 1 and exactly 1.5 to index 2. An offset of 25 screens would be
  // index 25, but 20 pages end at index 19, and the furthest page reached is held to the same
  // limit.
  it('takes the page by screen heights, rounding halves up and clamping to the installment', async () => {
    const app = await startApp();
    const { state, scrollTo } = await openReader(app);
    scrollTo(1.49 * SCREEN);
    expect(state._currentPage).toBe(1);
    scrollTo(1.5 * SCREEN);
    expect(state._currentPage).toBe(2);
    scrollTo(25 * SCREEN);
    expect(state._currentPage).toBe(19);
    expect(state._maxPageReached).toBe(19);
  });

  it('choosing the current installment again flushes, goes back to the top and rewrites the history', async () => {
    const app = await startApp();
    const { state, book, scrollTo, strip, pops } = await openReader(app);
    scrollTo(3 * SCREEN);
    vi.advanceTimersByTime(2000);
    // Read before the choice, so the later row can be shown to be newer. The comparison at the end
    // is between strings and holds because the stored form sorts in time order.
    const updatedBefore = (await historyRow(app)).updatedAt;
    state._onChapterChosen(at(book.chapters, 2));
    expect(pops).toHaveLength(1);
    // Offset, current page and furthest page all go back to 0 together. Were the furthest page
    // kept at 3, pages read on the second pass would not count until index 4. The 2 seconds and 3
    // pages from before the choice are stored, not lost.
    expect(strip.scrollTop).toBe(0);
    expect(state._currentPage).toBe(0);
    expect(state._maxPageReached).toBe(0);
    const row = await historyRow(app);
    expect(row).toMatchObject({ readingTime: 2, pageCount: 3, lastChapter: '3' });
    expect(String(row.updatedAt) > String(updatedBefore)).toBe(true);
  });
});

describe('ComicReadingPage: moving between installments', () => {
  // Index 7 is b8, the last of eight, and index 0 is b1. At both ends the move is refused with a
  // message and the current installment stays as it was.
  it('says so at either end of the series and stays', async () => {
    const app = await startApp();
    const last = await openReader(app, { chapterIndex: 7 });
    last.state._nextChapter();
    expect(last.messages()).toEqual(['已经是最后一章了']);
    expect(last.state._currentChapter.bookId).toBe('b8');

    const first = await openReader(app, { chapterIndex: 0 });
    first.state._prevChapter();
    expect(first.messages()).toEqual(['已经是第一章了']);
    expect(first.state._currentChapter.bookId).toBe('b1');
  });

  it('opens the neighbour, records it as unlocked (never the first) and rewrites the history', async () => {
    const app = await startApp();
    const { state, prefetched } = await openReader(app, { chapterIndex: 4 });
    // Index 4 is open, yet it still reads as locked: opening a reader directly records no unlock,
    // moving to an installment does. Index 0 is never locked, which is why stepping back to b1
    // below leaves no unlock record for it.
    expect([0, 1, 2, 3, 4, 5].map((i) => state._isChapterLocked(i))).toEqual([false, true, true, true, true, true]);

    state._nextChapter();
    expect(state._currentChapter.bookId).toBe('b6');
    // The first page of each installment opened is fetched before its strip is built.
    expect(prefetched).toEqual(['vip/b5/1', 'vip/b6/1']);
    expect(state._isChapterLocked(5)).toBe(false);
    expect((await historyRow(app)).lastChapter).toBe('6');

    // Choosing index 1 first puts b1 directly before the current installment, so a single step
    // back reaches the first one.
    state._onChapterChosen(at(state.book.chapters, 1));
    state._prevChapter();
    expect(state._currentChapter.bookId).toBe('b1');
    expect(app.unlocks.isChapterUnlocked('sr1', 'b1')).toBe(false);
  });

  it('treats an installment missing from the list as before the first', async () => {
    const app = await startApp();
    const { state, book } = await openReader(app);
    // The open installment b3 is taken out of the list while it is being read. Its position then
    // counts as -1, so the next one is index 0, which is b1.
    book.chapters = book.chapters.filter((chapter) => chapter.bookId !== 'b3');
    state._nextChapter();
    expect(state._currentChapter.bookId).toBe('b1');
  });

  it('titles the page by number and series name, or by number alone without an installment title', async () => {
    const app = await startApp();
    const { state } = await openReader(app);
    expect(state.title).toBe('3 - 星河少女');
    state._prevChapter();
    expect(state.title).toBe('第2话');
  });
});

describe('ComicReadingPage: back requests', () => {
  // The gap is measured from the first press, and 2 000 ms still counts as a double press. After 2
  // 500 ms the press is treated as a first one again: it does not leave and shows the hint a
  // second time.
  it.each([
    [2000, true, ['再次点击退出播放器']],
    [2500, false, ['再次点击退出播放器', '再次点击退出播放器']],
  ])('a second back press %i ms after the hint leaves: %s', async (gap, leaves, hints) => {
    const app = await startApp();
    const { state, messages } = await openReader(app);
    expect(state.willPop()).toBe(false);
    vi.advanceTimersByTime(gap);
    expect(state.willPop()).toBe(leaves);
    expect(messages()).toEqual(hints);
  });

  it('leaves at the first press when double back is off', async () => {
    const app = await startApp();
    // Stored before the reader is opened, because the state takes its preferences over at opening.
    await app.SpUtils.setBool('pref_double_tap_exit', false);
    const { state, messages } = await openReader(app);
    expect(state.willPop()).toBe(true);
    expect(messages()).toEqual([]);
  });
});

describe('ComicReadingPage: volume keys', () => {
  // Closing must undo everything opening set up: capture is switched off, the volume listener
  // goes, and no lifecycle listener is left. Otherwise the volume keys would stay captured after
  // the reader is gone.
  it('turns capture on at opening by default and off at closing', async () => {
    const app = await startApp();
    const { platform, close } = await openReader(app);
    await settle();
    expect(platform.intercepts).toEqual([true]);
    expect(platform.volumeListener).not.toBeNull();
    close();
    await settle();
    expect(platform.intercepts).toEqual([true, false]);
    expect(platform.volumeListener).toBeNull();
    expect(platform.lifecycle.state.hasListeners).toBe(false);
  });

  it('logs a failing intercept call and goes on', async () => {
    const app = await startApp();
    const log = vi.spyOn(console, 'debug').mockImplementation(() => {});
    const platform = new FakePlatform();
    // Set before opening, so the first intercept call already fails; the resume then asks for
    // capture again. The subscription has to outlive both failures, with the error going to the
    // debug log instead of out of the reader.
    platform.interceptFails = true;
    const { state } = await openReader(app, { platform });
    state._onLifecycleChange('resumed');
    await settle();
    expect(state._volumeKeySubscription).not.toBeNull();
    expect(log).toHaveBeenCalledWith('Failed to set volume intercept: Error: no plugin');
  });

  // The furthest the strip can scroll: 24 200 px of content minus one 800 px screen, 23 400.
  const maxOffset = 20 * 1.5 * SCREEN + 200 - SCREEN;

  // A press moves 0.8 of a screen, 640 px, cut off at the ends: down from 23 000 would be 23 640
  // and stops at 23 400, up from 400 would be -240 and stops at 0. A press made when already at an
  // end changes installment instead, and the new one starts at offset 0 in both directions, so
  // going up does not land at the end of b2.
  it.each([
    ['down', 0, 'b3', 0.8 * SCREEN],
    ['down', maxOffset - 0.5 * SCREEN, 'b3', maxOffset],
    ['up', 0.5 * SCREEN, 'b3', 0],
    ['up', 3 * SCREEN, 'b3', 3 * SCREEN - 0.8 * SCREEN],
    ['down', maxOffset, 'b4', 0],
    ['up', 0, 'b2', 0],
  ])('"%s" at offset %d: installment %s, offset %d after 300 ms', async (key, offset, bookId, expected) => {
    const app = await startApp();
    const { state, platform, strip, scrollTo } = await openReader(app);
    scrollTo(offset);
    platform.volumeListener!(key);
    vi.advanceTimersByTime(150);
    // The halfway check applies where the strip animates within b3; a change of installment jumps
    // straight to 0. With the 200 ms that follow, 350 ms pass in all, enough to be past the last
    // step of a 300 ms animation.
    if (bookId === 'b3' && offset !== expected) {
      // Ease-out: more than half the way after half the time.
      expect(Math.abs(strip.scrollTop - offset)).toBeGreaterThan(Math.abs(expected - offset) / 2);
    }
    vi.advanceTimersByTime(200);
    expect(state._currentChapter.bookId).toBe(bookId);
    expect(strip.scrollTop).toBeCloseTo(expected);
  });

  // The first press gives the message; 'left' is no volume direction and must add nothing, so
  // exactly one message is expected.
  it('"up" at the top of the first installment says so', async () => {
    const app = await startApp();
    const { platform, messages } = await openReader(app, { chapterIndex: 0 });
    platform.volumeListener!('up');
    platform.volumeListener!('left');
    expect(messages()).toEqual(['已经是第一章了']);
  });

  it('takes volume key presses at the focus, not repeats or releases, and none when turned off', async () => {
    const app = await startApp();
    const { state, strip } = await openReader(app);
    // Every event is reported as handled, even those that move nothing. The 400 ms let a 300 ms
    // page turn finish, so the next press starts from a resting offset.
    const press = (key: string, type = 'keydown', repeat = false) => {
      expect(state._handleKeyEvent({ key, type, repeat })).toBe(true);
      vi.advanceTimersByTime(400);
    };
    press('AudioVolumeDown');
    expect(strip.scrollTop).toBeCloseTo(0.8 * SCREEN);
    press('AudioVolumeDown', 'keydown', true);
    press('AudioVolumeDown', 'keyup');
    press('ArrowDown');
    expect(strip.scrollTop).toBeCloseTo(0.8 * SCREEN);
    press('AudioVolumeUp');
    expect(strip.scrollTop).toBeCloseTo(0);

    state._setVolumeKeyFlip(false);
    press('AudioVolumeDown');
    expect(strip.scrollTop).toBe(0);
  });

  // Opening gives true, the pause false, the resume true, and turning the preference off false.
  // The second pause and resume add a single false between them and no true, so coming back to the
  // app does not capture the keys against the preference.
  it('turns capture off in the background and back on when resumed, only while the preference is on', async () => {
    const app = await startApp();
    const { state, platform } = await openReader(app);
    platform.lifecycle.state.value = 'paused';
    platform.lifecycle.state.value = 'resumed';
    state._setVolumeKeyFlip(false);
    platform.lifecycle.state.value = 'paused';
    platform.lifecycle.state.value = 'resumed';
    await settle();
    expect(platform.intercepts).toEqual([true, false, true, false, false]);
  });
});

describe('ComicReadingPage: reader preferences', () => {
  it('applies the defaults when nothing is stored', async () => {
    const app = await startApp();
    const { state, platform, close } = await openReader(app);
    await settle();
    // Own brightness is on by default at 0.5, so opening sets it and closing hands the window back
    // to the system. Hiding the navigation bar is off by default, so the bars are not touched at
    // either end.
    expect([state._doubleTapExit, state._volumeKeyFlip, state._autoHideNavbar, state._independentBrightness, state._brightness]).toEqual([
      true,
      true,
      false,
      true,
      0.5,
    ]);
    expect(platform.brightness).toEqual([0.5]);
    expect(platform.bars).toEqual([]);
    close();
    await settle();
    expect(platform.brightness).toEqual([0.5, 'system']);
    expect(platform.bars).toEqual([]);
  });

  it('applies stored values, and panel changes persist into the next run', async () => {
    const first = await startApp();
    const panel = await openReader(first);
    panel.state._setAutoHideNavbar(true);
    panel.state._setVolumeKeyFlip(false);
    panel.state._setDoubleTapExit(false);
    // Order matters for the log: 0.8 is applied while own brightness is still on, and switching
    // that off then returns the window to the system. Closing afterwards must not send 'system' a
    // second time.
    panel.state._setBrightness(0.8);
    panel.state._setIndependentBrightness(false);
    await settle();
    expect(panel.platform.bars).toEqual(['immersive']);
    expect(panel.platform.brightness).toEqual([0.5, 0.8, 'system']);
    expect(panel.platform.volumeListener).toBeNull();
    panel.close();
    await settle();
    expect(panel.platform.bars).toEqual(['immersive', 'edgeToEdge']);
    expect(panel.platform.brightness).toEqual([0.5, 0.8, 'system']);

    // A second app run over the first one's preferences, as after a restart. The level 0.8 is
    // remembered although own brightness is off, but it is not applied until the switch is turned
    // on again below.
    const second = await startApp(first.prefs);
    const reopened = await openReader(second);
    await settle();
    expect([reopened.state._doubleTapExit, reopened.state._volumeKeyFlip, reopened.state._autoHideNavbar]).toEqual([false, false, true]);
    expect([reopened.state._independentBrightness, reopened.state._brightness]).toEqual([false, 0.8]);
    expect(reopened.platform.bars).toEqual(['immersive']);
    expect(reopened.platform.brightness).toEqual([]);
    expect(reopened.platform.intercepts).toEqual([false]);
    expect(reopened.platform.volumeListener).toBeNull();

    reopened.state._setIndependentBrightness(true);
    await settle();
    expect(reopened.platform.brightness).toEqual([0.8]);
  });
});

/** The reader with the app's lifecycle in the test's hand, and what it writes of its statistics. */
async function openPausableReader() {
  const app = await startApp();
  const reader = await openReader(app);
  // Spied on after opening, so the calls listed are flushes made later. The spy still calls
  // through, which is why the database row can be checked as well.
  const flushes = vi.spyOn(app.database, 'updateReadingStats');
  const row = async () => {
    const history = await historyRow(app);
    return { readingTime: history.readingTime, pageCount: history.pageCount };
  };
  return { ...reader, lifecycle: app.platform.lifecycle, flushes, row };
}

describe('ComicReadingPage: statistics when the app goes to the background', () => {
  // 12 400 ms are stored as 12 whole seconds, and an offset of three screens as 3 pages. No close
  // is called, so the row can come from the pause alone.
  it('stores the time and pages read so far at the pause, so a kill loses nothing', async () => {
    const { lifecycle, scrollTo, row } = await openPausableReader();
    scrollTo(3 * SCREEN);
    vi.advanceTimersByTime(12_400);
    lifecycle.state.value = 'paused';
    // The process ends here: the page is never closed.
    expect(await row()).toEqual({ readingTime: 12, pageCount: 3 });
  });

  it('counts nothing twice: time away and after the return is added once, at the next flush', async () => {
    const { lifecycle, scrollTo, row, flushes, close } = await openPausableReader();
    scrollTo(2 * SCREEN);
    vi.advanceTimersByTime(5000);
    lifecycle.state.value = 'paused';
    vi.advanceTimersByTime(30_000);
    lifecycle.state.value = 'resumed';
    vi.advanceTimersByTime(4000);
    scrollTo(5 * SCREEN);
    close();
    // Reading time runs while the reader is open, in the background too: 5 + 30 + 4 seconds.
    expect(await row()).toEqual({ readingTime: 39, pageCount: 5 });
    // Each flush carries what was added since the one before: 5 seconds and 2 pages, then 30 + 4 =
    // 34 seconds and 5 - 2 = 3 pages. The database adds them up to 39 and 5. The first argument of
    // each call is cut off before comparing.
    expect(flushes.mock.calls.map((call) => call.slice(1))).toEqual([
      [5, 2],
      [34, 3],
    ]);
  });

  // At 600 ms there are 0 whole seconds and no pages, so the pause stores nothing. Closing comes 2
  // 700 ms after opening and gives the one flush, of 2 seconds.
  it('writes nothing for a pause within the first second without pages, and nothing again when closed right after', async () => {
    const { lifecycle, flushes, close, row } = await openPausableReader();
    vi.advanceTimersByTime(600);
    lifecycle.state.value = 'paused';
    expect(flushes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    lifecycle.state.value = 'resumed';
    vi.advanceTimersByTime(100);
    close();
    expect(flushes.mock.calls.map((call) => call.slice(1))).toEqual([[2, 0]]);
    expect(await row()).toEqual({ readingTime: 2, pageCount: 0 });
  });

  // The single flush comes from closing. Had the listener stayed, the pause 3 seconds later could
  // have stored reading time for a reader no longer open.
  it('stops following the lifecycle once closed', async () => {
    const { lifecycle, flushes, close } = await openPausableReader();
    vi.advanceTimersByTime(3000);
    close();
    vi.advanceTimersByTime(3000);
    lifecycle.state.value = 'paused';
    expect(flushes).toHaveBeenCalledTimes(1);
  });
});

/** The test strip's 20 pages as laid out: 1.5 screens each under the 100 px of padding; `painted` pages show their picture. */
function stripGeometry(painted: (index: number) => boolean = () => true): StripGeometry {
  const height = 1.5 * SCREEN;
  return {
    itemCount: 20,
    // Index 0 starts at 100 and each next one 1 200 px lower, so index 2 starts at 2 500. Twenty
    // pages with the padding at both ends make 24 200 px, the same as the strip's scrollHeight;
    // the two must be changed together. Outside 0 to 19 there is no box.
    itemBox: (index) => (index >= 0 && index < 20 ? { top: 100 + index * height, height } : null),
    isPainted: painted,
  };
}

describe('ComicReadingPage: where the series was left', () => {
  /** Where the app remembers the series was left, and where its store says, as the next run reads it. */
  const stored = (app: App) => app.positions.readerPositions.get('sr1');
  // A new instance has none of the places held in memory, so it answers from the stored
  // preferences.
  const onDisk = (app: App) => new app.positions.ReaderPositions().get('sr1');

  it('stores the page at the top edge and how far into it, at most once a second while scrolling', async () => {
    const app = await startApp();
    const { state, scrollTo } = await openReader(app);
    state._stripPosition.attachGeometry(stripGeometry());
    const set = vi.spyOn(app.positions.ReaderPositions.prototype, 'set');
    // Page 3 (index 2) starts at 100 + 2 * 1200 = 2500; 300 px into its 1200.
    scrollTo(2800);
    expect(stored(app)).toEqual({ bookNo: '3', page: 3, fraction: 0.25 });
    // Both offsets fall within the second after the first write, so neither is stored at once.
    // Index 3 starts at 3 700, so the later one, 4 000, is 300 of 1 200 px into page 4: fraction
    // 0.25. The 4 200 before it is never stored.
    scrollTo(4200);
    scrollTo(4000);
    vi.advanceTimersByTime(500);
    expect(set).toHaveBeenCalledTimes(1);
    // The last of the burst follows once the second is over.
    vi.advanceTimersByTime(500);
    expect(set).toHaveBeenCalledTimes(2);
    expect(stored(app)).toEqual({ bookNo: '3', page: 4, fraction: 0.25 });
    // The store follows a second after each write began: the first place, then the burst's last.
    expect(onDisk(app)).toEqual({ bookNo: '3', page: 3, fraction: 0.25 });
    vi.advanceTimersByTime(1000);
    expect(onDisk(app)).toEqual({ bookNo: '3', page: 4, fraction: 0.25 });
  });

  it('stores it when the statistics are flushed: at the pause, at a switch (then the new installment) and when left', async () => {
    const app = await startApp();
    const { state, scrollTo, platform, close } = await openReader(app);
    state._stripPosition.attachGeometry(stripGeometry());
    vi.advanceTimersByTime(5000);
    scrollTo(1300);
    vi.advanceTimersByTime(5000);
    // By now the earlier place has been written out. Overwriting it means a correct answer from
    // the store can come only from a write at the pause itself, and no time is advanced before
    // checking, so that write may not wait for its usual second.
    await app.SpUtils.getPreferences().setString('reader_positions', 'garbage');
    platform.lifecycle.state.value = 'paused';
    expect(stored(app)).toEqual({ bookNo: '3', page: 2, fraction: 0 });
    expect(onDisk(app)).toEqual({ bookNo: '3', page: 2, fraction: 0 });

    // The switch leaves the new installment's start as the place in memory: page 1, fraction 0. A
    // reader closed without scrolling would therefore resume in installment 4, not 3.
    state._nextChapter();
    expect(stored(app)).toEqual({ bookNo: '4', page: 1, fraction: 0 });
    vi.advanceTimersByTime(5000);
    // 6 700 px is 600 into index 5, which is page 6 at 0.5. Closing follows directly, so the place
    // must reach the store without any timer.
    scrollTo(100 + 1200 * 5 + 600);
    close();
    expect(stored(app)).toEqual({ bookNo: '4', page: 6, fraction: 0.5 });
    expect(onDisk(app)).toEqual({ bookNo: '4', page: 6, fraction: 0.5 });
    // The next visit marks the installment left in the list.
    const next = await openReader(app, { chapterIndex: 0 });
    expect(next.state.book.chapters.map((chapter) => next.state._isLastRead(chapter))).toEqual([false, false, false, true, false, false, false, false]);
  });

  it("marks the history's installment 上次 where no place was kept (a series read before places were, or one of more than 200)", async () => {
    const app = await startApp();
    const book = makeBook();
    // Opening b3 sets lastChapter to 3, so the mark at index 5 has to come from the value the book
    // carried before that. No place is stored in this fresh run, which is what lets the history
    // decide.
    book.lastChapter = '6';
    const { state } = await openReader(app, { book });
    expect(book.chapters.map((chapter) => state._isLastRead(chapter))).toEqual([false, false, false, false, false, true, false, false]);
  });

  it('opens at a remembered place and holds it as pages above change height, counting no pages for it', async () => {
    const app = await startApp();
    const { state, strip, scrollTo, prefetched } = await openReader(app, { initialPosition: { page: 6, fraction: 0.5 } });
    // The page the reader waits for is the remembered one.
    expect(prefetched).toEqual(['vip/b3/6']);
    state._stripPosition.attachGeometry(stripGeometry());
    // The remembered place can be turned into an offset once the page boxes are known: 100 + 5 * 1
    // 200 + 600 = 6 700. That is index 8 by screen heights, yet nothing is pending, because being
    // put there is not reading.
    expect(strip.scrollTop).toBe(100 + 5 * 1200 + 600);
    expect(state._pendingPageCount).toBe(0);
    // A picture above arrives: every page above is 200 px taller now, and the page stays in view.
    const taller: StripGeometry = { ...stripGeometry(), itemBox: (index) => ({ top: 100 + index * 1400, height: index === 5 ? 1200 : 1400 }) };
    state._stripPosition.attachGeometry(taller);
    expect(strip.scrollTop).toBe(100 + 5 * 1400 + 600);
    expect(state._pendingPageCount).toBe(0);
    // Moved by the reader, it lets go; pages read from here count: 7 700 is page index 10 by screen
    // heights, 9 300 index 12.
    state._scrollNextPage();
    // The turn moves 640 px from 7 700 to 8 340. The old geometry is then attached again, and the
    // offset must stay: were the place still held, the strip would jump back to 6 700 under the
    // reader.
    vi.advanceTimersByTime(400);
    state._stripPosition.attachGeometry(stripGeometry());
    expect(strip.scrollTop).toBeCloseTo(100 + 5 * 1400 + 600 + 0.8 * SCREEN);
    scrollTo(9300);
    expect(state._pendingPageCount).toBe(2);
  });
});

describe('ComicReadingPage: the next installment ahead', () => {
  // Seventy percent of 24 200 is 16 940. Moving on keeps the pictures preloaded for b4, the
  // installment now opened. In the last installment nothing is asked for, and closing drops what
  // is held.
  it('is asked for once the bottom of the screen passes 70 % of the strip, and not at the last installment', async () => {
    const app = await startApp();
    const { state, scrollTo, preloads } = await openReader(app);
    state._stripPosition.attachGeometry(stripGeometry());
    // The strip is 24 200 px; the screen's bottom at 16 900 is under 70 %, at 17 000 past it.
    scrollTo(16_100);
    expect(preloads).toEqual([]);
    scrollTo(16_200);
    expect(preloads).toEqual(['vip/b4/20']);
    state._nextChapter();
    expect(preloads).toEqual(['vip/b4/20', 'keep b4']);

    const last = await openReader(app, { chapterIndex: 7 });
    last.state._stripPosition.attachGeometry(stripGeometry());
    last.scrollTo(20_000);
    expect(last.preloads).toEqual([]);
    last.close();
    expect(last.preloads).toEqual(['drop']);
  });

  // Four screens are 3 200 px. A call with exactly that asks for nothing, as the limit itself is
  // not shorter; a call with 120 does. No scrolling takes place, so the request cannot come from
  // the 70 % rule.
  it('is asked for at the first picture of an installment shorter than four screens', async () => {
    const app = await startApp();
    const { state, preloads } = await openReader(app);
    state._onFirstPageShown(0.2 * SCREEN * 20);
    expect(preloads).toEqual([]);
    state._onFirstPageShown(0.15 * SCREEN);
    expect(preloads).toEqual(['vip/b4/20']);
  });
});

describe('ComicReadingPage: auto-scroll', () => {
  // Both preferences are stored before opening, since they are read then. Eight seconds a screen
  // is 100 px a second. The geometry is needed as well, because the scroll asks whether the page
  // coming into view is painted.
  async function autoScrolling(painted?: (index: number) => boolean) {
    const app = await startApp();
    await app.SpUtils.setBool('pref_auto_scroll', true);
    await app.SpUtils.setInt('pref_auto_scroll_seconds', 8);
    const reader = await openReader(app);
    reader.state._stripPosition.attachGeometry(stripGeometry(painted));
    return reader;
  }

  it('moves a screen per set number of seconds while the bars are hidden, and pauses with the bars or the panel', async () => {
    const { state, strip } = await autoScrolling();
    // The bars are shown at opening, so the first 2 seconds move nothing; the toggle after them
    // hides the bars and starts the scroll.
    vi.advanceTimersByTime(2000);
    expect(strip.scrollTop).toBe(0);
    state._toggleControls();
    vi.advanceTimersByTime(4000);
    // Half a screen in 4 of the 8 seconds, within a frame.
    expect(strip.scrollTop).toBeGreaterThan(0.5 * SCREEN - 2 * (SCREEN / 8000) * 16);
    // The target is 400 px. The lower bound allows two frames of 16 ms at 0.1 px per ms, which is
    // 3.2 px; the upper one allows 1 px.
    expect(strip.scrollTop).toBeLessThanOrEqual(0.5 * SCREEN + 1);
    state._toggleControls();
    const shown = strip.scrollTop;
    vi.advanceTimersByTime(2000);
    expect(strip.scrollTop).toBe(shown);

    // Hides the bars again, so the panel is the one thing left that can hold the strip still.
    state._toggleControls();
    unawaited(state._showSettingsPanel());
    vi.advanceTimersByTime(2000);
    expect(strip.scrollTop).toBe(shown);
  });

  it('waits while the page entering the screen has no picture, and at the end stops with the bars shown', async () => {
    // The callback reads this variable at each call, so setting it to true later paints every page
    // without attaching a new geometry.
    let painted = false;
    const { state, strip, scrollTo } = await autoScrolling((index) => painted || index < 2);
    // The screen's bottom at 2 500 is on page 3 (index 2), not painted yet.
    scrollTo(1700);
    state._toggleControls();
    vi.advanceTimersByTime(3000);
    expect(strip.scrollTop).toBe(1700);
    painted = true;
    vi.advanceTimersByTime(1000);
    expect(strip.scrollTop).toBeGreaterThan(1700);

    // Starts 10 px before the end, at 23 390. At 100 px a second the end is reached well within
    // the second, and the scroll then stops instead of moving on to the next installment.
    scrollTo(strip.scrollHeight - strip.clientHeight - 10);
    vi.advanceTimersByTime(1000);
    expect(strip.scrollTop).toBeCloseTo(strip.scrollHeight - strip.clientHeight, 0);
    expect(state._showControls).toBe(true);
    expect(state._currentChapter.bookId).toBe('b3');
  });
});
