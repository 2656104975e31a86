// Reader benchmark: a 200-page installment from the demo server in headless Chromium on a phone
// viewport. Prints the time to the first page against fetching and decoding that page directly, frame
// pacing while scrolling through every page (also with the CPU slowed 4x), the decoded picture bytes
// the strip holds, the renderer's memory at page 30 and 200, and how long the viewport showed blanks.
//   npx tsx bench/reader/run.ts [--first-page] [--cpu=N] [--no-first-page] [--no-blank-probe] [--no-scroll] [--no-ahead | --auto-scroll-only] [--all-long-frames] [--trace=FILE [--trace-samples]]
// The first page is timed at 1x and 4x CPU, the scroll and auto-scroll at both too; --cpu=N keeps to
// that one rate, --first-page to the first page alone (with --trace=FILE, one more start at 4x traced
// into FILE and one of the floor into FILE-floor, from just before the tap to page 1 painted).
// Then, with --no-ahead left out: the next installment's first page after "下一章" with and without its
// preload, 续看's remembered page, and 30 s of auto-scroll at each CPU rate with the main thread's
// script and task time per frame (with --auto-scroll-only, and --no-first-page --no-scroll, the
// auto-scroll alone).
// --no-first-page leaves out the first page's timing (its 22 launches); --no-scroll the scroll;
// --all-long-frames lists every frame over 50 ms, not the three longest; --trace=FILE writes a Chromium
// trace (timeline, garbage collections; with --trace-samples JavaScript samples too) of the unprobed
// scroll, for chrome://tracing or DevTools (with --no-scroll, of the auto-scroll at each rate, in
// FILE-<rate>x; with --first-page, of a start as above).
import { createWriteStream } from 'node:fs';
import { readFile, rm } from 'node:fs/promises';

import { type Browser, type BrowserContext, type CDPSession, chromium, devices, type Page } from '@playwright/test';

import { DEMO_CONTENT_API_KEY } from '#/settings.ts';
import { CHROMIUM_ARGS, findChromium } from '#e2e/chromium.ts';
import { DEFAULT_SEED, findLongInstallment, generateCatalogue, startDemoServer, startStaticServer } from '#server/demo_server.ts';

import { buildBenchApp, median, newPhoneContext, openDetailPage, SAMPLE_CATEGORIES, slowDown, TIMELINE_CATEGORIES } from '../bench_support.ts';
import { describeLongFrame, longFrameDetailsSince, recordLongFrames } from '../long_frames.ts';

const RUNS = 11;
const LISTED_LONG_FRAMES = process.argv.includes('--all-long-frames') ? Infinity : 3;
const TRACE_FILE = process.argv.find((arg) => arg.startsWith('--trace='))?.slice('--trace='.length);
// The shared timeline with the collector's pauses and script compiles; the samples only when asked.
const TRACE_CATEGORIES = [
  ...TIMELINE_CATEGORIES,
  'v8',
  'disabled-by-default-v8.gc',
  ...(process.argv.includes('--trace-samples') ? SAMPLE_CATEGORIES : []),
].join(',');
const SCREENS_PER_SECOND = 2;
const MIB = 1024 * 1024;

// The first series of every catalogue holds the long installment; a catalogue of one puts it alone on
// the home page.
const long = findLongInstallment(generateCatalogue(DEFAULT_SEED, 1));
if (!long) throw new Error('the demo catalogue has no long installment');
const { series, installment } = long;

const content = await startDemoServer({ port: 0, scenario: { seriesCount: 1 } });
const outDir = await buildBenchApp('reader', content.url);
const app = await startStaticServer(outDir, { port: 0 });
const pageUrl = (n: number) => `${content.url}/api/v1/sorenu-all/books/${installment.bookId}/pages/${n}`;

// Every page is rendered once by the server before measuring, so neither side pays for that.
for (let n = 1; n <= installment.pages; n++) {
  await (await fetch(pageUrl(n), { headers: { 'X-API-Key': DEMO_CONTENT_API_KEY } })).arrayBuffer();
}

const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
async function newPhone(): Promise<{ context: BrowserContext; page: Page; cdp: CDPSession }> {
  const context = await newPhoneContext(browser, { returning: true });
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return { context, page, cdp };
}

/** Home (the launch's youth-mode reminder put away) -> the series -> its detail page, ready for the tap on "立即开始阅读". */
async function toDetail(page: Page) {
  await openDetailPage(page, app.url, series.title);
}

interface FirstPage {
  /** Tap to the frame after page 1 is on screen, decoded. */
  painted: number;
}

