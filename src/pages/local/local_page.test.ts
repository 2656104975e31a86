/*
 * Tests the local page's state class without rendering its component: the fortune draw, the quote
 * card and the tiles that open other pages. Each test mounts a state on a fake host, calls its
 * methods directly, then reads its fields or the routes the host recorded. Seeded generators make
 * the draws predictable.
 */
import { describe, expect, it } from 'vitest';

import { Random } from '#/foundation/random.ts';
import { at } from '#/test_support/at.ts';
import { mountPage } from '#/test_support/page_host.ts';

import { _LocalPageState, BAD_ACTIVITIES, FORTUNE_LEVELS, GOOD_ACTIVITIES, POP_SCIENCE_ITEMS, QUOTES } from './local_page.tsx';

function mounted(newRandom?: () => Random) {
  const state = new _LocalPageState(newRandom);
  const host = mountPage(state);
  return { state, host };
}

describe('fortune draw', () => {
  it('shows nothing drawn until the first draw', () => {
    const { state } = mounted();
    expect(state._fortuneDrawn).toBe(false);
  });

  it('takes level, then "宜", then "忌" from one fresh generator per draw', () => {
    const seeds = [11, 12, 13];
    // Each call of the factory uses up one seed, so a draw that asked for two generators, or a
    // constructor that asked for one, would break the match.
    const { state } = mounted(() => new Random(seeds.shift()));
    for (const seed of [11, 12, 13]) {
      const expected = new Random(seed);
      state._drawFortune();
      expect(state._fortuneDrawn).toBe(true);
      // The expected array is evaluated left to right, so its three nextInt calls fix the order
      // level, good, bad. Swapping two draws in the page would fail here.
      expect([state._fortuneLevel, state._fortuneGood, state._fortuneBad]).toEqual([
        FORTUNE_LEVELS[expected.nextInt(5)],
        GOOD_ACTIVITIES[expected.nextInt(5)],
        BAD_ACTIVITIES[expected.nextInt(5)],
      ]);
    }
  });

  it('reaches every entry of the three tables and may repeat a draw', () => {
    const { state } = mounted();
    const seen = { level: new Set<string>(), good: new Set<string>(), bad: new Set<string>() };
    // With five equally likely entries, the chance that 300 draws miss a given one is 0.8 to the
    // power 300, about 1 in 10^29, so the unseeded generator does not make this flaky.
    for (let i = 0; i < 300; i++) {
      state._drawFortune();
      seen.level.add(state._fortuneLevel);
      seen.good.add(state._fortuneGood);
      seen.bad.add(state._fortuneBad);
    }
    // Sets keep the order of first appearance, hence the sorting on both sides. A duplicated table
    // entry would fail too, as the set holds it once.
    expect([...seen.level].sort()).toEqual([...FORTUNE_LEVELS].sort());
    expect([...seen.good].sort()).toEqual([...GOOD_ACTIVITIES].sort());
    expect([...seen.bad].sort()).toEqual([...BAD_ACTIVITIES].sort());

    // The same seed for every draw must give the same fortune, which rules out any logic that
    // avoids repeating the last result.
    const { state: same } = mounted(() => new Random(5));
    same._drawFortune();
    const first = [same._fortuneLevel, same._fortuneGood, same._fortuneBad];
    same._drawFortune();
    expect([same._fortuneLevel, same._fortuneGood, same._fortuneBad]).toEqual(first);
  });
});

describe('quote card', () => {
  it('cycles the four quotes and comes back to the first after four taps', () => {
    const { state } = mounted();
    // Starts with the quote shown before any tap, so four taps give five entries, the last equal
    // to the first.
    const shown = [state._quote];
    for (let i = 0; i < 4; i++) {
      state._nextQuote();
      shown.push(state._quote);
    }
    expect(shown).toEqual([...QUOTES, QUOTES[0]]);
  });
});

describe('tiles', () => {
  it('open their pages by name; the trivia page gets the nine questions', () => {
    const { state, host } = mounted();
    state._openAvatarGallery();
    state._openPopScience();
    state._openNamingMagic();
    state._openReadingReport();
    // Compares the whole record, so the order of the pushes matters and an extra one would fail.
    expect(host.pushed).toEqual([
      { name: 'avatars', args: undefined },
      { name: 'popScience', args: { items: POP_SCIENCE_ITEMS } },
      { name: 'namingMagic', args: undefined },
      { name: 'readingReport', args: undefined },
    ]);
    expect(POP_SCIENCE_ITEMS).toHaveLength(9);
    expect([at(POP_SCIENCE_ITEMS, 0).q, at(POP_SCIENCE_ITEMS, 8).q]).toEqual(['为什么要‘领便当’？', '为什么漫画会被‘腰斩’？']);
  });
});
