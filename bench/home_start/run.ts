// Launch figures of the production build in headless Chromium on a phone viewport, with the demo
// catalogue at 500 series, each side by side with a minimal page of ours on the same origin (a floor):
//   returning user (consent stored, adverts off): navigation -> first carousel cover decoded and
//     painted, against a page that fetches the same list and paints one cover, and beside it a static
//     page in the launch's order (the splash, its frame and the ad configuration's answer, then the cover);
//   first launch (nothing stored): navigation -> consent dialog painted, against a static page that
//     shows the same dialog, and beside it a static page that shows the dialog a frame after the
//     splash, as the launch does (what that order costs before any script);
//   the gzipped JavaScript and CSS loaded before the first cover is painted, the page's HTML among
//     them as it holds the first screen's styles (fonts and the SQLite wasm are neither);
//   the long frames of the seconds after the first screen, at 4 x CPU slow-down, when the launch's
//     deferred work runs (no goal: shown so that work stays in view).
// The launches and the bytes are measured with the system in light mode and again in dark mode.
// `--breakdown` adds the first screen's files with their gzipped sizes and the timelines of one
// returning launch and one first launch: script compile and evaluation, requests, worker starts, the
// first React commit, the shell, the cover in the page and painted, or the dialog, and the main
// thread's tasks between; `--cpu=4` takes those two launches at 4 x CPU slow-down.
// `--after-launch` measures only the frames after the first screen.
//   npx tsx bench/home_start/run.ts [runs=15] [--breakdown [--cpu=4]] [--after-launch]
import { writeFile } from 'node:fs/promises';
import { gzipSync } from 'node:zlib';

import { type Browser, type BrowserContext, chromium, type Page } from '@playwright/test';

import { DEMO_CONTENT_API_KEY } from '#/settings.ts';
import { CHROMIUM_ARGS, findChromium } from '#e2e/chromium.ts';
import { startDemoServer, startStaticServer } from '#server/demo_server.ts';

import { buildBenchApp, median, medianRange, newPhoneContext, slowDown, TIMELINE_CATEGORIES } from '../bench_support.ts';
import { describeLongFrame, type LongFrame, longFrameDetailsSince, recordLongFrames } from '../long_frames.ts';
import { decodeProbeAt, paintedAt, type PaintTarget, recordPaints, startDecodeProbe } from '../paint_timing.ts';

const args = process.argv.slice(2);
const RUNS = Number(args.find((arg) => /^\d+$/.test(arg)) ?? 15);
const BREAKDOWN = args.includes('--breakdown');
const BREAKDOWN_CPU = Number(args.find((arg) => arg.startsWith('--cpu='))?.slice('--cpu='.length) ?? 1);
const AFTER_LAUNCH_ONLY = args.includes('--after-launch');
const GOAL_RATIO = 1.5;
const GOAL_FIRST_SCREEN_KIB = 100;
const GOAL_AFTER_LAUNCH_MS = 100;
const SCHEMES = ['light', 'dark'] as const;
type Scheme = (typeof SCHEMES)[number];
const inMode = (scheme: Scheme) => (scheme === 'dark' ? ' in dark mode' : '');

const COVER = '[aria-roledescription="carousel"] img';
const CONSENT_DIALOG = '[role="dialog"][aria-label="用户协议和隐私政策"]';

const COVER_TARGET: LaunchTarget = { name: 'cover', selector: COVER };
const FLOOR_COVER_TARGET: LaunchTarget = { name: 'cover', selector: '#cover' };
// The dialog's title: text is timed by the element holding it, and the dialog is whole once opaque.
const DIALOG_TARGET: LaunchTarget = { name: 'dialog', selector: `${CONSENT_DIALOG} h2`, opaque: true, probe: CONSENT_DIALOG };

interface LaunchTarget extends PaintTarget {
  /** A dialog: painted once fully opaque. */
  opaque?: boolean;
  /** What the old probe waits for, when not `selector`. */
  probe?: string;
}

/**
 * Notes when the page's root first holds content, when the main shell is there and when the first
 * cover is in the page (`--breakdown`).
 */