/**
 * Starts watching, once a frame, for a canvas matching `selector` with pixels; `__painted` resolves
 * in the frame after the one that found it, by when the picture has been painted. The app and the
 * floor are timed by this same watch.
 */
function watchPainted(selector: string) {
  const w = window as unknown as { __painted: Promise<number> };
  w.__painted = new Promise((resolve) => {
    const check = () => {
      const canvas = document.querySelector<HTMLCanvasElement>(selector);
      if (canvas && canvas.width > 0) requestAnimationFrame(() => resolve(performance.now()));
      else requestAnimationFrame(check);
    };
    check();
  });
}

async function firstPageTime(page: Page): Promise<FirstPage> {
  await page.evaluate(watchPainted, 'canvas[aria-label="第1页"][data-drawn]');
  await page.evaluate(() => {
    const w = window as unknown as { __tap: number };
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === '立即开始阅读')!;
    button.addEventListener('click', () => (w.__tap = performance.now()), { capture: true, once: true });
  });
  await page.getByRole('button', { name: '立即开始阅读' }).tap();
  return page.evaluate(async () => {
    const w = window as unknown as { __tap: number; __painted: Promise<number> };
    return { painted: (await w.__painted) - w.__tap };
  });
}

interface Floor {
  /** Fetch and decode of the picture alone. */
  decoded: number;
  /** The same, then shown in a canvas laid over the page, timed to painted as the app is. */
  painted: number;
}

/** The floor: the same picture fetched, decoded and shown directly by the same page, nothing else. */
async function floorTime(page: Page): Promise<Floor> {
  await page.evaluate(watchPainted, 'canvas[aria-label="floor"]');
  return page.evaluate(
    async ({ url, key }) => {
      const start = performance.now();
      const response = await fetch(url, { headers: { 'X-API-Key': key }, cache: 'no-store' });
      const bitmap = await createImageBitmap(await response.blob());
      const decoded = performance.now() - start;
      const canvas = document.createElement('canvas');
      canvas.setAttribute('aria-label', 'floor');
      canvas.style.cssText = 'position: fixed; inset: 0; width: 100%; z-index: 100';
      canvas.width = bitmap.width;
      canvas.height = bitmap.height;
      canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(bitmap);
      document.body.append(canvas);
      const painted = (await (window as unknown as { __painted: Promise<number> }).__painted) - start;
      return { decoded, painted };
    },
    { url: pageUrl(1), key: DEMO_CONTENT_API_KEY },
  );
}

async function measureFirstPage(rate: number) {
  const app: FirstPage[] = [];
  const floor: Floor[] = [];
  for (let run = 0; run < RUNS; run++) {
    // Each side from its own fresh phone at the same point, the detail page: neither warms the
    // connection, the HTTP cache or the CORS preflight for the other.
    for (const side of ['app', 'floor'] as const) {
      const { context, page } = await newPhone();
      await toDetail(page);
      await slowDown(page, rate);
      if (side === 'app') app.push(await firstPageTime(page));
      else floor.push(await floorTime(page));
      await context.close();
    }
  }
  return {
    app: median(app.map((a) => a.painted)),
    appRuns: app.map((a) => a.painted),
    floorRuns: floor.map((f) => f.painted),
    floorDecoded: median(floor.map((f) => f.decoded)),
    floorPainted: median(floor.map((f) => f.painted)),
  };
}

const floorTraceFile = (file: string) => file.replace(/(\.json)?$/, '-floor$1');

/** One more start of the app and one of the floor at 4x CPU, each traced from just before the tap to page 1 painted. */
async function traceFirstPage(file: string) {
  const traced: Record<'app' | 'floor', number> = { app: 0, floor: 0 };
  for (const side of ['app', 'floor'] as const) {
    const { context, page, cdp } = await newPhone();
    await toDetail(page);
    await slowDown(page, 4);
    await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReturnAsStream' });
    traced[side] = side === 'app' ? (await firstPageTime(page)).painted : (await floorTime(page)).painted;
    await writeTrace(cdp, side === 'app' ? file : floorTraceFile(file));
    await context.close();
  }
  return traced;
}

interface ScrollFigures {
  frames: number;
  medianFrameMs: number;
  longestFrameMs: number;
  /** Frames over 50 ms: the browser reports a long animation frame only past that. */
  longAnimationFrames: number;
  longestAnimationFrameMs: number;
  longestAnimationFrames: string[];
  slowFrameShare: number;
  blankMs: number;
  maxDecodedBytes: number;
  durationMs: number;
}

