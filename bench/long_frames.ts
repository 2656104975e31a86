// The page's long animation frames (over 50 ms), recorded from before the app's first script.
import type { Page } from '@playwright/test';

declare global {
  interface Window {
    __longFrames: { startTime: number; duration: number }[];
  }
}

/** Runs before the app (an init script): keeps every long animation frame of the page's life. */
export function recordLongFrames() {
  window.__longFrames = [];
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) window.__longFrames.push({ startTime: entry.startTime, duration: entry.duration });
  }).observe({ type: 'long-animation-frame', buffered: true });
}

/** The long animation frames since `since` (page time), once the last ones have had time to arrive. */
export async function longFramesSince(page: Page, since: number): Promise<number[]> {
  await page.waitForTimeout(300);
  return page.evaluate((start) => window.__longFrames.filter((entry) => entry.startTime >= start).map((entry) => entry.duration), since);
}
