/*
 * Tests the state object that loads one comic page: which lines it tries, how it reports progress,
 * when it shows, replaces and gives back pictures, and what disposing it stops. Requests go to a
 * real demo server through a picture client run in this process, whose download and decode steps
 * are wrapped to record calls, fail chosen lines or hold a decode back. Frames are callbacks
 * collected in arrays, so a test decides when one passes. The worker, its cache and all records
 * are made anew before each test, while the server is shared and only has its scenario reset.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';

import { ValueNotifier } from '#/foundation/change_notifier.ts';
import { DEMO_CONTENT_API_KEY } from '#/settings.ts';
import { at } from '#/test_support/at.ts';
import { decodePngSize, inProcessPictureClient } from '#/test_support/picture_worker.ts';
import type { ImageCache } from '#/ui/picture/image_cache.ts';
import type { OffscreenPicture } from '#/ui/picture/offscreen_picture.ts';
import { fetchBytes } from '#/utils/fetch_bytes.ts';
import { type DemoServer, startDemoServer } from '#server/demo_server.ts';

import { type ComicImageLoaderProps, ComicImageLoaderState, ShowQueue } from './comic_image_loader.tsx';

const BOOK_ID = 'sr10001b002';

let server: DemoServer;
beforeAll(async () => {
  // Port 0 lets the system choose a free port, so the URLs below are built from server.url.
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());

describe('ComicImageLoaderState', () => {
  // Callbacks the loader puts off with afterFrame; they run only when a test calls drawFrames.
  let frames: (() => void)[];
  /** Frames the show queues wait for; a loader gets a queue of its own unless it is given one. */
  let showFrames: (() => void)[];
  /** While set, decoding waits for it to resolve. */
  let decodeGate: Promise<void> | null;
  let closedPictures: number;
  let decodesStarted: number;
  // URLs in the order they were asked for. Bytes taken from the cache leave no entry, so its
  // length shows whether the cache was used.
  let requested: string[];
  // Filled together with requested, so the same index in both belongs to the same request.
  let signals: AbortSignal[];
  let cache: ImageCache;
  let load: ReturnType<typeof inProcessPictureClient>['client'];
  /** Lines whose requests fail before reaching the server, as an unreachable line would. */
  let deadLines: Set<string>;

  beforeEach(() => {
    server.resetScenario();
    frames = [];
    showFrames = [];
    decodeGate = null;
    closedPictures = 0;
    decodesStarted = 0;
    // Held by this test's worker, so a loader an earlier test left running cannot write into them.
    const requestedHere: string[] = (requested = []);
    const signalsHere: AbortSignal[] = (signals = []);
    const deadLinesHere = (deadLines = new Set<string>());
    const worker = inProcessPictureClient({
      download: async (url, headers, onProgress, signal) => {
        // Recorded before the dead-line check, so an attempt on an unreachable line counts as a
        // request.
        requestedHere.push(url);
        signalsHere.push(signal);
        // The path starts with a slash, so splitting "/api/v1/vip/..." gives an empty first piece
        // and the line at index 3.
        const line = at(new URL(url).pathname.split('/'), 3);
        if (deadLinesHere.has(line)) throw new Error(`line ${line} unreachable`);
        return fetchBytes(url, headers, onProgress, signal);
      },
      decode: async (bytes) => {
        const bitmap = await decodePngSize(bytes, () => closedPictures++);
        // Counted before the gate, so a test can wait until a decode has begun and still hold back
        // its result.
        decodesStarted++;
        await decodeGate;
        return bitmap;
      },
    });
    cache = worker.cache;
    load = worker.client;
  });

  function loader(props: Partial<ComicImageLoaderProps> = {}, shows = new ShowQueue((callback) => showFrames.push(callback))) {
    const state = new ComicImageLoaderState(
      { bookId: BOOK_ID, pageNumber: 3, channel: 'sorenu-all', ...props },
      {
        load: (url, headers, onProgress, signal) => load.load(url, headers, onProgress, signal),
        afterFrame: (callback) => frames.push(callback),
        shows,
        baseUrl: server.url,
        apiKey: DEMO_CONTENT_API_KEY,
      },
    );
    const progress: (number | null)[] = [];
    // Added before mount, so changes made during mounting are recorded as well.
    state.changes.addListener(() => progress.push(state._progress));
    state.mount();
    return { state, progress };
  }

  /** Draws the pending frames, as the browser would once the spinner is on screen. */
  function drawFrames() {
    // splice(0) empties the array before anything runs, so a callback queued by one of these waits
    // for the next call.
    for (const frame of frames.splice(0)) frame();
  }

  const pagePath = (line: string) => `${server.url}/api/v1/${line}/books/${BOOK_ID}/pages/3`;

  it('builds its line list once: the preferred line, then "sorenu-all", without repeats', () => {
    for (const [channel, lines] of [
      ['sorenu-all', ['sorenu-all']],
      ['vip', ['vip', 'sorenu-all']],
    ] as const) {
      const { state } = loader({ channel });
      expect(state._channelsToTry).toEqual(lines);
      // The loads are never awaited here, so each loader is disposed before the next one starts.
      state.dispose();
    }
  });

  it('shows the page with the API key, reporting progress against Content-Length', async () => {
    const { state, progress } = loader();
    await vi.waitFor(() => expect(state._phase).toBe('shown'));
    expect(requested).toEqual([pagePath('sorenu-all')]);
    expect(state._image).toMatchObject({ width: 720, height: expect.any(Number) });
    // The last entry belongs to the change that shows the picture; the one before it must report
    // the complete download.
    expect(progress.at(-2)).toBe(1);
    expect(cache.size).toBe(1);
  });

  it('takes a picture loaded ahead for its page as it is, shown from the start, with no request', async () => {
    const preloadedPicture = await load.load(pagePath('sorenu-all'), { 'X-API-Key': DEMO_CONTENT_API_KEY }, () => {}, new AbortController().signal);
    // Emptied in place: the worker holds this same array, and assigning a new one would leave it
    // writing to the old.
    requested.length = 0;
    const taken: string[] = [];
    // Notes every URL it is asked for, then gives the picture for this page's URL only.
    const preloaded = { take: (url: string) => (taken.push(url), url === pagePath('sorenu-all') ? { picture: preloadedPicture, canvas: null } : undefined) };
    const loader = () =>
      new ComicImageLoaderState({ bookId: BOOK_ID, pageNumber: 3, channel: 'sorenu-all' }, { load: load.load.bind(load), preloaded, baseUrl: server.url });
    // A loader built but never put on screen leaves the picture with the preload, which gives it back.
    loader();
    expect(taken).toEqual([]);
    const state = loader();
    state.mount();
    // Checked straight after mount with no wait: the picture must be there from the first build,
    // without a spinner in between.
    expect(state._phase).toBe('shown');
    expect(state._image).toBe(preloadedPicture);
    // Gives a stray request time to appear before the list is checked.
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(requested).toEqual([]);
    expect(taken).toEqual([pagePath('sorenu-all')]);
    state.dispose();
  });

  it('decodes a shown picture again from its cached bytes for each settled zoom, giving the one it replaced back', async () => {
    // A width of 360 makes the 720 expected below: 360 × 2 at zoom 2.
    vi.stubGlobal('window', { innerWidth: 360 });
    const zoom = new ValueNotifier(1);
    const drawnWidths: (number | undefined)[] = [];
    const closed: OffscreenPicture[] = [];
    const state = new ComicImageLoaderState(
      { bookId: BOOK_ID, pageNumber: 3, channel: 'sorenu-all' },
      {
        load: async (url, headers, onProgress, signal, drawnWidth) => {
          drawnWidths.push(drawnWidth);
          const picture = await load.load(url, headers, onProgress, signal, drawnWidth);
          // The wrapper records itself, so closed can be compared with the pictures read from the
          // state.
          const counted: OffscreenPicture = { ...picture, close: () => (closed.push(counted), picture.close()) };
          return counted;
        },
        shows: new ShowQueue((callback) => setTimeout(callback, 0)),
        zoom,
        baseUrl: server.url,
        apiKey: DEMO_CONTENT_API_KEY,
      },
    );
    state.mount();
    await vi.waitFor(() => expect(state._phase).toBe('shown'));
    const atOne = state._image;
    zoom.value = 2;
    // A changed picture object is the sign that the new decode has arrived.
    await vi.waitFor(() => expect(state._image).not.toBe(atOne));
    const atTwo = state._image;
    zoom.value = 1;
    await vi.waitFor(() => expect(state._image).not.toBe(atTwo));
    // The screen's width times the zoom; at 1 × the loader's default, the screen's width.
    expect(drawnWidths).toEqual([undefined, 720, undefined]);
    expect(requested).toEqual([pagePath('sorenu-all')]);
    // When the third picture is on screen only the first has been given back. The second is still
    // held and comes back on dispose, ahead of the current one.
    expect(closed).toEqual([atOne]);
    const again = state._image;
    state.dispose();
    expect(closed).toEqual([atOne, atTwo, again]);
    // A zoom change after dispose must start no further decode.
    zoom.value = 3;
    expect(drawnWidths).toHaveLength(3);
    vi.unstubAllGlobals();
  });

  it('has no progress value when the server sends no length', async () => {
    server.setScenario({ noContentLength: true });
    const { state, progress } = loader();
    await vi.waitFor(() => expect(state._phase).toBe('shown'));
    expect(progress.every((value) => value === null)).toBe(true);
  });

  it('falls back to "sorenu-all" when the preferred line fails', async () => {
    deadLines.add('vip');
    const { state } = loader({ channel: 'vip' });
    await vi.waitFor(() => expect(state._phase).toBe('lineFailed'));
    // The move to the next line waits for a frame, so without this call the loader would stay at
    // lineFailed.
    drawFrames();
    await vi.waitFor(() => expect(state._phase).toBe('shown'));
    expect(requested).toEqual([pagePath('vip'), pagePath('sorenu-all')]);
    expect(state._channelIndex).toBe(1);
  });

  it.each([
    ['sorenu-all', ['sorenu-all']],
    ['vip', ['vip', 'sorenu-all']],
  ])('with preferred line %s, fails for good after trying %j', async (channel, lines) => {
    server.setScenario({ failPageImages: true });
    const { state } = loader({ channel });
    for (let i = 0; i < lines.length; i++) {
      await vi.waitFor(() => expect(state._phase).toBe('lineFailed'));
      // False even after the last line has failed: the flag is set by the frame callback, not by
      // the failure itself.
      expect(state._allChannelsFailed).toBe(false);
      drawFrames();
    }
    expect(state._allChannelsFailed).toBe(true);
    expect(requested).toEqual(lines.map(pagePath));
    expect(cache.size).toBe(0);
  });

  it('treats undecodable bytes as a failed line', async () => {
    // Puts bad bytes in the cache under the first line's URL, so the failure comes from decoding
    // and not from a request.
    cache.put(pagePath('vip'), new Blob(['not an image']));
    const { state } = loader({ channel: 'vip' });
    await vi.waitFor(() => expect(state._phase).toBe('lineFailed'));
    drawFrames();
    await vi.waitFor(() => expect(state._phase).toBe('shown'));
  });

  it('changes nothing when disposed before its failure callback runs', async () => {
    server.setScenario({ failPageImages: true });
    const { state } = loader({ channel: 'vip' });
    // One queued frame means that the line has failed and its callback is waiting, which is the
    // moment to dispose.
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    state.dispose();
    drawFrames();
    expect(state._channelIndex).toBe(0);
    expect(state._allChannelsFailed).toBe(false);
    expect(requested).toHaveLength(1);
  });

  it('gives its decoded picture back when taken off screen', async () => {
    const { state } = loader();
    await vi.waitFor(() => expect(state._phase).toBe('shown'));
    state.dispose();
    expect(state._image).toBeNull();
    // Waited for, because the loader drops its picture at once while the close may reach the
    // worker later.
    await vi.waitFor(() => expect(closedPictures).toBe(1));
  });

  it('shows pictures decoded together one per frame, and drops one disposed while it waits', async () => {
    const shows = new ShowQueue((callback) => showFrames.push(callback));
    const pages = [3, 4, 5].map((pageNumber) => loader({ pageNumber }, shows).state);
    const shown = () => pages.filter((page) => page._phase === 'shown').length;
    await vi.waitFor(() => expect(decodesStarted).toBe(3));
    await new Promise((resolve) => setTimeout(resolve, 20));
    // The first picture needs no frame; the other two wait in the shared queue.
    expect(shown()).toBe(1);
    pages.find((page) => page._phase === 'loading')!.dispose();
    const shownPerFrame: number[] = [];
    while (showFrames.length > 0) {
      showFrames.shift()!();
      shownPerFrame.push(shown());
    }
    // The dropped one takes no frame of its own.
    expect(shownPerFrame).toEqual([2, 2]);
    await vi.waitFor(() => expect(closedPictures).toBe(1));
    // The queue is idle again: the next picture is shown at once.
    const later = loader({ pageNumber: 6 }, shows).state;
    await vi.waitFor(() => expect(later._phase).toBe('shown'));
  });

  it('drops a picture decoded after it was disposed, and decodes it again on return', async () => {
    let releaseDecode!: () => void;
    decodeGate = new Promise((resolve) => (releaseDecode = resolve));
    const { state } = loader();
    await vi.waitFor(() => expect(decodesStarted).toBe(1));
    state.dispose();
    releaseDecode();
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect([state._phase, state._image, closedPictures]).toEqual(['loading', null, 1]);

    state.mount();
    await vi.waitFor(() => expect(state._phase).toBe('shown'));
    expect(requested).toHaveLength(1);
  });

  it('takes cached bytes without a request and stops a request in flight when disposed', async () => {
    const first = loader();
    await vi.waitFor(() => expect(first.state._phase).toBe('shown'));
    const second = loader();
    await vi.waitFor(() => expect(second.state._phase).toBe('shown'));
    expect(requested).toHaveLength(1);

    server.setScenario({ delayMs: 5000 });
    const slow = loader({ pageNumber: 4 });
    await vi.waitFor(() => expect(signals).toHaveLength(2));
    slow.state.dispose();
    await vi.waitFor(() => expect(at(signals, 1).aborted).toBe(true));
    expect(slow.state._phase).toBe('loading');
    expect(frames).toHaveLength(0);
  });
});
