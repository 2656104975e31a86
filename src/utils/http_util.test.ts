/*
 * Drives HttpUtil and downloadBytes over real sockets against two local servers: content plays the
 * content server, other a foreign host. Both start once, and only then is the module under test
 * imported, with the content server's URL and key in its environment. Each test sets a handler,
 * makes its calls and judges them by the result and by the requests the servers recorded. Tests of
 * time limits fake only setTimeout and clearTimeout, so network traffic goes on in real time while
 * they move the clock.
 */
import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { unawaited } from '#/foundation/unawaited.ts';
import { at } from '#/test_support/at.ts';
import { CONNECT_TIMEOUT_MS } from '#/utils/fetch_bytes.ts';

type Handler = (req: IncomingMessage, res: ServerResponse) => void;

interface TestServer {
  url: string;
  /**
   * The live array that the server appends to, so it has to be emptied in place; a new array put
   * here would never fill.
   */
  requests: IncomingMessage[];
  handle: (handler: Handler) => void;
  close: () => Promise<void>;
}

async function startServer(): Promise<TestServer> {
  const requests: IncomingMessage[] = [];
  let handler: Handler = (_req, res) => res.end('{"ok":true}');
  const server: Server = createServer((req, res) => {
    // Recorded before the handler runs, so a request that is never answered can still be waited
    // for. The handler is looked up at each request, which lets a test change it while the server
    // runs.
    requests.push(req);
    handler(req, res);
  });
  // Port 0 has the system pick a free one, so the two servers, and test files running side by
  // side, do not collide. The port can be read only once the server listens.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    handle: (h) => {
      handler = h;
    },
    close: () =>
      new Promise((resolve) => {
        // close() calls back only when every connection has ended, and some tests leave requests
        // hanging, so the connections are cut first.
        server.closeAllConnections();
        server.close(() => resolve());
      }),
  };
}

/** How often a header name occurs in the raw request, whatever its case. */
function headerCount(req: IncomingMessage, name: string): number {
  // rawHeaders lists names and values in turn, names at the even places. The parsed headers would
  // not do, since Node joins repeated headers into one entry and a key sent twice would look like
  // one. The name passed in must be in lower case.
  return req.rawHeaders.filter((_, i) => i % 2 === 0).filter((h) => h.toLowerCase() === name).length;
}

/** Waits on real I/O turns (fake timers would be advanced by vi.waitFor). */
async function untilRequested(count: number): Promise<void> {
  // Watches the content server only, and has no limit of its own: if the request never comes, the
  // test runs into its time-out.
  while (content.requests.length < count) await new Promise((resolve) => setImmediate(resolve));
}

/** Lets real I/O run for a while; fake timers leave setImmediate alone. */
async function realPause(ms: number): Promise<void> {
  const end = performance.now() + ms;
  while (performance.now() < end) await new Promise((resolve) => setImmediate(resolve));
}

const API_KEY = '0123456789abcdef0123456789abcdef';
let content: TestServer;
let other: TestServer;
let http: typeof import('./http_util.ts');

beforeAll(async () => {
  content = await startServer();
  other = await startServer();
  // The order matters: the URL is known only once the server listens, and the module must be
  // evaluated after the environment is set. resetModules drops any copy loaded earlier, and the
  // dynamic import keeps it from loading along with this test file.
  vi.stubEnv('VITE_CONTENT_BASE_URL', content.url);
  vi.stubEnv('VITE_CONTENT_API_KEY', API_KEY);
  vi.resetModules();
  http = await import('./http_util.ts');
});

afterAll(async () => {
  vi.unstubAllEnvs();
  await Promise.all([content.close(), other.close()]);
});

beforeEach(() => {
  content.requests.length = 0;
  other.requests.length = 0;
  content.handle((_req, res) => res.end('{"ok":true}'));
});

afterEach(() => {
  // Done here and not at the end of each test, so that one which fails halfway does not leave its
  // fake clock to the next.
  vi.useRealTimers();
});

