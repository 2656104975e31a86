// Latency of the library database in headless Chromium, through the app's worker layer, side by
// side with the same statements run directly by sqlite-wasm in a worker, and the bookshelf's first
// read (the history's first rows); then the app itself on the library the first part left (50 000
// history rows, half of them from earlier days): its start, the bookshelf's history tab opened and
// flung through, with every frame timed.
// The start is split at the first cover: the frames before it are the launch's own (bench/home_start).
//   npx tsx bench/db/run.ts [--rows=N]
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { type BrowserContext, chromium, devices, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '#e2e/chromium.ts';
import { PRIVACY_AGREED_STORAGE_KEY, PRIVACY_AGREED_VALUE } from '#e2e/fixtures.ts';
import { launchProfile, newProfileDir, serveHarness } from '#e2e/harness/database/serve.ts';
import { DEFAULT_SEED, generateCatalogue, startDemoServer } from '#server/demo_server.ts';

import { percentile, putAwayYouthReminder } from '../bench_support.ts';
import { longFrameDetailsSince, longFramesSince, recordLongFrames } from '../long_frames.ts';
import { paintedAt, recordPaints } from '../paint_timing.ts';
import type { DbBench } from './bench_page.ts';
import type { BenchPlan, Figures } from './measure.ts';

const GOAL_WRITE = 'median <= 2 ms, p95 <= 6 ms';
const GOAL_HISTORY_MS = 50;
const GOAL_FRAME_MS = 50;
/** Fling speed in screens (scroller heights) per second, and how long each fling lasts. */
const SCREENS_PER_SECOND = 10;
const FLING_MS = 3000;

const ROWS = Number(process.argv.find((arg) => arg.startsWith('--rows='))?.slice('--rows='.length) ?? 50_000);

interface FrameRecord {
  /** Intervals between animation frames, ms. */
  intervals: number[];
  /** Durations of the long animation frames (50 ms or more) the browser reported, ms. */
  longFrames: number[];
}

/**
 * Scrolls the history panel from `from` (a share of its scroll range) for `ms`, one step per frame at
 * `speed` screens per second, recording the frame intervals and the long animation frames.
 */
function fling({ from, ms, speed }: { from: number; ms: number; speed: number }): Promise<FrameRecord> {
  const scroller = document.querySelector<HTMLElement>('[role="tabpanel"][aria-labelledby]:not([inert])')!;
  const range = scroller.scrollHeight - scroller.clientHeight;
  return new Promise((resolve) => {
    // Let the jump to the start point settle before timing.
    scroller.scrollTop = Math.max(0, Math.min(range - (speed * scroller.clientHeight * ms) / 1000, range * from));
    const intervals: number[] = [];
    let firstStep = Infinity;
    let last = 0;
    const step = (now: number) => {
      if (firstStep === Infinity) {
        firstStep = now;
        last = now;
        requestAnimationFrame(step);
        return;
      }
      intervals.push(now - last);
      scroller.scrollTop += (speed * scroller.clientHeight * (now - last)) / 1000;
      last = now;
      if (now - firstStep < ms) {
        requestAnimationFrame(step);
        return;
      }
      setTimeout(() => {
        const longFrames = window.__longFrames.filter((entry) => entry.startTime >= firstStep).map((entry) => entry.duration);
        resolve({ intervals, longFrames });
      }, 300);
    };
    setTimeout(() => requestAnimationFrame(step), 200);
  });
}

const COVER = { name: 'cover', selector: '[aria-roledescription="carousel"] img' };

interface Start {
  /** Up to the first cover painted: the launch's own frames (bench/home_start). */
  launch: number[];
  /** After it: the library opened and the history read, the bookshelf tab built out of sight. */
  after: number[];
}

/** The app on the stored library, on a phone viewport; the consent is given, the youth reminder put off. */
async function startApp(profileDir: string, url: string): Promise<{ context: BrowserContext; page: Page; start: Start }> {
  const { defaultBrowserType: _, ...phone } = devices['Pixel 7'];
  const context = await chromium.launchPersistentContext(profileDir, {
    ...phone,
    locale: 'zh-CN',
    executablePath: findChromium(),
    headless: true,
    args: CHROMIUM_ARGS,
  });
  // tsx names the functions it compiles with a helper the page does not have.
  await context.addInitScript('globalThis.__name = (fn) => fn');
  await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [PRIVACY_AGREED_STORAGE_KEY, PRIVACY_AGREED_VALUE] as const);
  await context.addInitScript(recordLongFrames);
  await recordPaints(context, [COVER]);
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(url);
  const cover = await paintedAt(page, COVER.name);
  await putAwayYouthReminder(page, { withinMs: 5000 });
  // The bookshelf tab reads the library as the shell starts, hidden; its frames belong to the start.
  await page.waitForTimeout(1500);
  const frames = await longFrameDetailsSince(page, 0);
  const durations = (before: boolean) => frames.filter((frame) => frame.startTime < cover === before).map((frame) => frame.duration);
  return { context, page, start: { launch: durations(true), after: durations(false) } };
}

