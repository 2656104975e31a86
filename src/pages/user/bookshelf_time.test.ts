import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { formatLocalTimestamp, parseIsoTime } from '#/foundation/local_time.ts';
import type { HistoryRow } from '#/services/database_service.ts';

import { _BookshelfPageState, EARLIER, TODAY } from './bookshelf_page.tsx';

// Stored history times read back, for any value a row can hold: the parse never throws, a readable
// time is read exactly, and anything else is "更早之前" with an empty time label.

const RUNS = { numRuns: 10_000 };

/** 1 May 2024, 12:00 local time. */
const NOW = new Date(2024, 4, 1, 12, 0, 0);

/** Only the two time readers are used: no database, navigator or screen behind the state. */
function shelfAt(now: Date, history: HistoryRow[] = []): _BookshelfPageState {
  const unused = () => Promise.reject(new Error('not used'));
  const state = new _BookshelfPageState({ database: { getBooks: unused, getHistoryPage: unused, onDatabaseChanged: null as never }, now: () => now });
  state._history = history;
  return state;
}

const shelf = shelfAt(NOW);

/** Text shaped like ISO-8601, odd digits, signs, zones and spaces included, so the parser's paths are all reached. */
const isoLike = fc
  .tuple(
    fc.constantFrom('', '+', '-'),
    fc.integer({ min: 1, max: 6 }).chain((width) => fc.integer({ min: 0, max: 10 ** width - 1 }).map((n) => String(n).padStart(width, '0'))),
    fc.integer({ min: 0, max: 99 }),
    fc.integer({ min: 0, max: 99 }),
    fc.option(fc.tuple(fc.constantFrom('T', ' '), fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 99 }), fc.integer({ min: 0, max: 99 }))),
    fc.option(fc.stringMatching(/^[.,]\d{1,9}$/)),
    fc.constantFrom('', 'Z', 'z', '+08:00', '-0130', '+99', ' +08', '-23:59'),
  )
  .map(([sign, year, month, day, time, fraction, zone]) => {
    const pad = (n: number) => String(n).padStart(2, '0');
    const clock = time ? `${time[0]}${pad(time[1])}:${pad(time[2])}:${pad(time[3])}${fraction ?? ''}${zone}` : '';
    return `${sign}${year}-${pad(month)}-${pad(day)}${clock}`;
  });

const anyText = fc.oneof(fc.string(), fc.string({ unit: 'binary' }), isoLike);

/** What a time label may look like: empty, a clock time or a date. */
const LABEL = /^(|\d{2}:\d{2}|-?\d{1,6}-\d{2}-\d{2})$/;

describe('reading stored history times', () => {
  it('never throws; yields no date or a real one, and a label of the right shape', () => {
    fc.assert(
      fc.property(anyText, (text) => {
        const date = parseIsoTime(text);
        if (date !== null) expect(Number.isFinite(date.getTime())).toBe(true);
        const label = shelf._formatTime(text);
        expect(label).toMatch(LABEL);
        expect(label === '').toBe(date === null);
      }),
      RUNS,
    );
  });

  it('reads every time the app writes back to its millisecond, as today or an earlier day', () => {
    // The app writes the clock's time: from 1970 on.
    const from = 0;
    // Past 2255 the microseconds since 1970 no longer fit a double exactly.
    const to = new Date(2200, 11, 31, 23, 59, 59, 999).getTime();
    fc.assert(
      fc.property(fc.integer({ min: from, max: to }), fc.integer({ min: 0, max: 999 }), (ms, micros) => {
        const text = formatLocalTimestamp(ms * 1000 + micros);
        expect(parseIsoTime(text)?.getTime()).toBe(ms);
        const written = new Date(ms);
        const label = shelfAt(written)._formatTime(text);
        expect(label).toBe(`${String(written.getHours()).padStart(2, '0')}:${String(written.getMinutes()).padStart(2, '0')}`);
        const [date] = text.split('T');
        expect(shelfAt(new Date(ms + 86_400_000 * 2))._formatTime(text)).toBe(date);
      }),
      RUNS,
    );
  });

  it('refuses out-of-range fields instead of rolling them over into another date', () => {
    fc.assert(
      fc.property(
        fc.integer({ min: 1000, max: 9999 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        fc.integer({ min: 0, max: 99 }),
        (year, month, day, hour, minute, second) => {
          const pad = (n: number) => String(n).padStart(2, '0');
          const date = parseIsoTime(`${year}-${pad(month)}-${pad(day)}T${pad(hour)}:${pad(minute)}:${pad(second)}.000`);
          const valid = month >= 1 && month <= 12 && day >= 1 && day <= new Date(year, month, 0).getDate() && hour <= 23 && minute <= 59 && second <= 59;
          if (!valid) expect(date).toBeNull();
          else
            expect(date && [date.getFullYear(), date.getMonth() + 1, date.getDate(), date.getHours(), date.getMinutes(), date.getSeconds()]).toEqual([
              year,
              month,
              day,
              hour,
              minute,
              second,
            ]);
        },
      ),
      RUNS,
    );
  });

  it('groups rows holding any value, in list order, with the unreadable ones among the older', () => {
    // Times the app writes, from two days before to two days after, so the day's edges are crossed.
    const written = fc.integer({ min: NOW.getTime() - 2 * 86_400_000, max: NOW.getTime() + 2 * 86_400_000 }).map((ms) => formatLocalTimestamp(ms * 1000));
    const cell = fc.oneof(anyText, written, fc.constant(null), fc.integer(), fc.double(), fc.bigInt(), fc.uint8Array({ maxLength: 4 }));
    fc.assert(
      fc.property(fc.array(cell, { maxLength: 8 }), (values) => {
        const rows: HistoryRow[] = values.map((updatedAt, i) => ({ id: String(i), updatedAt }));
        const grouped = shelfAt(NOW, rows)._getGroupedHistory();
        expect([...grouped[TODAY], ...grouped[EARLIER]].map((row) => row.id).sort()).toEqual(rows.map((row) => row.id).sort());
        for (const group of [grouped[TODAY], grouped[EARLIER]]) {
          const ids = group.map((row) => Number(row.id));
          expect(ids).toEqual([...ids].sort((a, b) => a - b));
        }
        for (const row of grouped[TODAY]) expect(parseIsoTime(String(row.updatedAt))?.toDateString()).toBe(NOW.toDateString());
        for (const row of grouped[EARLIER]) {
          if (row.updatedAt !== null) expect(parseIsoTime(String(row.updatedAt))?.toDateString()).not.toBe(NOW.toDateString());
        }
      }),
      RUNS,
    );
  });
});
