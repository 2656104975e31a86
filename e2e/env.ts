// Ports and folders of a browser test run. Each worker has a lane of its own: a demo server and the app
// built against it (e2e/serve.ts), on the run's ports moved by the worker's index, so workers never
// switch each other's scenario. E2E_PORT_OFFSET moves all ports of a run, E2E_WORKERS sets how many
// workers (and lanes) it has.

import { availableParallelism } from 'node:os';

const CONTENT_PORT = 18787;
const APP_PORT = 14173;
/** The app's ports stay below the demo servers' at any offset: 14173 + 1000 < 18787. */
const MAX_PORT = 1000;
const MAX_WORKERS = 16;

/**
 * One worker for every two cores, at most eight: each drives a browser and its own servers, so an 8-core
 * machine runs four unhurried, and the 15-core one here seven (the suite in under 3 minutes).
 */
export function defaultWorkers(cores = availableParallelism()): number {
  return Math.min(8, Math.max(1, Math.floor(cores / 2)));
}

export interface E2eRun {
  portOffset: number;
  workers: number;
}

function wholeNumber(name: string, value: string | undefined, min: number, max: number, fallback: number, note = ''): number {
  if (value === undefined || value === '') return fallback;
  if (!/^\d+$/.test(value) || Number(value) < min || Number(value) > max) {
    throw new Error(`${name} must be a whole number from ${min} to ${max}${note}, got "${value}"`);
  }
  return Number(value);
}

/** Reads E2E_WORKERS and E2E_PORT_OFFSET; a value out of range stops the run before anything starts. */
export function parseE2eRun(env: Record<string, string | undefined>, fallbackWorkers = defaultWorkers()): E2eRun {
  const workers = wholeNumber('E2E_WORKERS', env.E2E_WORKERS, 1, MAX_WORKERS, fallbackWorkers);
  const note = workers > 1 ? ` with ${workers} workers (worker n uses the offset + n)` : '';
  const portOffset = wholeNumber('E2E_PORT_OFFSET', env.E2E_PORT_OFFSET, 0, MAX_PORT - (workers - 1), 0, note);
  return { portOffset, workers };
}

export interface E2eLane {
  contentPort: number;
  appPort: number;
  contentUrl: string;
  appUrl: string;
}

export function e2eLane(run: E2eRun, lane: number): E2eLane {
  const contentPort = CONTENT_PORT + run.portOffset + lane;
  const appPort = APP_PORT + run.portOffset + lane;
  return { contentPort, appPort, contentUrl: `http://127.0.0.1:${contentPort}`, appUrl: `http://127.0.0.1:${appPort}` };
}

export const E2E_RUN = parseE2eRun(process.env);
export const E2E_PORT_OFFSET = E2E_RUN.portOffset;

/** Runs on other offsets keep their own artefacts and screenshots, so they never delete each other's. */
const RESULTS_DIR = E2E_PORT_OFFSET === 0 ? 'test-results' : `test-results/e2e-${E2E_PORT_OFFSET}`;
export const E2E_OUTPUT_DIR = E2E_PORT_OFFSET === 0 ? 'test-results/e2e' : RESULTS_DIR;
export const E2E_SCREENS_DIR = `${RESULTS_DIR}/screens`;

/** The lane of this process: a worker's index (Playwright sets it), or E2E_LANE for a lane's serve.ts. */
function currentLane(env: Record<string, string | undefined>, run: E2eRun): number {
  const lane = Number(env.E2E_LANE ?? env.TEST_PARALLEL_INDEX ?? 0);
  if (!Number.isInteger(lane) || lane < 0 || lane >= run.workers) {
    throw new Error(`Worker ${lane} has no servers of its own: set the number of workers with E2E_WORKERS (now ${run.workers}), not --workers`);
  }
  return lane;
}

const LANE = currentLane(process.env, E2E_RUN);
const { contentPort, appPort, contentUrl, appUrl } = e2eLane(E2E_RUN, LANE);
/** This worker's servers. */
export const E2E_CONTENT_PORT = contentPort;
export const E2E_APP_PORT = appPort;
export const E2E_CONTENT_URL = contentUrl;
export const E2E_APP_URL = appUrl;
