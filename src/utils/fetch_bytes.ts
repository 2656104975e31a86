// fetch with the connect time-out and binary downloads with progress. Free of the platform layer, so
// workers can use it too.

export type HttpErrorKind = 'connection' | 'connectTimeout' | 'status' | 'decode' | 'cancelled';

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

/**
 * Starts a GET and resolves once the response headers are in. A browser has no separate connect
 * phase, so the connect time-out is the time until headers arrive; the body has no limit.
 */
export async function openGet(url: string, headers: Headers, signal?: AbortSignal): Promise<Response> {
  const controller = new AbortController();
  const onAbort = () => controller.abort(signal?.reason);
  if (signal?.aborted) throw new HttpError('cancelled', 'request cancelled');
  signal?.addEventListener('abort', onAbort, { once: true });
  let timedOut = false;
  const timer = setTimeout(() => {
    timedOut = true;
    controller.abort();
  }, CONNECT_TIMEOUT_MS);
  try {
    const response = await fetch(url, { method: 'GET', headers, signal: controller.signal });
    if (response.status < 200 || response.status > 299) {
      // Release the connection; the body of an error status is not read.
      response.body?.cancel().catch(() => {});
      throw new HttpError('status', `HTTP ${response.status} for ${url}`, response.status);
    }
    return response;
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

/** GETs a binary body through fetch, reporting progress as bytes arrive. */
export async function fetchBytes(url: string, headers: Record<string, string>, onProgress: DownloadProgress, signal?: AbortSignal): Promise<Blob> {
  const response = await openGet(url, new Headers(headers), signal);
  const type = response.headers.get('Content-Type') ?? '';
  const length = Number(response.headers.get('Content-Length'));
  const total = Number.isFinite(length) && length > 0 ? length : null;
  if (!response.body) return new Blob([await response.arrayBuffer()], { type });
  const reader = response.body.getReader();
  const chunks: Uint8Array<ArrayBuffer>[] = [];
  let received = 0;
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    chunks.push(value);
    received += value.byteLength;
    onProgress(received, total);
  }
  return new Blob(chunks, { type });
}
