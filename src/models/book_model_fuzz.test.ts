/*
 * Feeds generated response bodies, mostly well formed and sometimes arbitrary JSON, through
 * `envelopeList` and the item mappers. The generators nest: `field` spoils single values, `item`
 * builds or replaces whole items, and `envelope` wraps them in a body. `mapList` then maps the
 * body, and `outcome` separates the typed failure from other exceptions, which fail the property.
 * The expected result is worked out from the raw body, without the mappers' helpers.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { settings } from '#/settings.ts';
import { at } from '#/test_support/at.ts';

import { bookFromSeriesItem, CatalogueFormatError, chapterFromItem, DESCRIPTION_FROM_ITEM, envelopeList } from './book_model.ts';

const RUNS = 10_000;

/** Any JSON value, with keys that collide with object internals. */
const anyJson = fc.letrec<{ value: unknown }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    fc.constant(null),
    fc.boolean(),
    fc.integer(),
    fc.double({ noNaN: true, noDefaultInfinity: true }),
    fc.string({ unit: 'grapheme' }),
    fc.array(tie('value'), { maxLength: 4 }),
    fc
      .array(fc.tuple(fc.oneof(fc.string(), fc.constantFrom('__proto__', 'constructor', 'toString', 'code', 'data', 'list')), tie('value')), { maxLength: 4 })
      .map(objectFromEntries),
  ),
})).value;

/** An object parsed from JSON text, so a "__proto__" key is an own property as in a decoded body. */
function objectFromEntries(entries: [string, unknown][]): Record<string, unknown> {
  // When two entries share a key the later one wins, as `JSON.parse` defines: "a" with 1, then "a"
  // with 2, gives 2.
  return JSON.parse(`{${entries.map(([key, value]) => `${JSON.stringify(key)}:${JSON.stringify(value)}`).join(',')}}`) as Record<string, unknown>;
}

/** A value for a key of an item: mostly the right type, sometimes absent, null or anything at all. */
function field(right: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  // The weights add up to 15, so 12 draws in 15 use `right`. `anyJson` may still produce a fitting
  // value by chance, so the tests judge the value itself and not the branch it came from.
  return fc.oneof(
    { arbitrary: right, weight: 12 },
    { arbitrary: fc.constant(undefined), weight: 1 },
    { arbitrary: fc.constant(null), weight: 1 },
    { arbitrary: anyJson, weight: 1 },
  );
}

function item(fields: Record<string, fc.Arbitrary<unknown>>): fc.Arbitrary<unknown> {
  const record = fc.record(Object.fromEntries(Object.entries(fields).map(([key, right]) => [key, field(right)])));
  // The round trip through JSON text drops keys holding undefined, so an absent field is really
  // missing, as in a decoded body.
  return fc.oneof({ arbitrary: record.map((value) => JSON.parse(JSON.stringify(value)) as unknown), weight: 8 }, { arbitrary: anyJson, weight: 1 });
}

/**
 * Draws from far beyond printable ASCII, so ids, titles and cover paths also contain control
 * characters and rare scripts.
 */
const text = fc.string({ unit: 'binary' });
/** The joined address when it stays on the content server, else no cover. */
function onContentServer(url: string): string {
  try {
    // Returns the joined string, not the parser's normalised form, because the mapper keeps it
    // too: a space in the path would become %20 in `href` and the comparison would fail.
    return new URL(url).origin === new URL(settings.contentBaseUrl).origin ? url : '';
  } catch {
    return '';
  }
}

const seriesItem = item({ seriesId: text, title: text, thumbnailUrl: text, bookCount: fc.integer(), description: text, status: text });
/**
 * `bookNo` may be any JSON value because the mapper turns it into text instead of refusing it.
 */
const installmentItem = item({ bookId: text, bookTitle: text, bookNo: fc.oneof(fc.integer(), text, anyJson), pageCount: fc.nat() });

