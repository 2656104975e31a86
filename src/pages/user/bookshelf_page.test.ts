/*
 * Tests the bookshelf page state over an SQL library in a fresh app, with the clock fixed so that
 * "today" is known. Most tests build a shelf(), put rows in, then mount, because the first load
 * starts with the mount. Rows go in either through the service, whose change events make a mounted
 * state reload, or through raw SQL, which sends no event and can store NULLs and malformed times.
 * Since loading runs in the background, results are awaited with vi.waitFor before they are
 * checked.
 */
import { describe, expect, it, vi } from 'vitest';

import type { DatabaseService } from '#/services/database_service.ts';
import type { NavigationService } from '#/services/navigation_service.ts';
import { at } from '#/test_support/at.ts';
import { testBook } from '#/test_support/books.ts';
import { freshApp } from '#/test_support/fresh_app.ts';
import { FakePageHost, mountPage } from '#/test_support/page_host.ts';

import { _BookshelfPageState, BOOKSHELF_READ_FAILED, EARLIER, FIRST_HISTORY_ROWS, HISTORY_ROWS_PER_READ, TODAY } from './bookshelf_page.tsx';

/** 1 May 2024, 12:00 local time: "today" for every test. */
const NOW = new Date(2024, 4, 1, 12, 0, 0);

/**
 * The state is built over this same service and navigation, so whatever a test does through them
 * reaches the page under test.
 */
interface Shelf {
  service: DatabaseService;
  navigation: NavigationService;
  state: _BookshelfPageState;
  host: FakePageHost;
  /** Runs SQL on the library directly, without a change event. */
  sql(statement: string, args?: (string | number | null)[]): Promise<void>;
}

/** A fresh app with an empty library, and a bookshelf state over it (not yet mounted). */
async function shelf(): Promise<Shelf> {
  const { database: service, navigation, sql } = await freshApp();
  const state = new _BookshelfPageState({ database: service, navigation, now: () => NOW });
  return { service, navigation, state, host: new FakePageHost(), sql };
}

/**
 * Kept apart from mounted() for tests that must see the state before its first load has ended.
 */
function mount({ state, host }: Shelf): void {
  mountPage(state, host);
}

/** Mounts and waits for the first load. */
async function mounted(s: Shelf): Promise<Shelf> {
  mount(s);
  // _isLoading drops as soon as the first history rows are drawn. With a long history more pages
  // are still being read then, so such tests wait for the row count instead.
  await vi.waitFor(() => expect(s.state._isLoading).toBe(false));
  return s;
}

const book = (id: string, viewCount = 0) => testBook(id, { viewCount });

/**
 * Writes through the service, so a mounted state hears of it. A null label is stored as an empty
 * string; a real NULL in the column needs historyRow().
 */
async function read(service: DatabaseService, id: string, lastChapter: string | null, viewCount = 0): Promise<void> {
  const series = book(id, viewCount);
  series.lastChapter = lastChapter ?? '';
  await service.insertHistory(series);
}

/**
 * Leaving a field out and passing null differ: an absent field gets a usable default, null is
 * stored as SQL NULL. So { id: 'x', name: null } has no name but still has chapter 1 and a time of
 * 08:00 on the test day.
 */
async function historyRow(s: Shelf, values: { id: string | null; name?: string | null; lastChapter?: string | null; updatedAt?: string | null }) {
  await s.sql('INSERT INTO history (id, name, coverUrl, lastChapter, updatedAt) VALUES (?, ?, ?, ?, ?)', [
    values.id,
    values.name === undefined ? `作品${values.id}` : values.name,
    null,
    values.lastChapter === undefined ? '1' : values.lastChapter,
    values.updatedAt === undefined ? '2024-05-01T08:00:00.000' : values.updatedAt,
  ]);
}

