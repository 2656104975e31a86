// The demo content server: catalogue, installments, page images, covers, the ad configuration document
// and the agreement pages, with switchable failure scenarios for tests.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import { setTimeout as sleep } from 'node:timers/promises';

import { DEMO_CONTENT_API_KEY, DEMO_SERVER_ORIGIN } from '#/settings.ts';

import { adConfigReply, type AdScenario, DEFAULT_AD_SCENARIO, isAdField, parseAdField } from './ad_scenarios.ts';
import { PRIVACY_POLICY_HTML, USER_AGREEMENT_HTML } from './agreements.ts';
import { renderCover, renderPage } from './artwork.ts';
import {
  DEFAULT_SEED,
  DEFAULT_SERIES_COUNT,
  generateCatalogue,
  installmentItem,
  type InstallmentRecord,
  LONG_INSTALLMENT_PAGES,
  malformedSeriesItems,
  MAX_SERIES,
  seriesItem,
  type SeriesRecord,
} from './catalogue.ts';
import { coverPath, hostileCatalogue } from './hostile_catalogue.ts';
import { listen } from './listen.ts';
import { ByteLruCache } from './lru_cache.ts';
import { type FaultEndpoint, type NetworkFault, parseNetworkFault, sendNetworkFault } from './network_faults.ts';

export { type AdConfigChoice, type AdScenario, DEMO_AD_IDS } from './ad_scenarios.ts';
export {
  DEFAULT_SEED,
  findLongInstallment,
  generateCatalogue,
  type InstallmentRecord,
  LONG_INSTALLMENT_PAGES,
  MAX_SERIES,
  type SeriesRecord,
} from './catalogue.ts';
export { startStaticServer } from './static_server.ts';

/** What the demo server answers; the ad configuration endpoint's fields come from `AdScenario`. */
export interface Scenario extends AdScenario {
  /** The series list answers HTTP 500. */
  listFailure: boolean;
  /** "code" of the series list envelope (the list is still sent in full). */
  listCode: number;
  /** Delay before answering every request under /api/. */
  delayMs: number;
  /** Every response under /api/ (JSON and page images) is sent chunked, without Content-Length. */
  noContentLength: boolean;
  /** The series list also carries items with missing keys or wrong types. */
  malformedItems: boolean;
  /** Size of the catalogue, 0 to MAX_SERIES. */
  seriesCount: number;
  /** Every page image answers 500. */
  failPageImages: boolean;
  /** Every page image answers 200 with bytes that are not a picture. */
  corruptPageImages: boolean;
  /** Every cover answers 500. */
  failCovers: boolean;
  /** The series list is the hostile catalogue (markup, direction marks, long texts, URL syntax in ids). */
  hostileCatalogue: boolean;
  /** One endpoint shows a network or server fault instead of its answer. */
  networkFault: NetworkFault | null;
  /** The page count the long installment reports; its LONG_INSTALLMENT_PAGES pictures are served all the same. */
  longInstallmentPageCount: number;
}

export interface DemoServerOptions {
  /** 0 picks a free port; default the port of DEMO_SERVER_ORIGIN (8787). */
  port?: number;
  host?: string;
  /**
   * Compared exactly with the X-API-Key header; defaults to DEMO_CONTENT_API_KEY.
   */
  apiKey?: string;
  seed?: number;
  /** Enables POST /__demo/scenario and POST /__demo/reset. */
  control?: boolean;
  /** The scenario the server starts with and returns to on reset. */
  scenario?: Partial<Scenario>;
}

export interface DemoServer {
  url: string;
  port: number;
  /** Merges the given fields into the scenario in force; throws ScenarioError on a bad field. */
  setScenario(scenario: Partial<Scenario>): void;
  /** Returns to the scenario the server was started with. */
  resetScenario(): void;
  close(): Promise<void>;
}

export const DEFAULT_SCENARIO: Readonly<Scenario> = Object.freeze({
  listFailure: false,
  listCode: 0,
  delayMs: 0,
  noContentLength: false,
  malformedItems: false,
  seriesCount: DEFAULT_SERIES_COUNT,
  ...DEFAULT_AD_SCENARIO,
  failPageImages: false,
  corruptPageImages: false,
  failCovers: false,
  hostileCatalogue: false,
  networkFault: null,
  longInstallmentPageCount: LONG_INSTALLMENT_PAGES,
});

/**
 * Marks errors caused by the caller's input. controlReply turns these into a 400 with the message,
 * while other errors end up as a 500.
 */