describe('HttpUtil.get', () => {
  it('sends the default headers and exactly one API key header to the content server', async () => {
    const get = http.HttpUtil.instance;
    // Three spellings of the same header: if the caller's key were added beside the default one
    // without regard to case, the server would see two. The fourth request passes no headers at
    // all and must still carry the key.
    for (const name of ['x-api-key', 'X-API-KEY', 'X-Api-Key']) {
      await get.get('/a', { baseUrl: content.url, options: { headers: { [name]: API_KEY } } });
    }
    await get.get('/b');
    expect(content.requests).toHaveLength(4);
    for (const req of content.requests) {
      expect(headerCount(req, 'x-api-key')).toBe(1);
      expect(req.headers['x-api-key']).toBe(API_KEY);
      expect(req.headers.accept).toBe('application/json');
      expect(req.headers['content-type']).toBe('application/json; charset=utf-8');
      expect(req.headers.referer).toBe(content.url);
    }
  });

  // The path is an absolute URL, so the request goes to the other server although baseUrl names
  // the content server. The key has to go by the real destination, not by baseUrl or by what the
  // caller passed.
  it('never sends the API key to another host, even when the caller passes one', async () => {
    await http.HttpUtil.instance.get(`${other.url}/api/get-json-file`, {
      baseUrl: content.url,
      options: { headers: { 'X-API-Key': API_KEY } },
      queryParameters: { channel_id: 'channel/test1' },
    });
    const req = at(other.requests, 0);
    expect(headerCount(req, 'x-api-key')).toBe(0);
    expect(req.headers.accept).toBe('application/json');
    expect(req.url).toBe('/api/get-json-file?channel_id=channel%2Ftest1');
    expect(content.requests).toHaveLength(0);
  });

  it.each<[string, () => [string, string | undefined], string]>([
    ['a path beginning with http is requested as it is', () => [`${content.url}/abs`, `${other.url}/ignored`], '/abs'],
    ['baseUrl and path are joined by plain concatenation', () => ['/v1/x?restricted=false', `${content.url}/prefix`], '/prefix/v1/x?restricted=false'],
    ['a relative path without baseUrl resolves against the content server', () => ['/rel', undefined], '/rel'],
  ])('%s', async (_name, args, expectedUrl) => {
    // The arguments come from a function because the table is built while tests are collected,
    // before beforeAll has given the servers their URLs.
    const [path, baseUrl] = args();
    await http.HttpUtil.instance.get(path, { baseUrl });
    expect(content.requests.map((r) => r.url)).toEqual([expectedUrl]);
  });

  it('appends query parameters to a path that already has a query', async () => {
    await http.HttpUtil.instance.get('/books?x=1', { baseUrl: content.url, queryParameters: { pageSize: 500 } });
    expect(at(content.requests, 0).url).toBe('/books?x=1&pageSize=500');
  });

  it.each([
    [200, true],
    [299, true],
    [300, false],
    [401, false],
    [500, false],
  ])('status %i accepted: %s', async (status, accepted) => {
    content.handle((_req, res) => {
      res.statusCode = status;
      res.end('{"code":0}');
    });
    const result = http.HttpUtil.instance.get('/s');
    if (accepted) await expect(result).resolves.toEqual({ code: 0 });
    else await expect(result).rejects.toMatchObject({ kind: 'status', status });
  });

  it('decodes a body whose characters are split between chunks', async () => {
    // The text before the first character is 9 bytes long, so a cut at 10 falls one byte into it.
    // The last 4 bytes are the closing quote and brace and the second half of the 4-byte emoji.
    // Decoding each chunk by itself would garble both characters.
    const body = Buffer.from(JSON.stringify({ name: '龙与少年 🐉' }));
    content.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      // One byte into the first character, and into the emoji.
      res.write(body.subarray(0, 10));
      // The pauses let each part go out on its own; written back to back, they could reach the
      // client as a single chunk.
      setTimeout(() => {
        res.write(body.subarray(10, body.length - 4));
        setTimeout(() => res.end(body.subarray(body.length - 4)), 10);
      }, 10);
    });
    await expect(http.HttpUtil.instance.get('/split')).resolves.toEqual({ name: '龙与少年 🐉' });
  });

  it('reports an undecodable body and a refused connection as errors', async () => {
    content.handle((_req, res) => res.end('<html>'));
    await expect(http.HttpUtil.instance.get('/s')).rejects.toMatchObject({ kind: 'decode' });
    // A server started and closed again leaves a port on which nothing listens, so the connection
    // is refused.
    const closed = await startServer();
    await closed.close();
    await expect(http.HttpUtil.instance.get(`${closed.url}/x`)).rejects.toMatchObject({ kind: 'connection' });
  });
});

