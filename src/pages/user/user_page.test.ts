/*
 * Checks the profile page's state over a fresh app: its two counters against real library changes,
 * and its taps against the navigation requests and pushed routes they cause. Mounting is a
 * separate step, because it starts the first read and the library listener, which the bookshelf
 * tap tests do without.
 */
import { describe, expect, it, vi } from 'vitest';

import { testBook } from '#/test_support/books.ts';
import { freshApp } from '#/test_support/fresh_app.ts';
import { mountPage } from '#/test_support/page_host.ts';

/** A fresh app with an empty library, and the profile page over it. */
async function profile(options: Parameters<typeof freshApp>[0] = {}) {
  const app = await freshApp(options);
  const { _UserPageState } = await import('./user_page.tsx');
  const { settings } = await import('#/settings.ts');
  // Built over the app's own database and navigation, so changes made through those objects in a
  // test are the ones the state sees.
  const state = new _UserPageState({ database: app.database, navigation: app.navigation });
  return { ...app, state, settings, mount: () => mountPage(state) };
}

describe('_UserPageState counters', () => {
  it('show 0 for an empty library, then follow every collect, read and uncollect by themselves', async () => {
    const { state, database, mount } = await profile();
    mount();
    // Changes made before the listener is attached would not trigger a refresh.
    await vi.waitFor(() => expect(database.onDatabaseChanged.hasListeners).toBe(true));
    expect([state._bookCount, state._historyCount]).toEqual([0, 0]);

    await database.insertBook(testBook('a'));
    // A change notification starts an unawaited re-read, so the new count arrives some time after
    // the insert resolves.
    await vi.waitFor(() => expect(state._bookCount).toBe(1));
    await database.insertHistory(testBook('a'));
    await vi.waitFor(() => expect(state._historyCount).toBe(1));
    // One history row per series: reading it again adds none.
    await database.insertHistory(testBook('a'));
    await database.insertHistory(testBook('b'));
    await vi.waitFor(() => expect(state._historyCount).toBe(2));
    await database.removeBook('a');
    await vi.waitFor(() => expect(state._bookCount).toBe(0));
    // Removing a series from the collection leaves its history: series a and b are still counted
    // there.
    expect(state._historyCount).toBe(2);
  });

  it('stop following the library once the page is disposed', async () => {
    const { state, database, mount } = await profile();
    const host = mount();
    await database.insertBook(testBook('a'));
    await vi.waitFor(() => expect(state._bookCount).toBe(1));
    host.dispose();
    // The page was the only listener, so disposing it leaves none.
    expect(database.onDatabaseChanged.hasListeners).toBe(false);
    expect(state._dbSubscription).toBeNull();
    await database.insertBook(testBook('b'));
    // Gives a refresh that should not happen 20 ms to show itself; the library now holds two books
    // while the count stays at 1.
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(state._bookCount).toBe(1);
  });

  it('read 0, with no message, when the library cannot be opened', async () => {
    // Keeps the rest of the real SQLite layer and makes just the connection fail.
    const { state, mount } = await profile({ sqlite: (real) => ({ ...real, connect: () => Promise.reject(new Error('disk I/O error')) }) });
    const host = mount();
    // Called directly because the read started by mounting cannot be awaited.
    await state._fetchData();
    expect([state._bookCount, state._historyCount]).toEqual([0, 0]);
    expect(host.snackBars).toEqual([]);
  });
});

describe('_UserPageState taps', () => {
  it.each([
    { cell: '收藏', subTab: 0 as const },
    { cell: '历史', subTab: 1 as const },
  ])('the "$cell" counter asks for the bookshelf tab on sub-tab $subTab', async ({ subTab }) => {
    // Only setTimeout is faked; promises and the other timers keep running normally, so the setup
    // can still be awaited.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    try {
      const { state, navigation } = await profile();
      const tabs: (number | null)[] = [];
      navigation.tabRequest.addListener(() => tabs.push(navigation.tabRequest.value));
      state._openBookshelf(subTab);
      expect(navigation.bookshelfTabRequest.value).toBe(subTab);
      vi.advanceTimersByTime(100);
      // The tab request is a pulse: it goes to 1 and is back at null within 100 ms, so a later
      // request for the same tab counts as a change again.
      expect(tabs).toEqual([1, null]);
    } finally {
      // In finally, so a failed expectation does not leave later tests with fake timers.
      vi.useRealTimers();
    }
  });

  it('each menu row opens its page with the right arguments', async () => {
    const { state, settings, mount } = await profile();
    const host = mount();
    state._openMinorMode();
    state._openWebView('用户协议', settings.userAgreementUrl);
    state._openWebView('隐私政策', settings.privacyPolicyUrl);
    state._openFeedback();
    state._openAboutUs();
    expect(host.pushed).toEqual([
      { name: 'minorMode', args: undefined },
      { name: 'webview', args: { title: '用户协议', url: settings.userAgreementUrl } },
      { name: 'webview', args: { title: '隐私政策', url: settings.privacyPolicyUrl } },
      { name: 'feedback', args: undefined },
      { name: 'aboutUs', args: undefined },
    ]);
    // Only the paths are pinned; the host may differ.
    expect(new URL(settings.userAgreementUrl).pathname).toBe('/sorenu/user.html');
    expect(new URL(settings.privacyPolicyUrl).pathname).toBe('/sorenu/privacy.html');
  });
});
