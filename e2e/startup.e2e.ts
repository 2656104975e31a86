/*
 * Each test takes one route through the launch and checks both the screens that must appear and
 * those that must be gone. It sets its conditions first (a held request, the `consented` option or
 * a demo server scenario) and only then loads the page, because the launch acts on them as it
 * runs. The locators are functions of `page` that look the element up afresh at each assertion, so
 * they keep working across reloads. `pressBack` and `watchVideo` hold the steps that need a wait
 * to be reliable, and the tests call them between assertions.
 */
import type { Page } from '@playwright/test';

import { seriousAxeFindings } from './axe.ts';
import { E2E_CONTENT_URL } from './env.ts';
import { expect, PRIVACY_AGREED_STORAGE_KEY, PRIVACY_AGREED_VALUE, screenshot, test } from './fixtures.ts';

// The launch in Chromium against the demo server: splash page, consent dialog, the agreements in the
// web page viewer, the splash advert and the launch unlock, then the main shell.

const shell = (page: Page) => page.getByRole('navigation', { name: '主导航' });
const consentDialog = (page: Page) => page.getByRole('dialog', { name: '用户协议和隐私政策' });
/**
 * This line of text stands for the whole unlock page: tests take its presence or absence as that
 * of the page.
 */
const unlockHint = (page: Page) => page.getByText('点击屏幕继续解锁');
const unlockDialog = (page: Page) => page.getByRole('dialog', { name: '解锁全站内容' });
const video = (page: Page) => page.getByRole('dialog', { name: '激励视频' });
const CONSENT_BODY =
  '请你务必审慎阅读、充分理解“用户协议”和“隐私政策”条款，包括但不限于：为了向你提供即时通讯、内容分享等服务，我们需要收集你的设备信息，操作日志等个人信息。\n' +
  '你可以“设置”中查看、变更、删除个人信息并管理你的授权。为了更好的体验本产品，需要读取您的本地存储权限。你可阅读 《用户协议》 和 《隐私政策》 了解详细信息。如你同意，请点击“同意”开始接受我们的服务。';
/**
 * The key goes in as an argument because the callback runs inside the page, where this module's
 * constants do not exist.
 */
const storedConsent = (page: Page) => page.evaluate((key) => localStorage.getItem(key), PRIVACY_AGREED_STORAGE_KEY);

/** The browser's back button, answered: the app has put its guard entry back or the page has gone. */
async function pressBack(page: Page): Promise<void> {
  await page.goBack();
  // Without this wait a second back press could arrive before the guard entry is restored and
  // leave the app. Use the helper only where the app is expected to stay open: a page that has
  // left never gets this state, and the wait would time out.
  await page.waitForFunction(() => (history.state as { quovanBackGuard?: boolean } | null)?.quovanBackGuard === true);
}

/** Watches one simulated video to its end and closes it. */
async function watchVideo(page: Page): Promise<void> {
  // The close button also works before the reward, but then the video counts as cancelled, so this
  // text must come first. The build made by e2e/serve.ts plays one-second videos, which keeps the
  // wait short.
  await expect(video(page)).toContainText('奖励已发放');
  await page.getByRole('button', { name: '关闭广告' }).click();
  await expect(video(page)).toHaveCount(0);
}

test('the splash page shows the app icon and name while the ad configuration loads', async ({ page }) => {
  let release = () => {};
  // The executor runs at once, so `release` is already the real resolver before a request can
  // reach the route below.
  const held = new Promise<void>((resolve) => (release = resolve));
  // Registered before the page loads, so the configuration request cannot slip past. While it is
  // held the launch stays on the splash page, which gives the checks and the screenshot a still
  // screen.
  await page.route('**/api/get-json-file?*', async (route) => {
    await held;
    await route.continue();
  });
  await page.goto('/');
  await expect(page.getByRole('heading', { name: 'Quovan', level: 1 })).toBeVisible();
  const icon = page.locator('img[src$="ic_launcher.png"]');
  await expect(icon).toBeVisible();
  // A broken image can still count as visible through its layout size; a natural width above 0
  // shows that the picture was decoded.
  expect(await icon.evaluate((img: HTMLImageElement) => [img.naturalWidth > 0, img.width, img.height])).toEqual([true, 110, 110]);
  await screenshot(page, 'startup-splash');
  expect(await seriousAxeFindings(page)).toEqual([]);
  release();
  await expect(shell(page)).toBeVisible();
});