interface Memory {
  jsHeapUsed: number;
  rendererRss: number;
}

/** Resident memory of the renderer processes (Linux), after a garbage collection. */
async function memory(cdp: CDPSession, browserCdp: CDPSession): Promise<Memory> {
  await cdp.send('HeapProfiler.collectGarbage');
  await new Promise((resolve) => setTimeout(resolve, 500));
  const { metrics } = await cdp.send('Performance.getMetrics');
  const info = (await browserCdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
  let rss = 0;
  for (const process of info.processInfo.filter((p) => p.type === 'renderer')) {
    const status = await readFile(`/proc/${process.id}/status`, 'utf8').catch(() => '');
    rss += Number(/VmRSS:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  }
  return { jsHeapUsed: metrics.find((m) => m.name === 'JSHeapUsedSize')!.value, rendererRss: rss };
}

interface LongAnimationFrame extends PerformanceEntry {
  renderStart: number;
  styleAndLayoutStart: number;
  scripts: { duration: number; invoker: string; sourceFunctionName: string }[];
}

/** What the scroll leaves in the page for the bench to read: its frames, its pauses and its result. */
interface ScrollRecord {
  started: number;
  /** Frames from the first step on are the scroll's; the one before carries the set-up script. */
  firstStep: number;
  /** The frames of the memory readings (a forced garbage collection) are the bench's, not the app's. */
  pauses: { from: number; to: number }[];
  longFrames: LongAnimationFrame[];
  result?: { frames: number; intervals: number[]; blank: number; maxDecoded: number; duration: number };
  resume?: () => Promise<void>;
}

declare global {
  interface Window {
    __scroll: ScrollRecord;
  }
}

/** In the page: starts the record and keeps the long animation frames of the scroll, outside its pauses. */
function recordScrollFrames() {
  const record: ScrollRecord = { started: Infinity, firstStep: Infinity, pauses: [], longFrames: [] };
  window.__scroll = record;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries() as LongAnimationFrame[]) {
      if (entry.startTime < record.firstStep || record.pauses.some((p) => entry.startTime >= p.from && entry.startTime < p.to)) continue;
      record.longFrames.push(entry);
    }
  }).observe({ type: 'long-animation-frame', buffered: false });
}

/**
 * In the page: scrolls the strip at `speed` screens a second, one step per frame, until the last page
 * is shown at the end. It pauses at page 30 and at the end for a memory reading from outside; the
 * promise an evaluate waits for says when (polling from outside would run scripts in the frames
 * measured). With `probeBlanks` every frame hit-tests five points of the viewport for pages not yet
 * painted.
 */
function scrollStrip({ speed, lastPage, probeBlanks }: { speed: number; lastPage: number; probeBlanks: boolean }) {
  const record = window.__scroll;
  const strip = document.querySelector<HTMLElement>('[data-testid="page-strip"]')!;
  const intervals: number[] = [];
  record.started = performance.now();
  let last = record.started;
  let blank = 0;
  let maxDecoded = 0;
  let offset = 0;
  let at30 = false;
  let onPause = () => {};
  const nextPause = () => new Promise<void>((resolve) => (onPause = resolve));
  record.resume = () => {
    last = performance.now();
    record.pauses.at(-1)!.to = last;
    requestAnimationFrame(step);
    return nextPause();
  };
  const countDecoded = () => {
    let decoded = 0;
    for (const canvas of strip.querySelectorAll<HTMLCanvasElement>('canvas[data-page-state="shown"]')) decoded += canvas.width * canvas.height * 4;
    maxDecoded = Math.max(maxDecoded, decoded);
  };
  // A blank: some part of the viewport shows a page that is not painted yet.
  const viewportBlank = () =>
    [0.02, 0.25, 0.5, 0.75, 0.98].some((f) => {
      const hit = document.elementFromPoint(strip.clientWidth / 2, strip.clientHeight * f);
      const item = hit?.closest<HTMLElement>('[data-index]');
      return item !== null && item !== undefined && !(hit instanceof HTMLCanvasElement && hit.dataset.drawn !== undefined);
    });
  // Page 30 is current once its top has passed the middle of the viewport.
  const reached30 = () => {
    const page30 = strip.querySelector('[data-index="29"]');
    return page30 !== null && page30.getBoundingClientRect().top <= strip.getBoundingClientRect().top + strip.clientHeight / 2;
  };
  const step = (now: number) => {
    record.firstStep = Math.min(record.firstStep, now);
    const dt = now - last;
    last = now;
    intervals.push(dt);
    countDecoded();
    if (probeBlanks && viewportBlank()) blank += dt;
    offset += (speed * strip.clientHeight * dt) / 1000;
    strip.scrollTop = offset;
    offset = strip.scrollTop;
    const atEnd = offset >= strip.scrollHeight - strip.clientHeight - 1;
    let paused = false;
    if (!at30 && reached30()) {
      at30 = paused = true;
    } else if (atEnd && strip.querySelector(`canvas[aria-label="第${lastPage}页"]`) !== null) {
      record.result = { frames: intervals.length, intervals, blank, maxDecoded, duration: now - record.started };
      paused = true;
    }
    if (!paused) return requestAnimationFrame(step);
    record.pauses.push({ from: performance.now(), to: Infinity });
    onPause();
  };
  requestAnimationFrame(step);
  return nextPause();
}

