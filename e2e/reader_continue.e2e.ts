/*
 * Checks what the reader carries over or does by itself: resuming at the place left, marking the
 * last read installment, asking for the next installment's pictures early, and auto-scrolling. A
 * test goes through openDetail and startReading, which load the app afresh, so whatever is still
 * known afterwards came from storage. Picture loading is watched from outside through the browser
 * context's requests, while offsets and page boxes are measured inside the page. Request listeners
 * have to be attached before the step they are meant to observe. Where something must not happen,
 * the test waits a fixed time and then looks once, as there is nothing to poll for.
 */
import type { BrowserContext, Page } from '@playwright/test';

import { DEFAULT_SEED, generateCatalogue } from '../server/demo_server.ts';
import { expect, screenshot, test } from './fixtures.ts';

/** The value, or a stop naming what the demo catalogue lacks. */
function present<T>(value: T | undefined, what: string): T {
  // Called while the module loads, so a catalogue that is too small stops the run before any test
  // is registered.
  if (value === undefined) throw new Error(`the demo catalogue has no ${what}`);
  return value;
}

// With a catalogue of one series, the home page shows only the series whose first installment is long.
const series = present(generateCatalogue(DEFAULT_SEED, 1)[0], 'series');
const first = present(series.installments[0], 'first installment');
const second = present(series.installments[1], 'second installment');
const fourth = present(series.installments[3], 'fourth installment');

const strip = (page: Page) => page.getByTestId('page-strip');
const heading = (page: Page) => page.getByRole('heading', { level: 1 });
/**
 * bookTitle only selects the form; the text shown is the series title. Number 2 gives "2 - " and
 * the series title, or 第2话 when bookTitle is empty.
 */
const titleOf = (installment: typeof first) => (installment.bookTitle ? `${installment.bookNo} - ${series.title}` : `第${installment.bookNo}话`);

async function openDetail(page: Page) {
  await page.goto('/');
  await page.getByRole('button', { name: series.title }).first().click();
  await expect(page.getByRole('button', { name: '立即开始阅读' })).toBeVisible();
}

async function startReading(page: Page) {
  // Starts at the first installment even when a later place is stored; only the 续看 button resumes.
  await openDetail(page);
  await page.getByRole('button', { name: '立即开始阅读' }).click();
  await expect(heading(page)).toHaveText(titleOf(first));
}

/** Reads on from the first installment into the second and goes back to the detail page, which offers to continue there. */
async function leaveInSecond(page: Page) {
  await startReading(page);
  await page.getByRole('button', { name: '下一章' }).click();
  await expect(heading(page)).toHaveText(titleOf(second));
  // The first tap on 返回 only asks for a second one, so leaving takes two.
  await page.getByRole('button', { name: '返回' }).click();
  await page.getByRole('button', { name: '返回' }).click();
  // Waiting for this button also makes sure the place in the second installment is known before a
  // caller goes on.
  await expect(page.getByRole('button', { name: `续看 第${second.bookNo}话` })).toBeVisible();
}

/** Where page `n`'s top is, in pixels below the strip's top edge, and its laid-out height. */
function pageBox(page: Page, n: number) {
  // Gives null while the page is not built. The top is negative once the page has been scrolled
  // past the edge: 370 px into a page gives -370. Page numbers start at 1 and data-index at 0,
  // hence n - 1.
  return strip(page).evaluate((el, index) => {
    const item = el.querySelector<HTMLElement>(`[data-index="${index}"]`);
    if (!item) return null;
    return { top: item.getBoundingClientRect().top - el.getBoundingClientRect().top, height: item.offsetHeight };
  }, n - 1);
}

/** Page image requests (the picture worker's too) for the installment `bookId`, by page number. */
function watchPageRequests(context: BrowserContext, bookId: string): number[] {
  // The caller gets this same array, which keeps growing as requests are made. Repeated requests
  // stay in it, so a page fetched twice can be noticed.
  const pages: number[] = [];
  context.on('request', (request) => {
    // The pattern is tied to the end of the address, so only plain page image addresses of this
    // installment match.
    const match = new RegExp(`/books/${bookId}/pages/(\\d+)$`).exec(request.url());
    if (match) pages.push(Number(match[1]));
  });
  return pages;
}

