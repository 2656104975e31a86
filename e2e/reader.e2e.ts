/*
 * Drives the comic reader in a browser from the home page to the detail page it returns to, and
 * checks scrolling, paging, settings, failures and the stored history. Expected titles, numbers
 * and counts are computed here with generateCatalogue, so they hold only while the served
 * catalogue comes from the same seed and series count. A test walks in through openReader, then
 * works on the page strip, or opens a sheet and closes it before touching the reader's own bars
 * again. The history check reads the app's database after the reader has been left.
 */
import type { Page } from '@playwright/test';

import { at } from '#/test_support/at.ts';

import { DEFAULT_SEED, generateCatalogue } from '../server/demo_server.ts';
import { queryAppDatabase } from './app_database.ts';
import { seriousAxeFindings } from './axe.ts';
import { expect, screenshot, test } from './fixtures.ts';

// With a catalogue of one series, the home page shows only the series whose first installment is long.
const series = at(generateCatalogue(DEFAULT_SEED, 1), 0);
const first = at(series.installments, 0);
const second = at(series.installments, 1);

/**
 * A locator looks its element up anew at every use, so this one stays usable across reloads and
 * changes of installment.
 */
const strip = (page: Page) => page.getByTestId('page-strip');

/** Home -> the series -> "立即开始阅读": the reader on the first installment. */
async function openReader(page: Page) {
  await page.goto('/');
  // The title may name more than one button, and a click on several matches would throw, hence
  // first().
  await page.getByRole('button', { name: series.title }).first().click();
  await page.getByRole('button', { name: '立即开始阅读' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`${first.bookNo} - ${series.title}`);
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: '设置' }).click();
  const panel = page.getByRole('dialog', { name: '阅读偏好设置' });
  await expect(panel.getByRole('heading', { name: '阅读偏好设置' })).toBeVisible();
  return panel;
}

/** How many colours a canvas shows, read back through a 2D canvas. */
function distinctColours(canvas: HTMLCanvasElement): number {
  // Runs inside the browser, so it can use nothing from this module. The copy is needed because a
  // canvas handed to a worker or bound to another context type gives no 2D context, while
  // drawImage can still read it.
  const copy = document.createElement('canvas');
  copy.width = canvas.width;
  copy.height = canvas.height;
  const context = copy.getContext('2d')!;
  context.drawImage(canvas, 0, 0);
  // Views the four RGBA bytes of a pixel as one 32-bit number, so the set holds one entry per
  // distinct colour; a blank canvas gives 1.
  const pixels = new Uint32Array(context.getImageData(0, 0, copy.width, copy.height).data.buffer);
  return new Set(pixels).size;
}

async function closeSheet(page: Page) {
  // Clicks near the barrier's corner, because the default is its centre, where the open sheet may
  // lie on top.
  await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

test.beforeEach(async ({ scenario }) => {
  await scenario({ seriesCount: 1 });
});

test('reading: scroll, next installment, the list with its locks, settings kept across a reload, back twice', async ({ page }) => {
  await openReader(page);
  const firstPage = page.getByRole('img', { name: '第1页' });
  await expect(firstPage).toBeVisible();
  expect(await firstPage.evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBe(720);
  // The picture worker really drew it: the canvas shows many colours, not a blank.
  await expect(firstPage).toHaveAttribute('data-drawn', '');
  // evaluate reads once without retrying, so the data-drawn mark has to be awaited first.
  expect(await firstPage.evaluate(distinctColours)).toBeGreaterThan(8);
  await strip(page).evaluate((el) => el.scrollBy(0, 2500));
  await expect(page.getByRole('img', { name: /^第\d+页$/ }).nth(2)).toBeVisible();
  // Only pages near the visible part are built: the long installment has far more. Pages not yet
  // measured stand in at a placeholder height, so the prepared range settles as they load.
  await expect.poll(() => page.locator('[data-page-state]').count()).toBeLessThan(30);
  await screenshot(page, 'reader-strip');

  await page.getByRole('button', { name: '下一章' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(second.bookTitle ? `${second.bookNo} - ${series.title}` : `第${second.bookNo}话`);
  // Read once, not polled: the strip must already be back at the top when the new heading shows.
  expect(await strip(page).evaluate((el) => el.scrollTop)).toBe(0);

  await page.getByRole('button', { name: '目录' }).click();
  const list = page.getByRole('dialog', { name: '目录' });
  const cells = list.getByRole('button');
  await expect(cells).toHaveCount(series.installments.length);
  await expect(cells.nth(0)).toHaveAccessibleName(String(first.bookNo));
  await expect(cells.nth(1)).toHaveAccessibleName(String(second.bookNo));
  await expect(cells.nth(1)).toHaveAttribute('aria-current', 'true');
  await expect(cells.nth(2)).toHaveAccessibleName(`${at(series.installments, 2).bookNo}（未解锁）`);
  // The first two installments have been opened in this run, so they carry no lock; the rest do.
  await expect(list.getByTestId('lock-mark')).toHaveCount(series.installments.length - 2);
  const sheetBox = (await list.boundingBox())!;
  // The sheet takes 9/16 of the screen: 450 px of 800. A precision of 0 allows a difference below
  // half a pixel.
  expect(sheetBox.height).toBeCloseTo((page.viewportSize()!.height * 9) / 16, 0);
  await screenshot(page, 'reader-chapter-list');
  await closeSheet(page);

  let panel = await openSettings(page);
  const volume = panel.getByRole('checkbox', { name: '音量键快速翻页' });
  const brightness = panel.getByRole('checkbox', { name: '独立亮度调节' });
  // This setting being on is why leaving the reader at the end takes two taps.
  await expect(panel.getByRole('checkbox', { name: '点击“返回”两次退出播放器' })).toBeChecked();
  await expect(panel.getByRole('checkbox', { name: '自动隐藏虚拟导航栏' })).not.toBeChecked();
  await expect(volume).toBeChecked();
  await expect(brightness).toBeChecked();
  await panel.getByRole('slider', { name: '亮度' }).fill('0.2');
  await expect(page.getByTestId('brightness-overlay')).toHaveCSS('opacity', '0.56');
  await screenshot(page, 'reader-settings');
  await volume.uncheck();
  await brightness.uncheck();
  // Switching the separate brightness off removes both its slider and the overlay, but the value
  // 0.2 must survive, as the check after the reload shows.
  await expect(panel.getByRole('slider')).toHaveCount(0);
  await expect(page.getByTestId('brightness-overlay')).toHaveCount(0);
  await closeSheet(page);
  // Focus has to return to the strip once the sheet is gone, since the volume key is handled at
  // the reader's focus.
  await expect(strip(page)).toBeFocused();

  await page.reload();
  await openReader(page);
  panel = await openSettings(page);
  await expect(panel.getByRole('checkbox', { name: '音量键快速翻页' })).not.toBeChecked();
  await expect(panel.getByRole('checkbox', { name: '独立亮度调节' })).not.toBeChecked();
  // This locator was made before the reload and now finds the checkbox of the new panel.
  await brightness.check();
  await expect(panel.getByRole('slider', { name: '亮度' })).toHaveValue('0.2');
  await closeSheet(page);

  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByText('再次点击退出播放器')).toBeVisible();
  await expect(strip(page)).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '漫画详情', level: 1 })).toBeVisible();
  // Brightness was switched on again above, so this proves the overlay goes away with the reader.
  await expect(page.getByTestId('brightness-overlay')).toHaveCount(0);
});

