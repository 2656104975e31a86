/*
 * Drives the app through bad pictures, dropped connections, failing adverts, a closed tab and an
 * oversized installment number, and checks what the user sees or what the database keeps. Each
 * test sets the demo server's behaviour through `scenario` before its first page load, and two of
 * them also route the requests for page 1 themselves. Those routes sit on the browser context, not
 * on the page, so that requests made by a worker are caught as well.
 */
import type { Page } from '@playwright/test';

import { DEFAULT_SEED, generateCatalogue } from '#server/demo_server.ts';
import { hostileCatalogue } from '#server/hostile_catalogue.ts';

import { queryAppDatabase } from './app_database.ts';
import { expect, screenshot, test } from './fixtures.ts';
import { solidPng } from './huge_png.ts';

// Pictures, bodies, the launch unlock and reading time where the network or the content is hostile.

const [series] = generateCatalogue(DEFAULT_SEED, 1);
// Narrows `series` for the tests below, which read its title and id without a check.
if (!series) throw new Error('the demo catalogue is empty');
const FAILURE_TEXT = '加载失败 (已尝试所有线路)';

async function openReader(page: Page, title: string): Promise<void> {
  await page.getByRole('button', { name: title }).first().click();
  await page.getByRole('button', { name: '立即开始阅读' }).click();
}

test('a 20 000 x 20 000 page is decoded at the width it is drawn at', async ({ page, scenario }) => {
  // Triples the test's time limit, since the wait for the drawn canvas may alone take 60 s.
  test.slow();
  await scenario({ seriesCount: 1 });
  const huge = await solidPng(20_000, 20_000);
  // The picture worker's request is routed as the page's would be.
  await page
    .context()
    .route(/\/books\/[^/]+\/pages\/1$/, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: huge, headers: { 'Access-Control-Allow-Origin': '*' } }),
    );
  await page.goto('/');
  await openReader(page, series.title);
  // The `data-drawn` attribute is part of the selector, so the size is read only from a canvas
  // that already has its picture.
  const first = page.locator('canvas[aria-label="第1页"][data-drawn]');
  await expect(first).toBeAttached({ timeout: 60_000 });
  const [drawn, devicePixels] = await first.evaluate((canvas: HTMLCanvasElement) => [
    [canvas.width, canvas.height],
    Math.ceil(window.innerWidth * window.devicePixelRatio),
  ]);
  // The source is square, so both sides must equal the screen's width in device pixels. With a
  // 400-pixel viewport at a ratio of 2 that is 800 x 800, far from 20 000 x 20 000.
  expect(drawn).toEqual([devicePixels, devicePixels]);
  await screenshot(page, 'reliability-huge-page');
});

test('a page answered with HTML and status 200 fails, and is asked for again when the reader opens again', async ({ page, scenario }) => {
  await scenario({ seriesCount: 1, corruptPageImages: true });
  await page.goto('/');
  await openReader(page, series.title);
  await expect(page.getByText(FAILURE_TEXT).first()).toBeVisible();
  await screenshot(page, 'reliability-portal-page');

  // The network is back: the server sends pictures again.
  await scenario({ corruptPageImages: false });
  // Back twice ("点击“返回”两次退出播放器" is on) closes the reader; its pages go with it.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '漫画详情', level: 1 })).toBeVisible();
  // No retry is tapped on the failure view: opening the reader anew has to ask for the pictures by
  // itself.
  await page.getByRole('button', { name: '立即开始阅读' }).click();
  await expect(page.getByRole('img', { name: '第1页' })).toBeVisible();
});

test("a first page whose prefetch fails is not asked for again: the failure is the page's at once", async ({ page, scenario }) => {
  await scenario({ seriesCount: 1 });
  const requests: number[] = [];
  // Every request for page 1 dies after 2 s, as one that the network drops.
  await page.context().route(/\/books\/[^/]+\/pages\/1$/, async (route) => {
    // Noted on arrival, before the delay, so a second request would be counted even if it were
    // still waiting when the failure view appears.
    requests.push(Date.now());
    await new Promise((resolve) => setTimeout(resolve, 2000));
    await route.abort('connectionreset');
  });
  await page.goto('/');
  await page.getByRole('button', { name: series.title }).first().click();
  // Taken after the detail page was asked for, so a prefetch that started there is logged with a
  // negative offset from the tap.
  const tapped = Date.now();
  await page.getByRole('button', { name: '立即开始阅读' }).click();
  await expect(page.getByText(FAILURE_TEXT).first()).toBeVisible();
  const failedAfter = Date.now() - tapped;
  console.log(`page 1 requested at ${requests.map((at) => `${at - tapped} ms`).join(', ')}; failure view ${failedAfter} ms after the tap`);
  // The count is what proves there was no repeat. One request dies after about 2 s, and a second
  // one in turn would end at about 4 s, still within the 6 s allowed below.
  expect(requests).toHaveLength(1);
  expect(failedAfter).toBeLessThan(6000);
});

