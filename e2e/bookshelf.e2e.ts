/*
 * Drives the app in a browser and checks the bookshelf's two tabs: empty, filled by collecting and
 * reading, and with covers that fail to load. The locator helpers find controls by role and
 * accessible name, so renaming a label in the app breaks them here. Each test starts at the home
 * page and brings about the library state it needs through the interface. The filled-shelf test is
 * one long chain in which later checks depend on what earlier steps stored, so its steps cannot be
 * reordered. Its expected title, installment number and percentage are worked out from a generated
 * catalogue.
 */
import type { Locator, Page } from '@playwright/test';

import { at } from '#/test_support/at.ts';

import { DEFAULT_SEED, generateCatalogue } from '../server/demo_server.ts';
import { seriousAxeFindings } from './axe.ts';
import { expect, screenshot, test } from './fixtures.ts';

const SHELF_EMPTY = '收藏空空如也，快去寻宝吧 ~';
const HISTORY_EMPTY = '暂无浏览记录';

const navButton = (page: Page, label: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });
const innerTab = (page: Page, label: '我的收藏' | '浏览历史') => page.getByRole('tablist', { name: '书架分类' }).getByRole('tab', { name: label });
/**
 * Both panels stay in the page whichever tab is selected, so finding text in one does not show
 * that it is on screen. Playwright counts an element scrolled out of view as visible, which is why
 * checks made after a tab switch use toBeInViewport.
 */
const panel = (page: Page, label: '我的收藏' | '浏览历史') => page.getByRole('tabpanel', { name: label });

async function openBookshelf(page: Page): Promise<void> {
  await navButton(page, '书架').click();
  await expect(page.getByRole('heading', { name: '书架', level: 1 })).toBeVisible();
}

/** A finger drag across the tab page on screen, right to left for the next tab (touch, as on the phone). */
async function swipe(page: Page, shown: Locator, direction: 'left' | 'right'): Promise<void> {
  const box = (await shown.boundingBox())!;
  const y = box.y + box.height / 2;
  // The drag covers the middle 60% of the panel's width. For a panel at x 0 and 400 wide, a left
  // swipe runs from 320 to 80 and a right swipe from 80 to 320.
  const [from, to] = direction === 'left' ? [box.x + box.width * 0.8, box.x + box.width * 0.2] : [box.x + box.width * 0.2, box.x + box.width * 0.8];
  // Playwright's own touchscreen offers a tap but no drag, so the touches go through the DevTools
  // protocol, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  // The protocol wants an empty point list on touchEnd, so the x given with that type is ignored.
  const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number) =>
    cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] });
  await touch('touchStart', from);
  // Eight even moves make a gradual drag: from 320 to 80 they land on 290, 260 and so on, with the
  // last exactly on the end point.
  for (let step = 1; step <= 8; step++) await touch('touchMove', from + ((to - from) * step) / 8);
  await touch('touchEnd', to);
  await cdp.detach();
}

/** Opens the first series of the home tab's "最新上架" grid; resolves with its name. */
async function openSeriesFromHome(page: Page): Promise<string> {
  await navButton(page, '首页').click();
  // The heading has no link to its grid in the accessibility tree, so the path goes to the
  // heading's parent and takes the next sibling div. A wrapper added around either one breaks
  // this.
  const card = page.getByRole('heading', { name: '最新上架' }).locator('xpath=../following-sibling::div[1]').getByRole('button').first();
  await card.scrollIntoViewIfNeeded();
  const name = (await card.getByRole('img').getAttribute('alt'))!;
  await card.click();
  await expect(page.getByRole('heading', { name: '漫画详情', level: 1 })).toBeVisible();
  return name;
}

/**
 * The bar must be 3 px high and inset 20 px from each side of the label: a label at x 100 and 104
 * wide needs a bar at x 120, 64 wide. Rounding to 0 digits allows a difference under half a pixel.
 * The whole block is retried, since the bar may still be moving and a missing box throws.
 */
async function expectIndicatorUnder(page: Page, tab: Locator): Promise<void> {
  const indicator = page.getByTestId('tab-indicator');
  await expect(async () => {
    const [bar, label] = [(await indicator.boundingBox())!, (await tab.locator('span').boundingBox())!];
    expect(bar.height).toBeCloseTo(3, 0);
    expect(bar.x).toBeCloseTo(label.x + 20, 0);
    expect(bar.width).toBeCloseTo(label.width - 40, 0);
  }).toPass();
}

test('an empty bookshelf shows both empty views; tabs switch by tap and by swipe', async ({ page }) => {
  await page.goto('/');
  await openBookshelf(page);
  await expect(innerTab(page, '我的收藏')).toHaveAttribute('aria-selected', 'true');
  await expect(panel(page, '我的收藏').getByText(SHELF_EMPTY)).toBeVisible();
  await expectIndicatorUnder(page, innerTab(page, '我的收藏'));
  await screenshot(page, 'bookshelf-shelf-empty');
  expect(await seriousAxeFindings(page)).toEqual([]);

  await innerTab(page, '浏览历史').click();
  await expect(innerTab(page, '浏览历史')).toHaveAttribute('aria-selected', 'true');
  await expect(panel(page, '浏览历史').getByText(HISTORY_EMPTY)).toBeInViewport();
  await expectIndicatorUnder(page, innerTab(page, '浏览历史'));
  await screenshot(page, 'bookshelf-history-empty');
  expect(await seriousAxeFindings(page)).toEqual([]);

  await swipe(page, panel(page, '浏览历史'), 'right');
  await expect(innerTab(page, '我的收藏')).toHaveAttribute('aria-selected', 'true');
  await expect(panel(page, '我的收藏').getByText(SHELF_EMPTY)).toBeInViewport();
  await expectIndicatorUnder(page, innerTab(page, '我的收藏'));

  await swipe(page, panel(page, '我的收藏'), 'left');
  await expect(innerTab(page, '浏览历史')).toHaveAttribute('aria-selected', 'true');
  await expect(panel(page, '浏览历史').getByText(HISTORY_EMPTY)).toBeInViewport();

  // Without motion the pages jump, and the indicator still lands under the tab.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await innerTab(page, '我的收藏').click();
  await expect(panel(page, '我的收藏').getByText(SHELF_EMPTY)).toBeInViewport({ ratio: 1 });
  await expectIndicatorUnder(page, innerTab(page, '我的收藏'));
});

