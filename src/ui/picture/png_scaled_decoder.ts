// A PNG decoder that never holds the picture at its full size: rows are inflated, unfiltered and
// averaged into the smaller picture one by one, so a 20 000 x 20 000 page costs its drawn size plus
// two of its rows. The platform's decoders hold every pixel of the full picture while they decode.
import { Z_BUF_ERROR, Z_NO_FLUSH, Z_OK, Z_STREAM_END, zlibInflate, zlibInflateEnd, zlibInflateInit, ZStream } from 'pako';

/** Decoded pixels, four bytes (RGBA, not premultiplied) each. */
export interface Pixels {
  readonly width: number;
  readonly height: number;
  readonly data: Uint8ClampedArray<ArrayBuffer>;
}

export class PngFormatError extends Error {
  constructor(message: string) {
    super(`PNG: ${message}`);
    this.name = 'PngFormatError';
  }
}

/** Inflated bytes taken at a time. */
const INFLATED_BUFFER_BYTES = 256 * 1024;
/** Inflater rounds between two turns of the event loop: some 64 MiB of rows. */
const ROUNDS_PER_TURN = 256;

const SIGNATURE = [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a];
/** Samples per pixel by colour type: grey, -, RGB, palette, grey + alpha, -, RGBA. */
const CHANNELS: Readonly<Record<number, number>> = { 0: 1, 2: 3, 3: 1, 4: 2, 6: 4 };
const BIT_DEPTHS: Readonly<Record<number, readonly number[]>> = { 0: [1, 2, 4, 8, 16], 2: [8, 16], 3: [1, 2, 4, 8], 4: [8, 16], 6: [8, 16] };

interface Header {
  width: number;
  height: number;
  bitDepth: number;
  colourType: number;
}

interface Chunks {
  header: Header;
  palette: Uint8Array | null;
  transparency: Uint8Array | null;
  data: Uint8Array<ArrayBuffer>[];
}

function readChunks(bytes: Uint8Array<ArrayBuffer>): Chunks {
  if (bytes.length < 8 || SIGNATURE.some((value, index) => bytes[index] !== value)) throw new PngFormatError('not a PNG');
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  let header: Header | null = null;
  let palette: Uint8Array | null = null;
  let transparency: Uint8Array | null = null;
  const data: Uint8Array<ArrayBuffer>[] = [];
  for (let offset = 8; offset + 8 <= bytes.length;) {
    const length = view.getUint32(offset);
    const type = String.fromCharCode(...bytes.subarray(offset + 4, offset + 8));
    const body = bytes.subarray(offset + 8, offset + 8 + length);
    if (body.length < length) throw new PngFormatError(`${type} chunk cut short`);
    if (type === 'IHDR') {
      if (length < 13) throw new PngFormatError('IHDR too short');
      header = { width: view.getUint32(offset + 8), height: view.getUint32(offset + 12), bitDepth: body[8] ?? 0, colourType: body[9] ?? 0 };
      if (body[12] !== 0) throw new PngFormatError('interlaced pictures this large are not decoded');
    } else if (type === 'PLTE') palette = body;
    else if (type === 'tRNS') transparency = body;
    else if (type === 'IDAT') data.push(body);
    else if (type === 'IEND') break;
    offset += 12 + length;
  }
  if (!header || header.width < 1 || header.height < 1) throw new PngFormatError('no picture header');
  const depths = BIT_DEPTHS[header.colourType];
  if (!depths?.includes(header.bitDepth)) throw new PngFormatError(`colour type ${header.colourType} at ${header.bitDepth} bits`);
  if (header.colourType === 3 && !palette) throw new PngFormatError('palette missing');
  if (data.length === 0) throw new PngFormatError('no picture data');
  return { header, palette, transparency, data };
}

/** Turns one unfiltered row into RGBA bytes. */
type RowConverter = (row: Uint8Array, rgba: Uint8Array) => void;

