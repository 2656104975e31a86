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

/**
 * Typed access to the preference store. Getters are synchronous and read the key's default until
 * `init` has completed; setters open the store first.
 */
export class SpUtils {
  private static _prefs: PreferenceStore | undefined;

  private constructor() {}

  /** Opens the store once; later and concurrent calls share that opening. */
  static async init(): Promise<void> {
    await SpUtils.getPreferences();
  }

  /** The store itself, for code that keeps its own keys in it (youth mode, name generator, growth counters). */
  static async getPreferences(): Promise<PreferenceStore> {
    return (SpUtils._prefs ??= await PreferenceStore.getInstance());
  }

  static getBool(key: PrefKey<'bool'>, { defValue = PREFERENCE_KEYS[key].defValue }: { defValue?: boolean } = {}): boolean {
    return SpUtils._prefs?.getBool(key) ?? defValue;
  }

  static getInt(key: PrefKey<'int'>): number {
    return SpUtils._prefs?.getInt(key) ?? PREFERENCE_KEYS[key].defValue;
  }

  static getDouble(key: PrefKey<'double'>, defValue: number = PREFERENCE_KEYS[key].defValue): number {
    return SpUtils._prefs?.getDouble(key) ?? defValue;
  }

  /** Each setter yields whether the value was persisted. */
  static async setBool(key: PrefKey<'bool'>, value: boolean): Promise<boolean> {
    return (await SpUtils.getPreferences()).setBool(key, value);
  }

  static async setInt(key: PrefKey<'int'>, value: number): Promise<boolean> {
    return (await SpUtils.getPreferences()).setInt(key, value);
  }

  static async setDouble(key: PrefKey<'double'>, value: number): Promise<boolean> {
    return (await SpUtils.getPreferences()).setDouble(key, value);
  }
}
