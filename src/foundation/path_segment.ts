/**
 * An identifier that cannot stand as one segment of a URL path: "." and ".." are path syntax however
 * they are written (URL parsers resolve "%2e%2e" too), and text with an unpaired surrogate has no UTF-8.
 */
export class PathSegmentError extends Error {
  constructor(value: string) {
    super(`${JSON.stringify(value)} cannot be a URL path segment`);
    this.name = 'PathSegmentError';
  }
}

/** `value` encoded as exactly one path segment, so an identifier can only name itself, never another path. */
export function pathSegment(value: string): string {
  if (value === '.' || value === '..') throw new PathSegmentError(value);
  try {
    return encodeURIComponent(value);
  } catch {
    throw new PathSegmentError(value);
  }
}

/** Whether `value` can stand as one path segment (pathSegment would encode it rather than refuse it). */
export function canBePathSegment(value: string): boolean {
  try {
    pathSegment(value);
    return true;
  } catch {
    return false;
  }
}
