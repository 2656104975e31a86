/*
 * Checks how long a tab request lasts and which notifications it causes, with fake timers in place
 * of the real 100 ms wait. Each test takes the service from an app of its own. Listeners log every
 * value they see, because a final value alone would hide a missing or repeated notification.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { freshApp } from '#/test_support/fresh_app.ts';

import type { NavigationService } from './navigation_service.ts';

let service: NavigationService;

beforeEach(async () => {
  // Faked before the app is built, so the reset timer that `requestTab` starts is under the test's
  // control.
  vi.useFakeTimers();
  service = (await freshApp()).navigation;
});

afterEach(() => vi.useRealTimers());

function recordChanges(notifier: { value: number | null; addListener(l: () => void): void }) {
  const seen: (number | null)[] = [];
  notifier.addListener(() => seen.push(notifier.value));
  return seen;
}

describe('NavigationService', () => {
  it('holds a tab request for 100 ms; a repeat within that time notifies nobody', () => {
    const seen = recordChanges(service.tabRequest);
    service.requestTab('home');
    vi.advanceTimersByTime(50);
    service.requestTab('home');
    vi.advanceTimersByTime(49);
    // At 99 ms the repeat has written 0 over 0, an unchanged value, which is not announced.
    expect(seen).toEqual([0]);
    vi.advanceTimersByTime(1);
    expect(seen).toEqual([0, null]);
    // The second request's own reset finds the value already empty.
    vi.advanceTimersByTime(100);
    expect(seen).toEqual([0, null]);
    service.requestTab('home');
    expect(seen).toEqual([0, null, 0]);
  });

  it('the first pending reset empties a value that a later request set', () => {
    const seen = recordChanges(service.tabRequest);
    service.requestTab('bookshelf');
    vi.advanceTimersByTime(60);
    service.requestTab('mine');
    vi.advanceTimersByTime(40);
    // The null comes at 60 + 40 = 100 ms, only 40 ms after the request for 3.
    expect(seen).toEqual([1, 3, null]);
    expect(service.tabRequest.value).toBeNull();
  });

  it('a bookshelf request sets the sub-tab, then asks for tab 1; the sub-tab stays until consumed', () => {
    const order: string[] = [];
    service.bookshelfTabRequest.addListener(() => order.push(`shelf:${service.bookshelfTabRequest.value}`));
    service.tabRequest.addListener(() => order.push(`tab:${service.tabRequest.value}`));
    service.requestBookshelfTab(1);
    vi.advanceTimersByTime(500);
    // The sub-tab comes first, so a listener on the main tab already finds it set.
    expect(order).toEqual(['shelf:1', 'tab:1', 'tab:null']);
    expect(service.bookshelfTabRequest.value).toBe(1);
  });
});