export class ScenarioError extends Error {
  override name = 'ScenarioError';
}

const MAX_DELAY_MS = 120_000;

/** Checks a scenario patch field by field; unknown fields and wrong types are errors, not ignored. */
export function parseScenario(value: unknown): Partial<Scenario> {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) {
    throw new ScenarioError('scenario must be a JSON object');
  }
  const patch: Partial<Scenario> = {};
  for (const [key, field] of Object.entries(value)) {
    const integer = (min: number, max: number): number => {
      if (!Number.isInteger(field) || field < min || field > max) {
        throw new ScenarioError(`${key} must be an integer from ${min} to ${max}`);
      }
      return field as number;
    };
    const flag = (): boolean => {
      if (typeof field !== 'boolean') throw new ScenarioError(`${key} must be true or false`);
      return field;
    };
    switch (key) {
      case 'listFailure':
      case 'noContentLength':
      case 'malformedItems':
      case 'failPageImages':
      case 'corruptPageImages':
      case 'failCovers':
      case 'hostileCatalogue':
        patch[key] = flag();
        break;
      case 'listCode':
        patch.listCode = integer(-(2 ** 31), 2 ** 31 - 1);
        break;
      case 'delayMs':
        patch.delayMs = integer(0, MAX_DELAY_MS);
        break;
      case 'seriesCount':
        patch.seriesCount = integer(0, MAX_SERIES);
        break;
      case 'longInstallmentPageCount':
        patch.longInstallmentPageCount = integer(0, Number.MAX_SAFE_INTEGER);
        break;
      case 'networkFault':
        try {
          patch.networkFault = parseNetworkFault(field);
        } catch (error) {
          throw new ScenarioError((error as Error).message);
        }
        break;
      default:
        if (!isAdField(key)) throw new ScenarioError(`unknown scenario field ${key}`);
        try {
          (patch as Record<string, unknown>)[key] = parseAdField(key, field);
        } catch (error) {
          throw new ScenarioError((error as Error).message);
        }
    }
  }
  return patch;
}

/**
 * Kept in lower case so that the Set in preflightHeaders can drop duplicates of the lowercased
 * requested names.
 */
const BASE_ALLOWED_HEADERS = ['x-api-key', 'content-type', 'accept', 'referer', 'range', 'cache-control'];
const JSON_TYPE = 'application/json; charset=utf-8';
const AD_CONFIG_PATH = '/api/get-json-file';
/**
 * 96 MiB, shared by page images and covers.
 */
const IMAGE_CACHE_BYTES = 96 * 1024 * 1024;
/**
 * These patterns are matched against the path without its query. The segment after v1 may be any
 * non-empty text and is not captured, so it has no effect on the answer.
 */
const SERIES_PATH = /^\/api\/v1\/[^/]+\/series$/;
const BOOKS_PATH = /^\/api\/v1\/[^/]+\/series\/([^/]+)\/books$/;
const PAGE_PATH = /^\/api\/v1\/[^/]+\/books\/([^/]+)\/pages\/([^/]+)$/;
const COVER_PATH = /^\/covers\/([^/]+)\.png$/;
/**
 * Refuses 0, 007, -1 and 1.5, so each page has exactly one spelling.
 */
const PAGE_NUMBER = /^[1-9]\d*$/;

/**
 * Without cache, send answers with Cache-Control no-cache.
 */
type Reply = { status: number; type: string; body: Buffer | string; cache?: string };

/**
 * Names the endpoint a network fault can be aimed at. Covers give null, so no fault applies to
 * them; failCovers is their switch.
 */
function endpointOf(path: string): FaultEndpoint | null {
  if (SERIES_PATH.test(path)) return 'series';
  if (BOOKS_PATH.test(path)) return 'installments';
  if (PAGE_PATH.test(path)) return 'pages';
  if (path === AD_CONFIG_PATH) return 'adConfig';
  if (path.startsWith('/sorenu/')) return 'agreements';
  return null;
}

/**
 * JSON.stringify drops properties whose value is undefined, so an absent optional value leaves no
 * key in the answer.
 */
function json(status: number, value: unknown): Reply {
  return { status, type: JSON_TYPE, body: JSON.stringify(value) };
}

function notFound(): Reply {
  return json(404, { code: 404, message: 'not found' });
}

/**
 * Repeats the caller's origin, or sends * when there is none. Since the answer then depends on the
 * request, Vary keeps a cache from handing one origin's copy to another.
 */
