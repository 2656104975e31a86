// The installable web app: its manifest, the service worker that keeps the app shell on the device,
// an offline second launch, and a new build taking over at the next launch only. Every test has a
// fresh browser context, so no worker carries over; the update and the failed install serve builds of
// their own.
import { cp, readdir, readFile, rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import type { BrowserContext, Page } from '@playwright/test';

import { DEFAULT_SEED, generateCatalogue, startStaticServer } from '#server/demo_server.ts';
import { buildAppFor } from '#tools/build_app.ts';

import { E2E_APP_PORT, E2E_CONTENT_URL } from './env.ts';
import { expect, screenshot, test } from './fixtures.ts';

const series = generateCatalogue(DEFAULT_SEED, 1)[0];
if (series === undefined) throw new Error('the demo catalogue has no series');
const TITLE = series.title;
const buildDir = (name: string) => fileURLToPath(new URL(`../dist-e2e/pwa-${name}-${E2E_APP_PORT}`, import.meta.url));
const shellDir = buildDir('shell');

// One worker runs the file in order: its tests share the build made once below.
test.describe.configure({ mode: 'default' });

type Served = Awaited<ReturnType<typeof startStaticServer>>;
const servers: Served[] = [];
let shell: Served;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  // A one-second simulated video, as the other browser tests' build has.
  process.env.VITE_SIMULATED_AD_SECONDS = '1';
  await buildAppFor(E2E_CONTENT_URL, shellDir);
  shell = await serve(shellDir);
});
test.afterAll(async () => {
  for (const server of servers.splice(0)) await server.close();
});

async function serve(dir: string): Promise<Served> {
  const server = await startStaticServer(dir, { port: 0 });
  servers.push(server);
  return server;
}

const heading = (page: Page, name: string) => page.getByRole('heading', { name, level: 1, exact: true });
const navButton = (page: Page, label: string) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: label });

/** Waits until the page's worker is installed (the shell precached) and active; resolves with its script. */
function workerActive(page: Page): Promise<string | undefined> {
  return page.evaluate(async () => (await navigator.serviceWorker.ready).active?.scriptURL);
}

const controlled = (page: Page) => page.evaluate(() => navigator.serviceWorker.controller !== null);
/** The build a page runs: the address of its entry script, which names the build's content. */
const entryScript = (page: Page) => page.locator('script[type="module"][src]').getAttribute('src');
const builtEntryScript = async (dir: string) => /<script type="module"[^>]* src="([^"]+)"/.exec(await readFile(`${dir}/index.html`, 'utf8'))?.[1];

/** The variable font's unicode-range slices: kept once used, not precached. */
const isFontSlice = (file: string) => /^assets\/noto-sans-sc-[\w-]+-wght-normal-[\w-]+\.woff2$/.test(file);

/** Every file of the build but the worker's own and the font slices, as addresses relative to its root: what the worker precaches. */
async function shellFiles(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { recursive: true, withFileTypes: true });
  return entries
    .filter((entry) => entry.isFile())
    .map((entry) => `${entry.parentPath.slice(dir.length + 1)}/${entry.name}`.replace(/^\//, ''))
    .filter((file) => file !== 'sw.js' && !/^workbox-[\w-]+\.js$/.test(file) && !isFontSlice(file))
    .sort();
}

/** The addresses the worker's precache holds, relative to the origin, without Workbox's revision marks. */
function precached(page: Page): Promise<string[]> {
  return page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      for (const request of await (await caches.open(name)).keys()) {
        const url = new URL(request.url);
        url.searchParams.delete('__WB_REVISION__');
        urls.push(url.pathname.slice(1) + url.search);
      }
    }
    return urls.sort();
  });
}

