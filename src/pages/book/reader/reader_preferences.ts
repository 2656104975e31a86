import { unawaited } from '#/foundation/unawaited.ts';
import { PREFERENCE_KEYS, type PrefKey, type SpUtils } from '#/utils/sp_utils.ts';

/** The preference store as the reader uses it (SpUtils' static members). */
export type ReaderPreferenceStore = Pick<typeof SpUtils, 'getBool' | 'getInt' | 'getDouble' | 'setBool' | 'setInt' | 'setDouble'>;

/** The reader's switches, in the order of the settings panel. */
export const READER_SWITCHES = [
  'pref_double_tap_exit',
  'pref_volume_key_flip',
  'pref_auto_hide_navbar',
  'pref_independent_brightness',
  'pref_auto_scroll',
] as const;

export type ReaderSwitch = (typeof READER_SWITCHES)[number];

const BRIGHTNESS_KEY = 'pref_custom_brightness_value' satisfies PrefKey<'double'>;
const AUTO_SCROLL_SECONDS_KEY = 'pref_auto_scroll_seconds' satisfies PrefKey<'int'>;
/** The auto-scroll's speeds, in seconds per screen. */
export const AUTO_SCROLL_SECONDS = { min: 3, max: 30 } as const;

const isAutoScrollSeconds = (value: number) => Number.isInteger(value) && value >= AUTO_SCROLL_SECONDS.min && value <= AUTO_SCROLL_SECONDS.max;

/**
 * The reader's preferences as the page holds them: the key table's defaults until `load`, then the
 * stored values. A change takes effect in memory at once and is stored without waiting.
 */
export class ReaderPreferences {
  private readonly _switches = new Map<ReaderSwitch, boolean>(READER_SWITCHES.map((key) => [key, PREFERENCE_KEYS[key].defValue]));
  private _brightness: number = PREFERENCE_KEYS[BRIGHTNESS_KEY].defValue;
  private _autoScrollSeconds: number = PREFERENCE_KEYS[AUTO_SCROLL_SECONDS_KEY].defValue;

  constructor(private readonly _store: ReaderPreferenceStore) {}

  load(): void {
    for (const key of READER_SWITCHES) this._switches.set(key, this._store.getBool(key));
    this._brightness = this._store.getDouble(BRIGHTNESS_KEY);
    const seconds = this._store.getInt(AUTO_SCROLL_SECONDS_KEY);
    // A speed out of the slider's range is no speed the panel could have stored.
    this._autoScrollSeconds = isAutoScrollSeconds(seconds) ? seconds : PREFERENCE_KEYS[AUTO_SCROLL_SECONDS_KEY].defValue;
  }

  isOn(key: ReaderSwitch): boolean {
    return this._switches.get(key) ?? PREFERENCE_KEYS[key].defValue;
  }

  get brightness(): number {
    return this._brightness;
  }

  get autoScrollSeconds(): number {
    return this._autoScrollSeconds;
  }

  setSwitch(key: ReaderSwitch, value: boolean): void {
    this._switches.set(key, value);
    unawaited(this._store.setBool(key, value).catch(() => false));
  }

  setBrightness(value: number): void {
    this._brightness = value;
    unawaited(this._store.setDouble(BRIGHTNESS_KEY, value).catch(() => false));
  }

  setAutoScrollSeconds(value: number): void {
    if (!isAutoScrollSeconds(value)) return;
    this._autoScrollSeconds = value;
    unawaited(this._store.setInt(AUTO_SCROLL_SECONDS_KEY, value).catch(() => false));
  }
}
