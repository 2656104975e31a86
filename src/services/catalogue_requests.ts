import { canBePathSegment, pathSegment } from '#/foundation/path_segment.ts';
import { unawaited } from '#/foundation/unawaited.ts';
import { type Book, bookFromSeriesItem, type Chapter, chapterFromItem, type DescriptionRule, envelopeList } from '#/models/book_model.ts';
import { settings } from '#/settings.ts';
import type { HttpUtil } from '#/utils/http_util.ts';

/** The part of `HttpUtil` the catalogue requests use; page tests pass a fake. */
export type JsonGetter = Pick<HttpUtil, 'get'>;

function contentOptions() {
  return { baseUrl: settings.contentBaseUrl, options: { headers: { 'x-api-key': settings.contentApiKey } } };
}

function seriesListPath(): string {
  return `/api/v1/${settings.siteId}/series?restricted=false&pageSize=500`;
}

/**
 * Asks for the series list ahead of the page that will fetch it; that fetch takes this answer. Yields
 * the decoded body too, for a look ahead at what that page will show.
 */
export function prefetchSeriesList(http: Pick<HttpUtil, 'prefetch'>): Promise<unknown> {
  return http.prefetch(seriesListPath(), contentOptions());
}

/**
 * Longest the mapping runs before the browser gets a turn: the 500 of the catalogue took over 25 ms in
 * one task at 4 x CPU slow-down, and some 5 ms at full speed, where a launch then waits for no turn.
 */
export const SLICE_MS = 8;

/** A turn for the browser between two slices: a frame, a tap or a paint may come in between. */
function nextTask(): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, 0));
}

/**
 * `items` mapped in server order, in slices of SLICE_MS, and the last slice of a sliced list apart from
 * what the caller then draws.
 */
async function mapInSlices<T>(items: readonly unknown[], map: (item: unknown) => T): Promise<T[]> {
  const mapped: T[] = [];
  let sliced = false;
  let sliceStart = performance.now();
  for (const item of items) {
    if (performance.now() - sliceStart >= SLICE_MS) {
      await nextTask();
      sliced = true;
      sliceStart = performance.now();
    }
    mapped.push(map(item));
  }
  if (sliced) await nextTask();
  return mapped;
}

/**
 * The places in the list of the `count` items a page shows, in the order it shows them: only those
 * are mapped (the home tab shows 40 of the 500, and its first cover waited for all of them).
 */
export type SeriesChoice = (count: number) => readonly number[];

/**
 * The whole series list, mapped in server order, or the items `choose` picks, in its order. Null when
 * the server answers with a "code" other than 0; throws on transport errors and malformed items
 * among those mapped (callers treat both as a failed fetch).
 */
export async function fetchSeriesList(http: JsonGetter, description: DescriptionRule, choose?: SeriesChoice): Promise<Book[] | null> {
  const body = await http.get(seriesListPath(), contentOptions());
  const list = envelopeList(body);
  if (!list) return null;
  return mapInSlices(choose ? choose(list.length).map((index) => list[index]) : list, (item) => bookFromSeriesItem(item, description));
}

/** The part of a list page's state that a series list load drives. */
export interface SeriesListPage {
  readonly mounted: boolean;
  _isLoading: boolean;
  setState(mutate: () => void): void;
}

/**
 * A list page's load of the whole series list: the page shows its loading state, then in one redraw
 * `onList` gets the list and the loading state ends. A failed fetch (or a "code" other than 0) only
 * ends the loading state, so the page keeps what it had. Nothing changes once the page has left.
 */
export async function loadSeriesList(
  page: SeriesListPage,
  http: JsonGetter,
  description: DescriptionRule,
  onList: (books: Book[]) => void,
  choose?: SeriesChoice,
): Promise<void> {
  page.setState(() => {
    page._isLoading = true;
  });
  let books: Book[] | null;
  try {
    books = await fetchSeriesList(http, description, choose);
  } catch {
    books = null;
  }
  if (!page.mounted) return;
  page.setState(() => {
    if (books) onList(books);
    page._isLoading = false;
  });
}

/** The request for one series' installments; throws for an id that no URL can carry. */
function chaptersRequest(seriesId: string) {
  const path = `/api/v1/${settings.siteId}/series/${pathSegment(seriesId)}/books`;
  return { path, args: { ...contentOptions(), queryParameters: { pageSize: 500 } } };
}

/**
 * Asks for a series' installments ahead of the detail page, whose `fetchChapters` takes this answer: the
 * request leaves at the tap, not after the page's code and first render. An id that no URL can carry
 * asks nothing (the page's own fetch fails on it).
 */
export function prefetchChapters(http: Pick<HttpUtil, 'prefetch'>, seriesId: string): void {
  if (!canBePathSegment(seriesId)) return;
  const { path, args } = chaptersRequest(seriesId);
  unawaited(http.prefetch(path, args).catch(() => undefined));
}

/**
 * The installments of one series, in server order; null for a "code" other than 0. An id that no URL
 * can carry fails the fetch before any request, which would otherwise name another resource.
 */
export async function fetchChapters(http: JsonGetter, seriesId: string): Promise<Chapter[] | null> {
  const { path, args } = chaptersRequest(seriesId);
  const list = envelopeList(await http.get(path, args));
  return list && list.map(chapterFromItem);
}
