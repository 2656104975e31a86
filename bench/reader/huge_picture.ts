// Huge picture benchmark: the reader's first page served as a 20 000 x 20 000 PNG against one of
// 800 x 1200, each in a browser of its own on a phone viewport. Prints the peak resident memory of
// the browser's renderer and GPU processes 20 s after the tap (the page drawn by then), the time from the tap on
// "立即开始阅读" to the page drawn, and the size the page was decoded at.
//   npx tsx bench/reader/huge_picture.ts
import { readFile } from 'node:fs/promises';
import { mkdtemp } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium, devices } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '#e2e/chromium.ts';
import { PRIVACY_AGREED_STORAGE_KEY, PRIVACY_AGREED_VALUE } from '#e2e/fixtures.ts';
import { solidPng } from '#e2e/huge_png.ts';
import { DEFAULT_SEED, generateCatalogue, startDemoServer, startStaticServer } from '#server/demo_server.ts';
import { buildAppFor } from '#tools/build_app.ts';

const MIB = 1024 * 1024;
const GOAL_MIB = 64;
const SETTLED_MS = 20_000;

const seriesTitle = generateCatalogue(DEFAULT_SEED, 1)[0]?.title;
if (seriesTitle === undefined) throw new Error('the demo catalogue is empty');
const content = await startDemoServer({ port: 0, scenario: { seriesCount: 1 } });
const outDir = await mkdtemp(join(tmpdir(), 'huge-picture-bench-'));
await buildAppFor(content.url, outDir);
const app = await startStaticServer(outDir, { port: 0 });

interface Run {
  peakMib: number;
  drawnMs: number;
  decoded: string;
}

/** Peak resident memory (VmHWM) of the renderer and GPU processes of a browser, summed. */
async function peakMemory(pids: number[]): Promise<number> {
  let total = 0;
  for (const pid of pids) {
    const status = await readFile(`/proc/${pid}/status`, 'utf8').catch(() => '');
    total += Number(/VmHWM:\s+(\d+) kB/.exec(status)?.[1] ?? 0) * 1024;
  }
  return total;
}

async function run(picture: Buffer): Promise<Run> {
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
    await context.addInitScript(([key, value]) => localStorage.setItem(key, value), [PRIVACY_AGREED_STORAGE_KEY, PRIVACY_AGREED_VALUE] as const);
    // Every installment has one page, the picture under test (the picture worker's request is routed
    // too): what is measured is that page, not the pages the strip prepares after it.
    await context.route(/\/series\/[^/]+\/books\?/, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { list: { pageCount: number }[] } };
      for (const item of body.data.list) item.pageCount = 1;
      await route.fulfill({ response, json: body });
    });
    await context.route(/\/books\/[^/]+\/pages\/1$/, (route) =>
      route.fulfill({ status: 200, contentType: 'image/png', body: picture, headers: { 'Access-Control-Allow-Origin': '*' } }),
    );
    const page = await context.newPage();
    await page.goto(app.url);
    const later = page.getByRole('button', { name: '稍后再说' });
    await later.tap();
    await later.waitFor({ state: 'detached' });
    await page.getByRole('button', { name: seriesTitle }).first().tap();
    const start = page.getByRole('button', { name: '立即开始阅读' });
    await start.waitFor();
    const tapped = performance.now();
    await start.tap();
    const first = page.locator('canvas[aria-label="第1页"][data-drawn]');
    await first.waitFor({ timeout: 120_000 });
    const drawnMs = performance.now() - tapped;
    const decoded = await first.evaluate((canvas: HTMLCanvasElement) => `${canvas.width} x ${canvas.height}`);
    // Both pages are measured as long after the tap: the reader's own work goes on meanwhile
    // (further pages, the history row), and a page drawn sooner would be measured before it.
    await page.waitForTimeout(Math.max(0, SETTLED_MS - (performance.now() - tapped)));
    const cdp = await browser.newBrowserCDPSession();
    const info = (await cdp.send('SystemInfo.getProcessInfo')) as { processInfo: { type: string; id: number }[] };
    const pids = info.processInfo.filter((process) => process.type === 'renderer' || process.type === 'GPU').map((process) => process.id);
    return { peakMib: (await peakMemory(pids)) / MIB, drawnMs, decoded };
  } finally {
    await browser.close();
  }
}

const cases: [string, Buffer][] = [
  ['800 x 1200', await solidPng(800, 1200)],
  ['20 000 x 20 000', await solidPng(20_000, 20_000)],
];
const results: Run[] = [];
console.log("huge picture: the reader's first page (Pixel 7, 412 CSS px at 2.625)");
for (const [name, picture] of cases) {
  const result = await run(picture);
  results.push(result);
  console.log(
    `  ${name} PNG (${(picture.length / 1024).toFixed(0)} KiB): peak renderer + GPU memory ${result.peakMib.toFixed(0)} MiB, drawn ${(result.drawnMs / 1000).toFixed(1)} s after the tap, decoded at ${result.decoded}`,
  );
}
const [small, huge] = results;
if (small && huge) {
  const gap = huge.peakMib - small.peakMib;
  console.log(
    `  peak memory, 20 000 x 20 000 against 800 x 1200: ${gap >= 0 ? '+' : ''}${gap.toFixed(0)} MiB (goal within ${GOAL_MIB} MiB: ${Math.abs(gap) <= GOAL_MIB ? 'met' : 'NOT met'})`,
  );
}
await app.close();
await content.close();