test('the manifest names the app, opens standalone in portrait, and its three icons load at their sizes', async ({ page }) => {
  await page.goto(`${shell.url}/`);
  await expect(heading(page, '首页')).toBeVisible();
  const href = await page.locator('link[rel="manifest"]').getAttribute('href');
  const response = await page.request.get(new URL(href ?? '', shell.url).href);
  expect(response.headers()['content-type']).toBe('application/manifest+json');
  const manifest = (await response.json()) as { icons: { src: string; sizes: string; purpose?: string }[] } & Record<string, unknown>;
  expect(manifest).toMatchObject({
    name: 'Quovan',
    short_name: 'Quovan',
    lang: 'zh-CN',
    start_url: '/',
    scope: '/',
    display: 'standalone',
    orientation: 'portrait',
  });
  // The light theme's surface, as the splash page and the status bar show it.
  const surface = await page.evaluate(() => getComputedStyle(document.documentElement).getPropertyValue('--color-surface').trim());
  expect([manifest.theme_color, manifest.background_color]).toEqual([surface, surface]);

  expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose ?? 'any'}`)).toEqual(['192x192 any', '512x512 any', '512x512 maskable']);
  for (const icon of manifest.icons) {
    const drawn = await page.evaluate(async (src) => {
      const bitmap = await createImageBitmap(await (await fetch(src)).blob());
      return `${bitmap.width}x${bitmap.height}`;
    }, icon.src);
    expect(drawn).toBe(icon.sizes);
  }
});

test('the worker registers after the first screen, precaches every file of the build and controls the next launch; catalogue and pictures still come from the server', async ({
  page,
  scenario,
}) => {
  await scenario({ seriesCount: 1 });
  // When the main shell first shows and when the worker is registered, in the page's own clock.
  await page.addInitScript(() => {
    const marks: Record<string, number> = {};
    (window as unknown as { __marks: Record<string, number> }).__marks = marks;
    new MutationObserver((_, observer) => {
      if (document.querySelector('nav[aria-label="主导航"]')) {
        marks.shell = performance.now();
        observer.disconnect();
      }
    }).observe(document, { childList: true, subtree: true });
    const register = ServiceWorkerContainer.prototype.register;
    ServiceWorkerContainer.prototype.register = function (...args) {
      marks.register ??= performance.now();
      return register.apply(this, args);
    };
  });
  await page.goto(`${shell.url}/`);
  await expect(page.getByRole('region', { name: '推荐' })).toBeVisible();
  expect(await workerActive(page)).toBe(`${shell.url}/sw.js`);
  const marks = await page.evaluate(() => (window as unknown as { __marks: Record<string, number> }).__marks);
  expect(marks.register).toBeGreaterThan(marks.shell ?? Infinity);
  // The first visit ran as a plain page; the worker takes over from the next launch.
  expect(await controlled(page)).toBe(false);

  const kept = await shellFiles(shellDir);
  expect(kept).toEqual(expect.arrayContaining(['index.html', 'manifest.webmanifest', 'icons/icon-192.png', 'assets/images/ic_launcher.png']));
  expect(kept.some((file) => file.endsWith('.wasm'))).toBe(true);
  expect(kept.some((file) => file.endsWith('.woff2'))).toBe(true);
  expect(await precached(page)).toEqual(kept);

  const answered: { url: string; byWorker: boolean }[] = [];
  page.on('response', (response) => answered.push({ url: response.url(), byWorker: response.fromServiceWorker() }));
  await page.reload();
  await expect(page.getByRole('region', { name: '推荐' })).toBeVisible();
  expect(await controlled(page)).toBe(true);
  // Open a series and read its first page, so catalogue, covers and page pictures are all asked for.
  await page.getByRole('button', { name: TITLE }).first().click();
  await page.getByRole('button', { name: '立即开始阅读' }).click();
  await expect(page.getByRole('img', { name: '第1页' })).toHaveAttribute('data-drawn', '');

  const fromContentServer = answered.filter(({ url }) => url.startsWith(E2E_CONTENT_URL));
  expect(fromContentServer.map(({ url }) => new URL(url).pathname)).toEqual(
    expect.arrayContaining([expect.stringMatching(/\/series$/), expect.stringMatching(/\/books$/), expect.stringMatching(/\/pages\/1$/)]),
  );
  expect(fromContentServer.filter(({ byWorker }) => byWorker)).toEqual([]);
  // The shell itself did come from the worker.
  expect(answered.find(({ url }) => url === `${shell.url}/`)?.byWorker).toBe(true);

  // A character the app's faces lack brings its slice of the variable font, which the worker then keeps.
  expect((await precached(page)).filter(isFontSlice)).toEqual([]);
  await page.evaluate(() => {
    const line = document.createElement('p');
    line.textContent = '龘';
    document.body.append(line);
  });
  await expect.poll(async () => (await precached(page)).filter(isFontSlice)).toHaveLength(1);
});

test('offline, a second launch opens the app: adverts off, the stored bookshelf, Discover and 我的; the catalogue and the reader fail as they do without a server', async ({
  page,
  context,
  scenario,
}) => {
  await scenario({ seriesCount: 1, adConfig: 'on' });
  await page.goto(`${shell.url}/`);
  await expect(page.getByRole('region', { name: '推荐' })).toBeVisible();
  await workerActive(page);
  // Collect the series, so the shelf has something stored.
  await page.getByRole('button', { name: TITLE }).first().click();
  await page.getByRole('dialog', { name: '解锁精彩内容' }).getByRole('button', { name: '观看广告解锁' }).click();
  await expect(page.getByRole('dialog', { name: '激励视频' })).toContainText('奖励已发放');
  await page.getByRole('button', { name: '关闭广告' }).click();
  await page.getByRole('button', { name: '收藏', exact: true }).click();
  await expect(page.getByRole('button', { name: '取消收藏' })).toBeVisible();

  await context.setOffline(true);
  // The detail page has its installments: the reader opens, and its pages fail as with no server.
  await page.getByRole('button', { name: '立即开始阅读' }).click();
  await expect(page.getByText('加载失败 (已尝试所有线路)').first()).toBeVisible();

  const started = Date.now();
  const again = await relaunch(context, page);
  await expect(heading(again, '首页')).toBeVisible();
  await closeYouthReminder(again);
  expect(Date.now() - started).toBeLessThan(15_000);
  // The series list failed: the home tab keeps its empty state, with no spinner left.
  await expect(again.getByRole('region', { name: '推荐' })).toHaveCount(0);
  await expect(again.getByRole('progressbar')).toHaveCount(0);
  await screenshot(again, 'pwa-offline-home');
  // A list page's code comes from the device; its list fails like the home tab's.
  await again.getByRole('button', { name: '分类', exact: true }).click();
  await expect(again.getByRole('list', { name: '作品列表' })).toBeVisible();
  await expect(again.getByRole('list', { name: '作品列表' }).getByRole('listitem')).toHaveCount(0);
  await again.getByRole('button', { name: '返回' }).click();

  await navButton(again, '书架').click();
  const shelf = again.getByRole('tabpanel', { name: '我的收藏' });
  await expect(shelf.getByText(TITLE)).toBeVisible();
  await screenshot(again, 'pwa-offline-bookshelf');
  await again.getByRole('tab', { name: '浏览历史' }).click();
  await expect(again.getByRole('tabpanel', { name: '浏览历史' }).getByText(TITLE)).toBeVisible();

  await navButton(again, '发现').click();
  await expect(heading(again, '发现')).toBeVisible();
  await again.getByRole('button', { name: '起名神器' }).click();
  await expect(heading(again, '起名神器')).toBeVisible();
  await again.getByRole('button', { name: '返回' }).locator('visible=true').click();

  await navButton(again, '我的').click();
  await expect(again.getByRole('button', { name: /^1\s*收藏$/ })).toBeVisible();

  // Adverts are off, so the shelf opens the series without the unlock gate; offline its detail page
  // has no installments, as when the server fails.
  await navButton(again, '书架').click();
  await again.getByRole('tab', { name: '我的收藏' }).click();
  await shelf.getByText(TITLE).click();
  await expect(heading(again, '漫画详情')).toBeVisible();
  await expect(again.getByText('第0话')).toBeVisible();
});

/** The youth-mode reminder of every launch; the fixture closes it on the test's first page only. */
async function closeYouthReminder(page: Page): Promise<void> {
  await page.getByRole('dialog', { name: '未成年模式提醒' }).getByRole('button', { name: '稍后再说' }).click();
}

/**
 * Closes the app's only window and opens it again, as a person relaunching it. With no window open, a
 * new build's waiting worker takes over; the browser does that in the background, so wait for it.
 */
async function relaunch(context: BrowserContext, page: Page): Promise<Page> {
  const url = page.url();
  await page.close();
  await expect.poll(() => workersWaiting(context)).toBe(false);
  const again = await context.newPage();
  await again.goto(url);
  return again;
}

async function workersWaiting(context: BrowserContext): Promise<boolean> {
  expect(context.serviceWorkers().length).toBeGreaterThan(0);
  const waiting = await Promise.all(
    context
      .serviceWorkers()
      // A worker stopped or restarted while asked (the old build's, as the new one takes over) is asked
      // again at the next poll.
      .map((worker) => worker.evaluate(() => (self as unknown as { registration: ServiceWorkerRegistration }).registration.waiting !== null).catch(() => true)),
  );
  return waiting.includes(true);
}

test('a new build is fetched in the background and takes over at the next launch, not at a reload', async ({ page, context }) => {
  test.slow();
  const dir = buildDir('update');
  await buildAppFor(E2E_CONTENT_URL, dir);
  const server = await serve(dir);
  const first = await builtEntryScript(dir);
  await page.goto(`${server.url}/`);
  await expect(heading(page, '首页')).toBeVisible();
  await workerActive(page);

  // The next build differs in one setting, so its entry script has another name.
  const contactEmail = process.env.VITE_CONTACT_EMAIL;
  process.env.VITE_CONTACT_EMAIL = 'next-build@example.cn';
  try {
    await buildAppFor(E2E_CONTENT_URL, dir);
  } finally {
    if (contactEmail === undefined) delete process.env.VITE_CONTACT_EMAIL;
    else process.env.VITE_CONTACT_EMAIL = contactEmail;
  }
  const next = await builtEntryScript(dir);
  expect(next).not.toBe(first);

  // A reload in the same session keeps the running build, while the new one installs behind it.
  await page.reload();
  await expect(heading(page, '首页')).toBeVisible();
  expect(await entryScript(page)).toBe(first);
  await expect.poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state), { timeout: 30_000 }).toBe('installed');
  await page.reload();
  await expect(heading(page, '首页')).toBeVisible();
  expect(await entryScript(page)).toBe(first);

  const again = await relaunch(context, page);
  await expect(heading(again, '首页')).toBeVisible();
  expect(await entryScript(again)).toBe(next);
  expect(await controlled(again)).toBe(true);
  // The old build's files are gone from the device, the new build's are all there.
  const nextPrecache = await precached(again);
  expect(nextPrecache).not.toContain(first?.slice(1));
  expect(nextPrecache).toEqual(await shellFiles(dir));
});

test('a worker that cannot install leaves the app a plain page that works', async ({ page }) => {
  const dir = buildDir('broken');
  await rm(dir, { recursive: true, force: true });
  await cp(shellDir, dir, { recursive: true });
  // A file the worker must keep is missing from the server: its install fails.
  await rm(`${dir}/icons/icon-512.png`);
  const server = await serve(dir);
  await page.goto(`${server.url}/`);
  await expect(page.getByRole('region', { name: '推荐' })).toBeVisible();
  await expect
    .poll(
      () =>
        page.evaluate(async () => {
          const registration = await navigator.serviceWorker.getRegistration();
          return registration === undefined || (registration.installing === null && registration.waiting === null && registration.active === null);
        }),
      { timeout: 30_000 },
    )
    .toBe(true);
  await page.reload();
  await expect(page.getByRole('region', { name: '推荐' })).toBeVisible();
  expect(await controlled(page)).toBe(false);
});