test.describe('first launch', () => {
  test.use({ consented: false });

  test('the consent dialog follows the splash page; both agreements open in the viewer and back returns to it', async ({ page }) => {
    await page.goto('/');
    const dialog = consentDialog(page);
    await expect(dialog).toBeVisible();
    await expect(dialog.getByRole('heading', { name: '用户协议和隐私政策' })).toBeVisible();
    // `toBe` on the raw text compares line breaks and spaces exactly, which `toHaveText` would
    // normalise away.
    expect(await dialog.locator('p').textContent()).toBe(CONSENT_BODY);
    // Attached rather than visible: the splash page stays in the document under the dialog.
    await expect(page.getByRole('heading', { name: 'Quovan', level: 1 })).toBeAttached();
    // The launch's first screen: opaque in its first frame, neither popping in nor fading.
    const entrances = await page.evaluate(
      (selector) => [...document.querySelectorAll(selector)].map((e) => getComputedStyle(e).animationName),
      '[role="dialog"], [data-testid="modal-barrier"]',
    );
    // Two entries mean exactly one dialog and one barrier, so a missing or doubled element fails
    // here too.
    expect(entrances).toEqual(['none', 'none']);
    // Opened without a key press: the first link takes the focus but shows no ring.
    const firstLink = dialog.getByRole('button', { name: '《用户协议》' }).or(dialog.getByRole('link', { name: '《用户协议》' }));
    await expect(firstLink).toBeFocused();
    expect(await firstLink.evaluate((element) => element.matches(':focus-visible'))).toBe(false);
    await screenshot(page, 'startup-consent');
    expect(await seriousAxeFindings(page)).toEqual([]);

    // The back key does not dismiss it.
    await pressBack(page);
    await expect(dialog).toBeVisible();

    for (const [link, title, path, leave] of [
      ['《用户协议》', '用户协议', '/sorenu/user.html', 'arrow'],
      ['《隐私政策》', '隐私政策', '/sorenu/privacy.html', 'back key'],
    ] as const) {
      await dialog.getByRole('button', { name: link }).click();
      await expect(page.getByRole('heading', { name: title, level: 1 })).toBeVisible();
      const frame = page.locator(`iframe[title="${title}"]`);
      await expect(frame).toHaveAttribute('src', `${E2E_CONTENT_URL}${path}`);
      // The `src` attribute would be right even if the frame failed to load; this heading comes
      // from the served agreement page itself.
      await expect(frame.contentFrame().getByRole('heading', { name: title, level: 1 })).toBeVisible();
      // The viewer covers the dialog, which waits underneath.
      await expect(dialog).toBeHidden();
      // The slice drops the eight characters of "/sorenu/" and the five of ".html", so
      // "/sorenu/user.html" gives "startup-agreement-user".
      await screenshot(page, `startup-agreement-${path.slice(8, -5)}`);
      if (leave === 'arrow') await page.getByRole('button', { name: '返回' }).click();
      else await pressBack(page);
      // The viewer must be removed, not just hidden, whichever of the two ways it was left.
      await expect(frame).toHaveCount(0);
      await expect(dialog).toBeVisible();
    }
    // Reading both agreements is not consent: `getItem` gives null while the key has never been
    // written.
    expect(await storedConsent(page)).toBeNull();
  });

  test('"暂不使用" closes the app and stores nothing; the next launch asks again', async ({ page }) => {
    await page.goto('/');
    await consentDialog(page).getByRole('button', { name: '暂不使用' }).click();
    // In the browser, closing the app shows as an empty root element.
    await expect(page.locator('#root')).toBeEmpty();
    expect(await storedConsent(page)).toBeNull();
    await screenshot(page, 'startup-declined');

    // A reload keeps localStorage, so the dialog coming back proves that the refusal left no
    // consent behind.
    await page.reload();
    await expect(consentDialog(page)).toBeVisible();
  });

  test('"同意" opens the main shell and is remembered; back on the shell leaves the app', async ({ page }) => {
    await page.goto('/');
    await consentDialog(page).getByRole('button', { name: '同意' }).click();
    await expect(shell(page)).toBeVisible();
    await expect(consentDialog(page)).toHaveCount(0);
    expect(await storedConsent(page)).toBe(PRIVACY_AGREED_VALUE);

    await page.reload();
    // The youth-mode reminder opens over the fresh shell; the fixture closes it at the next assertion.
    await page.waitForFunction(() => document.querySelector('[role="dialog"][aria-label="未成年模式提醒"]') !== null);
    // The wait above saw the reminder open, so a count of zero here means it was closed, not that
    // it had yet to appear.
    await expect(page.getByRole('dialog')).toHaveCount(0);
    await expect(shell(page)).toBeVisible();
    await expect(consentDialog(page)).toHaveCount(0);
    // Plain `goBack` instead of `pressBack`, since this time the page really goes. The tab's
    // history began at about:blank, so that is where leaving the app ends.
    await page.goBack();
    await expect.poll(() => page.url()).toBe('about:blank');
  });
});

