/*
 * Builds the app with keys of its own, serves it, and walks one user session through nearly every
 * screen while requests, console lines, page errors and policy violations are recorded. Along the
 * way `look` keeps the HTML of the screens. The checks come at the end, over everything gathered:
 * where the content key was sent, and whether any key or the youth code turned up in a place where
 * it has no business. The build must finish before the test starts, since the keys and addresses
 * are fixed in the bundle.
 */
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';
import { build } from 'vite';

import { DEMO_CONTENT_API_KEY } from '#/settings.ts';
import { at } from '#/test_support/at.ts';
import { DEFAULT_SEED, generateCatalogue, startStaticServer } from '#server/demo_server.ts';

import { queryAppDatabase } from './app_database.ts';
import { E2E_APP_PORT, E2E_CONTENT_URL } from './env.ts';
import { expect, test } from './fixtures.ts';
import { watchSession } from './session_watch.ts';

const YOUTH_CODE = '2580';
const ANALYTICS_KEY = 'fedcba9876543210fedcba98';
// The ad configuration service and the agreement pages at another origin than the content server
// (the same demo server under its other name), so a key sent to the wrong host would show.
const OTHER_ORIGIN = E2E_CONTENT_URL.replace('127.0.0.1', 'localhost');
const series = at(generateCatalogue(DEFAULT_SEED, 1), 0);

/**
 * Set by `beforeAll` and read by the test for its address, which is not known before the server
 * listens.
 */
let app: Awaited<ReturnType<typeof startStaticServer>>;

test.beforeAll(async () => {
  // The port is in the folder's name, so runs on different ports do not empty each other's build.
  const outDir = fileURLToPath(new URL(`../dist-e2e/secrets-${E2E_APP_PORT}`, import.meta.url));
  const env = {
    VITE_CONTENT_BASE_URL: E2E_CONTENT_URL,
    VITE_AD_CONFIG_BASE_URL: OTHER_ORIGIN,
    VITE_USER_AGREEMENT_URL: `${OTHER_ORIGIN}/sorenu/user.html`,
    VITE_PRIVACY_POLICY_URL: `${OTHER_ORIGIN}/sorenu/privacy.html`,
    VITE_SIMULATED_AD_SECONDS: '1',
    VITE_UMENG_APP_KEY: ANALYTICS_KEY,
  };
  // A name that was not set is kept here as undefined, which the clean-up below tells apart from a
  // value.
  const saved = Object.fromEntries(Object.keys(env).map((name) => [name, process.env[name]]));
  // Vite reads `VITE_` variables from the process environment, so they have to be there before
  // `build` is called.
  Object.assign(process.env, env);
  try {
    await build({ root: fileURLToPath(new URL('..', import.meta.url)), logLevel: 'warn', build: { outDir, emptyOutDir: true } });
  } finally {
    // Put back even when the build fails, because other tests in the same worker process share
    // this environment.
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to an entry of `process.env` would store the text "undefined", so the
      // name is deleted instead.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
  // Port 0 lets the system pick a free one.
  app = await startStaticServer(outDir, { port: 0 });
});
// `app` is still unset if the build failed, and the clean-up must not add an error of its own.
test.afterAll(() => app?.close());

const navButton = (page: Page, label: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });
const pageHeading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1, exact: true });
/**
 * Playwright refuses to click when a locator matches several elements, so only the return button
 * in view is taken.
 */
const back = (page: Page) => page.getByRole('button', { name: '返回' }).locator('visible=true').click();

