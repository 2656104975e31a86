/*
 * Drives the demo server over real HTTP and checks what comes back, next to direct checks of the
 * generated catalogue and of the static file server. Expected values come from calling
 * generateCatalogue with the server's seed, so generator and server are held to the same data.
 * Small helpers build paths, send the key and unpack lists, while readPng decodes images down to
 * their pixel data. The tests in the main server block share one instance whose scenario is
 * mutable, so a test that switches it has to reset it before the next one runs. Tests that need
 * other start options open their own servers and close them in a finally block.
 */
import { mkdir, mkdtemp, rm, writeFile } from 'node:fs/promises';
import { request } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { inflateSync } from 'node:zlib';

import { afterAll, beforeAll, describe, expect, it } from 'vitest';

import { DEMO_CONTENT_API_KEY } from '#/settings.ts';
import { at } from '#/test_support/at.ts';

import { PAGE_WIDTH } from './artwork.ts';
import {
  DEFAULT_SEED,
  type DemoServer,
  findLongInstallment,
  generateCatalogue,
  LONG_INSTALLMENT_PAGES,
  startDemoServer,
  startStaticServer,
} from './demo_server.ts';
import { crc32 } from './png.ts';

/**
 * The key a server falls back to when started without apiKey, so get() is accepted by such servers
 * as it stands.
 */
const KEY = DEMO_CONTENT_API_KEY;
/**
 * A pageSize of 500 equals MAX_SERIES, so paging does not cut the generated list short.
 */
const SERIES_PATH = '/api/v1/sorenu-all/series?restricted=false&pageSize=500';
const booksPath = (seriesId: string) => `/api/v1/sorenu-all/series/${seriesId}/books?pageSize=500`;
/**
 * Takes page as a plain number, so tests can also build paths the server must refuse, such as page
 * 0 or 1.5.
 */
const pagePath = (bookId: string, page: number, line = 'sorenu-all') => `/api/v1/${line}/books/${bookId}/pages/${page}`;

/**
 * The headers argument replaces the default instead of adding to it: passing {} sends the request
 * without a key.
 */
function get(server: DemoServer, path: string, headers: Record<string, string> = { 'X-API-Key': KEY }) {
  return fetch(`${server.url}${path}`, { headers });
}

/**
 * Does not look at the status. An error reply has no data field, so reading the list from one
 * throws here.
 */
async function listOf(response: Response): Promise<Array<Record<string, unknown>>> {
  const body = (await response.json()) as { data: { list: Array<Record<string, unknown>> } };
  return body.data.list;
}

/** Width and height from IHDR, after checking the signature, chunk CRCs and the inflated data size. */
function readPng(bytes: Buffer): { width: number; height: number } {
  expect(bytes.subarray(0, 8)).toEqual(Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]));
  // Chunks start after the 8-byte signature. Each is a 4-byte length, a 4-byte type, the data and
  // a 4-byte CRC, hence the 12 + length step below.
  let offset = 8;
  let width = 0;
  let height = 0;
  const idat: Buffer[] = [];
  // Ends at IEND. On a truncated file the next read runs past the buffer and throws, so the loop
  // cannot spin.
  for (;;) {
    const length = bytes.readUInt32BE(offset);
    const type = bytes.toString('latin1', offset + 4, offset + 8);
    const data = bytes.subarray(offset + 8, offset + 8 + length);
    // The CRC covers type and data but not the length field. For IHDR at offset 8 with 13 data
    // bytes, the CRC is read at 29 and the next chunk starts at 33.
    expect(bytes.readUInt32BE(offset + 8 + length), `${type} CRC`).toBe(crc32(bytes, offset + 4, offset + 8 + length));
    if (type === 'IHDR') [width, height] = [data.readUInt32BE(0), data.readUInt32BE(4)];
    if (type === 'IDAT') idat.push(data);
    offset += 12 + length;
    if (type === 'IEND') break;
  }
  // Nothing may follow IEND.
  expect(offset).toBe(bytes.length);
  // IDAT chunks are pieces of a single zlib stream, so they are joined before inflating. Each row
  // is one filter byte plus three bytes per pixel: a 300 by 400 cover must inflate to 901 * 400 =
  // 360400 bytes.
  expect(inflateSync(Buffer.concat(idat)).length).toBe((width * 3 + 1) * height);
  return { width, height };
}

