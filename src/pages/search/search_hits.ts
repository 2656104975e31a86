// The search worker's answers: every hit of a query in one array of integers, which passes to the
// page without a copy and is read back there without building thousands of objects at once.
export interface Hit {
  /** The series' place in the list the names came from. */
  readonly index: number;
  /** The UTF-16 ranges of its name that matched: [from, to) pairs in order. */
  readonly ranges: ArrayLike<number>;
}

/** Per hit: its index, then the count of range ends, then the ends. */
export function encodeHits(hits: readonly Hit[]): Int32Array {
  let length = 0;
  for (const hit of hits) length += 2 + hit.ranges.length;
  const flat = new Int32Array(length);
  let at = 0;
  for (const hit of hits) {
    flat[at++] = hit.index;
    flat[at++] = hit.ranges.length;
    for (let i = 0; i < hit.ranges.length; i++) flat[at++] = hit.ranges[i] ?? 0;
  }
  return flat;
}

/**
 * What `toItem` makes of each hit (its index in the list and its ranges), in the order of the answer
 * (best first), leaving out those it gives undefined for: one pass, with no object per hit of its own.
 */
export function mapHits<T>(flat: Int32Array, toItem: (index: number, ranges: Int32Array) => T | undefined): T[] {
  const items: T[] = [];
  for (let at = 0; at + 1 < flat.length;) {
    const ends = flat[at + 1] ?? 0;
    const item = toItem(flat[at] ?? 0, flat.subarray(at + 2, at + 2 + ends));
    if (item !== undefined) items.push(item);
    at += 2 + ends;
  }
  return items;
}

/** The name cut into runs inside and outside the ranges, for drawing the matched characters apart. */
export function markedRuns(name: string, ranges: ArrayLike<number>): { text: string; hit: boolean }[] {
  const runs: { text: string; hit: boolean }[] = [];
  let offset = 0;
  for (let i = 0; i + 1 < ranges.length; i += 2) {
    const from = Math.min(name.length, Math.max(offset, ranges[i] ?? 0));
    const to = Math.min(name.length, Math.max(from, ranges[i + 1] ?? 0));
    if (from > offset) runs.push({ text: name.slice(offset, from), hit: false });
    if (to > from) runs.push({ text: name.slice(from, to), hit: true });
    offset = to;
  }
  if (offset < name.length) runs.push({ text: name.slice(offset), hit: false });
  return runs;
}
