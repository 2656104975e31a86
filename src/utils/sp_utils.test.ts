/*
 * Exercises SpUtils over an in-memory backend, from a first launch through writes, restarts and
 * stored values of the wrong type. Each test starts with an empty backend, puts raw JSON text such
 * as {"t":"int","v":9} into its entries where it needs stored values, and then gets SpUtils from
 * freshSpUtils. That seeding has to precede init, because the store loads the backend once and
 * answers from memory afterwards. Calling freshSpUtils twice with the same backend within a test
 * plays a restart.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { MemoryPreferenceBackend } from '#/platform/preferences/memory_preference_backend.ts';
import { freshApp } from '#/test_support/fresh_app.ts';

/** A fresh SpUtils over the given backend, as after a restart, before the start-up opened the store. */
async function freshSpUtils(backend: MemoryPreferenceBackend) {
  await freshApp({ prefs: backend, openPreferences: false });
  // Imported here rather than at the top: a static import would bind one SpUtils for the whole
  // run, and its static _prefs would carry an open store from one test into the next.
  return import('./sp_utils.ts');
}

// Every key the app keeps, with its type and the value an absent key reads as.
const KEYS = [
  ['is_privacy_agreed', 'bool', false],
  ['pref_double_tap_exit', 'bool', true],
  ['pref_volume_key_flip', 'bool', true],
  ['pref_auto_hide_navbar', 'bool', false],
  ['pref_independent_brightness', 'bool', true],
  ['pref_custom_brightness_value', 'double', 0.5],
  ['global_ad_count', 'int', 0],
  ['growth_total_reading_time', 'int', 0],
  ['growth_night_time', 'int', 0],
  ['growth_visited_book_ids', 'stringList', []],
  ['growth_total_read_books', 'int', 0],
  ['minor_mode_enabled', 'bool', false],
  ['minor_mode_password', 'string', ''],
  ['naming_history', 'string', undefined],
  ['pref_auto_scroll', 'bool', false],
  ['pref_auto_scroll_seconds', 'int', 10],
  ['reader_positions', 'string', undefined],
  ['search_recent_queries', 'stringList', []],
] as const;

/**
 * A type-only reference, erased before the code runs, so it does not load the module ahead of
 * freshSpUtils.
 */
type SpUtilsClass = (typeof import('./sp_utils.ts'))['SpUtils'];

// A stored value of each kind that differs from every default.
const STORED = { bool: '{"t":"bool","v":false}', int: '{"t":"int","v":9}', double: '{"t":"double","v":0.9}' };

