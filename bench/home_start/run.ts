// Time from navigation to the first carousel cover decoded and painted, with the demo catalogue at 500
// series, against a minimal page of ours on the same origin that fetches the same list and paints one
// cover (the floor). Also the gzipped JavaScript and CSS the first screen loads.
//   npx tsx bench/home_start/run.ts [runs=15]
import { writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

import { type Browser, chromium, devices } from '@playwright/test';

import { DEMO_CONTENT_API_KEY } from '#/settings.ts';
import { CHROMIUM_ARGS, findChromium } from '#e2e/chromium.ts';
import { startDemoServer, startStaticServer } from '#server/demo_server.ts';
import { buildAppFor } from '#tools/build_app.ts';

const RUNS = Number(process.argv[2] ?? 15);
const outDir = fileURLToPath(new URL('../results/home_start/dist', import.meta.url));

// Resolves `window.__painted` with the time the first matching image is decoded and a frame later painted.
const PAINT_PROBE = (selector: string) => `
  window.__painted = new Promise((resolve) => {
    const check = () => {
      const img = document.querySelector(${JSON.stringify(selector)});
      if (img && img.complete && img.naturalWidth > 0) {
        img.decode().then(() => requestAnimationFrame(() => requestAnimationFrame(() => resolve(performance.now()))));
        return;
      }
      requestAnimationFrame(check);
    };
    check();
  });`;

function floorPage(contentUrl: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0} img{width:100%;height:180px;object-fit:cover;display:block}</style></head><body>
<script type="module">
  const response = await fetch(${JSON.stringify(`${contentUrl}/api/v1/sorenu-all/series?restricted=false&pageSize=500`)},
    { headers: { 'X-API-Key': ${JSON.stringify(DEMO_CONTENT_API_KEY)}, Accept: 'application/json' } });
  const body = await response.json();
  const items = body.data.list;
  const item = items[Math.floor(Math.random() * Math.min(items.length, 3))];
  const img = document.createElement('img');
  img.id = 'cover';
  img.src = ${JSON.stringify(contentUrl)} + item.thumbnailUrl;
  document.body.append(img);
</script></body></html>`;
}

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

async function timeToCover(browser: Browser, url: string, selector: string): Promise<number> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  const page = await context.newPage();
  await page.addInitScript(PAINT_PROBE(selector));
  await page.goto(url);
  const painted = await page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
  await context.close();
  return painted;
}

async function firstScreenBytes(browser: Browser, url: string): Promise<{ js: number; css: number; files: number }> {
  const context = await browser.newContext({ ...devices['Pixel 7'], locale: 'zh-CN' });
  const page = await context.newPage();
  const bodies: Promise<{ type: string; gzip: number }>[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'script' || type === 'stylesheet') {
      bodies.push(response.body().then((body) => ({ type, gzip: gzipSync(body).length })));
    }
  });
  await page.addInitScript(PAINT_PROBE('[aria-roledescription="carousel"] img'));
  await page.goto(url);
  await page.evaluate(() => (window as unknown as { __painted: Promise<number> }).__painted);
  const all = await Promise.all(bodies);
  await context.close();
  const sum = (type: string) => all.filter((b) => b.type === type).reduce((total, b) => total + b.gzip, 0);
  return { js: sum('script'), css: sum('stylesheet'), files: all.length };
}

const content = await startDemoServer({ port: 0, scenario: { seriesCount: 500 } });
await buildAppFor(content.url, outDir);
await writeFile(`${outDir}/floor.html`, floorPage(content.url));
const app = await startStaticServer(outDir, { port: 0 });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  // One warm-up of each, so the first measured run does not pay for the browser's own start.
  await timeToCover(browser, `${app.url}/`, '[aria-roledescription="carousel"] img');
  await timeToCover(browser, `${app.url}/floor.html`, '#cover');
  const appTimes: number[] = [];
  const floorTimes: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    appTimes.push(await timeToCover(browser, `${app.url}/`, '[aria-roledescription="carousel"] img'));
    floorTimes.push(await timeToCover(browser, `${app.url}/floor.html`, '#cover'));
  }
  const bytes = await firstScreenBytes(browser, `${app.url}/`);
  const appMedian = median(appTimes);
  const floorMedian = median(floorTimes);
  console.log(`home start, 500 series, ${RUNS} runs each (headless Chromium, Pixel 7 viewport)`);
  console.log(
    `  app   first carousel cover painted: median ${appMedian.toFixed(1)} ms (min ${Math.min(...appTimes).toFixed(1)}, max ${Math.max(...appTimes).toFixed(1)})`,
  );
  console.log(
    `  floor first cover painted:          median ${floorMedian.toFixed(1)} ms (min ${Math.min(...floorTimes).toFixed(1)}, max ${Math.max(...floorTimes).toFixed(1)})`,
  );
  console.log(`  ratio app / floor: ${(appMedian / floorMedian).toFixed(2)}`);
  console.log(
    `  first screen: JavaScript ${(bytes.js / 1024).toFixed(1)} KiB gzipped, CSS ${(bytes.css / 1024).toFixed(1)} KiB gzipped (${bytes.files} files)`,
  );
} finally {
  await browser.close();
  await Promise.all([app.close(), content.close()]);
}
