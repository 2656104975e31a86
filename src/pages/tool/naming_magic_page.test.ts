/*
 * Drives the name generator's state object on a mounted host and checks the name it shows, its
 * history, the stored form of that history and the copy action. Random draws are seeded, the
 * clipboard is a fake that records or refuses, and preferences live in memory, where a test can
 * seed them beforehand and inspect them afterwards. Saves are not awaited by the call that starts
 * them, so tests let a timer turn pass before reading the store. Opening a second page over the
 * same preferences stands for a restart.
 */
import { describe, expect, it } from 'vitest';

import { Random } from '#/foundation/random.ts';
import type { SystemClipboard } from '#/platform/clipboard.ts';
import { MemoryPreferenceBackend } from '#/platform/preferences/memory_preference_backend.ts';
import { freshApp } from '#/test_support/fresh_app.ts';
import { mountPage } from '#/test_support/page_host.ts';

/** The stored form of a text preference, as the store writes it. */
const storedText = (text: string) => JSON.stringify({ t: 'string', v: text });

/**
 * Records each copied text in order. With fails set, the call rejects before recording anything.
 */
class FakeClipboard implements SystemClipboard {
  readonly texts: string[] = [];
  fails = false;
  async setText(text: string): Promise<void> {
    if (this.fails) throw new Error('clipboard refused');
    this.texts.push(text);
  }
}

/** A name generator page opened in a freshly started app over `prefs`, after its history has loaded. */
async function openPage(prefs: MemoryPreferenceBackend, seed = 1) {
  // The page module is imported only after the app has started over these preferences, which a
  // static import at the top of the file would not allow.
  await freshApp({ prefs });
  const page = await import('./naming_magic_page.tsx');
  const clipboard = new FakeClipboard();
  // Each generator the page asks for gets the next seed: 1, 2, 3 and so on by default.
  let draws = seed;
  const state = new page._NamingMagicPageState({ clipboard, newRandom: () => new Random(draws++) });
  const host = mountPage(state);
  await new Promise((resolve) => setTimeout(resolve, 0));
  return { page, state, host, clipboard };
}

/**
 * Two layers are parsed: the store's typed wrapper, then the JSON text held in its v. An absent
 * key gives undefined, which stays distinct from a stored empty list.
 */
const stored = (prefs: MemoryPreferenceBackend): unknown => {
  const raw = prefs.entries.get('naming_history');
  return raw === undefined ? undefined : JSON.parse((JSON.parse(raw) as { v: string }).v);
};

