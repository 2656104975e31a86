/*
 * Pins down how `AdConfig` reads loosely shaped input. Tables of examples cover finding the
 * configuration object, converting each field and deriving the flags; generated documents then
 * check the same rules on nested and arbitrary values. Two helpers turn a record into plain
 * objects, so whole records and flag sets can be compared at once. The expected channel is the
 * build's setting, whatever the document says.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';

import { AdConfig, type AdConfigFields } from './ad_config.ts';

/**
 * The defaults the `tryParse` table fills its rows from: a row names just the fields that matter,
 * and the rest must come out as off, empty or 0.
 */
const DISABLED: AdConfigFields = { status: 0, adId: '', splashAd: '', rewardAd: '', feedAd: '', adNum: 0 };

/**
 * Goes through `toJson`, so the channel is compared too; undefined passes through, which lets rows
 * without a configuration share the same assertion.
 */
function fieldsOf(config: AdConfig | undefined): (AdConfigFields & { channel: string }) | undefined {
  return config && { ...config.toJson() };
}

function flagsOf(config: AdConfig) {
  return { isEnabled: config.isEnabled, hasSplashAd: config.hasSplashAd, hasRewardAd: config.hasRewardAd, requiresUnlock: config.requiresUnlock };
}

/** A key whose text form is a marker key. */
const keyNamed = (name: string) => ({ toString: () => name });

describe('AdConfig.tryParse', () => {
  // Two lookups are at work: marker keys decide whether an object is a configuration, and aliases
  // then supply its fields. In the first row the outer object has no marker, so `data` is opened;
  // its `status` is a marker, and `appid` 123 is then read as the text "123". `{ ad_status: 1,
  // app_id: 'a1' }` has aliases but no marker, so it yields nothing.
  it.each<[string, unknown, Partial<AdConfigFields> | undefined]>([
    [
      'aliases inside a "data" envelope, trimmed and converted',
      { data: { status: 'open', appid: 123, reward_id: '  r1 ', count: '2' } },
      { status: 1, adId: '123', rewardAd: 'r1', adNum: 2, splashAd: '', feedAd: '' },
    ],
    ['only alias spellings: no marker key, not a configuration object', { ad_status: 1, app_id: 'a1' }, undefined],
    ['the first present key wins even when null', { status: null, ad_status: 1, adId: 'a1' }, { status: 0, adId: 'a1' }],
    ['JSON text of a list: decoded, first element used', `  \n[{"status": true, "adId": "a1"}, {"status": 0}]\t`, { status: 1, adId: 'a1' }],
    ['an empty text', '', undefined],
    ['a text of white space only', '  \n ', undefined],
    ['an empty list', [], undefined],
    ['text that is not JSON', '<html>oops</html>', undefined],
    ['a bare number', 42, undefined],
    ['a boolean', true, undefined],
    ['null', null, undefined],
    ['undefined', undefined, undefined],
    ['"result" without a marker, then "config" with one', { result: { foo: 1 }, config: { adId: 'c1' } }, { adId: 'c1', status: 0 }],
    ['a marker at the top wins over a "data" envelope', { status: 0, data: { status: 1, adId: 'x' } }, { status: 0, adId: '' }],
    ['envelopes in the order data, result, config, ads', { ads: { adId: 'ads' }, config: { adId: 'config' } }, { adId: 'config' }],
    ['an envelope holding JSON text', { data: '{"status":"on","adId":"t1"}' }, { status: 1, adId: 't1' }],
    ['an envelope holding a list', { result: [{ rewardAd: 'r' }, { adId: 'later' }] }, { rewardAd: 'r', adId: '' }],
    ['later list elements are never looked at', [{ code: 0 }, { status: 1, adId: 'a' }], undefined],
    ['a marker key in another case is not one', { Status: 1, ADID: 'a' }, undefined],
    ['"__proto__" is an ordinary key', JSON.parse('{"__proto__": {"status": 1}, "data": {"adId": "p"}}'), { adId: 'p' }],
    [
      'non-text map keys in their text form',
      new Map<unknown, unknown>([
        [1, 'one'],
        [keyNamed('adId'), 'm1'],
        [keyNamed('status'), 1],
      ]),
      { status: 1, adId: 'm1' },
    ],
  ])('%s', (_name, raw, expected) => {
    const config = AdConfig.tryParse(raw);
    // `expected &&` keeps undefined as it is, so a row that expects no configuration is not turned
    // into the disabled record.
    expect(fieldsOf(config)).toEqual(expected && { ...DISABLED, ...expected, channel: 'channel/test1' });
  });

  it('derives the flags of the envelope example', () => {
    const config = AdConfig.tryParse({ data: { status: 'open', appid: 123, reward_id: ' r1 ', count: '2' } })!;
    // `requiresUnlock` needs an enabled record, a reward slot and `adNum` of at least 1; here
    // these are "123", "r1" and 2.
    expect(flagsOf(config)).toEqual({ isEnabled: true, hasSplashAd: false, hasRewardAd: true, requiresUnlock: true });
  });

  // A parser that called itself for each layer would run out of stack at this depth. The second
  // document ends in an innermost empty list, which leaves nothing more to explore, so the result
  // is undefined.
  it('survives nesting deeper than the call stack', () => {
    const depth = 200_000;
    const deep = '{"data":'.repeat(depth) + '{"status":1,"adId":"deep"}' + '}'.repeat(depth);
    expect(AdConfig.tryParse(deep)?.adId).toBe('deep');
    const lists = '['.repeat(depth) + ']'.repeat(depth);
    expect(AdConfig.tryParse(lists)).toBeUndefined();
  });
});

