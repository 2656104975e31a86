/*
 * Drives the Discover tab, the pages opened from it and two profile-menu pages the way a user
 * would, finding elements by role and visible label. Each test loads the root page, moves through
 * the main navigation and waits for a level-one heading before it looks at what a page holds.
 * Along the way it saves screenshots and requires the accessibility scan to return an empty list.
 * State is probed by leaving and returning: a tab switch must keep it, while a reload must either
 * reset it or bring it back, depending on the feature.
 */
import { readFileSync } from 'node:fs';

import type { Page } from '@playwright/test';

import { seriousAxeFindings } from './axe.ts';
import { expect, screenshot, test } from './fixtures.ts';

// Colours the design fixes: accent text and buttons on pale cards, white on the accent.
const FIXED_COLOURS = ['[data-fixed-colour]'];

/**
 * A draw may give any of these, so the test checks membership instead of one fixed text. The drawn
 * label must equal an entry in full.
 */
const FORTUNE_LEVELS = ['超极大吉', '诸事大吉', '平安中吉', '如意小吉', '顺遂末吉'];

/**
 * Going through the navigation landmark first keeps a button with the same label elsewhere on the
 * page from matching.
 */
const navButton = (page: Page, label: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });
/**
 * Without exact, a name matches as a substring, so a longer title containing it would pass too.
 */
const pageHeading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1, exact: true });

async function openDiscover(page: Page): Promise<void> {
  await page.goto('/');
  await navButton(page, '发现').click();
  await expect(pageHeading(page, '发现')).toBeVisible();
}

async function back(page: Page, to = '发现'): Promise<void> {
  // A click fails when its locator matches several elements, so the filter drops return buttons
  // that are in the document but not shown.
  await page.getByRole('button', { name: '返回' }).locator('visible=true').click();
  await expect(pageHeading(page, to)).toBeVisible();
}

test('the Discover tab: fortune, quotes and the eye-protection switch stay while the app runs', async ({ page }) => {
  await openDiscover(page);
  // Locators look the element up afresh at each use, so this one still works after the tab switch
  // and the reload below.
  const fortune = page.getByRole('region', { name: '今日运势' });
  await expect(fortune.getByText('测测今天的幸运值')).toBeVisible();
  await expect(fortune.getByText('宜', { exact: true })).toHaveCount(0);
  await screenshot(page, 'discover');
  expect(await seriousAxeFindings(page, FIXED_COLOURS)).toEqual([]);

  await fortune.getByRole('button', { name: '立即抽签' }).click();
  await expect(fortune.getByRole('button', { name: '再抽一次' })).toBeVisible();
  // Kept to compare after the tab switch. textContent reads once without retrying for a value, so
  // the wait for the redraw button has to come first.
  const level = (await fortune.locator('[data-fixed-colour]').textContent())!;
  expect(FORTUNE_LEVELS).toContain(level);
  await expect(fortune.getByText('宜', { exact: true })).toBeVisible();
  await expect(fortune.getByText('忌', { exact: true })).toBeVisible();

  const quotes = page.getByRole('region', { name: '漫画语录' });
  const next = quotes.getByRole('button', { name: '换一句' });
  await expect(quotes.getByText('“不管发生什么，都要坚强地活下去。”')).toBeVisible();
  // Three steps from the first quote reach the fourth. The single click after the tab switch then
  // wraps round to the first, which holds only if the list has four quotes and its position was
  // kept.
  for (let i = 0; i < 3; i++) await next.click();
  // The fourth quote is longer than the card: one line, cut with an ellipsis.
  const longQuote = quotes.getByText(/^“人究竟什么时候会死？/);
  await expect(longQuote).toBeVisible();
  // The style alone would also be reported for a short line; the scroll width exceeding the client
  // width proves that text is really cut off.
  expect(await longQuote.evaluate((el) => [el.scrollWidth > el.clientWidth, getComputedStyle(el).textOverflow])).toEqual([true, 'ellipsis']);

  const eye = page.getByRole('region', { name: '护眼模式' });
  const toggle = eye.getByRole('switch', { name: '护眼模式' });
  // Clicking the label must leave the switch off; only the switch itself changes the mode.
  await eye.getByText('护眼模式', { exact: true }).click();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await expect(eye.getByText('当前：已开启')).toBeVisible();
  await screenshot(page, 'discover-drawn');
  expect(await seriousAxeFindings(page, FIXED_COLOURS)).toEqual([]);

  // Another tab and back: all three cards as they were.
  await navButton(page, '首页').click();
  await navButton(page, '发现').click();
  await expect(fortune.locator('[data-fixed-colour]')).toHaveText(level);
  await expect(longQuote).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await next.click();
  await expect(quotes.getByText('“不管发生什么，都要坚强地活下去。”')).toBeVisible();

  // A restart resets them; nothing was stored.
  await page.reload();
  await navButton(page, '发现').click();
  // The prompt from before the draw is back, so the drawn level is gone.
  await expect(fortune.getByText('测测今天的幸运值')).toBeVisible();
  await expect(toggle).toHaveAttribute('aria-checked', 'false');
});