function corsHeaders(req: IncomingMessage): Record<string, string> {
  return {
    'Access-Control-Allow-Origin': req.headers.origin ?? '*',
    'Access-Control-Expose-Headers': 'Content-Length, Content-Type',
    Vary: 'Origin',
  };
}

function preflightHeaders(req: IncomingMessage, control: boolean): Record<string, string> {
  // A missing header becomes an empty string, whose split yields one empty name that the filter
  // removes. "X-API-Key, X-Trace-Id" becomes x-api-key and x-trace-id, and only the second adds to
  // the base list.
  const requested = (req.headers['access-control-request-headers'] ?? '')
    .split(',')
    .map((name) => name.trim().toLowerCase())
    .filter((name) => name !== '');
  const headers: Record<string, string> = {
    ...corsHeaders(req),
    'Access-Control-Allow-Methods': control ? 'GET, HEAD, POST, OPTIONS' : 'GET, HEAD, OPTIONS',
    'Access-Control-Allow-Headers': [...new Set([...BASE_ALLOWED_HEADERS, ...requested])].join(', '),
    'Access-Control-Max-Age': '600',
  };
  // Chromium asks before a public page may reach a loopback server.
  if (req.headers['access-control-request-private-network'] === 'true') {
    headers['Access-Control-Allow-Private-Network'] = 'true';
  }
  return headers;
}

async function readBody(req: IncomingMessage, limit = 64 * 1024): Promise<string> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    // Counted before the chunk is kept, so memory stays bounded whatever the client sends. With
    // the default limit 65536 bytes pass and 65537 do not.
    size += chunk.length;
    if (size > limit) throw new ScenarioError('request body too large');
    chunks.push(chunk);
  }
  // Joined before decoding, because a multi-byte character may be split between two chunks.
  return Buffer.concat(chunks).toString('utf8');
}

/** The series id a cover path names, or null for a path that is no cover's. */
function coverSeriesId(path: string): string | null {
  const encoded = COVER_PATH.exec(path)?.[1];
  return encoded === undefined ? null : decodeURIComponent(encoded);
}

function send(req: IncomingMessage, res: ServerResponse, reply: Reply, chunked: boolean): void {
  const body = typeof reply.body === 'string' ? Buffer.from(reply.body, 'utf8') : reply.body;
  const headers: Record<string, string | number> = {
    ...corsHeaders(req),
    'Content-Type': reply.type,
    'Cache-Control': reply.cache ?? 'no-cache',
  };
  if (!chunked) {
    res.writeHead(reply.status, { ...headers, 'Content-Length': body.length }).end(body);
    return;
  }
  // Two writes without a length make Node use chunked transfer encoding.
  res.writeHead(reply.status, headers);
  const half = Math.floor(body.length / 2);
  res.write(body.subarray(0, half));
  res.end(body.subarray(half));
}

/** The generated catalogue and the hostile one, looked up by the ids requests carry. */
class DemoCatalogue {
  private readonly generated: SeriesRecord[];
  private readonly seriesIndex: Map<string, number>;
  private readonly installmentIndex = new Map<string, { index: number; installment: InstallmentRecord }>();
  private readonly hostile = hostileCatalogue();
  private readonly hostileSeries = new Map(this.hostile.map((series) => [series.seriesId, series]));
  private readonly hostileInstallments = new Map(this.hostile.flatMap((series) => series.installments.map((item) => [item.bookId, item] as const)));
  private readonly hostileCovers = new Set(this.hostile.flatMap((series) => coverSeriesId(coverPath(series.seriesId)) ?? []));

  constructor(seed: number) {
    this.generated = generateCatalogue(seed, MAX_SERIES);
    this.seriesIndex = new Map(this.generated.map((series, index) => [series.seriesId, index]));
    this.generated.forEach((series, index) => {
      for (const installment of series.installments) this.installmentIndex.set(installment.bookId, { index, installment });
    });
  }

  /** The catalogue in force: the generated one of the current size, or the hostile one. */
  list(scenario: Scenario): SeriesRecord[] {
    return scenario.hostileCatalogue ? this.hostile : this.generated.slice(0, scenario.seriesCount);
  }

  series(scenario: Scenario, seriesId: string): SeriesRecord | undefined {
    if (scenario.hostileCatalogue) return this.hostileSeries.get(seriesId);
    const index = this.seriesIndex.get(seriesId);
    return index !== undefined && index < scenario.seriesCount ? this.generated[index] : undefined;
  }

