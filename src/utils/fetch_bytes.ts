// fetch with the connect time-out, bounded body reads and redirects that keep the API key at home.
// Free of the platform layer, so workers can use it too.

export type HttpErrorKind = 'connection' | 'connectTimeout' | 'bodyTimeout' | 'tooLarge' | 'redirect' | 'status' | 'decode' | 'cancelled';

export class HttpError extends Error {
  constructor(
    readonly kind: HttpErrorKind,
    message: string,
    readonly status?: number,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export const CONNECT_TIMEOUT_MS = 15_000;
/** Longest pause between two chunks of a body: a server that stops sending mid-body is given up on. */
export const BODY_IDLE_TIMEOUT_MS = 15_000;
/** Longest a whole body may take once its headers are in, however steadily it trickles. */
export const BODY_TOTAL_TIMEOUT_MS = 60_000;
const MIB = 1024 * 1024;
/** Largest page image body: far above any real page, far below what would crowd the device's memory. */
export const PICTURE_BODY_LIMIT_BYTES = 32 * MIB;
/** Largest JSON body: the whole catalogue of 500 series is some 200 KB. */
export const JSON_BODY_LIMIT_BYTES = 16 * MIB;
/** Redirects followed within the content server before giving up. */
export const MAX_REDIRECTS = 5;

export const API_KEY_HEADER = 'X-API-Key';

const REDIRECT_STATUSES = new Set([301, 302, 303, 307, 308]);

/**
 * The next URL of a redirect of a request for `first` that carries the API key: only a target on the
 * same origin is allowed. A browser hides the target of a manual redirect (`location` null), so there
 * the redirect is refused too.
 */
export function keyedRedirectTarget(first: string, current: string, location: string | null, hops: number): string {
  const target = location === null ? null : new URL(location, current);
  if (target === null || target.origin !== new URL(first).origin) {
    throw new HttpError('redirect', `redirect of ${current} to another origin refused`);
  }
  if (hops >= MAX_REDIRECTS) throw new HttpError('redirect', `more than ${MAX_REDIRECTS} redirects from ${first}`);
  return target.toString();
}

function isRedirect(response: Response): boolean {
  return response.type === 'opaqueredirect' || REDIRECT_STATUSES.has(response.status);
}

/** A fetch started elsewhere, no longer waited for once `signal` aborts (it is not this code's to cancel). */
function untilAborted(response: Promise<Response>, signal: AbortSignal): Promise<Response> {
  return new Promise((resolve, reject) => {
    signal.addEventListener('abort', () => reject(signal.reason), { once: true });
    response.then(resolve, reject);
  });
}

/**
 * Starts a GET and resolves once the response headers are in. A browser has no separate connect
 * phase, so the connect time-out is the time until headers arrive. A request carrying the API key
 * follows redirects only within its own origin, so the key never reaches another host. `started` is
 * this same request's fetch begun earlier (the launch script's, with the same options), taken as its
 * first hop.
 */
export async function openGet(url: string, headers: Headers, signal?: AbortSignal, started?: Promise<Response>): Promise<Response> {
  const controller = new AbortController();
  const onAbort = () => controller.abort(signal?.reason);
  if (signal?.aborted) throw new HttpError('cancelled', 'request cancelled');
  signal?.addEventListener('abort', onAbort, { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, CONNECT_TIMEOUT_MS);
  const keyed = headers.has(API_KEY_HEADER);
  try {
    let current = url;
    for (let hops = 0; ; hops++) {
      const response = await (hops === 0 && started
        ? untilAborted(started, controller.signal)
        : fetch(current, { method: 'GET', headers, signal: controller.signal, redirect: keyed ? 'manual' : 'follow' }));
      if (keyed && isRedirect(response)) {
        response.body?.cancel().catch(() => {});
        current = keyedRedirectTarget(url, current, response.headers.get('Location'), hops);
        continue;
      }
      if (response.status < 200 || response.status > 299) {
        // Release the connection; the body of an error status is not read.
        response.body?.cancel().catch(() => {});
        throw new HttpError('status', `HTTP ${response.status} for ${current}`, response.status);
      }
      return response;
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    if (timedOut) throw new HttpError('connectTimeout', `no response within ${CONNECT_TIMEOUT_MS} ms: ${url}`);
    if (signal?.aborted) throw new HttpError('cancelled', 'request cancelled');
    throw new HttpError('connection', `request failed: ${url}: ${(error as Error).message}`);
  } finally {
    clearTimeout(timer);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** Bytes received so far and the expected total (null when the server sends no Content-Length). */
export type DownloadProgress = (received: number, total: number | null) => void;

export function tooLargeError(url: string, maxBytes: number): HttpError {
  return new HttpError('tooLarge', `body of ${url} is over ${maxBytes} bytes`);
}

/**
 * Reads a response body whole, within the idle and overall limits and at most `maxBytes` long (a
 * longer Content-Length fails before any of it is read); aborting `signal` stops it. Every failure
 * cancels the stream, so a stalled server does not keep the connection.
 */
export async function readBody(
  response: Response,
  url: string,
  maxBytes: number,
  onProgress?: DownloadProgress,
  signal?: AbortSignal,
): Promise<Uint8Array<ArrayBuffer>[]> {
  const length = Number(response.headers.get('Content-Length'));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  if (total !== null && total > maxBytes) {
    response.body?.cancel().catch(() => {});
    throw tooLargeError(url, maxBytes);
  }
  if (!response.body) {
    const whole = new Uint8Array(await response.arrayBuffer());
    if (whole.byteLength > maxBytes) throw tooLargeError(url, maxBytes);
    return [whole];
  }
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  let stopped: HttpError | null = null;
  let fail: (error: HttpError) => void = () => {};
  const failed = new Promise<never>((_, reject) => {
    fail = reject;
  });
  failed.catch(() => {});
  const stop = (error: HttpError) => {
    stopped ??= error;
    reader.cancel().catch(() => {});
    fail(error);
  };
  const onAbort = () => stop(new HttpError('cancelled', 'request cancelled'));
  if (signal?.aborted) onAbort();
  signal?.addEventListener('abort', onAbort, { once: true });
  const overall = setTimeout(() => stop(new HttpError('bodyTimeout', `body of ${url} not complete within ${BODY_TOTAL_TIMEOUT_MS} ms`)), BODY_TOTAL_TIMEOUT_MS);
  let idle: ReturnType<typeof setTimeout> | undefined;
  try {
    for (;;) {
      clearTimeout(idle);
      idle = setTimeout(() => stop(new HttpError('bodyTimeout', `body of ${url} stalled for ${BODY_IDLE_TIMEOUT_MS} ms`)), BODY_IDLE_TIMEOUT_MS);
      let next: ReadableStreamReadResult<Uint8Array<ArrayBuffer>>;
      try {
        next = await Promise.race([reader.read(), failed]);
      } catch (error) {
        if (error instanceof HttpError) throw error;
        throw new HttpError('connection', `body of ${url} broke off: ${(error as Error).message}`);
      }
      // A cancelled stream may still answer the pending read before the race sees the failure.
      if (stopped) throw stopped;
      if (next.done) return chunks;
      received += next.value.byteLength;
      if (received > maxBytes) stop(tooLargeError(url, maxBytes));
      if (stopped) throw stopped;
      chunks.push(next.value);
      onProgress?.(received, total);
    }
  } finally {
    clearTimeout(idle);
    clearTimeout(overall);
    signal?.removeEventListener('abort', onAbort);
  }
}

/** GETs a picture's body through fetch, reporting progress as bytes arrive. */
export async function fetchBytes(url: string, headers: Record<string, string>, onProgress: DownloadProgress, signal?: AbortSignal): Promise<Blob> {
  const response = await openGet(url, new Headers(headers), signal);
  const type = response.headers.get('Content-Type') ?? '';
  return new Blob(await readBody(response, url, PICTURE_BODY_LIMIT_BYTES, onProgress, signal), { type });
}