describe('HttpUtil.prefetch', () => {
  it('one request serves the next get of the same URL and headers; a later get asks again', async () => {
    let served = 0;
    content.handle((_req, res) => res.end(JSON.stringify({ served: ++served })));
    const get = http.HttpUtil.instance;
    unawaited(get.prefetch('/list?pageSize=500', { baseUrl: content.url, options: { headers: { 'x-api-key': API_KEY } } }));
    // Makes sure the one request counted below is the prefetch's, and that it is on its way before
    // the get asks for the same thing.
    await untilRequested(1);
    // The same request, its key header spelt another way: the same answer, no second request.
    await expect(get.get('/list?pageSize=500', { baseUrl: content.url, options: { headers: { 'X-API-KEY': API_KEY } } })).resolves.toEqual({ served: 1 });
    expect(content.requests).toHaveLength(1);
    await expect(get.get('/list?pageSize=500', { baseUrl: content.url, options: { headers: { 'x-api-key': API_KEY } } })).resolves.toEqual({ served: 2 });
    expect(content.requests).toHaveLength(2);
  });

  it.each<[string, Parameters<typeof http.HttpUtil.prototype.get>[1]]>([
    ['other query parameters', { queryParameters: { pageSize: 10 } }],
    ['other headers', { options: { headers: { 'x-api-key': 'f'.repeat(32) } } }],
  ])('a get with %s is a request of its own', async (_name, args) => {
    const get = http.HttpUtil.instance;
    unawaited(get.prefetch('/own'));
    await untilRequested(1);
    // A get that differs must neither take the prefetched answer nor use it up: it makes the
    // second request, and the plain get after it is still served by the prefetch, so the count
    // stays at 2.
    await get.get('/own', args);
    expect(content.requests).toHaveLength(2);
    await get.get('/own');
    expect(content.requests).toHaveLength(2);
  });

  it('hands its failure to the get that takes it, which does not ask again', async () => {
    content.handle((_req, res) => {
      res.statusCode = 500;
      res.end();
    });
    unawaited(http.HttpUtil.instance.prefetch('/fails'));
    await untilRequested(1);
    // Gives the 500 time to arrive while nobody waits for it. The failure has to be kept for the
    // get that comes later, and must not surface as an unhandled rejection meanwhile.
    await realPause(20);
    await expect(http.HttpUtil.instance.get('/fails')).rejects.toMatchObject({ kind: 'status', status: 500 });
    expect(content.requests).toHaveLength(1);
  });

  it('an abort ends the wait for a prefetched answer', async () => {
    let answer: () => void = () => {};
    content.handle((_req, res) => {
      // The response is held open until the test ends it, so only the abort can settle the get.
      answer = () => res.end('{}');
    });
    unawaited(http.HttpUtil.instance.prefetch('/wait'));
    await untilRequested(1);
    const controller = new AbortController();
    const result = http.HttpUtil.instance.get('/wait', { options: { signal: controller.signal } });
    controller.abort();
    await expect(result).rejects.toMatchObject({ kind: 'cancelled' });
    answer();
  });

  it('an answer nobody takes within 30 seconds is dropped', async () => {
    // Faked before the prefetch starts, so that the timer which drops its answer belongs to the
    // fake clock.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    unawaited(http.HttpUtil.instance.prefetch('/late'));
    await untilRequested(1);
    await vi.advanceTimersByTimeAsync(http.PREFETCH_KEPT_MS);
    await http.HttpUtil.instance.get('/late');
    expect(content.requests).toHaveLength(2);
  });
});

