import { nextFrame } from './frames.ts';

/** Longest to wait for the pictures before going on anyway. */
const EAGER_PICTURES_MS = 2000;

/**
 * Resolves once the eagerly loaded pictures now inside `root` are decoded and on screen (failed
 * pictures count as done; at most two seconds are spent waiting for them).
 */
export async function eagerPicturesPainted(root: ParentNode): Promise<void> {
  const pictures = [...root.querySelectorAll('img')].filter((image) => image.loading !== 'lazy').map((image) => image.decode().catch(() => {}));
  await Promise.race([Promise.all(pictures), new Promise((resolve) => setTimeout(resolve, EAGER_PICTURES_MS))]);
  // Drawn in the next frame; what waits for them runs in a task once the frame after has begun, so
  // it lands in neither.
  await nextFrame();
  await nextFrame();
  await new Promise((resolve) => setTimeout(resolve, 0));
}

const preloaded = new Set<string>();

/** Asks for a picture the screen will show first, ahead of every other (once per address). */
export function preloadPicture(url: string): void {
  if (preloaded.has(url)) return;
  preloaded.add(url);
  const link = document.createElement('link');
  link.rel = 'preload';
  link.as = 'image';
  link.href = url;
  link.fetchPriority = 'high';
  document.head.append(link);
}
