/*
 * Exercises the remembered reading positions over a preference store, and the choice of the last
 * visit as a pure function. `start` hands each storage test a `ReaderPositions` together with the
 * raw stored text, so memory and store can be checked apart, or damaged text put underneath. A
 * restart is a second `start` over the first one's preferences; it sees a change only once `flush`
 * or the write timer has stored it. One test fakes the clock to measure that timer, and the others
 * flush explicitly.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { Chapter } from '#/models/book_model.ts';
import { MemoryPreferenceBackend } from '#/platform/preferences/memory_preference_backend.ts';
import { at } from '#/test_support/at.ts';
import { freshApp } from '#/test_support/fresh_app.ts';

import { lastVisit } from './reader_positions.ts';

/** Positions over a fresh app's store, the stored text readable and replaceable as the disk holds it. */
async function start(prefs?: MemoryPreferenceBackend) {
  const app = await freshApp({ prefs });
  const { ReaderPositions, MAX_REMEMBERED_SERIES } = await import('./reader_positions.ts');
  const store = app.SpUtils.getPreferences();
  return {
    app,
    positions: new ReaderPositions(),
    MAX_REMEMBERED_SERIES,
    // An absent key reads as null. Broken JSON throws here, so this is called only once
    // well-formed text has been stored.
    stored: () => JSON.parse(store.getString('reader_positions') ?? 'null') as Record<string, unknown> | null,
    storeText: (text: string) => store.setString('reader_positions', text),
  };
}

