// List pages of the production build in headless Chromium on a phone viewport, with the demo
// catalogue at 500 series, a returning user (consent stored, adverts off):
//   the home tab's first paint: navigation -> first carousel cover painted (the browser's paint time,
//     bench/paint_timing.ts; the old probe's figure beside it);
//   opening a list page from its home card: tap -> the page's first cover painted, each against the
//     goal of 1.5 x the home tab's first paint, and the frames while the page builds its list, until
//     it has added no element for a second (goal: none over 50 ms), at full speed and at 4 x CPU (the
//     home paint at the same rate);
//   a fling through the category list from the first card to the last, and through the home tab, one
//     scroll step per frame: frame intervals and the longest animation frame (goal: none over 50 ms).
//   npx tsx bench/lists/run.ts [runs=11] [--cpu=N] [--trace=PREFIX]
// --cpu=N measures at that CPU slow-down alone.
// --trace=PREFIX writes a Chromium trace (timeline, script samples) of one more open of each page at
// 4 x CPU, from just before the tap to the list built, to PREFIX-<page>.json; with 0 runs, only those.

import { writeFile } from 'node:fs/promises';

import { type Browser, chromium, type Page } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '#e2e/chromium.ts';
import { startDemoServer, startStaticServer } from '#server/demo_server.ts';

import { buildBenchApp, median, medianRange, newPhoneContext, putAwayYouthReminder, slowDown, TRACE_CATEGORIES } from '../bench_support.ts';
import { describeLongFrame, type LongFrame, longFrameDetailsSince, recordLongFrames } from '../long_frames.ts';
import { armPaint, decodeProbeAt, paintedAt, type PaintTarget, recordPaints, startDecodeProbe } from '../paint_timing.ts';

const RUNS = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 11);
const TRACE_PREFIX = process.argv.find((arg) => arg.startsWith('--trace='))?.slice('--trace='.length);
const FLING_RUNS = 3;
const CPU_ARG = process.argv.find((arg) => arg.startsWith('--cpu='))?.slice('--cpu='.length);
const CPU_RATES: readonly number[] = CPU_ARG ? [Number(CPU_ARG)] : [1, 4];
const GOAL_RATIO = 1.5;
const GOAL_FRAME_MS = 50;
/** Fling speed in screens (scroller heights) per second. */
const SCREENS_PER_SECOND = 10;

const HOME_COVER = '[aria-roledescription="carousel"] img';
const CATEGORY_LIST = '[aria-label="作品列表"]';
const PAGES = [
  // The first card's cover alone: the paint observer tags what matches at every change of the page,
  // and 500 covers tagged (and each reported painted) made it a part of the frames it measures.
  // The rows come in blocks: the first block's first row.
  { card: '分类', name: 'category list', cover: `${CATEGORY_LIST} > ul:first-child > li:first-child img` },
  { card: '人气排行榜', name: 'rankings', cover: '[aria-label="前三名"] img' },
  { card: '完结精选系列', name: 'finished and updates', cover: 'main section img' },
] as const;

const HOME_TARGET: PaintTarget = { name: 'home', selector: HOME_COVER };
/** A page that has added or removed no element for this long has built its list. */
const BUILT_QUIET_MS = 1000;
/** Longest a list's build is waited for. */
const BUILD_LIMIT_MS = 30_000;

/** Notes the time of the first pointer down after it is armed: the tap that opens a page. */
function armTapTime() {
  const w = window as unknown as { __tapAt: number };
  w.__tapAt = NaN;
  addEventListener('pointerdown', () => (w.__tapAt = performance.now()), { capture: true, once: true });
}

interface Fling {
  distance: number;
  frames: number;
  medianMs: number;
  longestMs: number;
  longestAnimationFrameMs: number;
}

/**
 * Scrolls the element at `selector` (or the scroll container around it) from its top to its bottom at
 * SCREENS_PER_SECOND, one step per frame, recording frame intervals and long animation frames.
 */
function fling({ selector, speed }: { selector: string; speed: number }): Promise<Omit<Fling, 'medianMs'> & { intervals: number[] }> {
  let scroller = document.querySelector<HTMLElement>(selector);
  while (scroller && !['auto', 'scroll'].includes(getComputedStyle(scroller).overflowY)) scroller = scroller.parentElement;
  if (!scroller) throw new Error(`no scroll container at ${selector}`);
  const target = scroller;
  target.scrollTop = 0;
  const intervals: number[] = [];
  let longest = 0;
  let firstStep = Infinity;
  new PerformanceObserver((list) => {
    for (const entry of list.getEntries()) if (entry.startTime >= firstStep) longest = Math.max(longest, entry.duration);
  }).observe({ type: 'long-animation-frame', buffered: false });
  return new Promise((resolve) => {
    let last = 0;
    let offset = 0;
    const step = (now: number) => {
      if (firstStep === Infinity) {
        // The frame that carries this set-up script is not the scroll's.
        firstStep = now;
        last = now;
        requestAnimationFrame(step);
        return;
      }
      intervals.push(now - last);
      offset += (speed * target.clientHeight * (now - last)) / 1000;
      last = now;
      target.scrollTop = offset;
      offset = target.scrollTop;
      if (offset >= target.scrollHeight - target.clientHeight - 1) {
        // Entries of the last frames arrive a little late.
        setTimeout(
          () => resolve({ distance: offset, frames: intervals.length, intervals, longestMs: Math.max(...intervals), longestAnimationFrameMs: longest }),
          300,
        );
        return;
      }
      requestAnimationFrame(step);
    };
    requestAnimationFrame(step);
  });
}