const catalogue = generateCatalogue(DEFAULT_SEED, 500);
const content = await startDemoServer({ port: 0, scenario: { seriesCount: 500 } });
// The app page is built against this content server, so the history's covers load.
process.env.VITE_CONTENT_BASE_URL = content.url;
process.env.VITE_AD_CONFIG_BASE_URL = content.url;
const plan: BenchPlan = { rows: ROWS, writes: 500, reads: 30, covers: catalogue.map((series) => `${content.url}/covers/${series.seriesId}.png`) };
const served = await serveHarness(fileURLToPath(new URL('.', import.meta.url)), ['index.html', 'app.html']);
const profileDir = await newProfileDir();
const appUrl = new URL('app.html', served.url).href;
try {
  // The same start on an empty library: what the start costs without the history.
  const empty = await startApp(profileDir, appUrl);
  await empty.context.close();

  const context = await launchProfile(profileDir);
  const page = await context.newPage();
  await page.goto(served.url);
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  const run = (side: 'app' | 'floor') => page.evaluate(([name, p]) => (window as unknown as { dbBench: DbBench }).dbBench[name](p), [side, plan] as const);
  const floor = await run('floor');
  const app = await run('app');
  await page.evaluate(() => (window as unknown as { dbBench: DbBench }).dbBench.spreadHistory());
  const version = context.browser()?.version() ?? (await page.evaluate(() => navigator.userAgent));
  await context.close();

  const shelf = await startApp(profileDir, appUrl);
  const openedAt = await shelf.page.evaluate(() => performance.now());
  await shelf.page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '书架' }).tap();
  await shelf.page.getByRole('tablist', { name: '书架分类' }).getByRole('tab', { name: '浏览历史' }).tap();
  await shelf.page.getByRole('tabpanel', { name: '浏览历史' }).getByRole('button').first().waitFor();
  await shelf.page.waitForTimeout(700);
  const open = await longFramesSince(shelf.page, openedAt);
  const flings: { label: string; record: FrameRecord }[] = [];
  for (const [label, from] of [
    ['from the top', 0],
    ['across "更早之前"', 0.49],
    ['to the end', 1],
  ] as const) {
    flings.push({ label, record: await shelf.page.evaluate(fling, { from, ms: FLING_MS, speed: SCREENS_PER_SECOND }) });
  }
  const rendered = await shelf.page.getByRole('tabpanel', { name: '浏览历史' }).getByRole('listitem').count();
  await shelf.context.close();

  console.log(`Library database, ${plan.rows} history rows, ${plan.writes} writes and ${plan.reads} reads per figure`);
  console.log(`Chromium ${version}, persistent profile, opfs-sahpool, journal_mode=TRUNCATE, locking_mode=EXCLUSIVE`);
  console.log('figure                          app (ms)   floor (ms)   app / floor   goal');
  const row = (key: keyof Figures, p: 50 | 95, goal: string) => {
    const a = percentile(app[key]!, p);
    const f = percentile(floor[key]!, p);
    const stat = p === 50 ? 'median' : 'p95';
    console.log(`${`${key} ${stat}`.padEnd(30)} ${a.toFixed(3).padStart(9)}   ${f.toFixed(3).padStart(10)}   ${(a / f).toFixed(2).padStart(11)}   ${goal}`);
  };
  for (const key of ['insertHistory', 'updateReadingStats'] as const) {
    row(key, 50, `${GOAL_WRITE} (durable single write)`);
    row(key, 95, '');
  }
  const historyMedian = percentile(app.getHistory, 50);
  row('getHistory', 50, `< ${GOAL_HISTORY_MS} ms: ${historyMedian < GOAL_HISTORY_MS ? 'met' : 'NOT met'}`);
  row('getHistory', 95, '');
  const firstRows = app.getHistoryPage ?? [];
  console.log(
    `${'bookshelf first read median'.padEnd(30)} ${percentile(firstRows, 50).toFixed(3).padStart(9)}   (the history's first rows, as the bookshelf asks for them; p95 ${percentile(firstRows, 95).toFixed(3)} ms; goal < ${GOAL_HISTORY_MS} ms: ${percentile(firstRows, 50) < GOAL_HISTORY_MS ? 'met' : 'NOT met'})`,
  );
  row('getTotalStats', 50, '');
  const stock = floor.getHistoryStockReader!;
  console.log(
    `floor getHistory with the engine's generic row reader: median ${percentile(stock, 50).toFixed(3)} ms, p95 ${percentile(stock, 95).toFixed(3)} ms`,
  );

  const fmt = (ms: number) => ms.toFixed(1);
  /** A line of frame figures; `goal` when the figures are held to the goal, else they are a reference. */
  const frames = (label: string, longFrames: number[], intervals: number[] | null, goal: boolean) => {
    const longest = Math.max(0, ...longFrames, ...(intervals ?? []));
    const over = (intervals ?? longFrames).filter((ms) => ms > GOAL_FRAME_MS).length;
    const shape = intervals ? `${intervals.length} frames, median interval ${fmt(percentile(intervals, 50))} ms, ` : '';
    const verdict = goal ? `(goal: none: ${over === 0 ? 'met' : 'NOT met'})` : '(reference)';
    console.log(`  ${label.padEnd(48)} ${shape}longest frame ${fmt(longest)} ms, frames over ${GOAL_FRAME_MS} ms: ${over} ${verdict}`);
  };
  console.log(`Bookshelf over ${plan.rows} history rows, Pixel 7 viewport (${rendered} history rows in the page at the end):`);
  frames('app start to the first cover, empty library', empty.start.launch, null, false);
  frames('app start to the first cover', shelf.start.launch, null, false);
  frames('after the first cover, empty library', empty.start.after, null, false);
  frames('after the cover, history read, tab built hidden', shelf.start.after, null, true);
  frames('opening the history tab', open, null, true);
  for (const { label, record } of flings) {
    frames(`fling ${label}, ${SCREENS_PER_SECOND} screens/s`, record.longFrames, record.intervals, true);
  }
} finally {
  await served.close();
  await content.close();
  await rm(profileDir, { recursive: true, force: true });
}
