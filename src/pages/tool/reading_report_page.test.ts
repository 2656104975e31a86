/*
 * Tests the reading report in two layers: the three text formatters as plain functions on tables
 * of edge values, then the page state over a history table in a fresh app. report() fills the
 * table, mounts the state and returns once the first load has ended, so a test can check at once
 * the four values that shown() collects. Rows added after that need another _loadStats() to count.
 */
import { describe, expect, it, vi } from 'vitest';

import { captureConsole } from '#/test_support/console_capture.ts';
import { freshApp } from '#/test_support/fresh_app.ts';
import { mountPage } from '#/test_support/page_host.ts';

import { formatPages, formatReadingTime, rankFor } from './reading_report_page.tsx';

/** A fresh library holding `rows` history rows with the given statistics, and the report over it. */
async function report(rows: readonly { seconds: number; pages: number }[], options: Parameters<typeof freshApp>[0] = {}) {
  const app = await freshApp(options);
  for (const [index, { seconds, pages }] of rows.entries()) {
    // Each row gets its own id from its index (s0, s1, ...), so n rows stand for n series in the
    // totals.
    await app.sql('INSERT INTO history (id, name, readingTime, pageCount) VALUES (?, ?, ?, ?)', [`s${index}`, `作品${index}`, seconds, pages]);
  }
  const { _ReadingReportPageState } = await import('./reading_report_page.tsx');
  const state = new _ReadingReportPageState({ database: app.database, navigation: app.navigation });
  const host = mountPage(state);
  // A failed read leaves _isLoading true, so waiting for that flag alone would time out; with
  // _loadFailed in the condition the wait ends on success and on failure.
  await vi.waitFor(() => expect(state._isLoading && !state._loadFailed).toBe(false));
  return { ...app, state, host };
}

const shown = (s: Awaited<ReturnType<typeof report>>['state']) => [s._timeText, s._totalBooks, s._pagesText, s._rankText];

describe('report formats', () => {
  it.each([
    [0, '0h 0m'],
    [59, '0h 0m'],
    [3599, '0h 59m'],
    [3600, '1h 0m'],
    [3660, '1h 1m'],
    [90_000, '25h 0m'],
    [-60, '-1h 59m'],
  ])('%i seconds read as %s', (seconds, text) => {
    // The -60 row pins the negative case: the hours round down to -1 and the minutes wrap round to
    // 59.
    expect(formatReadingTime(seconds)).toBe(text);
  });

  it.each([
    [0, '0'],
    [1000, '1000'],
    [1001, '1.0k'],
    [1500, '1.5k'],
    [12_345, '12.3k'],
  ])('%i pages read as %s', (pages, text) => {
    expect(formatPages(pages)).toBe(text);
  });

  it.each([
    [0, 'RANK C'],
    [3, 'RANK C'],
    [4, 'RANK B'],
    [10, 'RANK B'],
    [11, 'RANK A'],
    [20, 'RANK A'],
    [21, 'RANK S'],
  ])('%i series rank %s', (books, rank) => {
    expect(rankFor(books)).toBe(rank);
  });
});

describe('_ReadingReportPageState', () => {
  it('shows an empty history as 0h 0m, 0 series, 0 pages, RANK C', async () => {
    const { state } = await report([]);
    expect(shown(state)).toEqual(['0h 0m', 0, '0', 'RANK C']);
  });

  it('sums time and pages over the history and ranks by the number of series', async () => {
    const { state } = await report([
      { seconds: 3000, pages: 400 },
      { seconds: 600, pages: 601 },
      { seconds: 60, pages: 0 },
      { seconds: 0, pages: 0 },
    ]);
    // 3000 + 600 + 60 seconds make 3660, so 1h 1m; 400 + 601 pages make 1001, the first total
    // written with k; four series are the fewest that reach RANK B.
    expect(shown(state)).toEqual(['1h 1m', 4, '1.0k', 'RANK B']);
  });

  it.each([
    [20, 'RANK A'],
    [21, 'RANK S'],
  ])('ranks %i series read %s, however little was read', async (count, rank) => {
    const { state } = await report(Array.from({ length: count }, () => ({ seconds: 0, pages: 0 })));
    expect(state._totalBooks).toBe(count);
    expect(state._rankText).toBe(rank);
  });

  it('counts NULL statistics of old rows as 0', async () => {
    const { state, sql } = await report([]);
    await sql('INSERT INTO history (id, name, readingTime, pageCount) VALUES (?, ?, NULL, NULL)', ['old', '旧作']);
    await state._loadStats();
    expect(shown(state)).toEqual(['0h 0m', 1, '0', 'RANK C']);
  });

  it('says the statistics could not be read instead of loading for ever', async () => {
    const output = captureConsole();
    const { state, host } = await report([], { sqlite: (real) => ({ ...real, connect: () => Promise.reject(new Error('disk I/O error')) }) });
    expect(output).toEqual([expect.stringMatching(/^ReadingReport: the statistics could not be read Error: disk I\/O error\n/)]);
    expect(state._loadFailed).toBe(true);
    // The loading flag stays set after a failure, so the page has to go by _loadFailed.
    expect(state._isLoading).toBe(true);
    state._goBack();
    expect(host.popped).toEqual([undefined]);
  });

  it.each([
    { button: '前往书架', tab: 'bookshelf' as const, index: 1 },
    { button: '去首页逛逛', tab: 'home' as const, index: 0 },
  ])('"$button" asks for tab $index and closes the report', async ({ tab, index }) => {
    const { state, host, navigation } = await report([]);
    const requests: (number | null)[] = [];
    // The listener keeps each value announced, so the check below proves one single request with
    // the right index, not just the right final value.
    navigation.tabRequest.addListener(() => requests.push(navigation.tabRequest.value));
    state._goToTab(tab);
    expect(requests).toEqual([index]);
    expect(host.popped).toEqual([undefined]);
  });
});
