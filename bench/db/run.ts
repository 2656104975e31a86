// Latency of the library database in headless Chromium, through the app's worker layer, side by
// side with the same statements run directly by sqlite-wasm in a worker. Run: npx tsx bench/db/run.ts
import { rm } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';

import { launchProfile, newProfileDir, serveHarness } from '#e2e/harness/database/serve.ts';

import type { DbBench } from './bench_page.ts';
import type { BenchPlan, Figures } from './measure.ts';

const plan: BenchPlan = { rows: 10_000, writes: 500, reads: 30 };

function percentile(values: readonly number[], p: number): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.min(sorted.length - 1, Math.ceil((p / 100) * sorted.length) - 1)];
}

const served = await serveHarness(fileURLToPath(new URL('.', import.meta.url)));
const profileDir = await newProfileDir();
try {
  const context = await launchProfile(profileDir);
  const page = await context.newPage();
  await page.goto(served.url);
  await page.waitForSelector('body[data-ready]', { state: 'attached' });
  const run = (side: keyof DbBench) => page.evaluate(([name, p]) => (window as unknown as { dbBench: DbBench }).dbBench[name](p), [side, plan] as const);
  const floor = await run('floor');
  const app = await run('app');
  const version = context.browser()?.version() ?? (await page.evaluate(() => navigator.userAgent));
  await context.close();

  console.log(`Library database, ${plan.rows} history rows, ${plan.writes} writes and ${plan.reads} reads per figure`);
  console.log(`Chromium ${version}, persistent profile, opfs-sahpool, journal_mode=TRUNCATE, locking_mode=EXCLUSIVE`);
  console.log('figure                          app (ms)   floor (ms)   app / floor');
  const row = (key: keyof Figures, stat: 'median' | 'p95') => {
    const p = stat === 'median' ? 50 : 95;
    const a = percentile(app[key], p);
    const f = percentile(floor[key], p);
    console.log(`${`${key} ${stat}`.padEnd(30)} ${a.toFixed(3).padStart(9)}   ${f.toFixed(3).padStart(10)}   ${(a / f).toFixed(2).padStart(11)}`);
  };
  for (const key of ['insertHistory', 'updateReadingStats'] as const) {
    row(key, 'median');
    row(key, 'p95');
  }
  for (const key of ['getHistory', 'getTotalStats'] as const) row(key, 'median');
  console.log('Goal for a durable single write: median <= 2 ms, p95 <= 6 ms.');
} finally {
  await served.close();
  await rm(profileDir, { recursive: true, force: true });
}
