/*
 * Round-trips bytes through the base64 helper, with Node's decoder as reference, at lengths
 * covering each padding case and the 0x8000-byte slice edges.
 */
import { describe, expect, it } from 'vitest';

import { bytesToBase64 } from './public_pictures.ts';

describe('picture bytes for the native side', () => {
  it.each([0, 1, 2, 3, 0x8000 - 1, 0x8000, 0x8000 * 3 + 7])('encode %i bytes as base64 that decodes back to them', (length) => {
    const bytes = Uint8Array.from({ length }, (_, i) => (i * 37 + (i >> 8)) & 0xff);
    expect(Buffer.from(bytesToBase64(bytes), 'base64')).toEqual(Buffer.from(bytes));
  });
});
