/** A stable 32-bit text hash (the classic 31-multiplier string hash); may be negative. */
export function textHash(text: string): number {
  let hash = 0;
  for (let i = 0; i < text.length; i++) {
    hash = (Math.imul(hash, 31) + text.charCodeAt(i)) | 0;
  }
  return hash;
}

/** Seedable pseudo-random generator (mulberry32). Without a seed it starts from a random one. */
export class Random {
  private _state: number;

  constructor(seed?: number) {
    this._state = (seed ?? Math.floor(Math.random() * 0x1_0000_0000)) >>> 0;
  }

  /** Uniform real in [0, 1). */
  nextDouble(): number {
    this._state = (this._state + 0x6d2b79f5) >>> 0;
    let t = this._state;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 0x1_0000_0000;
  }

  /** Uniform integer in [0, max). */
  nextInt(max: number): number {
    if (!Number.isInteger(max) || max <= 0) throw new RangeError(`max must be a positive integer, got ${max}`);
    return Math.floor(this.nextDouble() * max);
  }

  /** One of `items`, uniformly, in one draw (the same draw as `nextInt(items.length)`). */
  pick<T>(items: readonly T[]): T {
    const item = items[this.nextInt(items.length)];
    if (item === undefined) throw new RangeError('pick needs a list without holes');
    return item;
  }

  nextBool(): boolean {
    return this.nextDouble() < 0.5;
  }

  /** A generator that draws, from now on, the same values as this one; neither moves the other. */
  fork(): Random {
    return new Random(this._state);
  }

  /** Fisher-Yates shuffle in place. */
  shuffle<T>(items: T[]): T[] {
    for (let i = items.length - 1; i > 0; i--) {
      const j = this.nextInt(i + 1);
      // Both indices are below the length, so both reads are elements (which may themselves be undefined).
      const held = items[i] as T;
      items[i] = items[j] as T;
      items[j] = held;
    }
    return items;
  }
}

/** A generator seeded from a text, so values derived from a series' name or id stay stable. */
export function seededByText(text: string): Random {
  return new Random(Math.abs(textHash(text)));
}
