import { unawaited } from '#/foundation/unawaited.ts';
import { type DownloadProgress, HttpError } from '#/utils/fetch_bytes.ts';
import { downloadBytes, workersCanDownload } from '#/utils/http_util.ts';

import type { PictureReply, PictureRequest } from './offscreen_picture_protocol.ts';

/** A picture decoded in the picture worker, waiting there to be shown. */
export interface OffscreenPicture {
  readonly width: number;
  readonly height: number;
  /**
   * Hands `canvas` to the worker, which draws the picture into it; the canvas gets `data-drawn` once
   * it has. A canvas can be handed over once only.
   */
  drawInto(canvas: HTMLCanvasElement): void;
  /** Gives the pixels back, also those of the canvas it was drawn into. */
  close(): void;
}

/**
 * Loads the picture at `url` with `headers`, decoded for `drawnWidth` CSS pixels (by default the
 * screen's width, which the reader's pages fill; a zoom multiplies it); aborting `signal` stops it
 * and rejects.
 */
export type PictureLoader = (
  url: string,
  headers: Record<string, string>,
  onProgress: DownloadProgress,
  signal: AbortSignal,
  drawnWidth?: number,
) => Promise<OffscreenPicture>;

/** The screen pictures are drawn on: its width in CSS pixels and its device pixels per CSS pixel. */
export interface PictureDisplay {
  width(): number;
  pixelRatio(): number;
}

/** The window's width, read again after a resize only: reading it brings the layout up to date, a second layout in the reader's first render. */
let windowWidth: number | null = null;
globalThis.addEventListener?.('resize', () => (windowWidth = null));

const windowDisplay: PictureDisplay = {
  width: () => (windowWidth ??= window.innerWidth),
  pixelRatio: () => window.devicePixelRatio || 1,
};

/**
 * The `drawnWidth` of a picture in a strip zoomed to `zoom`: the screen's width times it, or undefined
 * (the loader's default, the screen's width) at 1 ×.
 */
export function zoomedDrawnWidth(zoom: number, display: PictureDisplay = windowDisplay): number | undefined {
  return zoom === 1 ? undefined : display.width() * zoom;
}

interface Pending {
  onProgress: DownloadProgress;
  onMissing(): void;
  resolve(size: { width: number; height: number }): void;
  reject(error: Error): void;
}

/** A started picture worker, as the client sees it. */
export interface PictureWorkerPort {
  post(request: PictureRequest, transfer: Transferable[]): void;
}

/** Starts a worker whose replies go to `onReply`; `onFailure` hears that it could not start or broke. */
export type StartPictureWorker = (onReply: (reply: PictureReply) => void, onFailure: (message: string) => void) => PictureWorkerPort;

const startWebWorker: StartPictureWorker = (onReply, onFailure) => {
  const worker = new Worker(new URL('./offscreen_picture_worker.ts', import.meta.url), { type: 'module' });
  worker.addEventListener('message', (event: MessageEvent<PictureReply>) => onReply(event.data));
  worker.addEventListener('error', (event) => onFailure(event.message || 'it could not be loaded'));
  return { post: (request, transfer) => worker.postMessage(request, transfer) };
};

export interface PictureWorkerClientOptions {
  startWorker?: StartPictureWorker;
  /** False where the page must download the bytes itself (Android's native HTTP stack). */
  workerDownloads?: boolean;
  download?: typeof downloadBytes;
  display?: PictureDisplay;
}

/** The page's end of the picture worker, started on first use. */
export class PictureWorkerClient {
  private _worker: PictureWorkerPort | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _drawing = new Map<number, HTMLCanvasElement>();
  private readonly _startWorker: StartPictureWorker;
  private readonly _workerDownloads: boolean;
  private readonly _download: typeof downloadBytes;
  private readonly _display: PictureDisplay;

  constructor({
    startWorker = startWebWorker,
    workerDownloads = workersCanDownload,
    download = downloadBytes,
    display = windowDisplay,
  }: PictureWorkerClientOptions = {}) {
    this._startWorker = startWorker;
    this._workerDownloads = workerDownloads;
    this._download = download;
    this._display = display;
  }

  start(): void {
    this._start();
  }

