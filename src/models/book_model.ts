import { pathSegment } from '#/foundation/path_segment.ts';
import { settings } from '#/settings.ts';

/** One installment of a series (the server calls installments "books"). */
export class Chapter {
  readonly bookId: string;
  readonly bookTitle: string;
  readonly bookNo: string;
  readonly pageCount: number;

  constructor(fields: { bookId: string; bookTitle: string; bookNo: string; pageCount: number }) {
    this.bookId = fields.bookId;
    this.bookTitle = fields.bookTitle;
    this.bookNo = fields.bookNo;
    this.pageCount = fields.pageCount;
  }
}

export interface BookFields {
  id: string;
  name: string;
  title: string;
  description: string;
  coverUrl: string;
  tags: string[];
  viewCount: number;
  author: string;
  status: string;
  lastChapter: string;
  rating: number;
  chapters: Chapter[];
  channel: string;
}

/** One comic series. `chapters` and `lastChapter` change after creation; the rest is fixed. */
export class Book {
  readonly id: string;
  readonly name: string;
  readonly title: string;
  readonly description: string;
  readonly coverUrl: string;
  readonly tags: string[];
  readonly viewCount: number;
  readonly author: string;
  readonly status: string;
  lastChapter: string;
  readonly rating: number;
  chapters: Chapter[];
  readonly channel: string;

  constructor(fields: BookFields) {
    this.id = fields.id;
    this.name = fields.name;
    this.title = fields.title;
    this.description = fields.description;
    this.coverUrl = fields.coverUrl;
    this.tags = fields.tags;
    this.viewCount = fields.viewCount;
    this.author = fields.author;
    this.status = fields.status;
    this.lastChapter = fields.lastChapter;
    this.rating = fields.rating;
    this.chapters = fields.chapters;
    this.channel = fields.channel;
  }

  toString(): string {
    return `Book(id: ${this.id}, name: ${this.name}, title: ${this.title})`;
  }
}

/** A server item that does not have the shape the app relies on; the whole fetch fails with it. */
export class CatalogueFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'CatalogueFormatError';
  }
}

/** How a list page fills `description`: the item's own text, always empty, or a fixed text. */
export type DescriptionRule = { kind: 'item' } | { kind: 'fixed'; text: string };

export const DESCRIPTION_FROM_ITEM: DescriptionRule = { kind: 'item' };
export const DESCRIPTION_EMPTY: DescriptionRule = { kind: 'fixed', text: '' };
export const DESCRIPTION_FINISHED: DescriptionRule = { kind: 'fixed', text: '讲述一段青涩的完结故事，跨越时空的爱恋...' };

type JsonObject = Record<string, unknown>;

function asObject(value: unknown, what: string): JsonObject {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new CatalogueFormatError(`${what} must be an object`);
  }
  return value as JsonObject;
}

function requiredText(item: JsonObject, key: string): string {
  const value = item[key];
  if (typeof value !== 'string') throw new CatalogueFormatError(`"${key}" must be text`);
  return value;
}

function optionalText(item: JsonObject, key: string, fallback: string): string {
  const value = item[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new CatalogueFormatError(`"${key}" must be text`);
  return value;
}

function optionalInteger(item: JsonObject, key: string): number {
  const value = item[key];
  if (value === undefined || value === null) return 0;
  if (typeof value !== 'number' || !Number.isInteger(value)) {
    throw new CatalogueFormatError(`"${key}" must be an integer`);
  }
  return value;
}

/** The text form of any JSON value, as the installment grid shows it (7 gives "7"). */
function jsonText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (value === undefined || value === null) return '';
  return JSON.stringify(value);
}

/**
 * Reads the "list" of a response envelope. Resolves to null when "code" is not 0 (a failed fetch,
 * not an error); throws when the body is not an envelope.
 */
export function envelopeList(body: unknown): unknown[] | null {
  const envelope = asObject(body, 'response');
  if (envelope.code !== 0) return null;
  const data = asObject(envelope.data, '"data"');
  if (!Array.isArray(data.list)) throw new CatalogueFormatError('"list" must be an array');
  return data.list;
}

/** A server path that, joined to the content server's address, would name another host. */
export class ForeignUrlError extends Error {
  constructor(path: string) {
    super(`${JSON.stringify(path)} does not stay on the content server`);
    this.name = 'ForeignUrlError';
  }
}

/**
 * `baseUrl` followed directly by `path`, as the server's paths expect, refused (ForeignUrlError) when
 * the result leaves `baseUrl`'s origin: "@host/x.png" would make the base its user name and ".cn/x"
 * would lengthen its host.
 */
export function contentServerUrl(path: string, baseUrl: string = settings.contentBaseUrl): string {
  const url = baseUrl + path;
  let origin: string;
  try {
    origin = new URL(url).origin;
  } catch {
    throw new ForeignUrlError(path);
  }
  if (origin !== originOf(baseUrl)) throw new ForeignUrlError(path);
  return url;
}

let lastBase = { url: '', origin: '' };

/** The origin of the one base every cover of a list shares, parsed once rather than once a cover. */
function originOf(baseUrl: string): string {
  if (lastBase.url !== baseUrl) lastBase = { url: baseUrl, origin: new URL(baseUrl).origin };
  return lastBase.origin;
}

/**
 * The address of one page image on one line. Throws PathSegmentError for an id no URL can carry; the
 * page then fails like a failed download.
 */
export function pageImageUrl(line: string, bookId: string, pageNumber: number, baseUrl: string = settings.contentBaseUrl): string {
  // Ids come from the server: encoded, they can only name a page, never another path.
  return contentServerUrl(`/api/v1/${pathSegment(line)}/books/${pathSegment(bookId)}/pages/${pageNumber}`, baseUrl);
}

/** The cover's address; empty (no cover) when the item has no path or one that leaves the content server. */
function coverUrl(thumbnail: unknown): string {
  if (typeof thumbnail !== 'string') return '';
  try {
    return contentServerUrl(thumbnail);
  } catch {
    return '';
  }
}

export function bookFromSeriesItem(raw: unknown, description: DescriptionRule = DESCRIPTION_FROM_ITEM): Book {
  const item = asObject(raw, 'series item');
  const id = requiredText(item, 'seriesId');
  const name = requiredText(item, 'title');
  return new Book({
    id,
    name,
    title: '',
    description: description.kind === 'item' ? optionalText(item, 'description', '') : description.text,
    // A missing path leaves the cover empty rather than pointing at the server root.
    coverUrl: coverUrl(item.thumbnailUrl),
    tags: [],
    viewCount: optionalInteger(item, 'bookCount'),
    author: '',
    status: optionalText(item, 'status', 'active'),
    lastChapter: '',
    rating: 0,
    chapters: [],
    channel: settings.siteId,
  });
}

export function chapterFromItem(raw: unknown): Chapter {
  const item = asObject(raw, 'installment item');
  return new Chapter({
    bookId: requiredText(item, 'bookId'),
    bookTitle: optionalText(item, 'bookTitle', ''),
    bookNo: jsonText(item.bookNo),
    pageCount: optionalInteger(item, 'pageCount'),
  });
}