describe('generated catalogue', () => {
  // Built once while the tests are collected and shared by the tests below, which must not modify
  // it.
  const full = generateCatalogue(DEFAULT_SEED, 500);

  it('is deterministic, prefix-stable and has 500 distinct titles', () => {
    expect(generateCatalogue(DEFAULT_SEED, 500)).toEqual(full);
    // Holds because all 900 head-tail pairs are shuffled before the slice, and each series draws
    // from its own Random made from seed and index. A single generator running across all series,
    // or a shuffle that depended on count, would break it.
    expect(generateCatalogue(DEFAULT_SEED, 120)).toEqual(full.slice(0, 120));
    expect(new Set(full.map((series) => series.title)).size).toBe(500);
    expect(generateCatalogue(DEFAULT_SEED + 1, 5).map((s) => s.title)).not.toEqual(full.slice(0, 5).map((s) => s.title));
    // 501 is one above MAX_SERIES, so the range check throws before any title is built.
    expect(() => generateCatalogue(DEFAULT_SEED, 501)).toThrow(RangeError);
  });

  it('mixes present and absent optional keys and both bookNo types', () => {
    const installments = full.flatMap((series) => series.installments);
    expect(full.some((s) => s.description === undefined) && full.some((s) => s.description !== undefined)).toBe(true);
    // Reading an absent status gives undefined, which therefore stands for the series that lack
    // the key.
    expect(new Set(full.map((s) => s.status))).toEqual(new Set(['active', 'completed', undefined]));
    expect(full.some((s) => s.bookCount === undefined)).toBe(true);
    expect(full.some((s) => s.bookCount === 0)).toBe(true);
    expect(Math.max(...full.map((s) => s.installments.length))).toBe(60);
    // A series without bookCount still has its installments, so there is nothing to compare and it
    // is skipped.
    for (const series of full) if (series.bookCount !== undefined) expect(series.bookCount).toBe(series.installments.length);
    expect(new Set(installments.map((i) => typeof i.bookNo))).toEqual(new Set(['number', 'string']));
    expect(installments.some((i) => i.pageCount === 0 && i.pages === 0)).toBe(true);
    // The case where the draw falls from 0.04 up to 0.07: the count is left out but the pages
    // exist.
    expect(installments.some((i) => i.pageCount === undefined && i.pages > 0)).toBe(true);
    expect(installments.some((i) => i.bookTitle === undefined)).toBe(true);
    // Drops the empty installments and the 200-page one, which would hide the drawn range of 5 +
    // nextInt(36), that is 5 to 40. Both extremes must really occur for this seed, so changing the
    // number or order of random draws in the generator can make this fail.
    const served = installments.filter((i) => i.pages > 0 && i.pages !== LONG_INSTALLMENT_PAGES).map((i) => i.pages);
    expect([Math.min(...served), Math.max(...served)]).toEqual([5, 40]);
  });

  it('puts the long installment first in the first series, whatever the seed', () => {
    // One series is enough, since the generator forces installment 1 of index 0 to 200 pages after
    // its random draws.
    for (const seed of [DEFAULT_SEED, 1, 99]) {
      const found = findLongInstallment(generateCatalogue(seed, 1));
      expect(found?.series.seriesId).toBe('sr10001');
      expect(found?.installment).toMatchObject({ bookId: 'sr10001b001', pageCount: 200, pages: 200 });
    }
  });
});

