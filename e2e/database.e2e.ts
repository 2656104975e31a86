import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { type BrowserContext, expect, type Page, test } from '@playwright/test';

import { at } from '#/test_support/at.ts';

import { screenshot } from './fixtures.ts';
import type { CommittedWrite, DbHarness } from './harness/database/harness.ts';
import { launchProfile, newProfileDir, type ServedHarness, serveHarness } from './harness/database/serve.ts';

// The library database of the web build, end to end: DatabaseService -> worker -> sqlite-wasm on
// OPFS, in the system Chromium with a profile on disk; damaged files, crashes, two tabs.

const LOCKED = '书架数据正在另一个窗口中使用。关闭那个窗口后，这里会自动继续。';
const DAMAGED = '书架数据已损坏，无法读取，已为你新建书架。损坏的数据文件已另行保存。';
const LOST = '书架数据已丢失，已为你新建书架。';

let served: ServedHarness;
let profileDir: string;
const contexts: BrowserContext[] = [];

test.beforeAll(async () => {
  test.setTimeout(120_000);
  served = await serveHarness(fileURLToPath(new URL('./harness/database', import.meta.url)), ['index.html', 'app.html']);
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

async function openHarness(page: Page, query = ''): Promise<void> {
  await page.goto(`${served.url}${query}`);
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
}

/** Moves the tab to a page of the origin that opens no library, so no worker of it holds the storage. */
async function leaveHarness(page: Page): Promise<void> {
  await page.goto(new URL('idle.html', served.url).href);
}

/** Starts the app itself on the harness's origin, for the first time on this profile: consent first. */
async function startApp(page: Page): Promise<void> {
  await page.goto(new URL('app.html', served.url).href);
  await page.getByRole('dialog', { name: '用户协议和隐私政策' }).getByRole('button', { name: '同意' }).click();
  await putOffYouthReminder(page);
}

/** The youth-mode reminder the main shell shows at a start, when it shows it. */
async function putOffYouthReminder(page: Page): Promise<void> {
  const reminder = page.getByRole('dialog', { name: '未成年模式提醒' });
  if (
    await reminder.waitFor({ timeout: 3000 }).then(
      () => true,
      () => false,
    )
  )
    await reminder.getByRole('button', { name: '稍后再说' }).click();
}

const bookshelfTab = (page: Page) => page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '书架' });

