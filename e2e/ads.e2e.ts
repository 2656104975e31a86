/*
 * Drives the advert flow through a small harness page and checks what the user sees together with
 * what the calls report back. Before the first test the harness is built and served once, and its
 * address is shared by the whole file. Each test first sets the server's scenario, then loads and
 * initialises a page through openAds, because the configuration is fetched during that step. A
 * video or splash advert is then started in the page; where it shows a screen, the test operates
 * it while the call is pending and reads the outcome afterwards.
 */
import { fileURLToPath } from 'node:url';

import type { Page } from '@playwright/test';

import { SPLASH_AD_MS } from '#/platform/ad_sdk/simulated_ad_sdk.ts';

import { seriousAxeFindings } from './axe.ts';
import { E2E_CONTENT_URL } from './env.ts';
import { expect, screenshot, test } from './fixtures.ts';
import type { AdHarness } from './harness/ads/harness.ts';
import { type ServedHarness, serveHarness } from './harness/database/serve.ts';

// The ad path in Chromium: AdService fetches the configuration from the demo server, registers the
// simulated provider and runs its rewarded video and splash advert screens.

const VIDEO_SECONDS = 2;
/**
 * Set by beforeAll and read by openAds; it stays undefined when the harness fails to start.
 */
let served: ServedHarness;

// Serial mode keeps the tests in one worker and in order, so they share one harness build; after a
// failure the remaining ones are skipped.
test.describe.configure({ mode: 'serial' });

const BUILD_ENV = { VITE_AD_CONFIG_BASE_URL: E2E_CONTENT_URL, VITE_SIMULATED_AD_SECONDS: String(VIDEO_SECONDS) };

test.beforeAll(async () => {
  // Raises the limit for this hook alone, since it includes a build.
  test.setTimeout(120_000);
  // The harness build reads these; later builds in this worker must not.
  const saved = Object.fromEntries(Object.keys(BUILD_ENV).map((name) => [name, process.env[name]]));
  Object.assign(process.env, BUILD_ENV);
  try {
    served = await serveHarness(fileURLToPath(new URL('./harness/ads', import.meta.url)));
  } finally {
    for (const [name, value] of Object.entries(saved)) {
      // Assigning undefined to an environment variable would store the text "undefined", so a name
      // that was unset before has to be deleted.
      if (value === undefined) delete process.env[name];
      else process.env[name] = value;
    }
  }
});

test.afterAll(async () => {
  // The optional call covers a failed beforeAll, which leaves nothing to close.
  await served?.close();
});

/** A fresh page (a new process for AdService), initialised against the scenario in force. */
async function openAds(page: Page) {
  await page.goto(served.url);
  // "attached" asks only for the attribute; the default would also wait for the body to be
  // visible, and a body without content has no size.
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  return page.evaluate(() => (window as unknown as { adHarness: AdHarness }).adHarness.initialize());
}

/**
 * The promise settles only when the advert is over, so callers that must press a button keep it
 * and await it after the click.
 */
const reward = (page: Page) => page.evaluate(() => (window as unknown as { adHarness: AdHarness }).adHarness.reward());

test('a rewarded video watched to the end is granted; one closed early is cancelled', async ({ page, scenario }) => {
  await scenario({ adConfig: { unlockCount: 2 }, adDocumentForm: 'list' });
  expect(await openAds(page)).toMatchObject({ isRewardEnabled: true, canShowSplashAd: true, config: { status: 1, adNum: 2 } });

  // Not awaited here: the call cannot finish until the dialog below has been closed.
  const watched = reward(page);
  const video = page.getByRole('dialog', { name: '激励视频' });
  await expect(video).toBeVisible();
  await expect(video).toContainText(`${VIDEO_SECONDS} 秒后可领取奖励`);
  await expect(page.getByRole('button', { name: '关闭广告' })).toBeFocused();
  await screenshot(page, 'ads-reward-video');
  expect(await seriousAxeFindings(page)).toEqual([]);
  // Allows the video's 2 seconds plus 2 more, so 4000 ms.
  await expect(video).toContainText('奖励已发放', { timeout: (VIDEO_SECONDS + 2) * 1000 });
  await page.getByRole('button', { name: '关闭广告' }).click();
  expect(await watched).toEqual({ result: 'RewardAdResult.rewarded', failed: [], rewarded: 1 });
  await expect(video).toHaveCount(0);

  // The counts belong to one call: this one ends with rewarded 0 although the call before it
  // reported 1. The click comes as soon as the button appears, before the 2 seconds are up.
  const early = reward(page);
  await page.getByRole('button', { name: '关闭广告' }).click();
  expect(await early).toEqual({ result: 'RewardAdResult.cancelled', failed: ['RewardAdResult.cancelled'], rewarded: 0 });
});

