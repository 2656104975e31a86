// Every picture is decoded at no more than the size it is drawn at: a 439 KB PNG can hold 20 000 x
// 20 000 pixels, 1.6 GB once decoded at its own size.
import { decodePngScaled, type Pixels } from './png_scaled_decoder.ts';

/** The most pixels a decoded picture may have, however tall it is drawn (256 MiB of RGBA). */
export const MAX_DECODED_PIXELS = 64_000_000;
/**
 * The most pixels the platform's decoder is given: it holds the whole picture while it decodes, so
 * beyond this (64 MiB of RGBA) a PNG goes through our own row-by-row decoder instead.
 */
export const PLATFORM_DECODE_PIXELS = 16 * 1024 * 1024;

export type PictureFormat = 'png' | 'jpeg' | 'gif' | 'webp' | 'bmp';

export interface EncodedSize {
  format: PictureFormat;
  width: number;
  height: number;
}

export class PictureTooLargeError extends Error {
  constructor(size: EncodedSize) {
    super(`a ${size.format} picture of ${size.width} x ${size.height} pixels is too large to decode`);
    this.name = 'PictureTooLargeError';
  }
}

/** Bytes enough for any header below: JPEG's frame header follows its metadata, which can be long. */
export const HEADER_BYTES = 256 * 1024;

function ascii(bytes: Uint8Array, at: number, length: number): string {
  return String.fromCharCode(...bytes.subarray(at, at + length));
}

function jpegSize(view: DataView): { width: number; height: number } | null {
  for (let at = 2; at + 9 <= view.byteLength;) {
    if (view.getUint8(at) !== 0xff) return null;
    const marker = view.getUint8(at + 1);
    // Fill bytes and markers without a length.
    if (marker === 0xff) {
      at++;
      continue;
    }
    if (marker === 0xd8 || (marker >= 0xd0 && marker <= 0xd7) || marker === 0x01) {
      at += 2;
      continue;
    }
    // Start of frame (any coding but the DHT, JPG and DAC markers that share the range).
    if (marker >= 0xc0 && marker <= 0xcf && marker !== 0xc4 && marker !== 0xc8 && marker !== 0xcc) {
      return { height: view.getUint16(at + 5), width: view.getUint16(at + 7) };
    }
    at += 2 + view.getUint16(at + 2);
  }
  return null;
}

/** The format and size a picture's header gives, or null for bytes of no format known here. */
export function encodedSize(bytes: Uint8Array): EncodedSize | null {
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  const size = (format: PictureFormat, width: number, height: number): EncodedSize | null => (width > 0 && height > 0 ? { format, width, height } : null);
  if (bytes.length >= 24 && view.getUint32(0) === 0x89504e47 && ascii(bytes, 12, 4) === 'IHDR') return size('png', view.getUint32(16), view.getUint32(20));
  if (bytes.length >= 10 && (ascii(bytes, 0, 6) === 'GIF87a' || ascii(bytes, 0, 6) === 'GIF89a')) {
    return size('gif', view.getUint16(6, true), view.getUint16(8, true));
  }
  if (bytes.length >= 30 && ascii(bytes, 0, 4) === 'RIFF' && ascii(bytes, 8, 4) === 'WEBP') {
    const kind = ascii(bytes, 12, 4);
    if (kind === 'VP8 ') return size('webp', view.getUint16(26, true) & 0x3fff, view.getUint16(28, true) & 0x3fff);
    if (kind === 'VP8L') {
      const bits = view.getUint32(21, true);
      return size('webp', (bits & 0x3fff) + 1, ((bits >> 14) & 0x3fff) + 1);
    }
    if (kind === 'VP8X') return size('webp', (view.getUint32(24, true) & 0xffffff) + 1, (view.getUint32(27, true) & 0xffffff) + 1);
    return null;
  }
  if (bytes.length >= 26 && ascii(bytes, 0, 2) === 'BM') return size('bmp', Math.abs(view.getInt32(18, true)), Math.abs(view.getInt32(22, true)));
  if (bytes.length >= 4 && view.getUint16(0) === 0xffd8) {
    const found = jpegSize(view);
    return found && size('jpeg', found.width, found.height);
  }
  return null;
}

/**
 * The size to decode a picture of `width` x `height` at, drawn `maxWidth` device pixels wide: never
 * wider than that nor than itself, its shape kept, and at most MAX_DECODED_PIXELS.
 */
export function decodedSize(width: number, height: number, maxWidth: number): { width: number; height: number } {
  let targetWidth = Math.max(1, Math.min(width, Math.floor(maxWidth)));
  let targetHeight = Math.max(1, Math.round((height * targetWidth) / width));
  if (targetWidth * targetHeight > MAX_DECODED_PIXELS) {
    const scale = Math.sqrt(MAX_DECODED_PIXELS / (targetWidth * targetHeight));
    targetWidth = Math.max(1, Math.floor(targetWidth * scale));
    targetHeight = Math.max(1, Math.floor(targetHeight * scale));
  }
  return { width: targetWidth, height: targetHeight };
}

/** The platform's decoders: createImageBitmap in a browser or worker. */
export interface PlatformDecoder {
  fromBytes(bytes: Blob, size: { width: number; height: number } | null): Promise<ImageBitmap>;
  fromPixels(pixels: Pixels): Promise<ImageBitmap>;
}

export const browserDecoder: PlatformDecoder = {
  fromBytes: (bytes, size) =>
    size ? createImageBitmap(bytes, { resizeWidth: size.width, resizeHeight: size.height, resizeQuality: 'high' }) : createImageBitmap(bytes),
  fromPixels: ({ width, height, data }) => createImageBitmap(new ImageData(data, width, height)),
};

/**
 * Decodes `bytes` at most `maxWidth` device pixels wide; aborting `signal` stops our own decoder. A PNG too large for the platform's decoder
 * is decoded row by row at that size; any other picture of more than MAX_DECODED_PIXELS is refused
 * (PictureTooLargeError), since only the platform can decode it and it would hold all of it.
 */
export async function decodeBounded(bytes: Blob, maxWidth: number, signal?: AbortSignal, platform: PlatformDecoder = browserDecoder): Promise<ImageBitmap> {
  const size = encodedSize(new Uint8Array(await bytes.slice(0, HEADER_BYTES).arrayBuffer()));
  if (!size) {
    // A format not read here (or no picture at all, which the decoder reports): decoded, then fitted.
    const bitmap = await platform.fromBytes(bytes, null);
    const fitted = decodedSize(bitmap.width, bitmap.height, maxWidth);
    if (fitted.width === bitmap.width && fitted.height === bitmap.height) return bitmap;
    bitmap.close();
    return platform.fromBytes(bytes, fitted);
  }
  const target = decodedSize(size.width, size.height, maxWidth);
  const smaller = target.width < size.width || target.height < size.height;
  if (size.width * size.height <= PLATFORM_DECODE_PIXELS) return platform.fromBytes(bytes, smaller ? target : null);
  if (size.format === 'png') return platform.fromPixels(await decodePngScaled(new Uint8Array(await bytes.arrayBuffer()), target.width, target.height, signal));
  if (size.width * size.height > MAX_DECODED_PIXELS) throw new PictureTooLargeError(size);
  return platform.fromBytes(bytes, smaller ? target : null);
}
