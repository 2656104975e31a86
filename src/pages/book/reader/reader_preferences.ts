import { unawaited } from '#/foundation/unawaited.ts';
import { PREFERENCE_KEYS, type PrefKey, type SpUtils } from '#/utils/sp_utils.ts';

/** The preference store as the reader uses it (SpUtils' static members). */
export type ReaderPreferenceStore = Pick<typeof SpUtils, 'getBool' | 'getDouble' | 'setBool' | 'setDouble'>;

/** The reader's switches, in the order of the settings panel. */
export const READER_SWITCHES = ['pref_double_tap_exit', 'pref_volume_key_flip', 'pref_auto_hide_navbar', 'pref_independent_brightness'] as const;

export type ReaderSwitch = (typeof READER_SWITCHES)[number];

const BRIGHTNESS_KEY = 'pref_custom_brightness_value' satisfies PrefKey<'double'>;

/**
 * The reader's preferences as the page holds them: the key table's defaults until `load`, then the
 * stored values. A change takes effect in memory at once and is stored without waiting.
 */
export class ReaderPreferences {
  private readonly _switches = new Map<ReaderSwitch, boolean>(READER_SWITCHES.map((key) => [key, PREFERENCE_KEYS[key].defValue]));
  private _brightness: number = PREFERENCE_KEYS[BRIGHTNESS_KEY].defValue;

  constructor(private readonly _store: ReaderPreferenceStore) {}

  load(): void {
    for (const key of READER_SWITCHES) this._switches.set(key, this._store.getBool(key));
    this._brightness = this._store.getDouble(BRIGHTNESS_KEY);
  }

  isOn(key: ReaderSwitch): boolean {
    return this._switches.get(key) ?? PREFERENCE_KEYS[key].defValue;
  }

  get brightness(): number {
    return this._brightness;
  }

  setSwitch(key: ReaderSwitch, value: boolean): void {
    this._switches.set(key, value);
    unawaited(this._store.setBool(key, value).catch(() => false));
  }

  setBrightness(value: number): void {
    this._brightness = value;
    unawaited(this._store.setDouble(BRIGHTNESS_KEY, value).catch(() => false));
  }
}
