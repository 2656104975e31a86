import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { type BrowserContext, expect, type Page, test } from '@playwright/test';

import type { DbHarness } from './harness/database/harness.ts';
import { launchProfile, newProfileDir, type ServedHarness, serveHarness } from './harness/database/serve.ts';

// The library database of the web build, end to end: DatabaseService -> worker -> sqlite-wasm on
// OPFS, in the system Chromium with a profile on disk.

let served: ServedHarness;
let profileDir: string;
const contexts: BrowserContext[] = [];

test.describe.configure({ mode: 'serial' });

test.beforeAll(async () => {
  test.setTimeout(120_000);
  served = await serveHarness(fileURLToPath(new URL('./harness/database', import.meta.url)));
});

test.afterAll(async () => {
  await served?.close();
});

test.beforeEach(async () => {
  profileDir = await newProfileDir();
});

test.afterEach(async () => {
  for (const context of contexts.splice(0)) await context.close();
  await rm(profileDir, { recursive: true, force: true });
});

async function openProfile(): Promise<BrowserContext> {
  const context = await launchProfile(profileDir);
  contexts.push(context);
  return context;
}

async function openHarness(page: Page): Promise<void> {
  await page.goto(served.url);
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
}

/** Runs one harness call in the page; a rejection comes back as its name and message. */
function call<K extends keyof DbHarness>(page: Page, method: K, ...args: DbHarness[K] extends (...a: infer A) => unknown ? A : never) {
  return page.evaluate(
    ([name, callArgs]) => {
      const harness = (window as unknown as { dbHarness: DbHarness }).dbHarness;
      const fn = harness[name] as (...a: unknown[]) => Promise<unknown>;
      return harness.settled(fn(...callArgs));
    },
    [method, args] as const,
  );
}

async function value<K extends keyof DbHarness>(page: Page, method: K, ...args: DbHarness[K] extends (...a: infer A) => unknown ? A : never) {
  const result = await call(page, method, ...args);
  if (!result.ok) throw new Error(`${method} failed: ${result.name}: ${result.message}`);
  return result.value;
}

async function writeLibrary(page: Page): Promise<void> {
  await value(page, 'insertBook', { id: 's1', name: '第一部', tags: ['热血', '冒险'], viewCount: 24, rating: 4.5 });
  await value(page, 'insertBook', { id: 's2', name: '第二部' });
  await value(page, 'insertHistory', { id: 's1', name: '第一部', lastChapter: '3' });
  await value(page, 'updateReadingStats', 's1', 95, 12);
}

async function expectLibrary(page: Page): Promise<void> {
  const books = (await value(page, 'getBooks')) as { id: string; tags: string[]; viewCount: number; rating: number }[];
  expect(books.map((b) => b.id)).toEqual(['s2', 's1']);
  expect(books[1]).toMatchObject({ tags: ['热血', '冒险'], viewCount: 24, rating: 4.5 });
  const history = (await value(page, 'getHistory')) as Record<string, unknown>[];
  expect(history).toEqual([expect.objectContaining({ id: 's1', lastChapter: '3', readingTime: 95, pageCount: 12 })]);
  expect(await value(page, 'getTotalStats')).toEqual({ totalTime: 95, totalPages: 12, totalBooks: 1 });
}

test('the library survives a reload and a new browser on the same profile', async () => {
  const context = await openProfile();
  const page = await context.newPage();
  const warnings: string[] = [];
  page.on('console', (message) => {
    if (message.type() === 'warning') warnings.push(message.text());
  });
  await openHarness(page);
  await writeLibrary(page);
  await expectLibrary(page);

  await page.reload();
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  await expectLibrary(page);
  await expect(page.locator('#notice')).toHaveText('');

  await context.close();
  const next = await openProfile();
  const again = await next.newPage();
  await openHarness(again);
  await expectLibrary(again);
  // OPFS is there, so nothing falls back to memory (that would warn).
  expect(warnings).toEqual([]);
});

test('a second tab shows the notice and writes nothing, while the first keeps working', async () => {
  const context = await openProfile();
  const first = await context.newPage();
  await openHarness(first);
  await writeLibrary(first);

  const second = await context.newPage();
  await openHarness(second);
  const refused = await call(second, 'insertBook', { id: 'from-second', name: '不该写入' });
  expect(refused).toMatchObject({ ok: false, name: 'SqliteLockedError' });
  await expect(second.locator('#notice')).toHaveText('书架数据正在另一个窗口中使用，请关闭其他窗口后重新打开应用。');
  expect(await call(second, 'getBooksCount')).toMatchObject({ ok: false, name: 'SqliteLockedError' });

  await value(first, 'insertBook', { id: 's3', name: '第三部' });
  expect(await value(first, 'getBooksCount')).toBe(3);
  await second.close();

  // The refused tab left the files alone: everything is there after the first tab reloads.
  await first.reload();
  await first.waitForSelector('body[data-ready]', { state: 'attached' });
  const books = (await value(first, 'getBooks')) as { id: string }[];
  expect(books.map((b) => b.id)).toEqual(['s3', 's2', 's1']);
  expect(await value(first, 'getHistoryCount')).toBe(1);
});