describe('demo server', () => {
  let server: DemoServer;
  beforeAll(async () => {
    // Port 0 picks a free port, so parallel runs do not collide. Without control, the /__demo/
    // paths used below would answer 404.
    server = await startDemoServer({ port: 0, control: true });
  });
  afterAll(() => server.close());

  it('answers the series list and installments in the envelope, keys as generated', async () => {
    const catalogue = generateCatalogue(DEFAULT_SEED, 120);
    const response = await get(server, SERIES_PATH);
    expect(response.status).toBe(200);
    expect(response.headers.get('content-type')).toBe('application/json; charset=utf-8');
    const body = (await response.json()) as { code: number; data: { list: Array<Record<string, unknown>>; total: number } };
    expect(body.code).toBe(0);
    expect(body.data.total).toBe(120);
    // Takes installments off the record, because the list endpoint leaves that key out; the rest
    // must match exactly.
    const { installments, ...first } = at(catalogue, 0);
    expect(body.data.list[0]).toEqual(first);
    expect(body.data.list.every((item) => !('installments' in item) && !Object.values(item).includes(null))).toBe(true);

    const books = await listOf(await get(server, booksPath('sr10001')));
    expect(books.length).toBe(installments.length);
    expect(books[0]).toEqual({ bookId: 'sr10001b001', bookTitle: at(installments, 0).bookTitle, bookNo: at(installments, 0).bookNo, pageCount: 200 });
    expect(books.every((item) => !('pages' in item))).toBe(true);
    // The id of index 120 (10001 + 120). The server indexes all 500 series, so the id is known to
    // it, but the index is not below the seriesCount of 120.
    expect((await get(server, booksPath('sr10121'))).status).toBe(404); // beyond the 120 series in force
  });

  it('checks the API key in any header-name case and without it answers 401 JSON', async () => {
    const status = (headers: Record<string, string>) =>
      new Promise<number>((resolve, reject) => {
        // node:http sends header names exactly as written, unlike fetch.
        request(`${server.url}${SERIES_PATH}`, { headers }, (res) => {
          // Drains the unread body so the connection can finish; the status is already known at
          // this point.
          res.resume();
          resolve(res.statusCode ?? 0);
        })
          .on('error', reject)
          .end();
      });
    for (const name of ['x-api-key', 'X-API-KEY', 'X-Api-Key']) expect(await status({ [name]: KEY }), name).toBe(200);
    // No key, the wrong letter case and a key one character short: the header name may vary in
    // case, the value must match exactly. The second entry relies on the key containing a
    // lowercase letter.
    const rejected: Array<Record<string, string>> = [{}, { 'X-API-Key': KEY.toUpperCase() }, { 'X-API-Key': KEY.slice(1) }];
    for (const headers of rejected) {
      expect(await status(headers)).toBe(401);
    }
    const denied = await get(server, pagePath('sr10001b001', 1), {});
    expect(denied.status).toBe(401);
    expect(await denied.json()).toEqual({ code: 401, message: 'invalid or missing API key' });
    // The refusal carries CORS headers too, so a page from another origin can read the 401. With
    // no Origin sent, the value falls back to the wildcard.
    expect(denied.headers.get('access-control-allow-origin')).toBe('*');
  });

  it('answers CORS preflights without the key, allowing the requested headers', async () => {
    // Sends no key, as browsers do not attach custom headers to a preflight; the server answers
    // OPTIONS before it reaches the key check.
    const response = await fetch(`${server.url}${pagePath('sr10001b001', 1)}`, {
      method: 'OPTIONS',
      headers: {
        Origin: 'http://127.0.0.1:5173',
        'Access-Control-Request-Method': 'GET',
        'Access-Control-Request-Headers': 'X-API-Key, Referer, X-Trace-Id',
      },
    });
    expect(response.status).toBe(204);
    expect(response.headers.get('access-control-allow-origin')).toBe('http://127.0.0.1:5173');
    expect(response.headers.get('access-control-allow-methods')).toContain('GET');
    const allowed = response.headers.get('access-control-allow-headers')?.split(', ') ?? [];
    // Requested names are trimmed, lowercased and merged with the base list in a set. Here
    // x-trace-id can only come from the request, while referer is in both and is kept once.
    expect(allowed).toEqual(expect.arrayContaining(['x-api-key', 'content-type', 'accept', 'referer', 'x-trace-id']));

    const image = await get(server, pagePath('sr10001b001', 1), { 'X-API-Key': KEY, Origin: 'http://localhost' });
    expect(image.headers.get('access-control-allow-origin')).toBe('http://localhost');
    expect(image.headers.get('access-control-expose-headers')).toContain('Content-Length');
  });

  it('serves page images as PNGs of width 720 and varied heights, with a matching length', async () => {
    const heights = new Set<number>();
    // Covers both ends of the 200-page installment. Page 1 goes through another line name, since
    // the path pattern accepts any single segment there.
    for (const page of [1, 2, 3, 4, 200]) {
      const response = await get(server, pagePath('sr10001b001', page, page === 1 ? 'some-other-line' : 'sorenu-all'));
      expect(response.status).toBe(200);
      expect(response.headers.get('content-type')).toBe('image/png');
      expect(response.headers.get('cache-control')).toBe('public, max-age=3600');
      const bytes = Buffer.from(await response.arrayBuffer());
      expect(Number(response.headers.get('content-length'))).toBe(bytes.length);
      const { width, height } = readPng(bytes);
      expect(width).toBe(PAGE_WIDTH);
      expect(height).toBeGreaterThanOrEqual(900);
      expect(height).toBeLessThanOrEqual(2400);
      heights.add(height);
    }
    expect(heights.size).toBeGreaterThan(2);
    // 201 is past the last page, 0 and 1.5 fail the page number pattern, and the last id is
    // unknown.
    for (const path of [pagePath('sr10001b001', 201), pagePath('sr10001b001', 0), pagePath('sr10001b001', 1.5), pagePath('nope', 1)]) {
      expect((await get(server, path)).status, path).toBe(404);
    }
    // An installment whose page count the list leaves out still has its pages.
    const unreported = generateCatalogue(DEFAULT_SEED, 120)
      .flatMap((series) => series.installments)
      .find((installment) => installment.pageCount === undefined && installment.pages > 0);
    // Asks for the last page, which shows that the limit comes from pages and not from the missing
    // pageCount.
    expect((await get(server, pagePath(unreported!.bookId, unreported!.pages))).status).toBe(200);
  });

  it('serves covers, the ad document and the agreement pages without the key', async () => {
    const cover = await get(server, '/covers/sr10002.png', {});
    expect(cover.status).toBe(200);
    expect(readPng(Buffer.from(await cover.arrayBuffer()))).toEqual({ width: 300, height: 400 });
    expect((await get(server, '/covers/unknown.png', {})).status).toBe(404);

    // The encoded slash %2F in the query must come back decoded in the channel field.
    const ad = await get(server, '/api/get-json-file?channel_id=channel%2Ftest1', {});
    expect(await ad.json()).toMatchObject({ data: { status: 0, adId: '', adNum: 0, channel: 'channel/test1' } });

    for (const [path, title] of [
      ['/sorenu/user.html', '用户协议'],
      ['/sorenu/privacy.html', '隐私政策'],
    ] as const) {
      const page = await get(server, path, {});
      expect(page.headers.get('content-type')).toBe('text/html; charset=utf-8');
      const html = await page.text();
      expect(html).toContain('<meta name="viewport"');
      expect(html).toContain(`<h1>${title}</h1>`);
    }
  });

  describe('scenarios switched over HTTP', () => {
    // Posts a scenario patch, or an empty body for a reset. On success the reply is the scenario
    // now in force; on a refused patch it holds an error text.
    const control = async (path: string, body?: unknown) => {
      const response = await fetch(`${server.url}${path}`, { method: 'POST', body: body === undefined ? undefined : JSON.stringify(body) });
      return { status: response.status, body: (await response.json()) as Record<string, unknown> };
    };

    it('fails the list, sends code 1 with the full list, or adds malformed items', async () => {
      await control('/__demo/scenario', { listFailure: true });
      expect((await get(server, SERIES_PATH)).status).toBe(500);

      // Patches merge into the scenario in force, so without this reset listFailure would stay on
      // and the next list would be a 500.
      await control('/__demo/reset');
      await control('/__demo/scenario', { listCode: 1, seriesCount: 7 });
      const coded = (await (await get(server, SERIES_PATH)).json()) as { code: number; data: { list: unknown[] } };
      expect(coded.code).toBe(1);
      expect(coded.data.list.length).toBe(7);

      // Sets listCode back by hand and keeps seriesCount at 7 from the previous patch, which the
      // count of 7 below depends on.
      await control('/__demo/scenario', { listCode: 0, malformedItems: true });
      const list = await listOf(await get(server, SERIES_PATH));
      expect(list.some((item) => typeof item.seriesId === 'number')).toBe(true);
      expect(list.some((item) => !('title' in item))).toBe(true);
      expect(list.some((item) => typeof item.bookCount === 'string')).toBe(true);
      // Four malformed items are inserted at index 2, making 11 in all. Their ids are the number
      // 90001 or start with sr9, so the sr1 pattern leaves just the 7 generated series, which must
      // all survive.
      expect(list.filter((item) => typeof item.seriesId === 'string' && typeof item.title === 'string' && /^sr1/.test(item.seriesId)).length).toBe(7);
      await control('/__demo/reset');
      expect((await listOf(await get(server, SERIES_PATH))).length).toBe(120);
    });

    it('sends bodies without Content-Length, delays answers and fails page images', async () => {
      await control('/__demo/scenario', { noContentLength: true });
      for (const path of [SERIES_PATH, pagePath('sr10001b001', 5)]) {
        const response = await get(server, path);
        expect(response.headers.get('content-length')).toBeNull();
        expect(response.headers.get('transfer-encoding')).toBe('chunked');
      }
      // Reads the chunked image in full, to show that the two separate writes join up without
      // losing bytes.
      const image = Buffer.from(await (await get(server, pagePath('sr10001b001', 5))).arrayBuffer());
      expect(readPng(image).width).toBe(PAGE_WIDTH);

      // Turns noContentLength off explicitly because an omitted field keeps its value. The delay
      // comes before the answer is chosen, so failing replies wait as well.
      await control('/__demo/scenario', { noContentLength: false, delayMs: 200, failPageImages: true });
      const started = performance.now();
      expect((await get(server, pagePath('sr10001b001', 5))).status).toBe(500);
      // Allows 10 ms below the configured 200 for timer rounding.
      expect(performance.now() - started).toBeGreaterThanOrEqual(190);
      await control('/__demo/reset');
    });

    it('reports a page count of its own for the long installment, still serving its 200 pages', async () => {
      const firstSeriesBooks = async () =>
        ((await (await get(server, booksPath('sr10001'))).json()) as { data: { list: { bookId: string; pageCount?: number }[] } }).data.list;
      // Only the reported number changes, and only for an installment whose pageCount is 200; the
      // page route goes on checking against pages.
      await control('/__demo/scenario', { longInstallmentPageCount: 1_000_000 });
      const [long, other] = await firstSeriesBooks();
      expect(long).toMatchObject({ bookId: 'sr10001b001', pageCount: 1_000_000 });
      expect(other?.pageCount).not.toBe(1_000_000);
      expect((await get(server, pagePath('sr10001b001', LONG_INSTALLMENT_PAGES))).status).toBe(200);
      expect((await get(server, pagePath('sr10001b001', LONG_INSTALLMENT_PAGES + 1))).status).toBe(404);
      await control('/__demo/reset');
      expect((await firstSeriesBooks())[0]?.pageCount).toBe(LONG_INSTALLMENT_PAGES);
    });

    it('selects the ad configuration document', async () => {
      // Sends no key, as the ad configuration is answered before the key check.
      const adDocument = async () => ((await (await get(server, '/api/get-json-file?channel_id=c', {})).json()) as { data: Record<string, unknown> }).data;
      await control('/__demo/scenario', { adConfig: 'on' });
      expect(await adDocument()).toMatchObject({ status: 1, adId: '520000001', splashAd: '887000001', rewardAd: '945000001', adNum: 0 });
      await control('/__demo/scenario', { adConfig: { unlockCount: 3 } });
      expect(await adDocument()).toMatchObject({ status: 1, adNum: 3 });
      await control('/__demo/reset');
      expect(await adDocument()).toMatchObject({ status: 0, adNum: 0 });
    });

    it('rejects bad scenarios and leaves the one in force', async () => {
      // Each entry breaks one rule: above the range, below it, wrong type, bad nested value,
      // negative count, unknown field, and an array instead of an object.
      for (const bad of [
        { seriesCount: 501 },
        { delayMs: -1 },
        { listFailure: 'yes' },
        { adConfig: { unlockCount: 1.5 } },
        { longInstallmentPageCount: -1 },
        { colour: 'red' },
        [1],
      ]) {
        const { status, body } = await control('/__demo/scenario', bad);
        expect(status, JSON.stringify(bad)).toBe(400);
        expect(typeof body.error).toBe('string');
      }
      // An empty patch changes nothing and returns the scenario, so it serves as a read. Still
      // seeing 120 shows that the refused seriesCount of 501 was not applied.
      const { body } = await control('/__demo/scenario', {});
      expect(body.seriesCount).toBe(120);
      // The direct method shares the parser with the HTTP route but throws to its caller, with the
      // field name in the message.
      expect(() => server.setScenario({ seriesCount: -1 })).toThrow(/seriesCount/);
    });
  });
});

