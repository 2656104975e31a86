/*
 * Checks the PNG decoder against pictures built here byte by byte. A fixture lists raw samples per
 * row; `encode` packs, filters and compresses them into a PNG, and `decode` runs the decoder on
 * that and splits the result into pixels to compare. The cases go from exact pixels at full size,
 * through averaging to a smaller size, to aborting and refused input. Several refusals rely on
 * `encode` writing a fixture whose parts disagree, so it must not start validating.
 */
import { deflateSync } from 'node:zlib';

import { describe, expect, it } from 'vitest';

import { pngChunk as chunk } from '#e2e/huge_png.ts';

import { decodePngScaled, PngFormatError } from './png_scaled_decoder.ts';

/**
 * The header is written from `width` and `height` while the data comes from `rows` alone, so the
 * two can be made to disagree.
 */
interface PngFixture {
  width: number;
  height: number;
  /**
   * As PNG numbers them: 0 grey, 2 RGB, 3 palette index, 4 grey and alpha, 6 RGBA.
   */
  colourType: number;
  bitDepth: number;
  /** Each row's samples as stored, before filtering. */
  rows: number[][];
  /**
   * Red, green and blue bytes for one entry after another.
   */
  palette?: number[];
  /**
   * The tRNS bytes as stored: one alpha per palette entry for type 3, otherwise the colour key at
   * two bytes a sample, so grey 128 is [0, 128].
   */
  transparency?: number[];
  /** Row filter for every row (0 none, 1 sub, 2 up, 3 average, 4 Paeth). */
  filter?: number;
  /**
   * Sets the header flag only; the rows stay in plain order, which is enough for a picture that is
   * to be refused.
   */
  interlaced?: boolean;
}

/**
 * Picks whichever of left (a), above (b) and upper left (c) is nearest to a + b - c. With 10, 20
 * and 12 that is 18, at distances 8, 2 and 6, so 20 wins. Ties must go to a, then b, as the format
 * lays down, or the decoder would restore other bytes.
 */
const paeth = (a: number, b: number, c: number) => {
  const p = a + b - c;
  const [pa, pb, pc] = [Math.abs(p - a), Math.abs(p - b), Math.abs(p - c)];
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
};

/** Encodes the fixture: an encoder of its own, so the decoder is checked against the format, not itself. */
function encode({ width, height, colourType, bitDepth, rows, palette, transparency, filter = 0, interlaced = false }: PngFixture): Uint8Array<ArrayBuffer> {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = bitDepth;
  header[9] = colourType;
  header[12] = interlaced ? 1 : 0;
  const channels = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 }[colourType] ?? 1;
  // Filters look back one whole pixel in bytes: 6 for 16-bit RGB, but at least 1 where several
  // pixels share a byte.
  const bpp = Math.max(1, (channels * bitDepth) / 8);
  let above: number[] = [];
  const filtered: number[] = [];
  for (const samples of rows) {
    // Samples packed into bytes: below 8 bits several to a byte, at 16 bits two bytes each.
    const bytes: number[] = [];
    if (bitDepth === 16) samples.forEach((value) => bytes.push(value >> 8, value & 0xff));
    else if (bitDepth === 8) bytes.push(...samples);
    else {
      const perByte = 8 / bitDepth;
      for (let i = 0; i < samples.length; i += perByte) {
        let byte = 0;
        // The first sample takes the highest bits: 3, 1, 0 at 2 bits become 192 + 16 = 208.
        // Samples missing at the row's end count as 0.
        for (let j = 0; j < perByte; j++) byte |= (samples[i + j] ?? 0) << (8 - bitDepth * (j + 1));
        bytes.push(byte);
      }
    }
    // Neighbours outside the picture count as 0, both left of the first pixel and above the first
    // row.
    const left = (i: number) => (i >= bpp ? (bytes[i - bpp] ?? 0) : 0);
    const up = (i: number) => above[i] ?? 0;
    const upLeft = (i: number) => (i >= bpp ? (above[i - bpp] ?? 0) : 0);
    const predict = [() => 0, left, up, (i: number) => (left(i) + up(i)) >> 1, (i: number) => paeth(left(i), up(i), upLeft(i))][filter] ?? (() => 0);
    // Differences wrap to a byte: 10 predicted as 20 is stored as 246, and adding 20 modulo 256
    // gives 10 back.
    filtered.push(filter, ...bytes.map((value, i) => (value - predict(i)) & 0xff));
    // The next row is predicted from the unfiltered bytes, which is what a decoder has restored by
    // then.
    above = bytes;
  }
  const parts = [Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]), chunk('IHDR', header)];
  if (palette) parts.push(chunk('PLTE', Uint8Array.from(palette)));
  // The palette has to come before its transparency, and both before the picture data.
  if (transparency) parts.push(chunk('tRNS', Uint8Array.from(transparency)));
  const data = deflateSync(Uint8Array.from(filtered));
  // Split over two IDAT chunks, as encoders do: the stream runs across them.
  const half = Math.floor(data.length / 2);
  parts.push(chunk('IDAT', data.subarray(0, half)), chunk('IDAT', data.subarray(half)), chunk('IEND', new Uint8Array()));
  return new Uint8Array(Buffer.concat(parts));
}

