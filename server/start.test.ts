/*
 * Runs the start script as a real child process and checks what a user would see: the printed
 * address, the advert line, the exit code and the error text. The cases pick ports, hand them over
 * as environment variables, and wait for one result. That result carries an exit code if the
 * process ended, or null if it was still running when it reported its adverts. Child processes,
 * and listeners that hold a port busy, are closed through the end hook each case passes in.
 */
import { spawn } from 'node:child_process';
import { createServer, type Server } from 'node:net';
import { fileURLToPath } from 'node:url';

import { describe, expect, it, type OnTestFinishedHandler } from 'vitest';

const root = fileURLToPath(new URL('..', import.meta.url));

/** The test's own end hook: the tests run side by side, so each cleans up only what it started. */
type AtEnd = (handler: OnTestFinishedHandler) => void;

/** A port something else already listens on. */
async function busyPort(atEnd: AtEnd): Promise<number> {
  const server: Server = createServer();
  atEnd(() => void server.close());
  // Port 0 lets the system choose an unused port. The address is the one the start script binds
  // to, so the clash is a real one.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return (server.address() as { port: number }).port;
}

async function freePort(): Promise<number> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  // Waits until the listener has closed, so the port is released before it is handed to the child.
  await new Promise((resolve) => server.close(resolve));
  return port;
}

/** `npm start` with these variables; resolves at its exit or once it prints the address to open and the adverts. */
function start(atEnd: AtEnd, env: Record<string, string>): Promise<{ code: number | null; stdout: string; stderr: string }> {
  // Variables in `env` come last, so they win over the ones inherited from the shell.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/start.ts'], { cwd: root, env: { ...process.env, ...env } });
  atEnd(() => void child.kill('SIGTERM'));
  let stdout = '';
  let stderr = '';
  return new Promise((resolve) => {
    child.stdout.on('data', (chunk: Buffer) => {
      stdout += chunk.toString();
      // The adverts line is printed after the address, so once it matches, `stdout` holds both.
      // Output can arrive cut mid-line, hence the newline in the pattern.
      if (/^Adverts: .*\n/m.test(stdout)) resolve({ code: null, stdout, stderr });
    });
    child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
    // Only the first resolve counts: the exit caused by the closing SIGTERM does not change a
    // result already given.
    child.on('exit', (code) => resolve({ code, stdout, stderr }));
  });
}

// Each case starts its own `npm start` on its own ports, so they run side by side.
describe.concurrent('npm start', () => {
  it('serves the app on APP_PORT and the demo server on DEMO_PORT', async ({ onTestFinished }) => {
    const [appPort, demoPort] = [await freePort(), await freePort()];
    const { code, stdout } = await start(onTestFinished, { APP_PORT: String(appPort), DEMO_PORT: String(demoPort) });
    expect(code).toBeNull();
    expect(stdout).toContain(`Quovan is running: open http://127.0.0.1:${appPort}/ (demo content server http://127.0.0.1:${demoPort})`);
    expect(await (await fetch(`http://127.0.0.1:${appPort}/`)).text()).toContain('<div id="root">');
  }, 30_000);

  it.for([
    [{ DEMO_ADS: '', DEMO_AD_SDK: '' }, 'Adverts: off (DEMO_ADS=on or DEMO_ADS=<number of videos> turns them on)'],
    [{ DEMO_ADS: 'on', DEMO_AD_SDK: '' }, 'Adverts: on (splash advert, series unlock gate)'],
    [
      { DEMO_ADS: '2', DEMO_AD_SDK: 'unregistered' },
      'Adverts: on (splash advert, series unlock gate, launch unlock of 2 rewarded videos); ad SDK not ready: each tap counts a video',
    ],
  ] as const)('says whether adverts are on (%o)', { timeout: 30_000 }, async ([env, line], { onTestFinished }) => {
    const { code, stdout } = await start(onTestFinished, { ...env, APP_PORT: String(await freePort()), DEMO_PORT: String(await freePort()) });
    expect(code).toBeNull();
    // Compares whole lines, so the plain "on" text cannot pass for the longer one. With
    // DEMO_ADS=2, `adScenario` yields an `unlockCount` of 2, which adds "launch unlock of 2
    // rewarded videos".
    expect(stdout.split('\n')).toContain(line);
  });

  it.for([
    ['DEMO_PORT', 'The demo content server cannot start: port {port} on 127.0.0.1 is already in use. Set DEMO_PORT to a free port'],
    ['APP_PORT', 'The app cannot start: Port {port} is already in use. Set APP_PORT to a free port'],
  ] as const)('a busy %s stops the start with the variable that moves it', { timeout: 30_000 }, async ([variable, message], { onTestFinished }) => {
    const port = await busyPort(onTestFinished);
    // The other server gets a free port, so only the variable under test can cause the failure.
    const other = variable === 'DEMO_PORT' ? 'APP_PORT' : 'DEMO_PORT';
    const { code, stderr } = await start(onTestFinished, { [variable]: String(port), [other]: String(await freePort()) });
    expect(code).toBe(1);
    // With port 50000 busy, the text ends in "DEMO_PORT=50001 npm start". Exact equality also
    // shows that no stack is printed.
    expect(stderr.trim()).toBe(`${message.replace('{port}', String(port))}, for example ${variable}=${port + 1} npm start`);
  });

  it('refuses a port that is not a number', async ({ onTestFinished }) => {
    // Both ports are read before either server starts, so this case needs no free port.
    const { code, stderr } = await start(onTestFinished, { APP_PORT: '51x3' });
    expect(code).toBe(1);
    expect(stderr.trim()).toBe('APP_PORT must be a whole number from 0 to 65535, got "51x3"');
  });
});
