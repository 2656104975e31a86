// The detail page of the production build in headless Chromium on a phone viewport, with the demo
// catalogue at 500 series, a returning user (consent stored, adverts off): a tap on the home tab's
// first carousel cover -> the detail page's installment grid painted (the browser's paint time of its
// first cell, bench/paint_timing.ts), against a floor page of ours on the same origin that, on a tap on
// the same series' cover, fetches the same installments and draws the same grid (seven cells and
// "更多"); at full speed and at 4 x CPU slow-down, runs of the two interleaved. The old probe's
// figure is printed beside for continuity.
//   npx tsx bench/detail/run.ts [runs=7] [--trace=PREFIX]
// --trace=PREFIX writes Chromium traces (timeline, script samples) of one more open of the app and of the
// floor at 4 x CPU after the measured runs, from just before the tap to the grid's paint, to
// PREFIX-app.json and PREFIX-floor.json.
import { writeFile } from 'node:fs/promises';

import { type Browser, chromium, type Page } from '@playwright/test';

import { DEMO_CONTENT_API_KEY } from '#/settings.ts';
import { CHROMIUM_ARGS, findChromium } from '#e2e/chromium.ts';
import { startDemoServer, startStaticServer } from '#server/demo_server.ts';

import { buildBenchApp, median, medianRange, newPhoneContext, putAwayYouthReminder, slowDown, TRACE_CATEGORIES } from '../bench_support.ts';
import { describeLongFrame, type LongFrame, longFrameDetailsSince, recordLongFrames } from '../long_frames.ts';
import { decodeProbeAt, paintedAt, type PaintTarget, recordPaints, startDecodeProbe } from '../paint_timing.ts';

const RUNS = Number(process.argv.slice(2).find((arg) => /^\d+$/.test(arg)) ?? 7);
const TRACE_PREFIX = process.argv.find((arg) => arg.startsWith('--trace='))?.slice('--trace='.length);
const GOAL_RATIO = 1.5;
const CPU_RATES = [1, 4] as const;
/** After the home tab's first cover: the launch's deferred work (the detail page's code among it) is done. */
const SETTLE_MS = 3000;

const HOME_COVER = '[aria-roledescription="carousel"] img';
const GRID = 'ul[aria-label="话列表"]';
const FIRST_CELL: PaintTarget = { name: 'grid', selector: `${GRID} li:first-child button` };
const HOME: PaintTarget = { name: 'home', selector: HOME_COVER };

