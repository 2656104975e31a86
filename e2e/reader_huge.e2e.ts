import type { Page } from '@playwright/test';

import { at } from '#/test_support/at.ts';

import { DEFAULT_SEED, generateCatalogue } from '../server/demo_server.ts';
import { expect, screenshot, test } from './fixtures.ts';

// The long installment reports the page count under test; its first 200 pictures are served.
const series = at(generateCatalogue(DEFAULT_SEED, 1), 0);

const strip = (page: Page) => page.getByTestId('page-strip');

/** Home -> the series -> "立即开始阅读", timed from the tap to page 1 drawn; then the strip's elements. */
async function openReader(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: series.title }).first().click();
  const tapped = Date.now();
  await page.getByRole('button', { name: '立即开始阅读' }).click();
  await expect(page.getByRole('img', { name: '第1页' })).toHaveAttribute('data-drawn', '', { timeout: 10_000 });
  const firstPageMs = Date.now() - tapped;
  // Past the first page's second alone, when every item near the view is built.
  await expect(strip(page).locator('[data-index="2"]')).toHaveCount(1);
  return { firstPageMs, nodes: await strip(page).evaluate((element) => element.querySelectorAll('*').length) };
}

test('an installment of a million pages opens as fast as one of twenty, with as many elements, and scrolls through them', async ({ page, scenario }) => {
  const opened: Record<number, { firstPageMs: number; nodes: number }> = {};
  for (const pageCount of [20, 100_000, 1_000_000]) {
    await scenario({ seriesCount: 1, longInstallmentPageCount: pageCount });
    opened[pageCount] = await openReader(page);
  }
  await screenshot(page, 'reader_huge_first_page');
  test.info().annotations.push({ type: 'figures', description: JSON.stringify(opened) });
  // Built in full, 100 000 pages held 100 652 elements and a million froze the tab for minutes.
  const short = opened[20];
  expect(short).toBeDefined();
  for (const pageCount of [100_000, 1_000_000]) {
    expect(opened[pageCount]?.nodes, `${pageCount} pages`).toBeLessThan(2 * (short?.nodes ?? 0) + 50);
    expect(opened[pageCount]?.firstPageMs, `${pageCount} pages`).toBeLessThan(5_000);
  }

  // Far down the strip, the pages there are built in place of the first ones, and page tracking follows.
  const far = 150_000;
  await strip(page).evaluate((element, to) => element.scrollTo(0, to), far);
  await expect(strip(page).locator('[data-index="0"]')).toHaveCount(0);
  // Counted once the strip has settled there: a render on the way (the pages' heights reported as
  // they come) may hold a few more for a moment.
  const builtCount = () => strip(page).evaluate((element) => element.querySelectorAll('[data-index]').length);
  await expect.poll(builtCount).toBeLessThan(40);
  expect(await builtCount()).toBeGreaterThan(0);
  // The items around the view are the ones built: one of them covers the top edge of the screen.
  const covering = await strip(page).evaluate((element) =>
    [...element.querySelectorAll<HTMLElement>('[data-index]')].some(
      (item) => item.offsetTop <= element.scrollTop && item.offsetTop + item.offsetHeight > element.scrollTop,
    ),
  );
  expect(covering).toBe(true);
  expect(await strip(page).evaluate((element) => element.scrollTop)).toBe(far);
  await screenshot(page, 'reader_huge_far_down');
});