const tapAt = (page: Page) => page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);

async function newPhone(browser: Browser) {
  const context = await newPhoneContext(browser, { returning: true });
  await recordPaints(context, [HOME_TARGET]);
  await context.addInitScript(recordLongFrames);
  const page = await context.newPage();
  return { context, page };
}

interface Paint {
  /** The browser's paint time. */
  painted: number;
  /** The old probe's. */
  probe: number;
}

/** Navigation -> the home tab's first cover painted; then the youth-mode reminder, if the shell shows one, is put away. */
async function openHome(page: Page, url: string): Promise<Paint> {
  await startDecodeProbe(page.context(), HOME_COVER);
  await page.goto(url);
  const time = { painted: await paintedAt(page, HOME_TARGET.name), probe: await decodeProbeAt(page) };
  await putAwayYouthReminder(page);
  return time;
}

/**
 * Resolves, in page time, with the last change of the page's element count, once it has not changed
 * for `quietMs` (or `limitMs` have passed): when the page's list is built, all its steps included.
 */
function builtAt({ quietMs, limitMs }: { quietMs: number; limitMs: number }): Promise<number> {
  const elements = document.getElementsByTagName('*');
  const start = performance.now();
  let count = elements.length;
  let changedAt = start;
  return new Promise((resolve) => {
    const poll = () => {
      const now = performance.now();
      if (elements.length !== count) {
        count = elements.length;
        changedAt = now;
      }
      if (now - changedAt >= quietMs || now - start >= limitMs) resolve(changedAt);
      else setTimeout(poll, 100);
    };
    setTimeout(poll, 100);
  });
}

interface Open extends Paint {
  /** Tap -> the list built (its last element added). */
  built: number;
  /** Frames over 50 ms from the tap to the list built. */
  longFrames: number;
  /** The longest animation frame from the tap to the list built. */
  longestFrame: number;
  /** That frame and where its time went, when there was one. */
  longest: LongFrame | undefined;
}

/** Tap on the home card -> the page's first cover painted; the page is left open. Traced into `traceFile` when given. */
async function openList(page: Page, card: string, name: string, cover: string, traceFile?: string): Promise<Open> {
  await armPaint(page, { name, selector: cover });
  await page.evaluate(armTapTime);
  await startDecodeProbe(page, cover);
  const browser = page.context().browser();
  if (traceFile) await browser?.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.getByRole('button', { name: card, exact: true }).tap();
  const tap = await tapAt(page);
  const painted = await paintedAt(page, name, { since: tap });
  const probe = await decodeProbeAt(page);
  const built = await page.evaluate(builtAt, { quietMs: BUILT_QUIET_MS, limitMs: BUILD_LIMIT_MS });
  if (traceFile && browser) await writeFile(traceFile, await browser.stopTracing());
  const frames = (await longFrameDetailsSince(page, tap)).filter((frame) => frame.startTime <= built && frame.duration > GOAL_FRAME_MS);
  const [longest] = frames.sort((a, b) => b.duration - a.duration);
  return { painted: painted - tap, probe: probe - tap, built: built - tap, longFrames: frames.length, longestFrame: longest?.duration ?? 0, longest };
}

async function runFling(page: Page, selector: string): Promise<Fling> {
  const raw = await page.evaluate(fling, { selector, speed: SCREENS_PER_SECOND });
  return { ...raw, medianMs: median(raw.intervals) };
}

interface Measured {
  home: Paint[];
  opens: Map<string, Open[]>;
}