describe('HttpUtil.adopt', () => {
  /** A request started as the page's launch script starts it, with the headers a get would send. */
  const started = (path: string) => {
    const url = `${content.url}${path}`;
    const headers = { Accept: 'application/json', 'Content-Type': 'application/json; charset=utf-8', 'X-API-Key': API_KEY, Referer: content.url };
    // The headers are passed twice, for the request itself and for adopt to match a later get by.
    // The redirect mode must be manual: openGet takes this response as its first hop and checks
    // the target itself, whereas a fetch that follows would already have gone there.
    http.HttpUtil.instance.adopt(url, headers, fetch(url, { headers, redirect: 'manual' }));
  };

  it('the next get of that request reads it and asks for nothing; a later get asks again', async () => {
    started('/early');
    await expect(http.HttpUtil.instance.get('/early')).resolves.toEqual({ ok: true });
    expect(content.requests).toHaveLength(1);
    await http.HttpUtil.instance.get('/early');
    expect(content.requests).toHaveLength(2);
  });

  it.each<[string, Handler, object]>([
    ['an error status', (_req, res) => res.writeHead(500).end(), { kind: 'status', status: 500 }],
    ['a redirect away from the content server', (_req, res) => res.writeHead(302, { Location: `${other.url}/stolen` }).end(), { kind: 'redirect' }],
    ['a body that is not JSON', (_req, res) => res.end('<html>'), { kind: 'decode' }],
  ])('treats %s as a get of its own would, without asking again', async (_name, handler, failure) => {
    content.handle(handler);
    started('/early');
    await expect(http.HttpUtil.instance.get('/early')).rejects.toMatchObject(failure);
    // One request shows that the failure came from the adopted response and was not followed by a
    // second try.
    expect(content.requests).toHaveLength(1);
    expect(other.requests).toHaveLength(0);
  });

  it('gives up on a started request with no answer after the connect time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    content.handle(() => {
      // accept the request and never answer
    });
    started('/hang');
    // The catch is attached at once and turns the rejection into a value, so it is not reported as
    // unhandled while the clock is being moved.
    const settled = http.HttpUtil.instance.get('/hang').catch((e: unknown) => e);
    await untilRequested(1);
    await vi.advanceTimersByTimeAsync(CONNECT_TIMEOUT_MS);
    expect(await settled).toMatchObject({ kind: 'connectTimeout' });
  });
});

describe('connect time-out', () => {
  it('aborts when no response headers arrive within 15 seconds', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    content.handle(() => {
      // accept the request and never answer
    });
    const result = http.HttpUtil.instance.get('/hang');
    const settled = result.catch((e: unknown) => e);
    await untilRequested(1);
    await vi.advanceTimersByTimeAsync(14_999);
    // A race goes to the first entry already settled, so this gives 'pending' only while the
    // request is still open. At 14,999 ms it must be; one more millisecond ends it.
    expect(await Promise.race([settled, Promise.resolve('pending')])).toBe('pending');
    await vi.advanceTimersByTimeAsync(1);
    expect(await settled).toMatchObject({ kind: 'connectTimeout' });
  });

  it('lets a body that keeps coming run past the connect time-out', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let send: (text: string) => void = () => {};
    let finish: () => void = () => {};
    content.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('{"slow":');
      send = (text) => res.write(text);
      finish = () => res.end('true}');
    });
    const result = http.HttpUtil.instance.get('/slow');
    await untilRequested(1);
    // Three steps of 10 s come to 30 s, twice the connect time-out, yet each gap stays under the
    // 15 s idle limit and the sum under the 60 s overall one. The blanks sent are JSON white space
    // before the value, so the body still parses.
    for (let i = 0; i < 3; i++) {
      // The bytes sent last must reach the client and restart its idle timer before the clock
      // moves again; otherwise two gaps would add up to 20 s and trip the limit.
      await realPause(50);
      await vi.advanceTimersByTimeAsync(10_000);
      send(' ');
    }
    await realPause(50);
    finish();
    await expect(result).resolves.toEqual({ slow: true });
  });
});