describe('demo server options', () => {
  it('gives the same catalogue and images for the same seed, and hides control unless asked', async () => {
    // Two servers with equal options and a third differing in seed, key and starting scenario.
    // Control is left out on all of them.
    const [a, b, c] = await Promise.all([
      startDemoServer({ port: 0, seed: 42 }),
      startDemoServer({ port: 0, seed: 42 }),
      startDemoServer({ port: 0, seed: 43, apiKey: 'k'.repeat(32), scenario: { seriesCount: 3 } }),
    ]);
    try {
      expect(await (await get(a, SERIES_PATH)).text()).toBe(await (await get(b, SERIES_PATH)).text());
      const page = async (server: DemoServer) => Buffer.from(await (await get(server, pagePath('sr10002b001', 1))).arrayBuffer());
      expect((await page(a)).equals(await page(b))).toBe(true);
      expect((await get(a, '/__demo/scenario')).status).toBe(404);
      expect((await fetch(`${a.url}/__demo/reset`, { method: 'POST' })).status).toBe(404);

      // get() sends the default key here, which the third server must refuse because it was given
      // its own.
      expect((await get(c, SERIES_PATH)).status).toBe(401);
      const other = await listOf(await get(c, SERIES_PATH, { 'x-api-key': 'k'.repeat(32) }));
      expect(other.length).toBe(3);
      expect(other.map((item) => item.title)).not.toEqual((await listOf(await get(a, SERIES_PATH))).slice(0, 3).map((item) => item.title));
      // Reset goes back to the scenario given at start, so 10 becomes 3 again and not the default
      // of 120.
      c.setScenario({ seriesCount: 10 });
      c.resetScenario();
      expect((await listOf(await get(c, SERIES_PATH, { 'x-api-key': 'k'.repeat(32) }))).length).toBe(3);
    } finally {
      await Promise.all([a.close(), b.close(), c.close()]);
    }
  });
});

