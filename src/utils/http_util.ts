import { AnswersKept } from '#/foundation/answers_kept.ts';
import { unawaited } from '#/foundation/unawaited.ts';
import { nativeBinaryGet } from '#/platform/native_binary_http.ts';
import { settings } from '#/settings.ts';

import {
  API_KEY_HEADER,
  BODY_IDLE_TIMEOUT_MS,
  BODY_TOTAL_TIMEOUT_MS,
  CONNECT_TIMEOUT_MS,
  type DownloadProgress,
  HttpError,
  JSON_BODY_LIMIT_BYTES,
  keyedRedirectTarget,
  MAX_REDIRECTS,
  openGet,
  PICTURE_BODY_LIMIT_BYTES,
  readBody,
  tooLargeError,
} from './fetch_bytes.ts';

/** Whether a worker can download binary bodies itself; on Android they come through the native stack. */
export const workersCanDownload = nativeBinaryGet === null;

export interface RequestOptions {
  /** Extra headers; names compare without regard to case. */
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export type QueryParameters = Record<string, string | number | boolean>;

interface Body {
  chunks: Uint8Array<ArrayBuffer>[];
  contentType: string;
}

/** The body as text, chunk by chunk: a character split between two chunks is joined again. */
function decodeText(chunks: readonly Uint8Array[]): string {
  const decoder = new TextDecoder();
  let text = '';
  for (const chunk of chunks) text += decoder.decode(chunk, { stream: true });
  return text + decoder.decode();
}

/**
 * The one GET under every request: on Android through the native HTTP stack (redirects followed here,
 * within the content server only while the API key is sent), elsewhere through fetch.
 */
async function getBody(
  url: string,
  headers: Headers,
  maxBytes: number,
  onProgress?: DownloadProgress,
  signal?: AbortSignal,
  started?: Promise<Response>,
): Promise<Body> {
  if (!nativeBinaryGet) {
    const response = await openGet(url, headers, signal, started);
    return { chunks: await readBody(response, url, maxBytes, onProgress, signal), contentType: response.headers.get('Content-Type') ?? '' };
  }
  const keyed = headers.has(API_KEY_HEADER);
  let current = url;
  for (let hops = 0; ; hops++) {
    const response = await withOverallLimit(
      nativeBinaryGet(current, Object.fromEntries(headers.entries()), { connectMs: CONNECT_TIMEOUT_MS, readMs: BODY_IDLE_TIMEOUT_MS }),
      current,
    );
    if (signal?.aborted) throw new HttpError('cancelled', 'request cancelled');
    if (response.status >= 300 && response.status <= 399 && response.location !== null) {
      current = keyed ? keyedRedirectTarget(url, current, response.location, hops) : new URL(response.location, current).toString();
      if (!keyed && hops >= MAX_REDIRECTS) throw new HttpError('redirect', `more than ${MAX_REDIRECTS} redirects from ${url}`);
      continue;
    }
    if (response.status < 200 || response.status > 299) {
      throw new HttpError('status', `HTTP ${response.status} for ${current}`, response.status);
    }
    // The native stack hands the body over whole; past the limit it is dropped all the same.
    if (response.bytes.byteLength > maxBytes) throw tooLargeError(current, maxBytes);
    onProgress?.(response.bytes.byteLength, response.bytes.byteLength);
    return { chunks: [response.bytes], contentType: response.contentType ?? '' };
  }
}

/** The native stack cannot be cancelled; past the overall limit the caller stops waiting for it. */
function withOverallLimit<T>(request: Promise<T>, url: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const limit = new Promise<never>((_, reject) => {
    timer = setTimeout(
      () => reject(new HttpError('bodyTimeout', `no complete answer within ${CONNECT_TIMEOUT_MS + BODY_TOTAL_TIMEOUT_MS} ms: ${url}`)),
      CONNECT_TIMEOUT_MS + BODY_TOTAL_TIMEOUT_MS,
    );
  });
  return Promise.race([request, limit]).finally(() => clearTimeout(timer));
}

/** GETs a binary body (a page image), reporting progress as bytes arrive (on Android: at the end). */
export async function downloadBytes(url: string, headers: Record<string, string>, onProgress: DownloadProgress, signal?: AbortSignal): Promise<Blob> {
  const body = await getBody(url, new Headers(headers), PICTURE_BODY_LIMIT_BYTES, onProgress, signal);
  return new Blob(body.chunks, { type: body.contentType });
}

/** Whether `url` is on the content server (same scheme, host and port), so it may carry the API key. */
export function isContentServerUrl(url: string): boolean {
  try {
    return new URL(url).origin === new URL(settings.contentBaseUrl).origin;
  } catch {
    return false;
  }
}

/** The fetch-based client behind `HttpUtil`: base URL, default headers and the status rule. */
class HttpClient {
  readonly baseUrl = settings.contentBaseUrl;
  readonly defaultHeaders: Readonly<Record<string, string>> = {
    Accept: 'application/json',
    'Content-Type': 'application/json; charset=utf-8',
    [API_KEY_HEADER]: settings.contentApiKey,
    // Browsers drop this header silently (scripts may not set it) and send their own; the native
    // HTTP layer on Android sends it as given.
    Referer: settings.contentBaseUrl,
  };