describe('SpUtils', () => {
  let backend: MemoryPreferenceBackend;

  beforeEach(() => {
    backend = new MemoryPreferenceBackend();
  });

  it('knows every key with its type and default', async () => {
    const { PREFERENCE_KEYS } = await freshSpUtils(backend);
    // Arrays compare in order, so a key added, removed or moved in PREFERENCE_KEYS needs the same
    // change in KEYS.
    expect(Object.entries(PREFERENCE_KEYS).map(([key, { type, defValue }]) => [key, type, defValue])).toEqual(KEYS);
  });

  it('reads every key as its default on first launch', async () => {
    const { SpUtils } = await freshSpUtils(backend);
    const read = () =>
      KEYS.flatMap(([key, type]): unknown[] => {
        if (type === 'bool') return [SpUtils.getBool(key)];
        if (type === 'int') return [SpUtils.getInt(key)];
        if (type === 'double') return [SpUtils.getDouble(key)];
        if (type === 'string') return [SpUtils.getString(key)];
        return [SpUtils.getStringList(key)];
      });
    const defaults = KEYS.map(([, , defValue]) => defValue);

    await SpUtils.init();
    expect(read()).toEqual(defaults);
  });

  it('refuses every read until init completes, then answers with the stored values', async () => {
    backend.entries.set('pref_auto_hide_navbar', '{"t":"bool","v":true}');
    backend.entries.set('global_ad_count', STORED.int);
    backend.entries.set('pref_custom_brightness_value', STORED.double);
    const { SpUtils } = await freshSpUtils(backend);

    // Deliberately not awaited: init is suspended while the store opens, so _prefs is still unset
    // during the synchronous loop below.
    const opening = SpUtils.init();
    // A default read here would pass for the stored value, as a reader opened too early would show.
    for (const read of [
      () => SpUtils.getBool('pref_auto_hide_navbar'),
      () => SpUtils.getInt('global_ad_count'),
      () => SpUtils.getDouble('pref_custom_brightness_value'),
      () => SpUtils.getPreferences(),
    ]) {
      expect(read).toThrow('Preferences read before SpUtils.init() completed');
    }

    await opening;
    expect(SpUtils.getBool('pref_auto_hide_navbar')).toBe(true);
    expect(SpUtils.getInt('global_ad_count')).toBe(9);
    expect(SpUtils.getDouble('pref_custom_brightness_value')).toBe(0.9);
  });

  it('shares one load between concurrent init calls and with the store handed out', async () => {
    const load = vi.spyOn(backend, 'loadAll');
    const { SpUtils } = await freshSpUtils(backend);

    // The setter finds no open store and calls init itself, so three openings overlap. Each sees
    // _prefs unset and asks for PreferenceStore.getInstance(), which therefore has to share one
    // load among them.
    await Promise.all([SpUtils.init(), SpUtils.init(), SpUtils.setInt('global_ad_count', 4)]);
    const prefs = SpUtils.getPreferences();
    await prefs.setInt('global_ad_count', 5);

    expect(load).toHaveBeenCalledTimes(1);
    expect(SpUtils.getInt('global_ad_count')).toBe(5);
  });

  it('changes an open store at once, so counters read right after a write lose no increment', async () => {
    const { SpUtils } = await freshSpUtils(backend);
    await SpUtils.init();
    // The read happens before the write within each call: the first bump reads 0 and sets 1, the
    // second reads 1 and sets 2. If memory changed only once the write was persisted, both would
    // read 0 and the count would end at 1.
    const bump = () => SpUtils.setInt('growth_night_time', SpUtils.getInt('growth_night_time') + 1);
    const writes = [bump(), bump(), SpUtils.setStringList('growth_visited_book_ids', ['a'])];
    expect([SpUtils.getInt('growth_night_time'), SpUtils.getStringList('growth_visited_book_ids')]).toEqual([2, ['a']]);
    expect(await Promise.all(writes)).toEqual([true, true, true]);
    expect(backend.entries.get('growth_night_time')).toBe('{"t":"int","v":2}');
  });

  it('opens the store for a write made before init, and the value survives a restart', async () => {
    const first = await freshSpUtils(backend);
    // No init here: each setter goes through _write, which opens the store first and then writes.
    const written = Promise.all([
      first.SpUtils.setBool('is_privacy_agreed', true),
      first.SpUtils.setInt('global_ad_count', 3),
      first.SpUtils.setDouble('pref_custom_brightness_value', 0.75),
      first.SpUtils.setString('minor_mode_password', 'x'),
    ]);
    expect(await written).toEqual([true, true, true, true]);

    const { SpUtils } = await freshSpUtils(backend);
    await SpUtils.init();
    expect([
      SpUtils.getBool('is_privacy_agreed'),
      SpUtils.getInt('global_ad_count'),
      SpUtils.getDouble('pref_custom_brightness_value'),
      SpUtils.getString('minor_mode_password'),
    ]).toEqual([true, 3, 0.75, 'x']);
  });

  // Each row holds a label, the key, its raw stored text, the read and the expected default; the
  // title prints the first two. Nothing is coerced: the text "true" reads as false for a bool key,
  // and 12, though valid JSON, lacks the type tag and reads as 0.
  it.each<[string, string, string, (sp: SpUtilsClass) => unknown, unknown]>([
    ['an int read as bool', 'pref_double_tap_exit', STORED.int, (sp) => sp.getBool('pref_double_tap_exit'), true],
    ['a real read as int', 'global_ad_count', STORED.double, (sp) => sp.getInt('global_ad_count'), 0],
    ['a bool read as real', 'pref_custom_brightness_value', STORED.bool, (sp) => sp.getDouble('pref_custom_brightness_value'), 0.5],
    ['a text read as bool', 'is_privacy_agreed', '{"t":"string","v":"true"}', (sp) => sp.getBool('is_privacy_agreed'), false],
    ['garbage read as int', 'growth_night_time', '12', (sp) => sp.getInt('growth_night_time'), 0],
  ])('gives the default for %s (%s)', async (_, key, stored, read, expected) => {
    backend.entries.set(key, stored);
    const { SpUtils } = await freshSpUtils(backend);
    await SpUtils.init();
    expect(read(SpUtils)).toBe(expected);
  });

  it('rejects a fraction for an int key and keeps the stored count', async () => {
    backend.entries.set('global_ad_count', STORED.int);
    const { SpUtils } = await freshSpUtils(backend);

    // The refused write has still opened the store, which is why getInt can answer on the next
    // line without an init.
    await expect(SpUtils.setInt('global_ad_count', 9.5)).rejects.toThrow('needs a value of type int, not 9.5');
    expect(SpUtils.getInt('global_ad_count')).toBe(9);
    expect(backend.entries.get('global_ad_count')).toBe(STORED.int);
  });
});
