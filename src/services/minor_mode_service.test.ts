/*
 * Checks how the youth mode's switch and code record are stored, matched and changed. The service
 * tests seed a preference backend, start a fresh app on it and then import the service, so they
 * can assert both the state it returns and the order in which keys were written. Digests are
 * recomputed with Node's own crypto, independently of the code under test. Handing the same
 * backend to a second fresh app plays the part of a restart.
 */
import { createHash } from 'node:crypto';

import { describe, expect, it } from 'vitest';

import { MemoryPreferenceBackend } from '#/platform/preferences/memory_preference_backend.ts';
import { freshApp } from '#/test_support/fresh_app.ts';

/** A preference disk that remembers the order in which keys reach it. */
class RecordingBackend extends MemoryPreferenceBackend {
  readonly writes: string[] = [];

  override async write(key: string, value: string): Promise<void> {
    // Noted before the await, so the list shows the order in which writes began, even for writes
    // started together.
    this.writes.push(key);
    await super.write(key, value);
  }
}

/**
 * The type tag is free to disagree with the type a key expects, which is how a test seeds a
 * mistyped value.
 */
const stored = (type: string, value: unknown) => JSON.stringify({ t: type, v: value });

async function service(initial: Record<string, string> = {}) {
  const prefs = new RecordingBackend(initial);
  await freshApp({ prefs });
  const { MinorModeService } = await import('./minor_mode_service.ts');
  // Reads the backend's entry directly, past the service; a missing key parses as null and gives
  // undefined.
  const storedRecord = () => (JSON.parse(prefs.entries.get('minor_mode_password') ?? 'null') as { v: string } | null)?.v;
  return { minorMode: MinorModeService.instance, prefs, storedRecord };
}

describe('the code record', () => {
  it('is a fresh 16-byte salt and the SHA-256 of salt and code, in lower-case hex, 97 characters', async () => {
    const { saltedRecord, recordMatches } = await import('./minor_mode_service.ts');
    const [first, second] = [await saltedRecord('0427'), await saltedRecord('0427')];
    for (const record of [first, second]) {
      expect(record).toMatch(/^[0-9a-f]{32}:[0-9a-f]{64}$/);
      expect(record).toHaveLength(97);
      const [salt = '', digest] = record.split(':');
      // The hash covers the 16 raw salt bytes followed by the four ASCII digits, 20 bytes in all,
      // not the salt's hex text.
      const expected = createHash('sha256')
        .update(Buffer.concat([Buffer.from(salt, 'hex'), Buffer.from('0427', 'ascii')]))
        .digest('hex');
      expect(digest).toBe(expected);
    }
    expect(first.slice(0, 32)).not.toBe(second.slice(0, 32));
    expect(await recordMatches(first, '0427')).toBe(true);
    expect(await recordMatches(first, '0428')).toBe(false);
    expect(await recordMatches(first, '')).toBe(false);
  });

  // Records that do not fit the salted pattern are compared as clear text. The cut digest makes a
  // 73-character record, which cannot equal four digits, and upper-case hex misses the pattern
  // too. The first row needs the explicit check for an empty record, as two empty strings would
  // otherwise compare equal.
  it.each([
    { name: 'an empty record', record: '', code: '', matches: false },
    { name: 'an empty record against digits', record: '', code: '1234', matches: false },
    { name: 'clear text, same digits', record: '1234', code: '1234', matches: true },
    { name: 'clear text, other digits', record: '1234', code: '1235', matches: false },
    { name: 'clear text, a prefix of it', record: '1234', code: '123', matches: false },
    { name: 'a digest cut short', record: `${'a'.repeat(32)}:${'b'.repeat(40)}`, code: '1234', matches: false },
    { name: 'a digest in upper case', record: `${'A'.repeat(32)}:${'B'.repeat(64)}`, code: '1234', matches: false },
  ])('$name: matches is $matches', async ({ record, code, matches }) => {
    const { recordMatches } = await import('./minor_mode_service.ts');
    expect(await recordMatches(record, code)).toBe(matches);
  });
});

describe('MinorModeService', () => {
  it('reads off with an empty record when nothing is stored, or when the values have other types', async () => {
    expect(await (await service()).minorMode.getState()).toEqual({ enabled: false, password: '' });
    const odd = await service({ minor_mode_enabled: stored('string', 'true'), minor_mode_password: stored('int', 1234) });
    expect(await odd.minorMode.getState()).toEqual({ enabled: false, password: '' });
    // A record of another type matches nothing, the empty code included.
    expect(await odd.minorMode.disable('1234')).toBe(false);
    expect(await odd.minorMode.disable('')).toBe(false);
    expect(odd.prefs.writes).toEqual([]);
  });

  it('enable stores the record and then switches on; disable wants that code and keeps the record', async () => {
    const { minorMode, prefs, storedRecord } = await service();
    await minorMode.enable('2580');
    // The record has to land first: if the app stopped between the two writes, the mode would
    // still be off rather than on without its new code.
    expect(prefs.writes).toEqual(['minor_mode_password', 'minor_mode_enabled']);
    const record = storedRecord();
    expect(record).toHaveLength(97);
    expect(await minorMode.getState()).toEqual({ enabled: true, password: record });

    expect(await minorMode.disable('0852')).toBe(false);
    // Still the two writes of enable, so a refused code changes nothing on disk.
    expect(prefs.writes).toHaveLength(2);
    expect((await minorMode.getState()).enabled).toBe(true);

    expect(await minorMode.disable('2580')).toBe(true);
    // Only the switch is written this time, because a record already in salted form needs no
    // replacement.
    expect(prefs.writes).toEqual(['minor_mode_password', 'minor_mode_enabled', 'minor_mode_enabled']);
    expect(await minorMode.getState()).toEqual({ enabled: false, password: record });

    // Switching on again replaces the record with a new salt.
    await minorMode.enable('2580');
    expect(storedRecord()).not.toBe(record);
  });

  it('accepts a code an earlier release stored in clear text and leaves its salted record behind', async () => {
    const { minorMode, prefs, storedRecord } = await service({
      minor_mode_enabled: stored('bool', true),
      minor_mode_password: stored('string', '7788'),
    });
    expect(await minorMode.disable('7789')).toBe(false);
    // A wrong code does not convert the clear-text record; that happens only after a match.
    expect(storedRecord()).toBe('7788');

    expect(await minorMode.disable('7788')).toBe(true);
    // disable starts both writes together, with the replacement record first in its list.
    expect(prefs.writes).toEqual(['minor_mode_password', 'minor_mode_enabled']);
    const { recordMatches } = await import('./minor_mode_service.ts');
    const record = storedRecord()!;
    expect(record).toHaveLength(97);
    expect(await recordMatches(record, '7788')).toBe(true);
    expect((await minorMode.getState()).enabled).toBe(false);
  });

  it('keeps the mode across a restart', async () => {
    const { minorMode, prefs } = await service();
    await minorMode.enable('1357');
    await freshApp({ prefs });
    const { MinorModeService } = await import('./minor_mode_service.ts');
    expect((await MinorModeService.instance.getState()).enabled).toBe(true);
    // The salt travels inside the stored record, so the digest can be recomputed from what the
    // backend kept.
    expect(await MinorModeService.instance.disable('1357')).toBe(true);
  });
});
