/*
 * Exercises the typed preference store over an in-memory backend: type checks, survival across a
 * restart, garbage input, write order, refused writes and loading. A restart is played by
 * resetting the module registry and opening a new store over the same backend object, so whatever
 * the new store knows must have come through the stored texts. Where a slow or failing platform is
 * needed, a spy replaces one backend method while the rest keeps working.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';

import { at } from '#/test_support/at.ts';

import { MemoryPreferenceBackend } from './memory_preference_backend.ts';
import type { PreferenceBackend } from './preference_backend.ts';
import type { PreferenceStore } from './preference_store.ts';

/** A fresh module instance, as after a restart, over the given backend. */
async function openStore(backend: PreferenceBackend): Promise<PreferenceStore> {
  // The store module keeps its backend and its opening promise in module variables. Without a
  // reset, the second call in a test would meet an open store and installPreferenceBackend would
  // throw. The import has to follow the reset to get the new instance.
  vi.resetModules();
  const { PreferenceStore, installPreferenceBackend } = await import('./preference_store.ts');
  installPreferenceBackend(backend);
  return PreferenceStore.getInstance();
}

type Setter = (store: PreferenceStore, key: string) => Promise<boolean>;

// One value of each type, and every getter, so each value can be read as every type.
const VALUES: [type: string, write: Setter, value: unknown][] = [
  ['bool', (s, k) => s.setBool(k, false), false],
  ['int', (s, k) => s.setInt(k, -7), -7],
  ['double', (s, k) => s.setDouble(k, 0.25), 0.25],
  ['string', (s, k) => s.setString(k, '名字 "x"'), '名字 "x"'],
  ['stringList', (s, k) => s.setStringList(k, ['b', 'a', 'b']), ['b', 'a', 'b']],
];
/**
 * The keys match the type names in VALUES, which lets a test tell the one matching getter from the
 * others.
 */
const GETTERS: Record<string, (store: PreferenceStore, key: string) => unknown> = {
  bool: (s, k) => s.getBool(k),
  int: (s, k) => s.getInt(k),
  double: (s, k) => s.getDouble(k),
  string: (s, k) => s.getString(k),
  stringList: (s, k) => s.getStringList(k),
};

