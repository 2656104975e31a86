/*
 * Exercises the comic page loader's state against a running demo server, with the browser's
 * picture decoder and frame callback replaced and the download wrapped. A load goes from cache or
 * request to decoding to a shown picture; a failure queues a frame callback that moves on to the
 * next line or gives up. The tests hold back those callbacks, or the decoder, to stop a load at a
 * chosen moment and then dispose it or let it continue. They share one server, so its scenario is
 * reset before each test.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { DEMO_CONTENT_API_KEY } from '../../settings.ts';
import { ImageCache } from '../../ui/image_cache.ts';
import { downloadBytes } from '../../utils/http_util.ts';
import { startDemoServer, type DemoServer } from '../../../server/demo_server.ts';
import { ComicImageLoaderState, type ComicImageLoaderProps } from './comic_image_loader.tsx';
import type { OffscreenPicture } from '../../ui/offscreen_picture.ts';

const BOOK_ID = 'sr10001b002';

/** Stands in for the browser's decoder: the size from a PNG header, or a failure for anything else. */
async function decodePng(blob: Blob): Promise<OffscreenPicture> {
  const bytes = Buffer.from(await blob.arrayBuffer());
  if (bytes.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  // A PNG keeps its width at byte 16 and its height at byte 20, both as big-endian 32-bit numbers.
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), drawInto: () => {}, close: () => {} };
}

let server: DemoServer;
beforeAll(async () => {
  server = await startDemoServer({ port: 0 });
});
afterAll(() => server.close());

describe('ComicImageLoaderState', () => {
  let frames: (() => void)[];
  /** While set, decoding waits for it to resolve. */
  let decodeGate: Promise<void> | null;
  let closedPictures: number;
  let decodesStarted: number;
  let requested: string[];
  let cache: ImageCache;
  /** Lines whose requests fail before reaching the server, as an unreachable line would. */
  let deadLines: Set<string>;

  beforeEach(() => {
    server.resetScenario();
    frames = [];
    decodeGate = null;
    closedPictures = 0;
    decodesStarted = 0;
    requested = [];
    deadLines = new Set();
    cache = new ImageCache(1024 * 1024);
  });

  const download: typeof downloadBytes = async (url, headers, onProgress, signal) => {
    // Recorded before the dead-line check, so a request to an unreachable line counts as well.
    requested.push(url);
    // The path /api/v1/vip/books splits into an empty string, api, v1, vip and books, so index 3
    // is the line.
    const line = new URL(url).pathname.split('/')[3];
    if (deadLines.has(line)) throw new Error(`line ${line} unreachable`);
    return downloadBytes(url, headers, onProgress, signal);
  };

  function loader(props: Partial<ComicImageLoaderProps> = {}) {
    const state = new ComicImageLoaderState(
      { bookId: BOOK_ID, pageNumber: 3, channel: 'sorenu-all', ...props },
      {
        cache,
        download,
        decode: async (bytes) => {
          const picture = await decodePng(bytes);
          // Counted after the header check and before the gate: a count of 1 tells a test that the
          // bytes were good and the decode is now held.
          decodesStarted++;
          await decodeGate;
          return { ...picture, close: () => closedPictures++ };
        },
        afterFrame: (callback) => frames.push(callback),
        baseUrl: server.url,
        apiKey: DEMO_CONTENT_API_KEY,
      },
    );
    const progress: (number | null)[] = [];
    state.changes.addListener(() => progress.push(state._progress));
    state.mount();
    return { state, progress };
  }

  /** Draws the pending frames, as the browser would once the spinner is on screen. */
  function drawFrames() {
    // The splice empties the queue first, so a callback queued while these run waits for the next
    // drawFrames call.
    for (const frame of frames.splice(0)) frame();
  }

  const pagePath = (line: string) => `${server.url}/api/v1/${line}/books/${BOOK_ID}/pages/3`;

  it('builds its line list once: the preferred line, then "sorenu-all", without repeats', () => {
    expect(loader({ channel: 'sorenu-all' }).state._channelsToTry).toEqual(['sorenu-all']);
    expect(loader({ channel: 'vip' }).state._channelsToTry).toEqual(['vip', 'sorenu-all']);
  });

  it('shows the page with the API key, reporting progress against Content-Length', async () => {
    const { state, progress } = loader();
    await vi.waitFor(() => expect(state._phase).toBe('shown'));
    expect(requested).toEqual([pagePath('sorenu-all')]);
    expect(state._image).toMatchObject({ width: 720, height: expect.any(Number) });
    // A value of 1 means all bytes of Content-Length have arrived. The last entry comes with the
    // finished picture, so the full value sits just before it.
    expect(progress.at(-2)).toBe(1);
    expect(cache.size).toBe(1);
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
      // Giving up also waits for the frame: even after the last line has failed, the flag stays
      // false until drawFrames runs.
      expect(state._allChannelsFailed).toBe(false);
      drawFrames();
    }
    expect(state._allChannelsFailed).toBe(true);
    expect(requested).toEqual(lines.map(pagePath));
    expect(cache.size).toBe(0);
  });

  it('treats undecodable bytes as a failed line', async () => {
    // The cache is keyed by the page's URL, so these bytes are used for the vip line without a
    // request, and the failure comes from the decoder.
    cache.put(pagePath('vip'), new Blob(['not an image']));
    const { state } = loader({ channel: 'vip' });
    await vi.waitFor(() => expect(state._phase).toBe('lineFailed'));
    drawFrames();
    await vi.waitFor(() => expect(state._phase).toBe('shown'));
  });

  it('changes nothing when disposed before its failure callback runs', async () => {
    server.setScenario({ failPageImages: true });
    const { state } = loader({ channel: 'vip' });
    await vi.waitFor(() => expect(frames).toHaveLength(1));
    state.dispose();
    drawFrames();
    expect(state._channelIndex).toBe(0);
    expect(state._allChannelsFailed).toBe(false);
    // Still one request: the late callback must not start the next line for a loader that is gone.
    expect(requested).toHaveLength(1);
  });

  it('gives its decoded picture back when taken off screen', async () => {
    const { state } = loader();
    await vi.waitFor(() => expect(state._phase).toBe('shown'));
    // The spy has to be set before dispose, which clears _image.
    const close = vi.spyOn(state._image!, 'close');
    state.dispose();
    expect(close).toHaveBeenCalledOnce();
    expect(state._image).toBeNull();
  });

  it('drops a picture decoded after it was disposed, and decodes it again on return', async () => {
    let releaseDecode!: () => void;
    decodeGate = new Promise((resolve) => (releaseDecode = resolve));
    const { state } = loader();
    await vi.waitFor(() => expect(decodesStarted).toBe(1));
    state.dispose();
    releaseDecode();
    await new Promise((resolve) => setTimeout(resolve, 20));
    // A late picture is not stored, so the loader itself has to close it: one close, no image, and
    // the phase still at loading.
    expect([state._phase, state._image, closedPictures]).toEqual(['loading', null, 1]);

    state.mount();
    await vi.waitFor(() => expect(state._phase).toBe('shown'));
    // The bytes were cached the first time, so returning decodes them again without a second
    // request; the gate is already open by then.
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
    slow.state.dispose();
    await new Promise((resolve) => setTimeout(resolve, 50));
    expect(slow.state._phase).toBe('loading');
    // Stopping a request must not count as a failed line, which would have queued a callback here
    // and changed the phase.
    expect(frames).toHaveLength(0);
  });
});