describe('AdConfig.fromJson', () => {
  const base = { status: 1, adId: 'a1', rewardAd: 'r1' };

  // The flags build on each other. An `adId` of spaces trims to empty, so `isEnabled` is false
  // even with status 1, and the other three fall with it. With status 0 the slots may be filled
  // and `adNum` may be 5, yet every flag is off.
  it.each<[string, Record<string, unknown>, Partial<AdConfigFields>, ReturnType<typeof flagsOf>]>([
    [
      'adId of spaces only is empty',
      { status: '1', adId: '   ', rewardAd: 'r1', adNum: 2 },
      { status: 1, adId: '' },
      { isEnabled: false, hasSplashAd: false, hasRewardAd: false, requiresUnlock: false },
    ],
    ['adNum 0 needs no unlock', { ...base, adNum: 0 }, { adNum: 0 }, { isEnabled: true, hasSplashAd: false, hasRewardAd: true, requiresUnlock: false }],
    ['adNum 2.9 truncates to 2', { ...base, adNum: 2.9 }, { adNum: 2 }, { isEnabled: true, hasSplashAd: false, hasRewardAd: true, requiresUnlock: true }],
    ['adNum text -1', { ...base, adNum: '-1' }, { adNum: -1 }, { isEnabled: true, hasSplashAd: false, hasRewardAd: true, requiresUnlock: false }],
    [
      'splash slot present',
      { ...base, splash_ad: 's1', adNum: '3 ' },
      { splashAd: 's1', adNum: 3 },
      { isEnabled: true, hasSplashAd: true, hasRewardAd: true, requiresUnlock: true },
    ],
    [
      'status 0 switches everything off',
      { ...base, status: 0, splashAd: 's', adNum: 5 },
      { status: 0 },
      { isEnabled: false, hasSplashAd: false, hasRewardAd: false, requiresUnlock: false },
    ],
  ])('%s', (_name, map, expected, flags) => {
    const config = AdConfig.fromJson(map);
    // Compares just the fields a row lists; the flags below are compared in full.
    expect(config).toMatchObject(expected);
    expect(flagsOf(config)).toEqual(flags);
  });

  // A text outside the known "on" words still counts when it is a whole number above 0: "2" gives
  // 1, while "yes" gives 0. Numbers are truncated first, so 1.5 becomes 1 and is on, but 0.9
  // becomes 0 and is off.
  it.each<[unknown, number]>([
    [true, 1],
    [false, 0],
    ['true', 1],
    [' TRUE ', 1],
    ['Open', 1],
    ['on', 1],
    ['1', 1],
    ['2', 1],
    [7, 1],
    [1.5, 1],
    ['yes', 0],
    ['off', 0],
    ['0', 0],
    [0.9, 0],
    [-3, 0],
    [null, 0],
    [{ on: true }, 0],
  ])('status %j reads as %i', (value, status) => {
    expect(AdConfig.fromJson({ status: value }).status).toBe(status);
  });

  // Numbers are truncated toward zero, but texts must be plain decimal integers: 2.9 would give 2,
  // while "2.5" gives 0. The twenty-digit text matches the pattern but lies beyond the exact
  // integer range, so it reads as 0.
  it.each<[unknown, number]>([
    [3, 3],
    [-2.9, -2],
    [-0.5, 0],
    ['+4', 4],
    [' 12 ', 12],
    ['2.5', 0],
    ['0x10', 0],
    ['1e3', 0],
    ['', 0],
    [true, 0],
    [[1], 0],
    ['99999999999999999999', 0],
    [1e300, 0],
    [null, 0],
  ])('adNum %j reads as %i', (value, adNum) => {
    // `toBe` tells -0 from 0, so the -0.5 row also checks that truncation leaves no negative zero.
    expect(AdConfig.fromJson({ adNum: value }).adNum).toBe(adNum);
  });

  // Null must become empty text, not "null"; an object is kept as its JSON text.
  it.each<[unknown, string]>([
    [123, '123'],
    [1.5, '1.5'],
    [true, 'true'],
    [null, ''],
    ['  x y  ', 'x y'],
    [{ a: 1 }, '{"a":1}'],
  ])('adId %j reads as %j', (value, adId) => {
    expect(AdConfig.fromJson({ adId: value }).adId).toBe(adId);
  });

  it('carries the build channel, never the document one', () => {
    // This is also what lets `toJson` output be read back: its `channel` key is simply ignored.
    expect(AdConfig.fromJson({ status: 1, channel: 'other' }).channel).toBe('channel/test1');
    expect(AdConfig.disabled().channel).toBe('channel/test1');
  });
});

