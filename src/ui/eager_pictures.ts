import { type RefObject, useEffect, useRef, useState } from 'react';

import { unawaited } from '#/foundation/unawaited.ts';

import { afterNextFrame, nextFrame } from './frames.ts';

/** Longest to wait for the pictures, and for a loading screen to fill, before going on anyway. */
const EAGER_PICTURES_MS = 2000;
const LOADING_MS = 2000;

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

/**
 * Whether the eager pictures inside `ref`'s element (once there is one) are on screen, and
 * `framesAfter` frames have been drawn since; it stays true after. The element is looked for after
 * every render rather than held in state, so its arrival does not render the component (a whole tab,
 * for the home tab) a second time.
 */
export function usePicturesPainted(ref: RefObject<Element | null>, { framesAfter = 0 }: { framesAfter?: number } = {}): boolean {
  const [painted, setPainted] = useState(false);
  const watched = useRef<Element | null>(null);
  useEffect(() => {
    const element = ref.current;
    if (painted || !element || element === watched.current) return;
    watched.current = element;
    unawaited(
      eagerPicturesPainted(element).then(async () => {
        for (let frame = 0; frame < framesAfter; frame++) await new Promise<void>((resolve) => afterNextFrame(resolve));
        if (watched.current === element) setPainted(true);
      }),
    );
  });
  useEffect(
    () => () => {
      watched.current = null;
    },
    [],
  );
  return painted;
}

/**
 * Resolves once `root` shows no loading indicator (checked each frame, for at most two seconds) and
 * then its eager pictures are painted: a screen that first shows a spinner is done once what replaces
 * the spinner is on screen.
 */
export async function screenSettled(root: ParentNode): Promise<void> {
  const deadline = Date.now() + LOADING_MS;
  while (showsLoading(root) && Date.now() < deadline) await nextFrame();
  await eagerPicturesPainted(root);
}

/**
 * A spinner on screen: hidden tabs and pages (marked aria-hidden) may be loading without holding
 * anyone up. Read from the DOM alone, since asking the style would compute it for the whole page.
 */
function showsLoading(root: ParentNode): boolean {
  return [...root.querySelectorAll('[role="progressbar"]')].some((spinner) => spinner.closest('[aria-hidden="true"]') === null);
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
