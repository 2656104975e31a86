import type { Page } from '@playwright/test';

import { canBePathSegment } from '#/foundation/path_segment.ts';
import { HOSTILE_FLAG, hostileCatalogue, MARKUP_TITLE, UNPAIRED_SURROGATE } from '#server/hostile_catalogue.ts';

import { queryAppDatabase } from './app_database.ts';
import { E2E_CONTENT_URL } from './env.ts';
import { expect, screenshot, test } from './fixtures.ts';
import { watchSession } from './session_watch.ts';

const catalogue = hostileCatalogue();

const titles = catalogue.map((series) => series.title);
/** The long texts an installment brings: its number and its title. */
const installmentTexts = catalogue
  .flatMap((series) => series.installments.flatMap((item) => [String(item.bookNo), item.bookTitle ?? '']))
  .filter((text) => text.length >= 200);
const markupSeries = catalogue.find((series) => series.title.startsWith(MARKUP_TITLE))!;
const sqlSeries = catalogue.find((series) => series.seriesId.includes('DROP TABLE'))!;

interface TextBox {
  text: string;
  /** More than one line box tall. */
  lines: number;
  ellipsis: boolean;
  /** Sticks out of its parent's box or the screen sideways. */
  outside: boolean;
}

/** Every shown element holding one of `texts` as its own text, with how it is laid out. */
function textBoxes(page: Page, texts: string[]): Promise<TextBox[]> {
  return page.evaluate((texts) => {
    const width = document.documentElement.clientWidth;
    const found: TextBox[] = [];
    for (const element of document.querySelectorAll<HTMLElement>('body *')) {
      const own = [...element.childNodes]
        .filter((node) => node.nodeType === Node.TEXT_NODE)
        .map((node) => node.textContent)
        .join('');
      const text = texts.find((candidate) => own.includes(candidate.slice(0, 200)));
      const box = element.getBoundingClientRect();
      // Off-screen pages of a tab view or a carousel are not on view.
      if (!text || box.width === 0 || box.left >= width || box.right <= 0 || !element.checkVisibility()) continue;
      const style = getComputedStyle(element);
      const parent = element.parentElement!.getBoundingClientRect();
      const lineHeight = parseFloat(style.lineHeight) || parseFloat(style.fontSize) * 1.5;
      found.push({
        text: text.slice(0, 12),
        lines: Math.round(box.height / lineHeight),
        ellipsis: style.textOverflow === 'ellipsis' && style.whiteSpace === 'nowrap' && element.scrollWidth > element.clientWidth,
        outside: box.left < Math.max(0, parent.left) - 1 || box.right > Math.min(width, parent.right) + 1,
      });
    }
    return found;
  }, texts);
}

/**
 * Nothing ran, nothing was built from markup, nothing sticks out sideways, and where `oneLine` says
 * so every series name is cut to one line with an ellipsis.
 */
async function expectScreenHolds(page: Page, name: string, { oneLine }: { oneLine: boolean }) {
  // (The launch's youth-mode reminder, if open, is put off by the fixture here.)
  await expect(page.getByRole('dialog')).toHaveCount(0);
  const misplaced = async () => {
    const names = await textBoxes(page, titles);
    if (names.length === 0) return [`${name}: no names shown`];
    const others = await textBoxes(page, installmentTexts);
    return [...names.filter((box) => box.outside || (oneLine && (box.lines !== 1 || !box.ellipsis))), ...others.filter((box) => box.outside)];
  };
  // Polled: a tab or a page may still be sliding into place.
  await expect.poll(misplaced, { message: name }).toEqual([]);
  await screenshot(page, `hostile-${name}`);
  expect(await page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], HOSTILE_FLAG)).toBeUndefined();
  expect(await page.locator('body img[src="x"], body svg[onload], body script, body b').count()).toBe(0);
  expect(await page.evaluate(() => document.scrollingElement!.scrollWidth - document.documentElement.clientWidth)).toBeLessThanOrEqual(0);
}