function rowConverter({ header, palette, transparency }: Chunks): RowConverter {
  const { width, bitDepth, colourType } = header;
  const channels = CHANNELS[colourType] ?? 4;
  const wide = bitDepth === 16;
  const perByte = 8 / bitDepth;
  const mask = (1 << bitDepth) - 1;
  /** Sample `index` of the row as stored (16 bits whole, for transparency keys). */
  const sample = (row: Uint8Array, index: number): number => {
    if (bitDepth === 8) return row[index] ?? 0;
    if (wide) return ((row[index * 2] ?? 0) << 8) | (row[index * 2 + 1] ?? 0);
    const shift = 8 - bitDepth * ((index % perByte) + 1);
    return ((row[Math.floor(index / perByte)] ?? 0) >> shift) & mask;
  };
  /** A sample scaled to 8 bits. */
  const eight = (value: number): number => (bitDepth === 8 ? value : wide ? value >> 8 : Math.round((value * 255) / mask));
  // A colour key in tRNS (grey or RGB) makes the pixels of exactly that colour clear.
  const key = (index: number): number => {
    if (!transparency || transparency.length < index * 2 + 2) return -1;
    return ((transparency[index * 2] ?? 0) << 8) | (transparency[index * 2 + 1] ?? 0);
  };
  if (colourType === 3) {
    const colours = palette ?? new Uint8Array();
    return (row, rgba) => {
      for (let x = 0; x < width; x++) {
        const entry = sample(row, x);
        const o = x * 4;
        rgba[o] = colours[entry * 3] ?? 0;
        rgba[o + 1] = colours[entry * 3 + 1] ?? 0;
        rgba[o + 2] = colours[entry * 3 + 2] ?? 0;
        rgba[o + 3] = transparency?.[entry] ?? 255;
      }
    };
  }
  if (bitDepth === 8 && colourType === 6) return (row, rgba) => rgba.set(row.subarray(0, width * 4));
  const clearKey = key(0) >= 0;
  if (bitDepth === 8 && colourType === 2 && !clearKey) {
    // The commonest page by far: 8-bit RGB.
    return (row, rgba) => {
      for (let x = 0, i = 0, o = 0; x < width; x++, i += 3, o += 4) {
        rgba[o] = row[i] ?? 0;
        rgba[o + 1] = row[i + 1] ?? 0;
        rgba[o + 2] = row[i + 2] ?? 0;
        rgba[o + 3] = 255;
      }
    };
  }
  const isGrey = colourType === 0 || colourType === 4;
  const hasAlpha = colourType === 4 || colourType === 6;
  const keys = isGrey ? [key(0), key(0), key(0)] : [key(0), key(1), key(2)];
  const [redKey, greenKey, blueKey] = [keys[0] ?? -1, keys[1] ?? -1, keys[2] ?? -1];
  return (row, rgba) => {
    for (let x = 0; x < width; x++) {
      const first = x * channels;
      const r = sample(row, first);
      const g = isGrey ? r : sample(row, first + 1);
      const b = isGrey ? r : sample(row, first + 2);
      const o = x * 4;
      rgba[o] = eight(r);
      rgba[o + 1] = eight(g);
      rgba[o + 2] = eight(b);
      if (hasAlpha) rgba[o + 3] = eight(sample(row, first + channels - 1));
      else rgba[o + 3] = r === redKey && g === greenKey && b === blueKey ? 0 : 255;
    }
  };
}

function paeth(left: number, up: number, upLeft: number): number {
  const estimate = left + up - upLeft;
  const [toLeft, toUp, toUpLeft] = [Math.abs(estimate - left), Math.abs(estimate - up), Math.abs(estimate - upLeft)];
  if (toLeft <= toUp && toLeft <= toUpLeft) return left;
  return toUp <= toUpLeft ? up : upLeft;
}