// The share is the digits of the label divided by the collected count, cut to a whole percent and
// capped at 100. '1.5' joins to 15, and 15 of 200 is 7.5%, shown as 7; 2 of 3 is 66.6%, shown as
// 66.
describe('shelf progress text', () => {
  it.each([
    { name: 'never read', viewCount: 12, lastChapter: undefined, text: '未读' },
    { name: 'installment 3 of 12', viewCount: 12, lastChapter: '3', text: '已读 25%' },
    { name: 'installment 12 of 10 is capped', viewCount: 10, lastChapter: '12', text: '已读 100%' },
    { name: 'a label with non-digits', viewCount: 12, lastChapter: '第3话', text: '已读 25%' },
    { name: 'digits are joined, not the first number', viewCount: 200, lastChapter: '1.5', text: '已读 7%' },
    { name: 'a label without digits', viewCount: 12, lastChapter: '番外', text: '已读 0%' },
    { name: 'an empty label', viewCount: 12, lastChapter: null, text: '已读 0%' },
    { name: 'a collected count of 0 counts as 1', viewCount: 0, lastChapter: '1', text: '已读 100%' },
    { name: 'truncated, not rounded', viewCount: 3, lastChapter: '2', text: '已读 66%' },
  ])('$name: $text', async ({ viewCount, lastChapter, text }) => {
    const s = await shelf();
    await s.service.insertBook(book('a', viewCount));
    // undefined writes no history row at all, which reads as unread; null writes a row with an
    // empty label, which reads as 0%.
    if (lastChapter !== undefined) await read(s.service, 'a', lastChapter);
    await mounted(s);
    expect(s.state._shelfProgressText(at(s.state._books, 0))).toBe(text);
  });

  it('reads a NULL lastChapter as no digits', async () => {
    const s = await shelf();
    await s.service.insertBook(book('a', 12));
    // Written by SQL because read() would turn the null into an empty string and miss this case.
    await historyRow(s, { id: 'a', lastChapter: null });
    await mounted(s);
    expect(s.state._shelfProgressText(at(s.state._books, 0))).toBe('已读 0%');
  });
});

describe('history items', () => {
  // The total differs from the one in the shelf text: there a collected count of 0 acts as 1, here
  // it falls back to 100, so chapter 5 gives 0.05.
  it('uses the collected count as total, else 100, and clamps the bar', async () => {
    const s = await shelf();
    await s.service.insertBook(book('over', 10));
    await s.service.insertBook(book('uncounted', 0));
    await read(s.service, 'over', '12');
    await read(s.service, 'uncounted', '5');
    await read(s.service, 'loose', '3');
    await mounted(s);
    const values = (id: string) => s.state._historyItemValues(s.state._historyById.get(id)!);
    // 12 of 10 would be 1.2. The bar stops at 1 while the line of text keeps the real chapter
    // number.
    expect(values('over')).toMatchObject({ progressLine: '看到 第12话 (共10话)', progress: 1 });
    expect(values('uncounted')).toMatchObject({ progressLine: '看到 第5话 (共100话)', progress: 0.05 });
    expect(values('loose')).toMatchObject({ title: '作品loose', progressLine: '看到 第3话 (共100话)', progress: 0.03 });
  });

  it('shows malformed rows with their fallbacks', async () => {
    const s = await shelf();
    await historyRow(s, { id: 'x', name: null, lastChapter: null, updatedAt: null });
    await historyRow(s, { id: null, name: '无编号', lastChapter: '第2话' });
    await mounted(s);
    expect(s.state._history).toHaveLength(2);
    // The row without an id stays in the list but has no entry in the lookup by id.
    expect([...s.state._historyById.keys()]).toEqual(['x']);
    // The row without an id comes first because it has the default time; the NULL time sorts last.
    const [dated, undated] = [at(s.state._history, 0), at(s.state._history, 1)];
    // The label is placed between 第 and 话 exactly as stored, hence the doubled characters, while
    // the progress takes only its digits: 2 of 100 is 0.02.
    expect(s.state._historyItemValues(dated)).toEqual({
      id: '',
      title: '无编号',
      coverUrl: '',
      progressLine: '看到 第第2话话 (共100话)',
      progress: 0.02,
      time: '08:00',
    });
    expect(s.state._historyItemValues(undated)).toEqual({ id: 'x', title: '未知', coverUrl: '', progressLine: '看到 第0话 (共100话)', progress: 0, time: '' });
  });
});