test.describe('adverts on', () => {
  test('a skipped splash advert leads to the unlock page: two videos, then the main shell', async ({ page, scenario }) => {
    // `adConfigDocument` turns this choice into status 1 with `adNum` 2, the number of videos the
    // unlock dialog asks for.
    await scenario({ adConfig: { unlockCount: 2 } });
    await page.goto('/');
    const skip = page.getByRole('button', { name: '跳过' });
    await expect(skip).toBeVisible();
    await screenshot(page, 'startup-splash-advert');
    await skip.click();

    await expect(unlockHint(page)).toBeVisible();
    await expect(page.locator('img[src$="un_lock_bg.png"]')).toBeVisible();
    await screenshot(page, 'startup-unlock-page');
    expect(await seriousAxeFindings(page)).toEqual([]);
    await pressBack(page);
    await expect(unlockHint(page)).toBeVisible();

    await unlockHint(page).click();
    const dialog = unlockDialog(page);
    // Found without a name because its label changes with each step; this works while it is the
    // only button in the dialog.
    const button = dialog.getByRole('button');
    expect(await dialog.locator('p').textContent()).toBe('还需观看：2 次激励广告\n完成后即可永久解锁全站内容');
    await expect(button).toHaveText('0/2 点击观看');
    await screenshot(page, 'startup-unlock-dialog');
    expect(await seriousAxeFindings(page)).toEqual([]);
    // Back may close neither the dialog nor the unlock page beneath it, otherwise the unlock could
    // be skipped.
    await pressBack(page);
    await expect(dialog).toBeVisible();
    await expect(unlockHint(page)).toBeAttached();

    await button.click();
    // Checked before the video is watched, because the label turns back into a count afterwards.
    // The disabled button keeps a second tap from asking for another advert.
    await expect(button).toHaveText('广告准备中...');
    await expect(button).toBeDisabled();
    await watchVideo(page);
    // One of two videos is done: the text counts down to 1 while the button counts up to 1/2.
    await expect(dialog).toContainText('还需观看：1 次激励广告');
    await expect(button).toHaveText('1/2 点击观看');

    await button.click();
    await watchVideo(page);
    // The second reward completes 2/2, and the shell follows without another tap.
    await expect(shell(page)).toBeVisible();
    await expect(dialog).toHaveCount(0);
    await expect(unlockHint(page)).toHaveCount(0);
  });

  test('a video closed early says "RewardAdResult.cancelled" and leaves the button idle', async ({ page, scenario }) => {
    // With "none" the document carries an empty splash slot, so the launch goes to the unlock page
    // with no advert to skip.
    await scenario({ adConfig: { unlockCount: 2 }, adSplashSlot: 'none' });
    await page.goto('/');
    await unlockHint(page).click();
    const button = unlockDialog(page).getByRole('button');
    await button.click();
    // Closes without waiting for the reward text, the one step that separates this from
    // `watchVideo`.
    await page.getByRole('button', { name: '关闭广告' }).click();
    await expect(page.getByRole('status')).toHaveText('RewardAdResult.cancelled');
    await expect(button).toHaveText('0/2 点击观看');
    await expect(button).toBeEnabled();
    await expect(unlockDialog(page)).toContainText('还需观看：2 次激励广告');
    await screenshot(page, 'startup-unlock-cancelled');
  });

  test('with the ad SDK not ready there is no splash advert and two taps unlock', async ({ page, scenario }) => {
    // The configuration still turns adverts on, but carries the application id that the simulated
    // SDK refuses.
    await scenario({ adConfig: { unlockCount: 2 }, adSdk: 'unregistered' });
    await page.goto('/');
    await unlockHint(page).click();
    const button = unlockDialog(page).getByRole('button');
    await button.click();
    // The tap itself counts as a watched advert here, with no video in between.
    await expect(button).toHaveText('1/2 点击观看');
    await button.click();
    await expect(shell(page)).toBeVisible();
    await expect(video(page)).toHaveCount(0);
    await expect(page.getByRole('button', { name: '跳过' })).toHaveCount(0);
  });

  test('a splash advert left alone ends by itself and the launch goes on', async ({ page, scenario }) => {
    // Plain "on" sends `adNum` 0, so no unlock page stands between the advert and the shell.
    await scenario({ adConfig: 'on' });
    await page.goto('/');
    const skip = page.getByRole('button', { name: '跳过' });
    await expect(skip).toBeVisible();
    // Tighter than the configured 15 seconds, so an advert that holds up the launch for too long
    // fails the test.
    await expect(shell(page)).toBeVisible({ timeout: 6000 });
    await expect(skip).toHaveCount(0);
    await expect(unlockHint(page)).toHaveCount(0);
  });

  test('a splash advert left with the back key: the launch goes on to the unlock page', async ({ page, scenario }) => {
    await scenario({ adConfig: { unlockCount: 1 } });
    await page.goto('/');
    const skip = page.getByRole('button', { name: '跳过' });
    await expect(skip).toBeVisible();
    // The guard entry returning shows that the app used this back press to leave the advert and
    // stayed open itself.
    await pressBack(page);
    await expect(skip).toHaveCount(0);
    await expect(unlockHint(page)).toBeVisible();
    await unlockHint(page).click();
    await unlockDialog(page).getByRole('button', { name: '0/1 点击观看' }).click();
    await watchVideo(page);
    await expect(shell(page)).toBeVisible();
  });
});