/** In the page, after the end (the last frames' entries arrive late): the scroll's result and its longest frames, with where their time went. */
function readScrollRecord(listed: number) {
  const { result, longFrames, started } = window.__scroll;
  const longest = [...longFrames]
    .sort((a, b) => b.duration - a.duration)
    .slice(0, listed)
    .map((f) => {
      const end = f.startTime + f.duration;
      const layoutStart = f.styleAndLayoutStart || end;
      const scripts = f.scripts.map((s) => `${s.invoker} ${s.sourceFunctionName} ${s.duration.toFixed(0)}`);
      return {
        duration: f.duration,
        breakdown: `${((f.startTime - started) / 1000).toFixed(1)} s into the scroll; before render ${((f.renderStart || layoutStart) - f.startTime).toFixed(0)}, render scripts ${(layoutStart - (f.renderStart || layoutStart)).toFixed(0)}, style+layout+paint ${(end - layoutStart).toFixed(0)} ms${scripts.length ? `; scripts: ${scripts.join(', ')}` : ''}`,
      };
    });
  return { ...result!, longAnimationFrames: longFrames.length, longestAnimationFrames: longest };
}

function scrollFigures(raw: Awaited<ReturnType<typeof readScrollRecord>>): ScrollFigures {
  // The first interval after each pause includes the reading; both are left out.
  const intervals = raw.intervals.filter((dt) => dt < 400);
  const med = median(intervals);
  return {
    frames: raw.frames,
    medianFrameMs: med,
    longestFrameMs: Math.max(...intervals),
    longAnimationFrames: raw.longAnimationFrames,
    longestAnimationFrameMs: raw.longestAnimationFrames[0]?.duration ?? 0,
    longestAnimationFrames: raw.longestAnimationFrames.map((f) => `${f.duration.toFixed(0)} ms: ${f.breakdown}`),
    slowFrameShare: intervals.filter((dt) => dt > 1.5 * med).length / intervals.length,
    blankMs: raw.blank,
    maxDecodedBytes: raw.maxDecoded,
    durationMs: raw.duration,
  };
}

/** Taps the strip to hide the bars, so they do not cover it. */
async function hideBars(page: Page) {
  await page.getByTestId('page-strip').tap({ position: { x: 200, y: 450 } });
  await page.getByRole('button', { name: '目录' }).waitFor({ state: 'detached' });
}

/**
 * Scrolls the strip from the first page to the last at SCREENS_PER_SECOND with memory readings at
 * page 30 and at the end. The blank probe costs main-thread time of its own, so frame pacing is taken
 * from a run without it.
 */
async function scrollThrough(page: Page, cdp: CDPSession, browserCdp: CDPSession, throttle: number, probeBlanks: boolean) {
  await firstPageTime(page);
  const tracing = TRACE_FILE && !probeBlanks;
  if (tracing) await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReturnAsStream' });
  await hideBars(page);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await page.evaluate(recordScrollFrames);
  await page.evaluate(scrollStrip, { speed: SCREENS_PER_SECOND, lastPage: installment.pages, probeBlanks });
  const at30 = await memory(cdp, browserCdp);
  await page.evaluate(() => window.__scroll.resume!());
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  if (tracing) await writeTrace(cdp, TRACE_FILE);
  const at200 = await memory(cdp, browserCdp);
  const figures = scrollFigures(await page.evaluate(readScrollRecord, LISTED_LONG_FRAMES));
  return { figures, at30, at200 };
}

