import { nativeBinaryGet } from '#/platform/native_binary_http.ts';
import { settings } from '#/settings.ts';

import { CONNECT_TIMEOUT_MS, type DownloadProgress, fetchBytes, HttpError, openGet } from './fetch_bytes.ts';

/** Whether a worker can download binary bodies itself; on Android they come through the native stack. */
export const workersCanDownload = nativeBinaryGet === null;

export interface RequestOptions {
  /** Extra headers; names compare without regard to case. */
  headers?: Record<string, string>;
  signal?: AbortSignal;
}

export type QueryParameters = Record<string, string | number | boolean>;

/**
 * GETs a binary body (a page image) with the connect time-out, reporting progress as bytes arrive.
 * On Android the native HTTP stack brings the body whole, so progress jumps to complete.
 */
export async function downloadBytes(url: string, headers: Record<string, string>, onProgress: DownloadProgress, signal?: AbortSignal): Promise<Blob> {
  if (nativeBinaryGet) {
    const response = await nativeBinaryGet(url, headers, CONNECT_TIMEOUT_MS);
    if (signal?.aborted) throw new HttpError('cancelled', 'request cancelled');
    if (response.status < 200 || response.status > 299) {
      throw new HttpError('status', `HTTP ${response.status} for ${url}`, response.status);
    }
    onProgress(response.bytes.byteLength, response.bytes.byteLength);
    return new Blob([response.bytes], { type: response.contentType ?? '' });
  }
  return fetchBytes(url, headers, onProgress, signal);
}

/** Whether `url` is on the content server (same scheme, host and port), so it may carry the API key. */
export function isContentServerUrl(url: string): boolean {
  try {
    return new URL(url).origin === new URL(settings.contentBaseUrl).origin;
  } catch {
    return false;
  }
}

const API_KEY_HEADER = 'X-API-Key';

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

/** The one wrapper for the app's JSON requests. */
export class HttpUtil {
  private static _instance: HttpUtil | undefined;
  private readonly _dio: HttpClient;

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
  async get(
    path: string,
    { baseUrl, options, queryParameters }: { baseUrl?: string; options?: RequestOptions; queryParameters?: QueryParameters } = {},
  ): Promise<unknown> {
    const url = this._dio.resolve(path, baseUrl, queryParameters);
    const response = await openGet(url, this._dio.headersFor(url, options?.headers), options?.signal);
    const text = await response.text();
    try {
      return JSON.parse(text) as unknown;
    } catch {
      throw new HttpError('decode', `response of ${url} is not JSON`);
    }
  }
}
