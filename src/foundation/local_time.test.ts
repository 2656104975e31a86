/*
 * Checks both directions of the stored timestamp format. Dates are built from local fields, so the
 * expected texts hold in the machine's own time zone.
 */
import { describe, expect, it } from 'vitest';

import { formatLocalTimestamp, parseIsoTime } from './local_time.ts';

describe('formatLocalTimestamp', () => {
  // Months count from 0, so 4 is May. In the third row, 0 ms and 7 µs join to ".000007".
  it.each([
    [new Date(2024, 4, 1, 8, 30, 15, 123), 456, '2024-05-01T08:30:15.123456'],
    [new Date(2024, 4, 1, 8, 30, 15, 123), 0, '2024-05-01T08:30:15.123'],
    [new Date(2024, 11, 31, 23, 59, 59, 0), 7, '2024-12-31T23:59:59.000007'],
    [new Date(987, 0, 2, 3, 4, 5, 60), 0, '0987-01-02T03:04:05.060'],
  ])('formats %s and %i µs in local time', (date, micros, expected) => {
    expect(formatLocalTimestamp(date.getTime() * 1000 + micros)).toBe(expected);
  });

  it('is read back by parseIsoTime to the millisecond', () => {
    const date = new Date(2024, 4, 1, 8, 30, 15, 123);
    // The parser keeps three fraction digits, so ".123456" comes back as 123 ms.
    expect(parseIsoTime(formatLocalTimestamp(date.getTime() * 1000 + 456))?.getTime()).toBe(date.getTime());
  });
});

describe('parseIsoTime', () => {
  it('reads leap days and zone designators', () => {
    expect(parseIsoTime('2024-02-29T10:00:00')?.getDate()).toBe(29);
    expect(parseIsoTime('2023-02-29T10:00:00')).toBeNull();
    expect(parseIsoTime('2024-05-01T01:00:00Z')?.getTime()).toBe(Date.UTC(2024, 4, 1, 1));
    expect(parseIsoTime('2024-05-01T09:00:00+08:00')?.getTime()).toBe(Date.UTC(2024, 4, 1, 1));
    // ".5" is 500 ms, and an offset of -01:30 puts 01:00 at 02:30 UTC.
    expect(parseIsoTime('2024-05-01T01:00:00.5-0130')?.getTime()).toBe(Date.UTC(2024, 4, 1, 2, 30, 0, 500));
  });
});
