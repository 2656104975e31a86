/*
 * Drives the app in a real browser through its home tab: first load, carousel swipe,
 * pull-to-refresh, a failing list, tab switching, back navigation and font loading. The tests
 * locate elements mostly by role and Chinese label, and the two gesture tests turn an element's
 * bounding box into start and end points for a synthetic touch drag. A test that needs a special
 * server answer sets it through the scenario fixture before opening the page, because the list is
 * fetched during load. Waiting assertions come before one-shot reads such as counters, boxes and
 * scroll offsets, which do not retry.
 */
import type { Page } from '@playwright/test';

import { seriousAxeFindings } from './axe.ts';
import { expect, screenshot, test } from './fixtures.ts';

/**
 * Checked in the failing-list test too: these headings are expected whether or not the series list
 * arrives.
 */
const SECTION_TITLES = ['少女漫画', '热门排行', '最新上架', '少年漫画', '奇幻冒险'];
const NAV_CARDS = ['人气排行榜', '分类', '更新', '完结精选系列'];
const isSeriesList = (url: string) => url.includes('/api/v1/sorenu-all/series?restricted=false&pageSize=500');

/**
 * Climbs from the heading to its nearest enclosing div with "scroller" in its class. On the
 * ancestor axis, position 1 is the closest match, so an outer scroller is not picked by mistake.
 */
function homeScroller(page: Page) {
  return page.getByRole('heading', { name: '首页', level: 1 }).locator('xpath=ancestor::div[contains(@class, "scroller")][1]');
}

/** A one-finger drag through the DevTools protocol, so the page sees real touch events. */
async function touchDrag(page: Page, from: { x: number; y: number }, to: { x: number; y: number }, steps = 12) {
  // DevTools sessions exist in Chromium only, so a test using this drag cannot run in another
  // browser engine.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [from] });
  for (let i = 1; i <= steps; i++) {
    // Evenly spaced points, the last exactly on `to`. From x 320 to 40 in 12 steps, step 3 is at
    // 320 + (-280 * 3) / 12 = 250.
    const point = { x: from.x + ((to.x - from.x) * i) / steps, y: from.y + ((to.y - from.y) * i) / steps };
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [point] });
  }
  // The protocol wants an empty point list on touchEnd: it names the fingers still down.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

test('the app opens into the shell and the home tab shows the catalogue', async ({ page }) => {
  await page.goto('/');
  await expect(page).toHaveTitle('Quovan');
  for (const tab of ['首页', '书架', '发现', '我的']) {
    await expect(page.getByRole('navigation').getByRole('button', { name: tab })).toBeVisible();
  }
  await expect(page.getByRole('heading', { name: '首页', level: 1 })).toBeVisible();
  const carousel = page.getByRole('region', { name: '推荐' });
  await expect(carousel.getByRole('img')).toHaveCount(3);
  for (const card of NAV_CARDS) await expect(page.getByText(card, { exact: true })).toBeVisible();
  for (const title of SECTION_TITLES) await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByRole('listitem')).toHaveCount(3);
  await expect(page.getByText('查看更多 >')).toBeVisible();
  await screenshot(page, 'home-top');
  // The browser clamps the offset to the furthest scroll position, so passing the full
  // scrollHeight lands at the bottom.
  await homeScroller(page).evaluate((el) => el.scrollTo(0, el.scrollHeight));
  await expect(page.getByRole('heading', { name: '奇幻冒险' })).toBeInViewport();
  await screenshot(page, 'home-bottom');

  expect(await seriousAxeFindings(page)).toEqual([]);
});

test('swiping the carousel moves the indicator', async ({ page }) => {
  await page.goto('/');
  const carousel = page.getByRole('region', { name: '推荐' });
  await expect(carousel.getByRole('img').first()).toBeVisible();
  const indicator = page.getByTestId('banner-indicator').locator('span');
  // Pins the starting state, so the later change can be put down to the swipe.
  await expect(indicator.nth(0)).toHaveAttribute('data-current', 'true');
  const box = (await carousel.boundingBox())!;
  const y = box.y + box.height / 2;
  // Right to left over 70% of the width: on a 400 px carousel the finger goes from x 320 to x 40.
  await touchDrag(page, { x: box.x + box.width * 0.8, y }, { x: box.x + box.width * 0.1, y });
  await expect(indicator.nth(1)).toHaveAttribute('data-current', 'true');
  await expect(indicator.nth(0)).not.toHaveAttribute('data-current', 'true');
  await screenshot(page, 'home-carousel-swiped');
});

