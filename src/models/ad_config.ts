import { settings } from '#/settings.ts';

/** The fields of an `AdConfig`; `channel` is never among them, every record carries the build's own. */
export interface AdConfigFields {
  /** 1 = adverts on, 0 = off. */
  status: number;
  /** The ad SDK application identifier. */
  adId: string;
  splashAd: string;
  rewardAd: string;
  /** Parsed and carried; no screen shows a feed advert. */
  feedAd: string;
  /** Rewarded videos needed to unlock the content at launch. */
  adNum: number;
}

const MARKER_KEYS = ['status', 'adId', 'appId', 'rewardAd'] as const;
const ENVELOPE_KEYS = ['data', 'result', 'config', 'ads'] as const;

const ALIASES = {
  status: ['status', 'ad_status', 'state', 'open', 'show'],
  adId: ['adId', 'appId', 'app_id', 'appid'],
  splashAd: ['splashAd', 'splash_ad', 'splashid', 'splash_id'],
  rewardAd: ['rewardAd', 'reward_ad', 'rewardid', 'reward_id', 'videoAd'],
  feedAd: ['feedAd', 'feed_ad', 'feedid', 'feed_id', 'nativeAd'],
  adNum: ['adNum', 'ad_num', 'adnum', 'count', 'num'],
} as const satisfies Record<keyof AdConfigFields, readonly string[]>;

const STATUS_ON_TEXTS = new Set(['true', 'open', 'on', '1']);
const DECIMAL_INTEGER = /^[+-]?\d+$/;

/** A configuration object: text keys, looked up only among its own properties. */
type ConfigMap = Readonly<Record<string, unknown>>;

/**
 * The remote ad configuration, parsed leniently from a document of no fixed shape. Immutable; every
 * ad decision reads its derived flags.
 */
export class AdConfig {
  readonly status: number;
  readonly adId: string;
  readonly splashAd: string;
  readonly rewardAd: string;
  readonly feedAd: string;
  readonly adNum: number;
  readonly channel: string = settings.adChannelId;

  constructor(fields: AdConfigFields) {
    this.status = fields.status;
    this.adId = fields.adId;
    this.splashAd = fields.splashAd;
    this.rewardAd = fields.rewardAd;
    this.feedAd = fields.feedAd;
    this.adNum = fields.adNum;
    Object.freeze(this);
  }

  static disabled(): AdConfig {
    return new AdConfig({ status: 0, adId: '', splashAd: '', rewardAd: '', feedAd: '', adNum: 0 });
  }

  get isEnabled(): boolean {
    return this.status === 1 && this.adId !== '';
  }

  get hasSplashAd(): boolean {
    return this.isEnabled && this.splashAd !== '';
  }

  get hasRewardAd(): boolean {
    return this.isEnabled && this.rewardAd !== '';
  }

  get requiresUnlock(): boolean {
    return this.hasRewardAd && this.adNum >= 1;
  }

  /** Any decoded JSON value or text; nothing when no configuration object is found in it. Never throws. */
  static tryParse(raw: unknown): AdConfig | undefined {
    try {
      const map = _resolveConfigMap(raw);
      return map === undefined ? undefined : AdConfig.fromJson(map);
    } catch {
      return undefined;
    }
  }

  static fromJson(map: ConfigMap): AdConfig {
    return new AdConfig({
      status: _parseStatus(_findValue(map, ALIASES.status)),
      adId: _parseString(_findValue(map, ALIASES.adId)),
      splashAd: _parseString(_findValue(map, ALIASES.splashAd)),
      rewardAd: _parseString(_findValue(map, ALIASES.rewardAd)),
      feedAd: _parseString(_findValue(map, ALIASES.feedAd)),
      adNum: _parseInt(_findValue(map, ALIASES.adNum)),
    });
  }

  toJson(): { status: number; adId: string; splashAd: string; rewardAd: string; feedAd: string; adNum: number; channel: string } {
    return {
      status: this.status,
      adId: this.adId,
      splashAd: this.splashAd,
      rewardAd: this.rewardAd,
      feedAd: this.feedAd,
      adNum: this.adNum,
      channel: this.channel,
    };
  }
}

/**
 * The map with every key in its text form. A plain object's keys already are texts, so it is used as
 * it is (copying one with tens of thousands of keys would cost more than the rest of the parse); a
 * `Map` is copied, and `Object.fromEntries` keeps a "__proto__" key an ordinary own key.
 */
function textKeyed(value: object): ConfigMap {
  if (value instanceof Map) return Object.fromEntries([...value].map(([key, item]) => [String(key), item as unknown]));
  return value as ConfigMap;
}

/**
 * Finds the configuration object in a document: through JSON text, the first element of a list and
 * the envelopes "data", "result", "config", "ads" (tried in that order, the first that yields an object
 * wins). Depth-first with an explicit stack, in the order a recursive walk would take, so a deeply
 * nested document cannot overflow the call stack.
 */
function _resolveConfigMap(root: unknown): ConfigMap | undefined {
  const pending: unknown[] = [root];
  while (pending.length > 0) {
    const value = pending.pop();
    if (typeof value === 'string') {
      const text = value.trim();
      if (text === '') continue;
      try {
        pending.push(JSON.parse(text));
      } catch {
        // Not JSON: this branch yields nothing.
      }
    } else if (Array.isArray(value)) {
      if (value.length > 0) pending.push(value[0]);
    } else if (typeof value === 'object' && value !== null) {
      const map = textKeyed(value);
      if (MARKER_KEYS.some((key) => Object.hasOwn(map, key))) return map;
      // Pushed last to first, so "data" is explored (wholly) before "result".
      for (const key of [...ENVELOPE_KEYS].reverse()) {
        if (Object.hasOwn(map, key)) pending.push(map[key]);
      }
    }
  }
  return undefined;
}

/** The value of the first key of `keys` that `map` has, even when it is null; undefined when none is there. */
function _findValue(map: ConfigMap, keys: readonly string[]): unknown {
  for (const key of keys) {
    if (Object.hasOwn(map, key)) return map[key];
  }
  return undefined;
}

function textForm(value: unknown): string {
  if (typeof value === 'object' && value !== null) {
    try {
      return JSON.stringify(value) ?? '';
    } catch {
      return '';
    }
  }
  return String(value);
}

function _parseString(value: unknown): string {
  if (value === undefined || value === null) return '';
  return textForm(value).trim();
}

/** Whole numbers only, within the exact integer range; anything else reads as 0. */
function _parseInt(value: unknown): number {
  if (value === undefined || value === null) return 0;
  let result: number;
  if (typeof value === 'number') {
    result = Math.trunc(value);
  } else {
    const text = textForm(value).trim();
    result = DECIMAL_INTEGER.test(text) ? Number(text) : 0;
  }
  // `|| 0` turns -0 (from truncating -0.5 or the text "-0") into 0.
  return Number.isSafeInteger(result) ? result || 0 : 0;
}

function _parseStatus(value: unknown): number {
  if (typeof value === 'boolean') return value ? 1 : 0;
  if (STATUS_ON_TEXTS.has(_parseString(value).toLowerCase())) return 1;
  return _parseInt(value) > 0 ? 1 : 0;
}
