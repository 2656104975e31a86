// Two costs of the adverts, in one run:
// 1. Parse time of a 1 MB ad configuration document, for each wrapped form the service may send: the
//    body's JSON decode (done by HttpUtil before the parser sees it) and AdConfig.tryParse, which finds
//    and reads the configuration (decoding once more when the body is JSON text).
// 2. What the ad start adds to a launch: navigation to the main shell painted (the browser's paint
//    time of its tab bar's first label, bench/paint_timing.ts), for a returning user, with adverts off against adverts on (configuration fetched and parsed, the simulated provider
//    registered, no splash advert, no launch unlock), the two alternating in one browser.
//   npx tsx bench/ads/run.ts [launch runs=15]

import { type Browser, chromium } from '@playwright/test';

import { AdConfig } from '#/models/ad_config.ts';
import { AD_CONFIG_PATH } from '#/services/ad_config_service.ts';
import { CHROMIUM_ARGS, findChromium } from '#e2e/chromium.ts';
import { type AdScenario, startDemoServer, startStaticServer } from '#server/demo_server.ts';

import { buildBenchApp, median, newPhoneContext, percentile } from '../bench_support.ts';
import { paintedAt, type PaintTarget, recordPaints } from '../paint_timing.ts';

const TARGET_BYTES = 1024 * 1024;
const RUNS = 60;
const GOAL_MS = 20;
const LAUNCH_RUNS = Number(process.argv[2] ?? 15);

const config = { status: 1, adId: '520000001', splashAd: '887000001', rewardAd: '945000001', feedAd: '946000001', adNum: 2 };

/** Catalogue-like filler items, enough for the whole document to reach 1 MB. */
function filler(bytes: number): Array<Record<string, unknown>> {
  const item = (i: number) => ({ id: `sr${10000 + i}`, title: `作品${i}`, tags: ['热血', '冒险'], score: 9.1, open: i % 2 === 0 });
  const size = JSON.stringify(item(0)).length + 1;
  return Array.from({ length: Math.ceil(bytes / size) }, (_, i) => item(i));
}

function sized(build: (padding: Array<Record<string, unknown>>) => unknown): string {
  const text = JSON.stringify(build(filler(TARGET_BYTES)));
  // One correction pass (the filler holds CJK text), so every document is 1 MB within a few percent.
  return JSON.stringify(build(filler(TARGET_BYTES * (TARGET_BYTES / Buffer.byteLength(text)))));
}

const manyKeys = (padding: Array<Record<string, unknown>>) => Object.fromEntries(padding.map((item, i) => [`extra_${i}`, item.title]));

const documents: Array<[string, string]> = [
  ['envelope, config in "data", filler beside it', sized((padding) => ({ code: 0, msg: 'success', padding, data: config }))],
  ['list, config first, filler after it', sized((padding) => [config, ...padding])],
  ['JSON text of an envelope (decoded twice)', sized((padding) => JSON.stringify({ code: 0, padding, result: config }))],
  ['config object with tens of thousands of keys', sized((padding) => ({ ...manyKeys(padding), ...config }))],
  ['no configuration anywhere', sized((padding) => ({ code: 0, data: { list: padding }, result: padding }))],
];

console.log(`Ad configuration parse, ${RUNS} runs per document after warm-up, Node ${process.version}`);
console.log('document                                       KiB   decode median   tryParse median / p95   both median / p95   (ms)');
let worstParse = 0;
for (const [name, text] of documents) {
  const decode: number[] = [];
  const parse: number[] = [];
  const both: number[] = [];
  for (let run = 0; run < RUNS + 10; run++) {
    const started = performance.now();
    const body: unknown = JSON.parse(text);
    const decoded = performance.now();
    if (!AdConfig.tryParse(body) && !name.startsWith('no ')) throw new Error(`${name}: no configuration found`);
    const ended = performance.now();
    if (run < 10) continue;
    decode.push(decoded - started);
    parse.push(ended - decoded);
    both.push(ended - started);
  }
  worstParse = Math.max(worstParse, percentile(parse, 95));
  const pair = (values: number[]) => `${percentile(values, 50).toFixed(2)} / ${percentile(values, 95).toFixed(2)}`;
  console.log(
    `${name.padEnd(44)} ${(Buffer.byteLength(text) / 1024).toFixed(0).padStart(5)}   ${percentile(decode, 50).toFixed(2).padStart(13)}   ${pair(parse).padStart(21)}   ${pair(both).padStart(17)}`,
  );
}
console.log(
  `Goal: tryParse under ${GOAL_MS} ms for a 1 MB document; worst p95 here ${worstParse.toFixed(2)} ms (${worstParse < GOAL_MS ? 'met' : 'NOT met'}).`,
);

