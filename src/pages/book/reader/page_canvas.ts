import type { OffscreenPicture } from '#/ui/picture/offscreen_picture.ts';

import styles from './comic_reading_page.module.css';

export const pageLabel = (pageNumber: number) => `第${pageNumber}页`;

/**
 * A canvas of its own for page `pageNumber`'s picture, handed to the picture worker to draw into
 * before it joins the page: handed over in the page, it would first bring the whole page's style up
 * to date, in the middle of the task that shows it.
 */
export function drawnPageCanvas(image: OffscreenPicture, pageNumber: number): HTMLCanvasElement {
  const canvas = document.createElement('canvas');
  canvas.className = styles.pageImage ?? '';
  canvas.setAttribute('role', 'img');
  canvas.setAttribute('aria-label', pageLabel(pageNumber));
  canvas.width = image.width;
  canvas.height = image.height;
  canvas.dataset.pageState = 'shown';
  image.drawInto(canvas);
  return canvas;
}
