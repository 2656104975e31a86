/*
 * Checks the demo server's ad scenarios at three levels: the patch parser, the HTTP endpoints and
 * the command line. The HTTP tests share one in-process server, set its scenario with control()
 * and then read the configuration endpoint. They reset the scenario at the end because it outlives
 * the test that set it. The command-line test starts its own child processes and leaves the shared
 * server alone.
 */
import { spawn } from 'node:child_process';
import { once } from 'node:events';
import { request } from 'node:http';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { type DemoServer, parseScenario, startDemoServer } from './demo_server.ts';

const AD_PATH = '/api/get-json-file?channel_id=channel%2Ftest1';

let server: DemoServer;

// Port 0 lets the system pick a free port, so the tests read the address from server.url.
beforeAll(async () => {
  server = await startDemoServer({ port: 0, control: true });
});

afterAll(() => server.close());

/**
 * The reply body is cancelled unread, which frees the connection; callers need the status alone.
 */
async function control(patch: unknown): Promise<number> {
  const response = await fetch(`${server.url}/__demo/scenario`, { method: 'POST', body: JSON.stringify(patch) });
  await response.body?.cancel();
  return response.status;
}

describe('ad scenarios', () => {
  // Choices are matched by exact case, so 'FAILING' is refused although 'failing' is valid, and
  // unlockCount starts at 0, which rules out -1.
  it.each([
    [{ adSdk: 'broken' }, /adSdk must be one of "ready", "unregistered"/],
    [{ adRewardSlot: 1 }, /adRewardSlot must be one of "ok", "none", "failing"/],
    [{ adSplashSlot: 'FAILING' }, /adSplashSlot/],
    [{ adDocumentForm: 'xml' }, /adDocumentForm must be one of "envelope", "list", "text"/],
    [{ adFault: 'timeout' }, /adFault must be one of/],
    [{ adConfig: { unlockCount: -1 } }, /adConfig/],
  ])('rejects %j', (patch, message) => {
    expect(() => parseScenario(patch)).toThrow(message);
  });

  it('switches document forms and faults over the control endpoint', async () => {
    expect(await control({ adConfig: 'on', adDocumentForm: 'text' })).toBe(200);
    const text: unknown = await (await fetch(server.url + AD_PATH)).json();
    expect(typeof text).toBe('string');
    // The text form is JSON inside a JSON string: response.json() undoes the outer layer and this
    // parse the inner one.
    expect(JSON.parse(text as string)).toMatchObject({ result: { status: 1, adId: '520000001' } });

    for (const [adFault, status, type, length] of [
      ['error500', 500, 'application/json; charset=utf-8', undefined],
      ['html', 200, 'text/html; charset=utf-8', undefined],
      ['empty', 200, 'application/json; charset=utf-8', 0],
    ] as const) {
      await control({ adFault });
      const response = await fetch(server.url + AD_PATH);
      expect([response.status, response.headers.get('content-type')], adFault).toEqual([status, type]);
      if (length !== undefined) expect((await response.arrayBuffer()).byteLength).toBe(length);
    }

    await control({ adFault: 'huge' });
    const huge = await fetch(server.url + AD_PATH);
    expect(Number(huge.headers.get('content-length'))).toBeGreaterThanOrEqual(16 * 1024 * 1024);
    expect(JSON.parse(await huge.text())).not.toHaveProperty('data');
    await fetch(`${server.url}/__demo/reset`, { method: 'POST' });
  });

  it('a stalled body sends its headers and first bytes, then nothing', async () => {
    await control({ adConfig: 'on', adFault: 'stall' });
    // The plain http client reports the response and its first chunk as separate events, so the
    // test can look at a body that does not finish.
    const req = request(server.url + AD_PATH);
    req.end();
    const [response] = (await once(req, 'response')) as [import('node:http').IncomingMessage];
    expect(response.statusCode).toBe(200);
    const [first] = (await once(response, 'data')) as [Buffer];
    expect(first.toString()).toMatch(/^\{"code":0/);
    let ended = false;
    response.on('end', () => (ended = true));
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(ended).toBe(false);
    // The stalled response has not ended, so the client has to drop the connection itself.
    req.destroy();
    await fetch(`${server.url}/__demo/reset`, { method: 'POST' });
  });

  it('every ad case is reachable from the command line', async () => {
    const child = spawn(
      process.execPath,
      [
        '--import',
        'tsx',
        'server/main.ts',
        '--port',
        '0',
        '--ads',
        '2',
        '--ad-sdk',
        'unregistered',
        '--ad-reward',
        'failing',
        '--ad-splash',
        'none',
        '--ad-form',
        'list',
      ],
      {
        stdio: ['ignore', 'pipe', 'inherit'],
      },
    );
    try {
      // The child also runs on a free port, so its address has to be read from the line it prints.
      const [line] = (await once(child.stdout, 'data')) as [Buffer];
      const url = /Demo content server: (\S+)/.exec(line.toString())![1];
      // The list form turns the unlock count 2 into text and puts a space on both sides of
      // reward_id.
      expect(await (await fetch(url + AD_PATH)).json()).toEqual([
        { status: 'on', appid: '000000000', splash_id: '', reward_id: ' 999999999 ', feed_id: '946000001', count: '2' },
      ]);
    } finally {
      child.kill();
    }

    const bad = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts', '--port', '0', '--ad-fault', 'sometimes'], {
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let stderr = '';
    bad.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    const [code] = (await once(bad, 'exit')) as [number];
    expect(code).toBe(1);
    expect(stderr).toContain('adFault must be one of');
  });
});
