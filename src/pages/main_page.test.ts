import { afterEach, describe, expect, it, vi } from 'vitest';

import { freshApp } from '#/test_support/fresh_app.ts';
import { mountPage } from '#/test_support/page_host.ts';
import { record } from '#/ui/painter.tsx';

import { _LucideBookCopyPainter, _MainPageState } from './main_page.tsx';

describe('_LucideBookCopyPainter', () => {
  it.each([24, 48])('draws the two cards and their lines in order at size %i', (size) => {
    const u = size / 24;
    const ops = record(new _LucideBookCopyPainter('#111', '#eee'), { width: size, height: size });
    const stroke = { color: '#111', style: 'stroke', strokeWidth: 1.6 * u, cap: 'round', join: 'round' };
    const fill = { color: '#eee', style: 'fill' };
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
    expect(painter.shouldRepaint(new _LucideBookCopyPainter('#111', '#eee'))).toBe(false);
    expect(painter.shouldRepaint(new _LucideBookCopyPainter('#222', '#eee'))).toBe(true);
    expect(painter.shouldRepaint(new _LucideBookCopyPainter('#111', '#fff'))).toBe(true);
  });
});

describe('_MainPageState', () => {
  afterEach(() => vi.useRealTimers());

  it('switches tabs on taps and on tab requests, and stops listening when disposed', async () => {
    vi.useFakeTimers();
    const { navigation } = await freshApp();
    const state = new _MainPageState(navigation);
    const host = mountPage(state);
    await state._handleTabTap(3);
    expect(state._currentIndex).toBe(3);
    navigation.requestTab(2);
    expect(state._currentIndex).toBe(2);
    vi.advanceTimersByTime(100);
    await state._handleTabTap(0);
    navigation.requestTab(0);
    expect(state._currentIndex).toBe(0);
    vi.advanceTimersByTime(100);
    host.dispose();
    navigation.requestTab(1);
    expect(state._currentIndex).toBe(0);
  });
});
