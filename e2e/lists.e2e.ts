/*
 * Walks the pages reached from the home tab (category list, rankings, finished and updates) and
 * checks their content, their selection state and their way back. Most tests start through a
 * shared helper that waits for the catalogue, then taps a home control. Reshuffling is judged by
 * comparing the image labels read before and after a tap, and detail pages by the score line
 * rebuilt from the text of the tapped item. Those reads happen once, so a waiting assertion has to
 * come first. Server behaviour is changed through the scenario fixture or by rewriting the list
 * response on its way to the page.
 */
import type { Locator, Page } from '@playwright/test';

import { at } from '#/test_support/at.ts';

import { seriousAxeFindings } from './axe.ts';
import { expect, screenshot, test } from './fixtures.ts';

const SERIES_LIST = '**/api/v1/sorenu-all/series?restricted=false&pageSize=500';

/** Opens the app and taps `control` on the home tab once the catalogue is on screen. */
async function openFromHome(page: Page, control: string) {
  // Waiting for the carousel before the tap means the home tab's own list request has been
  // answered, so a scenario set afterwards affects later fetches. The exact match keeps a short
  // name such as "更新" from also matching a button whose longer name contains it.
  await page.goto('/');
  await expect(page.getByRole('region', { name: '推荐' })).toBeVisible();
  await page.getByRole('button', { name: control, exact: true }).click();
}

const title = (page: Page, text: string) => page.getByRole('heading', { name: text, level: 1 });
const categoryCards = (page: Page) => page.getByRole('list', { name: '作品列表' }).getByRole('listitem');
/**
 * Rows under the podium, so index 0 is rank 04 and index 6 is rank 10.
 */
const rankedRows = (page: Page) => page.getByRole('tabpanel').getByRole('listitem');

/**
 * Labels in document order, with an empty string for an image that has neither attribute. It does
 * not wait: called before the items are drawn it returns an empty or partial array.
 */
async function names(items: Locator): Promise<string[]> {
  return items.getByRole('img').evaluateAll((images) => images.map((image) => image.getAttribute('alt') ?? image.getAttribute('aria-label') ?? ''));
}

/** The detail page's score line for a series opened with `score` (and, when given, `popularity`). */
function detailScoreLine(page: Page, score: string, popularity?: string) {
  // Without a popularity the pattern accepts two or three digits followed by ".0", such as
  // "85.0万人气". The score's dot is escaped, so "9.9" becomes "9\.9" and cannot match another
  // character there. The two spaces on each side of the bar are part of the expected text.
  const shown = popularity ? `${popularity}万人气` : String.raw`\d{2,3}\.0万人气`;
  return page.getByText(new RegExp(`^★ ${score.replace('.', String.raw`\.`)} {2}\\| {2}${shown}$`));
}

test('every card and "查看更多" of the home tab opens its page, and back returns to the home tab', async ({ page }) => {
  // Home control, heading of the page it opens, and the tab that must be preselected there. Null
  // means no tab is checked. Two controls share one page and differ only in that tab.
  const cases: [string, string, string | null][] = [
    ['人气排行榜', '排行榜', null],
    ['查看更多 >', '排行榜', null],
    ['分类', '分类列表', null],
    ['更新', '完结&更新', '最近更新'],
    ['完结精选系列', '完结&更新', '完结精选'],
  ];
  await page.goto('/');
  for (const [control, heading, tab] of cases) {
    await expect(page.getByRole('region', { name: '推荐' })).toBeVisible();
    await page.getByRole('button', { name: control, exact: true }).click();
    await expect(title(page, heading)).toBeVisible();
    if (tab) await expect(page.getByRole('tab', { name: tab })).toHaveAttribute('aria-selected', 'true');
    await page.getByRole('button', { name: '返回' }).click();
    // The opened page must be gone before the next round, or its heading and back button could
    // still be found.
    await expect(title(page, heading)).toHaveCount(0);
    await expect(title(page, '首页')).toBeVisible();
  }
});

