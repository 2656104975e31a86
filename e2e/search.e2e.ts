/*
 * Follows the search from the home header through typing, filtering and opening a result, then
 * back to the kept query and the recent searches. The locators at the top are functions of the
 * page, so the same ones serve every test, and `openSearch` brings a test from a fresh load to the
 * focused field. The other tests cover the button's place in the header, the unlock prompt in
 * front of a result, and a list that fails to load.
 */
import type { Page } from '@playwright/test';

import { seriousAxeFindings } from './axe.ts';
import { expect, screenshot, test } from './fixtures.ts';

// The search page, from the home tab's header to a series' detail page.

const field = (page: Page) => page.getByRole('searchbox', { name: '搜索' });
const results = (page: Page) => page.getByRole('list', { name: '搜索结果' }).getByRole('listitem');
const recent = (page: Page) => page.getByRole('region', { name: '最近搜索' });
const detailHeading = (page: Page) => page.getByRole('heading', { name: '漫画详情', level: 1 });

async function openSearch(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '首页', level: 1 })).toBeVisible();
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  // Focus is part of what is tested, and waiting for it also means that the search page is ready
  // for typing.
  await expect(field(page)).toBeFocused();
}

test('the home header shows the search button level with its title', async ({ page }) => {
  await page.goto('/');
  const title = page.getByRole('heading', { name: '首页', level: 1 });
  const button = page.getByRole('button', { name: '搜索', exact: true });
  await expect(button).toBeVisible();
  const [titleBox, buttonBox] = [(await title.boundingBox())!, (await button.boundingBox())!];
  // Compares the vertical centres, since the two boxes differ in height: a title at 10 and 30 high
  // has its centre at 25, as has a button at 5 and 40 high.
  expect(Math.abs(titleBox.y + titleBox.height / 2 - (buttonBox.y + buttonBox.height / 2))).toBeLessThan(4);
  // The button's right edge must lie within 20 px of the screen's.
  expect(buttonBox.x + buttonBox.width).toBeGreaterThan(page.viewportSize()!.width - 20);
  await screenshot(page, 'home-search-button');
});

test('the header opens the search with its field focused; pinyin, initials and traditional characters find series; a result opens its page', async ({
  page,
}) => {
  await openSearch(page);
  await expect(field(page)).toHaveAttribute('placeholder', '搜索漫画名称、拼音或首字母');
  await expect(page.getByRole('button', { name: '全部', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await screenshot(page, 'search-empty');

  // Typed key by key, as a user does, where `fill` would set the whole value at once. The letters
  // are the initials of chang ge xing, and the mark must still cover the three characters of the
  // title.
  await field(page).pressSequentially('cgx');
  await expect(page.getByText('共 1 部')).toBeVisible();
  await expect(results(page).first().locator('mark')).toHaveText('长歌行');
  await expect(results(page).first()).toContainText(/连载中|已完结/);

  await field(page).fill('cangqiong');
  await expect(results(page).first().locator('mark')).toHaveText('苍穹');
  // `count` does not wait, so it comes after the mark has shown that the new results are drawn. It
  // is kept to compare with the filtered list.
  const all = await results(page).count();
  expect(all).toBeGreaterThan(1);
  // The covers come once the typing has paused.
  await expect(results(page).first().locator('img')).toBeVisible();
  await screenshot(page, 'search-results');
  // The matched characters keep the accent colour the design gives them.
  expect(await seriousAxeFindings(page, ['mark'])).toEqual([]);

  await page.getByRole('button', { name: '已完结', exact: true }).click();
  // Waited for before counting, as the count below is taken once and not tried again.
  await expect(page.getByRole('button', { name: '已完结', exact: true })).toHaveAttribute('aria-pressed', 'true');
  const finished = await results(page).count();
  expect(finished).toBeLessThan(all);
  for (const row of await results(page).all()) await expect(row).toContainText('已完结');
  // Back to the unfiltered list, or the queries that follow would search finished series only.
  await page.getByRole('button', { name: '全部', exact: true }).click();

  await field(page).fill('没有这部漫画');
  await expect(page.getByText('没有找到相关漫画')).toBeVisible();
  await page.getByRole('button', { name: '清除' }).click();
  await expect(field(page)).toHaveValue('');
  // The clear button exists only while the field has text.
  await expect(page.getByRole('button', { name: '清除' })).toHaveCount(0);

  // Simplified characters find the traditional name; the match is drawn on it.
  await field(page).fill('听风');
  await expect(results(page).first().locator('mark')).toHaveText('聽風');
  await results(page).first().click();
  await expect(detailHeading(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: '聽風的旅人', level: 2 })).toBeVisible();
  // Collected on the detail page so that the row behind it has a change to show on return.
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();

  // Back on the search, the query is still there and the series is marked as collected.
  await expect(field(page)).toHaveValue('听风');
  await expect(results(page).first()).toContainText('已收藏');
  await page.getByRole('button', { name: '清除' }).click();
  // With the field cleared, the recent searches take the place of the results.
  await expect(recent(page).getByRole('button', { name: '听风' })).toBeVisible();
  await screenshot(page, 'search-recent');
  expect(await seriousAxeFindings(page)).toEqual([]);

  // Tapping a recent search both fills the field and runs it: one series is found again.
  await recent(page).getByRole('button', { name: '听风' }).click();
  await expect(field(page)).toHaveValue('听风');
  await expect(page.getByText('共 1 部')).toBeVisible();

  // The recent searches survive a restart, and 清空 empties them.
  await page.reload();
  await expect(page.getByRole('heading', { name: '首页', level: 1 })).toBeVisible();
  // The app starts on the home tab after a reload, so the search has to be opened again to see
  // what was stored.
  await page.getByRole('button', { name: '搜索', exact: true }).click();
  await recent(page).getByRole('button', { name: '清空' }).click();
  await expect(recent(page)).toHaveCount(0);
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByRole('heading', { name: '首页', level: 1 })).toBeVisible();
});

test('with adverts on, a result opens through the unlock prompt as on the home tab', async ({ page, scenario }) => {
  await scenario({ adConfig: 'on', adSplashSlot: 'none' });
  await openSearch(page);
  await field(page).fill('zhaomu');
  // The full pinyin of 朝暮, the start of the title expected at the end.
  await results(page).first().click();
  const prompt = page.getByRole('dialog', { name: '解锁精彩内容' });
  await expect(prompt).toBeVisible();
  await screenshot(page, 'search-unlock-prompt');
  await prompt.getByRole('button', { name: '观看广告解锁' }).click();
  const video = page.getByRole('dialog', { name: '激励视频' });
  // The video is closed only after its reward has been given; the detail page is expected once it
  // is gone.
  await expect(video).toContainText('奖励已发放');
  await video.getByRole('button', { name: '关闭广告' }).click();
  await expect(detailHeading(page)).toBeVisible();
  await expect(page.getByRole('heading', { name: '朝暮行者', level: 2 })).toBeVisible();
});

test('a series list that fails says so, and a tap tries again', async ({ page, scenario }) => {
  await scenario({ listFailure: true });
  await openSearch(page);
  const retry = page.getByRole('button', { name: '加载失败，点击重试' });
  await expect(retry).toBeVisible();
  await screenshot(page, 'search-failed');
  // The server is set right before the tap, so the retry itself must bring the list; the page is
  // not loaded again.
  await scenario({ listFailure: false });
  await retry.click();
  await field(page).fill('ＳＴＡＲ');
  // The query is in full-width letters, and the mark shows the title's own full-width form.
  await expect(results(page).first().locator('mark')).toHaveText('ＳＴＡＲ');
});