describe('bounded body reads', () => {
  /** Advances fake time by `ms` in steps, letting real I/O (the trickle) run between them. */
  async function advance(ms: number, step: number): Promise<void> {
    for (let t = 0; t < ms; t += step) {
      // Longer than the trickle's 5 ms interval, so new bytes can arrive and restart the idle
      // timer between two steps.
      await realPause(6);
      await vi.advanceTimersByTimeAsync(Math.min(step, ms - t));
    }
  }

  it.each([
    ['a body that stalls after the headers', 'stall', 15_000, 'stalled for 15000 ms'],
    ['a body that trickles past the overall limit', 'trickle', 60_000, 'not complete within 60000 ms'],
  ])('%s fails and frees the connection', async (_name, mode, limitMs, message) => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    let closed = false;
    const trickle: ReturnType<typeof setInterval>[] = [];
    content.handle((req, res) => {
      res.writeHead(200, { 'Content-Type': 'application/json' });
      res.write('[');
      // setInterval is not faked: the trickle keeps the idle limit from firing in real time.
      if (mode === 'trickle') trickle.push(setInterval(() => res.write(' '), 5));
      // Watches the socket from the server's side: it closes only if the client really lets go of
      // the connection after giving up.
      req.socket.on('close', () => {
        closed = true;
      });
    });
    for (const read of [() => http.HttpUtil.instance.get('/stall'), () => http.downloadBytes(`${content.url}/stall`, {}, () => {})]) {
      closed = false;
      content.requests.length = 0;
      const settled = read().catch((e: unknown) => e);
      await untilRequested(1);
      await realPause(30);
      // The stall goes to 14,999 ms in one step, then 1 ms further. The trickle goes to 59 s in
      // steps of one second, then 2 s further, past the limit of 60 s; a single large step would
      // set off the idle limit instead.
      await advance(mode === 'stall' ? limitMs - 1 : limitMs - 1000, mode === 'stall' ? limitMs : 1000);
      expect(await Promise.race([settled, Promise.resolve('pending')])).toBe('pending');
      await advance(mode === 'stall' ? 1 : 2000, 1000);
      const error = await settled;
      expect(error).toMatchObject({ kind: 'bodyTimeout' });
      // Both limits fail with the same kind, so only the message tells which of them fired.
      expect((error as Error).message).toContain(message);
      await vi.waitFor(() => expect(closed).toBe(true));
      // Stops the intervals and empties the list in one go, so the second reader starts without
      // the first one's trickle.
      trickle.splice(0).forEach(clearInterval);
    }
  });

  it.each([
    ['a JSON body', 16, true, () => http.HttpUtil.instance.get('/big')],
    ['a JSON body', 16, false, () => http.HttpUtil.instance.get('/big')],
    ['a page body', 32, true, () => http.downloadBytes(`${content.url}/big`, {}, () => {})],
    ['a page body', 32, false, () => http.downloadBytes(`${content.url}/big`, {}, () => {})],
  ])('%s of %i MiB + 1 fails as too large (Content-Length sent: %s); one byte less is read', async (_name, mib, withLength, read) => {
    const limit = mib * 1024 * 1024;
    // The handler reads this at each request, so the same server first sends one byte too many and
    // then, once it is lowered, exactly the limit.
    let size = limit + 1;
    content.handle((_req, res) => {
      // A JSON body that parses, so the byte under the limit shows it was read whole.
      const body = Buffer.alloc(size, 0x20);
      body[0] = 0x30;
      // With the header the read can fail before any of the body is taken; without it the excess
      // shows only as the bytes are counted, so both checks get exercised.
      res.writeHead(200, withLength ? { 'Content-Length': size } : {});
      res.end(body);
    });
    await expect(read()).rejects.toMatchObject({ kind: 'tooLarge' });
    size = limit;
    await expect(read()).resolves.toBeDefined();
  });

  it('an abort during the body stops the read at once', async () => {
    content.handle((_req, res) => {
      res.writeHead(200);
      res.write('partial');
    });
    const abort = new AbortController();
    // The progress callback aborts on the first chunk. The server never ends this response, so
    // without the abort the read would go on until the idle limit.
    const settled = http.downloadBytes(`${content.url}/page`, {}, () => abort.abort(), abort.signal).catch((e: unknown) => e);
    expect(await settled).toMatchObject({ kind: 'cancelled' });
  });
});