test.describe('category list', () => {
  test('a chip reshuffles the same series; a card opens the detail page with its score and follower number', async ({ page, scenario }) => {
    // The accessibility scan of 500 cards alone took 42 s on a busy machine.
    test.slow();
    // As many series as the list request's page size asks for, so this is the fullest list one
    // request can bring.
    await scenario({ seriesCount: 500 });
    await openFromHome(page, '分类');
    await expect(title(page, '分类列表')).toBeVisible();
    await expect(categoryCards(page)).toHaveCount(500);
    await expect(page.getByRole('button', { name: '全部', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await screenshot(page, 'category-list');
    // The selected chip keeps the accent the design gives it.
    expect(await seriousAxeFindings(page, ['[aria-pressed="true"]'])).toEqual([]);
    // Taken after the count has reached 500, so the array is complete and can be compared with the
    // one read after the tap.
    const before = await names(categoryCards(page));

    await page.getByRole('button', { name: '少女漫', exact: true }).click();
    await expect(page.getByRole('button', { name: '少女漫', exact: true })).toHaveAttribute('aria-pressed', 'true');
    await expect(categoryCards(page)).toHaveCount(500);
    const after = await names(categoryCards(page));
    expect(after).not.toEqual(before);
    // Together with the line above this proves a reshuffle: the order differs, yet sorting both
    // gives the same names. The copies keep sort from reordering the arrays themselves.
    expect([...after].sort()).toEqual([...before].sort());
    await screenshot(page, 'category-list-shoujo');

    const card = categoryCards(page).nth(1);
    const line = await card.getByTestId('card-score').textContent();
    // "9.3·45.6万人在追" gives score "9.3" and popularity "45.6". Text of another shape falls back to
    // an empty array, leaving the score empty so that the next assertion fails.
    const [, score = '', popularity] = /^(\d+\.\d)·(\d+\.\d)万人在追$/.exec(line ?? '') ?? [];
    expect(score).toBeTruthy();
    const name = at(await names(card), 0);
    await card.getByRole('button').click();
    await expect(title(page, '漫画详情')).toBeVisible();
    await expect(page.getByRole('heading', { name, level: 2 })).toBeVisible();
    // Both numbers must carry over from the card: 9.3 and 45.6 there have to read "★ 9.3  |
    // 45.6万人气" here.
    await expect(detailScoreLine(page, score, popularity)).toBeVisible();
    await page.getByRole('button', { name: '返回' }).click();
    await expect(title(page, '分类列表')).toBeVisible();
  });

  test('the chip row stays usable while the list loads', async ({ page, scenario }) => {
    await openFromHome(page, '分类');
    await expect(categoryCards(page).first()).toBeVisible();
    // Set after the first list is on screen, so the delay hits the fetches started by the chips
    // and not the opening of the page.
    await scenario({ delayMs: 1500 });
    await page.getByRole('button', { name: '奇幻', exact: true }).click();
    await expect(page.getByRole('progressbar')).toBeVisible();
    await screenshot(page, 'category-list-loading');
    // Tapped while the previous chip's load is still showing its spinner, and the selection must
    // move without waiting for that load.
    await page.getByRole('button', { name: '冒险', exact: true }).click();
    await expect(page.getByRole('button', { name: '冒险', exact: true })).toHaveAttribute('aria-pressed', 'true');
    // The longer limit leaves room for the delayed answers, 1.5 seconds each, on top of drawing
    // the cards.
    await expect(categoryCards(page).first()).toBeVisible({ timeout: 10_000 });
  });
});

test.describe('rankings', () => {
  test('podium, ranked rows from 04 and a tab that reshuffles; a row opens the detail page with its score', async ({ page }) => {
    await openFromHome(page, '人气排行榜');
    await expect(title(page, '排行榜')).toBeVisible();
    const podium = page.getByRole('region', { name: '前三名' });
    // An array checks count and order at once: the winner stands in the middle, so document order
    // is 2, 1, 3.
    await expect(podium.getByText(/^NO\.\d$/)).toHaveText(['NO.2', 'NO.1', 'NO.3']);
    await expect(podium.getByText('9.9 评分')).toBeVisible();
    await expect(rankedRows(page).first()).toContainText('04');
    await expect(rankedRows(page).nth(6)).toContainText('10');
    await expect(rankedRows(page).first()).toContainText(/ · 治愈/);
    await expect(rankedRows(page).first()).toContainText(/上升|下降|持平/);
    await screenshot(page, 'rankings');
    // Trend words, rank numbers and rank 1's accent marks keep the colours the design gives them.
    expect(await seriousAxeFindings(page, ['[data-trend]', '[data-rank-number]', '[data-rank="1"] span'])).toEqual([]);

    const before = await names(rankedRows(page));
    await page.getByRole('tab', { name: '新作榜' }).click();
    await expect(page.getByRole('tab', { name: '新作榜' })).toHaveAttribute('aria-selected', 'true');
    await expect(rankedRows(page).first()).toBeVisible();
    // Here just a changed order is required, and unlike the category test the sets of names are
    // not compared.
    expect(await names(rankedRows(page))).not.toEqual(before);
    await screenshot(page, 'rankings-new');

    // Index 2 is rank 06, counting from 04.
    const row = rankedRows(page).nth(2);
    const score = await row.getByTestId('row-score').textContent();
    await row.getByRole('button').click();
    await expect(title(page, '漫画详情')).toBeVisible();
    // The row supplies a score but no popularity, so the detail line is matched with any whole
    // number of 万.
    await expect(detailScoreLine(page, score!)).toBeVisible();
  });

  test('a podium cover opens the detail page with the podium score', async ({ page }) => {
    await openFromHome(page, '人气排行榜');
    const podium = page.getByRole('region', { name: '前三名' });
    // Index 1 is the middle place, NO.1, whose score on the podium is 9.9.
    await podium.getByRole('button').nth(1).click();
    await expect(detailScoreLine(page, '9.9')).toBeVisible();
  });
});

test.describe('finished and updates', () => {
  /** The selected tab and the status lines are set in the accent the design gives them. */
  const ACCENT_TEXT = ['[role="tab"][aria-selected="true"]', '[data-status]'];

  test('the finished tab shows 3 + 2 + 2 series, the updates tab the seven as cards; a card opens the detail page', async ({ page }) => {
    await openFromHome(page, '完结精选系列');
    await expect(title(page, '完结&更新')).toBeVisible();
    for (const heading of ['一口气追完', '经典推荐', '殿堂级神作']) await expect(page.getByRole('heading', { name: heading, level: 2 })).toBeVisible();
    const sections = page.getByRole('main').locator('section');
    // The three sections hold 3 + 2 + 2 = 7 buttons, the same number the updates tab shows as
    // cards.
    await expect(sections.nth(0).getByRole('button')).toHaveCount(3);
    await expect(sections.nth(1).getByRole('button')).toHaveCount(2);
    await expect(sections.nth(2).getByRole('button')).toHaveCount(2);
    await expect(page.getByText(/^已完结 · 共\d+话$/)).toHaveCount(2);
    await expect(page.getByText('讲述一段青涩的完结故事，跨越时空的爱恋...')).toHaveCount(2);
    await screenshot(page, 'finished');
    expect(await seriousAxeFindings(page, ACCENT_TEXT)).toEqual([]);

    await page.getByRole('tab', { name: '最近更新' }).click();
    await expect(page.getByRole('tab', { name: '最近更新' })).toHaveAttribute('aria-selected', 'true');
    await expect(page.getByText(/^连载中 · 更新至第\d+话$/)).toHaveCount(7);
    await screenshot(page, 'finished-updates');
    expect(await seriousAxeFindings(page, ACCENT_TEXT)).toEqual([]);

    // The status text narrows the buttons to series cards, so another button in the main region
    // cannot be taken for one.
    const card = page.getByRole('main').getByRole('button').filter({ hasText: '连载中' }).first();
    const name = at(await names(card), 0);
    await card.click();
    await expect(title(page, '漫画详情')).toBeVisible();
    await expect(page.getByRole('heading', { name, level: 2 })).toBeVisible();
  });
});

test('with the series list failing each page stays usable and shows only its frame', async ({ page, scenario }) => {
  await page.goto('/');
  await expect(page.getByRole('region', { name: '推荐' })).toBeVisible();
  // Switched on once the home tab is loaded, so the failures hit the lists that the opened pages
  // fetch themselves.
  await scenario({ listFailure: true });

  await page.getByRole('button', { name: '分类', exact: true }).click();
  await expect(page.getByRole('list', { name: '作品列表' })).toBeVisible();
  await expect(categoryCards(page)).toHaveCount(0);
  // A chip must still take the selection although the fetch behind it fails again.
  await page.getByRole('button', { name: '少年漫', exact: true }).click();
  await expect(page.getByRole('button', { name: '少年漫', exact: true })).toHaveAttribute('aria-pressed', 'true');
  await expect(page.getByRole('list', { name: '作品列表' })).toBeVisible();
  await screenshot(page, 'category-list-failed');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '人气排行榜' }).click();
  await expect(page.getByRole('tab', { name: '人气榜' })).toBeVisible();
  await expect(page.getByRole('region', { name: '前三名' })).toHaveCount(0);
  await expect(rankedRows(page)).toHaveCount(0);
  await screenshot(page, 'rankings-failed');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '更新', exact: true }).click();
  await expect(page.getByRole('tab', { name: '最近更新' })).toHaveAttribute('aria-selected', 'true');
  // Series cards are the buttons expected in this region. Tabs have their own role and do not
  // count.
  await expect(page.getByRole('main').getByRole('button')).toHaveCount(0);
  await page.getByRole('tab', { name: '完结精选' }).click();
  // The section headings stay even with no series beneath them.
  for (const heading of ['一口气追完', '经典推荐', '殿堂级神作']) await expect(page.getByRole('heading', { name: heading, level: 2 })).toBeVisible();
  await screenshot(page, 'finished-failed');
});

