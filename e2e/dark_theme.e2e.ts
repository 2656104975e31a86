import { inflateSync } from 'node:zlib';

import type { Locator, Page } from '@playwright/test';

import { seriousAxeFindings } from './axe.ts';
import { expect, screenshot, test } from './fixtures.ts';

// The dark theme follows the system's setting: from the launch's first frame, and at once when the
// setting changes while the app runs.

const DARK_GROUND = 'rgb(18, 18, 20)';
const DARK_RAISED = 'rgb(30, 30, 34)';
const WHITE = 'rgb(255, 255, 255)';

const background = (locator: Locator) => locator.evaluate((element) => getComputedStyle(element).backgroundColor);
const tabBar = (page: Page) => page.getByRole('navigation', { name: '主导航' });

/** The colour of the screen at (x, y) of the viewport, as `rgb(r, g, b)`, read from a one-pixel screenshot. */
async function pixel(page: Page, x: number, y: number): Promise<string> {
  const png = await page.screenshot({ clip: { x, y, width: 1, height: 1 } });
  // The image data is the IDAT chunks' deflated bytes; for one pixel every PNG filter leaves the
  // bytes as they are, after the row's filter byte.
  const chunks: Buffer[] = [];
  for (let at = 8; at < png.length;) {
    const length = png.readUInt32BE(at);
    if (png.toString('latin1', at + 4, at + 8) === 'IDAT') chunks.push(png.subarray(at + 8, at + 8 + length));
    at += length + 12;
  }
  const [, r, g, b] = inflateSync(Buffer.concat(chunks));
  return `rgb(${r}, ${g}, ${b})`;
}

test.describe('in dark mode', () => {
  test.use({ colorScheme: 'dark' });

  test("the launch's first frame, drawn before any script runs, is already dark", async ({ page }) => {
    // Neither the script nor a style sheet ever arrives: what shows is the page's own HTML and the
    // styles inlined in it.
    await page.route(/\.(js|css)$/, () => {});
    await page.goto('/', { waitUntil: 'commit' });
    const splash = page.locator('#launch-splash');
    await expect(splash).toBeVisible();
    expect(await background(splash)).toBe(DARK_GROUND);
    expect(await pixel(page, 5, 5)).toBe(DARK_GROUND);
    expect(await page.locator('.splash-name').evaluate((element) => getComputedStyle(element).color)).toBe('rgb(236, 236, 240)');
    await screenshot(page, 'launch-first-frame');
  });

  test.describe('first launch', () => {
    test.use({ consented: false, dismissYouthReminder: false });

    test('the consent dialog, the agreement viewer while its page loads, and the youth-mode reminder are dark', async ({ page }) => {
      let release = () => {};
      const held = new Promise<void>((resolve) => (release = resolve));
      await page.route('**/sorenu/user.html', async (route) => {
        await held;
        await route.continue();
      });
      await page.goto('/');
      const consent = page.getByRole('dialog', { name: '用户协议和隐私政策' });
      await expect(consent).toBeVisible();
      expect(await background(consent)).toBe(DARK_RAISED);
      expect(await seriousAxeFindings(page)).toEqual([]);

      await consent.getByRole('button', { name: '《用户协议》' }).click();
      const frame = page.locator('iframe[title="用户协议"]');
      await expect(frame).toBeVisible();
      const box = await frame.boundingBox();
      if (!box) throw new Error('the frame has no box');
      // The page has not arrived: the frame shows the viewer's own dark ground, not a white sheet.
      expect(await pixel(page, box.x + box.width / 2, box.y + box.height / 2)).toBe(DARK_GROUND);
      await screenshot(page, 'agreement-loading');
      release();
      await expect(frame.contentFrame().getByRole('heading', { name: '用户协议', level: 1 })).toBeVisible();
      await page.getByRole('button', { name: '返回' }).click();

      await consent.getByRole('button', { name: '同意' }).click();
      const reminder = page.getByRole('dialog', { name: '未成年模式提醒' });
      await expect(reminder).toBeVisible();
      expect(await background(reminder)).toBe(DARK_RAISED);
      expect(await seriousAxeFindings(page)).toEqual([]);
      await screenshot(page, 'youth-reminder-first-launch');
    });
  });
});

test('a change of the system setting while the app runs applies at once, without a reload', async ({ page }) => {
  await page.goto('/');
  await expect(tabBar(page)).toBeVisible();
  await page.evaluate(() => ((window as { launchMark?: boolean }).launchMark = true));
  // The bookshelf icon's front card, filled with the tab bar's ground (the tab is not selected).
  const bookshelfIconFill = page.locator('nav[aria-label="主导航"] svg rect').nth(1);
  const looks = async () => ({
    page: await background(page.locator('html')),
    tabBar: await background(tabBar(page)),
    bookshelfIconFill: await bookshelfIconFill.evaluate((element) => getComputedStyle(element).fill),
  });
  expect(await looks()).toEqual({ page: WHITE, tabBar: WHITE, bookshelfIconFill: WHITE });

  await page.emulateMedia({ colorScheme: 'dark' });
  expect(await looks()).toEqual({ page: DARK_GROUND, tabBar: DARK_RAISED, bookshelfIconFill: DARK_RAISED });
  await screenshot(page, 'scheme-switched-at-run-time');

  await page.emulateMedia({ colorScheme: 'light' });
  expect(await looks()).toEqual({ page: WHITE, tabBar: WHITE, bookshelfIconFill: WHITE });
  expect(await page.evaluate(() => (window as { launchMark?: boolean }).launchMark)).toBe(true);
});
