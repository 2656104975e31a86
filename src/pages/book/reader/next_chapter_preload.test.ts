/*
 * Checks which pages the preload asks for, in what order, and who ends up closing each picture. A
 * fake loader stands in for the network and logs every URL requested and every picture closed,
 * while a draw stub returning null keeps canvases out of it. Each case starts a preload, lets it
 * run out, then compares those logs and the held byte count.
 */
import { describe, expect, it } from 'vitest';

import type { OffscreenPicture, PictureLoader } from '#/ui/picture/offscreen_picture.ts';

import { PRELOAD_MAX_BYTES, PreloadedPictures } from './next_chapter_preload.ts';

/** A picture loader answering from `sizes` by page number (a missing page fails), recording requests and closes. */
function fakeLoader(sizes: Record<number, [number, number]>, failingLine?: string) {
  const requests: string[] = [];
  const urls: string[] = [];
  const closed: string[] = [];
  const load: PictureLoader = async (url, headers) => {
    urls.push(url);
    // Logged before the failure check below, so a line that fails still shows up in the request
    // order.
    requests.push(`${url.replace(/^.*\/api\/v1\//, '')} ${headers['X-API-Key'] ? 'key' : 'no key'}`);
    const size = sizes[Number(url.split('/').at(-1))];
    if (!size || (failingLine && url.includes(`/${failingLine}/`))) throw new Error('HTTP 500');
    const picture: OffscreenPicture = { width: size[0], height: size[1], drawInto: () => {}, close: () => closed.push(url) };
    return picture;
  };
  return { load, requests, urls, closed };
}

/**
 * The fake loader uses no timers, so the whole chain of page loads runs in microtasks and is over
 * before this timeout fires.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));
const urlOf = (line: string, page: number) => expect.stringMatching(new RegExp(`/api/v1/${line}/books/n1/pages/${page}$`));

describe('PreloadedPictures', () => {
  it('loads the first three pages one after another on the loaders’ lines and hands each over once', async () => {
    const loader = fakeLoader({ 1: [720, 1000], 2: [720, 1000], 3: [720, 1000], 4: [720, 1000] }, 'vip');
    const preloaded = new PreloadedPictures(loader.load, { saveData: false }, 'key', () => null);
    preloaded.preload('n1', 20, 'vip');
    // Repeating the call must not restart the loads, which would add requests to the list below.
    preloaded.preload('n1', 20, 'vip');
    await settle();
    // Each page on the preferred line, then on the site's own line, as the page loader would.
    expect(loader.requests).toEqual([
      'vip/books/n1/pages/1 key',
      'sorenu-all/books/n1/pages/1 key',
      'vip/books/n1/pages/2 key',
      'sorenu-all/books/n1/pages/2 key',
      'vip/books/n1/pages/3 key',
      'sorenu-all/books/n1/pages/3 key',
    ]);
    // 8,640,000 bytes; a fourth page would still fit the byte bound, so it is the page count that
    // stops the preload here.
    expect(preloaded.heldBytes).toBe(3 * 720 * 1000 * 4);
    // Index 0 is the failed try on `vip`; index 1 is the URL that loaded, and pictures are held
    // under that one only.
    const firstPage = loader.urls[1] ?? '';
    expect(preloaded.take(firstPage)?.picture.width).toBe(720);
    expect(preloaded.take(firstPage)).toBeUndefined();
    expect(preloaded.take(loader.urls[0] ?? '')).toBeUndefined();
    expect(preloaded.heldBytes).toBe(2 * 720 * 1000 * 4);
  });

  it('holds no more than its byte bound, and nothing with data saving on, for an empty installment or after a drop', async () => {
    // Just over half the bound: 1573 × 1000 × 4 is 6,292,000 bytes, so one page fits and two,
    // 12,584,000, exceed 12,582,912.
    const big = Math.floor(PRELOAD_MAX_BYTES / 4 / 1000 / 2) + 1;
    const loader = fakeLoader({ 1: [big, 1000], 2: [big, 1000], 3: [big, 1000] });
    const preloaded = new PreloadedPictures(loader.load, { saveData: false }, 'key', () => null);
    preloaded.preload('n1', 20, 'sorenu-all');
    await settle();
    // The second page would pass the bound: it is given back and the third never asked for.
    expect(loader.requests).toHaveLength(2);
    expect(loader.closed).toEqual([urlOf('sorenu-all', 2)]);
    expect(preloaded.heldBytes).toBe(big * 1000 * 4);
    preloaded.keepOnly('n1');
    expect(preloaded.heldBytes).toBe(big * 1000 * 4);
    preloaded.keepOnly('other');
    expect(preloaded.heldBytes).toBe(0);
    expect(loader.closed).toEqual([urlOf('sorenu-all', 2), urlOf('sorenu-all', 1)]);

    const saving = fakeLoader({ 1: [720, 1000] });
    const off = new PreloadedPictures(saving.load, { saveData: true }, 'key', () => null);
    off.preload('n1', 20, 'sorenu-all');
    off.preload('n2', 0, 'sorenu-all');
    await settle();
    expect(saving.requests).toEqual([]);
  });
});
