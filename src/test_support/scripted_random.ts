import { Random } from '#/foundation/random.ts';

/**
 * A generator that answers with the listed draws in order: reals for `nextDouble`, integers for
 * `nextInt`. A draw of the wrong kind or range, or one more than listed, fails the test.
 */
export class ScriptedRandom extends Random {
  private readonly _draws: number[];

  constructor(draws: readonly number[]) {
    super(0);
    this._draws = [...draws];
  }

  override nextDouble(): number {
    const value = this._take('a real');
    if (!(value >= 0 && value < 1)) throw new RangeError(`scripted draw ${value} is not a real in [0, 1)`);
    return value;
  }

  override nextInt(max: number): number {
    const value = this._take(`an integer below ${max}`);
    if (!Number.isInteger(value) || value < 0 || value >= max) throw new RangeError(`scripted draw ${value} is not an integer in [0, ${max})`);
    return value;
  }

  private _take(what: string): number {
    const value = this._draws.shift();
    if (value === undefined) throw new RangeError(`no scripted draw left for ${what}`);
    return value;
  }
}

/** Generators by seed: a seed in the table scripts its draws, any other seed gets a real generator. */
export function seededTable(table: ReadonlyMap<number, readonly number[]> = new Map()) {
  const asked: number[] = [];
  return {
    /** Every seed asked for, in order. */
    asked,
    seeded: (seed: number): Random => {
      asked.push(seed);
      const draws = table.get(seed);
      return draws ? new ScriptedRandom(draws) : new Random(seed);
    },
  };
}