/** Runs one harness call in the page; a rejection comes back as its name and message. */
function call<K extends keyof DbHarness>(page: Page, method: K, ...args: DbHarness[K] extends (...a: infer A) => unknown ? A : never) {
  return page.evaluate(
    ([name, callArgs]) => {
      const fn = window.dbHarness[name] as (...a: unknown[]) => Promise<unknown>;
      return window.dbHarness.settled(fn(...callArgs));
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

type Damage = 'sqlite-header' | 'pages' | 'cut-short' | 'pool-header' | 'pool-deleted';

/**
 * Damages the library's file in the origin's storage as a failing disk or a careless cleaner would:
 * in the pool, each file is a 4096-byte header of the pool's own, then the database bytes.
 */
async function damageLibrary(page: Page, damage: Damage): Promise<void> {
  await page.evaluate(async (kind) => {
    const root = await navigator.storage.getDirectory();
    if (kind === 'pool-deleted') return root.removeEntry('.opfs-sahpool', { recursive: true });
    const slots = await (await root.getDirectoryHandle('.opfs-sahpool')).getDirectoryHandle('.opaque');
    for await (const handle of (slots as unknown as { values(): AsyncIterable<FileSystemHandle> }).values()) {
      if (handle.kind !== 'file') continue;
      const fileHandle = handle as FileSystemFileHandle;
      const file = await fileHandle.getFile();
      const path = new TextDecoder().decode(await file.slice(0, 512).arrayBuffer()).split('\0')[0];
      if (path !== '/tavoli_books.db') continue;
      const data = 4096;
      const writable = await fileHandle.createWritable({ keepExistingData: true });
      if (kind === 'sqlite-header') await writable.write({ type: 'write', position: data, data: new Uint8Array(100).fill(0x5a) });
      if (kind === 'pages') {
        // Every page after the first two, with a fixed pattern: the schema stays readable, the rows do not.
        const from = data + 2 * 4096;
        const noise = Uint8Array.from({ length: file.size - from }, (_, i) => (i * 7919) & 0xff);
        await writable.write({ type: 'write', position: from, data: noise });
      }
      if (kind === 'cut-short') await writable.truncate(data + 4096 + 1500);
      if (kind === 'pool-header') await writable.write({ type: 'write', position: 0, data: new TextEncoder().encode('/tavoli_bo\u00ffks.db') });
      return writable.close();
    }
    throw new Error('the pool holds no library file');
  }, damage);
}

/** The files kept aside in the origin's storage: name, size and their first 16 bytes as text. */
function keptFiles(page: Page): Promise<{ name: string; size: number; head: string }[]> {
  return page.evaluate(async () => {
    const root = await navigator.storage.getDirectory();
    let folder: FileSystemDirectoryHandle;
    try {
      folder = await root.getDirectoryHandle('damaged-databases');
    } catch {
      return [];
    }
    const files = [];
    for await (const handle of (folder as unknown as { values(): AsyncIterable<FileSystemFileHandle> }).values()) {
      const file = await handle.getFile();
      files.push({ name: handle.name, size: file.size, head: new TextDecoder('latin1').decode(await file.slice(0, 16).arrayBuffer()) });
    }
    return files.sort((a, b) => a.name.localeCompare(b.name));
  });
}

/** A library big enough to spread its history over several pages. */
async function writeBigLibrary(page: Page): Promise<void> {
  await writeLibrary(page);
  await page.evaluate(() =>
    Promise.all(Array.from({ length: 80 }, (_, i) => window.dbHarness.insertHistory({ id: `h${i}`, name: `很长的作品名字${'字'.repeat(60)}${i}` }))),
  );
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
  await expect(page.locator('#recovery')).toHaveText('');

  await context.close();
  const next = await openProfile();
  const again = await next.newPage();
  await openHarness(again);
  await expectLibrary(again);
  // OPFS is there, so nothing falls back to memory, and nothing was found damaged (either would warn).
  expect(warnings).toEqual([]);
});

const damages: { damage: Damage; name: string; message: string; kept: RegExp | null; head?: string }[] = [
  { damage: 'sqlite-header', name: 'its SQLite header overwritten', message: DAMAGED, kept: /^tavoli_books\.damaged-\d{8}-\d{6}\.db$/, head: 'Z'.repeat(16) },
  { damage: 'pages', name: 'pages scrambled', message: DAMAGED, kept: /^tavoli_books\.damaged-\d{8}-\d{6}\.db$/, head: 'SQLite format 3\0' },
  { damage: 'cut-short', name: 'the file cut short', message: DAMAGED, kept: /^tavoli_books\.damaged-\d{8}-\d{6}\.db$/, head: 'SQLite format 3\0' },
  // The pool no longer knows the file; its database bytes are whole and kept as they are.
  { damage: 'pool-header', name: 'its pool header damaged', message: DAMAGED, kept: /^pool-file\.damaged-\d{8}-\d{6}\.db$/, head: 'SQLite format 3\0' },
  { damage: 'pool-deleted', name: 'its pool deleted', message: LOST, kept: null },
];

for (const { damage, name, message, kept, head } of damages) {
  test(`a library with ${name} is kept aside and replaced by a new one, and the user is told once`, async () => {
    const context = await openProfile();
    const page = await context.newPage();
    await openHarness(page);
    await writeBigLibrary(page);
    await leaveHarness(page);
    await damageLibrary(page, damage);

    await openHarness(page);
    expect(await value(page, 'getBooks')).toEqual([]);
    await expect(page.locator('#recovery')).toHaveText(message);
    expect(await value(page, 'getHistory')).toEqual([]);
    expect(await value(page, 'integrityCheck')).toEqual(['ok']);
    // A write after the recovery is kept, and the next start has nothing to tell.
    await value(page, 'insertBook', { id: 'after', name: '新书架' });
    await page.reload();
    await page.waitForSelector('body[data-ready]', { state: 'attached' });
    expect(await value(page, 'getBooksCount')).toBe(1);
    await expect(page.locator('#recovery')).toHaveText('');

    await leaveHarness(page);
    const files = await keptFiles(page);
    if (kept === null) expect(files).toEqual([]);
    else expect(files).toEqual([expect.objectContaining({ name: expect.stringMatching(kept), head })]);
  });
}

test('the app says once, in a snack-bar, that a damaged library was replaced, and its bookshelf does not spin', async () => {
  const context = await openProfile();
  const page = await context.newPage();
  await openHarness(page);
  await writeLibrary(page);
  await leaveHarness(page);
  await damageLibrary(page, 'sqlite-header');

  await startApp(page);
  await expect(page.getByText(DAMAGED)).toBeVisible();
  await screenshot(page, 'library-damaged-snack-bar');
  await bookshelfTab(page).click();
  await expect(page.getByText('收藏空空如也，快去寻宝吧 ~')).toBeVisible();

  await page.reload();
  await putOffYouthReminder(page);
  await bookshelfTab(page).click();
  await expect(page.getByText('收藏空空如也，快去寻宝吧 ~')).toBeVisible();
  await expect(page.getByText(DAMAGED)).toHaveCount(0);
});

test('a second tab says the library is in use, loses no write, and takes the library over when the first closes', async () => {
  const context = await openProfile();
  const first = await context.newPage();
  await openHarness(first);
  await writeLibrary(first);

  const second = await context.newPage();
  await openHarness(second);
  // Its writes wait for the library instead of failing.
  const secondWrites = second.evaluate(() =>
    Promise.all(Array.from({ length: 20 }, (_, i) => window.dbHarness.settled(window.dbHarness.insertBook({ id: `second-${i}`, name: '第二个窗口' })))),
  );
  await expect(second.locator('#notice')).toHaveText(LOCKED);
  await screenshot(second, 'library-second-tab');

  await Promise.all(Array.from({ length: 20 }, (_, i) => value(first, 'insertBook', { id: `first-${i}`, name: '第一个窗口' })));
  expect(await value(first, 'getBooksCount')).toBe(22);
  await first.close();

  expect((await secondWrites).every((result) => result.ok)).toBe(true);
  await expect(second.locator('#notice')).toHaveText('');
  const ids = ((await value(second, 'getBooks')) as { id: string }[]).map((b) => b.id);
  expect(ids).toHaveLength(42);
  expect(new Set(ids)).toEqual(new Set(['s1', 's2', ...Array.from({ length: 20 }, (_, i) => [`first-${i}`, `second-${i}`]).flat()]));
  expect(await value(second, 'getHistoryCount')).toBe(1);
});

test('in the app, a second tab shows the in-use notice over everything until the first tab closes', async () => {
  const context = await openProfile();
  const first = await context.newPage();
  await startApp(first);
  await bookshelfTab(first).click();
  await expect(first.getByText('收藏空空如也，快去寻宝吧 ~')).toBeVisible();

  const second = await context.newPage();
  await second.goto(new URL('app.html', served.url).href);
  const notice = second.getByRole('alertdialog');
  await expect(notice).toHaveText(LOCKED);
  await screenshot(second, 'library-second-tab-app');

  await first.close();
  await expect(notice).toHaveCount(0);
  await putOffYouthReminder(second);
  await bookshelfTab(second).click();
  await expect(second.getByText('收藏空空如也，快去寻宝吧 ~')).toBeVisible();
});

test('1 000 overlapping history and collection writes from two writers in one tab: none lost, none doubled', async () => {
  const context = await openProfile();
  const page = await context.newPage();
  await openHarness(page);
  const results = await page.evaluate(async () => {
    const h = window.dbHarness;
    // A reader: 50 series, each opened five times, each open followed by a flush of 1 s and 1 page.
    const reader = (i: number) => {
      const id = `a${Math.floor(i / 2) % 50}`;
      return i % 2 === 0 ? h.insertHistory({ id, name: `作品${id}`, lastChapter: String(i) }) : h.updateReadingStats(id, 1, 1);
    };
    // A detail page: 100 series collected four times each, then every other one removed.
    const collector = (i: number): Promise<unknown> =>
      i < 400 ? h.insertBook({ id: `b${i % 100}`, name: `收藏${i}` }) : i % 2 === 0 ? h.removeBook(`b${i % 100}`) : h.isBookCollected('b1');
    const calls: Promise<unknown>[] = [];
    for (let i = 0; i < 500; i++) calls.push(h.settled(reader(i)), h.settled(collector(i)));
    return Promise.all(calls);
  });
  expect(results.filter((result) => !(result as { ok: boolean }).ok)).toEqual([]);
  expect(results).toHaveLength(1000);

  const history = (await value(page, 'getHistory')) as { id: string; readingTime: number; pageCount: number }[];
  expect(history).toHaveLength(50);
  expect(history.filter((row) => row.readingTime !== 5 || row.pageCount !== 5)).toEqual([]);
  const books = ((await value(page, 'getBooks')) as { id: string }[]).map((b) => b.id).sort();
  expect(books).toEqual(Array.from({ length: 50 }, (_, i) => `b${2 * i + 1}`).sort());
  expect(await value(page, 'integrityCheck')).toEqual(['ok']);
  // One change event per write: 500 history writes and 450 collection writes (50 calls were reads).
  await expect.poll(() => page.evaluate(() => window.dbHarness.changeEvents)).toBe(950);
});

test("the app's bookshelf shows a history of 1 500 series by the rows on screen, each in its place", async () => {
  const context = await openProfile();
  const page = await context.newPage();
  await openHarness(page);
  await page.evaluate(async () => {
    for (let start = 0; start < 1500; start += 250) {
      await Promise.all(
        Array.from({ length: 250 }, (_, i) => window.dbHarness.insertHistory({ id: `h${start + i}`, name: `作品${start + i}`, lastChapter: String(i % 40) })),
      );
    }
  });
  const titles = ((await value(page, 'getHistory')) as { name: string }[]).map((row) => row.name);
  expect(titles).toHaveLength(1500);
  await leaveHarness(page);

  await startApp(page);
  await bookshelfTab(page).click();
  await page.getByRole('tablist', { name: '书架分类' }).getByRole('tab', { name: '浏览历史' }).click();
  const panel = page.getByRole('tabpanel', { name: '浏览历史' });
  await expect(panel.getByRole('button', { name: titles[0], exact: false }).first()).toBeInViewport();

  /** The rows in the page: each one's place in the list and its title, which must be the title at that place. */
  const shownRows = () =>
    panel
      .getByRole('listitem')
      .evaluateAll((items) => items.map((item) => [Number(item.getAttribute('aria-posinset')), item.querySelector('button > span > span')?.textContent]));
  const expectInPlace = async (rows: (string | number | null | undefined)[][]) => {
    expect(rows.length).toBeGreaterThan(2);
    // A screen's worth and a few more, never the whole list.
    expect(rows.length).toBeLessThan(40);
    const first = Number(at(rows, 0)[0]);
    expect(rows).toEqual(rows.map((_, i) => [first + i, titles[first + i - 1]]));
  };
  await expectInPlace(await shownRows());
  expect(await panel.getByRole('listitem').first().getAttribute('aria-setsize')).toBe('1500');

  for (const share of [0.5, 1]) {
    await panel.evaluate((element, to) => (element.scrollTop = (element.scrollHeight - element.clientHeight) * to), share);
    await expect(async () => {
      const rows = await shownRows();
      await expectInPlace(rows);
      const place = Number(at(rows, 0)[0]);
      expect(share === 1 ? place > 1450 : place > 700 && place < 760).toBe(true);
    }).toPass();
  }
  await expect(panel.getByText(at(titles, 1499), { exact: true })).toBeInViewport();
  await screenshot(page, 'library-long-history-end');
});

/** A small seeded generator, so a failing run can be repeated. */
function seeded(seed: number): () => number {
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1664525) + 1013904223) >>> 0;
    return state / 2 ** 32;
  };
}