  installment(scenario: Scenario, bookId: string): InstallmentRecord | undefined {
    if (scenario.hostileCatalogue) return this.hostileInstallments.get(bookId);
    const found = this.installmentIndex.get(bookId);
    return found && found.index < scenario.seriesCount ? found.installment : undefined;
  }

  /** Covers of either catalogue, whatever the scenario in force. */
  hasCover(seriesId: string): boolean {
    return this.seriesIndex.has(seriesId) || this.hostileCovers.has(seriesId);
  }
}

interface ResponderOptions {
  apiKey: string;
  control: boolean;
  initialScenario: Scenario;
}

/** Answers every request from the catalogue and the scenario in force. */
class DemoResponder {
  private scenario: Scenario;
  private readonly images = new ByteLruCache(IMAGE_CACHE_BYTES);

  constructor(
    private readonly catalogue: DemoCatalogue,
    private readonly options: ResponderOptions,
  ) {
    this.scenario = { ...options.initialScenario };
  }

  setScenario(patch: unknown): void {
    this.scenario = { ...this.scenario, ...parseScenario(patch) };
  }

  resetScenario(): void {
    this.scenario = { ...this.options.initialScenario };
  }

  async handle(req: IncomingMessage, res: ServerResponse): Promise<void> {
    const url = new URL(req.url ?? '/', 'http://localhost');
    const path = url.pathname;
    if (path.startsWith('/__demo/')) {
      send(req, res, this.options.control ? await this.controlReply(req, path) : notFound(), false);
      return;
    }
    if (req.method === 'OPTIONS') {
      res.writeHead(204, preflightHeaders(req, this.options.control)).end();
      return;
    }
    if (req.method !== 'GET' && req.method !== 'HEAD') {
      res.writeHead(405, { ...corsHeaders(req), Allow: 'GET, HEAD, OPTIONS' }).end();
      return;
    }
    const fault = this.scenario.networkFault;
    if (fault && fault.endpoint === endpointOf(path) && (await sendNetworkFault(fault, req, res, corsHeaders(req)))) return;
    if (!path.startsWith('/api/')) {
      send(req, res, this.otherReply(path), false);
      return;
    }
    // Read the scenario once the delay is over, so a test may switch it while a request waits.
    if (this.scenario.delayMs > 0) await sleep(this.scenario.delayMs);
    if (path === AD_CONFIG_PATH) {
      this.sendAdConfig(req, res, url);
      return;
    }
    send(req, res, this.apiReply(req, url), this.scenario.noContentLength);
  }

  private apiReply(req: IncomingMessage, url: URL): Reply {
    const path = url.pathname;
    // Node lowercases header names, so any spelling of X-API-Key arrives here.
    if (req.headers['x-api-key'] !== this.options.apiKey) return json(401, { code: 401, message: 'invalid or missing API key' });
    if (SERIES_PATH.test(path)) return this.seriesList(url);
    const books = BOOKS_PATH.exec(path);
    if (books?.[1] !== undefined) return this.installments(decodeURIComponent(books[1]));
    const page = PAGE_PATH.exec(path);
    if (page?.[1] !== undefined && page[2] !== undefined) return this.pageImage(decodeURIComponent(page[1]), page[2]);
    return notFound();
  }

  private seriesList(url: URL): Reply {
    const scenario = this.scenario;
    if (scenario.listFailure) return json(500, { code: 500, message: 'internal server error' });
    const items: Array<Record<string, unknown>> = this.catalogue.list(scenario).map(seriesItem);
    if (scenario.malformedItems) items.splice(Math.min(2, items.length), 0, ...malformedSeriesItems());
    const requested = Number(url.searchParams.get('pageSize') ?? MAX_SERIES);
    const pageSize = Number.isInteger(requested) && requested > 0 ? requested : MAX_SERIES;
    return json(200, {
      code: scenario.listCode,
      message: scenario.listCode === 0 ? 'success' : 'service unavailable',
      data: { list: items.slice(0, pageSize), total: items.length, page: 1, pageSize },
    });
  }

  private installments(seriesId: string): Reply {
    const series = this.catalogue.series(this.scenario, seriesId);
    if (!series) return notFound();
    const { hostileCatalogue, longInstallmentPageCount } = this.scenario;
    const list = series.installments.map((installment) => {
      const item = installmentItem(installment);
      return !hostileCatalogue && installment.pageCount === LONG_INSTALLMENT_PAGES ? { ...item, pageCount: longInstallmentPageCount } : item;
    });
    return json(200, { code: 0, message: 'success', data: { list, total: list.length, page: 1, pageSize: list.length } });
  }

