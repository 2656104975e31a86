/*
 * Checks that unlocks are kept per pair of series and installment id, announced on every call and
 * gone after a restart. `service` is replaced before each test by the one from a new app, so no
 * test sees another's unlocks.
 */
import { beforeEach, expect, it, vi } from 'vitest';

import { freshApp } from '#/test_support/fresh_app.ts';

import type { ChapterUnlockService } from './chapter_unlock_service.ts';

let service: ChapterUnlockService;

// Each test starts as a freshly launched app: no installment unlocked.
beforeEach(async () => {
  service = (await freshApp()).unlocks;
});

it('unlocks exactly the installment of the series it was given', () => {
  service.unlockChapter('12', '5');

  expect(service.isChapterUnlocked('12', '5')).toBe(true);
  expect(service.isChapterUnlocked('12', '6')).toBe(false);
  expect(service.isChapterUnlocked('13', '5')).toBe(false);
});

// Joined plainly with an underscore, the first pairs would both give a_b_c. The last row needs
// backslashes escaped as well: with only underscores escaped, both of its pairs would become
// a\__c.
it.each<[[string, string], [string, string]]>([
  [
    ['a_b', 'c'],
    ['a', 'b_c'],
  ],
  [
    ['a_', '_c'],
    ['a', '__c'],
  ],
  [
    ['a\\', '_c'],
    ['a_', 'c'],
  ],
])('keeps %j and %j apart, underscores and backslashes in ids included', (unlocked, other) => {
  service.unlockChapter(unlocked[0], unlocked[1]);

  expect(service.isChapterUnlocked(unlocked[0], unlocked[1])).toBe(true);
  expect(service.isChapterUnlocked(other[0], other[1])).toBe(false);
});

it('tells its listeners of every unlock, also a repeated one, until they leave', () => {
  // The listener asks the service back while it is being notified, so the unlock has to be
  // recorded before listeners are called.
  const listener = vi.fn(() => expect(service.isChapterUnlocked('1', '2')).toBe(true));
  service.addListener(listener);

  service.unlockChapter('1', '2');
  service.unlockChapter('1', '2');
  expect(listener).toHaveBeenCalledTimes(2);

  service.removeListener(listener);
  service.unlockChapter('1', '3');
  expect(listener).toHaveBeenCalledTimes(2);
});

it('forgets everything when the app starts again', async () => {
  service.unlockChapter('1', '2');
  const restarted = (await freshApp()).unlocks;

  expect(restarted).not.toBe(service);
  expect(restarted.isChapterUnlocked('1', '2')).toBe(false);
});
