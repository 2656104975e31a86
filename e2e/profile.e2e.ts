/*
 * Drives the profile tab and what hangs on it in a browser: youth mode, the bookshelf counters,
 * the reading report and the pages behind the menu rows. The helpers at the top find elements by
 * role and accessible name, so the tests depend on the Chinese labels and ARIA states, not on the
 * markup's structure. A test starts with a fresh browser context, so a code that was set or a
 * series that was collected lasts for that test alone, and its steps build on one another in the
 * order written. Where a screen is scanned for accessibility, the test first waits for it to show,
 * and the list of serious findings must be empty.
 */
import type { Locator, Page } from '@playwright/test';

import { at } from '#/test_support/at.ts';

import { DEFAULT_SEED, generateCatalogue } from '../server/demo_server.ts';
import { seriousAxeFindings } from './axe.ts';
import { E2E_CONTENT_URL } from './env.ts';
import { expect, screenshot, test } from './fixtures.ts';

/** Texts whose colours the design fixes: the accent, under white text or on pale pink. */
const FIXED_COLOURS = ['[data-fixed-colour]'];

/**
 * Names match by substring, so the search stays inside the main navigation: 首页 would otherwise
 * also match the report's 去首页逛逛 button, and 书架 its 前往书架.
 */
const navButton = (page: Page, label: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });
/**
 * Exact, because 未成年模式 is also part of 开启未成年模式, another heading on the same page.
 */
const pageHeading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1, exact: true });
/**
 * A locator looks the element up anew at each use, so one made before the dialog exists, or before
 * a reload, keeps working.
 */
const dialog = (page: Page, name: string) => page.getByRole('dialog', { name });
const snackBar = (page: Page) => page.getByRole('status');

/** Waits until the dialog has finished appearing, so a screenshot or a scan sees it as the user does. */
async function settled(dialog: Locator): Promise<void> {
  await expect(dialog).toBeVisible();
  // Only the dialog's own animations are awaited, not those of its descendants. With none running
  // the list is empty and this resolves at once; an endless animation on the dialog would make it
  // wait until the test times out.
  await dialog.evaluate((element) => Promise.all(element.getAnimations().map((animation) => animation.finished)));
}
/**
 * The label depends on whether the mode is off or on; matching both lets one locator serve for
 * setting the code and for entering it.
 */
const codeInput = (page: Page) => page.getByLabel(/设置 4 位开启密码|输入已设置的密码/);

/**
 * Needs the main navigation on screen, so any page opened above it has to be closed first.
 */
async function openProfile(page: Page): Promise<void> {
  await navButton(page, '我的').click();
  await expect(pageHeading(page, '我的')).toBeVisible();
}

/** The number shown in a counter cell of the profile tab. */
const counter = (page: Page, label: '收藏' | '历史') => page.getByRole('button', { name: new RegExp(`^\\d+\\s*${label}$`) });

