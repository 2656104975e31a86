/** Durations in milliseconds of `samples` sequential runs of `op`, after a few untimed warm-up runs. */
export async function timeEach(samples: number, op: (i: number) => unknown): Promise<number[]> {
  for (let i = 0; i < Math.min(20, samples); i++) await op(samples + i);
  const durations: number[] = [];
  for (let i = 0; i < samples; i++) {
    const start = performance.now();
    await op(i);
    durations.push(performance.now() - start);
  }
  return durations;
}

export interface Figures {
  insertHistory: number[];
  updateReadingStats: number[];
  getHistory: number[];
  /** The app only: the bookshelf's first read, the history's first rows. */
  getHistoryPage?: number[];
  getTotalStats: number[];
  /** The floor only: the history read with the engine's own generic row reader. */
  getHistoryStockReader?: number[];
}

export interface BenchPlan {
  rows: number;
  writes: number;
  reads: number;
  /** Cover addresses the seeded rows take in turn. */
  covers: string[];
}

/** Series ids spread over the whole table, the same sequence for both sides. */
export const seriesId = (i: number, rows: number) => `s${(i * 7919) % rows}`;

/** The cover of series `s{n}`. */
export function coverFor(id: string, covers: readonly string[]): string {
  const cover = covers[Number(id.slice(1)) % covers.length];
  if (cover === undefined) throw new RangeError(`no cover for ${id} among ${covers.length}`);
  return cover;
}
