import { beforeEach } from 'vitest';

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