test('very long series names end in an ellipsis on one line', async ({ page }) => {
  // Installed before the app opens, so the first list the page receives already has the long
  // names.
  await page.route(SERIES_LIST, async (route) => {
    // Lets the real request through and changes just the titles, so ids and the other fields stay
    // as the server sent them. Passing the response on keeps its status and headers.
    const response = await route.fetch();
    const body = (await response.json()) as { data: { list: { title: string }[] } };
    for (const item of body.data.list) item.title = `${item.title}之永不完结的漫长旅途与无尽星海中的少年少女们的故事`;
    await route.fulfill({ response, json: body });
  });
  /** Every name element matching `selector` is one line tall and cut short. */
  const expectEllipsised = async (selector: string) => {
    // Text wider than its box counts as cut. Lines are height over line height: 40 px at 20 px per
    // line gives 2 and fails. A line height that is not a number gives NaN, which fails as well
    // instead of passing unnoticed.
    const boxes = await page.locator(selector).evaluateAll((elements) =>
      elements.map((element) => ({
        cut: element.scrollWidth > element.clientWidth,
        lines: Math.round(element.getBoundingClientRect().height / parseFloat(getComputedStyle(element).lineHeight || '0')),
      })),
    );
    // Without this a selector matching nothing would pass, since the loop below would have no box
    // to check.
    expect(boxes.length).toBeGreaterThan(0);
    for (const box of boxes) expect(box).toEqual({ cut: true, lines: 1 });
  };

  await openFromHome(page, '分类');
  await expect(categoryCards(page).first()).toBeVisible();
  // The visible filter leaves out names that are in the document but not displayed, whose boxes
  // would measure as zero.
  await expectEllipsised('[data-series-name]:visible');
  await screenshot(page, 'category-list-long-names');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '人气排行榜' }).click();
  await expect(rankedRows(page).first()).toBeVisible();
  await expectEllipsised('[data-series-name]:visible');
  await screenshot(page, 'rankings-long-names');
  await page.getByRole('button', { name: '返回' }).click();

  await page.getByRole('button', { name: '更新', exact: true }).click();
  // The measurement does not wait, so a drawn status line is awaited first as the sign that the
  // cards are there.
  await expect(page.getByText(/^连载中/).first()).toBeVisible();
  await expectEllipsised('[data-series-name]:visible');
  await screenshot(page, 'finished-long-names');
});