test('100 reloads and more, with worker kills at random moments while history is written: every committed row kept once, and the app starts', async () => {
  test.setTimeout(360_000);
  const seed = Number(process.env.CRASH_SEED ?? 20261220);
  const random = seeded(seed);
  const context = await openProfile();
  const inserted = new Set<string>();
  const flushed = new Set<string>();
  await context.exposeBinding('reportCommitted', (_source, write: CommittedWrite) => {
    (write.kind === 'insert' ? inserted : flushed).add(write.id);
  });
  const page = await context.newPage();
  const started = performance.now();
  let kills = 0;
  let round = 0;
  await openHarness(page, '?writer');
  // At least 100 rounds, and on until more than 100 rows were committed: a slow machine commits fewer per round.
  for (; round < 100 || (inserted.size <= 100 && round < 400); round++) {
    if (round % 2 === 1) {
      // Kills fall while rows are being written: on a slow machine opening the library can take
      // longer than the random wait, and a round killed before its first write tests nothing.
      const before = inserted.size;
      const deadline = Date.now() + 5000;
      while (inserted.size === before && Date.now() < deadline) await page.waitForTimeout(10);
    }
    await page.waitForTimeout(Math.floor(random() * 300));
    if (round % 2 === 1) {
      // The worker stops between two of its statements, the page's writes still waiting for it.
      for (const worker of page.workers()) {
        await Promise.race([worker.evaluate(() => self.close()).catch(() => undefined), new Promise((resolve) => setTimeout(resolve, 200))]);
        kills++;
      }
      await page.waitForTimeout(Math.floor(random() * 50));
    }
    await page.reload();
  }
  const crashSeconds = (performance.now() - started) / 1000;

  await openHarness(page);
  const rows = (await value(page, 'getHistory')) as { id: string; readingTime: number; pageCount: number }[];
  const byId = new Map(rows.map((row) => [row.id, row]));
  console.log(
    `crash run (seed ${seed}): ${round} reloads, ${kills} worker kills in ${crashSeconds.toFixed(1)} s; ` +
      `${inserted.size} rows and ${flushed.size} flushes reported committed, ${rows.length} rows stored`,
  );
  expect(inserted.size).toBeGreaterThan(100);
  expect([...inserted].filter((id) => !byId.has(id))).toEqual([]);
  // A flush reported committed is there once; one still in flight at a crash is there once or not at all.
  expect([...flushed].filter((id) => byId.get(id)?.readingTime !== 1 || byId.get(id)?.pageCount !== 1)).toEqual([]);
  expect(rows.filter((row) => !/^r[0-9a-f]{8}-\d-\d+$/.test(row.id) || row.readingTime > 1 || row.pageCount > 1)).toEqual([]);
  expect(await value(page, 'integrityCheck')).toEqual(['ok']);
  await expect(page.locator('#recovery')).toHaveText('');

  await startApp(page);
  await bookshelfTab(page).click();
  await page.getByRole('tab', { name: '浏览历史' }).click();
  await expect(
    page
      .getByRole('tabpanel', { name: '浏览历史' })
      .getByText(/^作品r[0-9a-f]{8}/)
      .first(),
  ).toBeVisible();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await screenshot(page, 'library-after-crashes');
});
