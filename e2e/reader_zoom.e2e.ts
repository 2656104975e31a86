import type { CDPSession, Locator, Page } from '@playwright/test';

import { DEFAULT_SEED, generateCatalogue } from '../server/demo_server.ts';
import { expect, screenshot, test } from './fixtures.ts';

function demoSeries() {
  const [series] = generateCatalogue(DEFAULT_SEED, 1);
  const [first, second] = series?.installments ?? [];
  if (!series || !first || !second) throw new Error('the demo catalogue starts with a series of two installments or more');
  return { series, first, second };
}
const { series, first, second } = demoSeries();

// One device pixel per CSS pixel: the demo's 720-pixel pages are then decoded below their own width
// at 1 × (412), so a zoom shows in the drawn size.
test.use({ deviceScaleFactor: 1 });

test.beforeEach(async ({ scenario }) => {
  await scenario({ seriesCount: 1 });
});

const strip = (page: Page) => page.getByTestId('page-strip');
const bars = (page: Page) => page.getByRole('navigation', { name: '阅读控制' });

async function openReader(page: Page) {
  await page.getByRole('button', { name: series.title }).first().click();
  await page.getByRole('button', { name: '立即开始阅读' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(`${first.bookNo} - ${series.title}`);
}

type Point = { x: number; y: number };

/** Touches by CDP, as a phone's touch screen gives them: `steps` moves between the two poses. */
async function touch(cdp: CDPSession, from: Point[], to: Point[], steps = 10) {
  const points = (pose: Point[]) => pose.map((point, id) => ({ ...point, id }));
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: points(from) });
  for (let step = 1; step <= steps; step++) {
    const pose = from.map((start, i) => {
      const end = to[i] ?? start;
      return { x: start.x + ((end.x - start.x) * step) / steps, y: start.y + ((end.y - start.y) * step) / steps };
    });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: points(pose) });
  }
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/** Two fingers `spread` px apart about `mid`, spreading (or closing) to `to` px apart. */
function pinch(cdp: CDPSession, mid: Point, spread: number, to: number) {
  const pose = (d: number) => [
    { x: mid.x - d / 2, y: mid.y },
    { x: mid.x + d / 2, y: mid.y },
  ];
  return touch(cdp, pose(spread), pose(to));
}

/** The zoom the strip is drawn at, from its pages' transform. */
const zoomOf = (page: Page) => page.locator('[data-testid="page-strip"] > div').evaluate((pages) => new DOMMatrixReadOnly(getComputedStyle(pages).transform).a);

/** The drawn widths of page `n`'s canvases: one, once a redraw for a new zoom has replaced the old picture. */
const drawnWidths = (page: Page, n: number) =>
  page.getByRole('img', { name: `第${n}页` }).evaluateAll((canvases) => canvases.map((canvas) => (canvas as HTMLCanvasElement).width));

const box = async (locator: Locator) => {
  const found = await locator.boundingBox();
  if (!found) throw new Error('not on screen');
  return found;
};

