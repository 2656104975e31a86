import { capacitorPreferenceBackend } from './capacitor_preference_backend.ts';
import type { PreferenceBackend } from './preference_backend.ts';

export type PrefType = 'bool' | 'int' | 'double' | 'string' | 'stringList';

export interface PrefValues {
  bool: boolean;
  int: number;
  double: number;
  string: string;
  stringList: readonly string[];
}

const IS_VALUE: { readonly [T in PrefType]: (value: unknown) => value is PrefValues[T] } = {
  bool: (value): value is boolean => typeof value === 'boolean',
  int: (value): value is number => Number.isSafeInteger(value),
  // JSON has no NaN or infinities, so only finite reals survive a round trip.
  double: (value): value is number => typeof value === 'number' && Number.isFinite(value),
  string: (value): value is string => typeof value === 'string',
  stringList: (value): value is readonly string[] => Array.isArray(value) && value.every((item) => typeof item === 'string'),
};

/** A value with its type, so a read as another type finds nothing instead of a look-alike. */
type Entry = { [T in PrefType]: { t: T; v: PrefValues[T] } }[PrefType];

function isPrefType(value: unknown): value is PrefType {
  return typeof value === 'string' && Object.hasOwn(IS_VALUE, value);
}

/** Stored texts are `{"t":"int","v":3}`; anything else (garbage, an older format) reads as absent. */
function decodeEntry(text: string): Entry | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (typeof parsed !== 'object' || parsed === null) return undefined;
  const { t, v } = parsed as { t?: unknown; v?: unknown };
  if (!isPrefType(t) || !IS_VALUE[t](v)) return undefined;
  return freezeEntry({ t, v } as Entry);
}

/** Lists are frozen so no caller can change the in-memory copy behind the store's back. */
function freezeEntry(entry: Entry): Entry {
  return entry.t === 'stringList' ? { t: entry.t, v: Object.freeze([...entry.v]) } : entry;
}

let backend: PreferenceBackend = capacitorPreferenceBackend;
let opening: Promise<PreferenceStore> | undefined;

/** Chooses where values persist; only before the store is first opened (unit tests install a fake). */
export function installPreferenceBackend(next: PreferenceBackend): void {
  if (opening) throw new Error('The preference store is already open; install its backend before first use');
  backend = next;
}

/**
 * The app's one key-value preference store. It loads every key when opened and answers reads from
 * memory; a write changes memory at once and is persisted in the background, in call order.
 */
export class PreferenceStore {
  private _pendingWrites: Promise<boolean> = Promise.resolve(true);

  private constructor(
    private readonly _backend: PreferenceBackend,
    private readonly _entries: Map<string, Entry>,
  ) {}

  /**
   * The shared store, loaded on the first call; concurrent first calls share that load. A failed load
   * is not kept, so the next call tries again.
   */
  static getInstance(): Promise<PreferenceStore> {
    opening ??= PreferenceStore._open(backend).catch((error: unknown) => {
      opening = undefined;
      throw error;
    });
    return opening;
  }

  private static async _open(from: PreferenceBackend): Promise<PreferenceStore> {
    const entries = new Map<string, Entry>();
    for (const [key, text] of await from.loadAll()) {
      const entry = decodeEntry(text);
      if (entry) entries.set(key, entry);
    }
    return new PreferenceStore(from, entries);
  }

  /** Each getter yields undefined when the key is absent or holds a value of another type. */
  getBool(key: string): boolean | undefined {
    return this._get(key, 'bool');
  }

  getInt(key: string): number | undefined {
    return this._get(key, 'int');
  }

  getDouble(key: string): number | undefined {
    return this._get(key, 'double');
  }

  getString(key: string): string | undefined {
    return this._get(key, 'string');
  }

  getStringList(key: string): readonly string[] | undefined {
    return this._get(key, 'stringList');
  }

  /**
   * Each setter yields true once the value is persisted and false when the platform refused it (the
   * value still holds in memory for this run). A value of the wrong kind rejects and changes nothing.
   */
  setBool(key: string, value: boolean): Promise<boolean> {
    return this._set(key, 'bool', value);
  }

  /** Whole numbers only. */
  setInt(key: string, value: number): Promise<boolean> {
    return this._set(key, 'int', value);
  }

  /** Finite numbers only. */
  setDouble(key: string, value: number): Promise<boolean> {
    return this._set(key, 'double', value);
  }

  setString(key: string, value: string): Promise<boolean> {
    return this._set(key, 'string', value);
  }

  setStringList(key: string, value: readonly string[]): Promise<boolean> {
    return this._set(key, 'stringList', value);
  }

  private _get<T extends PrefType>(key: string, type: T): PrefValues[T] | undefined {
    const entry = this._entries.get(key);
    return entry?.t === type ? (entry.v as PrefValues[T]) : undefined;
  }

  private _set<T extends PrefType>(key: string, type: T, value: PrefValues[T]): Promise<boolean> {
    if (!IS_VALUE[type](value)) {
      return Promise.reject(new TypeError(`Preference "${key}" needs a value of type ${type}, not ${describe(value)}`));
    }
    const entry = freezeEntry({ t: type, v: value } as Entry);
    this._entries.set(key, entry);
    const text = JSON.stringify(entry);
    // One queue for all writes, so the platform always ends with the last value set.
    const written = this._pendingWrites
      .then(() => this._backend.write(key, text))
      .then(
        () => true,
        (error: unknown) => {
          console.log(`Failed to save preference ${key}: ${String(error)}`);
          return false;
        },
      );
    this._pendingWrites = written;
    return written;
  }
}

function describe(value: unknown): string {
  if (typeof value === 'number') return String(value);
  if (Array.isArray(value)) return 'a list with a non-text item';
  return `a ${typeof value}`;
}
