/*
 * Checks how the browser tests' run settings are read from environment variables and turned into
 * ports. parseE2eRun yields a port offset and a worker count, and e2eLane combines that run with a
 * worker's index; defaultWorkers is checked separately, from core counts.
 */
import { describe, expect, it } from 'vitest';

import { defaultWorkers, e2eLane, parseE2eRun } from '#e2e/env.ts';

describe('browser test ports', () => {
  it('moves every port of a run by the offset, and each worker by its index', () => {
    const run = parseE2eRun({ E2E_PORT_OFFSET: '200', E2E_WORKERS: '3' });
    expect(run).toEqual({ portOffset: 200, workers: 3 });
    // For worker 2 the app port is 14173 + 200 + 2 = 14375, so neighbouring workers don't collide.
    expect([0, 2].map((lane) => e2eLane(run, lane))).toEqual([
      { contentPort: 18987, appPort: 14373, contentUrl: 'http://127.0.0.1:18987', appUrl: 'http://127.0.0.1:14373' },
      { contentPort: 18989, appPort: 14375, contentUrl: 'http://127.0.0.1:18989', appUrl: 'http://127.0.0.1:14375' },
    ]);
    expect(parseE2eRun({}, 4)).toEqual({ portOffset: 0, workers: 4 });
    expect(parseE2eRun({ E2E_PORT_OFFSET: '1000', E2E_WORKERS: '1' })).toEqual({ portOffset: 1000, workers: 1 });
  });

  // The highest offset shrinks as workers are added: 1001 minus their number, so 997 for four and
  // 1000 for one.
  it.each([
    [{ E2E_PORT_OFFSET: '-1' }, 'E2E_PORT_OFFSET must be a whole number from 0 to 997 with 4 workers (worker n uses the offset + n), got "-1"'],
    [{ E2E_PORT_OFFSET: '998' }, 'E2E_PORT_OFFSET must be a whole number from 0 to 997 with 4 workers (worker n uses the offset + n), got "998"'],
    [{ E2E_PORT_OFFSET: '1e2', E2E_WORKERS: '1' }, 'E2E_PORT_OFFSET must be a whole number from 0 to 1000, got "1e2"'],
    [{ E2E_PORT_OFFSET: ' 5' }, 'E2E_PORT_OFFSET must be a whole number from 0 to 997 with 4 workers (worker n uses the offset + n), got " 5"'],
    [{ E2E_WORKERS: '0' }, 'E2E_WORKERS must be a whole number from 1 to 16, got "0"'],
    [{ E2E_WORKERS: '17' }, 'E2E_WORKERS must be a whole number from 1 to 16, got "17"'],
  ])('%o stops the run: %s', (env, message) => {
    expect(() => parseE2eRun(env, 4)).toThrow(message);
  });

  // Half the cores, rounded down, but at least 1 and at most 8.
  it.each([
    [1, 1],
    [2, 1],
    [8, 4],
    [15, 7],
    [64, 8],
  ])('runs %i cores on %i workers unless told', (cores, workers) => {
    expect(defaultWorkers(cores)).toBe(workers);
  });
});