test.describe('youth mode', () => {
  // The fixture otherwise closes the reminder at launch; here the test has to see it and use its
  // buttons.
  test.use({ dismissYouthReminder: false });

  test('switched on with a code it blocks Discover, across a reload, until switched off with that code', async ({ page }) => {
    await page.goto('/');
    const reminder = dialog(page, '未成年模式提醒');
    await settled(reminder);
    await expect(reminder).toContainText('为呵护未成年人健康成长，建议监护人开启未成年人模式。在该模式下，部分功能的使用将受到限制。');
    await screenshot(page, 'youth-reminder');
    expect(await seriousAxeFindings(page, FIXED_COLOURS)).toEqual([]);
    await reminder.getByRole('button', { name: '去开启' }).click();

    await expect(pageHeading(page, '未成年模式')).toBeVisible();
    await expect(page.getByRole('heading', { name: '开启未成年模式' })).toBeVisible();
    await expect(page.getByText('已关闭', { exact: true })).toBeVisible();
    const input = codeInput(page);
    await expect(input).toHaveAttribute('placeholder', '请输入 4 位数字');
    await expect(input).toHaveAttribute('type', 'password');
    await screenshot(page, 'youth-mode-off');
    expect(await seriousAxeFindings(page, FIXED_COLOURS)).toEqual([]);

    // Input other than four ASCII digits is refused; the input keeps at most four characters.
    for (const text of ['12a', '１２３４', '123']) {
      // Each text fails in its own way: a letter among the digits, four full-width digits, and one
      // digit too few. Filling replaces the previous text.
      await input.fill(text);
      await page.getByRole('button', { name: '立即开启' }).click();
      await expect(snackBar(page)).toHaveText('请输入 4 位数字密码');
    }
    // Clears what the last refusal left behind: with 123 still there, the typing would add to it
    // and could end as 1232.
    await input.fill('');
    // Typed key by key, so the length limit meets real key input: of 258013 the last two digits
    // are dropped and 2580 becomes the code used below.
    await input.pressSequentially('258013');
    await expect(input).toHaveValue('2580');
    // The code is only in the input's live value, never in the markup.
    expect(await input.getAttribute('value')).toBeNull();
    // The serialized page contains attributes but not an input's live value, so the code would
    // appear here only if the app wrote it into the markup.
    expect(await page.content()).not.toContain('2580');
    await page.getByRole('button', { name: '立即开启' }).click();
    await expect(snackBar(page)).toHaveText('未成年模式已开启');
    await expect(pageHeading(page, '未成年模式')).toBeHidden();

    // Moves off the home tab first, so that a refused tap on Discover can be seen to leave the
    // person on the tab they were on, not on the launch tab.
    await navButton(page, '书架').click();
    await navButton(page, '发现').click();
    const blocked = dialog(page, '温馨提示');
    await expect(blocked).toContainText('当前处于未成年模式，部分漫画内容已屏蔽，请在“我的-未成年模式”中关闭后再试。');
    await expect(navButton(page, '书架')).toHaveAttribute('aria-current', 'page');
    await settled(blocked);
    await screenshot(page, 'youth-blocked');
    expect(await seriousAxeFindings(page, FIXED_COLOURS)).toEqual([]);
    await blocked.getByRole('button', { name: '我知道了' }).click();
    await expect(blocked).toBeHidden();
    await expect(navButton(page, '书架')).toHaveAttribute('aria-current', 'page');

    // A reload drops everything held in memory, so a block that still works afterwards shows the
    // mode was stored.
    await page.reload();
    await expect(navButton(page, '首页')).toHaveAttribute('aria-current', 'page');
    await navButton(page, '发现').click();
    await expect(blocked).toBeVisible();
    // The mode is on: this launch had no reminder.
    await expect(reminder).toHaveCount(0);
    // Leads straight to the youth mode page, which now offers to switch the mode off.
    await blocked.getByRole('button', { name: '去设置' }).click();

    await expect(page.getByRole('heading', { name: '关闭未成年模式' })).toBeVisible();
    await expect(page.getByText('已开启', { exact: true })).toBeVisible();
    await screenshot(page, 'youth-mode-on');
    expect(await seriousAxeFindings(page, FIXED_COLOURS)).toEqual([]);
    // The right digits in reverse order, so the code must match by position. Enter submits here,
    // where the other attempts tap the button.
    await codeInput(page).fill('0852');
    await codeInput(page).press('Enter');
    await expect(snackBar(page)).toHaveText('密码不正确，请重新输入');
    // A wrong code stays in the input for correction, and like the right one it must not show up
    // in the markup.
    await expect(codeInput(page)).toHaveValue('0852');
    expect(await page.content()).not.toContain('0852');
    await codeInput(page).fill('2580');
    await page.getByRole('button', { name: '确认关闭' }).click();
    await expect(snackBar(page)).toHaveText('未成年模式已关闭');
    await expect(pageHeading(page, '未成年模式')).toBeHidden();

    await navButton(page, '发现').click();
    await expect(navButton(page, '发现')).toHaveAttribute('aria-current', 'page');
    // Discover being the current tab is checked first, so the missing dialog is not merely one
    // that has yet to open.
    await expect(blocked).toHaveCount(0);

    // Off again: the next launch reminds once more, and the page asks for a new code.
    await page.reload();
    await expect(reminder).toBeVisible();
    await reminder.getByRole('button', { name: '稍后再说' }).click();
    await expect(reminder).toBeHidden();
    await openProfile(page);
    // The menu row says 青少年模式, while the page it opens is titled 未成年模式.
    await page.getByRole('button', { name: '青少年模式' }).click();
    await expect(page.getByRole('heading', { name: '开启未成年模式' })).toBeVisible();
  });
});

