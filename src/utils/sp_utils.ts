import { PreferenceStore, type PrefType, type PrefValues } from '#/platform/preferences/preference_store.ts';

export type { PreferenceStore } from '#/platform/preferences/preference_store.ts';

/** Every preference key the app reads or writes: the type of its value and what an absent key reads as. */
export const PREFERENCE_KEYS = {
  is_privacy_agreed: { type: 'bool', defValue: false },
  pref_double_tap_exit: { type: 'bool', defValue: true },
  pref_volume_key_flip: { type: 'bool', defValue: true },
  pref_auto_hide_navbar: { type: 'bool', defValue: false },
  pref_independent_brightness: { type: 'bool', defValue: true },
  pref_custom_brightness_value: { type: 'double', defValue: 0.5 },
  global_ad_count: { type: 'int', defValue: 0 },
  growth_total_reading_time: { type: 'int', defValue: 0 },
  growth_night_time: { type: 'int', defValue: 0 },
  growth_visited_book_ids: { type: 'stringList', defValue: [] },
  growth_total_read_books: { type: 'int', defValue: 0 },
  minor_mode_enabled: { type: 'bool', defValue: false },
  minor_mode_password: { type: 'string', defValue: '' },
  // Absent means the name generator has no history yet.
  naming_history: { type: 'string', defValue: undefined },
} as const satisfies Record<string, { [T in PrefType]: { type: T; defValue: PrefValues[T] | undefined } }[PrefType]>;

type KeyTable = typeof PREFERENCE_KEYS;

/** The keys whose values are of type `T`. */
export type PrefKey<T extends PrefType = PrefType> = {
  [K in keyof KeyTable]: KeyTable[K]['type'] extends T ? K : never;
}[keyof KeyTable];

const READ_BEFORE_INIT_MESSAGE = 'Preferences read before SpUtils.init() completed: the start-up awaits it before anything reads one';

/**
 * Typed access to the preference store, which the start-up opens with `init`. Getters are
 * synchronous and refuse to answer before that (a default read then would pass for the stored
 * value); setters open the store themselves.
 */
export class SpUtils {
  private static _prefs: PreferenceStore | undefined;

  private constructor() {}

  /** Opens the store once; later and concurrent calls share that opening. */
  static async init(): Promise<void> {
    SpUtils._prefs ??= await PreferenceStore.getInstance();
  }

  /** The open store itself, for code that keeps its own keys in it (youth mode, name generator, growth counters). */
  static getPreferences(): PreferenceStore {
    if (!SpUtils._prefs) throw new Error(READ_BEFORE_INIT_MESSAGE);
    return SpUtils._prefs;
  }

  static getBool(key: PrefKey<'bool'>, { defValue = PREFERENCE_KEYS[key].defValue }: { defValue?: boolean } = {}): boolean {
    return SpUtils.getPreferences().getBool(key) ?? defValue;
  }

  static getInt(key: PrefKey<'int'>): number {
    return SpUtils.getPreferences().getInt(key) ?? PREFERENCE_KEYS[key].defValue;
  }

  static getDouble(key: PrefKey<'double'>, defValue: number = PREFERENCE_KEYS[key].defValue): number {
    return SpUtils.getPreferences().getDouble(key) ?? defValue;
  }

  /** Each setter yields whether the value was persisted. */
  static async setBool(key: PrefKey<'bool'>, value: boolean): Promise<boolean> {
    await SpUtils.init();
    return SpUtils.getPreferences().setBool(key, value);
  }

  static async setInt(key: PrefKey<'int'>, value: number): Promise<boolean> {
    await SpUtils.init();
    return SpUtils.getPreferences().setInt(key, value);
  }

  static async setDouble(key: PrefKey<'double'>, value: number): Promise<boolean> {
    await SpUtils.init();
    return SpUtils.getPreferences().setDouble(key, value);
  }
}
