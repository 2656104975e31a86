/*
 * Opens the same series four times, scrolls two screens down in its reader and ends each pass with
 * a reload, never closing the reader. The reading history row in the app's database must then hold
 * the sum of all passes.
 */
import { at } from '#/test_support/at.ts';
import { DEFAULT_SEED, generateCatalogue } from '#server/demo_server.ts';

import { queryAppDatabase } from './app_database.ts';
import { expect, test } from './fixtures.ts';

const series = at(generateCatalogue(DEFAULT_SEED, 1), 0);
const LOOPS = 4;

test('a reload in the middle of reading keeps the time and pages read, each loop once', async ({ page, scenario }) => {
  await scenario({ seriesCount: 1 });
  const screen = page.viewportSize()!.height;
  await page.goto('/');
  for (let loop = 0; loop < LOOPS; loop++) {
    await page.getByRole('button', { name: series.title }).first().click();
    await page.getByRole('button', { name: '立即开始阅读' }).click();
    await expect(page.getByRole('img', { name: '第1页' })).toBeVisible();
    // Two screens down reaches page index 2: two pages counted per loop.
    await page.getByTestId('page-strip').evaluate((el, y) => el.scrollTo(0, y), 2 * screen);
    // Just over a second per loop: the lower bound of LOOPS seconds below rests on it.
    await page.waitForTimeout(1100);
    // The page goes away without the reader ever being closed.
    await page.reload();
  }
  await expect(page.getByRole('button', { name: series.title }).first()).toBeVisible();

  const rows = await queryAppDatabase(page, `SELECT readingTime, pageCount FROM history WHERE id = '${series.seriesId}'`);
  // Exact on purpose: 2 pages × 4 loops is 8, so a lost loop would give 6 and one counted twice
  // 10.
  expect(rows).toEqual([{ readingTime: expect.any(Number), pageCount: 2 * LOOPS }]);
  expect(at(rows, 0).readingTime).toBeGreaterThanOrEqual(LOOPS);
  expect(at(rows, 0).readingTime).toBeLessThan(LOOPS * 20);
});