/** Undoes the row's filter in place, against the row above (all zero for the first). */
function unfilter(filter: number, row: Uint8Array, above: Uint8Array, bytesPerPixel: number): void {
  const length = row.length;
  switch (filter) {
    case 0:
      return;
    case 1:
      for (let i = bytesPerPixel; i < length; i++) row[i] = ((row[i] ?? 0) + (row[i - bytesPerPixel] ?? 0)) & 0xff;
      return;
    case 2:
      for (let i = 0; i < length; i++) row[i] = ((row[i] ?? 0) + (above[i] ?? 0)) & 0xff;
      return;
    case 3:
      for (let i = 0; i < length; i++) row[i] = ((row[i] ?? 0) + (((i >= bytesPerPixel ? (row[i - bytesPerPixel] ?? 0) : 0) + (above[i] ?? 0)) >> 1)) & 0xff;
      return;
    case 4:
      for (let i = 0; i < length; i++) {
        const left = i >= bytesPerPixel ? (row[i - bytesPerPixel] ?? 0) : 0;
        const upLeft = i >= bytesPerPixel ? (above[i - bytesPerPixel] ?? 0) : 0;
        row[i] = ((row[i] ?? 0) + paeth(left, above[i] ?? 0, upLeft)) & 0xff;
      }
      return;
    default:
      throw new PngFormatError(`unknown row filter ${filter}`);
  }
}

/**
 * Averages full-size RGBA rows into a picture of `width` x `height`: every source pixel falls into one
 * target pixel, weighted by its alpha so that clear pixels lend no colour.
 */
class BoxScaler {
  readonly data: Uint8ClampedArray<ArrayBuffer>;
  /** Sums of one target row: red, green and blue times alpha, then alpha. */
  private readonly _sums: Float64Array;
  private readonly _columnOf: Uint32Array;
  private readonly _perColumn: Uint32Array;
  private _row = 0;
  private _rowsSummed = 0;

  constructor(
    private readonly _sourceWidth: number,
    private readonly _sourceHeight: number,
    readonly width: number,
    readonly height: number,
  ) {
    this.data = new Uint8ClampedArray(width * height * 4);
    this._sums = new Float64Array(width * 4);
    this._columnOf = new Uint32Array(_sourceWidth);
    this._perColumn = new Uint32Array(width);
    for (let x = 0; x < _sourceWidth; x++) {
      const column = Math.min(width - 1, Math.floor((x * width) / _sourceWidth));
      this._columnOf[x] = column;
      this._perColumn[column] = (this._perColumn[column] ?? 0) + 1;
    }
  }

  add(sourceRow: number, rgba: Uint8Array): void {
    const row = Math.min(this.height - 1, Math.floor((sourceRow * this.height) / this._sourceHeight));
    if (row !== this._row) this._flush();
    this._row = row;
    const sums = this._sums;
    for (let x = 0; x < this._sourceWidth; x++) {
      const at = (this._columnOf[x] ?? 0) * 4;
      const alpha = rgba[x * 4 + 3] ?? 0;
      sums[at] = (sums[at] ?? 0) + (rgba[x * 4] ?? 0) * alpha;
      sums[at + 1] = (sums[at + 1] ?? 0) + (rgba[x * 4 + 1] ?? 0) * alpha;
      sums[at + 2] = (sums[at + 2] ?? 0) + (rgba[x * 4 + 2] ?? 0) * alpha;
      sums[at + 3] = (sums[at + 3] ?? 0) + alpha;
    }
    this._rowsSummed++;
  }

  finish(): Pixels {
    this._flush();
    return { width: this.width, height: this.height, data: this.data };
  }

