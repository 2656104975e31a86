import { defineConfig } from 'vitest/config';

export default defineConfig({
  define: {
    __APP_NAME__: JSON.stringify('Quovan'),
    __APP_VERSION__: JSON.stringify('test'),
  },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'server/**/*.test.ts', 'tools/**/*.test.ts'],
    environment: 'node',
    setupFiles: ['src/test_support/vitest_setup.ts'],
    restoreMocks: true,
    // Each network fault file rewrites its column of docs/RELIABILITY.md over what the file holds:
    // one file at a time, so no column is written over an older copy.
    fileParallelism: process.env.UPDATE_RELIABILITY !== '1',
    // Property tests run 10 000 cases each; on a loaded machine that can pass 5 s.
    testTimeout: 30_000,
  },
});