  resolve(path: string, baseUrl: string | undefined, query: QueryParameters | undefined): string {
    let url: string;
    if (path.startsWith('http')) url = path;
    else if (baseUrl !== undefined) url = baseUrl + path;
    else url = new URL(path, this.baseUrl + '/').toString();
    if (!query || Object.keys(query).length === 0) return url;
    const search = new URLSearchParams(Object.entries(query).map(([k, v]) => [k, String(v)])).toString();
    return url + (url.includes('?') ? '&' : '?') + search;
  }

  headersFor(url: string, extra: Record<string, string> | undefined): Headers {
    // Headers compares names without regard to case, so a caller's "x-api-key" replaces the default.
    const headers = new Headers(this.defaultHeaders);
    for (const [name, value] of Object.entries(extra ?? {})) headers.set(name, value);
    if (!isContentServerUrl(url)) headers.delete(API_KEY_HEADER);
    return headers;
  }
}

export interface GetArguments {
  baseUrl?: string;
  options?: RequestOptions;
  queryParameters?: QueryParameters;
}

/** How long an answer asked for ahead of its caller is kept for it; unclaimed, it is dropped then. */
export const PREFETCH_KEPT_MS = 30_000;

/** One request told apart from another: its URL and every header it carries (names in lower case, sorted). */
function requestKey(url: string, headers: Headers): string {
  return JSON.stringify([url, [...headers.entries()]]);
}

/** The answer of a request started earlier, as a request of the caller's own: its abort still ends the wait. */
function claimed<T>(answer: Promise<T>, signal: AbortSignal | undefined): Promise<T> {
  if (!signal) return answer;
  if (signal.aborted) return Promise.reject(new HttpError('cancelled', 'request cancelled'));
  return new Promise<T>((resolve, reject) => {
    const onAbort = () => reject(new HttpError('cancelled', 'request cancelled'));
    signal.addEventListener('abort', onAbort, { once: true });
    answer.then(resolve, reject).finally(() => signal.removeEventListener('abort', onAbort));
  });
}

/** The one wrapper for the app's JSON requests. */
export class HttpUtil {
  private static _instance: HttpUtil | undefined;
  private readonly _dio: HttpClient;
  /** Answers started by `prefetch`, by request, each waiting for the one `get` that takes it. */
  private readonly _prefetched = new AnswersKept<unknown>(PREFETCH_KEPT_MS);

  private constructor() {
    this._dio = new HttpClient();
  }

  private static _internal(): HttpUtil {
    return new HttpUtil();
  }

  static get instance(): HttpUtil {
    return (HttpUtil._instance ??= HttpUtil._internal());
  }

  /** GET `path` and decode the JSON body. Every failure is passed on unchanged: no retry, no log. */
  get(path: string, { baseUrl, options, queryParameters }: GetArguments = {}): Promise<unknown> {
    const url = this._dio.resolve(path, baseUrl, queryParameters);
    const headers = this._dio.headersFor(url, options?.headers);
    const key = requestKey(url, headers);
    const early = this._prefetched.take(key);
    if (early) return claimed(early, options?.signal);
    return this._getJson(url, headers, options?.signal);
  }

  /**
   * Starts the request `get(path, args)` would make, now: the next `get` of the same URL with the same
   * headers takes its answer (or its failure) instead of asking again. A launch asks this way for what
   * its first screen needs before the page that needs it exists. Yields that answer as well, for a
   * look at it that takes nothing away from the `get`.
   */
  prefetch(
    path: string,
    { baseUrl, options, queryParameters }: Omit<GetArguments, 'options'> & { options?: Omit<RequestOptions, 'signal'> } = {},
  ): Promise<unknown> {
    const url = this._dio.resolve(path, baseUrl, queryParameters);
    const headers = this._dio.headersFor(url, options?.headers);
    const key = requestKey(url, headers);
    return this._prefetched.peek(key) ?? this._prefetched.keep(key, this._getJson(url, headers, undefined));
  }

  /**
   * Takes over a request the page started before the app's script ran (src/launch_script.ts) as if
   * `prefetch` had started it: the next `prefetch` or `get` of that URL with those headers reads it.
   */
  adopt(url: string, headers: Record<string, string>, response: Promise<Response>): void {
    const sent = new Headers(headers);
    unawaited(this._prefetched.keep(requestKey(url, sent), this._getJson(url, sent, undefined, response)));
  }

  private async _getJson(url: string, headers: Headers, signal: AbortSignal | undefined, started?: Promise<Response>): Promise<unknown> {
    const body = await getBody(url, headers, JSON_BODY_LIMIT_BYTES, undefined, signal, started);
    const text = decodeText(body.chunks);
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new HttpError('decode', `response of ${url} is not JSON`);
    }
  }
}
