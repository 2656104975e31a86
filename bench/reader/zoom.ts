// Reader zoom benchmark: the 200-page installment of the demo server on a Pixel 7 sized phone at one
// device pixel per CSS pixel (so the demo's 720-pixel pages are decoded below their own width at 1 x
// and a zoom shows in the drawn size), at 1 x and 4 x CPU:
// - a 1 s pinch by CDP touch events from 1 x to 2.5 x and back: animation frames over 50 ms (goal:
//   none at 4 x CPU), frames over 16.7 ms, the longest;
// - a pinch to 2 x, then the time from the fingers' lift to the pages on screen redrawn at the new
//   width (goal: 300 ms), then a scroll of 50 pages at 2 x at 6 screens a second: the same frames;
// - decoded picture bytes at 3 x while scrolling (goal: 96 MiB), and the renderer's resident memory
//   at 1 x before the 3 x and after zooming back out (goal: within 10 %).
//   npx tsx bench/reader/zoom.ts [--cpu=N]
import { readFile, rm } from 'node:fs/promises';

import { type Browser, type CDPSession, chromium, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '#e2e/chromium.ts';
import { DEFAULT_SEED, findLongInstallment, generateCatalogue, startDemoServer, startStaticServer } from '#server/demo_server.ts';

import { buildBenchApp, newPhoneContext, openDetailPage } from '../bench_support.ts';
import { describeLongFrame, longFrameDetailsSince, recordLongFrames } from '../long_frames.ts';

const MIB = 1024 * 1024;
const PAGE_WIDTH = 720;
const SCROLLED_PAGES = 50;
/** Some two pages a second at 2 x. */
const SCREENS_PER_SECOND = 6;
const REDRAW_GOAL_MS = 300;
const LONG_FRAME_GOAL_MS = 50;
const DECODED_GOAL_MIB = 96;
const RSS_GOAL_SHARE = 0.1;

const long = findLongInstallment(generateCatalogue(DEFAULT_SEED, 1));
if (!long) throw new Error('the demo catalogue has no long installment');
const { series } = long;

const content = await startDemoServer({ port: 0, scenario: { seriesCount: 1 } });
const outDir = await buildBenchApp('reader-zoom', content.url);
const app = await startStaticServer(outDir, { port: 0 });
const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

declare global {
  interface Window {
    __frames: number[];
  }
}

/** In the page: every frame's interval from now on, in `__frames`. */
function recordFrames() {
  window.__frames = [];
  let last = performance.now();
  const step = (now: number) => {
    window.__frames.push(now - last);
    last = now;
    requestAnimationFrame(step);
  };
  requestAnimationFrame(step);
}

async function readerOnPage1() {
  const context = await newPhoneContext(browser, { returning: true, deviceScaleFactor: 1 });
  await context.addInitScript(recordLongFrames);
  const page = await context.newPage();
  await (await openDetailPage(page, app.url, series.title)).tap();
  await page.locator('canvas[aria-label="第1页"][data-drawn]').waitFor();
  await page.getByTestId('page-strip').tap({ position: { x: 200, y: 450 } });
  await page.getByRole('button', { name: '目录' }).waitFor({ state: 'detached' });
  // The prepared range's pages loaded first: the gestures are measured, not the reader's start.
  await page.waitForTimeout(2000);
  const cdp = await context.newCDPSession(page);
  return { context, page, cdp };
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/**
 * Two fingers about the screen's middle, `spreads` px apart one after another over `ms` in all (a
 * move every 16 ms), lifted at the end; answers the page time of the lift.
 */
async function pinch(page: Page, cdp: CDPSession, spreads: number[], ms: number): Promise<number> {
  const mid = { x: 206, y: 420 };
  const pose = (spread: number) => [
    { id: 0, x: mid.x - spread / 2, y: mid.y },
    { id: 1, x: mid.x + spread / 2, y: mid.y },
  ];
  const steps = Math.round(ms / 16);
  const spreadAt = (step: number) => {
    const at = (step / steps) * (spreads.length - 1);
    const from = spreads[Math.floor(at)] ?? 0;
    const to = spreads[Math.ceil(at)] ?? from;
    return from + (to - from) * (at - Math.floor(at));
  };
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: pose(spreadAt(0)) });
  const start = performance.now();
  for (let step = 1; step <= steps; step++) {
    await sleep(start + step * 16 - performance.now());
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: pose(spreadAt(step)) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  return page.evaluate(() => performance.now());
}

/** In the page: resolves, in ms since `since`, once every page on screen is drawn `width` device pixels wide, nothing left over it. */
function redrawnAt({ since, width }: { since: number; width: number }) {
  return new Promise<number>((resolve) => {
    const check = () => {
      const strip = document.querySelector('[data-testid="page-strip"]');
      const view = strip?.getBoundingClientRect();
      const onScreen = [...document.querySelectorAll<HTMLCanvasElement>('canvas[data-page-state="shown"]')].filter((canvas) => {
        const box = canvas.getBoundingClientRect();
        return view && box.bottom > view.top && box.top < view.bottom;
      });
      const done =
        onScreen.length > 0 && onScreen.every((canvas) => canvas.width === width && canvas.dataset.drawn !== undefined && canvas.dataset.over === undefined);
      if (done) resolve(performance.now() - since);
      else requestAnimationFrame(check);
    };
    check();
  });
}

/**
 * In the page: resolves once the pages' scale is back at 1, whatever form the transform takes. Polled
 * here, not by page.waitForFunction: its first call compiles Playwright's injected script in the page,
 * a task of some 90 ms at 4 x CPU that landed among the measured frames.
 */
function scaleBackAtOne() {
  return new Promise<void>((resolve) => {
    const check = () => {
      const pages = document.querySelector('[data-testid="page-strip"] > div');
      if (pages !== null && new DOMMatrixReadOnly(getComputedStyle(pages).transform).a === 1) resolve();
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** In the page: scrolls `pages` pages on at `speed` screens a second, one step a frame; answers the most decoded picture bytes seen. */
function scrollPages({ pages, speed }: { pages: number; speed: number }) {
  const strip = document.querySelector<HTMLElement>('[data-testid="page-strip"]');
  if (!strip) throw new Error('no strip');
  // The page item at the top edge of the screen.
  const current = () => {
    const box = strip.getBoundingClientRect();
    const item = document.elementFromPoint(box.left + box.width / 2, box.top + 1)?.closest<HTMLElement>('[data-index]');
    return Number(item?.dataset.index ?? -1);
  };
  const target = current() + pages;
  return new Promise<number>((resolve) => {
    let last = performance.now();
    let offset = strip.scrollTop;
    let maxDecoded = 0;
    const step = (now: number) => {
      let decoded = 0;
      for (const canvas of strip.querySelectorAll<HTMLCanvasElement>('canvas[data-page-state="shown"]')) decoded += canvas.width * canvas.height * 4;
      maxDecoded = Math.max(maxDecoded, decoded);
      offset += (speed * strip.clientHeight * (now - last)) / 1000;
      last = now;
      strip.scrollTop = offset;
      const stuck = strip.scrollTop < offset - 1;
      if (current() >= target || stuck) resolve(maxDecoded);
      else requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

/** Resident memory of the renderer processes (Linux), after a garbage collection. */
async function rendererRss(cdp: CDPSession): Promise<number> {
  await cdp.send('HeapProfiler.collectGarbage');
  await sleep(500);
  const browserCdp = await browser.newBrowserCDPSession();
  const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  await browserCdp.detach();
  let rss = 0;
  for (const process of info.processInfo.filter((p) => p.type === 'renderer')) {
    const status = await readFile(`/proc/${process.id}/status`, 'utf8').catch(() => '');
    rss += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  }
  return rss;
}

/** The frames since `since`: how many over 16.7 ms (an interval past 17.5 ms, a vsync missed), the longest, and the long animation frames. */
async function frames(page: Page, since: number) {
  const intervals = await page.evaluate(() => window.__frames.splice(0));
  const long = (await longFrameDetailsSince(page, since)).filter((frame) => frame.duration > LONG_FRAME_GOAL_MS);
  return {
    over16: intervals.filter((ms) => ms > 17.5).length,
    count: intervals.length,
    longest: Math.max(0, ...intervals),
    over50: long.length,
    described: long.map(describeLongFrame),
  };
}

const verdict = (ok: boolean) => (ok ? 'met' : 'MISSED');

function printFrames(label: string, f: Awaited<ReturnType<typeof frames>>, throttle: number) {
  const goal = throttle >= 4 ? `, goal: none at 4 x CPU (${verdict(f.over50 === 0)})` : '';
  console.log(
    `  ${label}: ${f.over50} animation frames over 50 ms${goal}; ${f.over16} of ${f.count} frames over 16.7 ms; longest interval ${f.longest.toFixed(0)} ms`,
  );
  for (const frame of f.described) console.log(`    ${frame}`);
}

async function measure(throttle: number) {
  const { context, page, cdp } = await readerOnPage1();
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  console.log(`${throttle} x CPU`);

  await page.evaluate(recordFrames);
  let since = await page.evaluate(() => performance.now());
  await pinch(page, cdp, [100, 250, 100], 1000);
  await page.evaluate(scaleBackAtOne);
  printFrames('pinch 1 x -> 2.5 x -> 1 x in 1 s', await frames(page, since), throttle);

  const lifted = await pinch(page, cdp, [100, 200], 300);
  const redraw = await page.evaluate(redrawnAt, { since: lifted, width: Math.min(PAGE_WIDTH, 2 * 412) });
  console.log(`  redrawn at 2 x after the lift: ${redraw.toFixed(0)} ms, goal: ${REDRAW_GOAL_MS} ms (${verdict(redraw <= REDRAW_GOAL_MS)})`);
  since = await page.evaluate(() => (window.__frames.splice(0), performance.now()));
  await page.evaluate(scrollPages, { pages: SCROLLED_PAGES, speed: SCREENS_PER_SECOND });
  printFrames(`scroll of ${SCROLLED_PAGES} pages at 2 x`, await frames(page, since), throttle);

  // Back at 1 x: the memory to come back to.
  await page.evaluate(redrawnAt, { since: await pinch(page, cdp, [200, 100], 300), width: 412 });
  const before = await rendererRss(cdp);
  await pinch(page, cdp, [100, 300], 300);
  const decoded = await page.evaluate(scrollPages, { pages: 20, speed: SCREENS_PER_SECOND });
  console.log(`  decoded pictures at 3 x: ${(decoded / MIB).toFixed(1)} MiB, goal: ${DECODED_GOAL_MIB} MiB (${verdict(decoded <= DECODED_GOAL_MIB * MIB)})`);

  await page.evaluate(redrawnAt, { since: await pinch(page, cdp, [300, 100], 300), width: 412 });
  const after = await rendererRss(cdp);
  const change = (after - before) / before;
  console.log(
    `  renderer memory: ${(before / MIB).toFixed(0)} MiB at 1 x before 3 x, ${(after / MIB).toFixed(0)} MiB back at 1 x after it (${(change * 100).toFixed(1)} %), goal: at most ${RSS_GOAL_SHARE * 100} % more (${verdict(change <= RSS_GOAL_SHARE)})`,
  );
  await context.close();
}

const cpuArg = process.argv.find((arg) => arg.startsWith('--cpu='));
try {
  for (const throttle of cpuArg ? [Number(cpuArg.slice('--cpu='.length))] : [1, 4]) await measure(throttle);
} finally {
  await browser.close();
  await app.close();
  await content.close();
  await rm(outDir, { recursive: true, force: true });
}