  private _flush(): void {
    if (this._rowsSummed === 0) return;
    const sums = this._sums;
    const out = this._row * this.width * 4;
    for (let column = 0; column < this.width; column++) {
      const at = column * 4;
      const alpha = sums[at + 3] ?? 0;
      if (alpha > 0) {
        this.data[out + at] = (sums[at] ?? 0) / alpha;
        this.data[out + at + 1] = (sums[at + 1] ?? 0) / alpha;
        this.data[out + at + 2] = (sums[at + 2] ?? 0) / alpha;
      }
      this.data[out + at + 3] = alpha / ((this._perColumn[column] ?? 1) * this._rowsSummed);
    }
    sums.fill(0);
    this._rowsSummed = 0;
  }
}

/** Decodes the PNG in `bytes` straight to `width` x `height` (at most its own size), row by row. */
/** Aborting `signal` stops the decode at its next turn of the event loop, rejecting with its reason. */
export async function decodePngScaled(bytes: Uint8Array<ArrayBuffer>, width: number, height: number, signal?: AbortSignal): Promise<Pixels> {
  signal?.throwIfAborted();
  const chunks = readChunks(bytes);
  const { header } = chunks;
  const channels = CHANNELS[header.colourType] ?? 4;
  const bytesPerPixel = Math.max(1, (channels * header.bitDepth) / 8);
  const rowLength = Math.ceil((header.width * channels * header.bitDepth) / 8);
  const convert = rowConverter(chunks);
  let turns = 0;
  const scaler = new BoxScaler(header.width, header.height, Math.min(width, header.width), Math.min(height, header.height));

  let row = new Uint8Array(rowLength);
  let above = new Uint8Array(rowLength);
  const rgba = new Uint8Array(header.width * 4);
  /** Bytes of the current row received so far, its filter byte first (-1: none yet). */
  let filled = -1;
  let filter = 0;
  let rowIndex = 0;
  const takeRows = (value: Uint8Array) => {
    for (let offset = 0; offset < value.length && rowIndex < header.height;) {
      if (filled < 0) {
        filter = value[offset++] ?? 0;
        filled = 0;
        continue;
      }
      const take = Math.min(rowLength - filled, value.length - offset);
      row.set(value.subarray(offset, offset + take), filled);
      filled += take;
      offset += take;
      if (filled < rowLength) continue;
      unfilter(filter, row, above, bytesPerPixel);
      convert(row, rgba);
      scaler.add(rowIndex++, rgba);
      [row, above] = [above, row];
      filled = -1;
    }
  };

  // One output buffer, filled again and again: inflated rows leave no garbage behind. (A
  // DecompressionStream hands out a new buffer per chunk: 1.2 GB of them for a 20 000 x 20 000 page,
  // of which Chromium let some 200 MB pile up before collecting them.)
  const stream = new ZStream();
  zlibInflateInit(stream);
  stream.output = new Uint8Array(INFLATED_BUFFER_BYTES);
  let ended = false;
  for (const part of chunks.data) {
    stream.input = part;
    stream.next_in = 0;
    stream.avail_in = part.length;
    while (!ended && (stream.avail_in > 0 || stream.avail_out === 0)) {
      stream.next_out = 0;
      stream.avail_out = INFLATED_BUFFER_BYTES;
      const status = zlibInflate(stream, Z_NO_FLUSH);
      if (status !== Z_OK && status !== Z_STREAM_END && status !== Z_BUF_ERROR) throw new PngFormatError(`picture data damaged: ${stream.msg || status}`);
      ended = status === Z_STREAM_END;
      takeRows(stream.output.subarray(0, stream.next_out));
      // A turn for the worker's other messages: a release of this very picture ends the decode here.
      if (++turns % ROUNDS_PER_TURN === 0) {
        await new Promise((resolve) => setTimeout(resolve, 0));
        signal?.throwIfAborted();
      }
      if (status === Z_BUF_ERROR && stream.next_out === 0) break;
    }
    if (ended) break;
  }
  zlibInflateEnd(stream);
  if (rowIndex < header.height) throw new PngFormatError(`picture data cut short at row ${rowIndex} of ${header.height}`);
  return scaler.finish();
}