/** Scrolls until the bottom of the screen is at `share` of the strip's height. */
async function scrollToShare(page: Page, share: number) {
  // With a strip of 10000 px, a screen of 800 px and a share of 0.8, the offset is 7200, which
  // puts the bottom of the screen at 8000. A share of 1 is the very end.
  await strip(page).evaluate((el, to) => el.scrollTo(0, to * el.scrollHeight - el.clientHeight), share);
}

async function openSettings(page: Page) {
  await page.getByRole('button', { name: '设置' }).click();
  return page.getByRole('dialog', { name: '阅读偏好设置' });
}

async function closeSheet(page: Page) {
  await page.getByTestId('modal-barrier').click({ position: { x: 10, y: 10 } });
  await expect(page.getByRole('dialog')).toHaveCount(0);
}

/** The strip's offset sampled every `everyMs` for `forMs`. */
async function sampleOffsets(page: Page, forMs: number, everyMs = 250): Promise<number[]> {
  const samples: number[] = [];
  // Both ends count: 600 ms at 250 ms steps gives samples at 0, 250 and 500, and 3000 ms gives 13.
  // Each round lasts a little longer than everyMs because reading the offset takes time too, so a
  // speed must not be worked out from the sample count.
  for (let t = 0; t <= forMs; t += everyMs) {
    samples.push(await strip(page).evaluate((el) => el.scrollTop));
    await page.waitForTimeout(everyMs);
  }
  return samples;
}

test.beforeEach(async ({ scenario }) => {
  await scenario({ seriesCount: 1 });
});

test('续看 after a reload opens the page left at its place, and holds it while the pictures above arrive', async ({ page }) => {
  await startReading(page);
  await expect(page.getByRole('img', { name: '第1页' })).toBeVisible();
  // Page 8, 37 % down its height, at the top edge of the screen.
  await expect.poll(async () => (await pageBox(page, 8))?.height ?? 0).toBeGreaterThan(0);
  // Does nothing when page 8 is not built, which is why its height is awaited first.
  const toPage8 = () =>
    strip(page).evaluate((el) => {
      const item = el.querySelector<HTMLElement>('[data-index="7"]');
      if (item) el.scrollTo(0, item.offsetTop + 0.37 * item.offsetHeight);
    });
  await toPage8();
  await expect(page.getByRole('img', { name: '第8页' })).toHaveAttribute('data-drawn', '');
  // Again at its picture's own height, which was a placeholder's at the first go.
  await toPage8();
  const left = await pageBox(page, 8);
  if (!left) throw new Error('page 8 is not built');
  // The part of page 8 above the screen's edge, measured rather than taken as 0.37, since the
  // browser may round offsets. A top of -370 at a height of 1000 gives 0.37.
  const fraction = -left.top / left.height;
  // Leaves time for the place to be saved during reading: the reload comes without a tap on 返回, so
  // nothing can depend on leaving the reader properly.
  await page.waitForTimeout(1200);
  await page.reload();

  await openDetail(page);
  const resume = page.getByRole('button', { name: `续看 第${first.bookNo}话` });
  await expect(resume).toBeVisible();
  // The grid pads numbers to two digits, so installment 1 reads 01上次.
  await expect(page.getByRole('button', { name: /上次看到/ })).toHaveText(`${String(first.bookNo).padStart(2, '0')}上次`);
  await screenshot(page, 'detail-continue');

  // Every frame from the tap on, as painted (read after the frame, once its resize observers have
  // run): where page 8 is once its picture is laid out.
  await page.evaluate(() => {
    // The samples hang on window so that later evaluate calls, which share no variables with this
    // one, can read them.
    const w = window as unknown as { __tops: { top: number; height: number; painted: boolean }[] };
    w.__tops = [];
    const frame = () => {
      const el = document.querySelector<HTMLElement>('[data-testid="page-strip"]');
      const item = el?.querySelector<HTMLElement>('[data-index="7"]');
      if (el && item) {
        const painted = item.querySelector('canvas[data-drawn]') !== null;
        w.__tops.push({ top: item.getBoundingClientRect().top - el.getBoundingClientRect().top, height: item.offsetHeight, painted });
      }
      // Only frames in which page 8 exists are recorded, so the loop keeps running through the
      // detail page until 240 samples are in.
      if (w.__tops.length < 240) requestAnimationFrame(() => setTimeout(frame, 0));
    };
    requestAnimationFrame(() => setTimeout(frame, 0));
  });
  // The recorder is already running, so the first frames of the reader are caught as well.
  await resume.click();
  await expect(heading(page)).toHaveText(titleOf(first));
  await expect(page.getByRole('img', { name: '第8页' })).toHaveAttribute('data-drawn', '');
  // The pictures above it load after it, each taller than the box it waited in.
  await expect(page.getByRole('img', { name: '第5页' })).toHaveAttribute('data-drawn', '');
  await expect.poll(() => page.evaluate(() => (window as unknown as { __tops: unknown[] }).__tops.length), { timeout: 10_000 }).toBe(240);
  const tops = await page.evaluate(() => (window as unknown as { __tops: { top: number; height: number; painted: boolean }[] }).__tops);
  // Frames before the picture is drawn have a placeholder's height, for which the fraction means
  // nothing.
  const laidOut = tops.filter((t) => t.painted);
  // Without this, an empty list would let the loop below pass unchecked.
  expect(laidOut.length).toBeGreaterThan(30);
  // A hundredth of the page's height is allowed, 10 px on a page of 1000, so a jump when pictures
  // above grow would show up in some frame.
  for (const { top, height } of laidOut) expect(Math.abs(-top / height - fraction)).toBeLessThan(0.01);
  await screenshot(page, 'reader-continued');
});