describe('history grouping', () => {
  const ids = (rows: readonly { id?: unknown }[]) => rows.map((row) => row.id);

  it('keeps list order inside each group and puts unreadable or empty times with the older rows', async () => {
    const s = await shelf();
    // Later than the fixed noon yet still today: the grouping goes by calendar day, not by whether
    // the time has passed.
    await historyRow(s, { id: 'today-late', updatedAt: '2024-05-01T23:59:59.999' });
    await historyRow(s, { id: 'today-early', updatedAt: '2024-05-01T00:00:00.000' });
    await historyRow(s, { id: 'yesterday', updatedAt: '2024-04-30T23:59:59.999' });
    // Same day and month as the test day, so a comparison that left out the year would put this
    // row under today.
    await historyRow(s, { id: 'a-year-ago', updatedAt: '2023-05-01T12:00:00.000' });
    // As text, 'g' sorts after '2', so in descending order this row stands above the properly
    // dated older ones.
    await historyRow(s, { id: 'garbage', updatedAt: 'gestern' });
    await historyRow(s, { id: 'empty', updatedAt: '' });
    await historyRow(s, { id: 'null', updatedAt: null });
    await mounted(s);
    const grouped = s.state._getGroupedHistory();
    expect(Object.keys(grouped)).toEqual([TODAY, EARLIER]);
    expect(ids(grouped[TODAY])).toEqual(['today-late', 'today-early']);
    // "updatedAt DESC" puts text above empty and NULL times.
    expect(ids(grouped[EARLIER])).toEqual(['garbage', 'yesterday', 'a-year-ago', 'empty', 'null']);
  });

  it.each([
    { name: 'only today', times: ['2024-05-01T09:00:00.000', '2024-05-01T08:00:00.000'], today: 2, earlier: 0 },
    { name: 'only older', times: ['2024-03-07T09:00:00.000', '2020-01-01T00:00:00.000'], today: 0, earlier: 2 },
  ])('$name', async ({ times, today, earlier }) => {
    const s = await shelf();
    for (const [index, updatedAt] of times.entries()) await historyRow(s, { id: `h${index}`, updatedAt });
    await mounted(s);
    const grouped = s.state._getGroupedHistory();
    // Both groups must exist even when one has no rows, or reading its length would throw.
    expect([grouped[TODAY].length, grouped[EARLIER].length]).toEqual([today, earlier]);
  });
});

describe('history grouping over time', () => {
  it('groups again when the day changes or the list is reloaded', async () => {
    // The state is handed a function that reads this variable, so assigning a new date later moves
    // its clock.
    let now = new Date(2024, 4, 1, 23, 59, 0);
    const { database: service, navigation, sql } = await freshApp();
    const state = new _BookshelfPageState({ database: service, navigation, now: () => now });
    const s: Shelf = { service, navigation, state, host: new FakePageHost(), sql };
    await historyRow(s, { id: 'a', updatedAt: '2024-05-01T23:00:00.000' });
    await mounted(s);
    // Lists today's ids first and the older ones second, relying on the key order checked in the
    // grouping test above.
    const ids = () => Object.values(state._getGroupedHistory()).map((rows) => rows.map((row) => row.id));
    expect(ids()).toEqual([['a'], []]);
    now = new Date(2024, 4, 2, 0, 1, 0);
    // Nothing was reloaded here, only the clock passed midnight, so a grouping remembered from the
    // day before must not be used again.
    expect(ids()).toEqual([[], ['a']]);
    await historyRow(s, { id: 'b', updatedAt: '2024-05-02T00:00:30.000' });
    // The SQL insert sends no change event, so the reload has to be started by hand.
    await state._loadData();
    expect(ids()).toEqual([['b'], ['a']]);
  });
});

// Times of the test day give hours and minutes with the seconds cut off, other days give the date.
// Dates that do not exist, such as 30 February, must give an empty label, although JavaScript's
// Date constructor would roll numeric parts over into March. A bare date must keep its day in
// every time zone, although Date parses that form as UTC. The year loses its leading zeros, so
// 0099 becomes 99.
describe('time label', () => {
  it.each([
    ['2024-05-01T09:05:00.000', '09:05'],
    ['2024-05-01T09:05:59.123456', '09:05'],
    ['2024-05-01T00:00:00.000', '00:00'],
    ['2024-03-07T09:05:00.000', '2024-03-07'],
    ['2024-04-30T23:59:59.999', '2024-04-30'],
    ['2024-03-07', '2024-03-07'],
    ['2024-03-07 18:30:00', '2024-03-07'],
    ['0099-01-02T00:00:00.000', '99-01-02'],
    ['', ''],
    ['昨天', ''],
    ['2024-02-30T10:00:00.000', ''],
    ['2024-13-01T10:00:00.000', ''],
    ['2024-05-01T24:00:00.000', ''],
  ])('%j gives %j', async (updatedAt, label) => {
    // No mount is needed: the label depends on the given text and the clock alone.
    const s = await shelf();
    expect(s.state._formatTime(updatedAt)).toBe(label);
  });
});