describe('name generator', () => {
  it('opens with a name on the card and leaves the stored history alone', async () => {
    const prefs = new MemoryPreferenceBackend();
    const { page, state } = await openPage(prefs);
    // For arrays toContain compares by identity, so the card must hold one of the NAMES objects
    // themselves, not an equal copy.
    expect(page.NAMES).toContain(state._currentName);
    expect(state._history).toEqual([]);
    expect(prefs.entries.has('naming_history')).toBe(false);
  });

  it('never shows the same entry twice in a row, across many seeds', async () => {
    const { state } = await openPage(new MemoryPreferenceBackend(), 7);
    for (let i = 0; i < 200; i++) {
      const before = state._currentName;
      state._generateName();
      expect(state._currentName).not.toBe(before);
    }
  });

  it('keeps the ten newest names, newest first, stored as compact JSON', async () => {
    const prefs = new MemoryPreferenceBackend();
    const { state } = await openPage(prefs);
    const shown: string[] = [];
    // Eleven draws are one more than the history keeps, so the first drawn name must be the one
    // that drops out.
    for (let i = 0; i < 11; i++) {
      state._generateName();
      shown.unshift(state._currentName!.name);
    }
    expect(state._history.map((entry) => entry.name)).toEqual(shown.slice(0, 10));
    await new Promise((resolve) => setTimeout(resolve, 0));
    const raw = (JSON.parse(prefs.entries.get('naming_history')!) as { v: string }).v;
    expect(raw.startsWith('[{"name":')).toBe(true);
    expect(raw).not.toMatch(/\\u|": /);
    expect(stored(prefs)).toEqual(state._history.map((entry) => ({ name: entry.name, romaji: entry.romaji, meaning: entry.meaning })));
  });

  it('reads the history back after a restart, in stored order', async () => {
    const prefs = new MemoryPreferenceBackend();
    const first = await openPage(prefs);
    for (let i = 0; i < 4; i++) first.state._generateName();
    const before = first.state._history.map((entry) => entry.name);
    // The save has to land before the second page opens, or that page would load an older history.
    await new Promise((resolve) => setTimeout(resolve, 0));

    const again = await openPage(prefs, 99);
    expect(again.state._history.map((entry) => entry.name)).toEqual(before);
  });

  it('takes a stored history of any length as it is, and trims it to ten on the next name', async () => {
    // The name of over 200 characters shows that length does not disqualify an entry either.
    const entry = (i: number) => ({ name: `名字${'长'.repeat(200)}${i}`, romaji: `Romaji ${i}`, meaning: '寓意：测试' });
    const prefs = new MemoryPreferenceBackend({ naming_history: storedText(JSON.stringify(Array.from({ length: 14 }, (_, i) => entry(i)))) });
    const { state } = await openPage(prefs);
    expect(state._history).toHaveLength(14);
    expect(state._history[13]?.name).toBe(entry(13).name);

    state._generateName();
    expect(state._history).toHaveLength(10);
    expect(state._history[0]).toBe(state._currentName);
    // The new name takes index 0 and stored entries 0 to 8 move to 1 to 9, so entries 9 to 13 are
    // dropped together.
    expect(state._history[9]?.name).toBe(entry(8).name);
  });

  // One bad entry discards the whole list: the third case also holds a valid entry, yet the
  // history must come out empty.
  it.each([
    ['not JSON', '[{"name":'],
    ['not a list', '{"name":"a","romaji":"b","meaning":"c"}'],
    ['a list holding a non-object', '[{"name":"a","romaji":"b","meaning":"c"},"星野 葵"]'],
    ['an entry missing a key', '[{"name":"a","romaji":"b"}]'],
    ['an entry with a number', '[{"name":"a","romaji":"b","meaning":3}]'],
  ])('ignores a stored history that is %s, and the next name overwrites it', async (_, text) => {
    const prefs = new MemoryPreferenceBackend({ naming_history: storedText(text) });
    const { state } = await openPage(prefs);
    expect(state._history).toEqual([]);

    state._generateName();
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(stored(prefs)).toEqual([state._currentName!.toJson()]);
  });

  it('ignores a history stored as another type', async () => {
    // The value is well-formed JSON, but its type tag is stringList where the history is kept as
    // string.
    const prefs = new MemoryPreferenceBackend({ naming_history: JSON.stringify({ t: 'stringList', v: ['星野 葵'] }) });
    const { state } = await openPage(prefs);
    expect(state._history).toEqual([]);
  });

  it('copies "{name} ({romaji})" without the meaning and confirms for one second', async () => {
    const { page, state, host, clipboard } = await openPage(new MemoryPreferenceBackend());
    const entry = page.NAMES.find((name) => name.name === '星野 葵')!;
    await state._copyToClipboard(entry);
    expect(clipboard.texts).toEqual(['星野 葵 (Hoshino Aoi)']);
    expect(host.hiddenSnackBars).toBe(1);
    // Comparing the whole array also proves that a single message was shown; the duration is in
    // milliseconds.
    expect(host.snackBars).toEqual([{ content: '已复制到剪贴板', duration: 1000 }]);
  });

  it('claims no copy when the clipboard refuses', async () => {
    const { page, state, host, clipboard } = await openPage(new MemoryPreferenceBackend());
    clipboard.fails = true;
    // This await also requires the page to absorb the clipboard's rejection, since a rethrown
    // error would fail the test here.
    await state._copyToClipboard(new page.NameData('星野 葵', 'Hoshino Aoi', ''));
    expect(host.snackBars).toEqual([]);
  });
});