test.describe('one series in the catalogue', () => {
  // Has to be the series the server offers under seriesCount: 1, because the test finds its card
  // by this title.
  const series = at(generateCatalogue(DEFAULT_SEED, 1), 0);

  test.beforeEach(async ({ scenario }) => {
    // Runs before the test opens the page, so the launch already loads the one-series catalogue.
    await scenario({ seriesCount: 1 });
  });

  test('the counters follow a collect and a read without a reload; each opens its bookshelf tab; the report sums up', async ({ page }) => {
    await page.goto('/');
    await openProfile(page);
    await expect(counter(page, '收藏')).toContainText('0');
    await expect(counter(page, '历史')).toContainText('0');
    await screenshot(page, 'profile-empty');
    expect(await seriousAxeFindings(page, FIXED_COLOURS)).toEqual([]);

    await navButton(page, '首页').click();
    // The title may be on more than one button of the home tab, and a click on several matches is
    // an error, hence the first.
    await page.getByRole('button', { name: series.title }).first().click();
    // Exact, because 收藏 is also contained in 取消收藏, the label expected once the series is
    // collected.
    await page.getByRole('button', { name: '收藏', exact: true }).click();
    await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();
    await page.getByRole('button', { name: '立即开始阅读' }).click();
    // Leaves the reader only after the first page is drawn, so there is a read for the history to
    // count.
    await expect(page.getByRole('img', { name: '第1页' })).toBeVisible();
    // The reader asks for a second tap of its back button before it closes.
    await page.getByRole('button', { name: '返回' }).click();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(pageHeading(page, '漫画详情')).toBeVisible();
    // The third press closes the detail page, which brings the main navigation back for the next
    // step.
    await page.getByRole('button', { name: '返回' }).click();

    await openProfile(page);
    // The pattern is anchored at both ends, so 10 or 11 would fail; the optional space allows for
    // whitespace between the number and its label.
    await expect(counter(page, '收藏')).toHaveText(/^1\s*收藏$/);
    await expect(counter(page, '历史')).toHaveText(/^1\s*历史$/);
    await screenshot(page, 'profile-filled');

    await counter(page, '历史').click();
    await expect(navButton(page, '书架')).toHaveAttribute('aria-current', 'page');
    const tab = (label: string) => page.getByRole('tablist', { name: '书架分类' }).getByRole('tab', { name: label });
    await expect(tab('浏览历史')).toHaveAttribute('aria-selected', 'true');
    await openProfile(page);
    // The history tab was selected a moment ago, so this shows that the counter picks its own tab
    // and does not just reopen the last one.
    await counter(page, '收藏').click();
    await expect(tab('我的收藏')).toHaveAttribute('aria-selected', 'true');

    await navButton(page, '发现').click();
    await page.getByRole('button', { name: '追漫统计' }).click();
    await expect(pageHeading(page, '追漫统计')).toBeVisible();
    const card = page.getByRole('region', { name: '我的漫力值' });
    await expect(card).toContainText('RANK C');
    // Only the form is checked, as the time read depends on how long the run took. The empty
    // history test can expect exactly 0h 0m.
    await expect(card).toContainText(/\d+h \d+m/);
    await expect(card).toContainText('1已阅本数');
    await expect(page.getByText('热血少年 (42%)')).toBeVisible();
    await expect(page.getByText('治愈少女 (28%)')).toBeVisible();
    await screenshot(page, 'reading-report');
    expect(await seriousAxeFindings(page, FIXED_COLOURS)).toEqual([]);
    await page.getByRole('button', { name: '去首页逛逛' }).click();
    await expect(pageHeading(page, '追漫统计')).toBeHidden();
    await expect(navButton(page, '首页')).toHaveAttribute('aria-current', 'page');
  });
});

