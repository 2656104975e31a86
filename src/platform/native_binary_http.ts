import { Capacitor, CapacitorHttp } from '@capacitor/core';

export interface BinaryResponse {
  status: number;
  contentType: string | null;
  bytes: Uint8Array<ArrayBuffer>;
}

/** A GET whose body is bytes, through the native HTTP stack; the body arrives whole (no progress). */
export type NativeBinaryGet = (url: string, headers: Record<string, string>, connectTimeoutMs: number) => Promise<BinaryResponse>;

function headerValue(headers: Record<string, string>, name: string): string | null {
  const key = Object.keys(headers).find((candidate) => candidate.toLowerCase() === name);
  return key === undefined ? null : headers[key];
}

function base64ToBytes(base64: string): Uint8Array<ArrayBuffer> {
  const binary = atob(base64);
  const bytes = new Uint8Array(binary.length);
  for (let i = 0; i < binary.length; i++) bytes[i] = binary.charCodeAt(i);
  return bytes;
}

// With CapacitorHttp on, the WebView's patched fetch hands bodies over as text, which garbles
// image bytes; asking the plugin for an array buffer brings them as base64 instead.
const nativeBinaryGetImpl: NativeBinaryGet = async (url, headers, connectTimeoutMs) => {
  const response = await CapacitorHttp.request({ url, method: 'GET', headers, responseType: 'arraybuffer', connectTimeout: connectTimeoutMs });
  const data: unknown = response.data;
  return {
    status: response.status,
    contentType: headerValue(response.headers, 'content-type'),
    bytes: typeof data === 'string' ? base64ToBytes(data) : new Uint8Array(0),
  };
};

/** Null in a browser, where fetch streams bytes as they are. */
export const nativeBinaryGet: NativeBinaryGet | null = Capacitor.isNativePlatform() ? nativeBinaryGetImpl : null;
