/*
 * Checks how decoded JSON from the content server becomes `Book` and `Chapter` objects, how the
 * response envelope is opened, and how addresses on that server are built. The functions are
 * called directly with plain values, so no request is made. Bad input has several outcomes: an
 * absent optional field gets a default, a wrong type throws `CatalogueFormatError`, and an address
 * leading to another host throws `ForeignUrlError`, except that a cover becomes an empty text.
 */
import { describe, expect, it } from 'vitest';

import { PathSegmentError } from '#/foundation/path_segment.ts';
import { settings } from '#/settings.ts';

import {
  bookFromSeriesItem,
  CatalogueFormatError,
  chapterFromItem,
  contentServerUrl,
  DESCRIPTION_EMPTY,
  DESCRIPTION_FINISHED,
  envelopeList,
  ForeignUrlError,
  pageImageUrl,
} from './book_model.ts';

/**
 * A complete, valid item; the cases below spread one change over it, so a different result can
 * come only from that field.
 */
const item = { seriesId: 's1', title: '星海', thumbnailUrl: '/covers/s1.png', bookCount: 12, description: '故事', status: 'completed' };

describe('series item to Book', () => {
  it('maps every field of a full item', () => {
    const book = bookFromSeriesItem(item);
    // The item's `title` lands in `name`, while the book's own `title` stays empty, and
    // `bookCount` (12) becomes `viewCount`.
    expect({ ...book }).toEqual({
      id: 's1',
      name: '星海',
      title: '',
      description: '故事',
      coverUrl: `${settings.contentBaseUrl}/covers/s1.png`,
      tags: [],
      viewCount: 12,
      author: '',
      status: 'completed',
      lastChapter: '',
      rating: 0,
      chapters: [],
      channel: 'sorenu-all',
    });
    expect(book.toString()).toBe('Book(id: s1, name: 星海, title: )');
  });

  // Null and undefined count as absent for these optional fields. The last case keeps its dots as
  // they are: the path starts with a slash, so it cannot alter the host.
  it.each([
    ['missing description', { description: undefined }, { description: '' }],
    ['null description', { description: null }, { description: '' }],
    ['missing status', { status: undefined }, { status: 'active' }],
    ['missing bookCount', { bookCount: undefined }, { viewCount: 0 }],
    ['null bookCount', { bookCount: null }, { viewCount: 0 }],
    ['missing thumbnailUrl', { thumbnailUrl: undefined }, { coverUrl: '' }],
    // Joined to the base, these would name another host: no cover instead.
    ['a thumbnailUrl that makes the base a user name', { thumbnailUrl: '@127.0.0.1:28805/x.png' }, { coverUrl: '' }],
    ['a thumbnailUrl that lengthens the host', { thumbnailUrl: '.evil.example/x.png' }, { coverUrl: '' }],
    ['a thumbnailUrl that changes the port', { thumbnailUrl: '0/x.png' }, { coverUrl: '' }],
    ['a thumbnailUrl that climbs out of the root', { thumbnailUrl: '/../../covers/s1.png' }, { coverUrl: `${settings.contentBaseUrl}/../../covers/s1.png` }],
  ])('%s', (_name, change, expected) => {
    expect(bookFromSeriesItem({ ...item, ...change })).toMatchObject(expected);
  });

  // Unlike a description, a title has no default, and a count is not converted: the text '12'
  // fails just as 1.5 does.
  it.each([
    ['numeric seriesId', { seriesId: 7 }],
    ['missing title', { title: undefined }],
    ['bookCount as text', { bookCount: '12' }],
    ['fractional bookCount', { bookCount: 1.5 }],
    ['numeric description', { description: 3 }],
  ])('%s fails the mapping', (_name, change) => {
    expect(() => bookFromSeriesItem({ ...item, ...change })).toThrow(CatalogueFormatError);
  });

  it('applies the per-page description rule without reading the item', () => {
    expect(bookFromSeriesItem(item, DESCRIPTION_EMPTY).description).toBe('');
    // The number 5 would fail the mapping if it were read; the fixed text shows that the rule
    // bypasses the field.
    expect(bookFromSeriesItem({ ...item, description: 5 }, DESCRIPTION_FINISHED).description).toBe('讲述一段青涩的完结故事，跨越时空的爱恋...');
  });
});