test("the volume-down key pages on at the reader's focus; a tap hides and shows the bars", async ({ page }) => {
  await openReader(page);
  await expect(page.getByRole('img', { name: '第1页' })).toBeVisible();
  await page.keyboard.press('AudioVolumeDown');
  const screen = page.viewportSize()!.height;
  // One press moves 0.8 of a screen, 640 px of 800; polling allows for a scroll that takes time.
  await expect.poll(() => strip(page).evaluate((el) => el.scrollTop)).toBeCloseTo(0.8 * screen, 0);

  await strip(page).click({ position: { x: 200, y: 400 } });
  await expect(page.getByRole('button', { name: '目录' })).toHaveCount(0);
  await strip(page).click({ position: { x: 200, y: 400 } });
  await expect(page.getByRole('button', { name: '目录' })).toBeVisible();
  await expect(strip(page)).toBeFocused();

  expect(await seriousAxeFindings(page)).toEqual([]);
});

test('a jump far down gives back the pictures left behind and loads the pages now in view', async ({ page }) => {
  await openReader(page);
  await expect(page.getByRole('img', { name: '第1页' })).toHaveAttribute('data-drawn', '');
  // Wait for the measured heights to settle the range, then jump well past it in one go.
  await expect.poll(() => page.locator('[data-page-state="shown"]').count()).toBeGreaterThan(3);
  const target = await strip(page).evaluate((el) => {
    // The offset is read back because the browser may round or clamp the one asked for.
    el.scrollTo(0, el.scrollHeight / 2);
    return el.scrollTop;
  });
  const inView = page.locator('[data-index]').filter({ has: page.locator('canvas[data-drawn]') });
  // Some item holding a drawn picture must start within 2000 px of the target; drawn pages left
  // near the top do not count.
  await expect.poll(() => inView.evaluateAll((items, top) => items.some((item) => Math.abs((item as HTMLElement).offsetTop - top) < 2000), target)).toBe(true);
  await expect(page.getByRole('img', { name: '第1页' })).toHaveCount(0);
  await expect.poll(() => page.locator('[data-page-state]').count()).toBeLessThan(30);
});

for (const [failure, patch] of [
  ['answers 500', { failPageImages: true }],
  ['is not a picture', { corruptPageImages: true }],
] as const) {
  test(`a page image that ${failure} on every line shows the failure view`, async ({ page, scenario }) => {
    // Set before the reader opens, so that no picture can arrive intact first.
    await scenario(patch);
    await openReader(page);
    await expect(page.getByText('加载失败 (已尝试所有线路)').first()).toBeVisible();
    await screenshot(page, 'reader-failed-page');
  });
}

test('leaving the reader stores the reading time and the pages reached in the history row', async ({ page }) => {
  await openReader(page);
  await expect(page.getByRole('img', { name: '第1页' })).toBeVisible();
  const screen = page.viewportSize()!.height;
  // Three screens down reaches page index 3; scrolling back counts nothing more.
  await strip(page).evaluate((el, y) => el.scrollTo(0, y), 3 * screen);
  await strip(page).evaluate((el, y) => el.scrollTo(0, y), screen);
  // Just over two seconds, so that a time kept in whole seconds is at least 2.
  await page.waitForTimeout(2100);
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '漫画详情', level: 1 })).toBeVisible();

  const rows = await queryAppDatabase(page, `SELECT readingTime, pageCount, lastChapter FROM history WHERE id = '${series.seriesId}'`);
  expect(rows).toHaveLength(1);
  const row = at(rows, 0);
  expect(row.pageCount).toBe(3);
  expect(row.lastChapter).toBe(String(first.bookNo));
  expect(row.readingTime).toBeGreaterThanOrEqual(2);
  // The upper bound also rules out a time stored in milliseconds, which would be 2100 or more.
  expect(row.readingTime).toBeLessThan(60);
});
