// Huge installment benchmark: the reader opened on an installment that reports 1 000 000 pages
// against one of 20 (the demo server serves the same pictures for both), each open in a fresh phone
// context, the two sizes taking turns. Prints the time from the tap on "立即开始阅读" to page 1 drawn,
// and 3 s later, after a garbage collection, the page's JS heap and its DOM nodes.
//   npx tsx bench/reader/huge_installment.ts

import { type Browser, chromium } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '#e2e/chromium.ts';
import { DEFAULT_SEED, generateCatalogue, startDemoServer, startStaticServer } from '#server/demo_server.ts';

import { buildBenchApp, median, medianRange, newPhoneContext, openDetailPage } from '../bench_support.ts';

const RUNS = 5;
const SETTLED_MS = 3000;
const MIB = 1024 * 1024;
const TIME_GOAL = 1.2;
const MEMORY_GOAL = 0.1;
const SIZES = [20, 1_000_000] as const;

const firstSeries = generateCatalogue(DEFAULT_SEED, 1)[0];
if (firstSeries === undefined) throw new Error('the demo catalogue is empty');
const seriesTitle = firstSeries.title;
const content = await startDemoServer({ port: 0, scenario: { seriesCount: 1 } });
const outDir = await buildBenchApp('huge-installment', content.url);
const app = await startStaticServer(outDir, { port: 0 });
const browser: Browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });

interface Open {
  drawnMs: number;
  heapMib: number;
  nodes: number;
}

async function open(pageCount: number): Promise<Open> {
  content.setScenario({ longInstallmentPageCount: pageCount });
  const context = await newPhoneContext(browser, { returning: true });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const start = await openDetailPage(page, app.url, seriesTitle);
    const tapped = performance.now();
    await start.tap();
    await page.locator('canvas[aria-label="第1页"][data-drawn]').waitFor({ timeout: 600_000 });
    const drawnMs = performance.now() - tapped;
    await page.waitForTimeout(SETTLED_MS);
    await cdp.send('HeapProfiler.collectGarbage');
    const { metrics } = await cdp.send('Performance.getMetrics');
    const metric = (name: string) => metrics.find((entry) => entry.name === name)?.value ?? NaN;
    return { drawnMs, heapMib: metric('JSHeapUsedSize') / MIB, nodes: metric('Nodes') };
  } finally {
    await context.close();
  }
}

const opens = new Map<number, Open[]>(SIZES.map((size) => [size, []]));
// One open of each to warm the server's picture cache and the browser, not counted.
for (const size of SIZES) await open(size);
for (let run = 0; run < RUNS; run++) for (const size of SIZES) opens.get(size)?.push(await open(size));

const summary = (size: number) => {
  const runs = opens.get(size) ?? [];
  return {
    drawnMs: median(runs.map((run) => run.drawnMs)),
    heapMib: median(runs.map((run) => run.heapMib)),
    nodes: median(runs.map((run) => run.nodes)),
  };
};
const [small, huge] = SIZES.map(summary);
console.log(`huge installment: the reader opened on ${SIZES.join(' and ')} pages (Pixel 7, ${RUNS} opens each, medians)`);
for (const size of SIZES) {
  const { heapMib, nodes } = summary(size);
  const drawn = medianRange(
    (opens.get(size) ?? []).map((run) => run.drawnMs),
    0,
  );
  console.log(`  ${size} pages: page 1 drawn after the tap ${drawn}, JS heap ${heapMib.toFixed(1)} MiB, ${nodes.toFixed(0)} DOM nodes`);
}
if (small && huge) {
  const timeRatio = huge.drawnMs / small.drawnMs;
  const memoryShare = huge.heapMib / small.heapMib - 1;
  console.log(`  page 1 drawn, 1 000 000 against 20 pages: ${timeRatio.toFixed(2)} x (goal ≤ ${TIME_GOAL} x: ${timeRatio <= TIME_GOAL ? 'met' : 'NOT met'})`);
  console.log(
    `  JS heap, 1 000 000 against 20 pages: ${memoryShare >= 0 ? '+' : ''}${(memoryShare * 100).toFixed(1)} % (goal within ${MEMORY_GOAL * 100} %: ${Math.abs(memoryShare) <= MEMORY_GOAL ? 'met' : 'NOT met'})`,
  );
}
await browser.close();
await app.close();
await content.close();