/** The flings, then every figure of the runs `measured` (one entry a CPU rate). */
async function flingAndReport(measured: Measured[]) {
  const homeFlings: Fling[] = [];
  const listFlings: Fling[] = [];
  for (let run = 0; run < FLING_RUNS; run++) {
    const { context, page } = await newPhone(browser);
    await openHome(page, `${app.url}/`);
    homeFlings.push(await runFling(page, 'h1'));
    await openList(page, PAGES[0].card, PAGES[0].name, PAGES[0].cover);
    listFlings.push(await runFling(page, CATEGORY_LIST));
    await context.close();
  }

  const painted = (values: Paint[]) => values.map((value) => value.painted);
  const probed = (values: Paint[]) => values.map((value) => value.probe);
  console.log(`list pages, 500 series, ${RUNS} runs (headless Chromium, Pixel 7 viewport, returning user); painted = the browser's paint time of the cover`);
  for (const [index, cpu] of CPU_RATES.entries()) {
    const at = measured[index];
    if (!at) continue;
    const homeMedian = median(painted(at.home));
    const rate = cpu === 1 ? '' : ` at ${cpu} x CPU`;
    console.log(
      `  home tab first paint${rate} (navigation -> first carousel cover):  ${medianRange(painted(at.home))}; old probe (decode + two frames) ${medianRange(probed(at.home))}`,
    );
    for (const { name } of PAGES) {
      const values = at.opens.get(name) ?? [];
      const ratio = median(painted(values)) / homeMedian;
      const longest = values.map((value) => value.longestFrame);
      console.log(
        `  ${name} open${rate} (tap -> first cover painted): ${medianRange(painted(values))}; ${fmt(ratio * 100)} % of the home paint (goal <= ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`,
      );
      console.log(
        `    old probe (decode + two frames): ${medianRange(probed(values))}; ${fmt((median(probed(values)) / median(probed(at.home))) * 100)} % of its home paint`,
      );
      const frameGoal = ` (goal: none over ${GOAL_FRAME_MS} ms: ${Math.max(...longest) <= GOAL_FRAME_MS ? 'met' : 'NOT met'})`;
      console.log(
        `    built (tap -> last element added): ${medianRange(
          values.map((value) => value.built),
          0,
        )}; frames over ${GOAL_FRAME_MS} ms while building: ${values.map((value) => value.longFrames).join(', ')}`,
      );
      console.log(`    longest frame from the tap to the list built: ${medianRange(longest, 0)}${frameGoal}`);
      const worst = values.flatMap((value) => (value.longest ? [value.longest] : [])).sort((a, b) => b.duration - a.duration)[0];
      if (worst) console.log(`      the longest: ${describeLongFrame(worst)}`);
    }
  }
  const flingLine = (label: string, flings: Fling[]) => {
    const longest = Math.max(...flings.map((f) => f.longestMs));
    const loaf = Math.max(...flings.map((f) => f.longestAnimationFrameMs));
    const f = flings[0];
    if (!f) return;
    console.log(
      `  ${label}: ${fmt(f.distance)} px in ${f.frames} frames; median interval ${fmt(median(flings.map((x) => x.medianMs)))} ms; longest interval ${fmt(longest)} ms; long animation frames (50 ms or more): ${loaf === 0 ? 'none' : `longest ${fmt(loaf)} ms`} (goal: none over ${GOAL_FRAME_MS} ms: ${longest <= GOAL_FRAME_MS ? 'met' : 'NOT met'})`,
    );
  };
  console.log(`  fling at ${SCREENS_PER_SECOND} screens/s, top to bottom, ${FLING_RUNS} runs each:`);
  flingLine('home tab     ', homeFlings);
  flingLine('category list', listFlings);
}

const content = await startDemoServer({ port: 0, scenario: { seriesCount: 500 } });
const outDir = await buildBenchApp('lists', content.url);
const app = await startStaticServer(outDir, { port: 0 });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
const fmt = (ms: number) => ms.toFixed(1);
try {
  const measured: Measured[] = CPU_RATES.map(() => ({ home: [] as Paint[], opens: new Map<string, Open[]>(PAGES.map((p) => [p.name, []])) }));
  // One warm-up run, so the first measured run does not pay for the browser's own start; each run
  // goes through every CPU rate, so a slow spell of the machine falls on them alike.
  for (let run = RUNS === 0 ? 0 : -1; run < RUNS; run++) {
    for (const [index, cpu] of CPU_RATES.entries()) {
      const { context, page } = await newPhone(browser);
      await slowDown(page, cpu);
      const homePaint = await openHome(page, `${app.url}/`);
      for (const { card, name, cover } of PAGES) {
        const open = await openList(page, card, name, cover);
        if (run >= 0) measured[index]?.opens.get(name)?.push(open);
        await page.getByRole('button', { name: '返回' }).tap();
        await page.getByRole('heading', { name: '首页', level: 1 }).waitFor();
      }
      if (run >= 0) measured[index]?.home.push(homePaint);
      await context.close();
    }
  }

  let traced = '';
  if (TRACE_PREFIX) {
    const { context, page } = await newPhone(browser);
    await slowDown(page, 4);
    await openHome(page, `${app.url}/`);
    const files: string[] = [];
    for (const { card, name, cover } of PAGES) {
      const file = `${TRACE_PREFIX}-${name.replaceAll(' ', '_')}.json`;
      const open = await openList(page, card, name, cover, file);
      files.push(`${file} (${open.longFrames} frames over ${GOAL_FRAME_MS} ms, longest ${fmt(open.longestFrame)} ms)`);
      await page.getByRole('button', { name: '返回' }).tap();
      await page.getByRole('heading', { name: '首页', level: 1 }).waitFor();
    }
    await context.close();
    traced = `  traces of one more open of each page at 4 x CPU, from the tap to the list built: ${files.join(', ')}`;
  }
  // With 0 runs, only the traces.
  if (RUNS > 0) await flingAndReport(measured);
  if (traced) console.log(traced);
} finally {
  await browser.close();
  await Promise.all([app.close(), content.close()]);
}