/** The decoded pixels as [r, g, b, a] quadruples. */
async function decode(fixture: PngFixture, width = fixture.width, height = fixture.height): Promise<number[][]> {
  const pixels = await decodePngScaled(encode(fixture), width, height);
  // The size is checked first, since the pixels below are cut out by the requested size and not by
  // the returned one.
  expect([pixels.width, pixels.height]).toEqual([width, height]);
  return Array.from({ length: width * height }, (_, i) => [...pixels.data.subarray(i * 4, i * 4 + 4)]);
}

/** A clear pixel: its colour lends nothing, so none is kept. */
const CLEAR = [0, 0, 0, 0];

// Samples below 8 bits are stretched to the full range: 1 of 3 at 2 bits and 5 of 15 at 4 bits
// both give 85. Of 16 bits the high byte is kept: 0x1eff gives 30, where rounding would give 31.
describe('decodePngScaled at full size', () => {
  // One row of three pixels, in every colour type and bit depth: red-ish, mid grey-ish, clear or dark.
  it.each<[string, Omit<PngFixture, 'width' | 'height'>, number[][]]>([
    [
      'RGB, 8 bits',
      { colourType: 2, bitDepth: 8, rows: [[255, 0, 0, 10, 20, 30, 0, 0, 255]] },
      [
        [255, 0, 0, 255],
        [10, 20, 30, 255],
        [0, 0, 255, 255],
      ],
    ],
    [
      'RGB, 16 bits',
      { colourType: 2, bitDepth: 16, rows: [[0xffff, 0, 0, 0x0a00, 0x1400, 0x1eff, 0, 0, 0xff00]] },
      [
        [255, 0, 0, 255],
        [10, 20, 30, 255],
        [0, 0, 255, 255],
      ],
    ],
    ['RGBA, 8 bits', { colourType: 6, bitDepth: 8, rows: [[255, 0, 0, 255, 10, 20, 30, 128, 0, 0, 0, 0]] }, [[255, 0, 0, 255], [10, 20, 30, 128], CLEAR]],
    [
      'RGBA, 16 bits',
      { colourType: 6, bitDepth: 16, rows: [[0xff00, 0, 0, 0xffff, 0x0a00, 0x1400, 0x1e00, 0x8000, 0, 0, 0, 0]] },
      [[255, 0, 0, 255], [10, 20, 30, 128], CLEAR],
    ],
    [
      'grey, 8 bits',
      { colourType: 0, bitDepth: 8, rows: [[0, 128, 255]] },
      [
        [0, 0, 0, 255],
        [128, 128, 128, 255],
        [255, 255, 255, 255],
      ],
    ],
    [
      'grey, 1 bit',
      { colourType: 0, bitDepth: 1, rows: [[1, 0, 1]] },
      [
        [255, 255, 255, 255],
        [0, 0, 0, 255],
        [255, 255, 255, 255],
      ],
    ],
    [
      'grey, 2 bits',
      { colourType: 0, bitDepth: 2, rows: [[3, 1, 0]] },
      [
        [255, 255, 255, 255],
        [85, 85, 85, 255],
        [0, 0, 0, 255],
      ],
    ],
    [
      'grey, 4 bits',
      { colourType: 0, bitDepth: 4, rows: [[15, 5, 0]] },
      [
        [255, 255, 255, 255],
        [85, 85, 85, 255],
        [0, 0, 0, 255],
      ],
    ],
    [
      'grey, 16 bits',
      { colourType: 0, bitDepth: 16, rows: [[0, 0x8000, 0xffff]] },
      [
        [0, 0, 0, 255],
        [128, 128, 128, 255],
        [255, 255, 255, 255],
      ],
    ],
    ['grey and alpha, 8 bits', { colourType: 4, bitDepth: 8, rows: [[10, 255, 20, 128, 30, 0]] }, [[10, 10, 10, 255], [20, 20, 20, 128], CLEAR]],
    ['grey with a colour key', { colourType: 0, bitDepth: 8, rows: [[0, 128, 255]], transparency: [0, 128] }, [[0, 0, 0, 255], CLEAR, [255, 255, 255, 255]]],
    [
      'RGB with a colour key',
      { colourType: 2, bitDepth: 8, rows: [[1, 2, 3, 4, 5, 6, 1, 2, 3]], transparency: [0, 4, 0, 5, 0, 6] },
      [[1, 2, 3, 255], CLEAR, [1, 2, 3, 255]],
    ],
    [
      'a palette of 2 bits with alpha for some entries',
      { colourType: 3, bitDepth: 2, rows: [[2, 0, 1]], palette: [255, 0, 0, 0, 255, 0, 0, 0, 255], transparency: [255, 64] },
      [
        [0, 0, 255, 255],
        [255, 0, 0, 255],
        [0, 255, 0, 64],
      ],
    ],
  ])('%s', async (_name, fixture, expected) => {
    expect(await decode({ width: 3, height: 1, ...fixture })).toEqual(expected);
  });

  it.each([0, 1, 2, 3, 4])('undoes row filter %i', async (filter) => {
    // Values that differ in every direction, so each filter predicts something else.
    const rows = Array.from({ length: 4 }, (_, y) => Array.from({ length: 5 * 3 }, (_, i) => (y * 53 + i * 31 + ((i * y) % 7) * 17) & 0xff));
    // Three channels make the look-back 3 bytes, so a decoder that used the neighbouring byte
    // instead of the neighbouring pixel would fail here.
    const pixels = await decode({ width: 5, height: 4, colourType: 2, bitDepth: 8, rows, filter });
    expect(pixels).toEqual(rows.flatMap((row) => Array.from({ length: 5 }, (_, x) => [...row.slice(x * 3, x * 3 + 3), 255])));
  });
});

