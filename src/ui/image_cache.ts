/** One cached picture, held by whoever displays it until `release`. */
export interface CachedImage {
  readonly url: string;
  /** An object URL for the bytes; valid until the entry is evicted, never while it is held. */
  readonly objectUrl: string;
  release(): void;
}

interface Entry {
  readonly url: string;
  readonly objectUrl: string;
  readonly bytes: number;
  holders: number;
}

/**
 * Encoded image bytes keyed by URL, bounded in bytes; the least recently used entries are evicted
 * first and their object URLs revoked. Entries in use are never evicted (revoking the URL of a picture
 * that is still decoding would break it), so the bound can be passed while they are held.
 */
export class ImageCache {
  // A Map iterates in insertion order: re-inserting on use keeps the least recently used first.
  private readonly _entries = new Map<string, Entry>();
  private _bytes = 0;

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this._bytes;
  }

  get size(): number {
    return this._entries.size;
  }

  /** The cached picture of `url`, held for the caller, or undefined. */
  get(url: string): CachedImage | undefined {
    const entry = this._entries.get(url);
    if (!entry) return undefined;
    this._entries.delete(url);
    this._entries.set(url, entry);
    return this._hold(entry);
  }

  /** Stores the bytes of `url` (replacing an unheld older copy) and holds them for the caller. */
  put(url: string, blob: Blob): CachedImage {
    const existing = this._entries.get(url);
    if (existing) {
      if (existing.holders > 0) return this.get(url)!;
      this._remove(existing);
    }
    const entry: Entry = { url, objectUrl: URL.createObjectURL(blob), bytes: blob.size, holders: 0 };
    this._entries.set(url, entry);
    this._bytes += entry.bytes;
    const held = this._hold(entry);
    this._evict();
    return held;
  }

  private _hold(entry: Entry): CachedImage {
    entry.holders++;
    let released = false;
    return {
      url: entry.url,
      objectUrl: entry.objectUrl,
      release: () => {
        if (released) return;
        released = true;
        entry.holders--;
        this._evict();
      },
    };
  }

  private _evict(): void {
    if (this._bytes <= this.maxBytes) return;
    for (const entry of [...this._entries.values()]) {
      if (this._bytes <= this.maxBytes) break;
      if (entry.holders === 0) this._remove(entry);
    }
  }

  private _remove(entry: Entry): void {
    this._entries.delete(entry.url);
    this._bytes -= entry.bytes;
    URL.revokeObjectURL(entry.objectUrl);
  }
}

/** The app's page image cache: about 250 demo pages, enough to scroll back without refetching. */
export const imageCache = new ImageCache(12 * 1024 * 1024);
