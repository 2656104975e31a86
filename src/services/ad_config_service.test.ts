/*
 * Runs the advert configuration service against real local HTTP servers and checks the record it
 * yields and the line it logs. Most cases set a scenario on one shared demo server; the others
 * start a small server of their own. The base URL is a build setting, so the service is imported
 * anew for each address. Cases about time limits fake only the timeout functions, which leaves the
 * sockets running in real time while the test moves the limits forward.
 */
import { createServer, type IncomingMessage } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, type MockInstance, onTestFinished, vi } from 'vitest';

import type { AdConfigFields } from '#/models/ad_config.ts';
import { BODY_IDLE_TIMEOUT_MS } from '#/utils/fetch_bytes.ts';
import { type DemoServer, type Scenario, startDemoServer } from '#server/demo_server.ts';

const OFF: AdConfigFields = { status: 0, adId: '', splashAd: '', rewardAd: '', feedAd: '', adNum: 0 };
const ON: AdConfigFields = { status: 1, adId: '520000001', splashAd: '887000001', rewardAd: '945000001', feedAd: '946000001', adNum: 0 };

let demo: DemoServer;
let log: MockInstance<typeof console.log>;

/** The service as built against `baseUrl` (a fresh module graph, so the setting is read again). */
async function serviceAt(baseUrl: string) {
  vi.stubEnv('VITE_AD_CONFIG_BASE_URL', baseUrl);
  // Without this reset the import below would return the cached module, still bound to the earlier
  // address. The stub has to be in place before that import.
  vi.resetModules();
  const { AdConfigService } = await import('./ad_config_service.ts');
  return AdConfigService.instance;
}

async function fetchWith(scenario: Partial<Scenario>) {
  // The given scenario is partial, so the reset comes first; otherwise a fault set by one case
  // would carry over into the next.
  demo.resetScenario();
  demo.setScenario(scenario);
  const config = await (await serviceAt(demo.url)).fetchConfig();
  return { ...config.toJson(), requiresUnlock: config.requiresUnlock };
}

