/*
 * Drives the series detail page in a browser, from a cover on the home page through the
 * installment grid and the collect button to the reader. Most tests enter through openDetail,
 * which hands back the installment list from the server's response, and that list is what the
 * rendered grid is then checked against. The second group sets a one-series scenario before each
 * test loads the home page, so the first cover of the region is a known way in.
 */
import type { Locator, Page } from '@playwright/test';

import { seriousAxeFindings } from './axe.ts';
import { expect, screenshot, test } from './fixtures.ts';

interface InstallmentItem {
  bookId: string;
  bookNo: number | string;
}

/** Taps `cover` and waits for the detail page, returning the installments the server sent for it. */
async function openDetail(page: Page, cover: Locator): Promise<InstallmentItem[]> {
  // The wait starts before the tap and is awaited after it; a response arriving between the tap
  // and a later wait would be missed.
  const books = page.waitForResponse((response) => /\/series\/[^/]+\/books/.test(response.url()));
  await cover.click();
  const body = (await (await books).json()) as { data: { list: InstallmentItem[] } };
  await expect(page.getByRole('heading', { name: '漫画详情', level: 1 })).toBeVisible();
  return body.data.list;
}

/** The cell labels a collapsed grid shows for these installments. */
function collapsedLabels(list: InstallmentItem[]): string[] {
  // Nine installments numbered 1 to 9 give 01 to 07 and then 更多, while exactly seven give seven
  // labels and no 更多. Numbers of three digits or more pass through padStart unchanged.
  const labels = list.slice(0, 7).map(({ bookNo }) => String(bookNo).padStart(2, '0'));
  return list.length > 7 ? [...labels, '更多'] : labels;
}

const grid = (page: Page) => page.getByRole('list', { name: '话列表' });

/** The home list's scroll position (the scroll container around the "首页" header). */
function homeScrollTop(page: Page): Promise<number> {
  return page.getByRole('heading', { name: '首页', level: 1 }).evaluate((header) => {
    // Climbs from the header to the nearest ancestor whose vertical overflow is auto or scroll.
    // With no such ancestor the result is -1, which a caller can tell apart from a list resting at
    // 0.
    let node = header.parentElement;
    while (node && getComputedStyle(node).overflowY !== 'auto' && getComputedStyle(node).overflowY !== 'scroll') node = node.parentElement;
    return node?.scrollTop ?? -1;
  });
}

test('a cover on the home page opens the series; back returns to the home page where it was', async ({ page }) => {
  await page.goto('/');
  // The row is located relative to its heading: up to the heading's parent, then that parent's
  // next sibling div, whose first button is the cover.
  const card = page.getByRole('heading', { name: '奇幻冒险' }).locator('xpath=../following-sibling::div[1]').getByRole('button').first();
  await card.scrollIntoViewIfNeeded();
  const scrolled = await homeScrollTop(page);
  // At position 0 the comparison after going back would pass even if the position had been lost.
  expect(scrolled).toBeGreaterThan(0);
  const name = await card.getByRole('img').getAttribute('alt');

  const installments = await openDetail(page, card);
  await expect(page.getByRole('heading', { name: name!, level: 2 })).toBeVisible();
  await expect(page.getByRole('img', { name: name! })).toBeVisible();
  await expect(page.getByText(/^★ 9\.\d {2}\| {2}\d{2,3}\.0万人气$/)).toBeVisible();
  await expect(page.getByText(`第${installments.length}话`, { exact: true })).toBeVisible();
  if (installments.length > 0) {
    // An array makes toHaveText check the number and order of the cells as well as their text.
    await expect(grid(page).getByRole('button')).toHaveText(collapsedLabels(installments));
  }

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '首页', level: 1 })).toBeVisible();
  await expect(card).toBeInViewport();
  expect(await homeScrollTop(page)).toBe(scrolled);
});

test.describe('one series with many installments', () => {
  test.beforeEach(async ({ scenario }) => {
    await scenario({ seriesCount: 1 });
  });

  const firstCover = (page: Page) => page.getByRole('region', { name: '推荐' }).getByRole('button').first();

  test('the grid opens on seven installments and "更多", then shows all with the last highlighted', async ({ page }) => {
    await page.goto('/');
    const installments = await openDetail(page, firstCover(page));
    // With seven or fewer there would be no 更多 cell to tap below.
    expect(installments.length).toBeGreaterThan(7);
    await expect(grid(page).getByRole('button')).toHaveText(collapsedLabels(installments));
    await screenshot(page, 'detail');

    await grid(page).getByRole('button', { name: '更多' }).click();
    const cells = grid(page).getByRole('button');
    await expect(cells).toHaveCount(installments.length);
    await expect(cells.last()).toHaveAttribute('data-latest', 'true');
    // Together with the check on the last cell, a count of one proves that no other cell is
    // highlighted.
    await expect(page.locator('[data-latest]')).toHaveCount(1);
    await cells.last().scrollIntoViewIfNeeded();
    await screenshot(page, 'detail-all-installments');
  });

  test('the bookmark collects and un-collects, and the page opens collected afterwards', async ({ page }) => {
    await page.goto('/');
    await openDetail(page, firstCover(page));
    // Names match by substring by default, so without exact this would also find 取消收藏.
    await page.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();

    await page.getByRole('button', { name: '返回' }).click();
    await openDetail(page, firstCover(page));
    const collected = page.getByRole('button', { name: '取消收藏' });
    await expect(collected).toBeVisible();
    await collected.click();
    await expect(page.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
  });

  test.describe('open the reader', () => {
    // Each pair is the button's label and the expected bookNo: the cell reads 03 because labels
    // are padded, while the server's number is 3.
    for (const [control, bookNo] of [
      ['立即开始阅读', '1'],
      ['03', '3'],
    ]) {
      test(`"${control}" opens the reader on installment ${bookNo}`, async ({ page }) => {
        await page.goto('/');
        const installments = await openDetail(page, firstCover(page));
        const chapter = installments.find((item) => String(item.bookNo) === bookNo);
        const pages = page.waitForRequest((request) => request.url().includes(`/books/${chapter?.bookId}/pages/1`));
        await page.getByRole('button', { name: control, exact: true }).click();
        await pages;
        await expect(page.getByRole('heading', { name: '漫画详情' })).toBeHidden();
      });
    }
  });

  test('a spinner shows under the title bar while the installments load, and back leaves at once', async ({ page, scenario }) => {
    await page.goto('/');
    await expect(firstCover(page)).toBeVisible();
    // The delay is set only once the home page is showing, so it holds up the detail page's
    // loading. The cover is then clicked directly, because openDetail would wait for the delayed
    // response.
    await scenario({ delayMs: 20_000 });
    await firstCover(page).click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await expect(page.getByRole('heading', { name: '漫画详情', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '漫画详情', level: 1 })).toHaveCount(0);
    await expect(firstCover(page)).toBeVisible();
  });

  test('the detail page has no serious or critical accessibility findings', async ({ page }) => {
    await page.goto('/');
    await openDetail(page, firstCover(page));
    expect(await seriousAxeFindings(page)).toEqual([]);

    // The second scan covers what the first could not: the expanded grid, its highlighted cell and
    // the collected state of the bookmark.
    await grid(page).getByRole('button', { name: '更多' }).click();
    await page.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();
    const latest = page.locator('[data-latest]');
    await latest.scrollIntoViewIfNeeded();
    expect(await seriousAxeFindings(page)).toEqual([]);
  });
});
