/*
 * Runs server/main.ts as a child process against a port this test already holds, and checks the
 * exit code and the exact message on stderr.
 */
import { spawn } from 'node:child_process';
import { createServer } from 'node:net';
import { fileURLToPath } from 'node:url';

import { describe, expect, it, onTestFinished } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

describe('the demo server alone (server/main.ts)', () => {
  it('names the option that moves it when its port is taken', async () => {
    // Port 0 lets the system pick a port, and the listener stays open until the test finishes, so
    // the child is sure to collide on the same host.
    const busy = createServer();
    await new Promise<void>((resolve) => busy.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => void busy.close());
    const { port } = busy.address() as { port: number };
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', String(port)], { cwd: root });
    let stderr = '';
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const code = await new Promise((resolve) => child.on('exit', resolve));
    expect(code).toBe(1);
    expect(stderr.trim()).toBe(`Cannot start: port ${port} on 127.0.0.1 is already in use; choose another with --port`);
  });
});
