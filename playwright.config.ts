import { defineConfig, devices } from '@playwright/test';

import { CHROMIUM_ARGS, findChromium } from './e2e/chromium.ts';
import { E2E_APP_URL, E2E_OUTPUT_DIR, E2E_RUN, e2eLane } from './e2e/env.ts';

const lanes = Array.from({ length: E2E_RUN.workers }, (_, lane) => e2eLane(E2E_RUN, lane));

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.e2e.ts',
  outputDir: E2E_OUTPUT_DIR,
  // Each worker has its own demo server and app (e2e/env.ts), so tests switch scenarios without
  // meeting, and the tests of a file spread over the workers (a serial file's stay together).
  workers: E2E_RUN.workers,
  fullyParallel: true,
  timeout: 60_000,
  // An assertion that comes true returns at once; on a machine loaded by other runs a launch's later
  // steps (the faces, the worker, a tab built in an idle period) can take longer than the default 5 s.
  expect: { timeout: 15_000 },
  reporter: [['list']],
  use: {
    ...devices['Pixel 7'],
    // The config is read again in each worker, where this is the worker's own app.
    baseURL: E2E_APP_URL,
    locale: 'zh-CN',
    timezoneId: 'Asia/Shanghai',
    launchOptions: { executablePath: findChromium(), args: CHROMIUM_ARGS },
    trace: 'retain-on-failure',
  },
  webServer: lanes.map((lane, index) => ({
    command: 'npx tsx e2e/serve.ts',
    env: { E2E_LANE: String(index) },
    url: lane.appUrl,
    timeout: 180_000,
    reuseExistingServer: !process.env.CI,
    stdout: 'pipe' as const,
  })),
});