test('an empty history reports 0h 0m, 0 series, 0 pages and RANK C; "前往书架" shows the bookshelf', async ({ page }) => {
  await page.goto('/');
  await navButton(page, '发现').click();
  await page.getByRole('button', { name: '追漫统计' }).click();
  const card = page.getByRole('region', { name: '我的漫力值' });
  await expect(card).toContainText('RANK C');
  await expect(card).toContainText('0h 0m');
  await expect(card).toContainText('0已阅本数');
  await expect(card).toContainText('0翻阅页数');
  await page.getByRole('button', { name: '前往书架' }).click();
  await expect(navButton(page, '书架')).toHaveAttribute('aria-current', 'page');
});

test('each menu row opens its page; the agreements load in a sandboxed frame whose links stay inside it', async ({ page }) => {
  await page.goto('/');
  await openProfile(page);
  // Reused for each page in turn. A click demands a single match, so one page has to be closed
  // before the next is opened.
  const back = page.getByRole('button', { name: '返回' });

  await page.getByRole('button', { name: '青少年模式' }).click();
  await expect(pageHeading(page, '未成年模式')).toBeVisible();
  await back.click();

  await page.getByRole('button', { name: '用户协议' }).click();
  await expect(pageHeading(page, '用户协议')).toBeVisible();
  const frame = page.locator('iframe');
  await expect(frame).toHaveAttribute('src', `${E2E_CONTENT_URL}/sorenu/user.html`);
  // The whole attribute is compared, so an added permission fails the test. Without allow-popups
  // and allow-top-navigation, a link in the frame can neither open a window nor replace the app.
  await expect(frame).toHaveAttribute('sandbox', 'allow-scripts allow-same-origin allow-forms');
  const content = page.frameLocator('iframe');
  await expect(content.getByRole('heading', { name: '一、服务说明' })).toBeVisible();
  await screenshot(page, 'webview-user-agreement');
  expect(await seriousAxeFindings(page, FIXED_COLOURS)).toEqual([]);
  // A link inside replaces the frame's page; one tap on the arrow still closes the whole viewer.
  await content.getByRole('link', { name: '《隐私政策》' }).click();
  await expect(content.getByRole('heading', { name: '一、我们收集的信息' })).toBeVisible();
  // The title bar keeps the name of the row that was tapped, even though the frame now shows the
  // privacy policy.
  await expect(pageHeading(page, '用户协议')).toBeVisible();
  await back.click();
  await expect(pageHeading(page, '我的')).toBeVisible();
  // The frame has to be gone from the page, not just hidden, before the next row opens its own.
  await expect(frame).toHaveCount(0);

  await page.getByRole('button', { name: '隐私政策' }).click();
  await expect(pageHeading(page, '隐私政策')).toBeVisible();
  await expect(page.frameLocator('iframe').getByRole('heading', { name: '四、未成年人保护' })).toBeVisible();
  await screenshot(page, 'webview-privacy-policy');
  await back.click();

  await page.getByRole('button', { name: '意见反馈' }).click();
  await expect(pageHeading(page, '意见反馈')).toBeVisible();
  await back.click();
  await page.getByRole('button', { name: '关于我们' }).click();
  await expect(pageHeading(page, '关于我们')).toBeVisible();
  await back.click();
  await expect(pageHeading(page, '我的')).toBeVisible();
});
