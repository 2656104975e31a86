/**
 * Encoded image bytes keyed by URL, bounded in bytes; the least recently used entries are evicted
 * first. Pictures are drawn from the bytes, so an evicted entry never breaks one on screen.
 */
export class ImageCache {
  // A Map iterates in insertion order: re-inserting on use keeps the least recently used first.
  private readonly _entries = new Map<string, Blob>();
  private _bytes = 0;

  constructor(readonly maxBytes: number) {}

  get bytes(): number {
    return this._bytes;
  }

  get size(): number {
    return this._entries.size;
  }

  get(url: string): Blob | undefined {
    const blob = this._entries.get(url);
    if (!blob) return undefined;
    this._entries.delete(url);
    this._entries.set(url, blob);
    return blob;
  }

  put(url: string, blob: Blob): void {
    const existing = this._entries.get(url);
    if (existing) {
      this._entries.delete(url);
      this._bytes -= existing.size;
    }
    this._entries.set(url, blob);
    this._bytes += blob.size;
    for (const [key, entry] of this._entries) {
      if (this._bytes <= this.maxBytes) break;
      this._entries.delete(key);
      this._bytes -= entry.size;
    }
  }
}
