/** A byte-bounded least-recently-used cache of encoded images. */
export class ByteLruCache {
  private readonly _entries = new Map<string, Buffer>();
  private _bytes = 0;

  constructor(private readonly _maxBytes: number) {}

  get bytes(): number {
    return this._bytes;
  }

  getOrCreate(key: string, create: () => Buffer): Buffer {
    const cached = this._entries.get(key);
    if (cached) {
      // Re-insert to mark as most recently used (Map keeps insertion order).
      this._entries.delete(key);
      this._entries.set(key, cached);
      return cached;
    }
    const value = create();
    this._entries.set(key, value);
    this._bytes += value.length;
    for (const [oldKey, oldValue] of this._entries) {
      if (this._bytes <= this._maxBytes || oldKey === key) break;
      this._entries.delete(oldKey);
      this._bytes -= oldValue.length;
    }
    return value;
  }
}
