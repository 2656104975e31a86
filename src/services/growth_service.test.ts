/*
 * Exercises the visit counters over an in-memory preference backend and reads the results back
 * from the store, not from the service. A new backend is made before each test, and restart()
 * loads the service and its store over it. A second restart() within one test keeps the backend,
 * so whatever it reads must have been written there. Where the hour matters, a fixed clock goes in
 * through the constructor. The last suite leaves the store unopened and expects both methods to
 * reject.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryPreferenceBackend } from '#/platform/preferences/memory_preference_backend.ts';
import type { PreferenceStore } from '#/platform/preferences/preference_store.ts';
import { freshApp } from '#/test_support/fresh_app.ts';

let backend: MemoryPreferenceBackend;

/** Fresh modules over `backend`, as after a restart: the service class and the store it writes to. */
async function restart() {
  const { SpUtils } = await freshApp({ prefs: backend });
  // Imported after freshApp, not at the top, so that the service shares its SpUtils module with
  // the store returned here.
  const { GrowthService } = await import('./growth_service.ts');
  return { GrowthService, prefs: SpUtils.getPreferences() };
}

function counters(prefs: PreferenceStore) {
  // A counter that was not written reads as undefined, which the night cases rely on to tell "not
  // written" from 0.
  return {
    total: prefs.getInt('growth_total_reading_time'),
    night: prefs.getInt('growth_night_time'),
    ids: prefs.getStringList('growth_visited_book_ids'),
    books: prefs.getInt('growth_total_read_books'),
  };
}

beforeEach(() => {
  backend = new MemoryPreferenceBackend();
});

describe('GrowthService.addReadingTime', () => {
  // Two visits each; the night counter stays absent outside the window.
  it.each([
    ['22:59:59', [22, 59, 59], undefined],
    ['23:00:00', [23, 0, 0], 2],
    ['00:30:00', [0, 30, 0], 2],
    ['02:59:59', [2, 59, 59], 2],
    ['03:00:00', [3, 0, 0], undefined],
    ['12:00:00', [12, 0, 0], undefined],
  ])('at %s counts the night only inside 23:00 to 02:59', async (_, [hour, minute, second], night) => {
    const { GrowthService, prefs } = await restart();
    // Built from local date parts because the service asks for the local hour; the cases then mean
    // the same in any time zone. 02:59:59 has hour 2 and counts as night, 03:00:00 has hour 3 and
    // does not.
    const service = new GrowthService({ now: () => new Date(2025, 5, 1, hour, minute, second) });

    await service.addReadingTime();
    await service.addReadingTime();

    expect(counters(prefs)).toMatchObject({ total: 2, night });
  });

  it('adds to counters kept from earlier launches', async () => {
    // Seeded before restart(), in the stored form of type tag and value, so the opened store finds
    // them. The visit at 01:00 then raises both: 41 to 42 and 7 to 8.
    backend.entries.set('growth_total_reading_time', '{"t":"int","v":41}');
    backend.entries.set('growth_night_time', '{"t":"int","v":7}');
    const first = await restart();
    await new first.GrowthService({ now: () => new Date(2025, 0, 1, 1, 0) }).addReadingTime();

    const { prefs } = await restart();
    expect(counters(prefs)).toMatchObject({ total: 42, night: 8 });
  });
});

describe('GrowthService.recordBookVisit', () => {
  it('counts each series once, keeps first-visit order and survives a restart', async () => {
    const first = await restart();
    const service = first.GrowthService.instance;
    // The second 'b' and the second 'a' return early because the id is already in the set, which
    // leaves b, a, c and a count of 3.
    for (const id of ['b', 'a', 'b', 'c', 'a']) await service.recordBookVisit(id);

    const { prefs } = await restart();
    expect(counters(prefs)).toMatchObject({ ids: ['b', 'a', 'c'], books: 3 });
  });

  it('loses nothing when calls overlap, as when a page starts both without waiting', async () => {
    const { GrowthService, prefs } = await restart();
    const service = new GrowthService({ now: () => new Date(2025, 0, 1, 23, 30) });

    // All five calls start before any is awaited. Each one reads and updates the store before its
    // first await, so the third call already sees 'x', and the second reading call adds to 1, not
    // to 0.
    await Promise.all([
      service.recordBookVisit('x'),
      service.recordBookVisit('y'),
      service.recordBookVisit('x'),
      service.addReadingTime(),
      service.addReadingTime(),
    ]);

    expect(counters(prefs)).toEqual({ total: 2, night: 2, ids: ['x', 'y'], books: 2 });
  });

  it('keeps the first of duplicate ids found in the stored list', async () => {
    backend.entries.set('growth_visited_book_ids', '{"t":"stringList","v":["a","b","a"]}');
    backend.entries.set('growth_total_read_books', '{"t":"int","v":2}');
    const { GrowthService, prefs } = await restart();

    await GrowthService.instance.recordBookVisit('a');
    // A known id returns before any write, so the stored duplicate stays. It goes with the next
    // new id, when the list is rewritten from a Set; the count moves from the stored 2 to 3 and is
    // not derived from the list length.
    expect(counters(prefs)).toMatchObject({ ids: ['a', 'b', 'a'], books: 2 });
    await GrowthService.instance.recordBookVisit('c');
    expect(counters(prefs)).toMatchObject({ ids: ['a', 'b', 'c'], books: 3 });
  });
});

describe('GrowthService before the start-up opened the store', () => {
  it('opens nothing itself: both counters fail and nothing is written', async () => {
    const { growth } = await freshApp({ prefs: backend, openPreferences: false });
    // The spy is set after freshApp, so it sees just the loads that the two calls below would
    // cause.
    const load = vi.spyOn(backend, 'loadAll');

    await expect(growth.recordBookVisit('a')).rejects.toThrow('before SpUtils.init()');
    await expect(growth.addReadingTime()).rejects.toThrow('before SpUtils.init()');
    expect(load).not.toHaveBeenCalled();
    expect(backend.entries.size).toBe(0);
  });
});