test('a catalogue of hostile names and ids is shown as text, laid out, requested encoded and stored as given', async ({ page, scenario }) => {
  test.slow();
  await scenario({ hostileCatalogue: true });
  const session = await watchSession(page);
  await page.goto('/');
  await expect(page.getByRole('heading', { name: '首页', level: 1 })).toBeVisible();
  // The catalogue is in: the ranking shows its three rows.
  await expect(page.getByRole('listitem')).toHaveCount(3);
  await expectScreenHolds(page, 'home', { oneLine: true });

  // Every series from the rankings page (which lists them all): detail, reader, back, collected.
  await page.getByRole('button', { name: '人气排行榜' }).click();
  await expect(page.getByRole('button', { name: markupSeries.title }).first()).toBeVisible();
  await expectScreenHolds(page, 'rankings', { oneLine: true });
  for (const [index, series] of catalogue.entries()) {
    await page.getByRole('button', { name: series.title }).first().click();
    await expect(page.getByRole('heading', { name: series.title, level: 2 })).toBeVisible();
    const readable = canBePathSegment(series.seriesId);
    // A series no URL can name has no installments to show: its fetch fails before any request.
    await expect(page.getByText(`第${readable ? series.installments.length : 0}话`, { exact: true })).toBeVisible();
    await expectScreenHolds(page, `detail-${index}`, { oneLine: true });
    if (readable) {
      await page.getByRole('button', { name: '立即开始阅读' }).click();
      for (const [number, { bookId }] of series.installments.entries()) {
        if (number > 0) await page.getByRole('button', { name: '下一章' }).click();
        if (canBePathSegment(bookId)) await expect(page.getByRole('img', { name: '第1页' })).toHaveAttribute('data-drawn', '');
        else await expect(page.getByText('加载失败 (已尝试所有线路)').first()).toBeVisible();
        await expectScreenHolds(page, `reader-${index}-${number}`, { oneLine: false });
      }
      await page.getByRole('button', { name: '返回' }).click();
      await page.getByRole('button', { name: '返回' }).click();
    }
    await page.getByRole('button', { name: '收藏', exact: true }).click();
    await page.getByRole('button', { name: '返回' }).click();
  }
  await page.getByRole('button', { name: '返回' }).click();

  const shelf = page.getByRole('navigation', { name: '主导航' }).getByRole('button', { name: '书架' });
  await shelf.click();
  await expect(page.getByRole('button', { name: markupSeries.title }).first()).toBeVisible();
  await expectScreenHolds(page, 'bookshelf', { oneLine: true });
  await page.getByRole('tab', { name: '浏览历史' }).click();
  await expect(page.getByText(sqlSeries.title).last()).toBeVisible();
  await expectScreenHolds(page, 'history', { oneLine: true });

  // Every series and page that a URL can name was asked for in one encoded segment; nothing else was.
  const paths = new Set(session.requests.filter((r) => r.url.startsWith(`${E2E_CONTENT_URL}/api/v1/`)).map((r) => new URL(r.url).pathname));
  const expected = new Set(['/api/v1/sorenu-all/series']);
  for (const series of catalogue.filter((item) => canBePathSegment(item.seriesId))) {
    expected.add(`/api/v1/sorenu-all/series/${encodeURIComponent(series.seriesId)}/books`);
    for (const { bookId } of series.installments.filter((item) => canBePathSegment(item.bookId))) {
      expected.add(`/api/v1/sorenu-all/books/${encodeURIComponent(bookId)}/pages/1`);
    }
  }
  expect([...paths].filter((path) => !path.endsWith('/pages/2') && !path.endsWith('/pages/3')).sort()).toEqual([...expected].sort());
  expect(session.pageErrors).toEqual([]);
  expect(session.dialogs).toEqual([]);
  expect(session.cspViolations).toEqual([]);

  // Stored as given, through bound parameters (SQLite keeps UTF-8: an unpaired surrogate becomes U+FFFD).
  const stored = (ids: string[]) => ids.map((id) => ({ id: id.replace(UNPAIRED_SURROGATE, '\uFFFD') })).sort((a, b) => (a.id < b.id ? -1 : 1));
  const readable = catalogue.filter((series) => canBePathSegment(series.seriesId));
  expect(await queryAppDatabase(page, 'SELECT id FROM history ORDER BY id')).toEqual(stored(readable.map((series) => series.seriesId)));
  expect(await queryAppDatabase(page, 'SELECT id FROM books ORDER BY id')).toEqual(stored(catalogue.map((series) => series.seriesId)));
});
