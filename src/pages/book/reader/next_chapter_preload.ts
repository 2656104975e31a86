import { unawaited } from '#/foundation/unawaited.ts';
import { pageImageUrl } from '#/models/book_model.ts';
import { settings } from '#/settings.ts';
import { loadOffscreen, type OffscreenPicture, type PictureLoader } from '#/ui/picture/offscreen_picture.ts';
import { API_KEY_HEADER } from '#/utils/fetch_bytes.ts';

import { drawnPageCanvas } from './page_canvas.ts';

/** The lines a page is tried on, in order: the preferred one, then the site's own. */
export function linesToTry(channel: string): readonly string[] {
  return [...new Set([channel, settings.siteId])];
}

/** Pages of the next installment loaded ahead, at most. */
export const PRELOAD_PAGES = 3;
/** Decoded pixels held for them, at most. */
export const PRELOAD_MAX_BYTES = 12 * 1024 * 1024;

/** A page's picture loaded ahead, and the canvas it is drawn in already (none where nothing is drawn, in tests). */
export interface PreloadedPicture {
  picture: OffscreenPicture;
  canvas: HTMLCanvasElement | null;
}

/** What the preload asks of the browser: whether the user wants data saved. */
export interface DataSaving {
  readonly saveData: boolean;
}

const browserDataSaving: DataSaving = {
  get saveData() {
    const connection = (navigator as Navigator & { connection?: { saveData?: boolean } }).connection;
    return connection?.saveData === true;
  },
};

/**
 * Decoded pictures of the next installment's first pages, loaded by the same path as its page
 * loaders (same URLs, header and line order, and so the same cache) and drawn into their canvases,
 * held until a loader takes one.
 * Bounded by PRELOAD_PAGES and PRELOAD_MAX_BYTES; a failed preload only means a loader loads it itself.
 */
export class PreloadedPictures {
  private _bookId: string | null = null;
  private _request: AbortController | null = null;
  private readonly _held = new Map<string, PreloadedPicture>();
  private _heldBytes = 0;

  constructor(
    private readonly _load: PictureLoader = loadOffscreen,
    private readonly _dataSaving: DataSaving = browserDataSaving,
    private readonly _apiKey: string = settings.contentApiKey,
    private readonly _draw: (picture: OffscreenPicture, pageNumber: number) => HTMLCanvasElement | null = drawnPageCanvas,
  ) {}

  get heldBytes(): number {
    return this._heldBytes;
  }

  /** Starts on installment `bookId`'s first pages, once: a second call for it does nothing. */
  preload(bookId: string, pageCount: number, channel: string): void {
    if (bookId === this._bookId) return;
    this.drop();
    if (pageCount <= 0 || this._dataSaving.saveData) return;
    this._bookId = bookId;
    const request = new AbortController();
    this._request = request;
    unawaited(this._preloadPages(bookId, Math.min(pageCount, PRELOAD_PAGES), channel, request.signal));
  }

  /** The picture preloaded at `url`, handed over once; its pixels are the taker's from then on. */
  take(url: string): PreloadedPicture | undefined {
    const held = this._held.get(url);
    if (!held) return undefined;
    this._held.delete(url);
    this._heldBytes -= pictureBytes(held.picture);
    return held;
  }

  /** Keeps what was preloaded for `bookId` and gives back anything else. */
  keepOnly(bookId: string): void {
    if (bookId !== this._bookId) this.drop();
  }

  /** Stops the preload and gives every held picture back. */
  drop(): void {
    this._request?.abort();
    this._request = null;
    this._bookId = null;
    for (const { picture } of this._held.values()) picture.close();
    this._held.clear();
    this._heldBytes = 0;
  }

  private async _preloadPages(bookId: string, pages: number, channel: string, signal: AbortSignal): Promise<void> {
    const headers = { [API_KEY_HEADER]: this._apiKey };
    // One after another, first page first: the one the tap waits for is never behind the others.
    for (let pageNumber = 1; pageNumber <= pages; pageNumber++) {
      const loaded = await this._loadOnSomeLine(bookId, pageNumber, channel, headers, signal);
      if (!loaded) return;
      const bytes = pictureBytes(loaded.picture);
      if (signal.aborted || this._heldBytes + bytes > PRELOAD_MAX_BYTES) {
        loaded.picture.close();
        return;
      }
      // Drawn now, so the tap that shows it waits for no round trip to the picture worker.
      this._held.set(loaded.url, { picture: loaded.picture, canvas: this._draw(loaded.picture, pageNumber) });
      this._heldBytes += bytes;
    }
  }

  private async _loadOnSomeLine(bookId: string, pageNumber: number, channel: string, headers: Record<string, string>, signal: AbortSignal) {
    for (const line of linesToTry(channel)) {
      if (signal.aborted) return null;
      try {
        const url = pageImageUrl(line, bookId, pageNumber);
        return { url, picture: await this._load(url, headers, () => {}, signal) };
      } catch {
        // The next line, as the page's own loader would.
      }
    }
    return null;
  }
}

function pictureBytes(picture: OffscreenPicture): number {
  return picture.width * picture.height * 4;
}

/** The one set of preloaded pictures the page loaders take from. */
export const preloadedPictures = new PreloadedPictures();