/** Stops the trace started on `cdp` and writes it to `file`. */
async function writeTrace(cdp: CDPSession, file: string) {
  const complete = new Promise<string>((resolve) => cdp.once('Tracing.tracingComplete', (event) => resolve(event.stream!)));
  await cdp.send('Tracing.end');
  const handle = await complete;
  const out = createWriteStream(file);
  for (;;) {
    const chunk = await cdp.send('IO.read', { handle, size: 1 << 20 });
    out.write(chunk.base64Encoded ? Buffer.from(chunk.data, 'base64') : chunk.data);
    if (chunk.eof) break;
  }
  await cdp.send('IO.close', { handle });
  await new Promise((resolve) => out.end(resolve));
}

async function measureScroll(throttle: number, probeBlanks: boolean) {
  const { context, page, cdp } = await newPhone();
  const browserCdp = await browser.newBrowserCDPSession();
  await toDetail(page);
  const result = await scrollThrough(page, cdp, browserCdp, throttle, probeBlanks);
  await browserCdp.detach();
  await context.close();
  return result;
}

/** A fresh phone at the detail page with the reader open on its first page, page 1 painted. */
async function readerOnPage1(initScripts: (() => void)[] = []) {
  const phoneSession = await newPhone();
  for (const script of initScripts) await phoneSession.context.addInitScript(script);
  await toDetail(phoneSession.page);
  await firstPageTime(phoneSession.page);
  return phoneSession;
}

/** Init script: the browser reports data saving, which the reader honours by preloading nothing. */
function reportDataSaving() {
  Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true });
}

/** Times a tap on the button `name` to the frame after a canvas matching `selector` is drawn. */
async function tapToPainted(page: Page, name: string, selector: string): Promise<number> {
  await page.evaluate(watchPainted, selector);
  await page.evaluate((label) => {
    const w = window as unknown as { __tap: number };
    const button = [...document.querySelectorAll('button')].find((b) => b.textContent === label || b.getAttribute('aria-label') === label);
    button?.addEventListener('click', () => (w.__tap = performance.now()), { capture: true, once: true });
  }, name);
  await page.getByRole('button', { name, exact: true }).tap();
  return page.evaluate(async () => {
    const w = window as unknown as { __tap: number; __painted: Promise<number> };
    return (await w.__painted) - w.__tap;
  });
}

/** The floor of a tap to a picture already decoded: the same page's picture shown in a canvas, timed to painted as the app is. */
async function decodedFloorTime(page: Page, url: string): Promise<number> {
  await page.evaluate(
    async ({ url, key }) => {
      const response = await fetch(url, { headers: { 'X-API-Key': key } });
      (window as unknown as { __bitmap: ImageBitmap }).__bitmap = await createImageBitmap(await response.blob());
    },
    { url, key: DEMO_CONTENT_API_KEY },
  );
  await page.evaluate(watchPainted, 'canvas[aria-label="floor"]');
  return page.evaluate(async () => {
    const w = window as unknown as { __bitmap: ImageBitmap; __painted: Promise<number> };
    const start = performance.now();
    const canvas = document.createElement('canvas');
    canvas.setAttribute('aria-label', 'floor');
    canvas.style.cssText = 'position: fixed; inset: 0; width: 100%; z-index: 100';
    canvas.width = w.__bitmap.width;
    canvas.height = w.__bitmap.height;
    canvas.getContext('bitmaprenderer')?.transferFromImageBitmap(w.__bitmap);
    document.body.append(canvas);
    return (await w.__painted) - start;
  });
}

const AHEAD_RUNS = 5;
const PICTURE_DELAY_MS = 300;

/**
 * With every page picture 300 ms late: at 80 % of the long installment, the tap on "下一章" to the
 * next installment's page 1 painted, with the preload and with it off (the browser reporting data
 * saving), against the same picture, decoded already, shown in a canvas.
 */
async function measureNextInstallment() {
  const next = series.installments[1];
  if (!next) throw new Error('the demo series has one installment');
  const figures = { preloaded: [] as number[], notPreloaded: [] as number[], floor: [] as number[] };
  content.setScenario({ delayMs: PICTURE_DELAY_MS });
  try {
    for (let run = 0; run < AHEAD_RUNS; run++) {
      for (const side of ['preloaded', 'notPreloaded'] as const) {
        const { context, page } = await readerOnPage1(side === 'notPreloaded' ? [reportDataSaving] : []);
        // The whole strip is built a moment after the first page; then its bottom goes to 80 %.
        await page.waitForTimeout(1500);
        await page.getByTestId('page-strip').evaluate((el) => el.scrollTo(0, 0.8 * el.scrollHeight - el.clientHeight));
        // Time for three pictures one after another, each late.
        await page.waitForTimeout(3000);
        figures[side].push(await tapToPainted(page, '下一章', 'canvas[aria-label="第1页"][data-drawn]'));
        if (side === 'preloaded') figures.floor.push(await decodedFloorTime(page, `${content.url}/api/v1/sorenu-all/books/${next.bookId}/pages/1`));
        await context.close();
      }
    }
  } finally {
    content.resetScenario();
  }
  return { preloaded: median(figures.preloaded), notPreloaded: median(figures.notPreloaded), floor: median(figures.floor), runs: figures };
}

