// The search page of the production build in headless Chromium on a phone viewport, a returning user
// (consent stored, adverts off), over the demo catalogue of 500 series and over 5 000 (the demo list
// answered ten times over, each copy's names with an ending of its own):
//   opening: tap on the home tab's search button -> the field focused and the list ready (its names'
//     pinyin prepared), against the category list's open (tap -> first cover painted), runs of the
//     two interleaved; goal <= 1.5 x;
//   the preparation: the list's answer -> the list ready, and the long animation frames of an open at
//     4 x CPU, all of them and those from the names' hand-over to the worker on (goal: none over 50 ms);
//   a keystroke -> its results painted at 4 x CPU, p50 and p95 (goal: p95 <= 50 ms on 5 000 series),
//     beside the same keystrokes typed into a page that only has a field (the floor), in three runs
//     each a floor session then an app session, with the machine's load average at each, and the
//     same figures by the old probe (see recordKeystrokes);
//   the preparation alone in Node (what the page's worker runs), for the scale.
//   npx tsx bench/search/run.ts [runs=7]
import { loadavg } from 'node:os';

import { type Browser, chromium, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '#e2e/chromium.ts';
import { generateCatalogue, startDemoServer, startStaticServer } from '#server/demo_server.ts';

import { buildBenchApp, median, medianRange, newPhoneContext, percentile, putAwayYouthReminder, slowDown } from '../bench_support.ts';
import { longFramesSince, recordLongFrames } from '../long_frames.ts';

const RUNS = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 7);
const KEYSTROKE_ROUNDS = 3;
/** Sessions of typing, each a floor session then an app session. */
const KEYSTROKE_RUNS = 3;
const SLOW_CPU = 4;
const GOAL_OPEN_RATIO = 1.5;
const GOAL_KEYSTROKE_MS = 50;
const GOAL_FRAME_MS = 50;
const SERIES_LIST = '**/api/v1/sorenu-all/series?restricted=false&pageSize=500';
/** Each copy of the demo list in the larger catalogue ends its names with one of these. */
const COPY_ENDINGS = ['', '外传', '续篇', '新章', '前传', '番外', '重制版', '第二季', '第三季', '最终章'];
/** Typed one character at a time, the field cleared before each. */
const QUERIES = ['cangqiong', 'xhsn', 'zhangge', '苍穹', 'star', 'shaonv', '骑士'];

interface SeriesItem {
  seriesId: string;
  title: string;
}

function fiveThousand(list: SeriesItem[]): SeriesItem[] {
  return COPY_ENDINGS.flatMap((ending, copy) => list.map((item) => ({ ...item, seriesId: `${item.seriesId}c${copy}`, title: item.title + ending })));
}

// Resolves `window.__ready` with the time a frame has been painted after `isReady()` first held, and
// `window.__tapAt` with the time of the first pointer down after it was armed.
function armReadyWatch(what: 'search' | 'category') {
  const w = window as unknown as { __ready: Promise<number>; __tapAt: number };
  w.__tapAt = NaN;
  addEventListener('pointerdown', () => (w.__tapAt = performance.now()), { capture: true, once: true });
  const isReady = () => {
    if (what === 'search') {
      const field = document.querySelector('input[type="search"]');
      return field !== null && document.activeElement === field && document.querySelector('[role="progressbar"]') === null;
    }
    const image = document.querySelector('[aria-label="作品列表"] img');
    return image instanceof HTMLImageElement && image.complete && image.naturalWidth > 0;
  };
  w.__ready = new Promise((resolve) => {
    const check = () => {
      if (isReady()) requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now())));
      else requestAnimationFrame(check);
    };
    check();
  });
}

/** The time the series list's last answer ended (page time). */
function listAnswerEnd(): number {
  const entries = performance.getEntriesByType('resource').filter((entry) => entry.name.includes('/series?restricted=false'));
  return (entries.at(-1) as PerformanceResourceTiming | undefined)?.responseEnd ?? NaN;
}