describe('installment item to Chapter', () => {
  // `bookNo` may be a number or a text and ends up as text, so 2.5 gives '2.5', and an absent one
  // gives ''. An absent or null `pageCount` gives 0.
  it.each([
    [
      { bookId: 'b1', bookNo: 3, pageCount: 20, bookTitle: '第3话' },
      { bookNo: '3', pageCount: 20, bookTitle: '第3话' },
    ],
    [
      { bookId: 'b1', bookNo: '3' },
      { bookNo: '3', pageCount: 0, bookTitle: '' },
    ],
    [
      { bookId: 'b1', bookNo: 2.5, pageCount: null },
      { bookNo: '2.5', pageCount: 0 },
    ],
    [{ bookId: 'b1' }, { bookNo: '' }],
  ])('%o', (raw, expected) => {
    expect(chapterFromItem(raw)).toMatchObject(expected);
  });

  // `pageCount` is stricter than `bookNo`: the text '9' is refused.
  it.each([[{ bookId: 1 }], [{ bookId: 'b', pageCount: '9' }], [null]])('rejects %o', (raw) => {
    expect(() => chapterFromItem(raw)).toThrow(CatalogueFormatError);
  });
});

describe('response envelope', () => {
  // Null means the server answered with another code, even if a list came along. The comparison is
  // strict, so the text '0' is not success.
  it('reads the list only when code is 0', () => {
    expect(envelopeList({ code: 0, data: { list: [1] }, extra: true })).toEqual([1]);
    expect(envelopeList({ code: 1, data: { list: [item] } })).toBeNull();
    expect(envelopeList({ code: '0', data: { list: [item] } })).toBeNull();
  });

  // Here the shape itself is wrong, which throws instead of giving null: code 0 promises a list,
  // and `{}` is not one.
  it.each([[[]], [{ code: 0 }], [{ code: 0, data: { list: {} } }], ['text']])('rejects %o', (body) => {
    expect(() => envelopeList(body)).toThrow(CatalogueFormatError);
  });
});

describe('content server addresses', () => {
  // Ids are percent-encoded into a single path segment. Left raw, '?x=1#y' would start a query and
  // push '/pages/2' into the fragment.
  it.each([
    ['sorenu-all', 'b1', 3, 'https://comics.example.cn/api/v1/sorenu-all/books/b1/pages/3'],
    ['sorenu-all', '@evil.example', 1, 'https://comics.example.cn/api/v1/sorenu-all/books/%40evil.example/pages/1'],
    ['a/b', '?x=1#y', 2, 'https://comics.example.cn/api/v1/a%2Fb/books/%3Fx%3D1%23y/pages/2'],
  ])('a page of line %j and installment %j stays on the content server', (line, bookId, page, expected) => {
    const url = pageImageUrl(line, bookId, page, 'https://comics.example.cn');
    expect(url).toBe(expected);
    expect(new URL(url).origin).toBe('https://comics.example.cn');
  });

  it('refuses an installment id that is path syntax, and any path that names another host', () => {
    // Encoding leaves dots alone, so '..' has to be refused: a URL parser would resolve
    // 'books/../pages/1' to 'pages/1'.
    expect(() => pageImageUrl('sorenu-all', '..', 1)).toThrow(PathSegmentError);
    for (const path of ['@127.0.0.1:28805/x.png', '.evil.example/x.png', ':8080/x.png']) {
      expect(() => contentServerUrl(path, 'https://comics.example.cn')).toThrow(ForeignUrlError);
    }
  });

  // The order of the calls matters: the second joins to exactly the text the first returned, so a
  // check still holding the previous base's origin would let it through.
  it('holds each path to the base it is joined to, one base after another', () => {
    expect(contentServerUrl('/c.png', 'https://comics.example.cn:8080')).toBe('https://comics.example.cn:8080/c.png');
    // Right after that base, the same origin reached from another base is still another host.
    expect(() => contentServerUrl(':8080/c.png', 'https://comics.example.cn')).toThrow(ForeignUrlError);
    expect(contentServerUrl('/c.png', 'https://comics.example.cn')).toBe('https://comics.example.cn/c.png');
  });
});