test('the installment left is marked 上次 in the 目录; the current one keeps its orange', async ({ page }) => {
  await leaveInSecond(page);

  // Opens the first installment again, so that the current cell and the last read one are
  // different cells.
  await page.getByRole('button', { name: '立即开始阅读' }).click();
  await expect(heading(page)).toHaveText(titleOf(first));
  await page.getByRole('button', { name: '目录' }).click();
  const cells = page.getByRole('dialog', { name: '目录' }).getByRole('button');
  await expect(cells.nth(0)).toHaveAttribute('aria-current', 'true');
  await expect(cells.nth(1)).toHaveAccessibleName(`${second.bookNo}（上次看到）`);
  await expect(cells.nth(1).getByText('上次')).toBeVisible();
  await expect(page.getByRole('dialog', { name: '目录' }).getByTestId('last-read-mark')).toHaveCount(1);
  // The computed style is compared, so the colour must really apply to the current cell whatever
  // rule sets it.
  const orange = await cells.nth(0).evaluate((cell) => getComputedStyle(cell).backgroundColor);
  expect(orange).toBe('rgb(254, 102, 1)');
  await screenshot(page, 'reader-chapter-list-last-read');
});

test("a series whose place is not kept (read before places were, or one of more than 200) has its history's installment marked 上次 in the 目录 as in the grid", async ({
  page,
}) => {
  await leaveInSecond(page);
  // Drops only the stored places. The history remains, so the 续看 button and both marks below have
  // to come from it.
  await page.evaluate(() => localStorage.removeItem('CapacitorStorage.reader_positions'));

  await openDetail(page);
  await expect(page.getByRole('button', { name: `续看 第${second.bookNo}话` })).toBeVisible();
  await expect(page.getByRole('button', { name: /上次看到/ })).toHaveText(`${String(second.bookNo).padStart(2, '0')}上次`);
  await page.getByRole('button', { name: '立即开始阅读' }).click();
  await expect(heading(page)).toHaveText(titleOf(first));
  await page.getByRole('button', { name: '目录' }).click();
  // Locked again since the reload: its unlock lasts one run.
  const cells = page.getByRole('dialog', { name: '目录' }).getByRole('button');
  await expect(cells.nth(1)).toHaveAccessibleName(`${second.bookNo}（未解锁）（上次看到）`);
  await expect(page.getByRole('dialog', { name: '目录' }).getByTestId('last-read-mark')).toHaveCount(1);
});

