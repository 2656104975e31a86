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
  // The reader's auto-scroll, and its speed in seconds per screen (3 to 30).
  pref_auto_scroll: { type: 'bool', defValue: false },
  pref_auto_scroll_seconds: { type: 'int', defValue: 10 },
  // Where each of the 200 series read last was left: a JSON object by series id (ReaderPositions).
  reader_positions: { type: 'string', defValue: undefined },
  // The search page's last queries that opened a series, newest first.
  search_recent_queries: { type: 'stringList', defValue: [] },
} as const satisfies Record<string, { [T in PrefType]: { type: T; defValue: PrefValues[T] | undefined } }[PrefType]>;

type KeyTable = typeof PREFERENCE_KEYS;

/** The keys whose values are of type `T`. */
export type PrefKey<T extends PrefType = PrefType> = {
  [K in keyof KeyTable]: KeyTable[K]['type'] extends T ? K : never;
}[keyof KeyTable];

/** What an absent key reads as: its default in the table. */
type DefaultOf<K extends keyof KeyTable> = KeyTable[K]['defValue'];

const READ_BEFORE_INIT_MESSAGE = 'Preferences read before SpUtils.init() completed: the start-up awaits it before anything reads one';

/**
 * Typed access to the preference store, which the start-up opens with `init`, by the keys of
 * `PREFERENCE_KEYS`; an absent key (or one holding another type) reads as its default there. Getters
 * are synchronous and refuse to answer before `init` (a default read then would pass for the stored
 * value). Setters open the store themselves; on an open store they change memory at once, so a read
 * right after a write sees it and two read-then-write counters cannot lose an increment.
 */
export class SpUtils {
  private static _prefs: PreferenceStore | undefined;

  private constructor() {}

  /** Opens the store once; later and concurrent calls share that opening. */
  static async init(): Promise<void> {
    SpUtils._prefs ??= await PreferenceStore.getInstance();
  }

  /** The open store itself, with its untyped keys: for tests that look at what is stored. */
  static getPreferences(): PreferenceStore {
    if (!SpUtils._prefs) throw new Error(READ_BEFORE_INIT_MESSAGE);
    return SpUtils._prefs;
  }

  static getBool(key: PrefKey<'bool'>): boolean {
    return SpUtils.getPreferences().getBool(key) ?? PREFERENCE_KEYS[key].defValue;
  }

  static getInt(key: PrefKey<'int'>): number {
    return SpUtils.getPreferences().getInt(key) ?? PREFERENCE_KEYS[key].defValue;
  }

  static getDouble(key: PrefKey<'double'>): number {
    return SpUtils.getPreferences().getDouble(key) ?? PREFERENCE_KEYS[key].defValue;
  }

  static getString<K extends PrefKey<'string'>>(key: K): string | DefaultOf<K> {
    return SpUtils.getPreferences().getString(key) ?? PREFERENCE_KEYS[key].defValue;
  }

  static getStringList(key: PrefKey<'stringList'>): readonly string[] {
    return SpUtils.getPreferences().getStringList(key) ?? PREFERENCE_KEYS[key].defValue;
  }

  /** Each setter yields whether the value was persisted. */
  static setBool(key: PrefKey<'bool'>, value: boolean): Promise<boolean> {
    return SpUtils._write((prefs) => prefs.setBool(key, value));
  }

  static setInt(key: PrefKey<'int'>, value: number): Promise<boolean> {
    return SpUtils._write((prefs) => prefs.setInt(key, value));
  }

  static setDouble(key: PrefKey<'double'>, value: number): Promise<boolean> {
    return SpUtils._write((prefs) => prefs.setDouble(key, value));
  }

  static setString(key: PrefKey<'string'>, value: string): Promise<boolean> {
    return SpUtils._write((prefs) => prefs.setString(key, value));
  }

  static setStringList(key: PrefKey<'stringList'>, value: readonly string[]): Promise<boolean> {
    return SpUtils._write((prefs) => prefs.setStringList(key, value));
  }

  private static _write(write: (prefs: PreferenceStore) => Promise<boolean>): Promise<boolean> {
    const prefs = SpUtils._prefs;
    if (prefs) return write(prefs);
    return SpUtils.init().then(() => write(SpUtils.getPreferences()));
  }
}