test.describe('one series in the catalogue', () => {
  // The count of 1 has to match the seriesCount given to the scenario below, or the expected
  // values describe another catalogue.
  const series = at(generateCatalogue(DEFAULT_SEED, 1), 0);
  const first = at(series.installments, 0);
  const total = series.installments.length;
  // Non-digits are dropped from the number, then the share is cut to a whole percent and capped at
  // 100. Number 3 of 7 gives 42.86 and so 42; a number without digits gives 0.
  const percent = Math.trunc(Math.min((Number(String(first.bookNo).replace(/[^0-9]/g, '')) / total) * 100, 100));

  test.beforeEach(async ({ scenario }) => {
    await scenario({ seriesCount: 1 });
  });

  test('collecting and reading fill both tabs without touching the bookshelf; each entry opens the series', async ({ page }) => {
    await page.goto('/');
    // The bookshelf has loaded (empty) before anything is written, so what follows is its reload.
    await openBookshelf(page);
    await expect(panel(page, '我的收藏').getByText(SHELF_EMPTY)).toBeVisible();

    await navButton(page, '首页').click();
    await page.getByRole('button', { name: series.title }).first().click();
    await expect(page.getByRole('heading', { name: '漫画详情', level: 1 })).toBeVisible();
    // Names match by substring unless exact is set, and this one is also contained in the label
    // the button takes once the series is collected.
    await page.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();

    await openBookshelf(page);
    // A locator is looked up anew at each use, so this one still serves after reading has changed
    // the item's text.
    const shelfItem = panel(page, '我的收藏').getByRole('button', { name: series.title });
    await expect(shelfItem).toContainText('未读');
    // The detail page has been opened by now, yet the history must still be empty: only reading
    // adds an entry.
    await expect(panel(page, '浏览历史').getByText(HISTORY_EMPTY)).toBeAttached();

    await shelfItem.click();
    await expect(page.getByRole('heading', { name: series.title, level: 2 })).toBeVisible();
    await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();
    await page.getByRole('button', { name: '立即开始阅读' }).click();
    await expect(page.getByRole('img', { name: '第1页' })).toBeVisible();
    // The reader asks for a second tap of its back button before it closes.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(page.getByRole('heading', { name: '漫画详情', level: 1 })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();

    await expect(shelfItem).toContainText(`已读 ${percent}%`);
    await expect(shelfItem.getByRole('img', { name: series.title })).toBeVisible();
    await screenshot(page, 'bookshelf-shelf-filled');
    expect(await seriousAxeFindings(page)).toEqual([]);

    await innerTab(page, '浏览历史').click();
    await expectIndicatorUnder(page, innerTab(page, '浏览历史'));
    // The reader's hint about a second tap must be gone before the screenshot and the
    // accessibility scan.
    await expect(page.getByText('再次点击退出播放器')).toBeHidden();
    const today = panel(page, '浏览历史').getByRole('region', { name: '今天' });
    const historyItem = today.getByRole('button', { name: series.title });
    await expect(historyItem).toBeInViewport();
    await expect(historyItem).toContainText(`看到 第${first.bookNo}话 (共${total}话)`);
    await expect(historyItem).toContainText(/\d{2}:\d{2}$/);
    await expect(panel(page, '浏览历史').getByRole('region', { name: '更早之前' })).toHaveCount(0);
    await screenshot(page, 'bookshelf-history-filled');
    expect(await seriousAxeFindings(page)).toEqual([]);

    await historyItem.click();
    await expect(page.getByRole('heading', { name: '漫画详情', level: 1 })).toBeVisible();
    await expect(page.getByRole('heading', { name: series.title, level: 2 })).toBeVisible();

    // Un-collecting empties the shelf; the history stays.
    await page.getByRole('button', { name: '取消收藏' }).click();
    await expect(page.getByRole('button', { name: '收藏', exact: true })).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    // The series was opened from the history tab, so going back lands there again.
    await expect(historyItem).toBeVisible();
    await innerTab(page, '我的收藏').click();
    await expect(panel(page, '我的收藏').getByText(SHELF_EMPTY)).toBeInViewport();
  });
});

test('a failed cover is a grey box carrying the series name', async ({ page }) => {
  await page.goto('/');
  const name = await openSeriesFromHome(page);
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  // After a reload the shelf comes from the stored library and the covers are fetched again: refuse them.
  await page.route('**/covers/*.png', (route) => route.fulfill({ status: 500 }));
  await page.reload();
  await openBookshelf(page);
  // The name is still found after the image fails, so the grey box must keep the image role and
  // the series name.
  const cover = panel(page, '我的收藏').getByRole('img', { name });
  await expect(cover).toBeVisible();
  await expect(cover).toHaveCSS('background-color', 'rgb(229, 231, 235)');
  await expect(cover.locator('svg')).toHaveCSS('color', 'rgb(255, 255, 255)');
});