test.describe('the next installment ahead', () => {
  test('its first three pictures are asked for before the tap on 下一章, which then shows page 1 at once', async ({ page, context }) => {
    // Attached before the reader opens, so requests made at any moment of the test are counted.
    const asked = watchPageRequests(context, second.bookId);
    await startReading(page);
    await expect(page.getByRole('img', { name: '第1页' })).toBeVisible();
    await scrollToShare(page, 0.5);
    await page.waitForTimeout(500);
    // Half way down is too early for the preload, so the list must still be empty.
    expect(asked).toEqual([]);
    await scrollToShare(page, 0.8);
    // Repeats are removed here because only the set of pages matters; a fourth page would make the
    // comparison fail.
    await expect.poll(() => [...new Set(asked)].sort()).toEqual([1, 2, 3]);

    await page.getByRole('button', { name: '下一章' }).click();
    // The short limit is the point: the picture has to come from what was loaded ahead.
    await expect(page.getByRole('img', { name: '第1页' })).toHaveAttribute('data-drawn', '', { timeout: 1000 });
    // Nothing was asked for twice: the loaders took what the preload holds.
    expect(asked.filter((n) => n === 1)).toHaveLength(1);
  });

  test('nothing is asked for ahead with data saving on', async ({ page, context }) => {
    // An init script runs before the app's own scripts on every load, so it must be added before
    // the first navigation. navigator.connection cannot simply be assigned, hence defineProperty.
    await context.addInitScript(() => Object.defineProperty(navigator, 'connection', { value: { saveData: true }, configurable: true }));
    const asked = watchPageRequests(context, second.bookId);
    await startReading(page);
    await expect(page.getByRole('img', { name: '第1页' })).toBeVisible();
    // The same share that sets off the preload in the test above, so the empty list is due to data
    // saving.
    await scrollToShare(page, 0.8);
    await page.waitForTimeout(1500);
    expect(asked).toEqual([]);
  });

  test('nothing is asked for ahead of the last installment', async ({ page, context }) => {
    const others = new Set<string>();
    await startReading(page);
    await page.getByRole('button', { name: '目录' }).click();
    const cells = page.getByRole('dialog', { name: '目录' }).getByRole('button');
    await cells.last().click();
    // The listener below is attached only after the heading has changed, which keeps the first
    // installment's pictures from being recorded.
    await expect(heading(page)).not.toHaveText(titleOf(first));
    context.on('request', (request) => {
      const match = /\/books\/([^/]+)\/pages\/\d+$/.exec(request.url());
      if (match?.[1]) others.add(match[1]);
    });
    const last = series.installments.at(-1);
    await expect(page.getByRole('img', { name: '第1页' })).toBeVisible();
    await scrollToShare(page, 1);
    await page.waitForTimeout(1500);
    // The last installment's own pictures are expected; a request for another one is not.
    expect([...others].filter((bookId) => bookId !== last?.bookId)).toEqual([]);
  });
});