test('pinch zoom: the point between the fingers stays, pans, taps, kept across installments and a reload, sharp', async ({ page }) => {
  await page.goto('/');
  await openReader(page);
  const firstPage = page.getByRole('img', { name: '第1页' });
  await expect(firstPage).toHaveAttribute('data-drawn', '');
  expect(await firstPage.evaluate((canvas: HTMLCanvasElement) => canvas.width)).toBe(412);
  // A tap hides the bars at once, as before.
  const cdp = await page.context().newCDPSession(page);
  await touch(cdp, [{ x: 200, y: 400 }], [{ x: 200, y: 400 }], 1);
  await expect(bars(page)).toHaveCount(0);
  await screenshot(page, 'reader-zoom-1x');

  // To 2 × about a point in the first page: that point of the picture stays under the fingers.
  const mid = { x: 150, y: 500 };
  const before = await box(firstPage);
  const share = { x: (mid.x - before.x) / before.width, y: (mid.y - before.y) / before.height };
  await pinch(cdp, mid, 100, 200);
  expect(await zoomOf(page)).toBeCloseTo(2, 5);
  const after = await box(firstPage);
  expect(Math.abs(after.x + share.x * after.width - mid.x)).toBeLessThanOrEqual(4);
  expect(Math.abs(after.y + share.y * after.height - mid.y)).toBeLessThanOrEqual(4);
  // A pinch never toggles the bars.
  await expect(bars(page)).toHaveCount(0);
  // Redrawn from its bytes for the zoom: 824 device pixels wanted, the picture's own 720 at most.
  await expect.poll(() => drawnWidths(page, 1)).toEqual([720]);
  await screenshot(page, 'reader-zoom-2x');

  // One finger pans sideways too, within the content's edges.
  const left = await strip(page).evaluate((el) => el.scrollLeft);
  expect(left).toBeGreaterThan(0);
  await touch(cdp, [{ x: 300, y: 600 }], [{ x: 100, y: 600 }]);
  await expect.poll(() => strip(page).evaluate((el) => el.scrollLeft)).toBeGreaterThan(left);
  await touch(cdp, [{ x: 50, y: 600 }], [{ x: 400, y: 600 }]);
  await touch(cdp, [{ x: 50, y: 600 }], [{ x: 400, y: 600 }]);
  await expect.poll(() => strip(page).evaluate((el) => el.scrollLeft)).toBe(0);
  // Still a tap toggles the bars, at 2 ×.
  await touch(cdp, [{ x: 200, y: 400 }], [{ x: 200, y: 400 }], 1);
  await expect(bars(page)).toBeVisible();
  // A slow one too, held short of a long press.
  for (const shown of [false, true]) {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [{ x: 200, y: 400, id: 0 }] });
    await page.waitForTimeout(400);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
    await expect(bars(page)).toHaveCount(shown ? 1 : 0);
  }

  // 3 × and the far right; the next installment opens there.
  await pinch(cdp, { x: 300, y: 400 }, 100, 150);
  expect(await zoomOf(page)).toBeCloseTo(3, 5);
  await expect(bars(page)).toBeVisible();
  // No swipe above left the reader: its back hint never showed.
  await expect(page.getByText('再次点击退出播放器')).toHaveCount(0);
  await screenshot(page, 'reader-zoom-3x');
  const x = await strip(page).evaluate((el) => el.scrollLeft);
  expect(x).toBeGreaterThan(0);
  await page.getByRole('button', { name: '下一章' }).click();
  await expect(page.getByRole('heading', { level: 1 })).toHaveText(second.bookTitle ? `${second.bookNo} - ${series.title}` : `第${second.bookNo}话`);
  expect(await zoomOf(page)).toBeCloseTo(3, 5);
  await expect.poll(() => strip(page).evaluate((el) => el.scrollLeft)).toBe(x);
  await expect.poll(() => drawnWidths(page, 1)).toEqual([720]);

  // Kept across a restart, for this series.
  await page.reload();
  await openReader(page);
  expect(await zoomOf(page)).toBeCloseTo(3, 5);
  await expect.poll(() => strip(page).evaluate((el) => el.scrollLeft)).toBe(x);

  // Pinched below 1 ×, it springs back to 1 ×, its left edge at the screen's, and the pictures shrink back.
  await page.getByRole('img', { name: '第1页' }).waitFor();
  await pinch(cdp, { x: 200, y: 400 }, 300, 60);
  await expect.poll(() => zoomOf(page)).toBe(1);
  expect(await strip(page).evaluate((el) => el.scrollLeft)).toBe(0);
  await expect.poll(() => drawnWidths(page, 1)).toEqual([412]);
});

test('Ctrl + wheel zooms about the pointer, the turns of one frame drawn together', async ({ page }) => {
  await page.goto('/');
  await openReader(page);
  const firstPage = page.getByRole('img', { name: '第1页' });
  await expect(firstPage).toHaveAttribute('data-drawn', '');
  // The page's item, not its picture: the picture is replaced when it is decoded again for the zoom.
  const item = strip(page).locator('[data-index="0"]');
  const at = { x: 150, y: 500 };
  const before = await box(item);
  const share = { x: (at.x - before.x) / before.width, y: (at.y - before.y) / before.height };
  // Four turns in one task, as a trackpad pinch sends several within a frame: the pages' transforms
  // written until two frames later are counted.
  const draws = await strip(page).evaluate(async (el, point) => {
    const pages = el.firstElementChild;
    if (!pages) throw new Error('no pages');
    let written = 0;
    new MutationObserver((records) => (written += records.length)).observe(pages, { attributes: true, attributeFilter: ['style'] });
    for (let turn = 0; turn < 4; turn++) {
      el.dispatchEvent(new WheelEvent('wheel', { deltaY: -50, ctrlKey: true, clientX: point.x, clientY: point.y, bubbles: true, cancelable: true }));
    }
    await new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    return written;
  }, at);
  expect(draws).toBe(1);
  // 200 wheel pixels double the zoom.
  expect(await zoomOf(page)).toBeCloseTo(2, 5);
  const after = await box(item);
  expect(Math.abs(after.x + share.x * after.width - at.x)).toBeLessThanOrEqual(4);
  expect(Math.abs(after.y + share.y * after.height - at.y)).toBeLessThanOrEqual(4);
  // Settled once the turns stop: the pictures are decoded again for 2 ×.
  await expect.poll(() => drawnWidths(page, 1)).toEqual([720]);
});