/** A one-off configuration service that answers every request with `body`, closed when the test ends. */
async function answering(contentType: string, body: string) {
  const requests: IncomingMessage[] = [];
  const server = createServer((req, res) => {
    requests.push(req);
    res.writeHead(200, { 'Content-Type': contentType }).end(body);
  });
  // Port 0 lets the system choose a free port, which is known only once the server listens. The
  // address is therefore read after this wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  onTestFinished(() => {
    // Connections kept alive by the client would hold the server open after close(), so they are
    // ended here.
    server.closeAllConnections();
    server.close();
  });
  return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}`, requests };
}

beforeAll(async () => {
  demo = await startDemoServer({ port: 0 });
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await demo.close();
});

beforeEach(() => {
  log = vi.spyOn(console, 'log').mockImplementation(() => {});
});

afterEach(() => {
  // Runs even after a failed case, so faked timeouts cannot leak into the next test, where a real
  // wait would never end.
  vi.useRealTimers();
});

describe('AdConfigService.fetchConfig against the demo server', () => {
  it.each<[string, Partial<Scenario>, Partial<AdConfigFields>]>([
    ['adverts off', { adConfig: 'off' }, OFF],
    ['adverts on', { adConfig: 'on' }, ON],
    ['on with a launch unlock of 3', { adConfig: { unlockCount: 3 } }, { ...ON, adNum: 3 }],
    ['SDK refuses the application id', { adConfig: 'on', adSdk: 'unregistered' }, { ...ON, adId: '000000000' }],
    ['no reward slot', { adConfig: { unlockCount: 2 }, adRewardSlot: 'none' }, { ...ON, rewardAd: '', adNum: 2 }],
    ['failing reward slot', { adConfig: 'on', adRewardSlot: 'failing' }, { ...ON, rewardAd: '999999999' }],
    ['splash off', { adConfig: 'on', adSplashSlot: 'none' }, { ...ON, splashAd: '' }],
    ['failing splash slot', { adConfig: 'on', adSplashSlot: 'failing' }, { ...ON, splashAd: '999999999' }],
  ])('%s, in every wrapped form', async (_name, scenario, expected) => {
    for (const adDocumentForm of ['envelope', 'list', 'text'] as const) {
      // The form is passed as the assertion's message, since one case loops over three forms and a
      // failure would not otherwise say which.
      expect(await fetchWith({ ...scenario, adDocumentForm }), adDocumentForm).toMatchObject({ ...expected, channel: 'channel/test1' });
    }
  });

  it('logs the body as it came: the decoded document, or the JSON text', async () => {
    expect(await fetchWith({ adConfig: { unlockCount: 2 }, adDocumentForm: 'list' })).toMatchObject({ requiresUnlock: true });
    await fetchWith({ adConfig: 'on', adDocumentForm: 'text' });
    const lines = log.mock.calls.map(([line]) => String(line));
    // The line is written before parsing, so it keeps the spaces around reward_id and the texts
    // "on" and "2". The record made from such a document has status 1, the trimmed id and adNum 2.
    expect(lines[0]).toBe(
      'sp_ad=>getInfo: [{"status":"on","appid":"520000001","splash_id":"887000001","reward_id":" 945000001 ","feed_id":"946000001","count":"2"}]',
    );
    expect(lines[1]).toMatch(/^sp_ad=>getInfo: \{"code":0,"result":\{"status":1,/);
  });

  it.each<[string, Partial<Scenario>]>([
    ['HTTP 500', { adConfig: 'on', adFault: 'error500' }],
    ['an HTML page', { adConfig: 'on', adFault: 'html' }],
    ['an empty body', { adConfig: 'on', adFault: 'empty' }],
    ['16 MiB without a configuration', { adConfig: 'on', adFault: 'huge' }],
  ])('%s gives the disabled record', async (_name, scenario) => {
    // There are two ways to this result: a request that fails is caught, and a body that yields no
    // configuration makes tryParse return nothing, which `??` replaces.
    expect(await fetchWith(scenario)).toMatchObject({ ...OFF, channel: 'channel/test1' });
  });

  it('a body that stalls after its headers gives the disabled record once the read gives up', async () => {
    const service = await serviceAt(demo.url);
    demo.resetScenario();
    demo.setScenario({ adConfig: 'on', adFault: 'stall' });
    // setImmediate and performance.now stay real, because the loop below needs them to let socket
    // events through. Faked time stands still until the test advances it.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: AdConfigFields | undefined;
    const pending = service.fetchConfig().then((config) => (settled = config.toJson()));
    // Real I/O turns until the headers and the first bytes are in; then only the idle limit is left.
    const end = performance.now() + 300;
    while (performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
    expect(settled).toBeUndefined();
    await vi.advanceTimersByTimeAsync(BODY_IDLE_TIMEOUT_MS);
    await pending;
    expect(settled).toMatchObject(OFF);
  });

  it('a body that trickles gives the disabled record 15 s after the request, headers and body together', async () => {
    const trickle: ReturnType<typeof setInterval>[] = [];
    const server = createServer((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // The object is never closed and the response never ended, so the read can finish only by a
      // time limit.
      res.write('{"status":1,"adId":"x"');
      // setInterval is not faked: a space every 5 ms keeps the idle limit of the body from firing.
      trickle.push(setInterval(() => res.write(' '), 5));
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    onTestFinished(() => {
      // The intervals stop before the connections are destroyed, so nothing writes to a closed
      // response.
      trickle.forEach(clearInterval);
      server.closeAllConnections();
      server.close();
    });
    const service = await serviceAt(`http://127.0.0.1:${(server.address() as AddressInfo).port}`);
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let settled: AdConfigFields | undefined;
    const pending = service.fetchConfig().then((config) => (settled = config.toJson()));
    // Each pass gives the sockets 20 ms of real time, enough for new spaces to arrive, and then
    // moves the faked clock. The passes add up to 14 × 1000 + 999 = 14,999 ms with no result; the
    // single millisecond after the loop reaches the 15 s deadline.
    for (let second = 1; second <= 15; second++) {
      const end = performance.now() + 20;
      while (performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
      await vi.advanceTimersByTimeAsync(second === 15 ? 999 : 1000);
      expect(settled, `after ${second} s`).toBeUndefined();
    }
    await vi.advanceTimersByTimeAsync(1);
    await pending;
    expect(settled).toMatchObject(OFF);
  });

  it('an unreachable service gives the disabled record', async () => {
    // Opening a server and closing it again gives a port on which nothing listens, so the
    // connection is refused.
    const closed = createServer();
    await new Promise<void>((resolve) => closed.listen(0, '127.0.0.1', resolve));
    const { port } = closed.address() as AddressInfo;
    await new Promise((resolve) => closed.close(resolve));
    const config = await (await serviceAt(`http://127.0.0.1:${port}`)).fetchConfig();
    expect(config.toJson()).toEqual({ ...OFF, channel: 'channel/test1' });
  });

  it('sends one GET with only channel_id and no API key', async () => {
    const service = await answering('application/json', '{"status":1,"adId":"x"}');
    const config = await (await serviceAt(service.url)).fetchConfig();
    expect(config.isEnabled).toBe(true);
    // The list has one element, which also proves that nothing was retried. The slash of the
    // channel id must arrive encoded as %2F.
    expect(service.requests.map((req) => [req.method, req.url])).toEqual([['GET', '/api/get-json-file?channel_id=channel%2Ftest1']]);
    expect(service.requests.map((req) => req.headers['x-api-key'])).toEqual([undefined]);
  });

  // The cut falls on whole characters. 4096 / 3 leaves 1365 characters and one spare byte. With
  // the leading "a", 4095 bytes remain, which hold 1023 four-byte characters and three spare
  // bytes. encodeInto reports how much it read in UTF-16 units, here 1 + 2 × 1023 = 2047, which is
  // the unit slice() counts in. The full length is 1 + 4 × 1100 = 4401 bytes.
  it.each<[string, string, string]>([
    ['4 KiB exactly', 'a'.repeat(4096), 'a'.repeat(4096)],
    ['a byte over 4 KiB', 'a'.repeat(4097), `${'a'.repeat(4096)}… (4097 bytes)`],
    ['3-byte characters', '配'.repeat(2000), `${'配'.repeat(1365)}… (6000 bytes)`],
    ['4-byte characters (surrogate pairs)', `a${'😀'.repeat(1100)}`, `a${'😀'.repeat(1023)}… (4401 bytes)`],
    ['8 MiB', 'x'.repeat(8 * 1024 * 1024), `${'x'.repeat(4096)}… (8388608 bytes)`],
  ])('logs a body of %s cut at 4 KiB of whole characters, with its full length', async (_name, body, shown) => {
    // As JSON text inside a string: the line shows the decoded text.
    const service = await answering('application/json', JSON.stringify(body));
    // A bare string is no configuration, so the record is disabled, yet the line is still logged
    // because logging comes before parsing.
    expect((await (await serviceAt(service.url)).fetchConfig()).isEnabled).toBe(false);
    expect(log.mock.calls.map(([line]) => String(line))).toEqual([`sp_ad=>getInfo: ${shown}`]);
  });
});