/** In the page: the place the reader remembers for the series, from the preference store's own entry. */
function rememberedPlace(seriesId: string) {
  const entry = JSON.parse(localStorage.getItem('CapacitorStorage.reader_positions') ?? '{}') as { v?: string };
  const positions = JSON.parse(entry.v ?? '{}') as Record<string, { page: number; fraction: number } | undefined>;
  return positions[seriesId] ?? null;
}

/**
 * 续看 after leaving the reader some 60 pages down: the tap to the remembered page painted, and how far
 * from its remembered place it is then, against the first page's floor (fetched, decoded and shown
 * by the same page).
 */
async function measureContinue() {
  const app: number[] = [];
  const floor: number[] = [];
  const offBy: number[] = [];
  for (let run = 0; run < AHEAD_RUNS; run++) {
    const { context, page } = await readerOnPage1();
    await page.waitForTimeout(1200);
    await page.getByTestId('page-strip').evaluate((el) => {
      const item = el.querySelector<HTMLElement>('[data-index="59"]');
      if (item) el.scrollTo(0, item.offsetTop + item.offsetHeight / 3);
    });
    await page.waitForTimeout(1500);
    await toDetail(page);
    const resume = page.getByRole('button', { name: /^续看/ });
    await resume.waitFor();
    const place = await page.evaluate(rememberedPlace, series.seriesId);
    if (!place) throw new Error('the reader remembered no place');
    app.push(await tapToPainted(page, (await resume.textContent()) ?? '', `canvas[aria-label="第${place.page}页"][data-drawn]`));
    offBy.push(
      await page.getByTestId('page-strip').evaluate((el, { page: n, fraction }) => {
        const item = el.querySelector<HTMLElement>(`[data-index="${n - 1}"]`);
        if (!item) return Infinity;
        return Math.abs((el.getBoundingClientRect().top - item.getBoundingClientRect().top) / item.offsetHeight - fraction);
      }, place),
    );
    await context.close();
    const other = await newPhone();
    await toDetail(other.page);
    floor.push((await floorTime(other.page)).painted);
    await other.context.close();
  }
  return { app: median(app), floor: median(floor), worstOffBy: Math.max(...offBy), runs: { app, floor } };
}

const AUTO_SCROLL_SECONDS = 30;
const AUTO_SCROLL_SECONDS_PER_SCREEN = 10;

/** The renderer's main-thread time so far, in ms: scripts, and every task (scripts, style, layout, paint among them). */
async function mainThreadMs(cdp: CDPSession): Promise<{ script: number; task: number }> {
  const { metrics } = await cdp.send('Performance.getMetrics');
  const seconds = (name: string) => metrics.find((m) => m.name === name)?.value ?? 0;
  return { script: seconds('ScriptDuration') * 1000, task: seconds('TaskDuration') * 1000 };
}

