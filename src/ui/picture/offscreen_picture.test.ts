/*
 * Runs picture loading from the client's requests to the store that downloads, decodes and caches,
 * with the worker side in the same process. Pages come over real HTTP from one demo server shared
 * by the tests, or from small local servers where a case needs odd answers. Cases about timing or
 * early release talk to a `PictureStore` directly through `handle`, most of them with faked
 * timers. Arrays filled by the injected `download` and `decode` functions count the work done,
 * which is how duplicate downloads and pictures not given back are noticed.
 */
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { DEMO_CONTENT_API_KEY } from '#/settings.ts';
import { decodePngSize, inProcessPictureClient, PHONE_DISPLAY } from '#/test_support/picture_worker.ts';
import { fetchBytes } from '#/utils/fetch_bytes.ts';
import { type DemoServer, startDemoServer } from '#server/demo_server.ts';
import { encodePng, Raster } from '#server/png.ts';

import { ImageCache } from './image_cache.ts';
import { PictureWorkerClient } from './offscreen_picture.ts';
import type { PictureRequest } from './offscreen_picture_protocol.ts';
import { PictureStore, PREFETCH_KEPT_MS } from './picture_store.ts';

let server: DemoServer;
beforeAll(async () => {
  // Port 0 lets the system pick a free one, so the address is known only once this has resolved.
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());

const headers = { 'X-API-Key': DEMO_CONTENT_API_KEY };
/**
 * Reads `server.url` when called. Test tables are built before `beforeAll` has run, so they may
 * use this only inside callbacks.
 */
const pageUrl = (page: number) => `${server.url}/api/v1/sorenu-all/books/sr10001b002/pages/${page}`;
const noProgress = () => {};

describe('PictureWorkerClient', () => {
  it('where the worker may not download, the page downloads once and the worker caches the bytes', async () => {
    const pageDownloads: string[] = [];
    const { client, requests } = inProcessPictureClient(
      {
        // Rejects on purpose: a load that succeeds proves the bytes came from the page's own
        // `download`.
        download: () => Promise.reject(new Error('the worker must not download here')),
        decode: (bytes) => decodePngSize(bytes),
      },
      {
        workerDownloads: false,
        download: (url, requestHeaders, onProgress, signal) => {
          pageDownloads.push(url);
          return fetchBytes(url, requestHeaders, onProgress, signal);
        },
      },
    );
    const first = await client.load(pageUrl(1), headers, noProgress, new AbortController().signal);
    const again = await client.load(pageUrl(1), headers, noProgress, new AbortController().signal);
    expect([first.width, again.width]).toEqual([720, 720]);
    // The second load added no entry, so its bytes came from what the worker had kept of the
    // first.
    expect(pageDownloads).toEqual([pageUrl(1)]);
    // In this mode the load requests carry no headers, so the API key stays on the page. The type
    // is tested again inside `every` to narrow the union before `headers` is read.
    expect(requests.filter((r) => r.type === 'load').every((r) => r.type === 'load' && r.headers === null)).toBe(true);
  });

  it('a load arriving while its page is prefetched waits for that download instead of starting another', async () => {
    const downloads: string[] = [];
    const { client } = inProcessPictureClient({
      download: (url, requestHeaders, onProgress, signal) => {
        downloads.push(url);
        return fetchBytes(url, requestHeaders, onProgress, signal);
      },
      decode: (bytes) => decodePngSize(bytes),
    });
    // Not awaited, so the load below is posted while this download is still under way.
    client.prefetch(pageUrl(3), headers);
    const picture = await client.load(pageUrl(3), headers, noProgress, new AbortController().signal);
    expect(picture.width).toBe(720);
    expect(downloads).toEqual([pageUrl(3)]);
  });

  describe('a page that answers with something other than a picture', () => {
    /** A server answering each request with the next of `answers` (the last one repeats), counting requests. */
    async function answering(answers: { status: number; type: string; body: Buffer | string; delayMs?: number }[]) {
      let requests = 0;
      const page = createServer((_req, res) => {
        // The index stops at the last answer: with two answers, requests 1, 2 and 3 get entries 0,
        // 1 and 1. The count goes up even for a request whose answer is delayed.
        const answer = answers[Math.min(requests++, answers.length - 1)];
        if (!answer) return res.end();
        setTimeout(() => res.writeHead(answer.status, { 'Content-Type': answer.type }).end(answer.body), answer.delayMs ?? 0);
      });
      // The port in `url` below exists only after the server listens, hence the wait.
      await new Promise<void>((resolve) => page.listen(0, '127.0.0.1', resolve));
      return {
        url: `http://127.0.0.1:${(page.address() as AddressInfo).port}/api/v1/sorenu-all/books/x/pages/1`,
        // A function, because a plain value would be frozen at the count of the moment `answering`
        // returned.
        requests: () => requests,
        close: () => page.close(),
      };
    }
    const png = encodePng(new Raster(30, 40));

    it.each([
      ['an HTML page (a captive portal)', 'text/html', '<html><body>请先登录</body></html>'],
      ['a JSON answer', 'application/json', '{"code":0}'],
    ])('%s with status 200 fails the load and leaves nothing cached: the next load asks the server again', async (_name, type, body) => {
      const page = await answering([
        { status: 200, type, body },
        { status: 200, type: 'image/png', body: png },
      ]);
      try {
        const { client, cache } = inProcessPictureClient({ download: fetchBytes, decode: (bytes) => decodePngSize(bytes) });
        // The message comes from the decoder, not the download: status 200 lets the body through,
        // and only decoding shows that it is no picture. Bytes cached before that point would make
        // every later load of this URL fail as well.
        await expect(client.load(page.url, headers, noProgress, new AbortController().signal)).rejects.toThrow('not a PNG');
        expect(cache.size).toBe(0);
        await expect(client.load(page.url, headers, noProgress, new AbortController().signal)).resolves.toMatchObject({ width: 30, height: 40 });
        expect(page.requests()).toBe(2);
        // What decoded is kept: a third load needs no request.
        await client.load(page.url, headers, noProgress, new AbortController().signal);
        expect(page.requests()).toBe(2);
      } finally {
        page.close();
      }
    });

    it('a failed prefetch hands its failure to the load waiting for it, which asks no second time; the next load asks again', async () => {
      // The 100 ms delay keeps the prefetch unanswered until the load has joined it. If the 503
      // came sooner, the load could find no prefetch to wait for and would send a request of its
      // own.
      const page = await answering([
        { status: 503, type: 'text/plain', body: 'busy', delayMs: 100 },
        { status: 200, type: 'image/png', body: png },
      ]);
      try {
        const { client } = inProcessPictureClient({ download: fetchBytes, decode: (bytes) => decodePngSize(bytes) });
        client.prefetch(page.url, headers);
        await expect(client.load(page.url, headers, noProgress, new AbortController().signal)).rejects.toMatchObject({
          message: expect.stringContaining('HTTP 503'),
        });
        // Still one request, so the load took over the prefetch's failure instead of retrying. The
        // failure is not remembered either: the next load makes request 2 and gets the picture.
        expect(page.requests()).toBe(1);
        await expect(client.load(page.url, headers, noProgress, new AbortController().signal)).resolves.toMatchObject({ width: 30 });
        expect(page.requests()).toBe(2);
      } finally {
        page.close();
      }
    });

    it('a prefetch whose load never comes is dropped after 30 seconds', async () => {
      // Only the timeout functions are faked; promises keep running normally. The `finally` has to
      // restore them, since other tests wait on real servers and real delays.
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const downloads: string[] = [];
        const signals: AbortSignal[] = [];
        const store = new PictureStore({
          reply: () => {},
          download: (url, _headers, _onProgress, signal) => {
            downloads.push(url);
            signals.push(signal);
            return Promise.resolve(new Blob([new Uint8Array(png)]));
          },
          decode: (bytes) => decodePngSize(bytes),
          cache: new ImageCache(1024 * 1024),
        });
        store.handle({ type: 'prefetch', url: pageUrl(1), headers, maxWidth: 1082 });
        // A repeat for a URL already being prefetched is ignored. The count is checked with no
        // await in between, so the download has to start within `handle` itself.
        store.handle({ type: 'prefetch', url: pageUrl(1), headers, maxWidth: 1082 });
        expect(downloads).toHaveLength(1);
        // Stops one millisecond short of the limit, then steps over it, which pins the moment of
        // dropping exactly.
        await vi.advanceTimersByTimeAsync(PREFETCH_KEPT_MS - 1);
        expect(signals.map((signal) => signal.aborted)).toEqual([false]);
        await vi.advanceTimersByTimeAsync(1);
        // Its download, were it still under way, stops with it.
        expect(signals.map((signal) => signal.aborted)).toEqual([true]);
        store.handle({ type: 'prefetch', url: pageUrl(1), headers, maxWidth: 1082 });
        // The dropped prefetch no longer counts as one in progress, so the same URL is downloaded
        // again, under a fresh signal that is not aborted.
        expect(downloads).toHaveLength(2);
        expect(signals.map((signal) => signal.aborted)).toEqual([true, false]);
      } finally {
        vi.useRealTimers();
      }
    });
  });

  describe('a prefetch decodes its picture ahead, for the width the page is drawn at', () => {
    // The columns are the width passed to `load`, the widths decoded and the widths given back.
    // Without a width the client uses its display's, which reaches the decoder as 1082; 824
    // reaches it as 2163, 2.625 times as much. The second row decodes twice but still downloads
    // once, as the bytes serve both widths.
    it.each([
      ['loaded at that width, the load takes its picture: one download, one decode', undefined, [1082], []],
      ['zoomed meanwhile, the load decodes again for its width and the picture decoded ahead is given back', 824, [1082, 2163], [1082]],
    ])('%s', async (_name, drawnWidth, decodes, closed) => {
      const downloads: string[] = [];
      const decoded: number[] = [];
      const given: number[] = [];
      const { client } = inProcessPictureClient({
        download: (url, requestHeaders, onProgress, signal) => {
          downloads.push(url);
          return fetchBytes(url, requestHeaders, onProgress, signal);
        },
        decode: (bytes, maxWidth) => {
          decoded.push(maxWidth);
          // The callback runs when the decoded picture is closed, so `given` lists the pictures
          // whose pixels were given back.
          return decodePngSize(bytes, () => given.push(maxWidth));
        },
      });
      client.prefetch(pageUrl(4), headers);
      // Decoded before any load asks for it.
      await vi.waitFor(() => expect(decoded).toEqual([1082]));
      const picture = await client.load(pageUrl(4), headers, noProgress, new AbortController().signal, drawnWidth);
      expect(picture.width).toBe(720);
      // Nothing awaited here reports that a picture was given back, so the list is polled until it
      // matches.
      await vi.waitFor(() => expect(given).toEqual(closed));
      expect(decoded).toEqual(decodes);
      expect(downloads).toEqual([pageUrl(4)]);
    });

    it.each([
      [
        'its load is released while it decodes',
        async (store: PictureStore) => {
          // Load and release arrive in the same turn, before the decode can finish. Advancing by 0
          // ms then lets the pending promises settle, so the picture turns up with nobody left to
          // take it.
          store.handle({ type: 'load', id: 1, url: pageUrl(1), headers, maxWidth: 1082 });
          store.handle({ type: 'release', id: 1 });
          await vi.advanceTimersByTimeAsync(0);
        },
      ],
      ['no load comes for it within 30 seconds', () => vi.advanceTimersByTimeAsync(PREFETCH_KEPT_MS)],
    ])('a picture decoded ahead is given back when %s', async (_name, leave) => {
      vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
      try {
        const given: number[] = [];
        const replies: string[] = [];
        const store = new PictureStore({
          reply: (reply) => replies.push(reply.type),
          download: () => Promise.resolve(new Blob([new Uint8Array(encodePng(new Raster(30, 40)))])),
          decode: (bytes, maxWidth) => decodePngSize(bytes, () => given.push(maxWidth)),
          cache: new ImageCache(1024 * 1024),
        });
        store.handle({ type: 'prefetch', url: pageUrl(1), headers, maxWidth: 1082 });
        await leave(store);
        expect(given).toEqual([1082]);
        // A load released before its picture was ready gets no answer, neither `decoded` nor
        // `failed`.
        expect(replies).toEqual([]);
      } finally {
        vi.useRealTimers();
      }
    });

    it('zoomed while it decodes, the decode ahead is stopped and the load decodes for its own width', async () => {
      const stopped: number[] = [];
      const replies: string[] = [];
      const store = new PictureStore({
        reply: (reply) => replies.push(reply.type),
        download: () => Promise.resolve(new Blob([new Uint8Array(encodePng(new Raster(30, 40)))])),
        // The decode ahead ends only when stopped.
        decode: (bytes, maxWidth, signal) =>
          maxWidth === 1082
            ? new Promise((_resolve, reject) => {
                // At width 1082 the promise settles only on abort, so a load that waited for the
                // decode ahead would hang here.
                signal.addEventListener('abort', () => {
                  stopped.push(maxWidth);
                  reject(signal.reason);
                });
              })
            : decodePngSize(bytes),
        cache: new ImageCache(1024 * 1024),
      });
      store.handle({ type: 'prefetch', url: pageUrl(1), headers, maxWidth: 1082 });
      store.handle({ type: 'load', id: 1, url: pageUrl(1), headers, maxWidth: 2163 });
      // Exactly one reply: the stopped decode must not surface as a `failed` for the load that
      // replaced it.
      await vi.waitFor(() => expect(replies).toEqual(['decoded']));
      expect(stopped).toEqual([1082]);
    });
  });

  it('aborting a load rejects it and stops the download in the worker', async () => {
    // Holds the answer back for 5 seconds, so the download is certainly under way when the load is
    // aborted. The server is shared, so the scenario is reset at the end.
    server.setScenario({ delayMs: 5000 });
    let downloadSignal: AbortSignal | undefined;
    const { client, requests } = inProcessPictureClient({
      download: (url, requestHeaders, onProgress, signal) => {
        downloadSignal = signal;
        return fetchBytes(url, requestHeaders, onProgress, signal);
      },
      decode: (bytes) => decodePngSize(bytes),
    });
    const request = new AbortController();
    const loading = client.load(pageUrl(2), headers, noProgress, request.signal);
    // Aborting before the download has begun would leave no signal to check.
    await expect.poll(() => downloadSignal).toBeDefined();
    request.abort();
    await expect(loading).rejects.toMatchObject({ kind: 'cancelled' });
    // Polled separately, because the load's rejection alone does not show that the download has
    // stopped. The abort crosses to the worker as a `release` request, as the list below shows.
    await expect.poll(() => downloadSignal?.aborted).toBe(true);
    expect(requests.map((r) => r.type)).toEqual(['load', 'release']);
    server.resetScenario();
  });

  it('the worker does not follow a page redirect to another host with the API key', async () => {
    const seen: string[] = [];
    const elsewhere = createServer((req, res) => {
      seen.push(req.url ?? '');
      res.end();
    });
    const redirecting = createServer((_req, res) => {
      // The other server differs only in its port, which already makes it another origin.
      res.writeHead(302, { Location: `http://127.0.0.1:${(elsewhere.address() as AddressInfo).port}/stolen` });
      res.end();
    });
    await Promise.all([elsewhere, redirecting].map((s) => new Promise<void>((resolve) => s.listen(0, '127.0.0.1', resolve))));
    try {
      const { client } = inProcessPictureClient({ download: fetchBytes, decode: (bytes) => decodePngSize(bytes) });
      const url = `http://127.0.0.1:${(redirecting.address() as AddressInfo).port}/api/v1/sorenu-all/books/x/pages/1`;
      await expect(client.load(url, headers, noProgress, new AbortController().signal)).rejects.toThrow('to another origin refused');
      // Stricter than checking for the key: the second server must not receive any request at all.
      expect(seen).toEqual([]);
    } finally {
      for (const s of [elsewhere, redirecting]) s.close();
    }
  });

  it('a worker that cannot start fails the pictures waiting for it, and the next load starts a new one', async () => {
    let starts = 0;
    const client = new PictureWorkerClient({
      display: PHONE_DISPLAY,
      startWorker: (onReply, onFailure) => {
        starts++;
        const port = {
          post: (request: PictureRequest) => {
            // The failure is reported from a timer, after `post` has returned, so that the load is
            // already waiting when its worker fails. The second worker answers each load with a 1
            // x 1 picture.
            if (starts === 1) setTimeout(() => onFailure('it could not be loaded'), 0);
            else if (request.type === 'load') setTimeout(() => onReply({ type: 'decoded', id: request.id, width: 1, height: 1 }), 0);
          },
        };
        return port;
      },
    });
    await expect(client.load(pageUrl(1), headers, noProgress, new AbortController().signal)).rejects.toThrow(
      'The picture worker failed: it could not be loaded',
    );
    await expect(client.load(pageUrl(1), headers, noProgress, new AbortController().signal)).resolves.toMatchObject({ width: 1 });
    // One start per load: the failed worker was dropped, not reused, and the second load brought
    // up its replacement.
    expect(starts).toBe(2);
  });
});
