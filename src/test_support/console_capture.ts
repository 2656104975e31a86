import { format } from 'node:util';

import { vi } from 'vitest';

const METHODS = ['log', 'info', 'warn', 'error', 'debug'] as const;

/**
 * Keeps the console lines this test provokes out of the run's output and hands them to the test, as
 * the console would have written them. Call it in the test or its `beforeEach`: the console is itself
 * again for the next test.
 */
export function captureConsole(): string[] {
  const lines: string[] = [];
  for (const method of METHODS) vi.spyOn(console, method).mockImplementation((...args: unknown[]) => void lines.push(format(...args)));
  return lines;
}