function markCommits(coverSelector: string) {
  const w = window as unknown as { __marks: Record<string, number> };
  w.__marks = {};
  new MutationObserver((_, observer) => {
    const root = document.getElementById('root');
    if (root && root.firstChild && !w.__marks.firstCommit) w.__marks.firstCommit = performance.now();
    if (!w.__marks.shell && document.querySelector('nav[aria-label="主导航"]')) w.__marks.shell = performance.now();
    if (!w.__marks.coverInPage && document.querySelector(coverSelector)) w.__marks.coverInPage = performance.now();
    if (w.__marks.firstCommit && w.__marks.shell && w.__marks.coverInPage) observer.disconnect();
  }).observe(document, { childList: true, subtree: true });
}

function floorPage(contentUrl: string): string {
  return `<!doctype html><html><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>body{margin:0} img{width:100%;height:180px;object-fit:cover;display:block}</style></head><body>
<script type="module">
  const response = await fetch(${JSON.stringify(`${contentUrl}/api/v1/sorenu-all/series?restricted=false&pageSize=500`)},
    { headers: { 'X-API-Key': ${JSON.stringify(DEMO_CONTENT_API_KEY)}, Accept: 'application/json' } });
  const body = await response.json();
  ${showCover(contentUrl, 'append')}
</script></body></html>`;
}

/** The floor pages' script lines that show, as #cover, one of the first three covers of the list answer `body`. */
function showCover(contentUrl: string, place: 'append' | 'replaceChildren'): string {
  return `const items = body.data.list;
  const item = items[Math.floor(Math.random() * Math.min(items.length, 3))];
  const img = document.createElement('img');
  img.id = 'cover';
  img.src = ${JSON.stringify(contentUrl)} + item.thumbnailUrl;
  document.body.${place}(img);`;
}

/**
 * The returning launch's order as a static page, with no script to fetch or run: the page draws the
 * splash and asks for the ad configuration and the series list at once (as the app's launch script
 * does), and shows the cover once the splash's frame is drawn and the configuration, which decides
 * the adverts, has answered: what that order costs before any of the app's work.
 */
function coverInOrderPage(contentUrl: string): string {
  const headers = JSON.stringify({ 'X-API-Key': DEMO_CONTENT_API_KEY, Accept: 'application/json' });
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
  body{margin:0;font-family:sans-serif}
  .splash{display:flex;flex-direction:column;align-items:center;padding-top:150px} .splash img{border-radius:8px} .splash p{margin:30px 0 0;font-size:24px;font-weight:700}
  #cover{width:100%;height:180px;object-fit:cover;display:block}
</style>
<script>
  const config = fetch(${JSON.stringify(`${contentUrl}/api/get-json-file?channel_id=channel%2Ftest1`)}, { headers: ${headers} }).then((response) => response.json());
  const list = fetch(${JSON.stringify(`${contentUrl}/api/v1/sorenu-all/series?restricted=false&pageSize=500`)}, { headers: ${headers} }).then((response) => response.json());
  const splashDrawn = new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve)));
  Promise.all([splashDrawn, config]).then(() => list).then((body) => {
  ${showCover(contentUrl, 'replaceChildren')}
  });
</script></head><body><div class="splash"><img src="assets/images/ic_launcher.png" alt="" width="110" height="110"><p>Quovan</p></div></body></html>`;
}

/**
 * The consent dialog as a static page: the same texts over a scrim, nothing loaded but the page. With
 * `afterFirstFrame` the page draws the splash's icon and name first and adds the dialog once that frame
 * has been drawn, as the launch does: what the launch's order costs with no script to fetch or run.
 */
function dialogFloorPage({ afterFirstFrame = false } = {}): string {
  const dialog = `<div class="scrim"></div>
<div class="dialog" role="dialog" aria-modal="true" aria-label="用户协议和隐私政策">
  <h2>用户协议和隐私政策</h2>
  <p>请你务必审慎阅读、充分理解“用户协议”和“隐私政策”条款，包括但不限于：为了向你提供即时通讯、内容分享等服务，我们需要收集你的设备信息，操作日志等个人信息。
