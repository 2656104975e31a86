import { Book, type BookFields } from '#/models/book_model.ts';

/** A series record for tests: plain demo values, with any field overridden. */
export function testBook(id: string, fields: Partial<BookFields> = {}): Book {
  return new Book({
    id,
    name: `作品${id}`,
    title: '',
    description: '',
    coverUrl: `http://127.0.0.1:8787/covers/${id}.png`,
    tags: [],
    viewCount: 0,
    author: '',
    status: 'active',
    lastChapter: '',
    rating: 0,
    chapters: [],
    channel: 'sorenu-all',
    ...fields,
  });
}