describe('loading', () => {
  it('starts with the spinner, then shows the lists newest first', async () => {
    const s = await shelf();
    await s.service.insertBook(book('old'));
    await s.service.insertBook(book('new'));
    await read(s.service, 'r', '1');
    mount(s);
    // Checked in the same turn as the mount, before any awaited read can have finished.
    expect(s.state._isLoading).toBe(true);
    await vi.waitFor(() => expect(s.state._isLoading).toBe(false));
    expect(s.state._books.map((b) => b.id)).toEqual(['new', 'old']);
    expect(s.state._history.map((row) => row.id)).toEqual(['r']);
  });

  it('reloads both lists on every change event; the old lists stay until a reload has finished', async () => {
    const s = await mounted(await shelf());
    expect(s.state._books).toEqual([]);

    await s.service.insertBook(book('a', 12));
    await vi.waitFor(() => expect(s.state._books.map((b) => b.id)).toEqual(['a']));
    expect(s.state._shelfProgressText(at(s.state._books, 0))).toBe('未读');

    await read(s.service, 'a', '3');
    await vi.waitFor(() => expect(s.state._history.map((row) => row.id)).toEqual(['a']));
    expect(s.state._shelfProgressText(at(s.state._books, 0))).toBe('已读 25%');

    // Deliberately not awaited yet: the next line looks at the list while the reload is under way
    // and would fail if loading began by clearing it.
    const loading = s.state._loadData();
    expect(s.state._books.map((b) => b.id)).toEqual(['a']);
    await loading;

    await s.service.removeBook('a');
    await vi.waitFor(() => expect(s.state._books).toEqual([]));
    // Taking a series off the shelf leaves its history row in place.
    expect(s.state._history).toHaveLength(1);
    expect(s.state._isLoading).toBe(false);
  });

  it('keeps everything as it was when a read fails, and recovers on a later change', async () => {
    const s = await shelf();
    await s.service.insertBook(book('a'));
    await read(s.service, 'a', '1');
    await mounted(s);
    // Renaming the table breaks the history read alone; the books can still be read and written.
    await s.sql('ALTER TABLE history RENAME TO history_away');
    vi.spyOn(console, 'warn').mockImplementation(() => undefined);

    await s.service.insertBook(book('b'));
    // The books read succeeds, the history read fails: neither list changes.
    await expect(s.service.getHistory()).rejects.toThrow();
    // An unchanged list gives no condition to wait for, so a short pause lets the failing reload
    // finish before the check.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.state._books.map((b) => b.id)).toEqual(['a']);
    expect(s.state._history.map((row) => row.id)).toEqual(['a']);

    await s.sql('ALTER TABLE history_away RENAME TO history');
    await s.service.insertBook(book('c'));
    // 'b' was stored during the failure without being shown, so the first good reload brings it in
    // together with 'c'.
    await vi.waitFor(() => expect(s.state._books.map((b) => b.id)).toEqual(['c', 'b', 'a']));
  });

  it('ends a failed first load with the empty views and a message, and a change event brings a good one', async () => {
    const s = await shelf();
    // Renamed before the mount, so the very first load fails and there are no earlier lists to
    // keep.
    await s.sql('ALTER TABLE books RENAME TO books_away');
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    mount(s);
    // Here a failed load does end the spinner; the snack bar tells the user that the empty lists
    // are not the real content.
    await vi.waitFor(() => expect(s.state._isLoading).toBe(false));
    expect(s.host.snackBars).toEqual(['书架数据读取失败，请稍后重试']);
    expect(s.host.hiddenSnackBars).toBe(1);
    expect(warn).toHaveBeenCalledWith('Bookshelf: the library could not be read', expect.any(Error));
    expect(s.state._books).toEqual([]);
    await s.sql('ALTER TABLE books_away RENAME TO books');
    await s.service.insertBook(book('a'));
    await vi.waitFor(() => expect(s.state._books.map((b) => b.id)).toEqual(['a']));
  });

  it('stops listening once disposed', async () => {
    const s = await mounted(await shelf());
    s.host.dispose();
    await s.service.insertBook(book('a'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(s.state._books).toEqual([]);
    s.navigation.bookshelfTabRequest.value = 1;
    expect(s.state._tabController.index).toBe(0);
    // A listening state would have set the request back to null, so the value still standing shows
    // that nobody took it.
    expect(s.navigation.bookshelfTabRequest.value).toBe(1);
  });
});

describe('inner tab requests', () => {
  it('selects the requested tab, clears the request, and a second identical request works again', async () => {
    const s = await shelf();
    mount(s);
    const controller = s.state._tabController;

    s.navigation.requestBookshelfTab(1);
    expect(controller.index).toBe(1);
    expect(s.navigation.bookshelfTabRequest.value).toBeNull();
    // Asking for an inner tab also asks for the outer tab that holds the bookshelf.
    expect(s.navigation.tabRequest.value).toBe(1);

    // Moves away first; otherwise the index would already be 1 and the repeated request would
    // prove nothing.
    controller.animateTo(0);
    s.navigation.requestBookshelfTab(1);
    expect(controller.index).toBe(1);
    expect(s.navigation.bookshelfTabRequest.value).toBeNull();

    // Index 0 is a real request and must not be taken for the empty value null.
    s.navigation.requestBookshelfTab(0);
    expect(controller.index).toBe(0);
  });
});

describe('opening a series', () => {
  // The shelf book has a count of 12, yet 0 is passed on, the same as for a history item, which
  // makes both routes alike.
  it('pushes the detail page with a view count of 0, for shelf and history items alike', async () => {
    const s = await shelf();
    await s.service.insertBook(book('a', 12));
    await read(s.service, 'h', '2');
    await mounted(s);
    const shelfBook = at(s.state._books, 0);
    s.state._navigateToDetail(shelfBook.id, shelfBook.name, shelfBook.coverUrl);
    const item = s.state._historyItemValues(at(s.state._history, 0));
    s.state._navigateToDetail(item.id, item.title, item.coverUrl);

    expect(s.host.pushed).toEqual([
      { name: 'detail', args: { id: 'a', name: '作品a', coverUrl: 'http://127.0.0.1:8787/covers/a.png', viewCount: 0 } },
      { name: 'detail', args: { id: 'h', name: '作品h', coverUrl: 'http://127.0.0.1:8787/covers/h.png', viewCount: 0 } },
    ]);
  });

  it('opens nothing for a history row without an id', async () => {
    const s = await mounted(await shelf());
    // The empty id is what _historyItemValues gives for a row whose id is NULL.
    s.state._navigateToDetail('', '未知', '');
    expect(s.host.pushed).toEqual([]);
  });
});

describe('a long history', () => {
  // Sized for exactly three reads: the first rows, one full page, and a last page of 5.
  const TOTAL = FIRST_HISTORY_ROWS + HISTORY_ROWS_PER_READ + 5;

  // Counts i from 1 to TOTAL inside SQL and makes one row of each. Every third row gets a time on
  // the test day, the others a day from 1 to 28 April, so both groups are filled and their rows
  // are mixed in insertion order.
  async function longHistory(s: Shelf): Promise<void> {
    await s.sql(
      "WITH RECURSIVE n(i) AS (SELECT 1 UNION ALL SELECT i + 1 FROM n WHERE i < ?) INSERT INTO history (id, name, lastChapter, updatedAt) SELECT 'h' || i, 'n' || i, '1', " +
        "CASE WHEN i % 3 = 0 THEN printf('2024-05-01T%02d:%02d:00.000', i % 12, i % 60) ELSE printf('2024-04-%02dT08:%02d:00.000', 1 + i % 28, i % 60) END FROM n",
      [TOTAL],
    );
  }

  it('is drawn from its first rows at once, then grows page by page to every row in the library order', async () => {
    const s = await shelf();
    await longHistory(s);
    // Taken before the spy replaces the method, since the mock would otherwise call itself; bind
    // keeps the service as its this.
    const readPage = s.service.getHistoryPage.bind(s.service);
    const shownAtEachRead: number[] = [];
    vi.spyOn(s.service, 'getHistoryPage').mockImplementation((offset, limit) => {
      // Notes what was on show when each read was asked for, with -1 standing for the spinner.
      shownAtEachRead.push(s.state._isLoading ? -1 : s.state._history.length);
      // Grouped as each page is drawn, so the grouping grows with the list.
      if (!s.state._isLoading) s.state._getGroupedHistory();
      return readPage(offset, limit);
    });
    mount(s);
    await vi.waitFor(() => expect(s.state._history).toHaveLength(TOTAL));
    // The last page is shorter than its limit, and no further read follows it.
    expect(vi.mocked(s.service.getHistoryPage).mock.calls).toEqual([
      [0, FIRST_HISTORY_ROWS],
      [FIRST_HISTORY_ROWS, HISTORY_ROWS_PER_READ],
      [FIRST_HISTORY_ROWS + HISTORY_ROWS_PER_READ, HISTORY_ROWS_PER_READ],
    ]);
    expect(shownAtEachRead).toEqual([-1, FIRST_HISTORY_ROWS, FIRST_HISTORY_ROWS + HISTORY_ROWS_PER_READ]);
    const times = (rows: readonly { updatedAt?: unknown }[]) => rows.map((row) => row.updatedAt);
    // Compares times rather than ids, which leaves the order among rows of equal time open.
    expect(times(s.state._history)).toEqual(times(await s.service.getHistory()));
    expect(s.state._historyById.size).toBe(TOTAL);
    // Never mounted: it gets the full list at once and groups it in one go, as the yardstick for
    // the grouping that grew page by page.
    const whole = new _BookshelfPageState({ now: () => NOW });
    whole._history = [...s.state._history];
    const grouped = s.state._getGroupedHistory();
    expect(grouped).toEqual(whole._getGroupedHistory());
    // Every third of TOTAL rows is floor(TOTAL / 3) rows: of 10, the rows 3, 6 and 9.
    expect([grouped[TODAY].length, grouped[EARLIER].length]).toEqual([Math.floor(TOTAL / 3), TOTAL - Math.floor(TOTAL / 3)]);
  });

  it('a change while it pages starts the reading again: the new row is in, none twice', async () => {
    const s = await shelf();
    await longHistory(s);
    const readPage = s.service.getHistoryPage.bind(s.service);
    // Limits the insertion to one. Without it each restarted reading would meet another new row
    // and start over again.
    let changed = false;
    vi.spyOn(s.service, 'getHistoryPage').mockImplementation(async (offset, limit) => {
      if (offset > 0 && !changed) {
        changed = true;
        // Inserted before the page is read, so the rows have already moved down by one: simply
        // reading on at the old offset would repeat the last row on show.
        await read(s.service, 'new', '3');
      }
      return readPage(offset, limit);
    });
    mount(s);
    await vi.waitFor(() => expect(s.state._history).toHaveLength(TOTAL + 1));
    // Leaves time for a leftover reading to add its rows, which the checks after it would then
    // catch.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(s.state._history).toHaveLength(TOTAL + 1);
    expect(new Set(s.state._history.map((row) => row.id)).size).toBe(TOTAL + 1);
    expect(s.state._history[0]).toMatchObject({ id: 'new', lastChapter: '3' });
  });

  it('a page that fails keeps the rows shown and says so', async () => {
    const s = await shelf();
    await longHistory(s);
    const readPage = s.service.getHistoryPage.bind(s.service);
    // The read at offset 0 goes through and draws the list, so the failure hits a page that
    // already shows rows.
    vi.spyOn(s.service, 'getHistoryPage').mockImplementation((offset, limit) =>
      offset > 0 ? Promise.reject(new Error('disk gone')) : readPage(offset, limit),
    );
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    mount(s);
    await vi.waitFor(() => expect(s.host.snackBars).toContain(BOOKSHELF_READ_FAILED));
    expect(s.state._history).toHaveLength(FIRST_HISTORY_ROWS);
    expect(s.state._isLoading).toBe(false);
  });
});