  private pageImage(bookId: string, pageText: string): Reply {
    const installment = this.catalogue.installment(this.scenario, bookId);
    if (!installment) return notFound();
    if (!PAGE_NUMBER.test(pageText) || Number(pageText) > installment.pages) return notFound();
    if (this.scenario.failPageImages) return json(500, { code: 500, message: 'page image unavailable' });
    if (this.scenario.corruptPageImages) return { status: 200, type: 'image/png', body: Buffer.from('not a picture'), cache: 'no-store' };
    const page = Number(pageText);
    const body = this.images.getOrCreate(`page/${bookId}/${page}`, () => renderPage(bookId, page));
    return { status: 200, type: 'image/png', body, cache: 'public, max-age=3600' };
  }

  /** The agreement pages and the covers: no API key needed. */
  private otherReply(path: string): Reply {
    if (path === '/sorenu/user.html') return { status: 200, type: 'text/html; charset=utf-8', body: USER_AGREEMENT_HTML };
    if (path === '/sorenu/privacy.html') return { status: 200, type: 'text/html; charset=utf-8', body: PRIVACY_POLICY_HTML };
    const seriesId = coverSeriesId(path);
    if (seriesId === null || !this.catalogue.hasCover(seriesId)) return notFound();
    if (this.scenario.failCovers) return json(500, { code: 500, message: 'cover unavailable' });
    const body = this.images.getOrCreate(`cover/${seriesId}`, () => renderCover(seriesId));
    return { status: 200, type: 'image/png', body, cache: 'public, max-age=3600' };
  }

  private async controlReply(req: IncomingMessage, path: string): Promise<Reply> {
    if (req.method === 'GET' && path === '/__demo/scenario') return json(200, this.scenario);
    if (req.method !== 'POST') return json(405, { error: 'use POST' });
    try {
      if (path === '/__demo/reset') {
        this.resetScenario();
      } else if (path === '/__demo/scenario') {
        const text = await readBody(req);
        let patch: unknown;
        try {
          patch = text.trim() === '' ? {} : JSON.parse(text);
        } catch {
          throw new ScenarioError('body must be JSON');
        }
        this.setScenario(patch);
      } else {
        return notFound();
      }
    } catch (error) {
      if (error instanceof ScenarioError) return json(400, { error: error.message });
      throw error;
    }
    return json(200, this.scenario);
  }

  private sendAdConfig(req: IncomingMessage, res: ServerResponse, url: URL): void {
    const channelId = url.searchParams.get('channel_id');
    if (!channelId) return send(req, res, json(400, { code: 400, message: 'channel_id is required' }), false);
    const reply = adConfigReply(this.scenario, channelId);
    if ('stall' in reply) {
      // Headers and the first bytes, then nothing until the client gives up or the server closes.
      res.writeHead(200, { ...corsHeaders(req), 'Content-Type': JSON_TYPE, 'Cache-Control': 'no-cache' });
      res.write(reply.stall);
      return;
    }
    send(req, res, reply, this.scenario.noContentLength);
  }
}

export async function startDemoServer(options: DemoServerOptions = {}): Promise<DemoServer> {
  const responder = new DemoResponder(new DemoCatalogue(options.seed ?? DEFAULT_SEED), {
    apiKey: options.apiKey ?? DEMO_CONTENT_API_KEY,
    control: options.control ?? false,
    initialScenario: { ...DEFAULT_SCENARIO, ...parseScenario(options.scenario ?? {}) },
  });
  const http = createServer((req, res) => {
    responder.handle(req, res).catch((error: unknown) => {
      console.error('demo server:', error);
      if (!res.headersSent) res.writeHead(500, { ...corsHeaders(req), 'Content-Type': JSON_TYPE });
      res.end(JSON.stringify({ code: 500, message: 'internal server error' }));
    });
  });
  const defaultPort = Number(new URL(DEMO_SERVER_ORIGIN).port);
  const listening = await listen(http, options.port ?? defaultPort, options.host ?? '127.0.0.1');
  return {
    url: listening.url,
    port: listening.port,
    setScenario: (patch) => responder.setScenario(patch),
    resetScenario: () => responder.resetScenario(),
    close: listening.close,
  };
}