test('pull-to-refresh fetches the list again', async ({ page }) => {
  let fetches = 0;
  // Attached before the page opens, otherwise the request made during load would be missed and the
  // count would start at 0.
  page.on('request', (request) => {
    if (isSeriesList(request.url())) fetches++;
  });
  await page.goto('/');
  await expect(page.getByRole('region', { name: '推荐' })).toBeVisible();
  // Read once without polling: the visible carousel shows that the list has already arrived, so
  // its request has been counted.
  expect(fetches).toBe(1);
  const box = (await page.getByRole('heading', { name: '首页', level: 1 }).boundingBox())!;
  // A downward pull of 390 px starting on the heading, at the top of the unscrolled page.
  await touchDrag(page, { x: box.x + 100, y: box.y + 10 }, { x: box.x + 100, y: box.y + 400 });
  await expect.poll(() => fetches).toBe(2);
  await expect(page.getByRole('region', { name: '推荐' })).toBeVisible();
});

test('with the list endpoint failing the page shows the header, cards and titles only', async ({ page, scenario }) => {
  await scenario({ listFailure: true });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '首页', level: 1 })).toBeVisible();
  for (const card of NAV_CARDS) await expect(page.getByText(card, { exact: true })).toBeVisible();
  for (const title of SECTION_TITLES) await expect(page.getByRole('heading', { name: title })).toBeVisible();
  await expect(page.getByRole('region', { name: '推荐' })).toHaveCount(0);
  // Either locator may match, so images are counted as absent from the main region and from the
  // whole body.
  await expect(page.getByRole('main').or(page.locator('body')).getByRole('img')).toHaveCount(0);
  await expect(page.getByText('阅读', { exact: true })).toHaveCount(0);
  await screenshot(page, 'home-list-failed');
});

test('switching tabs keeps the home tab scroll position', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByRole('region', { name: '推荐' })).toBeVisible();
  const scroller = homeScroller(page);
  await scroller.evaluate((el) => el.scrollTo(0, 640));
  const nav = page.getByRole('navigation');
  await nav.getByRole('button', { name: '书架' }).click();
  await expect(nav.getByRole('button', { name: '书架' })).toHaveAttribute('aria-current', 'page');
  await screenshot(page, 'shell-bookshelf-tab');
  await nav.getByRole('button', { name: '我的' }).click();
  await nav.getByRole('button', { name: '首页' }).click();
  await expect(scroller).toBeVisible();
  // Compared exactly and without retrying: the offset must already be back when the tab is shown
  // again, after visits to two other tabs.
  expect(await scroller.evaluate((el) => el.scrollTop)).toBe(640);
});

test('the browser back button pops the top page, and on the shell leaves the app', async ({ page }) => {
  await page.goto('/');
  await page.getByRole('region', { name: '推荐' }).getByRole('button').first().click();
  await expect(page.getByRole('heading', { name: '漫画详情', level: 1 })).toBeVisible();
  await page.goBack();
  await expect(page.getByRole('heading', { name: '漫画详情', level: 1 })).toHaveCount(0);
  await expect(page.getByRole('heading', { name: '首页', level: 1 })).toBeVisible();
  // One step back closed the detail page, so it had added a single history entry. The next step
  // leaves the app for the blank page the browser tab started on.
  await page.goBack();
  await expect.poll(() => page.url()).toBe('about:blank');
});

test("the home tab's text is set in the app's own faces; a character they lack comes from the variable font", async ({ page }) => {
  // Gives entries such as "Noto Sans SC 400". Quotes are stripped because a browser may report the
  // family name with them, which would break the comparisons below.
  const loadedFaces = () =>
    page.evaluate(() => [...document.fonts].filter((face) => face.status === 'loaded').map((face) => `${face.family.replaceAll('"', '')} ${face.weight}`));
  await page.goto('/');
  await expect(page.getByRole('region', { name: '推荐' }).getByRole('img').first()).toBeVisible();
  // The faces come after the launch's first screen is done, which may itself take up to five seconds
  // (a spinner, the eager pictures and an idle period each waited for a bounded time) on a loaded machine.
  await expect.poll(loadedFaces, { timeout: 20_000 }).toEqual(expect.arrayContaining(['Noto Sans SC 400', 'Noto Sans SC 700']));
  // The plain faces read "Noto Sans SC 400" and do not match this longer prefix, so the filter
  // catches just the variable font.
  expect((await loadedFaces()).filter((face) => face.startsWith('Noto Sans SC Variable'))).toEqual([]);

  // A rare character, as a real catalogue's title may hold: the variable font's slice for it comes.
  await page.evaluate(() => {
    // Rendering the character is what makes the browser look for a face covering it and start that
    // download.
    const line = document.createElement('p');
    line.textContent = '龘';
    document.body.append(line);
  });
  // The weight is left open, since a variable face may report a range instead of one number.
  await expect.poll(loadedFaces, { timeout: 20_000 }).toEqual(expect.arrayContaining([expect.stringMatching(/^Noto Sans SC Variable /)]));
});