describe('AdConfig', () => {
  it('disabled() is the all-off record, frozen', () => {
    const config = AdConfig.disabled();
    expect(fieldsOf(config)).toEqual({ ...DISABLED, channel: 'channel/test1' });
    expect(flagsOf(config)).toEqual({ isEnabled: false, hasSplashAd: false, hasRewardAd: false, requiresUnlock: false });
    expect(Object.isFrozen(config)).toBe(true);
  });

  it('toJson keeps the key order', () => {
    // Compared as text because `toEqual` on objects would not notice a changed key order.
    const text = JSON.stringify(new AdConfig({ status: 1, adId: 'a', splashAd: 's', rewardAd: 'r', feedAd: 'f', adNum: 2 }).toJson());
    expect(text).toBe('{"status":1,"adId":"a","splashAd":"s","rewardAd":"r","feedAd":"f","adNum":2,"channel":"channel/test1"}');
  });
});

describe('AdConfig.tryParse on generated documents', () => {
  const RUNS = 10_000;
  // Mixes marker keys, aliases and `channel`, so generated maps often hold several spellings of
  // one field and exercise the order in which aliases are tried.
  const configKey = fc.constantFrom(
    'status',
    'ad_status',
    'state',
    'open',
    'show',
    'adId',
    'appId',
    'app_id',
    'appid',
    'splashAd',
    'splash_id',
    'rewardAd',
    'reward_id',
    'videoAd',
    'feedAd',
    'nativeAd',
    'adNum',
    'ad_num',
    'count',
    'num',
    'channel',
  );
  const fieldValue = fc.oneof(fc.jsonValue({ maxDepth: 2 }), fc.constantFrom('open', 'on', 'TRUE', ' 1 ', '2.5', '-0', ' 3 '));
  const configLike = fc.dictionary(configKey, fieldValue, { maxKeys: 8 });
  // The marker is written after the spread, so it is there whatever the dictionary drew. Such a
  // map is therefore accepted as it stands, without opening any envelope.
  const withMarker = fc
    .tuple(configLike, fc.constantFrom('status', 'adId', 'appId', 'rewardAd'), fieldValue)
    .map(([map, key, value]) => ({ ...map, [key]: value }));

  /** Wraps a value in one layer of a shape the parser sees through. */
  const wrapped = (inner: fc.Arbitrary<unknown>): fc.Arbitrary<unknown> =>
    fc.oneof(
      fc.tuple(fc.constantFrom('data', 'result', 'config', 'ads'), inner).map(([key, value]) => ({ code: 0, [key]: value })),
      fc.tuple(inner, fc.array(fc.jsonValue({ maxDepth: 1 }), { maxLength: 2 })).map(([value, rest]) => [value, ...rest]),
      fc.tuple(inner, fc.constantFrom('', ' ', '\n\t')).map(([value, space]) => `${space}${JSON.stringify(value)}${space}`),
      inner.map((value) => ({ result: { note: 'no marker' }, config: value })),
    );
  // `depthSize` keeps the recursion shallow. With `withCrossShrink` a failing nested document can
  // shrink to the first choice, a bare map, which is why `withMarker` stands first.
  const nested = fc.letrec<{ doc: unknown }>((tie) => ({
    doc: fc.oneof({ depthSize: 'small', withCrossShrink: true }, withMarker, wrapped(tie('doc'))),
  })).doc;

  // `fc.anything()` adds values JSON cannot express, such as undefined.
  const anything = fc.oneof(fc.jsonValue(), fc.string(), fc.json(), nested, fc.anything());

  it('never throws and yields a sound record that survives its own JSON', () => {
    fc.assert(
      fc.property(anything, (raw) => {
        const config = AdConfig.tryParse(raw);
        // Finding no configuration is a valid result for arbitrary input; the checks below are for
        // records that were found.
        if (config === undefined) return;
        expect([0, 1]).toContain(config.status);
        expect(Number.isSafeInteger(config.adNum)).toBe(true);
        expect(config.channel).toBe('channel/test1');
        const json = config.toJson();
        // Parsing must be stable: once texts are trimmed, the status is 0 or 1 and `adNum` is a
        // safe integer, reading the record again changes nothing. The next two lines repeat this
        // through the search, from an object and from JSON text.
        expect(fieldsOf(AdConfig.fromJson(json))).toEqual(json);
        expect(fieldsOf(AdConfig.tryParse(json))).toEqual(json);
        expect(fieldsOf(AdConfig.tryParse(JSON.stringify(json)))).toEqual(json);
      }),
      { numRuns: RUNS },
    );
  });

  it('sees through every envelope, list and JSON text around a configuration object', () => {
    fc.assert(
      fc.property(withMarker, fc.integer({ min: 0, max: 4 }), fc.infiniteStream(fc.integer({ min: 0, max: 3 })), (map, layers, choices) => {
        let doc: unknown = map;
        const picks = choices.take(layers);
        for (const pick of picks) {
          // Picks 1 and 3 carry decoys: a second list element that must not be read, and an empty
          // `result` that must not end the search. For example, picks 0 then 2 give JSON text of
          // `{ code: 0, data: map }`.
          if (pick === 0) doc = { code: 0, data: doc };
          else if (pick === 1) doc = [doc, { status: 1, adId: 'never' }];
          else if (pick === 2) doc = ` ${JSON.stringify(doc)} `;
          else doc = { result: [], config: doc };
        }
        // Reading the bare map directly gives the expected record, so wrapping may change neither
        // which object is found nor its values.
        expect(fieldsOf(AdConfig.tryParse(doc))).toEqual(fieldsOf(AdConfig.fromJson(map)));
      }),
      { numRuns: RUNS },
    );
  });
});
