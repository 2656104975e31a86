/*
 * Checks which identifiers can be one URL path segment, and that both functions agree on it.
 */
import { describe, expect, it } from 'vitest';

import { canBePathSegment, pathSegment, PathSegmentError } from './path_segment.ts';

describe('pathSegment', () => {
  it.each([
    ['x/y?z=1#w', 'x%2Fy%3Fz%3D1%23w'],
    ['../../series', '..%2F..%2Fseries'],
    ['%2e%2e', '%252e%252e'],
    ['...', '...'],
    ['🐉', '%F0%9F%90%89'],
  ])('encodes %j as one segment that resolves to itself', (value, encoded) => {
    expect(pathSegment(value)).toBe(encoded);
    expect(canBePathSegment(value)).toBe(true);
    // The URL parser resolves dot segments and splits at raw slashes, so finding `value` intact
    // between "a" and "b" proves it stayed one segment.
    const url = new URL(`http://h/a/${pathSegment(value)}/b`);
    expect(url.pathname.split('/').map(decodeURIComponent)).toEqual(['', 'a', value, 'b']);
  });

  // `encodeURIComponent` throws on an unpaired surrogate, which `pathSegment` turns into its own
  // error.
  it.each(['.', '..', 'lone\uD800', '\uDC00tail'])('refuses %j, which no path segment can carry', (value) => {
    expect(() => pathSegment(value)).toThrow(PathSegmentError);
    expect(canBePathSegment(value)).toBe(false);
  });
});