你可以“设置”中查看、变更、删除个人信息并管理你的授权。为了更好的体验本产品，需要读取您的本地存储权限。你可阅读 <span class="link">《用户协议》</span> 和 <span class="link">《隐私政策》</span> 了解详细信息。如你同意，请点击“同意”开始接受我们的服务。</p>
  <div class="actions"><button class="decline">暂不使用</button><button class="agree">同意</button></div>
</div>`;
  const body = afterFirstFrame
    ? `<div class="splash"><img src="assets/images/ic_launcher.png" alt="" width="110" height="110"><p>Quovan</p></div>
<template id="dialog">${dialog}</template>
<script type="module">
  requestAnimationFrame(() => setTimeout(() => document.body.append(document.getElementById('dialog').content.cloneNode(true))));
</script>`
    : dialog;
  return `<!doctype html><html lang="zh-CN"><head><meta charset="utf-8"><meta name="viewport" content="width=device-width">
<style>
  body{margin:0;font-family:sans-serif}
  .splash{display:flex;flex-direction:column;align-items:center;padding-top:150px} .splash img{border-radius:8px} .splash p{margin:30px 0 0;font-size:24px;font-weight:700}
  .scrim{position:fixed;inset:0;background:rgb(0 0 0/54%)}
  .dialog{position:fixed;left:50%;top:50%;transform:translate(-50%,-50%);width:min(320px,calc(100vw - 48px));background:#fff;border-radius:16px;padding:20px 20px 16px}
  h2{margin:0 0 12px;text-align:center;font-size:18px}
  p{margin:0;white-space:pre-line;font-size:14px;line-height:1.6;color:#4b5563}
  .link{color:#c2410c}
  .actions{display:flex;gap:12px;margin-top:16px}
  button{flex:1;height:40px;border:0;border-radius:20px;font:inherit;font-size:15px}
  .decline{background:#f1f1f4;color:#6b7280} .agree{background:#c2410c;color:#fff;font-weight:700}
</style></head><body>${body}</body></html>`;
}

/** A fresh phone-sized context, timing `target` in its pages, and the old probe beside it. */
async function newContext(browser: Browser, returning: boolean, target: LaunchTarget, colorScheme: Scheme = 'light'): Promise<BrowserContext> {
  const context = await newPhoneContext(browser, { returning, colorScheme });
  await recordPaints(context, [target]);
  await startDecodeProbe(context, target.probe ?? target.selector);
  return context;
}

const launchPainted = (page: Page, target: LaunchTarget) => paintedAt(page, target.name, { opaque: target.opaque });

interface Launch {
  /** The browser's paint time of the target. */
  painted: number;
  /** The old probe's. */
  probe: number;
}

async function timeToPaint(browser: Browser, url: string, target: LaunchTarget, returning: boolean, scheme: Scheme, cpu: number): Promise<Launch> {
  const context = await newContext(browser, returning, target, scheme);
  const page = await context.newPage();
  await slowDown(page, cpu);
  await page.goto(url);
  const painted = await launchPainted(page, target);
  const probe = await decodeProbeAt(page);
  await context.close();
  return { painted, probe };
}

/** Gzipped bytes of the page, its scripts and its style sheets requested before the cover was painted. */
async function firstScreenBytes(
  browser: Browser,
  url: string,
  scheme: Scheme,
): Promise<{ html: number; js: number; css: number; files: { url: string; gzip: number }[] }> {
  const context = await newContext(browser, true, COVER_TARGET, scheme);
  const page = await context.newPage();
  const bodies: { type: string; url: string; requestedAt: number; gzip: Promise<number> }[] = [];
  page.on('response', (response) => {
    const type = response.request().resourceType();
    if (type === 'document' || type === 'script' || type === 'stylesheet') {
      const gzip = response.body().then((body) => gzipSync(body).length);
      // What arrives after the paint is not counted, and may still be on its way when the page closes.
      gzip.catch(() => {});
      bodies.push({ type, url: response.url(), requestedAt: Date.now(), gzip });
    }
  });
  await page.goto(url);
  const paintedAt = (await page.evaluate(() => performance.timeOrigin)) + (await launchPainted(page, COVER_TARGET));
  const counted = bodies.filter((body) => body.requestedAt <= paintedAt);
  const sizes = await Promise.all(counted.map(async (body) => ({ type: body.type, url: body.url, gzip: await body.gzip })));
  await context.close();
  const sum = (type: string) => sizes.filter((b) => b.type === type).reduce((total, b) => total + b.gzip, 0);
  return { html: sum('document'), js: sum('script'), css: sum('stylesheet'), files: sizes.map(({ url, gzip }) => ({ url, gzip })) };
}

const AFTER_LAUNCH_LOADS = 5;
const AFTER_LAUNCH_MS = 5000;
const AFTER_LAUNCH_CPU = 4;

/**
 * A returning launch at AFTER_LAUNCH_CPU x slow-down: the frames over 50 ms in the AFTER_LAUNCH_MS after
 * the first cover is on screen, when the launch's deferred work (the other pages' code, the tabs out
 * of sight, the web font, the workers) runs, and whether the fonts (the app's faces and the variable
 * font's) were in by the end of it: a font that came later would have had its frames left out.
 */
async function framesAfterLaunch(browser: Browser, url: string): Promise<{ longest: number; overBudget: number; frames: LongFrame[]; fontsIn: boolean }> {
  const context = await newContext(browser, true, COVER_TARGET);
  await context.addInitScript(recordLongFrames);
  const page = await context.newPage();
  await slowDown(page, AFTER_LAUNCH_CPU);
  await page.goto(url);
  const cover = await launchPainted(page, COVER_TARGET);
  await page.waitForTimeout(AFTER_LAUNCH_MS);
  const fontsIn = await page.evaluate(() => {
    const faces = [...document.fonts].map((face) => ({ family: face.family.replaceAll('"', ''), loaded: face.status === 'loaded' }));
    return faces.some((face) => face.family === 'Noto Sans SC' && face.loaded) && faces.some((face) => face.family === 'Noto Sans SC Variable');
  });
  const frames = await longFrameDetailsSince(page, cover);
  await context.close();
  const durations = frames.map((frame) => frame.duration);
  return { longest: Math.max(0, ...durations), overBudget: durations.reduce((total, duration) => total + duration - 50, 0), frames, fontsIn };
}

interface TraceEvent {
  name: string;
  ph: string;
  ts: number;
  dur?: number;
  pid: number;
  tid: number;
  args?: { data?: { url?: string; frame?: string; documentLoaderURL?: string } };
}

/** The names of a main-thread task in the trace, older and newer Chromium's. */
const TASK_NAMES = ['RunTask', 'ThreadControllerImpl::RunTask'];

/** One launch, step by step, in milliseconds from navigation, until `selector` is painted. */
async function breakdown(browser: Browser, url: string, launchKind: 'returning' | 'first'): Promise<void> {
  const returning = launchKind === 'returning';
  const target = returning ? COVER_TARGET : DIALOG_TARGET;
  const context = await newContext(browser, returning, target);
  await context.addInitScript(markCommits, COVER);
  const page = await context.newPage();
  await slowDown(page, BREAKDOWN_CPU);
  const workers: { url: string; at: number }[] = [];
  page.on('worker', (worker) => workers.push({ url: worker.url(), at: Date.now() }));
  // With the module compiles ('v8'); no samples, which would take some of the launch's time.
  await browser.startTracing(page, { categories: [...TIMELINE_CATEGORIES, 'v8'] });
  await page.goto(url);
  const launch = await page.evaluate(
    async (painted) => {
      const w = window as unknown as { __marks: Record<string, number> };
      const resources = performance
        .getEntriesByType('resource')
        .map((entry) => entry as PerformanceResourceTiming)
        .filter((entry) => entry.startTime <= painted)
        .map((entry) => ({ name: entry.name, type: entry.initiatorType, start: entry.startTime, end: entry.responseEnd }));
      const paints = performance.getEntriesByType('paint').map((entry) => ({ name: entry.name, at: entry.startTime }));
      return { painted, marks: w.__marks, resources, paints, timeOrigin: performance.timeOrigin };
    },
    await launchPainted(page, target),
  );
  const trace = JSON.parse((await browser.stopTracing()).toString()) as { traceEvents: TraceEvent[] };
  await context.close();

  // The page's navigation (not the blank page's before it), and the work of its main thread.
  const navigation = trace.traceEvents.find((event) => event.name === 'navigationStart' && event.args?.data?.documentLoaderURL?.startsWith('http'));
  const origin = navigation?.ts ?? 0;
  const until = origin + launch.painted * 1000;
  const spans = (names: string[]) =>
    trace.traceEvents.filter(
      (event) =>
        names.includes(event.name) &&
        event.ph === 'X' &&
        event.ts >= origin &&
        event.ts <= until &&
        event.pid === navigation?.pid &&
        event.tid === navigation.tid,
    );
  // An event inside another of the same names (a paint of a layer within the page's) is counted once.
  const total = (names: string[]) => {
    let sum = 0;
    let end = 0;
    for (const event of spans(names).sort((x, y) => x.ts - y.ts)) {
      if (event.ts < end) continue;
      end = event.ts + (event.dur ?? 0);
      sum += (event.dur ?? 0) / 1000;
    }
    return sum;
  };
  const short = (name: string) => {
    const path = name.startsWith('http') ? new URL(name).pathname + new URL(name).search : name;
    return path.length > 60 ? `${path.slice(0, 57)}...` : path;
  };
  const rows: [number, string][] = [];
  for (const r of launch.resources) rows.push([r.start, `${r.type.padEnd(10)} ${short(r.name)}  (answered at ${r.end.toFixed(0)} ms)`]);
  for (const p of launch.paints) rows.push([p.at, p.name]);
  for (const worker of workers) rows.push([worker.at - launch.timeOrigin, `worker     ${short(worker.url)}`]);
  for (const [name, at] of Object.entries(launch.marks)) rows.push([at, `mark       ${name}`]);
  // Main-thread work of 5 ms or more: long tasks and what fills them (a task's script runs as a
  // function call, a timer, a frame callback or the promise jobs after them).
  const filling = ['v8.compileModule', 'v8.evaluateModule', 'EvaluateScript', 'FunctionCall', 'TimerFire', 'FireAnimationFrame', 'RunMicrotasks'];
  for (const event of spans([...TASK_NAMES, ...filling, 'ParseHTML', 'Layout', 'UpdateLayoutTree', 'Paint'])) {
    if ((event.dur ?? 0) >= 5000) {
      const name = TASK_NAMES.includes(event.name) ? 'task' : event.name;
      rows.push([(event.ts - origin) / 1000, `${name.padEnd(10)} ${((event.dur ?? 0) / 1000).toFixed(1)} ms ${short(event.args?.data?.url ?? '')}`]);
    }
  }
  rows.push([launch.painted, returning ? 'cover painted' : 'dialog painted']);
  rows.sort((a, b) => a[0] - b[0]);
  console.log(`\nOne ${launchKind} launch${BREAKDOWN_CPU === 1 ? '' : ` at ${BREAKDOWN_CPU} x CPU`} (ms from navigation):`);
  for (const [at, what] of rows) console.log(`  ${at.toFixed(1).padStart(7)}  ${what}`);
  console.log(
    `  main thread until the ${returning ? 'cover' : 'dialog'}: compile ${total(['v8.compileModule', 'v8.compile']).toFixed(1)} ms, evaluate ${total(['v8.evaluateModule', 'EvaluateScript']).toFixed(1)} ms, ` +
      `tasks ${total(TASK_NAMES).toFixed(1)} ms (HTML parsed ${total(['ParseHTML']).toFixed(1)} ms), layout ${total(['Layout']).toFixed(1)} ms, ` +
      `style ${total(['UpdateLayoutTree']).toFixed(1)} ms, paint ${total(['Paint']).toFixed(1)} ms`,
  );
}

interface Figures {
  app: Launch[];
  floor: Launch[];
}

/** The ratio on the browser's paint times against the goal, and the old probe's below it. */
function figureLine(label: string, { app, floor }: Figures): string {
  const painted = (launches: Launch[]) => launches.map((launch) => launch.painted);
  const probed = (launches: Launch[]) => launches.map((launch) => launch.probe);
  const ratio = median(painted(app)) / median(painted(floor));
  const verdict = ratio <= GOAL_RATIO ? 'met' : 'NOT met';
  return (
    `  ${label}\n` +
    `    app   ${medianRange(painted(app))}\n` +
    `    floor ${medianRange(painted(floor))}\n` +
    `    ratio app / floor: ${ratio.toFixed(2)} (goal <= ${GOAL_RATIO}: ${verdict})\n` +
    `    old probe (decode + two frames): app ${medianRange(probed(app))}, floor ${median(probed(floor)).toFixed(1)} ms, ratio ${(median(probed(app)) / median(probed(floor))).toFixed(2)}`
  );
}

/** The launches measured: light and dark at full speed, light again at 4 x CPU slow-down. */
const VARIANTS = [
  { scheme: 'light', cpu: 1 },
  { scheme: 'dark', cpu: 1 },
  { scheme: 'light', cpu: 4 },
] as const satisfies readonly { scheme: Scheme; cpu: number }[];
type Variant = (typeof VARIANTS)[number];
const variantLabel = ({ scheme, cpu }: Variant) => `${inMode(scheme)}${cpu === 1 ? '' : ` at ${cpu} x CPU`}`;

const content = await startDemoServer({ port: 0, scenario: { seriesCount: 500, adConfig: 'off' } });
const outDir = await buildBenchApp('home-start', content.url);
await writeFile(`${outDir}/floor.html`, floorPage(content.url));
await writeFile(`${outDir}/cover_in_order.html`, coverInOrderPage(content.url));
await writeFile(`${outDir}/floor_dialog.html`, dialogFloorPage());
await writeFile(`${outDir}/dialog_after_frame.html`, dialogFloorPage({ afterFirstFrame: true }));
const app = await startStaticServer(outDir, { port: 0 });
const browser = await chromium.launch({ executablePath: findChromium(), args: CHROMIUM_ARGS });
try {
  const cases = ({ scheme, cpu }: Variant) => ({
    returning: {
      app: () => timeToPaint(browser, `${app.url}/`, COVER_TARGET, true, scheme, cpu),
      floor: () => timeToPaint(browser, `${app.url}/floor.html`, FLOOR_COVER_TARGET, false, scheme, cpu),
    },
    first: {
      app: () => timeToPaint(browser, `${app.url}/`, DIALOG_TARGET, false, scheme, cpu),
      floor: () => timeToPaint(browser, `${app.url}/dialog_after_frame.html`, DIALOG_TARGET, false, scheme, cpu),
    },
    staticDialog: () => timeToPaint(browser, `${app.url}/floor_dialog.html`, DIALOG_TARGET, false, scheme, cpu),
    coverInOrder: () => timeToPaint(browser, `${app.url}/cover_in_order.html`, FLOOR_COVER_TARGET, false, scheme, cpu),
  });
  const newFigures = () => ({
    returning: { app: [] as Launch[], floor: [] as Launch[] },
    first: { app: [] as Launch[], floor: [] as Launch[] },
    staticDialog: [] as Launch[],
    coverInOrder: [] as Launch[],
  });
  const launchVariants = AFTER_LAUNCH_ONLY ? [] : VARIANTS;
  const times = launchVariants.map(newFigures);
  // One warm-up of each, so the first measured run does not pay for the browser's own start.
  const warmUp = cases(VARIANTS[0]);
  for (const measure of [warmUp.returning, warmUp.first]) {
    await measure.app();
    await measure.floor();
  }
  // Interleaved, so a slow spell of the machine falls on app and floor, every variant alike.
  for (let run = 0; run < (AFTER_LAUNCH_ONLY ? 0 : RUNS); run++) {
    for (const [index, variant] of launchVariants.entries()) {
      const measured = times[index];
      if (!measured) continue;
      for (const key of ['returning', 'first'] as const) {
        measured[key].app.push(await cases(variant)[key].app());
        measured[key].floor.push(await cases(variant)[key].floor());
      }
      measured.staticDialog.push(await cases(variant).staticDialog());
      measured.coverInOrder.push(await cases(variant).coverInOrder());
    }
  }
  const afterLaunch = [];
  for (let load = 0; load < AFTER_LAUNCH_LOADS; load++) afterLaunch.push(await framesAfterLaunch(browser, `${app.url}/`));
  const bytes = { light: await firstScreenBytes(browser, `${app.url}/`, 'light'), dark: await firstScreenBytes(browser, `${app.url}/`, 'dark') };
  console.log(
    `home start, 500 series, ${RUNS} runs each (headless Chromium, Pixel 7 viewport); painted = the browser's paint time of the element, a dialog once opaque`,
  );
  for (const [index, variant] of launchVariants.entries()) {
    const measured = times[index];
    if (!measured) continue;
    console.log(
      figureLine(`returning user (consent stored, adverts off)${variantLabel(variant)}: navigation -> first carousel cover painted`, measured.returning),
    );
    const inOrder = median(measured.coverInOrder.map((launch) => launch.painted));
    console.log(
      `    the launch's order alone (a static page: the splash, its frame and the ad configuration's answer, then the cover): median ${inOrder.toFixed(1)} ms = ` +
        `${(inOrder / median(measured.returning.floor.map((launch) => launch.painted))).toFixed(2)} x the floor; the app = ${(median(measured.returning.app.map((launch) => launch.painted)) / inOrder).toFixed(2)} x that`,
    );
    console.log(
      figureLine(
        `first launch${variantLabel(variant)}: navigation -> consent dialog painted, against the launch's order (a static page drawing the splash, then the dialog once that frame is drawn)`,
        measured.first,
      ),
    );
    const staticDialog = median(measured.staticDialog.map((launch) => launch.painted));
    console.log(
      `    the dialog alone (a static page showing it in its first frame): median ${staticDialog.toFixed(1)} ms; the app = ${(median(measured.first.app.map((launch) => launch.painted)) / staticDialog).toFixed(2)} x that`,
    );
  }
  const overFifty = afterLaunch.flatMap((load) => load.frames);
  console.log(
    `  after the first screen (${AFTER_LAUNCH_CPU} x CPU, ${AFTER_LAUNCH_MS / 1000} s after the cover painted, ${AFTER_LAUNCH_LOADS} loads): longest frame median ` +
      `${median(afterLaunch.map((load) => load.longest)).toFixed(0)} ms (${afterLaunch.map((load) => load.longest.toFixed(0)).join(', ')}; goal <= ${GOAL_AFTER_LAUNCH_MS} ms: ` +
      `${Math.max(...afterLaunch.map((load) => load.longest)) <= GOAL_AFTER_LAUNCH_MS ? 'met' : 'NOT met'}), time over 50 ms in frames median ${median(afterLaunch.map((load) => load.overBudget)).toFixed(0)} ms; ` +
      `the fonts in by the end in ${afterLaunch.filter((load) => load.fontsIn).length} of ${AFTER_LAUNCH_LOADS}`,
  );
  for (const frame of overFifty.sort((a, b) => b.duration - a.duration).slice(0, 8)) console.log(`    ${describeLongFrame(frame)}`);
  for (const scheme of SCHEMES) {
    const screen = bytes[scheme];
    const kib = (screen.html + screen.js + screen.css) / 1024;
    console.log(
      `  first screen${inMode(scheme)}: HTML with its styles ${(screen.html / 1024).toFixed(1)} KiB + JavaScript ${(screen.js / 1024).toFixed(1)} KiB + CSS ${(screen.css / 1024).toFixed(1)} KiB gzipped = ${kib.toFixed(1)} KiB ` +
        `(${screen.files.length} files; goal <= ${GOAL_FIRST_SCREEN_KIB} KiB: ${kib <= GOAL_FIRST_SCREEN_KIB ? 'met' : 'NOT met'})`,
    );
  }
  if (BREAKDOWN) {
    console.log('\nFirst screen files (gzipped):');
    for (const file of bytes.light.files) console.log(`  ${(file.gzip / 1024).toFixed(1).padStart(6)} KiB  ${new URL(file.url).pathname}`);
    await breakdown(browser, `${app.url}/`, 'returning');
    await breakdown(browser, `${app.url}/`, 'first');
  }
} finally {
  await browser.close();
  await Promise.all([app.close(), content.close()]);
}