describe('decodePngScaled to a smaller size', () => {
  it('averages each block of pixels into one, clear pixels lending no colour', async () => {
    const red = [255, 0, 0, 255];
    const blue = [0, 0, 255, 255];
    const clear = [0, 255, 0, 0];
    // The clear green pixel leaves the second block blue, three quarters opaque.
    const rows = [
      [...red, ...red, ...blue, ...clear],
      [...red, ...red, ...blue, ...blue],
    ];
    // Alpha averages over all four pixels: 3 × 255 / 4 = 191.25, so 191. Colour is weighted by
    // alpha, so blue stays 255; a plain average would mix in green.
    expect(await decode({ width: 4, height: 2, colourType: 6, bitDepth: 8, rows }, 2, 1)).toEqual([red, [0, 0, 255, 191]]);
  });

  it('a tall page scaled to a tenth keeps its halves apart', async () => {
    const [width, height] = [400, 3000];
    const rows = Array.from({ length: height }, (_, y) =>
      Array.from({ length: width }, (_, x) => [y < height / 2 ? 255 : 0, x < width / 2 ? 255 : 0, 0]).flat(),
    );
    // Each output pixel covers 10 × 10 source pixels, and the colour changes at row 1500 and
    // column 200 fall on block edges, so the corners must come out unmixed.
    const pixels = await decodePngScaled(encode({ width, height, colourType: 2, bitDepth: 8, rows, filter: 2 }), 40, 300);
    const at = (x: number, y: number) => [...pixels.data.subarray((y * 40 + x) * 4, (y * 40 + x) * 4 + 4)];
    expect([at(0, 0), at(39, 0), at(0, 299), at(39, 299)]).toEqual([
      [255, 255, 0, 255],
      [255, 0, 0, 255],
      [0, 255, 0, 255],
      [0, 0, 0, 255],
    ]);
  });
});

// The signal is aborted before the call and the picture itself is valid, so only the signal can
// cause the rejection, which carries the abort's own reason.
it('stops when its picture is released', async () => {
  const released = new AbortController();
  released.abort(new Error('released'));
  const fixture = { width: 2, height: 1, colourType: 2, bitDepth: 8, rows: [[1, 2, 3, 4, 5, 6]] };
  await expect(decodePngScaled(encode(fixture), 2, 1, released.signal)).rejects.toThrow('released');
});

describe('decodePngScaled refuses', () => {
  // Valid as it stands; the cases built from it change just what should be refused.
  const good = {
    width: 2,
    height: 2,
    colourType: 2,
    bitDepth: 8,
    rows: [
      [1, 2, 3, 4, 5, 6],
      [7, 8, 9, 10, 11, 12],
    ],
  };
  it.each<[string, () => Uint8Array<ArrayBuffer>, string]>([
    ['an HTML page', () => new Uint8Array(Buffer.from('<html><body>请先登录</body></html>')), 'not a PNG'],
    ['an interlaced picture', () => encode({ ...good, interlaced: true }), 'interlaced'],
    ['a colour type at a depth it cannot have', () => encode({ ...good, bitDepth: 4 }), 'colour type 2 at 4 bits'],
    [
      'a palette picture without its palette',
      () =>
        encode({
          ...good,
          colourType: 3,
          rows: [
            [0, 1],
            [1, 0],
          ],
        }),
      'palette missing',
    ],
    ['picture data cut short', () => encode({ ...good, rows: [good.rows[0] ?? []] }), 'cut short at row 1 of 2'],
    [
      'damaged picture data',
      () => {
        // The search starts at 33, past the 8-byte signature and the 25-byte header chunk, so that
        // a 0x78 in those is not hit instead.
        const bytes = encode(good);
        // The first byte of the zlib stream: no longer a valid header.
        bytes[bytes.indexOf(0x78, 33)] = 0;
        return bytes;
      },
      'damaged',
    ],
  ])('%s', async (_name, bytes, message) => {
    // The error's class and its message are checked in separate runs, each on freshly built bytes.
    await expect(decodePngScaled(bytes(), 2, 2)).rejects.toThrow(PngFormatError);
    await expect(decodePngScaled(bytes(), 2, 2)).rejects.toThrow(message);
  });
});
