import { unawaited } from '#/foundation/unawaited.ts';
import type { DownloadProgress } from '#/utils/fetch_bytes.ts';

import type { ImageCache } from './image_cache.ts';
import type { PictureReply, PictureRequest } from './offscreen_picture_protocol.ts';

export interface PictureStoreDeps {
  reply(message: PictureReply): void;
  download(url: string, headers: Record<string, string>, onProgress: DownloadProgress, signal: AbortSignal): Promise<Blob>;
  decode(bytes: Blob): Promise<ImageBitmap>;
  /** Encoded bytes by URL, so a page scrolled back to is decoded again without a request. */
  cache: ImageCache;
}

interface Picture {
  readonly request: AbortController;
  bitmap: ImageBitmap | null;
  canvas: OffscreenCanvas | null;
}

/** The picture worker's pictures: downloaded, cached, decoded, drawn into handed-over canvases, released. */
export class PictureStore {
  private readonly _pictures = new Map<number, Picture>();
  /** Prefetches under way, by URL. */
  private readonly _prefetches = new Map<string, Promise<Blob | null>>();

  constructor(private readonly _deps: PictureStoreDeps) {}

  handle(request: PictureRequest): void {
    switch (request.type) {
      case 'load':
        unawaited(this._load(request.id, request.url, request.headers));
        break;
      case 'prefetch':
        this._prefetch(request.url, request.headers);
        break;
      case 'bytes': {
        const picture = this._pictures.get(request.id);
        if (!picture) return;
        this._deps.cache.put(request.url, request.bytes);
        unawaited(this._decode(request.id, picture, request.bytes));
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

  private async _load(id: number, url: string, headers: Record<string, string> | null): Promise<void> {
    const picture: Picture = { request: new AbortController(), bitmap: null, canvas: null };
    this._pictures.set(id, picture);
    let bytes = this._deps.cache.get(url) ?? (await this._prefetches.get(url)) ?? undefined;
    if (picture.request.signal.aborted) return;
    if (!bytes) {
      if (headers === null) return this._deps.reply({ type: 'missing', id });
      const onProgress: DownloadProgress = (received, total) => this._deps.reply({ type: 'progress', id, received, total });
      try {
        bytes = await this._deps.download(url, headers, onProgress, picture.request.signal);
      } catch (error) {
        return this._fail(id, picture, error);
      }
      this._deps.cache.put(url, bytes);
    }
    await this._decode(id, picture, bytes);
  }

  private _prefetch(url: string, headers: Record<string, string>): void {
    if (this._deps.cache.get(url) || this._prefetches.has(url)) return;
    const download = this._deps
      .download(url, headers, () => {}, new AbortController().signal)
      .then(
        (bytes) => {
          this._deps.cache.put(url, bytes);
          return bytes;
        },
        // The load that follows tries again and reports the failure.
        () => null,
      );
    this._prefetches.set(url, download);
    unawaited(download.finally(() => this._prefetches.delete(url)));
  }

  private async _decode(id: number, picture: Picture, bytes: Blob): Promise<void> {
    let bitmap: ImageBitmap;
    try {
      bitmap = await this._deps.decode(bytes);
    } catch (error) {
      return this._fail(id, picture, error);
    }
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
    picture.bitmap = null;
    picture.canvas = canvas;
    this._deps.reply({ type: 'drawn', id });
  }

  private _release(id: number): void {
    const picture = this._pictures.get(id);
    if (!picture) return;
    this._pictures.delete(id);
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