/** A cover to tap; the tap fetches the series' installments and draws the grid as the detail page does. */
function floorPage(contentUrl: string): string {
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
  body{margin:0;font-family:sans-serif} img{width:100%;height:180px;object-fit:cover;display:block}
  ul{display:grid;grid-template-columns:repeat(4,minmax(0,1fr));gap:12px;margin:16px;padding:0;list-style:none}
  button{display:block;width:100%;aspect-ratio:1.5;border:0;border-radius:8px;background:#f1f1f4;font-size:16px;font-weight:600}
</style></head><body>
<img id="cover" alt="">
<script type="module">
  const series = new URLSearchParams(location.search).get('series');
  const cover = document.getElementById('cover');
  cover.src = ${JSON.stringify(contentUrl)} + '/covers/' + encodeURIComponent(series) + '.png';
  cover.addEventListener('click', async () => {
    const response = await fetch(${JSON.stringify(`${contentUrl}/api/v1/sorenu-all/series/`)} + encodeURIComponent(series) + '/books?pageSize=500',
      { headers: { 'X-API-Key': ${JSON.stringify(DEMO_CONTENT_API_KEY)}, Accept: 'application/json' } });
    const items = (await response.json()).data.list;
    const grid = document.createElement('ul');
    grid.setAttribute('aria-label', '话列表');
    for (const item of items.slice(0, 7)) {
      const number = String(item.bookNo);
      const cell = document.createElement('li');
      cell.innerHTML = '<button type="button"></button>';
      cell.firstChild.textContent = number.length === 1 ? '0' + number : number;
      grid.append(cell);
    }
    if (items.length > 7) grid.insertAdjacentHTML('beforeend', '<li><button type="button">更多</button></li>');
    document.body.append(grid);
  });
</script></body></html>`;
}

interface Open {
  painted: number;
  probe: number;
  /** The long animation frames from the tap to the paint. */
  frames: LongFrame[];
}

/** The tap's page time, noted by a listener armed before it; traced into `traceFile` when given. */
async function tapAndTime(page: Page, selector: string, traceFile?: string): Promise<Open> {
  const browser = page.context().browser();
  if (traceFile) await browser?.startTracing(page, { categories: TRACE_CATEGORIES });
  await page.evaluate(() => {
    const w = window as unknown as { __tapAt: number };
    addEventListener('pointerdown', () => (w.__tapAt = performance.now()), { capture: true, once: true });
  });
  await startDecodeProbe(page, FIRST_CELL.selector);
  await page.locator(selector).first().tap();
  const tap = await page.evaluate(() => (window as unknown as { __tapAt: number }).__tapAt);
  const painted = await paintedAt(page, FIRST_CELL.name, { since: tap }).catch(async (error: unknown) => {
    // Says what the page shows, so a tap that opened nothing is told apart from a grid never reported painted.
    const shown = await page.evaluate((cell) => {
      const titles = [...document.querySelectorAll('h1')].filter((title) => title.checkVisibility()).map((title) => title.textContent);
      const spinners = document.querySelectorAll('[role="progressbar"]').length;
      const dialogs = [...document.querySelectorAll('[role="dialog"]')].map((dialog) => dialog.getAttribute('aria-label'));
      return `${document.querySelectorAll(cell).length} first cells, shown: "${titles.join('", "')}", ${spinners} spinners, dialogs: ${dialogs.join(', ') || 'none'}`;
    }, FIRST_CELL.selector);
    throw new Error(`${String(error)} (${shown})`);
  });
  const probe = await decodeProbeAt(page);
  const frames = (await longFrameDetailsSince(page, tap)).filter((frame) => frame.startTime <= painted);
  if (traceFile && browser) await writeFile(traceFile, await browser.stopTracing());
  return { painted: painted - tap, probe: probe - tap, frames };
}

/** How many installments the content server lists for `series`. */
async function installmentCount(series: string): Promise<number> {
  const response = await fetch(`${content.url}/api/v1/sorenu-all/series/${encodeURIComponent(series)}/books?pageSize=500`, {
    headers: { 'X-API-Key': DEMO_CONTENT_API_KEY },
  });
  const body = (await response.json()) as { data?: { list?: unknown[] } };
  return body.data?.list?.length ?? 0;
}

/**
 * The app: launch, let the launch's work finish, tap the first carousel cover. Also names the series
 * tapped. A series without installments (a few in the catalogue) shows no grid, so the launch is made
 * again until the first cover is one with installments (the home tab shuffles on every launch).
 */
async function appOpen(browser: Browser, url: string, cpu: number, traceFile?: string): Promise<Open & { series: string }> {
  for (;;) {
    const context = await newPhoneContext(browser, { returning: true });
    await recordPaints(context, [HOME, FIRST_CELL]);
    await context.addInitScript(recordLongFrames);
    const page = await context.newPage();
    await slowDown(page, cpu);
    await page.goto(url);
    await paintedAt(page, HOME.name);
    await page.waitForTimeout(SETTLE_MS);
    await putAwayYouthReminder(page);
    const src = (await page.locator(HOME_COVER).first().getAttribute('src')) ?? '';
    const series = decodeURIComponent(/\/covers\/([^/?]+)\.png/.exec(src)?.[1] ?? '');
    if (series === '') throw new Error(`no series in the cover address ${src}`);
    if ((await installmentCount(series)) === 0) {
      await context.close();
      continue;
    }
    const open = await tapAndTime(page, HOME_COVER, traceFile);
    await context.close();
    return { ...open, series };
  }
}

async function floorOpen(browser: Browser, url: string, series: string, cpu: number, traceFile?: string): Promise<Open> {
  const context = await newPhoneContext(browser);
  await recordPaints(context, [FIRST_CELL]);
  await context.addInitScript(recordLongFrames);
  const page = await context.newPage();
  await slowDown(page, cpu);
  await page.goto(`${url}?series=${encodeURIComponent(series)}`);
  await page.locator('#cover').evaluate((image: HTMLImageElement) => image.decode());
  const open = await tapAndTime(page, '#cover', traceFile);
  await context.close();
  return open;
}

const content = await startDemoServer({ port: 0, scenario: { seriesCount: 500, adConfig: 'off' } });
const outDir = await buildBenchApp('detail', content.url);
await writeFile(`${outDir}/floor_detail.html`, floorPage(content.url));
const app = await startStaticServer(outDir, { port: 0 });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const times = CPU_RATES.map(() => ({ app: [] as Open[], floor: [] as Open[] }));
  // One warm-up of each, so the first measured run does not pay for the browser's own start.
  const warm = await appOpen(browser, `${app.url}/`, 1);
  await floorOpen(browser, `${app.url}/floor_detail.html`, warm.series, 1);
  for (let run = 0; run < RUNS; run++) {
    for (const [index, cpu] of CPU_RATES.entries()) {
      const opened = await appOpen(browser, `${app.url}/`, cpu);
      times[index]?.app.push(opened);
      times[index]?.floor.push(await floorOpen(browser, `${app.url}/floor_detail.html`, opened.series, cpu));
    }
  }
  console.log(
    `detail page, 500 series, ${RUNS} runs each (headless Chromium, Pixel 7 viewport, returning user); painted = the browser's paint time of the grid's first cell`,
  );
  for (const [index, cpu] of CPU_RATES.entries()) {
    const measured = times[index];
    if (!measured) continue;
    const painted = (opens: Open[]) => opens.map((open) => open.painted);
    const probed = (opens: Open[]) => opens.map((open) => open.probe);
    const ratio = median(painted(measured.app)) / median(painted(measured.floor));
    console.log(`  tap on a cover -> installment grid painted${cpu === 1 ? '' : ` at ${cpu} x CPU`}`);
    console.log(`    app   ${medianRange(painted(measured.app))}`);
    console.log(`    floor ${medianRange(painted(measured.floor))}`);
    console.log(`    ratio app / floor: ${ratio.toFixed(2)} (goal <= ${GOAL_RATIO}: ${ratio <= GOAL_RATIO ? 'met' : 'NOT met'})`);
    console.log(
      `    old probe (two frames after the cell is there): app ${medianRange(probed(measured.app))}, floor ${median(probed(measured.floor)).toFixed(1)} ms, ratio ${(median(probed(measured.app)) / median(probed(measured.floor))).toFixed(2)}`,
    );
    const longest = measured.app.flatMap((open) => open.frames).sort((a, b) => b.duration - a.duration);
    console.log(`    the app's frames over 50 ms before the grid: ${longest.length} in ${RUNS} opens`);
    for (const frame of longest.slice(0, 3)) console.log(`      ${describeLongFrame(frame)}`);
  }
  if (TRACE_PREFIX) {
    const traced = await appOpen(browser, `${app.url}/`, 4, `${TRACE_PREFIX}-app.json`);
    const floorTraced = await floorOpen(browser, `${app.url}/floor_detail.html`, traced.series, 4, `${TRACE_PREFIX}-floor.json`);
    console.log(
      `  traces of one more open at 4 x CPU (grid painted after the tap: app ${traced.painted.toFixed(1)} ms, floor ${floorTraced.painted.toFixed(1)} ms): ${TRACE_PREFIX}-app.json, ${TRACE_PREFIX}-floor.json`,
    );
  }
} finally {
  await browser.close();
  await Promise.all([app.close(), content.close()]);
}
