// Decodes pictures and draws them into canvases handed over with transferControlToOffscreen, so
// their pixels travel from here to the compositor directly: the main thread never decodes or copies one.
import type { PictureReply, PictureRequest } from './offscreen_picture_protocol.ts';

interface Picture {
  bitmap: ImageBitmap | null;
  canvas: OffscreenCanvas | null;
}

const pictures = new Map<number, Picture>();

const reply = (message: PictureReply) => postMessage(message);

async function decode(id: number, bytes: Blob): Promise<void> {
  let bitmap: ImageBitmap;
  try {
    bitmap = await createImageBitmap(bytes);
  } catch (error) {
    reply({ type: 'failed', id, message: error instanceof Error ? error.message : String(error) });
    return;
  }
  pictures.set(id, { bitmap, canvas: null });
  reply({ type: 'decoded', id, width: bitmap.width, height: bitmap.height });
}

function show(id: number, canvas: OffscreenCanvas): void {
  const picture = pictures.get(id);
  if (!picture?.bitmap) return;
  // The canvas takes the bitmap itself: no copy, unlike drawImage on a 2D context.
  canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(picture.bitmap);
  picture.bitmap = null;
  picture.canvas = canvas;
  reply({ type: 'drawn', id });
}

function release(id: number): void {
  const picture = pictures.get(id);
  if (!picture) return;
  pictures.delete(id);
  picture.bitmap?.close();
  if (picture.canvas) {
    // Emptied at zero size: emptied first, the canvas would fill a blank bitmap of its full size.
    picture.canvas.width = 0;
    picture.canvas.height = 0;
    picture.canvas.getContext('bitmaprenderer')!.transferFromImageBitmap(null);
  }
}

onmessage = (event: MessageEvent<PictureRequest>) => {
  const request = event.data;
  if (request.type === 'decode') void decode(request.id, request.bytes);
  else if (request.type === 'show') show(request.id, request.canvas);
  else release(request.id);
};