test.describe('auto-scroll', () => {
  async function turnOn(page: Page, seconds: number) {
    // Expects auto-scroll to be off and its speed at 10 seconds a screen, so it works once per
    // fresh profile. The panel is left open for the caller to close.
    const panel = await openSettings(page);
    const box = panel.getByRole('checkbox', { name: '自动滚动' });
    await expect(box).not.toBeChecked();
    await expect(panel.getByText('滚动速度')).toHaveCount(0);
    await box.check();
    await expect(panel.getByText('10 秒/屏')).toBeVisible();
    await panel.getByRole('slider', { name: '滚动速度' }).fill(String(seconds));
    await expect(panel.getByText(`${seconds} 秒/屏`)).toBeVisible();
    return panel;
  }

  async function hideBars(page: Page) {
    // A tap toggles the bars, so this must be called while they are shown.
    await strip(page).click({ position: { x: 200, y: 400 } });
    await expect(page.getByRole('button', { name: '目录' })).toHaveCount(0);
  }

  test('moves at the set speed while the bars are hidden, pauses with them or the panel, and is kept across a reload', async ({ page }) => {
    await startReading(page);
    await expect(page.getByRole('img', { name: '第1页' })).toBeVisible();
    await turnOn(page, 5);
    await screenshot(page, 'reader-settings-auto-scroll');
    // A set of size 1 means that all samples were equal: the strip stands still under the open
    // panel.
    expect(new Set(await sampleOffsets(page, 600)).size).toBe(1);
    await closeSheet(page);
    // The bars are shown: it waits for the tap that hides them.
    expect(new Set(await sampleOffsets(page, 600)).size).toBe(1);

    await hideBars(page);
    const screen = await strip(page).evaluate((el) => el.clientHeight);
    // Offset and clock are read together inside the page, so the delay of the calls from the test
    // does not distort the speed.
    const start = await strip(page).evaluate((el) => ({ offset: el.scrollTop, at: performance.now() }));
    const samples = await sampleOffsets(page, 3000);
    const end = await strip(page).evaluate((el) => ({ offset: el.scrollTop, at: performance.now() }));
    // Never backwards, and a screen in 5 seconds within 5 %.
    for (let i = 1; i < samples.length; i++) expect(samples[i]).toBeGreaterThanOrEqual(samples[i - 1] ?? 0);
    const speed = (end.offset - start.offset) / ((end.at - start.at) / 1000);
    // On a screen of 800 px, 5 seconds a screen is 160 px/s, and the two bounds allow 152 to 168.
    expect(speed / (screen / 5)).toBeGreaterThan(0.95);
    expect(speed / (screen / 5)).toBeLessThan(1.05);

    await strip(page).click({ position: { x: 200, y: 400 } });
    await expect(page.getByRole('button', { name: '目录' })).toBeVisible();
    expect(new Set(await sampleOffsets(page, 600)).size).toBe(1);

    await page.reload();
    await startReading(page);
    const again = await openSettings(page);
    await expect(again.getByRole('checkbox', { name: '自动滚动' })).toBeChecked();
    await expect(again.getByText('5 秒/屏')).toBeVisible();
  });

  test('at the end of the strip stops with the bars shown; waits at a page whose picture has not arrived', async ({ page, scenario }) => {
    // Pictures delayed by 12 s and the long polling loop below need more than the usual time.
    test.setTimeout(120_000);
    // Needs the bars to be shown, since 目录 is on them.
    const choose = async (index: number) => {
      await page.getByRole('button', { name: '目录' }).click();
      await page.getByRole('dialog', { name: '目录' }).getByRole('button').nth(index).click();
      await expect(page.getByRole('img', { name: '第1页' })).toBeVisible();
    };
    await startReading(page);
    await turnOn(page, 3);
    await closeSheet(page);
    // A short installment: near its end, the strip runs to the end and the bars come back.
    await choose(3);
    await expect(heading(page)).toHaveText(titleOf(fourth));
    // The 150 px left keep the strip moving long enough for hideBars to see the bars gone: about
    // half a second on a screen of 800 px at 3 seconds a screen.
    await strip(page).evaluate((el) => el.scrollTo(0, el.scrollHeight - el.clientHeight - 150));
    await hideBars(page);
    await expect(page.getByRole('button', { name: '目录' })).toBeVisible({ timeout: 10_000 });
    expect(await strip(page).evaluate((el) => el.scrollHeight - el.clientHeight - el.scrollTop)).toBeLessThan(1);
    await page.waitForTimeout(500);
    // Reaching the end must stop there and not go on to the next installment.
    await expect(heading(page)).toHaveText(titleOf(fourth));

    await choose(1);
    // From here each picture takes 12 s: the strip reaches the first page asked for now (3000 px
    // ahead, some 11 s at a screen in 3 s) before it arrives.
    await scenario({ seriesCount: 1, delayMs: 12_000 });
    await hideBars(page);
    const bottomPainted = () =>
      strip(page).evaluate((el) => {
        // One pixel above the bottom edge, as the edge itself already lies outside the strip. A
        // point with no page under it counts as painted, so a gap is not mistaken for a wait.
        const y = el.getBoundingClientRect().bottom - 1;
        const item = document.elementFromPoint(el.clientWidth / 2, y)?.closest('[data-index]');
        return !item || item.querySelector('canvas[data-drawn]') !== null;
      });
    // Polled until a page without its picture has been at the bottom edge for 400 ms: the strip stood still meanwhile.
    let waited = false;
    // At most 200 rounds with a pause of 100 ms or more, so at least 20 s pass before it gives up.
    for (let i = 0; i < 200 && !waited; i++) {
      if (!(await bottomPainted())) {
        const before = await strip(page).evaluate((el) => el.scrollTop);
        await page.waitForTimeout(400);
        if (!(await bottomPainted())) {
          // Checked only if the picture is missing both before and after the 400 ms; the offset
          // must then be exactly the same.
          expect(await strip(page).evaluate((el) => el.scrollTop)).toBe(before);
          waited = true;
        }
      }
      await page.waitForTimeout(100);
    }
    // Fails when the loop ran out without ever meeting a page that had to be waited for.
    expect(waited).toBe(true);
  });
});