// Resolves `window.__shellPainted` with the time the main shell's tab bar is in the page and a frame
// later painted.
/** The shell's tab bar: its first label's text, timed by the browser's paint time (bench/paint_timing.ts). */
const SHELL: PaintTarget = { name: 'shell', selector: 'nav[aria-label="主导航"] button > span:last-child' };

interface Launch {
  shellMs: number;
  /** The configuration request, from its start to the end of its answer. */
  configRoundTripMs: number;
  /** The ad service's own line: "initialize skipped" with adverts off, "register completed" with them on. */
  adLog: string;
}

async function launch(browser: Browser, url: string): Promise<Launch> {
  const context = await newPhoneContext(browser, { returning: true });
  await recordPaints(context, [SHELL]);
  const page = await context.newPage();
  const adLog = new Promise<string>((resolve) => page.on('console', (message) => message.text().startsWith('AdService: ') && resolve(message.text())));
  await page.goto(url);
  const shellMs = await paintedAt(page, SHELL.name);
  const configRoundTripMs = await page.evaluate((path) => {
    const entry = performance.getEntriesByType('resource').find((resource) => resource.name.includes(path)) as PerformanceResourceTiming | undefined;
    return entry ? entry.responseEnd - entry.startTime : Number.NaN;
  }, AD_CONFIG_PATH);
  const result = { shellMs, configRoundTripMs, adLog: await adLog };
  await context.close();
  return result;
}

const ADS_OFF: Partial<AdScenario> = { adConfig: 'off' };
const ADS_ON: Partial<AdScenario> = { adConfig: 'on', adSplashSlot: 'none' };

const content = await startDemoServer({ port: 0 });
const outDir = await buildBenchApp('ads', content.url);
const app = await startStaticServer(outDir, { port: 0 });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const runs = { off: [] as Launch[], on: [] as Launch[] };
  // One warm-up of each, then the two in turn, so a drift of the machine touches both alike.
  for (let run = -1; run < LAUNCH_RUNS; run++) {
    for (const [name, scenario] of [
      ['off', ADS_OFF],
      ['on', ADS_ON],
    ] as const) {
      content.setScenario(scenario);
      const result = await launch(browser, `${app.url}/`);
      const expected = name === 'on' ? 'AdService: register completed, sdkReady=true' : 'AdService: initialize skipped';
      if (!result.adLog.startsWith(expected)) throw new Error(`adverts ${name}: the ad service said "${result.adLog}"`);
      if (run >= 0) runs[name].push(result);
    }
  }
  const shell = (name: 'off' | 'on') => runs[name].map((result) => result.shellMs);
  const [offMedian, onMedian] = [median(shell('off')), median(shell('on'))];
  const roundTrip = median([...runs.off, ...runs.on].map((result) => result.configRoundTripMs));
  // Each "on" launch against the "off" launch just before it: less touched by the machine's drift
  // than the difference of the two medians.
  const added = median(
    runs.on.map((result, i) => {
      const before = runs.off[i];
      if (!before) throw new Error(`launch ${i + 1} with adverts on has no launch with them off before it`);
      return result.shellMs - before.shellMs;
    }),
  );
  const goal = roundTrip + GOAL_MS;
  const line = (name: 'off' | 'on') =>
    `  adverts ${name.padEnd(3)} main shell painted: median ${median(shell(name)).toFixed(1)} ms (min ${Math.min(...shell(name)).toFixed(1)}, max ${Math.max(...shell(name)).toFixed(1)})`;
  console.log(`\nLaunch to the main shell, returning user, ${LAUNCH_RUNS} runs each after warm-up (headless Chromium, Pixel 7 viewport)`);
  console.log(line('off'));
  console.log(line('on'));
  console.log(`  difference of the medians ${(onMedian - offMedian).toFixed(1)} ms; median of the paired differences ${added.toFixed(1)} ms`);
  console.log(`  configuration round trip: median ${roundTrip.toFixed(1)} ms`);
  console.log(
    `Goal: adverts on add at most one configuration round trip + ${GOAL_MS} ms = ${goal.toFixed(1)} ms; added here ${added.toFixed(1)} ms (${added <= goal ? 'met' : 'NOT met'}).`,
  );
} finally {
  await browser.close();
  await Promise.all([app.close(), content.close()]);
}
