import { expect, screenshot, test } from './fixtures.ts';

// A snack bar over the launch unlock page, on a phone whose navigation bar takes the bottom of the screen.

const SYSTEM_INSET = 48;

test('a snack bar stays wholly above the system inset from its first frame to its last', async ({ page, scenario }) => {
  await scenario({ adConfig: { unlockCount: 2 }, adSplashSlot: 'none' });
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { bottom: SYSTEM_INSET } });
  await page.goto('/');
  await page.getByText('点击屏幕继续解锁').click();
  await page.getByRole('dialog', { name: '解锁全站内容' }).getByRole('button').click();
  await page.getByRole('button', { name: '关闭广告' }).click();
  const snackBar = page.getByRole('status').getByText('RewardAdResult.cancelled');
  await expect(snackBar).toBeVisible();

  // The bar's entry played again, held at its first frame and then at its last.
  const frames = await snackBar.evaluate((element: HTMLElement) => {
    element.style.animationName = 'none';
    void element.offsetWidth;
    element.style.animationName = '';
    const [entry] = element.getAnimations();
    if (!entry) throw new Error('the snack bar has no entry animation');
    entry.pause();
    entry.currentTime = 0;
    const first = element.getBoundingClientRect().bottom;
    entry.finish();
    return { first, last: element.getBoundingClientRect().bottom, screen: innerHeight };
  });
  expect(frames.first).toBeLessThanOrEqual(frames.screen - SYSTEM_INSET);
  expect(frames.last).toBe(frames.screen - SYSTEM_INSET - 12);
  await screenshot(page, 'snack-bar-above-inset');
});