describe('static server', () => {
  let dir: string;
  beforeAll(async () => {
    dir = await mkdtemp(join(tmpdir(), 'quovan-static-'));
    await mkdir(join(dir, 'assets'));
    await writeFile(join(dir, 'index.html'), '<!doctype html><title>app</title>');
    // Just the four magic bytes of a WebAssembly file. The content type matters, because browsers
    // compile from a stream only when it is application/wasm.
    await writeFile(join(dir, 'assets', 'sqlite3.wasm'), Buffer.from([0, 0x61, 0x73, 0x6d]));
    await writeFile(join(dir, 'assets', 'font.woff2'), 'w');
    await writeFile(join(dir, 'assets', 'worker.mjs'), 'export {}');
  });
  afterAll(() => rm(dir, { recursive: true, force: true }));

  it('serves files with their types, falls back to index.html for routes, and stays inside its folder', async () => {
    const app = await startStaticServer(dir);
    try {
      // Path, status and content type. A route without a file extension gets index.html, but a
      // missing script must be a 404, since HTML in its place would fail as code. In the last path
      // the slashes stay encoded, because fetch would collapse plain ../ segments before sending.
      const cases: Array<[string, number, string | null]> = [
        ['/', 200, 'text/html; charset=utf-8'],
        ['/book/detail?id=1', 200, 'text/html; charset=utf-8'],
        ['/assets/sqlite3.wasm', 200, 'application/wasm'],
        ['/assets/font.woff2', 200, 'font/woff2'],
        ['/assets/worker.mjs', 200, 'text/javascript; charset=utf-8'],
        ['/assets/missing.js', 404, 'text/plain; charset=utf-8'],
        ['/..%2f..%2f..%2fetc%2fpasswd', 404, null],
      ];
      for (const [path, status, type] of cases) {
        const response = await fetch(`${app.url}${path}`);
        expect([response.status, response.headers.get('content-type')], path).toEqual([status, type]);
      }
      expect(await (await fetch(`${app.url}/some/route`)).text()).toContain('<title>app</title>');
    } finally {
      await app.close();
    }
    // The assets folder has no index.html, so starting on it must reject at once instead of
    // failing on a later request.
    await expect(startStaticServer(join(dir, 'assets'))).rejects.toThrow(/index.html/);
  });
});
