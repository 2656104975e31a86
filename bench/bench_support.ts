// What every bench shares: the statistics of its runs and the phone its browser pages run on.
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { type Browser, type BrowserContext, devices, type Locator, type Page } from '@playwright/test';

import { PRIVACY_AGREED_STORAGE_KEY, PRIVACY_AGREED_VALUE } from '#e2e/fixtures.ts';
import { buildAppFor } from '#tools/build_app.ts';

/** The production build against `contentUrl`, in a folder of its own so that benches can run side by side. */
export async function buildBenchApp(name: string, contentUrl: string): Promise<string> {
  const outDir = await mkdtemp(join(tmpdir(), `${name}-bench-`));
  await buildAppFor(contentUrl, outDir);
  return outDir;
}

/** What a Chromium trace of a page's frames records: the timeline, frames, scripts, fonts. */
export const TIMELINE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'disabled-by-default-devtools.timeline.frame',
  'v8.execute',
  'blink.user_timing',
  'toplevel',
  'loading',
  'fonts',
];
/** The scripts' samples, where a long task's time went; the sampler itself takes some of the page's time. */
export const SAMPLE_CATEGORIES = ['disabled-by-default-v8.cpu_profiler', 'disabled-by-default-v8.cpu_profiler.hires'];
export const TRACE_CATEGORIES = [...TIMELINE_CATEGORIES, ...SAMPLE_CATEGORIES];

/** The value below which `p` per cent of `values` lie (nearest rank); NaN for no values. */
export function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))] ?? NaN;
}

/** The middle value, or the mean of the two middle ones; NaN for no values. */
export function median(values: readonly number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  const upper = sorted[mid] ?? NaN;
  return sorted.length % 2 ? upper : ((sorted[mid - 1] ?? NaN) + upper) / 2;
}

/** "median 12.3 ms (min 10.1, max 15.0)". */
export function medianRange(values: readonly number[], digits = 1): string {
  return `median ${median(values).toFixed(digits)} ms (min ${Math.min(...values).toFixed(digits)}, max ${Math.max(...values).toFixed(digits)})`;
}

export interface PhoneOptions {
  /** Consent stored before the first script runs, as for a returning user. */
  returning?: boolean;
  colorScheme?: 'light' | 'dark';
  /** The screen's device pixels per CSS pixel; the Pixel 7's own (2.625) unless given. */
  deviceScaleFactor?: number;
}

/** A fresh Pixel 7 sized context in Chinese, the phone every browser bench measures on. */
export async function newPhoneContext(
  browser: Browser,
  { returning = false, colorScheme = 'light', deviceScaleFactor }: PhoneOptions = {},
): Promise<BrowserContext> {
  const phone = devices['Pixel 7'];
  const context = await browser.newContext({ ...phone, deviceScaleFactor: deviceScaleFactor ?? phone.deviceScaleFactor, locale: 'zh-CN', colorScheme });
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript('globalThis.__name = (fn) => fn');
  if (returning) {
    await context.addInitScript(({ key, value }) => localStorage.setItem(key, value), { key: PRIVACY_AGREED_STORAGE_KEY, value: PRIVACY_AGREED_VALUE });
  }
  return context;
}

/** Slows the page's main thread down `rate` times, as on a slower phone (1: as the machine runs). */
export async function slowDown(page: Page, rate: number): Promise<void> {
  if (rate === 1) return;
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
}

/** Puts away the youth-mode reminder the main shell shows once a launch, if it comes within `withinMs`. */
export async function putAwayYouthReminder(page: Page, { withinMs = 3000 }: { withinMs?: number } = {}): Promise<void> {
  const later = page.getByRole('button', { name: '稍后再说' });
  if (
    await later.waitFor({ timeout: withinMs }).then(
      () => true,
      () => false,
    )
  ) {
    await later.tap();
    await later.waitFor({ state: 'detached' });
  }
}

/** Launches the app at `appUrl`, puts the youth reminder away and opens `seriesTitle`'s detail page: resolves with its "立即开始阅读", on screen. */
export async function openDetailPage(page: Page, appUrl: string, seriesTitle: string): Promise<Locator> {
  await page.goto(appUrl);
  await putAwayYouthReminder(page);
  await page.getByRole('button', { name: seriesTitle }).first().tap();
  const start = page.getByRole('button', { name: '立即开始阅读' });
  await start.waitFor();
  return start;
}
