// @vitest-environment happy-dom
import { act } from 'preact/test-utils';
import type { ReactNode } from 'react';
import { createRoot } from 'react-dom/client';
import { afterEach, describe, expect, it, vi } from 'vitest';

import type { SqliteConnection, SqliteDriver } from '#/platform/sqlite/sqlite_api.ts';
import { testBook } from '#/test_support/books.ts';
import { freshApp } from '#/test_support/fresh_app.ts';
import { FakePageHost } from '#/test_support/page_host.ts';

// Under Node the icons' package resolves to its CommonJS build, which would draw through a second copy
// of the UI library; the app's bundle takes its ES module build, as here.
vi.mock('lucide-react', () => import('lucide-react/dist/esm/lucide-react.mjs' as string));

/** The real pages over a fresh library, each in a slot hidden as the main shell hides a tab; the library's reads are recorded. */
async function pagesOutOfSight() {
  const reads: string[] = [];
  const counting = (real: SqliteDriver): SqliteDriver => ({
    connect: async (name, events) => {
      const connection = await real.connect(name, events);
      const counted: SqliteConnection = {
        select: (sql, args) => {
          reads.push(sql);
          return connection.select(sql, args);
        },
        run: (sql, args) => connection.run(sql, args),
        transaction: (body) => connection.transaction(body),
        close: () => connection.close(),
        lost: connection.lost,
      };
      return counted;
    },
    setAside: (name, keptAs) => real.setAside(name, keptAs),
  });
  const app = await freshApp({ sqlite: counting });
  const { PageHostContext } = await import('#/ui/page_state.ts');
  const { BookshelfPage } = await import('./bookshelf_page.tsx');
  const { UserPage } = await import('./user_page.tsx');
  // The main shell's route, holding two tab slots.
  document.body.innerHTML = '<div id="main"><div id="shelf" aria-hidden="true"></div><div id="mine" aria-hidden="true"></div></div>';
  const slot = (id: string) => document.getElementById(id)!;
  const roots = ['shelf', 'mine'].map((id) => createRoot(slot(id)));
  const hosts = [new FakePageHost(), new FakePageHost()];
  const page = (host: FakePageHost, content: ReactNode) => <PageHostContext.Provider value={host}>{content}</PageHostContext.Provider>;
  await act(() => {
    roots[0]!.render(page(hosts[0]!, <BookshelfPage />));
    roots[1]!.render(page(hosts[1]!, <UserPage />));
  });
  afterEach(async () => {
    await act(() => roots.forEach((root) => root.unmount()));
    hosts.forEach((host) => host.dispose());
  });
  const text = (id: string) => slot(id).textContent ?? '';
  /** Shows or hides a tab slot as a tab switch does, or the main route as a page pushed above does, and lets what follows run. */
  const setHidden = (id: string, hidden: boolean) =>
    act(async () => {
      if (hidden) slot(id).setAttribute('aria-hidden', 'true');
      else slot(id).removeAttribute('aria-hidden');
      await new Promise((resolve) => setTimeout(resolve, 0));
    });
  // The writes' own look-ups of one row are theirs, not a page's.
  const pageReads = () => reads.filter((sql) => !sql.includes('WHERE id = ?'));
  return { ...app, reads, pageReads, text, setHidden };
}

/** Long enough for change notifications (a task each) and any reads they start to have run. */
const settle = () => act(() => new Promise((resolve) => setTimeout(resolve, 50)));

describe('the bookshelf and 我的 out of sight', () => {
  it('read nothing while the reader writes the history, and read once, to the new state, when shown again', async () => {
    const { database, reads, pageReads, text, setHidden } = await pagesOutOfSight();
    // Built out of sight, as after the launch: each page reads once.
    await vi.waitFor(() => expect(text('shelf')).toContain('收藏空空如也'));
    await vi.waitFor(() => expect(text('mine')).toMatch(/0\s*收藏\s*0\s*历史/));
    await settle();
    reads.length = 0;

    const read = testBook('a');
    read.lastChapter = '3';
    await database.insertBook(testBook('a', { viewCount: 12 }));
    await database.insertHistory(read);
    await database.updateReadingStats('a', 30, 5);
    await database.insertHistory(testBook('b'));
    await settle();
    expect(pageReads()).toEqual([]);
    expect(text('shelf')).toContain('收藏空空如也');
    expect(text('mine')).toMatch(/0\s*收藏\s*0\s*历史/);

    // The read starts in the task that shows the tab, ahead of the frame that draws it.
    document.getElementById('mine')!.removeAttribute('aria-hidden');
    for (let turn = 0; turn < 20; turn++) await Promise.resolve();
    expect(pageReads()).toContain('SELECT COUNT(*) FROM books');
    await setHidden('mine', false);
    await vi.waitFor(() => expect(text('mine')).toMatch(/1\s*收藏\s*2\s*历史/));
    await settle();
    expect(pageReads()).toEqual(['SELECT COUNT(*) FROM books', 'SELECT COUNT(*) FROM history']);
    expect(text('shelf')).toContain('收藏空空如也');

    reads.length = 0;
    await setHidden('shelf', false);
    await vi.waitFor(() => expect(text('shelf')).toContain('已读 25%'));
    await settle();
    expect(pageReads()).toHaveLength(2);
    expect(reads.join('\n')).toMatch(/FROM books[\s\S]*FROM history/);
  });

  it('follow each change while shown, wait under a page pushed above, and read nothing on return when nothing changed', async () => {
    const { database, reads, pageReads, text, setHidden } = await pagesOutOfSight();
    await setHidden('mine', false);
    await vi.waitFor(() => expect(text('mine')).toMatch(/0\s*收藏\s*0\s*历史/));
    await database.insertHistory(testBook('a'));
    await vi.waitFor(() => expect(text('mine')).toMatch(/0\s*收藏\s*1\s*历史/));
    await database.insertHistory(testBook('b'));
    await vi.waitFor(() => expect(text('mine')).toMatch(/0\s*收藏\s*2\s*历史/));

    await settle();
    reads.length = 0;
    await setHidden('main', true);
    await setHidden('main', false);
    await settle();
    expect(pageReads()).toEqual([]);

    await setHidden('main', true);
    await database.insertBook(testBook('a'));
    await database.insertHistory(testBook('c'));
    await settle();
    expect(pageReads()).toEqual([]);
    await setHidden('main', false);
    await vi.waitFor(() => expect(text('mine')).toMatch(/1\s*收藏\s*3\s*历史/));
    await settle();
    expect(pageReads()).toEqual(['SELECT COUNT(*) FROM books', 'SELECT COUNT(*) FROM history']);
  });
});