test('a whole session keeps the API key, the analytics key and the youth code to themselves, within the page policy', async ({ page, scenario }) => {
  test.slow();
  await scenario({ seriesCount: 1, adConfig: 'on', adSplashSlot: 'none' });
  // Watching starts before the first load, so the launch's own requests and messages are recorded
  // too.
  const session = await watchSession(page);
  const screens: string[] = [];
  // Called by hand on each screen of interest; a screen without a call is not searched for
  // secrets.
  const look = async () => screens.push(await page.content());

  await page.goto(`${app.url}/`);
  await expect(page.getByRole('heading', { name: '首页', level: 1 })).toBeVisible();
  await expect(page.getByRole('listitem').first()).toBeVisible();
  await look();

  // Home -> the unlock gate's video -> detail -> reader -> detail, collected.
  await page.getByRole('button', { name: series.title }).first().click();
  await page.getByRole('dialog', { name: '解锁精彩内容' }).getByRole('button', { name: '观看广告解锁' }).click();
  await expect(page.getByRole('dialog', { name: '激励视频' })).toContainText('奖励已发放');
  await look();
  await page.getByRole('button', { name: '关闭广告' }).click();
  await expect(page.getByRole('heading', { name: series.title, level: 2 })).toBeVisible();
  await look();
  await page.getByRole('button', { name: '立即开始阅读' }).click();
  await expect(page.getByRole('img', { name: '第1页' })).toHaveAttribute('data-drawn', '');
  await page.getByRole('button', { name: '下一章' }).click();
  await page.getByRole('button', { name: '目录' }).click();
  await look();
  // Clicked near the corner: the default is the middle of the barrier, which the open panel may
  // cover.
  await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
  // The reader takes two returns to close, the first only showing a hint.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await back(page);

  // Lists, the bookshelf, Discover and its pages (the reading report among them).
  for (const entry of ['人气排行榜', '分类', '更新', '完结精选系列']) {
    await page.getByRole('button', { name: entry }).click();
    await expect(page.getByRole('button', { name: '返回' }).locator('visible=true')).toBeVisible();
    await look();
    await back(page);
  }
  await navButton(page, '书架').click();
  await page.getByRole('tab', { name: '浏览历史' }).click();
  await expect(page.getByText(series.title).last()).toBeVisible();
  await look();
  await navButton(page, '发现').click();
  await expect(pageHeading(page, '发现')).toBeVisible();
  for (const entry of ['起名神器', /漫画头像/, '漫画科普', '追漫统计']) {
    await page.getByRole('button', { name: entry }).click();
    await look();
    await back(page);
    await expect(pageHeading(page, '发现')).toBeVisible();
  }

  // The profile tab and its pages, the agreements from the other origin.
  await navButton(page, '我的').click();
  await expect(pageHeading(page, '我的')).toBeVisible();
  for (const entry of ['用户协议', '隐私政策', '意见反馈', '关于我们']) {
    await page.getByRole('button', { name: entry }).click();
    // Waits until the profile tab is out of view, so that `look` keeps the page just opened and
    // not the tab behind it.
    await expect(pageHeading(page, '我的')).toBeHidden();
    await look();
    await back(page);
  }

  // Youth mode on with a code, Discover blocked, off again with the code.
  await page.getByRole('button', { name: '青少年模式' }).click();
  // One locator for both states: the label asks for a new code while the mode is off and for the
  // existing one while it is on.
  const codeInput = page.getByLabel(/设置 4 位开启密码|输入已设置的密码/);
  await codeInput.fill(YOUTH_CODE);
  await page.getByRole('button', { name: '立即开启' }).click();
  await expect(page.getByRole('status')).toHaveText('未成年模式已开启');
  await navButton(page, '发现').click();
  await page.getByRole('dialog', { name: '温馨提示' }).getByRole('button', { name: '去设置' }).click();
  // A wrong code first: it must be refused, and the screen is kept with the refusal showing. Only
  // the right code then turns the mode off.
  await codeInput.fill('0000');
  await page.getByRole('button', { name: '确认关闭' }).click();
  await expect(page.getByRole('status')).toHaveText('密码不正确，请重新输入');
  await look();
  await codeInput.fill(YOUTH_CODE);
  await page.getByRole('button', { name: '确认关闭' }).click();
  await expect(page.getByRole('status')).toHaveText('未成年模式已关闭');
  // Read after the mode was turned off; the code's record is still expected in it below.
  const stored = await page.evaluate(() => Object.entries(localStorage));

  // The policy is in force: a request to an origin it does not name is refused and reported.
  await page.evaluate(() => fetch('http://127.0.0.2:9/').catch(() => {}));
  // The browser reports a violation after the refused fetch, hence the poll.
  await expect.poll(() => session.cspViolations.length).toBeGreaterThan(0);
  // The whole list is compared, so this also shows that nothing in the session before it broke the
  // policy.
  expect(session.cspViolations).toEqual([{ directive: 'connect-src', blocked: 'http://127.0.0.2:9/', source: '' }]);

  // A request counts as keyed if the key is the whole value of a header or appears in the address.
  const keyed = session.requests.filter((r) => Object.values(r.headers).includes(DEMO_CONTENT_API_KEY) || r.url.includes(DEMO_CONTENT_API_KEY));
  // Without at least one keyed request, the empty list expected next would prove nothing.
  expect(keyed.length).toBeGreaterThan(0);
  expect(keyed.filter((r) => new URL(r.url).origin !== E2E_CONTENT_URL).map((r) => r.url)).toEqual([]);
  const adRequests = session.requests.filter((r) => r.url.startsWith(`${OTHER_ORIGIN}/api/get-json-file`));
  expect(adRequests.length).toBeGreaterThan(0);
  // Header names are compared in lower case because HTTP does not distinguish their case. The name
  // alone is enough to fail, whatever its value.
  expect(adRequests.filter((r) => Object.keys(r.headers).some((name) => name.toLowerCase() === 'x-api-key'))).toEqual([]);
  // The agreement frames were shown from the other origin.
  expect(session.requests.some((r) => r.url === `${OTHER_ORIGIN}/sorenu/privacy.html`)).toBe(true);

  for (const secret of [DEMO_CONTENT_API_KEY, YOUTH_CODE, ANALYTICS_KEY]) {
    expect(session.consoleLines.filter((line) => line.includes(secret))).toEqual([]);
    expect(session.pageErrors.filter((line) => line.includes(secret))).toEqual([]);
    expect(screens.filter((html) => html.includes(secret)).length).toBe(0);
  }
  // The content key is left out here because the content server must receive it; the other two may
  // not appear in any request's address or headers.
  for (const secret of [YOUTH_CODE, ANALYTICS_KEY]) {
    expect(session.requests.filter((r) => r.url.includes(secret) || Object.values(r.headers).some((value) => value.includes(secret)))).toEqual([]);
  }
  // Stored: the youth code only as a salted digest; no key anywhere in the preferences or the history.
  expect(stored.filter(([, value]) => value.includes(DEMO_CONTENT_API_KEY) || value.includes(ANALYTICS_KEY))).toEqual([]);
  // Matched by its ending, as the stored name may carry a prefix.
  const record = stored.find(([key]) => key.endsWith('minor_mode_password'));
  // Two hex parts joined by a colon, 32 and 64 digits long, so 16 and 32 bytes. The four-digit
  // code itself cannot fit this form.
  expect(JSON.parse(record![1])).toEqual({ t: 'string', v: expect.stringMatching(/^[0-9a-f]{32}:[0-9a-f]{64}$/) });
  const history = JSON.stringify(await queryAppDatabase(page, 'SELECT * FROM history'));
  // Shows that the history does hold the series that was read, so the absence of secrets is not
  // that of an empty table.
  expect(history).toContain(series.seriesId);
  for (const secret of [DEMO_CONTENT_API_KEY, YOUTH_CODE]) expect(history).not.toContain(secret);
});
