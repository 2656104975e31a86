// A minimal RGB raster with a PNG encoder (8-bit truecolour, with alpha when given), enough for generated artwork.
import { deflateSync } from 'node:zlib';

export type Rgb = readonly [number, number, number];

export class Raster {
  readonly pixels: Uint8Array;

  constructor(
    readonly width: number,
    readonly height: number,
    background: Rgb = [255, 255, 255],
  ) {
    if (!Number.isInteger(width) || !Number.isInteger(height) || width < 1 || height < 1) {
      throw new RangeError(`raster size must be positive integers, got ${width}x${height}`);
    }
    this.pixels = new Uint8Array(width * height * 3);
    this.fillRect(0, 0, width, height, background);
  }

  /** Fills the rectangle clipped to the raster. */
  fillRect(x: number, y: number, w: number, h: number, [r, g, b]: Rgb): void {
    const x0 = Math.max(0, Math.floor(x));
    const y0 = Math.max(0, Math.floor(y));
    const x1 = Math.min(this.width, Math.floor(x + w));
    const y1 = Math.min(this.height, Math.floor(y + h));
    if (x0 >= x1 || y0 >= y1) return;
    const rowStart = (y0 * this.width + x0) * 3;
    // Paint the first row, then copy it: much faster than per-pixel writes on tall pages.
    for (let i = rowStart; i < rowStart + (x1 - x0) * 3; i += 3) {
      this.pixels[i] = r;
      this.pixels[i + 1] = g;
      this.pixels[i + 2] = b;
    }
    const rowBytes = (x1 - x0) * 3;
    for (let y = y0 + 1; y < y1; y++) {
      this.pixels.copyWithin((y * this.width + x0) * 3, rowStart, rowStart + rowBytes);
    }
  }

  setPixel(x: number, y: number, [r, g, b]: Rgb): void {
    if (x < 0 || y < 0 || x >= this.width || y >= this.height) return;
    const i = (y * this.width + x) * 3;
    this.pixels[i] = r;
    this.pixels[i + 1] = g;
    this.pixels[i + 2] = b;
  }

  /** Outline of a rectangle with the given stroke width, drawn inside its bounds. */
  strokeRect(x: number, y: number, w: number, h: number, stroke: number, colour: Rgb): void {
    this.fillRect(x, y, w, stroke, colour);
    this.fillRect(x, y + h - stroke, w, stroke, colour);
    this.fillRect(x, y, stroke, h, colour);
    this.fillRect(x + w - stroke, y, stroke, h, colour);
  }

  fillCircle(cx: number, cy: number, radius: number, colour: Rgb): void {
    for (let dy = -radius; dy <= radius; dy++) {
      const half = Math.floor(Math.sqrt(radius * radius - dy * dy));
      this.fillRect(cx - half, cy + dy, half * 2 + 1, 1, colour);
    }
  }
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

export function crc32(bytes: Uint8Array, start = 0, end = bytes.length): number {
  let crc = 0xffffffff;
  for (let i = start; i < end; i++) crc = (CRC_TABLE[(crc ^ (bytes[i] ?? 0)) & 0xff] ?? 0) ^ (crc >>> 8);
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type: string, data: Uint8Array): Buffer {
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'latin1');
  out.set(data, 8);
  out.writeUInt32BE(crc32(out, 4, 8 + data.length), 8 + data.length);
  return out;
}

const SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
const FILTER_UP = 2;

/** 8-bit RGBA pixels, for pictures with transparent parts. */
export interface RgbaImage {
  readonly width: number;
  readonly height: number;
  readonly rgba: Uint8Array;
}

export function encodePng(image: Raster | RgbaImage): Buffer {
  const { width, height } = image;
  const [pixels, channels] = 'rgba' in image ? [image.rgba, 4] : [image.pixels, 3];
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bit depth
  header[9] = channels === 4 ? 6 : 2; // colour type: truecolour with or without alpha
  // compression, filter method and interlace stay 0

  // Every row uses the "Up" filter: the artwork is mostly vertical runs, which become zero rows.
  const stride = width * channels;
  const filtered = new Uint8Array((stride + 1) * height);
  for (let y = 0; y < height; y++) {
    const out = y * (stride + 1);
    const row = y * stride;
    filtered[out] = FILTER_UP;
    if (y === 0) {
      filtered.set(pixels.subarray(0, stride), out + 1);
      continue;
    }
    for (let i = 0; i < stride; i++) filtered[out + 1 + i] = ((pixels[row + i] ?? 0) - (pixels[row - stride + i] ?? 0)) & 0xff;
  }
  return Buffer.concat([SIGNATURE, chunk('IHDR', header), chunk('IDAT', deflateSync(filtered, { level: 6 })), chunk('IEND', new Uint8Array(0))]);
}