// Records, for every input event, the time from the event to the frame painted once its results are
// in: the page marks its results busy while the worker searches. The page is looked at once its own
// handling of the keystroke has run (a listener on the window, after the field's own listeners and
// their microtasks), so results drawn in the keystroke's own task count with the keystroke's frame.
// The old probe looked in a task of its own, which Chromium runs only after the keystroke's frame, and
// so counted results drawn with the keystroke one frame later (for the floor too); its figures are
// kept beside the new ones.
function recordKeystrokes() {
  const w = window as unknown as { __keystrokes: Typed };
  w.__keystrokes = { painted: [], oldProbe: [] };
  const watchFrom = (start: number, into: number[]) => {
    const painted = () => requestAnimationFrame(() => setTimeout(() => into.push(performance.now() - start)));
    const region = document.querySelector('[aria-busy]');
    if (region?.getAttribute('aria-busy') !== 'true') return painted();
    const watch = new MutationObserver(() => {
      if (region.getAttribute('aria-busy') === 'true') return;
      watch.disconnect();
      painted();
    });
    watch.observe(region, { attributes: true, attributeFilter: ['aria-busy'] });
  };
  addEventListener('input', (event) => watchFrom(event.timeStamp, w.__keystrokes.painted));
  document.addEventListener('input', (event) => setTimeout(() => watchFrom(event.timeStamp, w.__keystrokes.oldProbe)), true);
}

/** Each keystroke's time to its results painted, by the probe and by the old probe. */
interface Typed {
  painted: number[];
  oldProbe: number[];
}

// Keeps the time the page hands the names to the search worker, where their preparation starts.
function recordPreparationStart() {
  const w = window as unknown as { __preparing: number };
  w.__preparing = NaN;
  const post = Worker.prototype.postMessage as (this: Worker, ...args: unknown[]) => void;
  Worker.prototype.postMessage = function (this: Worker, ...args: unknown[]) {
    if ((args[0] as { type?: string } | null)?.type === 'prepare') w.__preparing = performance.now();
    post.apply(this, args);
  } as Worker['postMessage'];
}

async function newPhone(browser: Browser, seriesCount: 500 | 5000) {
  const context = await newPhoneContext(browser, { returning: true });
  await context.addInitScript(recordLongFrames);
  await context.addInitScript(recordPreparationStart);
  if (seriesCount === 5000) {
    await context.route(SERIES_LIST, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { list: SeriesItem[]; total: number } };
      const list = fiveThousand(body.data.list);
      await route.fulfill({ response, json: { ...body, data: { ...body.data, list, total: list.length } } });
    });
  }
  const page = await context.newPage();
  return { context, page };
}

/** The home tab up, its reminder put away and its lazy pages' code in (it comes over idle periods). */
async function openHome(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await page.getByRole('heading', { name: '首页', level: 1 }).waitFor();
  await putAwayYouthReminder(page);
  await page.waitForTimeout(1500);
}

/** Tap -> ready, and the list's answer -> ready; the page is left open. */
async function open(page: Page, what: 'search' | 'category'): Promise<{ ms: number; afterAnswerMs: number; tapAt: number }> {
  await page.evaluate(armReadyWatch, what);
  await page.getByRole('button', { name: what === 'search' ? '搜索' : '分类', exact: true }).tap();
  const ready = await page.evaluate(() => (window as unknown as { __ready: Promise<number> }).__ready);
  const tapAt = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
  return { ms: ready - tapAt, afterAnswerMs: ready - (await page.evaluate(listAnswerEnd)), tapAt };
}

async function back(page: Page): Promise<void> {
  await page.getByRole('button', { name: '返回' }).tap();
  await page.getByRole('heading', { name: '首页', level: 1 }).waitFor();
}