test('a reward slot that always fails lets the user in after three failed videos; a launch asks for at most 10', async ({ page, scenario }) => {
  // A billion videos are configured; the button below must offer 10.
  await scenario({ adConfig: { unlockCount: 1_000_000_000 }, adRewardSlot: 'failing', adSplashSlot: 'none' });
  // Collected from before the first load, so that no line of the launch is missed.
  const lines: string[] = [];
  page.on('console', (message) => lines.push(message.text()));
  await page.goto('/');
  await page.getByText('点击屏幕继续解锁').click();
  const button = page.getByRole('dialog', { name: '解锁全站内容' }).getByRole('button');
  await expect(button).toHaveText('0/10 点击观看');
  await screenshot(page, 'reliability-unlock-clamped');
  // The first two failures must leave the user at the gate with the count still at 0. The third
  // click stands outside the loop because its outcome differs: the main navigation appears in
  // place of another try.
  for (let attempt = 1; attempt <= 2; attempt++) {
    await button.click();
    await expect(page.getByRole('status')).toHaveText('RewardAdResult.failed');
    await expect(button).toHaveText('0/10 点击观看');
  }
  await button.click();
  await expect(page.getByRole('navigation', { name: '主导航' })).toBeVisible();
  // Exactly one such line, and "remaining 10" shows that none of the three failed videos was
  // counted as watched.
  expect(lines.filter((line) => line.includes('failed in a row'))).toEqual(['AdUnlockPage: 3 videos failed in a row, unlocking without the remaining 10']);
});

test('reading time is kept when the tab is closed while the reader is open', async ({ page, context, scenario }) => {
  await scenario({ seriesCount: 1 });
  await page.goto('/');
  await openReader(page, series.title);
  await expect(page.getByRole('img', { name: '第1页' })).toBeVisible();
  // Slightly over 10 s, so that the lower bound of 10 whole seconds can be met.
  await page.waitForTimeout(10_200);
  // The tab goes away with its reader open: its last events are all it gets.
  await page.close({ runBeforeUnload: true });

  // A new tab of the same context shares the closed tab's localStorage and database, as a relaunch
  // in the same browser would.
  const next = await context.newPage();
  await next.goto('/');
  await expect(next.getByRole('button', { name: series.title }).first()).toBeVisible();
  // The launch stores what the closed tab left noted once its first screen is done.
  await next.waitForFunction(() => localStorage.getItem('reading_stats_journal') === null);
  const rows = await queryAppDatabase(next, `SELECT readingTime FROM history WHERE id = '${series.seriesId}'`);
  expect(rows).toHaveLength(1);
  console.log(`reading time kept after the tab closed: ${String(rows[0]?.readingTime)} s of 10 s`);
  expect(rows[0]?.readingTime).toBeGreaterThanOrEqual(10);
  // Not counted twice when the closing tab's write got through after all.
  expect(rows[0]?.readingTime).toBeLessThan(15);
});

test('an installment number of 400 characters stays on one line of its grid cell, ended by an ellipsis', async ({ page, scenario }) => {
  await scenario({ hostileCatalogue: true });
  const long = hostileCatalogue().find((entry) => entry.seriesId === 'long-名字');
  if (!long) throw new Error('the hostile catalogue has no long series');
  await page.goto('/');
  await page.getByRole('button', { name: '人气排行榜' }).click();
  await page.getByRole('button', { name: long.title }).first().click();
  const cell = page.getByRole('listitem').getByRole('button').first();
  await expect(cell).toBeVisible();
  const layout = await cell.evaluate((element) => {
    const box = element.getBoundingClientRect();
    const style = getComputedStyle(element);
    // The style alone would not show that the text is cut: only content wider than the cell makes
    // the ellipsis appear.
    return { ratio: box.width / box.height, ellipsis: style.textOverflow === 'ellipsis' && element.scrollWidth > element.clientWidth };
  });
  expect(layout.ellipsis).toBe(true);
  // One decimal digit of precision accepts a difference below 0.05, so 1.45 to 1.55. A cell
  // stretched by its long number falls outside that.
  expect(layout.ratio).toBeCloseTo(1.5, 1);
  await screenshot(page, 'reliability-long-installment-number');
});