describe('PreferenceStore', () => {
  let backend: MemoryPreferenceBackend;

  beforeEach(() => {
    backend = new MemoryPreferenceBackend();
  });

  it.each(VALUES)('keeps a %s value across a restart and reads it only as that type', async (type, write, value) => {
    expect(await write(await openStore(backend), 'k')).toBe(true);

    const reopened = await openStore(backend);
    for (const [getterType, get] of Object.entries(GETTERS)) {
      // With the int -7, getInt must give -7 and getDouble undefined, although -7 is a valid
      // double too: the store compares the stored type tag, not the look of the value.
      expect(get(reopened, 'k'), `read as ${getterType}`).toEqual(getterType === type ? value : undefined);
    }
  });

  it('stores each value as a small typed record', async () => {
    const store = await openStore(backend);
    await Promise.all([store.setInt('count', 3), store.setDouble('ratio', 3), store.setStringList('ids', ['a'])]);

    // Both numbers are written as 3 in JSON, so the tag in "t" is all that separates the int from
    // the double after a reload.
    expect(Object.fromEntries(backend.entries)).toEqual({
      count: '{"t":"int","v":3}',
      ratio: '{"t":"double","v":3}',
      ids: '{"t":"stringList","v":["a"]}',
    });
  });

  it('reads garbage in the platform store as absent and keeps the good values', async () => {
    // The entries fail at different steps of decoding. The cut-off record makes JSON.parse throw,
    // "true" and "null" parse to something that is no object, and the array has no "t". "toString"
    // is found on objects only by inheritance, so the own-key check refuses it. 1e300 is a whole
    // number but far outside the safe integer range.
    const garbage = {
      notJson: '{"t":"int"',
      plainText: 'true',
      nullValue: 'null',
      array: '[1]',
      noValue: '{"t":"bool"}',
      unknownType: '{"t":"date","v":"2024"}',
      inheritedType: '{"t":"toString","v":1}',
      fractionAsInt: '{"t":"int","v":3.5}',
      hugeInt: '{"t":"int","v":1e300}',
      textAsBool: '{"t":"bool","v":"true"}',
      mixedList: '{"t":"stringList","v":["a",1]}',
    };
    const store = await openStore(new MemoryPreferenceBackend({ ...garbage, good: '{"t":"int","v":5}' }));

    for (const key of Object.keys(garbage)) {
      for (const [type, get] of Object.entries(GETTERS)) expect(get(store, key), `${key} as ${type}`).toBeUndefined();
    }
    // One good record among the bad ones shows that a text that cannot be decoded is skipped
    // without ending the load.
    expect(store.getInt('good')).toBe(5);
  });

  it.each<[string, (store: PreferenceStore) => Promise<boolean>]>([
    ['a fraction as int', (s) => s.setInt('k', 2.5)],
    ['NaN as double', (s) => s.setDouble('k', Number.NaN)],
    ['infinity as double', (s) => s.setDouble('k', Number.POSITIVE_INFINITY)],
    // A JavaScript caller can still hand over a list with other items.
    ['a list with a number', (s) => s.setStringList('k', ['a', 1 as unknown as string])],
    ['text as bool', (s) => s.setBool('k', 'yes' as unknown as boolean)],
  ])('rejects %s and keeps the previous value', async (_, badWrite) => {
    const store = await openStore(backend);
    await store.setString('k', 'before');

    // The check runs before the store touches its map or its write queue, which is why both the
    // memory and the backend still hold "before" afterwards.
    await expect(badWrite(store)).rejects.toThrow(TypeError);
    expect(store.getString('k')).toBe('before');
    expect(backend.entries.get('k')).toBe('{"t":"string","v":"before"}');
  });

  it('changes memory at once and persists writes in call order', async () => {
    const store = await openStore(backend);
    // Each write parks its resolve function here and changes the backend only once the test calls
    // it, so the test decides when a write finishes.
    const gates: (() => void)[] = [];
    const slowWrite = vi.spyOn(backend, 'write').mockImplementation(async (key, value) => {
      await new Promise<void>((resolve) => gates.push(resolve));
      backend.entries.set(key, value);
    });

    const first = store.setInt('k', 1);
    const second = store.setInt('k', 2);
    // Read before any gate is opened: memory already answers 2 while the backend has neither
    // value.
    expect(store.getInt('k')).toBe(2);
    // The queue starts a write in a later microtask, hence the wait. Exactly one gate means the
    // second write is still held behind the first; writes started side by side would give two.
    await vi.waitFor(() => expect(gates).toHaveLength(1));
    at(gates, 0)();
    await vi.waitFor(() => expect(gates).toHaveLength(2));
    at(gates, 1)();

    expect(await Promise.all([first, second])).toEqual([true, true]);
    expect(slowWrite.mock.calls.map(([, value]) => value)).toEqual(['{"t":"int","v":1}', '{"t":"int","v":2}']);
    expect(backend.entries.get('k')).toBe('{"t":"int","v":2}');
  });

  it('reports a refused write as false, keeps the value in memory and goes on writing', async () => {
    const store = await openStore(backend);
    const log = vi.spyOn(console, 'log').mockImplementation(() => {});
    // Only the next write rejects; later ones reach the real method again, which the write of "b"
    // relies on.
    vi.spyOn(backend, 'write').mockRejectedValueOnce(new Error('disk full'));

    expect(await store.setBool('a', true)).toBe(false);
    expect(store.getBool('a')).toBe(true);
    expect(log).toHaveBeenCalledWith('Failed to save preference a: Error: disk full');
    // The queue turns a failure into a resolved false, so the chain is not left rejected and the
    // following write still runs.
    expect(await store.setBool('b', true)).toBe(true);
    expect(backend.entries.has('b')).toBe(true);
  });

  it('does not let a caller change a list behind its back', async () => {
    const store = await openStore(backend);
    const ids = ['a'];
    await store.setStringList('ids', ids);
    // The store froze its own copy, so this push into the caller's array must not show up in later
    // reads.
    ids.push('b');

    const read = store.getStringList('ids');
    expect(read).toEqual(['a']);
    // The cast gets past the readonly type; at run time the push hits a frozen array and throws.
    expect(() => (read as string[]).push('c')).toThrow(TypeError);
    expect(store.getStringList('ids')).toEqual(['a']);
  });

  it('loads once for concurrent first calls, and again after a failed load', async () => {
    vi.resetModules();
    const { PreferenceStore, installPreferenceBackend } = await import('./preference_store.ts');
    const load = vi.spyOn(backend, 'loadAll').mockRejectedValueOnce(new Error('unavailable'));
    installPreferenceBackend(backend);

    await expect(PreferenceStore.getInstance()).rejects.toThrow('unavailable');
    const [a, b] = await Promise.all([PreferenceStore.getInstance(), PreferenceStore.getInstance()]);
    expect(a).toBe(b);
    expect(await PreferenceStore.getInstance()).toBe(a);
    // One call is the failed load, the other is shared by the three getInstance calls after it.
    expect(load).toHaveBeenCalledTimes(2);
    expect(() => installPreferenceBackend(new MemoryPreferenceBackend())).toThrow('already open');
  });
});