/** Every query typed a character at a time at SLOW_CPU x: the time from each keystroke to its results painted. */
async function keystrokes(page: Page): Promise<Typed> {
  await page.evaluate(recordKeystrokes);
  const field = page.getByRole('searchbox', { name: '搜索' });
  let count = 0;
  for (let round = 0; round < KEYSTROKE_ROUNDS; round++) {
    for (const query of QUERIES) {
      const clear = page.getByRole('button', { name: '清除' });
      if (await clear.isVisible()) await clear.tap();
      await field.focus();
      for (const character of query) {
        if (/[a-z]/.test(character)) await page.keyboard.press(character);
        else await page.keyboard.insertText(character);
        count++;
        await page.waitForFunction((n) => {
          const typed = (window as unknown as { __keystrokes: Typed }).__keystrokes;
          return typed.painted.length >= n && typed.oldProbe.length >= n;
        }, count);
      }
    }
  }
  return page.evaluate(() => (window as unknown as { __keystrokes: Typed }).__keystrokes);
}

/** A field and its clear button, nothing else: what typing costs before any search. */
const FLOOR_PAGE = `<!doctype html><meta name="viewport" content="width=device-width,initial-scale=1">
<input type="search" aria-label="搜索" style="font-size:15px;width:80%">
<button type="button" aria-label="清除" onclick="document.querySelector('input').value = ''">x</button>
<div aria-busy="false"></div>`;

async function floorKeystrokes(browser: Browser): Promise<Typed> {
  const context = await newPhoneContext(browser);
  const page = await context.newPage();
  await page.setContent(FLOOR_PAGE);
  await slowDown(page, SLOW_CPU);
  const typed = await keystrokes(page);
  await context.close();
  return typed;
}

const fmt = (ms: number) => ms.toFixed(1);
/** The preparation the page's worker runs, here in Node: the dictionary's loading, then one pass per list. */
async function preparationInNode(lists: { label: string; names: string[] }[]): Promise<void> {
  const loadStart = performance.now();
  const { prepareNames } = await import('#/pages/search/series_names.ts');
  const loadMs = performance.now() - loadStart;
  console.log(`  preparation in Node, 1 x CPU (what the page's worker runs): loading the pinyin and character dictionaries ${fmt(loadMs)} ms`);
  for (const { label, names } of lists) {
    const times: number[] = [];
    for (let run = 0; run < 5; run++) {
      const start = performance.now();
      prepareNames(names);
      times.push(performance.now() - start);
    }
    console.log(`    ${label}: first pass ${fmt(times[0] ?? NaN)} ms, later passes ${medianRange(times.slice(1))}`);
  }
}

/** Keystroke -> results painted at SLOW_CPU x, each run a floor session then an app session, the load average beside each. */
async function keystrokesAgainstFloor(browser: Browser, seriesCount: 500 | 5000, appUrl: string): Promise<void> {
  const figures = () => ({ p50: [] as number[], p95: [] as number[], oldP50: [] as number[], oldP95: [] as number[] });
  const runs = { floor: figures(), app: figures() };
  const loads: string[] = [];
  let count = 0;
  for (let run = 0; run < KEYSTROKE_RUNS; run++) {
    const floor = await floorKeystrokes(browser);
    const { context, page } = await newPhone(browser, seriesCount);
    await openHome(page, `${appUrl}/`);
    await slowDown(page, SLOW_CPU);
    await open(page, 'search');
    const typed = await keystrokes(page);
    await context.close();
    for (const [side, { painted, oldProbe }] of [
      ['floor', floor],
      ['app', typed],
    ] as const) {
      runs[side].p50.push(median(painted));
      runs[side].p95.push(percentile(painted, 95));
      runs[side].oldP50.push(median(oldProbe));
      runs[side].oldP95.push(percentile(oldProbe, 95));
    }
    count = typed.painted.length;
    loads.push((loadavg()[0] ?? NaN).toFixed(1));
  }
  const p95 = median(runs.app.p95);
  const keystrokeGoal = seriesCount === 5000 ? `; goal p95 <= ${GOAL_KEYSTROKE_MS} ms: ${p95 <= GOAL_KEYSTROKE_MS ? 'met' : 'NOT met'}` : '';
  console.log(`    keystroke -> results painted at ${SLOW_CPU} x CPU, ${count} keystrokes a run, ${KEYSTROKE_RUNS} runs (load average ${loads.join(', ')}):`);
  console.log(`      floor (a page with only a field): p50 ${medianRange(runs.floor.p50)}, p95 ${medianRange(runs.floor.p95)}`);
  console.log(`      search page:                      p50 ${medianRange(runs.app.p50)}, p95 ${medianRange(runs.app.p95)}${keystrokeGoal}`);
  console.log(`      old probe, floor:                 p50 ${medianRange(runs.floor.oldP50)}, p95 ${medianRange(runs.floor.oldP95)}`);
  console.log(`      old probe, search page:           p50 ${medianRange(runs.app.oldP50)}, p95 ${medianRange(runs.app.oldP95)}`);
}

