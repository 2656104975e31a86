// The page's long animation frames (over 50 ms), recorded from before the app's first script.
import type { Page } from '@playwright/test';

/** A long animation frame and where its time went. */
export interface LongFrame {
  startTime: number;
  duration: number;
  /** Style and layout, from their start to the frame's paint. */
  styleAndLayout: number;
  /** The frame's scripts, longest first: who called them, from which file, for how long. */
  scripts: { invoker: string; source: string; duration: number }[];
}

declare global {
  interface Window {
    __longFrames: LongFrame[];
  }
}

/** Runs before the app (an init script): keeps every long animation frame of the page's life. */
export function recordLongFrames() {
  window.__longFrames = [];
  interface FrameTiming extends PerformanceEntry {
    renderStart: number;
    styleAndLayoutStart: number;
    scripts: { invoker: string; sourceURL: string; duration: number }[];
  }
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as FrameTiming[]) {
      const end = entry.startTime + entry.duration;
      window.__longFrames.push({
        startTime: entry.startTime,
        duration: entry.duration,
        styleAndLayout: entry.styleAndLayoutStart > 0 ? end - entry.styleAndLayoutStart : 0,
        scripts: entry.scripts
          .map((script) => ({ invoker: script.invoker, source: script.sourceURL.split('/').pop() ?? '', duration: script.duration }))
          .sort((a, b) => b.duration - a.duration),
      });
    }
  }).observe({ type: 'long-animation-frame', buffered: true });
}

/** The long animation frames since `since` (page time), once the last ones have had time to arrive. */
export async function longFrameDetailsSince(page: Page, since: number): Promise<LongFrame[]> {
  await page.waitForTimeout(300);
  return page.evaluate((start) => window.__longFrames.filter((entry) => entry.startTime >= start), since);
}

/** Their durations alone. */
export async function longFramesSince(page: Page, since: number): Promise<number[]> {
  return (await longFrameDetailsSince(page, since)).map((frame) => frame.duration);
}

/** "163 ms at 2410 ms: style and layout 120 ms; scripts: 30 ms FontFace... (index-abc.js)". */
export function describeLongFrame(frame: LongFrame): string {
  const scripts = frame.scripts
    .slice(0, 3)
    .map((script) => `${script.duration.toFixed(0)} ms ${script.invoker.slice(0, 60)} (${script.source})`)
    .join(', ');
  return `${frame.duration.toFixed(0)} ms at ${frame.startTime.toFixed(0)} ms: style and layout ${frame.styleAndLayout.toFixed(0)} ms; scripts: ${scripts || 'none'}`;
}
