// Every network and server fault on one endpoint the app talks to, over real HTTP against the demo
// server, through the app's own pages and services. Each endpoint's test file runs its own cases, so
// the endpoints run side by side, and checks its column of the table in docs/RELIABILITY.md
// (UPDATE_RELIABILITY=1 rewrites that column; otherwise it must match).
import { existsSync, readFileSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';

import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';

import { Random } from '#/foundation/random.ts';
import { captureConsole } from '#/test_support/console_capture.ts';
import { freshApp } from '#/test_support/fresh_app.ts';
import { mountPage } from '#/test_support/page_host.ts';
import { decodePngSize, inProcessPictureClient } from '#/test_support/picture_worker.ts';
import { BODY_IDLE_TIMEOUT_MS, CONNECT_TIMEOUT_MS } from '#/utils/fetch_bytes.ts';
import { FAULT_KINDS, type FaultEndpoint, type FaultKind, SLOW_REPLY_MS } from '#server/network_faults.ts';

type Case = FaultKind | 'refused';
export type Endpoint = Exclude<FaultEndpoint, 'agreements'>;

const CASES: readonly Case[] = ['refused', ...FAULT_KINDS];
/** The table's columns, in order, with their headings. */
const COLUMNS: Record<Endpoint, string> = {
  series: 'series list (home)',
  installments: 'installments (detail)',
  pages: 'page images (reader)',
  adConfig: 'ad configuration (start-up)',
};
/** No case may keep the user waiting longer than this (the body and connect limits together are well under it). */
const LONGEST_WAIT_MS = 200_000;

const CASE_NAMES: Record<Case, string> = {
  refused: 'connection refused',
  reset: 'reset mid-body',
  stall: 'body stalls after the headers',
  truncated: 'truncated body',
  status401: 'HTTP 401',
  status404: 'HTTP 404',
  status500: 'HTTP 500',
  status503: 'HTTP 503',
  html: 'HTML instead of JSON',
  wrongShape: 'JSON of the wrong shape',
  wrongTypes: 'JSON with wrong types',
  empty: 'empty body',
  huge: '20 MB body',
  redirect: 'redirect to another host',
  slow: 'slow answer (3 s)',
};

/** Lets real I/O run; fake timers leave setImmediate alone. */
const realTurn = () => new Promise((resolve) => setImmediate(resolve));

/**
 * Waits until `done()`: on fake timers by advancing them in 250 ms steps with real I/O between, on the
 * real clock by polling. Yields the time taken on that clock.
 */
async function waitFor(done: () => boolean): Promise<number> {
  const fake = vi.isFakeTimers();
  const start = performance.now();
  let elapsed = 0;
  while (!done()) {
    if (elapsed > LONGEST_WAIT_MS) throw new Error(`still waiting after ${LONGEST_WAIT_MS} ms`);
    if (fake) {
      for (let i = 0; i < 5; i++) await realTurn();
      await vi.advanceTimersByTimeAsync(250);
      elapsed += 250;
    } else {
      await new Promise((resolve) => setTimeout(resolve, 20));
      elapsed = performance.now() - start;
    }
  }
  return elapsed;
}

/** Where a redirect goes: a host that records whether anything reached it. */
const elsewhere = { url: '', hits: 0, close: () => {} };

async function closedPortUrl(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
  await new Promise((resolve) => server.close(resolve));
  return url;
}

/** Runs one endpoint's consumer under one fault; what the user is left with, in words, and how long it took. */
async function observe(endpoint: Endpoint, fault: Case): Promise<{ seen: string; ms: number }> {
  if (fault === 'refused') {
    const url = await closedPortUrl();
    vi.stubEnv('VITE_CONTENT_BASE_URL', url);
    vi.stubEnv('VITE_AD_CONFIG_BASE_URL', url);
    await freshApp();
  } else {
    await freshApp({ server: { seriesCount: 3, networkFault: { endpoint, kind: fault, ...(fault === 'redirect' ? { redirectTo: elsewhere.url } : {}) } } });
  }
  // A slow answer and a huge body take real time on the server's side: those run on the real clock.
  const realClock = fault === 'slow' || fault === 'huge';
  if (!realClock) vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  try {
    switch (endpoint) {
      case 'series': {
        const { _HomePageState } = await import('#/pages/home/home_page.tsx');
        const home = new _HomePageState({ random: new Random(1) });
        mountPage(home);
        const ms = await waitFor(() => !home._isLoading);
        return { seen: home._topBooks.length > 0 ? `home: ${home._topBooks.length} series` : 'home: header, cards and titles, no series; pull to refresh', ms };
      }
      case 'installments': {
        const { _BookDetailPageState } = await import('#/pages/book/book_detail_page.tsx');
        const detail = new _BookDetailPageState({ id: 'sr10001', name: '作品', coverUrl: '', viewCount: 0 });
        mountPage(detail);
        const ms = await waitFor(() => !detail._isLoading);
        const count = detail._book.chapters.length;
        return { seen: count > 0 ? `detail: ${count} installments` : 'detail: the series without installments', ms };
      }
      case 'pages': {
        const { ComicImageLoaderState, ShowQueue } = await import('#/pages/book/reader/comic_image_loader.tsx');
        const { fetchBytes } = await import('#/utils/fetch_bytes.ts');
        const { client } = inProcessPictureClient({ download: fetchBytes, decode: (bytes) => decodePngSize(bytes) });
        const loader = new ComicImageLoaderState(
          { bookId: 'sr10001b001', pageNumber: 1, channel: 'sorenu-all' },
          // Node draws no frames: a task stands for each.
          { load: (...args) => client.load(...args), afterFrame: (callback) => callback(), shows: new ShowQueue((callback) => setTimeout(callback, 0)) },
        );
        loader.mount();
        const ms = await waitFor(() => loader._phase === 'shown' || loader._allChannelsFailed);
        loader.dispose();
        return { seen: loader._allChannelsFailed ? 'reader: "加载失败 (已尝试所有线路)"' : 'reader: the page', ms };
      }
      case 'adConfig': {
        const { AdConfigService } = await import('#/services/ad_config_service.ts');
        let enabled: boolean | undefined;
        unawaitedConfig(AdConfigService.instance.fetchConfig().then((config) => (enabled = config.isEnabled)));
        const ms = await waitFor(() => enabled !== undefined);
        return { seen: enabled ? 'adverts on' : 'adverts off; the launch goes on', ms };
      }
    }
  } finally {
    vi.useRealTimers();
    vi.unstubAllEnvs();
  }
}

function unawaitedConfig(promise: Promise<unknown>): void {
  promise.catch((error: unknown) => {
    throw error;
  });
}

/** What the server itself waits in the cases on the real clock. */
const SERVER_DELAY_MS: Partial<Record<Case, number>> = { slow: SLOW_REPLY_MS, huge: 0 };

/**
 * Under a second is the network's own speed; longer waits are the client's limits at work. On the real
 * clock a loaded machine adds time of its own (a 20 MB body has taken from 0.3 to over 1 s): there the
 * server's delay is the figure as long as the client answered before any of its limits could fire.
 */
function howLong(fault: Case, ms: number): string {
  const serverDelay = SERVER_DELAY_MS[fault];
  const decisive = serverDelay !== undefined && ms - serverDelay < Math.min(CONNECT_TIMEOUT_MS, BODY_IDLE_TIMEOUT_MS) ? serverDelay : ms;
  return decisive < 1000 ? 'at once' : `after ${Math.round(decisive / 1000)} s`;
}

const TABLE_FILE = new URL('../../docs/RELIABILITY.md', import.meta.url);
const ENDPOINTS = Object.keys(COLUMNS) as Endpoint[];

/** Cell by endpoint and case name, as the file holds them now (none while there is no file). */
function cellsInFile(): Map<string, string> {
  const cells = new Map<string, string>();
  for (const line of fileParts().table) {
    const [caseName, ...row] = line.slice(2, -2).split(' | ');
    row.forEach((cell, column) => cells.set(`${ENDPOINTS[column]}/${caseName}`, cell));
  }
  return cells;
}

/** The whole file with `endpoint`'s column from `results` and every other column as the file has it. */
function tableWith(endpoint: Endpoint, results: Map<Case, string>, inFile: Map<string, string>): string {
  const header = ['case', ...ENDPOINTS.map((column) => COLUMNS[column])];
  const rows = CASES.map((fault) => [
    CASE_NAMES[fault],
    ...ENDPOINTS.map((column) => (column === endpoint ? results.get(fault) : inFile.get(`${column}/${CASE_NAMES[fault]}`)) ?? 'not run'),
  ]);
  const table = [header, header.map(() => '---'), ...rows].map((cells) => `| ${cells.join(' | ')} |`).join('\n');
  return `${PREAMBLE}\n${table}\n${fileParts().rest}`;
}

/**
 * The file's generated table (its first run of table rows) and what follows it: cases beyond the
 * network faults, written by hand and kept as they are.
 */
function fileParts(): { table: string[]; rest: string } {
  if (!existsSync(TABLE_FILE)) return { table: [], rest: '' };
  const lines = readFileSync(TABLE_FILE, 'utf8').split('\n');
  const start = lines.findIndex((line) => line.startsWith('| '));
  if (start < 0) return { table: [], rest: '' };
  const end = lines.findIndex((line, index) => index > start && !line.startsWith('| '));
  return { table: lines.slice(start, end < 0 ? undefined : end), rest: end < 0 ? '' : lines.slice(end).join('\n') };
}

/** Declares every fault's test on `endpoint`, then the check of its column of the reliability table. */
export function faultTable(endpoint: Endpoint): void {
  beforeAll(async () => {
    const server = createServer((_req, res) => {
      elsewhere.hits++;
      res.end('{}');
    });
    await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
    elsewhere.url = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
    elsewhere.close = () => server.close();
  });
  afterAll(() => elsewhere.close());

  const results = new Map<Case, string>();

  describe(endpoint, () => {
    it.each(CASES)('%s: the user gets the failure path, no request waits forever, the key stays home', { timeout: 60_000 }, async (fault) => {
      const before = elsewhere.hits;
      // The ad path logs each document it decodes.
      captureConsole();
      const result = await observe(endpoint, fault);
      results.set(fault, `${result.seen} · ${howLong(fault, result.ms)}`);
      expect(elsewhere.hits).toBe(before);
      // Only a slow answer (and the catalogue's own "no content" answers) may still bring the content.
      if (fault !== 'slow') expect(result.seen).not.toMatch(/^(home: \d|detail: \d|reader: the page|adverts on)/);
    });
  });

  describe('the reliability table', () => {
    it(`matches its ${endpoint} column in docs/RELIABILITY.md`, () => {
      // The update run takes one file at a time (vitest.config.ts), so no column written is lost.
      if (process.env.UPDATE_RELIABILITY === '1') writeFileSync(TABLE_FILE, tableWith(endpoint, results, cellsInFile()));
      expect(readFileSync(TABLE_FILE, 'utf8')).toBe(tableWith(endpoint, results, cellsInFile()));
    });
  });
}

const PREAMBLE = `# Reliability: network faults on every endpoint

Produced by \`src/network_faults.*.test.ts\`, one file per endpoint and column (run with
\`UPDATE_RELIABILITY=1\` to rewrite): each fault served by the demo server (\`server/network_faults.ts\`)
over real HTTP to the app's own page or service, with what the user is left with and, after "·", how
long until then (timers run on a fake clock, 250 ms steps; a slow answer and a huge body on the real
one, where the server's own delay is given as long as the client answered before its limits could
fire: a loaded machine adds time of its own). The limits at work are the connect time-out of 15 s
until the headers, then 15 s of silence or 60 s in all for a body; the detail page tries its
installments twice. Every body read is bounded in \`src/utils/fetch_bytes.ts\` (\`readBody\`), the one
place bodies are read, so that no request, JSON or picture, keeps a page waiting. The API key never
reached the other host in any case.
Agreement pages are loaded by the browser itself in the viewer's frame; the viewer keeps its title bar and
back arrow whatever the frame shows (browser tests).
`;
