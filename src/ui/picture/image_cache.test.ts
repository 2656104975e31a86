/*
 * Checks how the image cache orders, counts and evicts entries, using blobs of known size so that
 * the expected byte totals can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';

import { ImageCache } from './image_cache.ts';

const bytes = (n: number) => new Blob([new Uint8Array(n)]);

describe('ImageCache', () => {
  it('evicts the least recently used entries past its byte bound', () => {
    const cache = new ImageCache(300);
    const a = bytes(100);
    cache.put('a', a);
    cache.put('b', bytes(100));
    expect(cache.get('a')).toBe(a); // a is now the most recently used
    cache.put('c', bytes(150));

    // Adding c makes 350 bytes, so b goes and 250 remain.
    expect(cache.get('b')).toBeUndefined();
    expect(cache.get('a')).toBe(a);
    expect([cache.size, cache.bytes]).toEqual([2, 250]);
  });

  it('replaces an entry stored again and keeps nothing larger than the bound', () => {
    const cache = new ImageCache(100);
    cache.put('a', bytes(60));
    cache.put('a', bytes(80));
    expect([cache.size, cache.bytes]).toEqual([1, 80]);
    // The total becomes 200; evicting a leaves 120, still over 100, so b itself goes too.
    cache.put('b', bytes(120));
    expect([cache.size, cache.bytes]).toEqual([0, 0]);
  });
});
