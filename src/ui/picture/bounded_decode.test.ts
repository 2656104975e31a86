/*
 * Checks bounded decoding in three steps: reading a size from header bytes, choosing the size to
 * decode at, and sending a picture to the platform, to the row-by-row PNG decoder or to a refusal.
 * Hand-built headers take the place of pictures too large to create here, so only their first
 * bytes exist. The routing cases pass in a platform decoder that records its calls; that list
 * shows both the path taken and the size asked for.
 */
import { describe, expect, it } from 'vitest';

import { encodePng, Raster } from '#server/png.ts';

import { decodeBounded, decodedSize, encodedSize, MAX_DECODED_PIXELS, PictureTooLargeError, type PlatformDecoder } from './bounded_decode.ts';

/** The first bytes of a picture of each format with the given size; enough for its header. */
function header(format: string, width: number, height: number): Uint8Array {
  // What a case leaves unset stays zero. 64 bytes are enough for the strictest length check in
  // `encodedSize`, 30 bytes for WebP.
  const bytes = new Uint8Array(64);
  const view = new DataView(bytes.buffer);
  const text = (at: number, value: string) =>
    bytes.set(
      [...value].map((c) => c.charCodeAt(0)),
      at,
    );
  switch (format) {
    case 'png':
      bytes.set([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
      text(12, 'IHDR');
      view.setUint32(16, width);
      view.setUint32(20, height);
      break;
    case 'gif':
      text(0, 'GIF89a');
      view.setUint16(6, width, true);
      view.setUint16(8, height, true);
      break;
    case 'webp lossy':
      text(0, 'RIFF');
      text(8, 'WEBPVP8 ');
      view.setUint16(26, width, true);
      view.setUint16(28, height, true);
      break;
    case 'webp lossless':
      text(0, 'RIFF');
      text(8, 'WEBPVP8L');
      // Both sides share one 32-bit word, 14 bits each and stored less one: 1234 x 5678 becomes
      // 1233 | (5677 << 14).
      view.setUint32(21, (width - 1) | ((height - 1) << 14), true);
      break;
    case 'webp extended':
      text(0, 'RIFF');
      text(8, 'WEBPVP8X');
      view.setUint32(24, width - 1, true);
      // These are 24-bit fields written with 32-bit stores, so the two writes overlap at byte 27.
      // The height must come second: written first, its low byte would be wiped by the zero top
      // byte of the width.
      view.setUint32(27, height - 1, true);
      break;
    case 'bmp':
      text(0, 'BM');
      view.setInt32(18, width, true);
      // A BMP stores a negative height when its rows run top down; the size read must still be
      // positive.
      view.setInt32(22, -height, true);
      break;
    case 'jpeg':
      // SOI, an APP0 segment of 16 bytes, then a progressive frame header.
      bytes.set([0xff, 0xd8, 0xff, 0xe0, 0x00, 0x10]);
      // The scan starts at 2 and skips the APP0 marker and its length: 2 + 2 + 16 = 20, where the
      // frame header has to begin.
      bytes.set([0xff, 0xc2, 0x00, 0x11, 0x08], 20);
      view.setUint16(25, height);
      view.setUint16(27, width);
      break;
  }
  return bytes;
}

describe('encodedSize', () => {
  it.each(['png', 'gif', 'webp lossy', 'webp lossless', 'webp extended', 'bmp', 'jpeg'])('reads the size of a %s header', (format) => {
    expect(encodedSize(header(format, 1234, 5678 % 16383))).toEqual({ format: format.split(' ')[0], width: 1234, height: 5678 % 16383 });
  });

  // Empty input has to fall through the length checks without a read past its end, and a
  // well-formed PNG header is still turned down when one side is 0.
  it.each([
    ['an HTML page', new TextEncoder().encode('<!doctype html><html><body>请先登录</body></html>')],
    ['a JSON answer', new TextEncoder().encode('{"code":0,"data":{"list":[]}}')],
    ['nothing', new Uint8Array()],
    ['a PNG of no pixels', header('png', 0, 10)],
  ])('knows no size for %s', (_name, bytes) => {
    expect(encodedSize(bytes)).toBeNull();
  });
});

describe('decodedSize', () => {
  // The strip starts at 1080 x 200 000, 216 million pixels; both sides shrink by sqrt(64 / 216),
  // about 0.544, and are rounded down to 587 x 108 866. A `maxWidth` of 0 is raised to 1 pixel,
  // and 1200 / 800 = 1.5 rounds to a height of 2.
  it.each([
    ['a huge square page on a 1082 px phone', [20_000, 20_000, 1082], [1082, 1082]],
    ['a page narrower than the screen, never enlarged', [800, 1200, 1082], [800, 1200]],
    ['a wide page, its shape kept', [4000, 1000, 1000], [1000, 250]],
    ['a strip too tall even at the drawn width', [1080, 200_000, 1082], [587, 108_866]],
    ['a screen not laid out yet', [800, 1200, 0], [1, 2]],
  ])('%s', (_name, [width, height, maxWidth], expected) => {
    const size = decodedSize(width ?? 0, height ?? 0, maxWidth ?? 0);
    expect([size.width, size.height]).toEqual(expected);
    expect(size.width * size.height).toBeLessThanOrEqual(MAX_DECODED_PIXELS);
  });
});

describe('decodeBounded', () => {
  /** A platform decoder that records what it was asked to do and answers with a bitmap of that size. */
  function recordingDecoder(intrinsic?: { width: number; height: number }) {
    const calls: string[] = [];
    const bitmap = (width: number, height: number) => ({ width, height, close: () => calls.push('close') }) as ImageBitmap;
    const decoder: PlatformDecoder = {
      fromBytes: async (_bytes, size) => {
        calls.push(size ? `bytes at ${size.width} x ${size.height}` : 'bytes as they are');
        // Without `intrinsic` the recorder acts as a platform that cannot decode the bytes
        // unaided; the attempt is recorded before it fails.
        if (!intrinsic && !size) throw new Error('The source image could not be decoded.');
        return size ? bitmap(size.width, size.height) : bitmap(intrinsic?.width ?? 0, intrinsic?.height ?? 0);
      },
      fromPixels: async ({ width, height, data }) => {
        calls.push(`pixels at ${width} x ${height} (${data.length} bytes)`);
        return bitmap(width, height);
      },
    };
    return { decoder, calls };
  }
  const blob = (bytes: Uint8Array) => new Blob([new Uint8Array(bytes)]);

  // 2000 x 3000 is 6 million pixels, below the platform limit of 16 777 216, and is scaled to 3000
  // * 1082 / 2000 = 1623 rows. The 800 px picture is already narrower than 1082, so no resize is
  // asked for.
  it('gives the platform a picture it can hold whole, at the drawn size when smaller', async () => {
    const { decoder, calls } = recordingDecoder({ width: 800, height: 1200 });
    await decodeBounded(blob(encodePng(new Raster(2000, 3000))), 1082, undefined, decoder);
    await decodeBounded(blob(encodePng(new Raster(800, 1200))), 1082, undefined, decoder);
    expect(calls).toEqual(['bytes at 1082 x 1623', 'bytes as they are']);
  });

  // 1000 x 17 000 is 17 million pixels, just over the platform limit.
  it('decodes a PNG too large for the platform row by row, at the drawn size, never at its own', async () => {
    const { decoder, calls } = recordingDecoder();
    const picture = await decodeBounded(blob(encodePng(new Raster(1000, 17_000))), 500, undefined, decoder);
    expect([picture.width, picture.height]).toEqual([500, 8500]);
    expect(calls).toEqual([`pixels at 500 x 8500 (${500 * 8500 * 4} bytes)`]);
  });

  // 49 and 60 million pixels lie between the two limits. The bytes are bare headers, which is
  // enough because the recorder never decodes them.
  it.each([
    ['a JPEG', header('jpeg', 7000, 7000), 'bytes at 1082 x 1082'],
    ['a WebP', header('webp extended', 12_000, 5000), 'bytes at 1082 x 451'],
  ])('hands %s over the platform limit but under 64 megapixels to the platform at the drawn size', async (_name, bytes, call) => {
    const { decoder, calls } = recordingDecoder();
    await decodeBounded(blob(bytes), 1082, undefined, decoder);
    expect(calls).toEqual([call]);
  });

  it('refuses any other picture over 64 megapixels before decoding any of it', async () => {
    const { decoder, calls } = recordingDecoder();
    await expect(decodeBounded(blob(header('jpeg', 20_000, 20_000)), 1082, undefined, decoder)).rejects.toThrow(PictureTooLargeError);
    expect(calls).toEqual([]);
  });

  // The first bitmap is closed before the second decode starts, so the two are not held together.
  it('an unknown format goes to the platform as it is, and is fitted afterwards when too large', async () => {
    const unknown = blob(new TextEncoder().encode('AVIF, or so'));
    const large = recordingDecoder({ width: 3000, height: 3000 });
    const picture = await decodeBounded(unknown, 1082, undefined, large.decoder);
    expect([picture.width, picture.height]).toEqual([1082, 1082]);
    expect(large.calls).toEqual(['bytes as they are', 'close', 'bytes at 1082 x 1082']);
    // No picture at all: the platform's failure is the load's.
    await expect(decodeBounded(unknown, 1082, undefined, recordingDecoder().decoder)).rejects.toThrow('could not be decoded');
  });
});
