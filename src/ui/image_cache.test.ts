/*
 * Checks the byte accounting, the eviction order and the effect of holds, using blob sizes picked
 * so that a later put passes the bound.
 */
import { describe, expect, it, vi } from 'vitest';
import { ImageCache } from './image_cache.ts';

const bytes = (n: number) => new Blob([new Uint8Array(n)]);

describe('ImageCache', () => {
  it('evicts the least recently used entries past its byte bound and revokes their object URLs', () => {
    const revoke = vi.spyOn(URL, 'revokeObjectURL');
    const cache = new ImageCache(300);
    const a = cache.put('a', bytes(100));
    cache.put('b', bytes(100)).release();
    a.release();
    cache.get('a')!.release(); // a is now the most recently used
    // Brings the total to 350 of 300 bytes. Reading `a` made `b` the oldest, so dropping `b` alone
    // leaves 250.
    cache.put('c', bytes(150)).release();

    expect(cache.get('b')).toBeUndefined();
    expect(cache.bytes).toBe(250);
    expect(revoke).toHaveBeenCalledTimes(1);
    expect(cache.get('a')?.objectUrl).toBe(a.objectUrl);
  });

  it('never evicts an entry that is held, and evicts it once released', () => {
    const cache = new ImageCache(100);
    const held = cache.put('a', bytes(80));
    // While both are held the cache stands at 160 bytes; releasing `b` makes it the only entry
    // that can go.
    cache.put('b', bytes(80)).release();
    expect(cache.get('a')).toBeDefined();
    expect(cache.bytes).toBe(80);

    held.release();
    held.release(); // a second release changes nothing
    cache.put('c', bytes(80)).release();
    expect(cache.size).toBe(1);
    expect(cache.bytes).toBe(80);
  });
});