test('the name generator: a new name, its history kept across a reload, a row copied', async ({ page, context }) => {
  // The test reads the clipboard back itself, which the browser allows only with this permission.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await openDiscover(page);
  await page.getByRole('button', { name: '起名神器' }).click();
  await expect(pageHeading(page, '起名神器')).toBeVisible();
  const history = page.getByRole('region', { name: '最近生成的足迹' }).getByRole('listitem');
  // The name shown on opening is not a history entry. Only generated names count, so the two
  // clicks below give two rows.
  await expect(history).toHaveCount(0);

  const card = page.getByRole('region', { name: '生成结果' });
  const shown = await card.locator('p').first().textContent();
  await card.getByRole('button', { name: '不喜欢？换一个' }).click();
  await expect(card.locator('p').first()).not.toHaveText(shown!);
  await card.getByRole('button', { name: '不喜欢？换一个' }).click();
  await expect(history).toHaveCount(2);
  // The row's whole text serves as the reference twice: for the clipboard and for the list after
  // the reload.
  const newest = (await history.first().textContent())!;
  await screenshot(page, 'naming-magic');
  expect(await seriousAxeFindings(page, FIXED_COLOURS)).toEqual([]);

  await history.first().getByRole('button', { name: '复制' }).click();
  await expect(page.getByRole('status')).toHaveText('已复制到剪贴板');
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(newest);
  // A name, a space, then Latin letters or spaces in parentheses, such as "林风 (Lin Feng)". The row
  // must not begin with white space, and nothing may follow the closing parenthesis.
  expect(newest).toMatch(/^\S.* \([A-Za-z ]+\)$/);

  await page.reload();
  await navButton(page, '发现').click();
  await page.getByRole('button', { name: '起名神器' }).click();
  // Unlike the cards on the Discover tab, the history must survive a restart with the same first
  // row.
  await expect(history).toHaveCount(2);
  await expect(history.first()).toHaveText(newest);
  await back(page);
});