/** Auto-scroll on at its default speed: 30 s of it, frame by frame, at `throttle` x CPU. */
async function measureAutoScroll(throttle: number) {
  const { context, page, cdp } = await readerOnPage1([
    () => {
      localStorage.setItem('CapacitorStorage.pref_auto_scroll', JSON.stringify({ t: 'bool', v: true }));
    },
    recordLongFrames,
  ]);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: throttle });
  await hideBars(page);
  // With --no-scroll there is no scroll to trace: the auto-scroll at each rate is, in FILE-<rate>x.
  const traceFile = TRACE_FILE && process.argv.includes('--no-scroll') ? TRACE_FILE.replace(/(\.json)?$/, `-${throttle}x$1`) : null;
  if (traceFile) await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReturnAsStream' });
  const since = await page.evaluate(() => performance.now());
  const before = await mainThreadMs(cdp);
  const result = await page.evaluate((seconds) => {
    const strip = document.querySelector<HTMLElement>('[data-testid="page-strip"]');
    if (!strip) throw new Error('no strip');
    return new Promise<{ offsets: number[]; times: number[]; screen: number }>((resolve) => {
      const offsets: number[] = [];
      const times: number[] = [];
      const frame = (now: number) => {
        offsets.push(strip.scrollTop);
        times.push(now);
        const first = times[0] ?? now;
        if (now - first < seconds * 1000) requestAnimationFrame(frame);
        else resolve({ offsets, times, screen: strip.clientHeight });
      };
      requestAnimationFrame(frame);
    });
  }, AUTO_SCROLL_SECONDS);
  const after = await mainThreadMs(cdp);
  if (traceFile) await writeTrace(cdp, traceFile);
  // Frames after the last measured one (the answer's hand-over among them) are not auto-scroll's.
  const end = result.times.at(-1) ?? since;
  const longFrames = (await longFrameDetailsSince(page, since)).filter((frame) => frame.startTime < end);
  if (throttle > 1) await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await context.close();
  const { offsets, times, screen } = result;
  const distance = (offsets.at(-1) ?? 0) - (offsets[0] ?? 0);
  const seconds = ((times.at(-1) ?? 0) - (times[0] ?? 0)) / 1000;
  const backwards = offsets.filter((offset, i) => i > 0 && offset < (offsets[i - 1] ?? 0)).length;
  const perFrame = { script: (after.script - before.script) / offsets.length, task: (after.task - before.task) / offsets.length };
  return { speedRatio: distance / seconds / (screen / AUTO_SCROLL_SECONDS_PER_SCREEN), backwards, frames: offsets.length, longFrames, perFrame };
}

/** CPU slow-down rates: 1x and 4x, or only the one given by --cpu=N. */
function cpuRates(): number[] {
  const only = process.argv.find((arg) => arg.startsWith('--cpu='));
  return only ? [Number(only.slice('--cpu='.length))] : [1, 4];
}

/** The rates to scroll at: none with --first-page. */
const scrollRates = () => (process.argv.includes('--first-page') ? [] : cpuRates());

const fmt = (n: number, digits = 1) => n.toFixed(digits);
const mib = (bytes: number) => `${fmt(bytes / MIB)} MiB`;

