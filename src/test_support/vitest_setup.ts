import { beforeEach, vi } from 'vitest';

// sqlite-wasm takes the console's methods when an engine starts (each fresh app starts one), which
// may be before a test captures the console; these look the method up at each call instead. An
// engine reads this once, as it starts.
beforeEach(() => {
  Object.assign(globalThis, {
    sqlite3ApiConfig: {
      debug: (...args: unknown[]) => console.debug(...args),
      log: (...args: unknown[]) => console.log(...args),
      warn: (...args: unknown[]) => console.warn(...args),
      error: (...args: unknown[]) => console.error(...args),
    },
  });
});

// Waits here are on real work (the demo server over HTTP, workers, SQLite), which on a loaded machine
// can take longer than vi.waitFor's one second; a wait that comes true returns as soon as it does.
const waitFor = vi.waitFor.bind(vi);
vi.waitFor = ((callback, options) => waitFor(callback, typeof options === 'number' ? options : { timeout: 10_000, ...options })) as typeof vi.waitFor;
