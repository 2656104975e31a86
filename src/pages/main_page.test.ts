/*
 * Checks the shell's painter through its recorded canvas calls and the shell's state through
 * direct method calls, without rendering a component. The state tests mount a state on a page
 * host, then read the current tab and the routes the host saw pushed and popped. Work meant for
 * after the first frame arrives through the injected `afterFrame`, so each test decides whether
 * and when it runs.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { MemoryPreferenceBackend } from '#/platform/preferences/memory_preference_backend.ts';
import { freshApp } from '#/test_support/fresh_app.ts';
import { mountPage } from '#/test_support/page_host.ts';
import { record } from '#/ui/painter.tsx';

import { _LucideBookCopyPainter, _MainPageState } from './main_page.tsx';

describe('_LucideBookCopyPainter', () => {
  it.each([24, 48])('draws the two cards and their lines in order at size %i', (size) => {
    // The grid unit is 1 at size 24 and 2 at size 48, so the second run proves that everything
    // scales: the back card's right edge moves from 15 to 30 and the stroke from 1.6 to 3.2.
    const u = size / 24;
    const ops = record(new _LucideBookCopyPainter('#111', '#eee'), { width: size, height: size });
    const stroke = { color: '#111', style: 'stroke', strokeWidth: 1.6 * u, cap: 'round', join: 'round' };
    const fill = { color: '#eee', style: 'fill' };
    // The order is part of the check. The front card's fill must follow the back card's strokes to
    // cover them where the two overlap, and come before its own outline, which it would otherwise
    // partly hide.
    expect(ops).toEqual([
      { kind: 'rrect', left: 4 * u, top: 4 * u, right: 15 * u, bottom: 18 * u, radius: 2.5 * u, pen: stroke },
      { kind: 'line', x1: 5.5 * u, y1: 14.5 * u, x2: 13.5 * u, y2: 14.5 * u, pen: stroke },
      { kind: 'rrect', left: 9 * u, top: 8 * u, right: 20 * u, bottom: 22 * u, radius: 2.5 * u, pen: fill },
      { kind: 'rrect', left: 9 * u, top: 8 * u, right: 20 * u, bottom: 22 * u, radius: 2.5 * u, pen: stroke },
      { kind: 'line', x1: 10.5 * u, y1: 18.5 * u, x2: 18.5 * u, y2: 18.5 * u, pen: stroke },
    ]);
  });

  it('repaints only when a colour changes', () => {
    const painter = new _LucideBookCopyPainter('#111', '#eee');
    // Two separate instances with equal colours need no repaint, so the comparison is by value and
    // not by identity.
    expect(painter.shouldRepaint(new _LucideBookCopyPainter('#111', '#eee'))).toBe(false);
    expect(painter.shouldRepaint(new _LucideBookCopyPainter('#222', '#eee'))).toBe(true);
    expect(painter.shouldRepaint(new _LucideBookCopyPainter('#111', '#fff'))).toBe(true);
  });
});

describe('_MainPageState', () => {
  // Runs even when a test fails midway; fake timers left on would stall the later tests, which
  // wait on a real setTimeout.
  afterEach(() => vi.useRealTimers());

  it('switches tabs on taps and on tab requests, and stops listening when disposed', async () => {
    vi.useFakeTimers();
    const { navigation } = await freshApp();
    // Dropping the callback keeps the entry reminder out of this test.
    const state = new _MainPageState({ navigation, afterFrame: () => {} });
    const host = mountPage(state);
    await state._handleTabTap(3);
    expect(state._currentIndex).toBe(3);
    // A request reaches the state through its listener synchronously, so nothing is awaited before
    // the index is read.
    navigation.requestTab('discover');
    expect(state._currentIndex).toBe(2);
    vi.advanceTimersByTime(100);
    await state._handleTabTap(0);
    navigation.requestTab('home');
    expect(state._currentIndex).toBe(0);
    vi.advanceTimersByTime(100);
    host.dispose();
    // Asks for a tab other than the current one, so a listener that survived dispose would move
    // the index off 0.
    navigation.requestTab('bookshelf');
    expect(state._currentIndex).toBe(0);
  });
});

describe('_MainPageState youth-mode hooks', () => {
  /** A launch over `prefs`: the shell mounted, its after-first-frame work held until `firstFrame`. */
  async function launch(prefs = new MemoryPreferenceBackend()) {
    const { navigation } = await freshApp({ prefs });
    // Both modules are imported side by side after `freshApp`, and the state gets no `minorMode`,
    // so it falls back on the very instance returned here for the tests to enable and disable.
    const { MinorModeService } = await import('#/services/minor_mode_service.ts');
    const { _MainPageState: MainPageState } = await import('./main_page.tsx');
    const frames: (() => void)[] = [];
    const state = new MainPageState({ navigation, afterFrame: (callback) => frames.push(callback) });
    const host = mountPage(state);
    const firstFrame = async () => {
      // Emptying the queue while taking the callbacks keeps a second call from running them again.
      for (const callback of frames.splice(0)) callback();
      // The reminder's check reads the open store: it has answered by the next task.
      await new Promise((resolve) => setTimeout(resolve, 0));
    };
    return { state, host, prefs, firstFrame, minorMode: MinorModeService.instance };
  }

  it('reminds once per launch while youth mode is off, and not at all while it is on', async () => {
    const first = await launch();
    expect(first.host.pushed).toEqual([]);
    await first.firstFrame();
    expect(first.host.pushed).toEqual([{ name: 'minorModeEntry', args: { state: first.state } }]);
    expect(first.state._entryDialogShown).toBe(true);
    // Called directly, past the frame queue, to show that the flag alone stops a second dialog.
    await first.state._showMinorModeEntryDialogIfNeeded();
    expect(first.host.pushed).toHaveLength(1);

    // Same preferences but a new state: the flag lives in the state object, so the reminder comes
    // back.
    const second = await launch(first.prefs);
    await second.firstFrame();
    expect(second.host.pushed).toEqual([{ name: 'minorModeEntry', args: { state: second.state } }]);

    await second.minorMode.enable('1234');
    const third = await launch(first.prefs);
    await third.firstFrame();
    expect(third.host.pushed).toEqual([]);
    expect(third.state._entryDialogShown).toBe(false);
  });

  it('shows no reminder when the shell left before its check answered', async () => {
    const { host, firstFrame } = await launch();
    // The queued callback still runs after this, and the state's `mounted` check has to stop it.
    host.dispose();
    await firstFrame();
    expect(host.pushed).toEqual([]);
  });

  it('blocks the Discover tab with the dialog while youth mode is on; other tabs switch', async () => {
    const { state, host, minorMode } = await launch();
    // Leaves tab 0 first, so a blocked tap that stays at 1 cannot be confused with a reset to the
    // start.
    await state._handleTabTap(1);
    await minorMode.enable('2468');
    await state._handleTabTap(2);
    expect(state._currentIndex).toBe(1);
    expect(host.pushed).toEqual([{ name: 'minorModeBlocked', args: { state } }]);
    await state._handleTabTap(3);
    expect(state._currentIndex).toBe(3);

    expect(await minorMode.disable('2468')).toBe(true);
    await state._handleTabTap(2);
    expect(state._currentIndex).toBe(2);
    // Still the one dialog from the blocked tap; a switch that goes through pushes nothing.
    expect(host.pushed).toHaveLength(1);
  });

  it('leaves the tab as it is when the check fails', async () => {
    const { navigation } = await freshApp();
    // A rejected check counts as neither on nor off: the tap resolves without an error, switches
    // nothing and opens no dialog.
    const state = new _MainPageState({ navigation, minorMode: { getState: () => Promise.reject(new Error('store closed')) }, afterFrame: () => {} });
    const host = mountPage(state);
    await state._handleTabTap(2);
    expect(state._currentIndex).toBe(0);
    expect(host.pushed).toEqual([]);
  });

  it("either dialog's buttons close it; the second opens the youth-mode page", async () => {
    const { state, host } = await launch();
    state._closeMinorModeDialog();
    // A pop without a result is recorded as undefined, so the list's length counts the closed
    // dialogs.
    expect(host.popped).toEqual([undefined]);
    expect(host.pushed).toEqual([]);
    state._openMinorModeFromDialog();
    expect(host.popped).toEqual([undefined, undefined]);
    expect(host.pushed).toEqual([{ name: 'minorMode', args: undefined }]);
  });
});