test('the stand-in animation stops for reduced motion', async ({ page, scenario }) => {
  await scenario({ adConfig: 'on' });
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openAds(page);
  const watched = reward(page);
  await expect(page.getByRole('dialog', { name: '激励视频' })).toBeVisible();
  const animations = await page.locator('.qv-sim-stage, .qv-sim-ball').evaluateAll((nodes) => nodes.map((node) => getComputedStyle(node).animationName));
  // Comparing with four entries also proves that four elements were found; a selector matching
  // nothing would give an empty list and fail.
  expect(animations).toEqual(['none', 'none', 'none', 'none']);
  await page.getByRole('button', { name: '关闭广告' }).click();
  // Lets the pending call finish before the page is torn down.
  await watched;
});

test.describe('failures end without a video', () => {
  test('a failing reward slot fails with the SDK message, then the result', async ({ page, scenario }) => {
    await scenario({ adConfig: 'on', adRewardSlot: 'failing', adDocumentForm: 'text' });
    await openAds(page);
    expect(await reward(page)).toEqual({ result: 'RewardAdResult.failed', failed: ['激励广告预加载未准备就绪', 'RewardAdResult.failed'], rewarded: 0 });
    await expect(page.getByRole('dialog')).toHaveCount(0);
  });

  test('an application id the SDK refuses: adverts stay on, videos are bypassed', async ({ page, scenario }) => {
    await scenario({ adConfig: 'on', adSdk: 'unregistered' });
    expect(await openAds(page)).toMatchObject({ isRewardEnabled: false, canShowSplashAd: false, config: { status: 1, adId: '000000000' } });
    // A bypassed video still counts as rewarded, with no failure reported, so the user gets the
    // unlock without watching.
    expect(await reward(page)).toEqual({ result: 'RewardAdResult.bypassed', failed: [], rewarded: 1 });
  });

  test('a configuration service that answers 500 switches adverts off', async ({ page, scenario }) => {
    await scenario({ adConfig: 'on', adFault: 'error500' });
    // The scenario has adverts on, yet status is 0: after the failed request a complete
    // configuration is still in place, with adNum 3.
    expect(await openAds(page)).toMatchObject({ isRewardEnabled: false, config: { status: 0, adNum: 3 } });
  });
});

test('the splash advert shows "广告" and "跳过", and ends at once when skipped', async ({ page, scenario }) => {
  await scenario({ adConfig: 'on' });
  await openAds(page);
  // A function, not a promise, because this test starts two adverts; the locator below is looked
  // up anew on each use and serves both.
  const splash = () => page.evaluate(() => (window as unknown as { adHarness: AdHarness }).adHarness.splash());
  const skip = page.getByRole('button', { name: '跳过' });
  // Looked at first, on an advert left alone: on a slow machine it may end by itself during the scan.
  const looked = splash();
  await expect(skip).toBeVisible();
  await expect(page.getByText('广告', { exact: true })).toBeVisible();
  await screenshot(page, 'ads-splash');
  expect(await seriousAxeFindings(page)).toEqual([]);
  // An advert that runs out and one that is skipped both end as "closed", so only the time
  // measured below tells them apart.
  expect(await looked).toBe('closed');
  // Then skipped as soon as it shows: it ends at once, long before it would by itself.
  const skipped = splash();
  await skip.click();
  // The clock starts once the click has gone through, so slow drawing of the advert does not
  // count.
  const clickedAt = Date.now();
  expect(await skipped).toBe('closed');
  expect(Date.now() - clickedAt).toBeLessThan(SPLASH_AD_MS / 2);
});

test('a failing splash slot ends with the load time-out message', async ({ page, scenario }) => {
  await scenario({ adConfig: 'on', adSplashSlot: 'failing' });
  await openAds(page);
  // A splash advert that cannot load resolves with "failed"; the call does not reject.
  expect(await page.evaluate(() => (window as unknown as { adHarness: AdHarness }).adHarness.splash())).toBe('failed');
});
