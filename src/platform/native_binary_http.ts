import { Capacitor, CapacitorHttp } from '@capacitor/core';

export interface BinaryResponse {
  status: number;
  contentType: string | null;
  /** Target of a redirect, which the native stack is told not to follow. */
  location: string | null;
  bytes: Uint8Array<ArrayBuffer>;
}

export interface NativeGetTimeouts {
  connectMs: number;
  /** Longest pause while the body is read. */
  readMs: number;
}

/** A GET whose body is bytes, through the native HTTP stack; the body arrives whole (no progress). */
export type NativeBinaryGet = (url: string, headers: Record<string, string>, timeouts: NativeGetTimeouts) => Promise<BinaryResponse>;

function headerValue(headers: Record<string, string>, name: string): string | null {
  const entry = Object.entries(headers).find(([candidate]) => candidate.toLowerCase() === name);
  return entry ? entry[1] : null;
}

function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// With CapacitorHttp on, the WebView's patched fetch hands bodies over as text, which garbles
// image bytes; asking the plugin for an array buffer brings them as base64 instead. Redirects are
// the caller's to follow, so request headers never travel to a host the caller did not choose.
const nativeBinaryGetImpl: NativeBinaryGet = async (url, headers, { connectMs, readMs }) => {
  const response = await CapacitorHttp.request({
    url,
    method: 'GET',
    headers,
    responseType: 'arraybuffer',
    connectTimeout: connectMs,
    readTimeout: readMs,
    disableRedirects: true,
  });
  const data: unknown = response.data;
  return {
    status: response.status,
    contentType: headerValue(response.headers, 'content-type'),
    location: headerValue(response.headers, 'location'),
    bytes: typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(0),
  };
};

/** Null in a browser, where fetch streams bytes as they are. */
export const nativeBinaryGet: NativeBinaryGet | null = Capacitor.isNativePlatform() ? nativeBinaryGetImpl : null;
