// Downloads, decodes and draws pictures into canvases handed over with transferControlToOffscreen,
// so neither the bytes nor the pixels ever pass through the main thread.
import { fetchBytes } from '#/utils/fetch_bytes.ts';

import { decodeBounded } from './bounded_decode.ts';
import { ImageCache } from './image_cache.ts';
import type { PictureReply, PictureRequest } from './offscreen_picture_protocol.ts';
import { PictureStore } from './picture_store.ts';

const store = new PictureStore({
  reply: (message: PictureReply) => postMessage(message),
  download: fetchBytes,
  decode: (bytes, maxWidth, signal) => decodeBounded(bytes, maxWidth, signal),
  // About 160 demo pages: enough to scroll back a long way without a request.
  cache: new ImageCache(8 * 1024 * 1024),
});

onmessage = (event: MessageEvent<PictureRequest>) => {
  // Nothing may escape: an uncaught error reads on the page as a worker that failed to start.
  try {
    store.handle(event.data);
  } catch (error) {
    console.error('Picture worker:', error);
  }
};
