import { AnswersKept } from '#/foundation/answers_kept.ts';
import { unawaited } from '#/foundation/unawaited.ts';
import type { DownloadProgress } from '#/utils/fetch_bytes.ts';

import type { ImageCache } from './image_cache.ts';
import type { PictureReply, PictureRequest } from './offscreen_picture_protocol.ts';

export interface PictureStoreDeps {
  reply(message: PictureReply): void;
  download(url: string, headers: Record<string, string>, onProgress: DownloadProgress, signal: AbortSignal): Promise<Blob>;
  /** Decodes `bytes` at most `maxWidth` device pixels wide; `signal` aborts when the picture is released. */
  decode(bytes: Blob, maxWidth: number, signal: AbortSignal): Promise<ImageBitmap>;
  /**
   * Encoded bytes by URL, so a page scrolled back to is decoded again without a request. Only bytes
   * that decoded go in: a captive portal's page served in a picture's place must not stay there.
   */
  cache: ImageCache;
}

/** How long a prefetched download waits for its load; unclaimed (the reader left), it is dropped then. */
export const PREFETCH_KEPT_MS = 30_000;

/** A prefetch's download, and its decode started as soon as the bytes are in. */
interface Prefetched {
  bytes: Blob;
  maxWidth: number;
  bitmap: Promise<ImageBitmap>;
  /** Stops the decode. */
  request: AbortController;
}

interface Picture {
  readonly request: AbortController;
  readonly maxWidth: number;
  bitmap: ImageBitmap | null;
  canvas: OffscreenCanvas | null;
}

/** The picture worker's pictures: downloaded, cached, decoded, drawn into handed-over canvases, released. */
export class PictureStore {
  private readonly _pictures = new Map<number, Picture>();
  /** Prefetched pictures by URL, each waiting for the one load that takes it, success or failure. */
  private readonly _prefetches = new AnswersKept<Prefetched>(PREFETCH_KEPT_MS);

  constructor(private readonly _deps: PictureStoreDeps) {}

  handle(request: PictureRequest): void {
    switch (request.type) {
      case 'load':
        unawaited(this._load(request.id, request.url, request.headers, request.maxWidth));
        break;
      case 'prefetch':
        this._prefetch(request.url, request.headers, request.maxWidth);
        break;
      case 'bytes': {
        const picture = this._pictures.get(request.id);
        if (!picture) return;
        unawaited(this._decode(request.id, picture, request.url, request.bytes));
        break;
      }
      case 'show':
        this._show(request.id, request.canvas);
        break;
      case 'release':
        this._release(request.id);
        break;
    }
  }

  private async _load(id: number, url: string, headers: Record<string, string> | null, maxWidth: number): Promise<void> {
    const picture: Picture = { request: new AbortController(), maxWidth, bitmap: null, canvas: null };
    this._pictures.set(id, picture);
    const prefetched = this._prefetches.take(url);
    let bytes = this._deps.cache.get(url);
    let decoded: Promise<ImageBitmap> | undefined;
    if (prefetched) {
      try {
        // A failed prefetch is this load's failure: asking again would double the wait for it.
        const ahead = await prefetched;
        bytes = ahead.bytes;
        if (ahead.maxWidth === maxWidth) decoded = ahead.bitmap;
        else {
          // Decoded for another width: of no use, so not worth finishing.
          ahead.request.abort();
          closeWhenDecoded(ahead.bitmap);
        }
      } catch (error) {
        if (!bytes) return this._fail(id, picture, error);
      }
      if (picture.request.signal.aborted) return closeWhenDecoded(decoded);
    }
    if (!bytes) {
      if (headers === null) return this._deps.reply({ type: 'missing', id });
      const onProgress: DownloadProgress = (received, total) => this._deps.reply({ type: 'progress', id, received, total });
      try {
        bytes = await this._deps.download(url, headers, onProgress, picture.request.signal);
      } catch (error) {
        return this._fail(id, picture, error);
      }
      if (picture.request.signal.aborted) return;
    }
    await this._decode(id, picture, url, bytes, decoded);
  }

  /** Downloads and decodes ahead: the decode, in the platform's own threads, is done by the time the page asks for the picture. */
  private _prefetch(url: string, headers: Record<string, string>, maxWidth: number): void {
    if (this._deps.cache.get(url) || this._prefetches.has(url)) return;
    const request = new AbortController();
    const answer = this._deps
      .download(url, headers, () => {}, request.signal)
      .then((bytes): Prefetched => {
        const bitmap = this._deps.decode(bytes, maxWidth, request.signal);
        bitmap.catch(() => {});
        return { bytes, maxWidth, bitmap, request };
      });
    // Dropped unclaimed, a download still under way stops too, and a decoded picture is given back.
    unawaited(
      this._prefetches.keep(url, answer, () => {
        request.abort();
        answer.then(
          ({ bitmap }) => closeWhenDecoded(bitmap),
          () => {},
        );
      }),
    );
  }

  /** Decodes `bytes`, or takes `decoded`, their decode started ahead for this picture's width. */
  private async _decode(id: number, picture: Picture, url: string, bytes: Blob, decoded?: Promise<ImageBitmap>): Promise<void> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await (decoded ?? this._deps.decode(bytes, picture.maxWidth, picture.request.signal));
    } catch (error) {
      return this._fail(id, picture, error);
    }
    this._deps.cache.put(url, bytes);
    if (picture.request.signal.aborted) return bitmap.close();
    picture.bitmap = bitmap;
    this._deps.reply({ type: 'decoded', id, width: bitmap.width, height: bitmap.height });
  }

  private _fail(id: number, picture: Picture, error: unknown): void {
    // A released picture has nobody left to tell.
    if (picture.request.signal.aborted) return;
    this._pictures.delete(id);
    this._deps.reply({ type: 'failed', id, message: error instanceof Error ? error.message : String(error) });
  }

  private _show(id: number, canvas: OffscreenCanvas): void {
    const picture = this._pictures.get(id);
    if (!picture?.bitmap) return;
    // The canvas takes the bitmap itself: no copy, unlike drawImage on a 2D context.
    canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(picture.bitmap);
    // The transfer detached the bitmap; from here on the pixels are given back through the canvas.
    picture.bitmap = null;
    picture.canvas = canvas;
    this._deps.reply({ type: 'drawn', id });
  }

  private _release(id: number): void {
    const picture = this._pictures.get(id);
    if (!picture) return;
    this._pictures.delete(id);
    // Stops a running download and tells a pending decode to discard its result.
    picture.request.abort();
    picture.bitmap?.close();
    if (picture.canvas) {
      // Emptied at zero size: emptied first, the canvas would fill a blank bitmap of its full size.
      picture.canvas.width = 0;
      picture.canvas.height = 0;
      picture.canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(null);
    }
  }
}

/** Gives back the pixels of a decode nobody takes, once it is done. */
function closeWhenDecoded(bitmap: Promise<ImageBitmap> | undefined): void {
  bitmap?.then(
    (done) => done.close(),
    () => {},
  );
}
