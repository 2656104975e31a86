/*
 * Feeds the preference store large batches of generated texts and values and compares its answers
 * with a small model written out here. One property opens the store over arbitrary texts, one
 * checks the app's own keys and their defaults through SpUtils, and one writes valid values and
 * reads them after a restart. Every run opens a fresh copy of the modules over its own in-memory
 * backend, so no run sees the values of another.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';

import { at } from '#/test_support/at.ts';

import { MemoryPreferenceBackend } from './memory_preference_backend.ts';
import type { PrefType } from './preference_store.ts';

// Each run stores a batch of texts, so 10 runs of 1 000 cover 10 000 stored values per CI run.
const RUNS = 10;
const BATCH = 1000;

const TYPES: readonly PrefType[] = ['bool', 'int', 'double', 'string', 'stringList'];

/** What a stored value of each type must be to read back (JSON has no NaN, infinities or -0 distinction). */
const VALID: Record<PrefType, (value: unknown) => boolean> = {
  // These rules mirror the checks inside the store, which does not export them; a change to what
  // the store accepts has to be made here as well.
  bool: (value) => typeof value === 'boolean',
  int: (value) => Number.isSafeInteger(value),
  double: (value) => typeof value === 'number' && Number.isFinite(value),
  string: (value) => typeof value === 'string',
  stringList: (value) => Array.isArray(value) && value.every((item) => typeof item === 'string'),
};

/**
 * Produces only values the setters accept, since the restart test expects each write to succeed.
 * NaN and the infinities are switched off for doubles, but -0 can still turn up.
 */
const valueOf: Record<PrefType, fc.Arbitrary<unknown>> = {
  bool: fc.boolean(),
  int: fc.maxSafeInteger(),
  double: fc.double({ noNaN: true, noDefaultInfinity: true }),
  string: fc.string({ unit: 'binary' }),
  stringList: fc.array(fc.string({ unit: 'binary' }), { maxLength: 5 }),
};

/**
 * Names like "constructor" exist on ordinary objects through their prototype, so they would expose
 * a type lookup not limited to own keys. "Bool" differs from a real type only by case.
 */
const typeName = fc.oneof(fc.constantFrom(...TYPES), fc.constantFrom('__proto__', 'constructor', 'toString', 'hasOwnProperty', 'Bool', ''), fc.string());

/** A stored text: well formed, of a mismatched type, another JSON shape, or no JSON at all. */
const storedText = fc.oneof(
  fc.constantFrom(...TYPES).chain((t) => valueOf[t].map((v) => JSON.stringify({ t, v }))),
  fc.tuple(typeName, fc.jsonValue()).map(([t, v]) => JSON.stringify({ t, v })),
  fc.jsonValue().map((value) => JSON.stringify(value)),
  fc.string({ unit: 'binary' }),
  fc.constantFrom('{"t":"int","v":1e400}', '{"t":"double","v":-0}', '{"t":"int","v":9007199254740993}', '{"v":true,"t":"bool","t":"int"}', 'null', '[]'),
);

