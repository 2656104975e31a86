import { expect, type Page, test as base } from '@playwright/test';

import type { Scenario } from '../server/demo_server.ts';
import { inColourScheme } from './colour_scheme.ts';
import { E2E_CONTENT_URL, E2E_SCREENS_DIR } from './env.ts';

/** Switches the demo server's scenario for the test that asks; every test starts from the default. */
async function postControl(path: string, body: unknown = {}): Promise<void> {
  const response = await fetch(`${E2E_CONTENT_URL}${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status} ${await response.text()}`);
}

/** Where the browser build keeps a preference (the preferences plugin's localStorage), as the app encodes it. */
export const PRIVACY_AGREED_STORAGE_KEY = 'CapacitorStorage.is_privacy_agreed';
export const PRIVACY_AGREED_VALUE = JSON.stringify({ t: 'bool', v: true });

export const test = base.extend<{ scenario: (s: Partial<Scenario>) => Promise<void>; consented: boolean; dismissYouthReminder: boolean }>({
  // A returning user by default: consent stored before the app's first script runs. First-launch
  // tests say `test.use({ consented: false })`.
  consented: [true, { option: true }],
  context: async ({ context, consented }, use) => {
    if (consented) {
      await context.addInitScript(
        ({ key, value }) => {
          if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
        },
        { key: PRIVACY_AGREED_STORAGE_KEY, value: PRIVACY_AGREED_VALUE },
      );
    }
    await use(context);
  },
  // The youth-mode reminder opens at every launch while the mode is off; tests not about it have it
  // closed with "稍后再说" whenever it is in their way. Its own tests say `test.use({ dismissYouthReminder: false })`.
  dismissYouthReminder: [true, { option: true }],
  page: async ({ page, dismissYouthReminder }, use) => {
    if (dismissYouthReminder) {
      const reminder = page.getByRole('dialog', { name: '未成年模式提醒' });
      await page.addLocatorHandler(reminder, () => reminder.getByRole('button', { name: '稍后再说' }).click());
    }
    await use(page);
  },
  // eslint-disable-next-line no-empty-pattern -- Playwright fixtures must destructure their dependencies
  scenario: async ({}, use) => {
    await postControl('/__demo/reset');
    await use((s) => postControl('/__demo/scenario', s));
    await postControl('/__demo/reset');
  },
});

export { expect };

/**
 * Saves a screenshot in each theme under the run's screens/ folder (e2e/env.ts) for people to look at:
 * `name.png`, and `name-dark.png` at CSS pixels, quicker to take than at the device's scale: a screen
 * that ends by itself (the splash advert's 3 s) must still be there after both. CSS animations run to
 * their end first, so a busy machine's timing catches no dialog half faded in.
 */
export async function screenshot(page: Page, name: string): Promise<void> {
  const path = `${E2E_SCREENS_DIR}/${name}`;
  await inColourScheme(page, 'light', () => page.screenshot({ path: `${path}.png`, animations: 'disabled' }));
  await inColourScheme(page, 'dark', () => page.screenshot({ path: `${path}-dark.png`, animations: 'disabled', scale: 'css' }));
}