describe('ReaderPositions', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it('keeps a change at once and stores a burst of them in one write a second after its first, or at a flush', async () => {
    const { app, positions, stored, storeText } = await start();
    // Only the write timer's functions and the clock behind `at` are faked; other scheduling stays
    // real, so the awaited store call below can settle.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'Date'] });
    vi.setSystemTime(1_000);
    await storeText(JSON.stringify({ old: { bookNo: '1', page: 2, fraction: 0, at: 500 } }));
    // Spied on after the seeding write above, so the counts below start from zero.
    const writes = vi.spyOn(app.SpUtils.getPreferences(), 'setString');
    positions.set('s1', { bookNo: '3', page: 12, fraction: 0.25 });
    // The clock still reads 1000, so this entry gets 1000 + 1 = 1001 and stays newer than s1.
    positions.set('s2', { bookNo: '1', page: 1, fraction: 0, zoom: 2 });
    expect(positions.get('s1')).toEqual({ bookNo: '3', page: 12, fraction: 0.25 });
    expect(stored()).toEqual({ old: { bookNo: '1', page: 2, fraction: 0, at: 500 } });
    // The second `set` did not restart the timer: the write is due 1000 ms after the first change,
    // however long a burst goes on.
    vi.advanceTimersByTime(999);
    expect(writes).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(writes).toHaveBeenCalledTimes(1);
    // The stored text as ever: newest first, each place with when it was written.
    expect(at(writes.mock.calls, 0)[1]).toBe(
      '{"s2":{"bookNo":"1","page":1,"fraction":0,"zoom":2,"at":1001},"s1":{"bookNo":"3","page":12,"fraction":0.25,"at":1000},"old":{"bookNo":"1","page":2,"fraction":0,"at":500}}',
    );
    // Nothing new, nothing written; a change flushed goes at once, and not again at its second.
    positions.flush();
    positions.set('s1', { bookNo: '4', page: 1, fraction: 0 });
    // Clears the timer that the `set` above started, which is why the 2000 ms below bring no third
    // write.
    positions.flush();
    expect(writes).toHaveBeenCalledTimes(2);
    vi.advanceTimersByTime(2000);
    expect(writes).toHaveBeenCalledTimes(2);
    expect(stored()?.s1).toMatchObject({ bookNo: '4' });
  });

  it('remembers one position per series across a restart', async () => {
    const first = await start();
    first.positions.set('s1', { bookNo: '3', page: 12, fraction: 0.25 });
    first.positions.set('s2', { bookNo: '1', page: 1, fraction: 0 });
    first.positions.set('s1', { bookNo: '4', page: 2, fraction: 0.5 });
    // Without this the write would still be waiting for its timer, and the second app would find
    // no positions.
    first.positions.flush();
    const second = await start(first.app.prefs);
    expect(second.positions.get('s1')).toEqual({ bookNo: '4', page: 2, fraction: 0.5 });
    expect(second.positions.get('s2')).toEqual({ bookNo: '1', page: 1, fraction: 0 });
    expect(second.positions.get('s3')).toBeUndefined();
  });

  it('keeps the series written most recently, dropping the oldest, also when the clock stands still', async () => {
    const { positions, stored, MAX_REMEMBERED_SERIES } = await start();
    // The `<=` makes one entry too many: with a limit of 200 it sets s0 to s200, and the last of
    // these pushes out s0. The loop outruns the millisecond clock, so the order rests on each `at`
    // being at least one above the one before.
    for (let i = 0; i <= MAX_REMEMBERED_SERIES; i++) positions.set(`s${i}`, { bookNo: '1', page: 1, fraction: 0 });
    // Written again, s1 is recent once more; s0 and then s2 are the oldest.
    positions.set('s1', { bookNo: '2', page: 1, fraction: 0 });
    // The order is now s2, s3, up to s200, then s1. Adding x makes 201 entries again, so s2 goes;
    // had the rewrite left s1 in its old place, s1 would go instead.
    positions.set('x', { bookNo: '1', page: 1, fraction: 0 });
    positions.flush();
    const kept = Object.keys(stored() ?? {});
    expect(kept).toHaveLength(MAX_REMEMBERED_SERIES);
    expect(kept).not.toContain('s0');
    expect(kept).not.toContain('s2');
    expect(kept).toEqual(expect.arrayContaining(['s1', 'x', 's3', `s${MAX_REMEMBERED_SERIES}`]));
    expect(positions.get('s1')?.bookNo).toBe('2');
  });

  it.each([
    ['not JSON', '{"s1": {"bookNo"'],
    ['an array', '[{"bookNo":"1","page":1,"fraction":0,"at":1}]'],
    ['a number', '42'],
    ['null', 'null'],
  ])('reads a stored value that is %s as nothing and replaces it at the next write', async (_, text) => {
    const { positions, storeText, stored } = await start();
    // The text is replaced behind the instance's back; the next `get` or `set` compares it with
    // the text last read and parses it again.
    await storeText(text);
    expect(positions.get('s1')).toBeUndefined();
    positions.set('s2', { bookNo: '5', page: 3, fraction: 0.1 });
    positions.flush();
    // Only the new entry is there: the unreadable value was replaced whole, not merged into.
    expect(Object.keys(stored() ?? {})).toEqual(['s2']);
    expect(positions.get('s2')).toEqual({ bookNo: '5', page: 3, fraction: 0.1 });
  });

  it('leaves out damaged entries and keeps the sound ones', async () => {
    const { positions, storeText } = await start();
    const sound = { bookNo: '2', page: 4, fraction: 0.5, at: 1 };
    // Each bad entry breaks one rule of the stored form, except the last, which is no object at
    // all. One bad entry must not cost the reader the sound ones.
    await storeText(
      JSON.stringify({
        good: sound,
        noNumber: { ...sound, bookNo: '' },
        page0: { ...sound, page: 0 },
        pageHalf: { ...sound, page: 1.5 },
        fractionOne: { ...sound, fraction: 1 },
        fractionText: { ...sound, fraction: '0.5' },
        noTime: { bookNo: '2', page: 4, fraction: 0.5 },
        text: 'page 4',
      }),
    );
    expect(positions.get('good')).toEqual({ bookNo: '2', page: 4, fraction: 0.5 });
    // The last two ids were never stored. They are names a plain object inherits, so a lookup on
    // the parsed object itself would find something; the map finds nothing.
    for (const id of ['noNumber', 'page0', 'pageHalf', 'fractionOne', 'fractionText', 'noTime', 'text', 'toString', '__proto__']) {
      expect(positions.get(id)).toBeUndefined();
    }
  });

  it('keeps the zoom and the horizontal offset with the place, and leaves out a damaged one but not the place', async () => {
    const first = await start();
    // Rounded when set: the zoom to 2123 / 1000 = 2.123, the offset from 140.6 to 141.
    first.positions.set('s1', { bookNo: '3', page: 2, fraction: 0.5, zoom: 2.123456, x: 140.6 });
    first.positions.flush();
    const second = await start(first.app.prefs);
    expect(second.positions.get('s1')).toEqual({ bookNo: '3', page: 2, fraction: 0.5, zoom: 2.123, x: 141 });
    const sound = { bookNo: '2', page: 4, fraction: 0.5, at: 1 };
    await second.storeText(
      JSON.stringify({
        tooFar: { ...sound, zoom: 3.5, x: 10 },
        below: { ...sound, zoom: 0.5 },
        text: { ...sound, zoom: '2', x: '10' },
        left: { ...sound, zoom: 2, x: -1 },
      }),
    );
    // Zoom and offset are judged separately: 3.5 is above the limit of 3 and is dropped, while the
    // offset of 10 stays.
    expect(second.positions.get('tooFar')).toEqual({ bookNo: '2', page: 4, fraction: 0.5, x: 10 });
    expect(second.positions.get('below')).toEqual({ bookNo: '2', page: 4, fraction: 0.5 });
    expect(second.positions.get('text')).toEqual({ bookNo: '2', page: 4, fraction: 0.5 });
    // The reverse case: the negative offset is dropped and the zoom of 2 stays.
    expect(second.positions.get('left')).toEqual({ bookNo: '2', page: 4, fraction: 0.5, zoom: 2 });
  });
});

describe('lastVisit', () => {
  const chapters = ['1', '2', '3'].map((bookNo) => new Chapter({ bookId: `b${bookNo}`, bookTitle: '', bookNo, pageCount: 20 }));
  const place = (bookNo: string) => ({ bookNo, page: 4, fraction: 0.5 });

  it.each([
    ['the remembered place, over the history', place('3'), '1', { chapter: chapters[2], position: place('3') }],
    ["the history's installment at its top, with no place kept", undefined, '2', { chapter: chapters[1] }],
    ["the history's, when the place is in an installment the list lacks", place('9'), '2', { chapter: chapters[1] }],
    ['nothing, when neither is in the list', place('9'), '', null],
  ])('%s', (_, position, historyChapter, expected) => {
    // A place in installment 9 matches no chapter, so the choice falls to the history's number,
    // and to null when that is empty. A result from the history carries no position, which means
    // the top of the installment.
    expect(lastVisit(chapters, position, historyChapter)).toEqual(expected);
  });
});