test('the avatar gallery: eighteen pictures, the viewer, and a save offered as a download', async ({ page }) => {
  await openDiscover(page);
  await page.getByRole('button', { name: /漫画头像/ }).click();
  await expect(pageHeading(page, '漫画头像')).toBeVisible();
  // The anchors admit only names made of the word and a number, so other buttons that mention the
  // word are not counted.
  const cells = page.getByRole('button', { name: /^头像 \d+$/ });
  await expect(cells).toHaveCount(18);
  await expect(cells.first().locator('img')).toHaveAttribute('src', 'assets/images/1.jpg');
  await expect(cells.last().locator('img')).toHaveAttribute('src', 'assets/images/18.jpg');
  // naturalWidth is 0 until the picture has loaded, so the value is polled instead of read once.
  await expect
    .poll(() =>
      cells
        .first()
        .locator('img')
        .evaluate((img: HTMLImageElement) => img.naturalWidth),
    )
    .toBe(512);
  await screenshot(page, 'avatar-gallery');
  expect(await seriousAxeFindings(page, FIXED_COLOURS)).toEqual([]);

  await page.getByRole('button', { name: '头像 3', exact: true }).click();
  const picture = page.getByRole('img', { name: '头像大图' });
  await expect(picture).toHaveAttribute('src', 'assets/images/3.jpg');
  // The expression gives false while the picture loads and its width afterwards, so one poll
  // covers both states.
  await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth)).toBe(512);
  await screenshot(page, 'avatar-viewer');
  expect(await seriousAxeFindings(page, FIXED_COLOURS)).toEqual([]);

  // The wait is set up before the click so the event cannot be missed. Awaiting it here would
  // hang, because nothing has started the download yet.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: '保存到手机本地' }).click();
  const file = await download;
  const name = file.suggestedFilename();
  expect(name).toMatch(/^avatar_\d{13}\.png$/);
  // Cutting the 7 characters of "avatar_" and the 4 of ".png" leaves 13 digits:
  // avatar_1700000000000.png gives 1700000000000. Read as milliseconds, that must lie within a
  // minute of now.
  expect(Math.abs(Number(name.slice(7, -4)) - Date.now())).toBeLessThan(60_000);
  await expect(page.getByRole('status')).toHaveText(`已保存至 ${name} 相册/Marzet`);
  await screenshot(page, 'avatar-saved');
  const saved = readFileSync(await file.path());
  // The download must equal the public asset byte for byte, so re-encoding the picture would fail
  // here. The path is resolved from this module, not from the working directory.
  expect(saved.equals(readFileSync(new URL('../public/assets/images/3.jpg', import.meta.url)))).toBe(true);

  // Closing the viewer leads back to the gallery, and only the next step returns to Discover.
  await page.getByRole('button', { name: '关闭' }).click();
  await expect(pageHeading(page, '漫画头像')).toBeVisible();
  await back(page);
});

test('comic trivia: nine cards in order', async ({ page }) => {
  await openDiscover(page);
  await page.getByRole('button', { name: '漫画科普' }).click();
  await expect(pageHeading(page, '漫画科普')).toBeVisible();
  const cards = page.getByRole('listitem');
  // The count and the two end cards together pin the list; the headings in between are not
  // compared.
  await expect(cards).toHaveCount(9);
  await expect(cards.first().getByRole('heading')).toHaveText('为什么要‘领便当’？');
  await expect(cards.last().getByRole('heading')).toHaveText('为什么漫画会被‘腰斩’？');
  await screenshot(page, 'comic-trivia');
  expect(await seriousAxeFindings(page, FIXED_COLOURS)).toEqual([]);
  await back(page);
});

test('the about and feedback pages from the profile menu', async ({ page, context }) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await page.goto('/');
  await navButton(page, '我的').click();
  await expect(pageHeading(page, '我的')).toBeVisible();

  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(pageHeading(page, '关于我们')).toBeVisible();
  // The browser build's package information: the app's name and package.json's version.
  await expect(page.getByText('Quovan', { exact: true })).toBeVisible();
  // Any three-part number passes, so raising the version does not break the test.
  await expect(page.getByText(/^版本: \d+\.\d+\.\d+$/)).toBeVisible();
  await expect(page.getByText('京ICP备00000000号-1')).toBeVisible();
  // A picture that fails to load keeps a width of 0, so this checks more than the element's
  // presence.
  await expect.poll(() => page.getByRole('img', { name: '应用图标' }).evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  await screenshot(page, 'about-us');
  expect(await seriousAxeFindings(page, FIXED_COLOURS)).toEqual([]);
  // These pages were opened from the profile tab, so the heading to expect is given instead of the
  // Discover default.
  await back(page, '我的');

  await page.getByRole('button', { name: '意见反馈' }).click();
  await expect(pageHeading(page, '意见反馈')).toBeVisible();
  await page.getByRole('button', { name: '联系邮箱: support@quovan.example' }).click();
  await expect(page.getByRole('status')).toHaveText('邮箱已复制到剪贴板');
  // Only the address is copied, without the label that precedes it on the button.
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe('support@quovan.example');
  await screenshot(page, 'feedback');
  expect(await seriousAxeFindings(page, FIXED_COLOURS)).toEqual([]);
  await back(page, '我的');
});
