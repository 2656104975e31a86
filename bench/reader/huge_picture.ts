// Huge picture benchmark: the reader's first page served as a 20 000 x 20 000 PNG against one of
// 800 x 1200, each in a browser of its own on a phone viewport. Prints the peak resident memory of
// the browser's renderer and GPU processes 20 s after the tap (the page drawn by then), the time from
// the tap on "立即开始阅读" to the page drawn, and the size the page was decoded at; then the same for
// 256 MiB of junk served as the page, which fails (bodies over 32 MiB are refused).
//   npx tsx bench/reader/huge_picture.ts
import { readFile } from 'node:fs/promises';
import { createServer, request } from 'node:http';
import type { AddressInfo } from 'node:net';

import { chromium } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from '#e2e/chromium.ts';
import { solidPng } from '#e2e/huge_png.ts';
import { DEFAULT_SEED, generateCatalogue, startDemoServer, startStaticServer } from '#server/demo_server.ts';

import { buildBenchApp, newPhoneContext, openDetailPage } from '../bench_support.ts';

const MIB = 1024 * 1024;
const GOAL_MIB = 64;
const SETTLED_MS = 20_000;

const firstSeries = generateCatalogue(DEFAULT_SEED, 1)[0];
if (firstSeries === undefined) throw new Error('the demo catalogue is empty');
const seriesTitle = firstSeries.title;
const content = await startDemoServer({ port: 0, scenario: { seriesCount: 1 } });

/** What page 1 of every installment is served as: a picture, or a stream of junk with no length. */
let firstPage: { picture: Buffer } | { junkBytes: number } = { picture: Buffer.alloc(0) };

// The app talks to this server, which answers page 1 itself over real HTTP and hands every other
// request to the demo server.
const front = createServer((req, res) => {
  if (req.method === 'GET' && /\/books\/[^/]+\/pages\/1$/.test(req.url ?? '')) {
    const headers = { 'Access-Control-Allow-Origin': req.headers.origin ?? '*', 'Content-Type': 'image/png', 'Cache-Control': 'no-store' };
    if ('picture' in firstPage) return res.writeHead(200, headers).end(firstPage.picture);
    res.writeHead(200, headers);
    const chunk = Buffer.alloc(MIB, 0x5a);
    let left = firstPage.junkBytes / MIB;
    const more = () => {
      while (left > 0 && res.write(chunk)) left--;
      if (left <= 0) res.end();
    };
    res.on('drain', () => {
      left--;
      more();
    });
    res.on('close', () => (left = 0));
    return more();
  }
  const upstream = request(`${content.url}${req.url ?? ''}`, { method: req.method, headers: req.headers }, (answer) => {
    res.writeHead(answer.statusCode ?? 502, answer.headers);
    answer.pipe(res);
  });
  req.pipe(upstream);
});
await new Promise<void>((resolve) => front.listen(0, '127.0.0.1', resolve));
const frontUrl = `http://127.0.0.1:${(front.address() as AddressInfo).port}`;
const outDir = await buildBenchApp('huge-picture', frontUrl);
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

/** Loads the reader's first page served as `served`; junk waits for the page's failure view instead. */
async function run(served: typeof firstPage): Promise<Run> {
  firstPage = served;
  const drawn = 'picture' in served;
  const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
  try {
    const context = await newPhoneContext(browser, { returning: true });
    // Every installment has one page, the one under test: what is measured is that page, not the
    // pages the strip prepares after it.
    await context.route(/\/series\/[^/]+\/books\?/, async (route) => {
      const response = await route.fetch();
      const body = (await response.json()) as { data: { list: { pageCount: number }[] } };
      for (const item of body.data.list) item.pageCount = 1;
      await route.fulfill({ response, json: body });
    });
    const page = await context.newPage();
    const start = await openDetailPage(page, app.url, seriesTitle);
    const tapped = performance.now();
    await start.tap();
    const first = page.locator(drawn ? 'canvas[aria-label="第1页"][data-drawn]' : '[data-page-state="failed"]');
    await first.waitFor({ timeout: 120_000 });
    const drawnMs = performance.now() - tapped;
    const decoded = drawn ? await first.evaluate((canvas: HTMLCanvasElement) => `${canvas.width} x ${canvas.height}`) : 'none (failed)';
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
  const result = await run({ picture });
  results.push(result);
  console.log(
    `  ${name} PNG (${(picture.length / 1024).toFixed(0)} KiB): peak renderer + GPU memory ${result.peakMib.toFixed(0)} MiB, drawn ${(result.drawnMs / 1000).toFixed(1)} s after the tap, decoded at ${result.decoded}`,
  );
}
const refused = await run({ junkBytes: 256 * MIB });
console.log(
  `  256 MiB of junk as the page: peak renderer + GPU memory ${refused.peakMib.toFixed(0)} MiB, failure view ${(refused.drawnMs / 1000).toFixed(1)} s after the tap`,
);
const [small, huge] = results;
if (small && huge) {
  const gap = huge.peakMib - small.peakMib;
  console.log(
    `  peak memory, 20 000 x 20 000 against 800 x 1200: ${gap >= 0 ? '+' : ''}${gap.toFixed(0)} MiB (goal within ${GOAL_MIB} MiB: ${Math.abs(gap) <= GOAL_MIB ? 'met' : 'NOT met'})`,
  );
}
await app.close();
front.close();
await content.close();