/** What a store opened over `text` must answer for its key: a value of the stored type, or nothing. */
function expectedRead(text: string): { type: PrefType; value: unknown } | undefined {
  let parsed: unknown;
  try {
    // JSON.parse decides several odd cases. Of two "t" keys the last one wins, so the record with
    // true tagged "bool" and then "int" is an int holding true, which is invalid. 1e400 becomes
    // Infinity, and 9007199254740993 rounds to a number outside the safe range, so both read as
    // absent.
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  // Strict comparison with the list means VALID is never indexed with a foreign name.
  const type = TYPES.find((candidate) => candidate === t);
  return type && VALID[type](v) ? { type, value: v } : undefined;
}

/** A fresh app over `backend`: new modules, the store opened through SpUtils as the start-up does. */
async function openApp(backend: MemoryPreferenceBackend) {
  vi.resetModules();
  const { installPreferenceBackend } = await import('./preference_store.ts');
  // Has to come before SpUtils.init(), because the backend can no longer be changed once the store
  // is open.
  installPreferenceBackend(backend);
  const { SpUtils, PREFERENCE_KEYS } = await import('#/utils/sp_utils.ts');
  await SpUtils.init();
  return { SpUtils, store: SpUtils.getPreferences(), PREFERENCE_KEYS };
}

function readAll(store: Awaited<ReturnType<typeof openApp>>['store'], key: string): Record<PrefType, unknown> {
  return {
    bool: store.getBool(key),
    int: store.getInt(key),
    double: store.getDouble(key),
    string: store.getString(key),
    stringList: store.getStringList(key),
  };
}

describe('preference store over generated stored texts', () => {
  it('opens over anything, and reads each key as its stored type only, or as absent', async () => {
    await fc.assert(
      fc.asyncProperty(fc.array(storedText, { minLength: BATCH, maxLength: BATCH }), async (texts) => {
        // Each text gets its own key, k0 to k999, so a single opening checks the whole batch.
        const backend = new MemoryPreferenceBackend(Object.fromEntries(texts.map((text, i) => [`k${i}`, text])));
        const { store } = await openApp(backend);
        texts.forEach((text, i) => {
          const reads = readAll(store, `k${i}`);
          const expected = expectedRead(text);
          for (const type of TYPES) {
            // For {"t":"int","v":5} only the int read may give 5; the double read must be
            // undefined like the rest.
            expect(reads[type], `${type} of ${text}`).toEqual(expected?.type === type ? expected.value : undefined);
          }
          if (reads.stringList !== undefined) expect(Object.isFrozen(reads.stringList)).toBe(true);
        });
      }),
      { numRuns: RUNS },
    );
  });

  it("gives every key of the app its type's value or its default, whatever was stored under it", async () => {
    // Needed here only for the key table, whose size sets the length of the generated arrays;
    // openApp loads its own fresh copy for each run.
    const { PREFERENCE_KEYS } = await import('#/utils/sp_utils.ts');
    const keys = Object.keys(PREFERENCE_KEYS) as (keyof typeof PREFERENCE_KEYS)[];
    await fc.assert(
      fc.asyncProperty(fc.array(storedText, { minLength: keys.length, maxLength: keys.length }), async (texts) => {
        const { SpUtils, store } = await openApp(new MemoryPreferenceBackend(Object.fromEntries(keys.map((key, i) => [key, at(texts, i)]))));
        keys.forEach((key, i) => {
          const { type, defValue } = PREFERENCE_KEYS[key];
          const expected = expectedRead(at(texts, i));
          // A value typed never fits any parameter type, which lets one loop call getters that may
          // each accept different keys.
          const k = key as never;
          const read = {
            bool: () => SpUtils.getBool(k),
            int: () => SpUtils.getInt(k),
            double: () => SpUtils.getDouble(k),
            // Strings and lists are read from the store itself, so the default is applied here;
            // the three getters above must supply it themselves.
            string: () => store.getString(key) ?? defValue,
            stringList: () => store.getStringList(key) ?? defValue,
          }[type]();
          expect(read, `${key} stored as ${texts[i]}`).toEqual(expected?.type === type ? expected.value : defValue);
        });
      }),
      { numRuns: 200 },
    );
  });

  it('reads back after a restart every value it accepted, as the same type', async () => {
    const typed = fc.constantFrom(...TYPES).chain((type) => valueOf[type].map((value) => ({ type, value })));
    await fc.assert(
      fc.asyncProperty(fc.array(typed, { minLength: BATCH, maxLength: BATCH }), async (values) => {
        const backend = new MemoryPreferenceBackend();
        const { store } = await openApp(backend);
        // The setters are called without waiting in between, so the store's queue holds up to a
        // thousand pending writes.
        const writes = values.map(({ type, value }, i) => {
          const key = `k${i}`;
          if (type === 'bool') return store.setBool(key, value as boolean);
          if (type === 'int') return store.setInt(key, value as number);
          if (type === 'double') return store.setDouble(key, value as number);
          if (type === 'string') return store.setString(key, value as string);
          return store.setStringList(key, value as string[]);
        });
        // All writes must have settled before the reopening below, or the new store would load a
        // partly filled map.
        expect(await Promise.all(writes)).toEqual(values.map(() => true));
        const reopened = (await openApp(backend)).store;
        values.forEach(({ type, value }, i) => {
          const reads = readAll(reopened, `k${i}`);
          // -0 is stored as 0: JSON has one zero.
          for (const other of TYPES) expect(reads[other]).toEqual(other === type ? (Object.is(value, -0) ? 0 : value) : undefined);
        });
      }),
      { numRuns: RUNS },
    );
  });
});