  async load(
    url: string,
    headers: Record<string, string>,
    onProgress: DownloadProgress,
    signal: AbortSignal,
    drawnWidth = this._display.width(),
  ): Promise<OffscreenPicture> {
    if (signal.aborted) throw new HttpError('cancelled', 'request cancelled');
    const id = this._nextId++;
    const maxWidth = this._maxWidth(drawnWidth);
    const onAbort = () => this._settle(id)?.reject(new HttpError('cancelled', 'request cancelled'));
    signal.addEventListener('abort', onAbort, { once: true });
    try {
      const { width, height } = await new Promise<{ width: number; height: number }>((resolve, reject) => {
        this._pending.set(id, {
          onProgress,
          // Where workers cannot download (Android), the page downloads and hands the bytes over.
          onMissing: () =>
            unawaited(
              this._download(url, headers, onProgress, signal).then(
                (bytes) => this._post({ type: 'bytes', id, url, bytes }),
                (error: Error) => this._settle(id)?.reject(error),
              ),
            ),
          resolve,
          reject,
        });
        this._post({ type: 'load', id, url, headers: this._workerDownloads ? headers : null, maxWidth });
      });
      return {
        width,
        height,
        drawInto: (canvas) => {
          const offscreen = canvas.transferControlToOffscreen();
          this._drawing.set(id, canvas);
          this._post({ type: 'show', id, canvas: offscreen }, [offscreen]);
        },
        close: () => {
          this._drawing.delete(id);
          this._post({ type: 'release', id });
        },
      };
    } finally {
      signal.removeEventListener('abort', onAbort);
    }
  }

  /**
   * Starts downloading and decoding `url` ahead of its load (for the same `drawnWidth`), where the
   * worker downloads; elsewhere does nothing.
   */
  prefetch(url: string, headers: Record<string, string>, drawnWidth = this._display.width()): void {
    if (this._workerDownloads) this._post({ type: 'prefetch', url, headers, maxWidth: this._maxWidth(drawnWidth) });
  }

  /** Device pixels for `drawnWidth` CSS pixels; never below one: a page not laid out yet still gets a picture. */
  private _maxWidth(drawnWidth: number): number {
    return Math.max(1, Math.ceil(drawnWidth * this._display.pixelRatio()));
  }

  /** Ends a load that has not finished, releasing it in the worker; null once it has. */
  private _settle(id: number): Pending | null {
    const pending = this._pending.get(id);
    if (!pending) return null;
    this._pending.delete(id);
    this._post({ type: 'release', id });
    return pending;
  }

  private _post(request: PictureRequest, transfer: Transferable[] = []): void {
    this._start().post(request, transfer);
  }

  private _onReply(reply: PictureReply): void {
    if (reply.type === 'drawn') {
      const canvas = this._drawing.get(reply.id);
      this._drawing.delete(reply.id);
      if (canvas) canvas.dataset.drawn = '';
      return;
    }
    const pending = this._pending.get(reply.id);
    if (!pending) return;
    switch (reply.type) {
      case 'progress':
        pending.onProgress(reply.received, reply.total);
        break;
      case 'missing':
        pending.onMissing();
        break;
      case 'decoded':
        this._pending.delete(reply.id);
        pending.resolve(reply);
        break;
      case 'failed':
        this._pending.delete(reply.id);
        pending.reject(new Error(reply.message));
        break;
    }
  }

  private _start(): PictureWorkerPort {
    this._worker ??= this._startWorker(
      (reply) => this._onReply(reply),
      (message) => {
        // A worker that could not start fails every picture; a later one tries a new worker.
        const error = new Error(`The picture worker failed: ${message}`);
        const pending = [...this._pending.values()];
        this._pending.clear();
        this._drawing.clear();
        this._worker = undefined;
        for (const entry of pending) entry.reject(error);
      },
    );
    return this._worker;
  }
}

const client = new PictureWorkerClient();

/** Starts the worker ahead of the first picture (starting takes longer than decoding one). */
export function startPictureWorker(): void {
  client.start();
}

/** Starts downloading and decoding a picture that is about to be loaded `drawnWidth` wide (by default the screen's width). */
export function prefetchOffscreen(url: string, headers: Record<string, string>, drawnWidth?: number): void {
  client.prefetch(url, headers, drawnWidth);
}

/** Loads a picture through the worker: downloaded and decoded off the main thread, kept there until drawn or closed. */
export const loadOffscreen: PictureLoader = (url, headers, onProgress, signal, drawnWidth) => client.load(url, headers, onProgress, signal, drawnWidth);