const content = await startDemoServer({ port: 0, scenario: { seriesCount: 500 } });
const outDir = await buildBenchApp('search', content.url);
const app = await startStaticServer(outDir, { port: 0 });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  console.log(`search page, ${RUNS} runs (headless Chromium, Pixel 7 viewport, returning user, adverts off)`);
  for (const seriesCount of [500, 5000] as const) {
    const category: number[] = [];
    const search: number[] = [];
    const prepared: number[] = [];
    // One warm-up run, so the first measured run does not pay for the browser's own start.
    for (let run = -1; run < RUNS; run++) {
      const { context, page } = await newPhone(browser, seriesCount);
      await openHome(page, `${app.url}/`);
      const list = await open(page, 'category');
      await back(page);
      const opened = await open(page, 'search');
      if (run >= 0) {
        category.push(list.ms);
        search.push(opened.ms);
        prepared.push(opened.afterAnswerMs);
      }
      await context.close();
    }

    const { context, page } = await newPhone(browser, seriesCount);
    await openHome(page, `${app.url}/`);
    await slowDown(page, SLOW_CPU);
    const slowOpen = await open(page, 'search');
    const preparing = await page.evaluate(() => (window as unknown as { __preparing: number }).__preparing);
    const frames = await longFramesSince(page, slowOpen.tapAt);
    const preparationFrames = await longFramesSince(page, preparing);
    await context.close();

    const ratio = median(search) / median(category);
    const longest = Math.max(0, ...preparationFrames);
    console.log(`  ${seriesCount} series:`);
    console.log(`    category list open (tap -> first cover painted):           ${medianRange(category)}`);
    console.log(
      `    search open (tap -> field focused, list ready, painted):     ${medianRange(search)}; ${fmt(ratio)} x the category list's (goal <= ${GOAL_OPEN_RATIO}: ${ratio <= GOAL_OPEN_RATIO ? 'met' : 'NOT met'})`,
    );
    console.log(`    names prepared (list answer -> list ready, in the worker):   ${medianRange(prepared)}`);
    const listed = (values: number[]) => (values.length === 0 ? 'none' : `${values.map(fmt).join(', ')} ms`);
    console.log(`    search open at ${SLOW_CPU} x CPU: ${fmt(slowOpen.ms)} ms; long animation frames from the tap: ${listed(frames)}`);
    console.log(
      `      of them once the names went to the worker (their preparation, then the first results): ${listed(preparationFrames)} (goal: none over ${GOAL_FRAME_MS} ms: ${longest <= GOAL_FRAME_MS ? 'met' : 'NOT met'})`,
    );
    await keystrokesAgainstFloor(browser, seriesCount, app.url);
  }

  const demoNames = generateCatalogue(undefined, 500).map((series) => series.title);
  await preparationInNode([
    { label: '500 names', names: demoNames },
    { label: '5 000 names', names: fiveThousand(demoNames.map((title) => ({ seriesId: '', title }))).map((item) => item.title) },
  ]);
} finally {
  await browser.close();
  await Promise.all([app.close(), content.close()]);
}