function envelope(items: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> {
  // Six bodies in seven are shaped and five of those six have the fixed code 0, so at least 5 in 7
  // get as far as their items.
  const shaped = fc.record({
    code: fc.oneof({ arbitrary: fc.constant(0), weight: 5 }, { arbitrary: anyJson, weight: 1 }),
    data: fc.record({ list: fc.array(items, { maxLength: 6 }) }),
  });
  return fc.oneof({ arbitrary: shaped, weight: 6 }, { arbitrary: anyJson, weight: 1 });
}

/** Runs `map` and says how it ended: a result, or the mapping's own typed failure. Anything else escapes. */
function outcome<T>(map: () => T): { ok: T } | { failed: CatalogueFormatError } {
  try {
    return { ok: map() };
  } catch (error) {
    if (error instanceof CatalogueFormatError) return { failed: error };
    // Rethrown so that, say, a TypeError fails the property instead of passing as a refusal.
    throw error;
  }
}

/** As the catalogue requests read a body: the envelope's list, mapped; null for a "code" other than 0. */
function mapList<T>(body: unknown, map: (raw: unknown) => T): T[] | null {
  const list = envelopeList(body);
  // Only null stops here: an empty list is truthy and maps to an empty list.
  return list && list.map(map);
}

const isText = (value: unknown) => typeof value === 'string';
const optional = (value: unknown, check: (value: unknown) => boolean) => value === undefined || value === null || check(value);
const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

describe('catalogue mapping over generated bodies', () => {
  it('maps a series list or fails with its typed error, and a mapped Book carries the item as given', () => {
    fc.assert(
      fc.property(envelope(seriesItem), (body) => {
        // The arrow function matters: `map` also passes the index, which `bookFromSeriesItem`
        // would take as its description rule.
        const result = outcome(() => mapList(body, (raw) => bookFromSeriesItem(raw, DESCRIPTION_FROM_ITEM)));
        if (!isObject(body) || body.code !== 0) {
          // A body that is not an object fails with the typed error, while an object with another
          // code gives null; both are accepted.
          if ('ok' in result) expect(result.ok).toBeNull();
          return;
        }
        const list = isObject(body.data) && Array.isArray(body.data.list) ? (body.data.list as unknown[]) : null;
        // One bad item makes the whole list invalid, and an empty list is valid. `thumbnailUrl` is
        // left out on purpose: a wrong value there only empties the cover.
        const valid =
          list !== null &&
          list.every(
            (raw) =>
              isObject(raw) &&
              isText(raw.seriesId) &&
              isText(raw.title) &&
              optional(raw.description, isText) &&
              optional(raw.status, isText) &&
              optional(raw.bookCount, Number.isInteger),
          );
        expect('ok' in result).toBe(valid);
        if (!('ok' in result) || !result.ok) return;
        result.ok.forEach((book, index) => {
          // `list` cannot be null here, since the check above ties a successful result to `valid`.
          const raw = list![index] as Record<string, unknown>;
          expect(book.id).toBe(raw.seriesId);
          expect(book.name).toBe(raw.title);
          expect(book.description).toBe(raw.description ?? '');
          expect(book.status).toBe(raw.status ?? 'active');
          expect(book.viewCount).toBe(raw.bookCount ?? 0);
          expect(book.coverUrl).toBe(typeof raw.thumbnailUrl === 'string' ? onContentServer(settings.contentBaseUrl + raw.thumbnailUrl) : '');
          if (book.coverUrl !== '') expect(new URL(book.coverUrl).origin).toBe(new URL(settings.contentBaseUrl).origin);
          // These fields have no source in the item. The channel is written out, so a changed
          // `settings.siteId` fails here.
          expect([book.title, book.author, book.lastChapter, book.rating, book.tags, book.chapters, book.channel]).toEqual([
            '',
            '',
            '',
            0,
            [],
            [],
            'sorenu-all',
          ]);
        });
      }),
      { numRuns: RUNS },
    );
  });

  it('maps installments or fails with its typed error; every number reads as text', () => {
    fc.assert(
      fc.property(envelope(installmentItem), (body) => {
        const result = outcome(() => mapList(body, chapterFromItem));
        if (!('ok' in result) || !result.ok) return;
        // The cast holds because a non-null result proves that the body had this shape.
        const list = (body as { data: { list: Record<string, unknown>[] } }).data.list;
        result.ok.forEach((chapter, index) => {
          const raw = at(list, index);
          expect(chapter.bookId).toBe(raw.bookId);
          expect(chapter.bookTitle).toBe(raw.bookTitle ?? '');
          expect(typeof chapter.bookNo).toBe('string');
          // `String` and the mapper's `JSON.stringify` agree on every finite number, even large
          // ones: 1e21 reads "1e+21" in both.
          if (typeof raw.bookNo === 'number') expect(chapter.bookNo).toBe(String(raw.bookNo));
          expect(Number.isInteger(chapter.pageCount)).toBe(true);
        });
      }),
      { numRuns: RUNS },
    );
  });
});
