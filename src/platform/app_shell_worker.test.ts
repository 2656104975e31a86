import { describe, expect, it, vi } from 'vitest';

import { captureConsole } from '#/test_support/console_capture.ts';

import { webAppShellWorker } from './app_shell_worker.ts';

describe('the web build registering its app shell worker', () => {
  it('registers the build root worker for the whole app', async () => {
    const register = vi.fn(() => Promise.resolve({} as ServiceWorkerRegistration));
    await webAppShellWorker({ register }).register();
    // Both values derive from the build's base URL, which is "/" in this run.
    expect(register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
  });

  it('a worker that cannot be registered leaves the app a page: one console line, nothing thrown', async () => {
    const lines = captureConsole();
    const register = () => Promise.reject(new TypeError('Failed to register a ServiceWorker: A bad HTTP response code (404) was received'));
    // The caller gets a normal resolution, so it needs no error handling of its own.
    await expect(webAppShellWorker({ register }).register()).resolves.toBeUndefined();
    expect(lines).toEqual(['App shell worker not registered: Failed to register a ServiceWorker: A bad HTTP response code (404) was received']);
  });
});
