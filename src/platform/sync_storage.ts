// Text kept by key that is written before the call returns: the one store a closing tab's last event
// can still reach (the preference store and the database finish their writes later). Android's
// WebView keeps it as a browser does.

export interface SyncStorage {
  get(key: string): string | null;
  /** Null removes the key. */
  set(key: string, value: string | null): void;
}

/** The page's localStorage; where it is missing or refused, a map that lasts as long as the page. */
function pageStorage(): SyncStorage {
  let storage: Storage | null = null;
  try {
    storage = globalThis.localStorage ?? null;
  } catch {
    // A browser that refuses storage to the page throws on the mere read.
  }
  const memory = new Map<string, string>();
  return {
    get: (key) => (storage ? storage.getItem(key) : (memory.get(key) ?? null)),
    set: (key, value) => {
      if (storage) {
        if (value === null) storage.removeItem(key);
        else storage.setItem(key, value);
      } else if (value === null) memory.delete(key);
      else memory.set(key, value);
    },
  } satisfies SyncStorage;
}

export const syncStorage: SyncStorage = pageStorage();
