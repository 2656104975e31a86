/*
 * Checks the gate between a tap on a series and its detail page when adverts are on. A locked
 * series shows the prompt first, then the rewarded video, and the detail page opens only once a
 * rewarded video has been closed. Tests therefore look at both sides each time: the step that
 * should show, and the detail page or prompt that should not. Unlocking lasts while the page stays
 * loaded, so a reload counts as a restart of the app.
 */
import type { Locator, Page } from '@playwright/test';

import { seriousAxeFindings } from './axe.ts';
import { expect, screenshot, test } from './fixtures.ts';

// Opening a series from the home tab and the bookshelf with adverts on: the reward prompt, the
// simulated rewarded video, and the unlock that lasts until the app restarts.

const navButton = (page: Page, label: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });
const prompt = (page: Page) => page.getByRole('dialog', { name: '解锁精彩内容' });
const video = (page: Page) => page.getByRole('dialog', { name: '激励视频' });
const detailHeading = (page: Page) => page.getByRole('heading', { name: '漫画详情', level: 1 });

/** The n-th cover of the home tab's "最新上架" grid, with the series name it carries. */
async function homeCard(page: Page, index: number): Promise<{ card: Locator; name: string }> {
  await navButton(page, '首页').click();
  // From the heading this goes up to its parent and then to the first div after it, which holds
  // the covers. Another div placed between the two would break the lookup. The index starts at 0.
  const card = page.getByRole('heading', { name: '最新上架' }).locator('xpath=../following-sibling::div[1]').getByRole('button').nth(index);
  await card.scrollIntoViewIfNeeded();
  // The series name is taken from the alternative text of the cover, which must be there.
  return { card, name: (await card.getByRole('img').getAttribute('alt'))! };
}

async function leaveDetail(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).click();
  // Waiting until the heading is gone keeps the next click from landing while the detail page is
  // still open.
  await expect(detailHeading(page)).toHaveCount(0);
}

test.beforeEach(async ({ scenario }) => {
  // No splash advert: these tests start at the shell.
  await scenario({ adConfig: 'on', adSplashSlot: 'none' });
});

test('a series opens after a watched video and stays unlocked on home and bookshelf until a restart', async ({ page }) => {
  await page.goto('/');
  const { card, name } = await homeCard(page, 0);
  await card.click();
  const dialog = prompt(page);
  await expect(dialog.getByRole('heading', { name: '解锁精彩内容' })).toBeVisible();
  await expect(dialog).toContainText('观看一段激励视频，即可解锁此漫画本章节，并支持作者继续创作。');
  await screenshot(page, 'unlock-gate-prompt');
  expect(await seriousAxeFindings(page)).toEqual([]);

  const box = (await dialog.boundingBox())!;
  // The dialog takes 85% of the screen width; two digits allow a difference of less than 0.005.
  expect(box.width / page.viewportSize()!.width).toBeCloseTo(0.85, 2);

  await dialog.getByRole('button', { name: '以后再说' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(detailHeading(page)).toHaveCount(0);
  // A tap outside it dismisses it too.
  await card.click();
  await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
  await expect(dialog).toHaveCount(0);
  await expect(detailHeading(page)).toHaveCount(0);

  await card.click();
  await dialog.getByRole('button', { name: '观看广告解锁' }).click();
  await expect(dialog).toHaveCount(0);
  await expect(video(page)).toBeVisible();
  await screenshot(page, 'unlock-gate-video');
  expect(await seriousAxeFindings(page)).toEqual([]);
  await expect(video(page)).toContainText('奖励已发放');
  // The reward alone opens nothing; the detail page has to wait until the video is closed.
  await expect(detailHeading(page)).toHaveCount(0);
  await page.getByRole('button', { name: '关闭广告' }).click();
  await expect(detailHeading(page)).toBeVisible();
  await expect(page.getByRole('heading', { name, level: 2 })).toBeVisible();

  // Collected, it opens at once from the home tab and from the bookshelf.
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();
  await leaveDetail(page);
  // The same cover as before, now without the prompt, because the series was unlocked in this run.
  await card.click();
  await expect(detailHeading(page)).toBeVisible();
  await expect(prompt(page)).toHaveCount(0);
  await leaveDetail(page);
  await navButton(page, '书架').click();
  // Finding the item by name works again after the reload below, since the collection is kept
  // while the unlock is not.
  const shelfItem = page.getByRole('tabpanel', { name: '我的收藏' }).getByRole('button', { name });
  await shelfItem.click();
  await expect(detailHeading(page)).toBeVisible();
  await expect(prompt(page)).toHaveCount(0);

  // A new run of the app starts with every series locked again, on the bookshelf too.
  await page.reload();
  await navButton(page, '书架').click();
  await shelfItem.click();
  await expect(prompt(page)).toBeVisible();
  await expect(detailHeading(page)).toHaveCount(0);
});

test('a video closed early says "提示: RewardAdResult.cancelled" and opens nothing', async ({ page }) => {
  await page.goto('/');
  // Takes the second cover, at index 1.
  const { card } = await homeCard(page, 1);
  await card.click();
  await prompt(page).getByRole('button', { name: '观看广告解锁' }).click();
  await page.getByRole('button', { name: '关闭广告' }).click();
  await expect(page.getByRole('status')).toHaveText('提示: RewardAdResult.cancelled');
  await expect(video(page)).toHaveCount(0);
  // Closing before the reward must not open the series.
  await expect(detailHeading(page)).toHaveCount(0);
  await screenshot(page, 'unlock-gate-cancelled');
  // Still locked.
  await card.click();
  await expect(prompt(page)).toBeVisible();
});

test('with the ad SDK not ready the watch button opens the series at once', async ({ page, scenario }) => {
  // Set on top of the scenario from beforeEach: the prompt still appears, so adverts are on and
  // only the SDK is not ready.
  await scenario({ adSdk: 'unregistered' });
  await page.goto('/');
  const { card } = await homeCard(page, 0);
  await card.click();
  await prompt(page).getByRole('button', { name: '观看广告解锁' }).click();
  await expect(detailHeading(page)).toBeVisible();
  await expect(video(page)).toHaveCount(0);
  await leaveDetail(page);
  // A series opened without a video counts as unlocked too, so the second tap goes straight to the
  // detail page.
  await card.click();
  await expect(detailHeading(page)).toBeVisible();
  await expect(prompt(page)).toHaveCount(0);
});