describe('redirects', () => {
  // Answers /final and redirects every other path. The target is a function, called at each
  // request.
  const redirectTo = (target: () => string) =>
    content.handle((req, res) => {
      if (req.url === '/final') return res.end('{"ok":true}');
      res.writeHead(302, { Location: target() });
      res.end();
    });

  it('a keyed request redirected to another origin fails, and the other host sees nothing', async () => {
    redirectTo(() => `${other.url}/stolen`);
    await expect(http.HttpUtil.instance.get('/api/v1/sorenu-all/books')).rejects.toMatchObject({ kind: 'redirect' });
    // Here the key comes in the caller's headers, whereas get adds it by itself; both ways have to
    // refuse the redirect.
    await expect(http.downloadBytes(`${content.url}/page`, { 'X-API-Key': API_KEY }, () => {})).rejects.toMatchObject({ kind: 'redirect' });
    expect(other.requests).toHaveLength(0);
  });

  it('a keyed request follows a redirect within the content server, with the key', async () => {
    redirectTo(() => '/final');
    await expect(http.HttpUtil.instance.get('/moved')).resolves.toEqual({ ok: true });
    expect(content.requests.map((r) => [r.url, r.headers['x-api-key']])).toEqual([
      ['/moved', API_KEY],
      ['/final', API_KEY],
    ]);
  });

  it('a keyed request gives up after five redirects', async () => {
    redirectTo(() => '/again');
    await expect(http.HttpUtil.instance.get('/again')).rejects.toMatchObject({ kind: 'redirect' });
    // The first request and five followed redirects make six; the sixth answer is a redirect too,
    // and that one is refused.
    expect(content.requests).toHaveLength(6);
  });

  it('a request without the key (another service) follows redirects as usual', async () => {
    other.handle((req, res) => {
      if (req.url === '/to-content') {
        res.writeHead(302, { Location: `${content.url}/final` });
        return res.end();
      }
      res.end('{}');
    });
    redirectTo(() => '/final');
    await expect(http.HttpUtil.instance.get(`${other.url}/to-content`)).resolves.toEqual({ ok: true });
    // The redirect ends at the content server, but the request began without a key and must not
    // gain one on the way.
    expect(content.requests.map((r) => headerCount(r, 'x-api-key'))).toEqual([0]);
  });
});

describe('downloadBytes', () => {
  it.each([
    ['with Content-Length', true],
    ['chunked, without Content-Length', false],
  ])('streams the body %s and reports progress', async (_name, withLength) => {
    const body = Buffer.alloc(200_000, 7);
    content.handle((_req, res) => {
      res.writeHead(200, { 'Content-Type': 'image/png', ...(withLength ? { 'Content-Length': body.length } : {}) });
      res.write(body.subarray(0, 100_000));
      // The gap between the halves makes the body arrive in at least two chunks. How many there
      // are is up to the network, so the test asks for more than one report and checks only the
      // last exactly.
      setTimeout(() => res.end(body.subarray(100_000)), 20);
    });
    const progress: [number, number | null][] = [];
    const blob = await http.downloadBytes(`${content.url}/page`, { 'X-API-Key': API_KEY }, (received, total) => progress.push([received, total]));
    expect(blob.size).toBe(body.length);
    expect(blob.type).toBe('image/png');
    expect(progress.length).toBeGreaterThan(1);
    expect(progress.at(-1)).toEqual([body.length, withLength ? body.length : null]);
    expect(at(content.requests, 0).headers['x-api-key']).toBe(API_KEY);
  });

  it('fails on an error status without reading the body', async () => {
    content.handle((_req, res) => {
      res.statusCode = 500;
      res.end('no');
    });
    await expect(http.downloadBytes(`${content.url}/page`, {}, () => {})).rejects.toMatchObject({ kind: 'status', status: 500 });
  });
});
