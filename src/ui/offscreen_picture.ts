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

interface Pending {
  resolve(size: { width: number; height: number }): void;
  reject(error: Error): void;
}

/** The page's end of the picture worker, started on first use. */
class PictureWorkerClient {
  private _worker: Worker | undefined;
  private _nextId = 1;
  private readonly _pending = new Map<number, Pending>();
  private readonly _drawing = new Map<number, HTMLCanvasElement>();

  async decode(bytes: Blob): Promise<OffscreenPicture> {
    const id = this._nextId++;
    const { width, height } = await new Promise<{ width: number; height: number }>((resolve, reject) => {
      this._pending.set(id, { resolve, reject });
      this._post({ type: 'decode', id, bytes });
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
  }

  start(): void {
    this._start();
  }

  private _post(request: PictureRequest, transfer: Transferable[] = []): void {
    this._start().postMessage(request, transfer);
  }

  private _start(): Worker {
    if (this._worker) return this._worker;
    const worker = new Worker(new URL('./offscreen_picture_worker.ts', import.meta.url), { type: 'module' });
    worker.addEventListener('message', (event: MessageEvent<PictureReply>) => {
      const reply = event.data;
      if (reply.type === 'drawn') {
        const canvas = this._drawing.get(reply.id);
        this._drawing.delete(reply.id);
        if (canvas) canvas.dataset.drawn = '';
        return;
      }
      const pending = this._pending.get(reply.id);
      this._pending.delete(reply.id);
      if (reply.type === 'decoded') pending?.resolve(reply);
      else pending?.reject(new Error(`The picture could not be decoded: ${reply.message}`));
    });
    worker.addEventListener('error', (event) => {
      // A worker that could not start fails every picture; a later one tries a new worker.
      const error = new Error(`The picture worker failed: ${event.message || 'it could not be loaded'}`);
      for (const pending of this._pending.values()) pending.reject(error);
      this._pending.clear();
      this._drawing.clear();
      this._worker = undefined;
    });
    this._worker = worker;
    return worker;
  }
}

const client = new PictureWorkerClient();

/** Starts the worker ahead of the first picture (starting takes longer than decoding one). */
export function startPictureWorker(): void {
  client.start();
}

/** Decodes `bytes` off the main thread; the picture stays in the worker until drawn or closed. */
export function decodeOffscreen(bytes: Blob): Promise<OffscreenPicture> {
  return client.decode(bytes);
}
