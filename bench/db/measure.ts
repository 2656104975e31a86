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
  getTotalStats: number[];
}

export interface BenchPlan {
  rows: number;
  writes: number;
  reads: number;
}

/** Series ids spread over the whole table, the same sequence for both sides. */
export const seriesId = (i: number, rows: number) => `s${(i * 7919) % rows}`;