const phone = devices['Pixel 7'];
try {
  console.log(
    `Reader benchmark: "${series.title}" installment ${installment.bookId}, ${installment.pages} pages, viewport ${phone.viewport.width}x${phone.viewport.height} @${phone.deviceScaleFactor}x`,
  );
  if (!process.argv.includes('--no-first-page')) {
    for (const rate of cpuRates()) {
      const first = await measureFirstPage(rate);
      console.log(`\nFirst page, CPU ${rate}x (median of ${RUNS})`);
      console.log(`  tap on "立即开始阅读" -> page 1 painted: ${fmt(first.app)} ms`);
      console.log(`    runs: ${first.appRuns.map((t) => fmt(t, 0)).join(' ')}; floor runs: ${first.floorRuns.map((t) => fmt(t, 0)).join(' ')}`);
      console.log(`  floor, fetch + decode of the same image: ${fmt(first.floorDecoded)} ms (app ${fmt(first.app / first.floorDecoded, 2)}x)`);
      console.log(`  floor, fetch + decode + show, painted as the app is timed: ${fmt(first.floorPainted)} ms`);
      console.log(`  ratio: ${fmt(first.app / first.floorPainted, 2)}x (goal <= 1.5x)`);
    }
    if (TRACE_FILE && process.argv.includes('--first-page')) {
      const traced = await traceFirstPage(TRACE_FILE);
      console.log(
        `  traces of one more start at 4x CPU (app ${fmt(traced.app)} ms, floor ${fmt(traced.floor)} ms): ${TRACE_FILE}, ${floorTraceFile(TRACE_FILE)}`,
      );
    }
  }

  for (const throttle of process.argv.includes('--no-scroll') ? [] : scrollRates()) {
    const { figures: f, at30, at200 } = await measureScroll(throttle, false);
    const probed = process.argv.includes('--no-blank-probe') ? null : await measureScroll(throttle, true);
    console.log(`\nScroll through all pages at ${SCREENS_PER_SECOND} screens/s, CPU ${throttle}x`);
    console.log(`  ${f.frames} frames in ${fmt(f.durationMs / 1000)} s, median interval ${fmt(f.medianFrameMs)} ms`);
    console.log(`  longest frame interval: ${fmt(f.longestFrameMs)} ms`);
    console.log(
      `  animation frames over 50 ms (LoAF): ${f.longAnimationFrames}${f.longAnimationFrames ? `, the longest ${fmt(f.longestAnimationFrameMs)} ms` : ''} (goal: none over 50 ms)`,
    );
    for (const frame of f.longestAnimationFrames) console.log(`    ${frame}`);
    console.log(`  intervals above 1.5x the median: ${fmt(f.slowFrameShare * 100, 2)} %`);
    if (probed) {
      console.log(`  viewport partly blank: ${fmt(probed.figures.blankMs)} ms in total (a second scroll, probing five points every frame)`);
      console.log(
        `    frames of that probed scroll: ${probed.figures.longAnimationFrames} over 50 ms${probed.figures.longAnimationFrames ? `, the longest ${fmt(probed.figures.longestAnimationFrameMs)} ms` : ''}, intervals above 1.5x the median ${fmt(probed.figures.slowFrameShare * 100, 2)} %`,
      );
    }
    console.log(`  decoded page pictures held, at most: ${mib(Math.max(f.maxDecodedBytes, probed?.figures.maxDecodedBytes ?? 0))} (goal <= 96 MiB)`);
    console.log(`  renderer memory at page 30: RSS ${mib(at30.rendererRss)}, JS heap ${mib(at30.jsHeapUsed)}`);
    console.log(`  renderer memory at page ${installment.pages}: RSS ${mib(at200.rendererRss)}, JS heap ${mib(at200.jsHeapUsed)}`);
    console.log(
      `  change: RSS ${fmt(((at200.rendererRss - at30.rendererRss) / at30.rendererRss) * 100)} %, JS heap ${fmt(((at200.jsHeapUsed - at30.jsHeapUsed) / at30.jsHeapUsed) * 100)} % (goal within 10 %)`,
    );
  }

  if (!process.argv.includes('--first-page') && !process.argv.includes('--no-ahead')) {
    if (!process.argv.includes('--auto-scroll-only')) {
      const next = await measureNextInstallment();
      const runs = (values: number[]) => values.map((t) => fmt(t, 0)).join(' ');
      console.log(`\nNext installment, page pictures ${PICTURE_DELAY_MS} ms late (median of ${AHEAD_RUNS})`);
      console.log(`  tap on "下一章" at 80 % of the strip -> its page 1 painted, preloaded: ${fmt(next.preloaded)} ms (runs ${runs(next.runs.preloaded)})`);
      console.log(`  the same without the preload (data saving): ${fmt(next.notPreloaded)} ms (runs ${runs(next.runs.notPreloaded)})`);
      console.log(`  floor, the same picture decoded already and shown: ${fmt(next.floor)} ms (runs ${runs(next.runs.floor)})`);
      console.log(`  ratio preloaded / floor: ${fmt(next.preloaded / next.floor, 2)}x (goal <= 1.5x)`);

      const resume = await measureContinue();
      console.log(`\n续看 after a reload (median of ${AHEAD_RUNS})`);
      console.log(`  tap on "续看" -> the remembered page (some 60 pages down) painted: ${fmt(resume.app)} ms (runs ${runs(resume.runs.app)})`);
      console.log(`  first-page floor, fetch + decode + show: ${fmt(resume.floor)} ms (runs ${runs(resume.runs.floor)})`);
      console.log(
        `  ratio: ${fmt(resume.app / resume.floor, 2)}x (goal <= 1.5x); the page's place off by at most ${fmt(resume.worstOffBy * 100, 2)} % of its height (goal < 1 %)`,
      );
    }

    for (const throttle of scrollRates()) {
      const auto = await measureAutoScroll(throttle);
      const longest = Math.max(0, ...auto.longFrames.map((frame) => frame.duration));
      console.log(`\nAuto-scroll at ${AUTO_SCROLL_SECONDS_PER_SCREEN} s a screen for ${AUTO_SCROLL_SECONDS} s, CPU ${throttle}x`);
      console.log(
        `  ${auto.frames} frames; animation frames over 50 ms (LoAF): ${auto.longFrames.length}${auto.longFrames.length ? `, the longest ${fmt(longest)} ms` : ''} (goal: none over 50 ms)`,
      );
      for (const frame of auto.longFrames) console.log(`    ${describeLongFrame(frame)}`);
      console.log(`  speed ${fmt(auto.speedRatio * 100)} % of the setting (goal within 5 %), frames that moved back: ${auto.backwards}`);
      console.log(`  main thread per frame: scripts ${fmt(auto.perFrame.script, 2)} ms, all tasks ${fmt(auto.perFrame.task, 2)} ms`);
    }
  }
} finally {
  await browser.close();
  await Promise.all([app.close(), content.close()]);
  await rm(outDir, { recursive: true, force: true });
}
