// What a person sees when the network or a server misbehaves, in the browser: every page stays usable
// and the way back always works. (Every fault on every endpoint is in src/network_faults.test.ts.)
import { at } from '#/test_support/at.ts';
import { generateCatalogue } from '#server/catalogue.ts';
import { DEFAULT_SEED } from '#server/demo_server.ts';

import { E2E_CONTENT_URL } from './env.ts';
import { expect, screenshot, test } from './fixtures.ts';

/**
 * The page image test clicks a card by this title, so the catalogue generated here must match the
 * one the server offers under seriesCount: 1; with another title there would be no button to find.
 */
const series = at(generateCatalogue(DEFAULT_SEED, 1), 0);
const heading = (page: import('@playwright/test').Page, name: string) => page.getByRole('heading', { name, level: 1 });

test('a series list whose body stalls ends the spinner after the idle limit; a pull then brings the catalogue', async ({ page, scenario }) => {
  // The first wait alone may take 25 seconds, and the drag and the later waits come on top of it,
  // so the test needs more than Playwright's default of 30.
  test.setTimeout(60_000);
  await scenario({ networkFault: { endpoint: 'series', kind: 'stall' } });
  await page.goto('/');
  // This wait also orders the checks below: a count of 0 passes at once on a page that has not
  // drawn anything yet, so the heading has to be there first.
  await expect(heading(page, '首页')).toBeVisible({ timeout: 25_000 });
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  await expect(page.getByRole('region', { name: '推荐' })).toHaveCount(0);
  await screenshot(page, 'fault-home-stalled-list');
  // Must come before the pull, or the list it asks for would stall again.
  await scenario({ networkFault: null });
  const box = (await heading(page, '首页').boundingBox())!;
  // Playwright's touchscreen offers only a tap, so the drag goes through the DevTools protocol,
  // which ties this test to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: box.x + 100, y: box.y + 10 }] });
  // Twelve moves of 33 pixels with x unchanged: the finger goes from 10 to 406 pixels below the
  // heading's top, a straight pull of 396.
  for (let i = 1; i <= 12; i++) await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [{ x: box.x + 100, y: box.y + 10 + i * 33 }] });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  await expect(page.getByRole('region', { name: '推荐' })).toBeVisible();
});

test('a content server redirecting to another host: the API key never reaches that host and the page stays usable', async ({ page, scenario }) => {
  const elsewhere = 'http://127.0.0.1:9';
  const keysSent: string[] = [];
  // Chromium looks up a refused redirect's target itself, but without the request's headers.
  page.on('request', (request) => {
    // The listener is attached before the page opens, so the launch's first requests are seen too.
    // Header names are lower case here.
    const key = request.headers()['x-api-key'];
    if (request.url().startsWith(elsewhere) && key !== undefined) keysSent.push(key);
  });
  await scenario({ networkFault: { endpoint: 'series', kind: 'redirect', redirectTo: elsewhere } });
  await page.goto('/');
  await expect(heading(page, '首页')).toBeVisible();
  await expect(page.getByRole('progressbar')).toHaveCount(0);
  // Read only after the page has settled, since an empty list before the redirect was answered
  // would prove nothing.
  expect(keysSent).toEqual([]);
});

test('page images cut off mid-body show the failure view; back leaves the reader', async ({ page, scenario }) => {
  await scenario({ seriesCount: 1 });
  await page.goto('/');
  await page.getByRole('button', { name: series.title }).first().click();
  // Set once the series is open, so the list and the detail page load normally and only the page
  // images fail.
  await scenario({ networkFault: { endpoint: 'pages', kind: 'reset' } });
  await page.getByRole('button', { name: '立即开始阅读' }).click();
  await expect(page.getByText('加载失败 (已尝试所有线路)').first()).toBeVisible();
  await screenshot(page, 'fault-reader-reset');
  // Back twice: leaving the reader takes a second press by default.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(heading(page, '漫画详情')).toBeVisible();
});

for (const kind of ['status404', 'reset'] as const) {
  test(`an agreement page answering ${kind} keeps the viewer's title bar and back arrow`, async ({ page, scenario }) => {
    await page.goto('/');
    await page.getByRole('navigation').getByRole('button', { name: '我的' }).click();
    await scenario({ networkFault: { endpoint: 'agreements', kind } });
    await page.getByRole('button', { name: '用户协议' }).click();
    await expect(heading(page, '用户协议')).toBeVisible();
    // The frame's address is checked, not its text, because a faulted answer gives the frame no
    // agreement to show.
    await expect(page.locator('iframe')).toHaveAttribute('src', `${E2E_CONTENT_URL}/sorenu/user.html`);
    await screenshot(page, `fault-agreement-${kind}`);
    await page.getByRole('button', { name: '返回' }).click();
    await expect(heading(page, '我的')).toBeVisible();
  });
}

for (const kind of ['status500', 'html', 'reset'] as const) {
  test(`an ad configuration answering ${kind} leaves adverts off and the launch reaches the main shell`, async ({ page, scenario }) => {
    // Set before the page opens, because the launch itself asks for the ad configuration.
    await scenario({ networkFault: { endpoint: 'adConfig', kind } });
    await page.goto('/');
    await expect(heading(page, '首页')).toBeVisible();
    await expect(page.getByRole('region', { name: '推荐' })).toBeVisible();
  });
}
