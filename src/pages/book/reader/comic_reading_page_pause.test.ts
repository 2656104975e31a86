/*
 * Checks when the reader stores reading time and page counts as the app is paused, resumed and
 * closed. Each test opens a real page state on a plain object standing in for the scrolling
 * element, moves a faked clock and the lifecycle value by hand, then compares the calls to
 * updateReadingStats or the stored history row. The clock moves only when a test advances it, so
 * the expected seconds are exact.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { Book, Chapter } from '#/models/book_model.ts';
import { freshApp } from '#/test_support/fresh_app.ts';
import { mountPage } from '#/test_support/page_host.ts';

import type { ScrollTarget } from './reader_scroll_controller.ts';

/**
 * Viewport height in pixels. Scrolling to n times this value puts the reader on page index n.
 */
const SCREEN = 800;

/** The reader open on a 20-page installment, with the app's lifecycle in the test's hand. */
async function openReader() {
  const app = await freshApp();
  const page = await import('./comic_reading_page.tsx');
  const chapter = new Chapter({ bookId: 'b1', bookTitle: '', bookNo: '1', pageCount: 20 });
  const book = new Book({
    id: 'sr1',
    name: '星河少女',
    title: '',
    description: '',
    coverUrl: 'http://127.0.0.1:8787/covers/sr1.png',
    tags: [],
    viewCount: 1,
    author: '',
    status: '连载中',
    lastChapter: '',
    rating: 0,
    chapters: [chapter],
    channel: 'sorenu-all',
  });
  const { platform } = app;
  const lifecycle = platform.lifecycle;
  const state = new page._ComicReadingPageState(
    { book, initialChapter: chapter, channel: 'sorenu-all' },
    {
      database: app.database,
      growth: app.growth,
      prefs: app.SpUtils,
      volumeConfig: platform.volumeConfig,
      volumeKeys: platform.volumeKeys,
      brightness: platform.windowBrightness,
      systemUi: platform.systemUi,
      lifecycle,
      prefetchPage: () => {},
    },
  );
  const host = mountPage(state);
  // Only the three numbers the controller reads, so no layout is needed. The height is 20 * 1.5 *
  // 800 + 200 = 24200, well beyond the furthest offset used here, 4000.
  const strip: ScrollTarget = { scrollTop: 0, scrollHeight: 20 * 1.5 * SCREEN + 200, clientHeight: SCREEN };
  state._scrollController.attach(strip);
  const flushes = vi.spyOn(app.database, 'updateReadingStats');
  // The reader does not wait for its database writes, so advancing by 0 ms lets pending promises
  // settle before the row is read.
  const row = async () => {
    await vi.advanceTimersByTimeAsync(0);
    const [history] = await app.database.getHistory();
    return { readingTime: history.readingTime, pageCount: history.pageCount };
  };
  return { state, lifecycle, flushes, row, scrollTo: (offset: number) => state._scrollController.jumpTo(offset), close: () => host.dispose() };
}

beforeEach(() => {
  // Date has to be faked along with the timers, because the reading period is measured with
  // Date.now().
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });
  vi.setSystemTime(new Date(2026, 0, 1, 20, 0, 0));
});
afterEach(() => {
  vi.useRealTimers();
});

describe('ComicReadingPage: statistics when the app goes to the background', () => {
  it('stores the time and pages read so far at the pause, so a kill loses nothing', async () => {
    const { lifecycle, scrollTo, row } = await openReader();
    scrollTo(3 * SCREEN);
    vi.advanceTimersByTime(12_400);
    // Setting the value notifies the reader's listener, which flushes: 12.4 s is cut to 12, and
    // offset 2400 was page 3.
    lifecycle.state.value = 'paused';
    // The process ends here: the page is never closed.
    expect(await row()).toEqual({ readingTime: 12, pageCount: 3 });
  });

  it('counts nothing twice: time away and after the return is added once, at the next flush', async () => {
    const { lifecycle, scrollTo, row, flushes, close } = await openReader();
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
    // slice(1) leaves out the book id. The second flush holds 30 + 4 seconds and only the pages
    // beyond the first, 5 - 2 = 3.
    expect(flushes.mock.calls.map((call) => call.slice(1))).toEqual([
      [5, 2],
      [34, 3],
    ]);
  });

  it('writes nothing for a pause within the first second without pages, and nothing again when closed right after', async () => {
    const { lifecycle, flushes, close, row } = await openReader();
    vi.advanceTimersByTime(600);
    lifecycle.state.value = 'paused';
    // 600 ms cuts to 0 seconds and no page was reached, so the flush returns early and keeps its
    // start time.
    expect(flushes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(2000);
    lifecycle.state.value = 'resumed';
    vi.advanceTimersByTime(100);
    close();
    // Because the start time was kept, closing measures 600 + 2000 + 100 = 2700 ms, stored as 2
    // seconds.
    expect(flushes.mock.calls.map((call) => call.slice(1))).toEqual([[2, 0]]);
    expect(await row()).toEqual({ readingTime: 2, pageCount: 0 });
  });

  it('stops following the lifecycle once closed', async () => {
    const { lifecycle, flushes, close } = await openReader();
    vi.advanceTimersByTime(3000);
    close();
    vi.advanceTimersByTime(3000);
    lifecycle.state.value = 'paused';
    // The one call comes from close() itself; the pause 3 seconds later would add a second if the
    // listener were still attached.
    expect(flushes).toHaveBeenCalledTimes(1);
  });
});
