import { ImageCache } from '#/ui/picture/image_cache.ts';
import { type PictureDisplay, PictureWorkerClient, type PictureWorkerClientOptions } from '#/ui/picture/offscreen_picture.ts';
import type { PictureReply, PictureRequest } from '#/ui/picture/offscreen_picture_protocol.ts';
import { PictureStore, type PictureStoreDeps } from '#/ui/picture/picture_store.ts';

/** Stands in for the browser's decoder: a bitmap of the size in a PNG header; anything else fails. */
export async function decodePngSize(blob: Blob, onClose: () => void = () => {}): Promise<ImageBitmap> {
  const bytes = Buffer.from(await blob.arrayBuffer());
  if (bytes.length < 24 || bytes.readUInt32BE(0) !== 0x89504e47) throw new Error('not a PNG');
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20), close: onClose } as ImageBitmap;
}

/** The phone the browser tests emulate: 412 CSS pixels wide at 2.625 device pixels each. */
export const PHONE_DISPLAY: PictureDisplay = { width: () => 412, pixelRatio: () => 2.625 };

/**
 * A picture client whose "worker" is a PictureStore in this thread, messages passing asynchronously
 * both ways as between threads. Only the decoder (and the network, if `download` says so) is a stand-in.
 */
export function inProcessPictureClient(
  deps: Omit<PictureStoreDeps, 'reply' | 'cache'> & { cache?: ImageCache },
  options: Omit<PictureWorkerClientOptions, 'startWorker'> = {},
) {
  const cache = deps.cache ?? new ImageCache(1024 * 1024);
  const requests: PictureRequest[] = [];
  const client = new PictureWorkerClient({
    display: PHONE_DISPLAY,
    ...options,
    startWorker: (onReply) => {
      const store = new PictureStore({ ...deps, cache, reply: (reply: PictureReply) => setTimeout(() => onReply(reply), 0) });
      return {
        post: (request) => {
          requests.push(request);
          setTimeout(() => store.handle(request), 0);
        },
      };
    },
  });
  return { client, cache, requests };
}
