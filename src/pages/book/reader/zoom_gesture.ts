import { easeOut } from './reader_scroll_controller.ts';

/** The zoom levels the strip rests at. */
export const MIN_ZOOM = 1;
export const MAX_ZOOM = 3;
/** How far a pinch may shrink the strip before it lets go and springs back to MIN_ZOOM. */
export const OVERSHOOT_ZOOM = 0.5;
/**
 * A touch that moved less than this (CSS pixels) is a tap, unless it was held as long as a long press
 * (the platform's long-press time): a slow tap still shows and hides the bars.
 */
export const TAP_SLOP_PX = 10;
export const LONG_PRESS_MS = 500;
/** How long the spring back from below MIN_ZOOM takes. */
export const SPRING_BACK_MS = 200;
/** Ctrl + wheel (a trackpad pinch reads as one): wheel pixels that double the zoom. */
const WHEEL_PX_PER_DOUBLING = 200;

export interface Point {
  x: number;
  y: number;
}

export interface Size {
  width: number;
  height: number;
}

const clamp = (value: number, low: number, high: number) => Math.min(Math.max(value, low), high);

export const restingZoom = (zoom: number) => clamp(zoom, MIN_ZOOM, MAX_ZOOM);

/** The zoom a pinch reaches: the start zoom times how far the fingers spread, within its overshoot. */
export function pinchZoom(startZoom: number, startDistance: number, distance: number): number {
  if (!(startDistance > 0) || !(distance > 0)) return startZoom;
  return clamp((startZoom * distance) / startDistance, OVERSHOOT_ZOOM, MAX_ZOOM);
}

/** Ctrl + wheel by `deltaY` wheel pixels (down zooms out), kept within the resting levels. */
export function wheelZoom(zoom: number, deltaY: number): number {
  return restingZoom(zoom * 2 ** (-deltaY / WHEEL_PX_PER_DOUBLING));
}

export interface AnchorMove {
  /** The strip's scroll offsets when the gesture started. */
  scroll: Point;
  fromZoom: number;
  /** Where (in the strip's own screen coordinates) the anchored point was at `fromZoom`. */
  from: Point;
  toZoom: number;
  /** Where the anchored point is to be now. */
  to: Point;
  /** The strip's content at 1 ×, and the part of the screen it scrolls in. */
  content: Size;
  viewport: Size;
}

/**
 * The scroll offsets that put the strip's point that was under `from` at `fromZoom` under `to` at
 * `toZoom`, kept within the scaled content's edges (below 1 × the content sits at the left and top).
 */
export function anchoredScroll({ scroll, fromZoom, from, toZoom, to, content, viewport }: AnchorMove): Point {
  const axis = (offset: number, start: number, end: number, length: number, view: number) =>
    clamp(((offset + start) / fromZoom) * toZoom - end, 0, Math.max(0, length * toZoom - view));
  return {
    x: axis(scroll.x, from.x, to.x, content.width, viewport.width),
    y: axis(scroll.y, from.y, to.y, content.height, viewport.height),
  };
}

/** The zoom `elapsedMs` into the spring back from `fromZoom` (eased out, ending at MIN_ZOOM). */
export function springBackZoom(fromZoom: number, elapsedMs: number): number {
  return fromZoom + (MIN_ZOOM - fromZoom) * easeOut(elapsedMs / SPRING_BACK_MS);
}

export interface TouchSequence {
  /** Most fingers down at once. */
  pointers: number;
  /** Furthest the first finger got from where it went down, in CSS pixels. */
  moved: number;
  durationMs: number;
}

/** Whether a touch sequence was a tap (it toggles the bars); a pinch never is. */
export function isTap({ pointers, moved, durationMs }: TouchSequence): boolean {
  return pointers === 1 && moved < TAP_SLOP_PX && durationMs < LONG_PRESS_MS;
}

export const distance = (a: Point, b: Point) => Math.hypot(a.x - b.x, a.y - b.y);
export const midpoint = (a: Point, b: Point): Point => ({ x: (a.x + b.x) / 2, y: (a.y + b.y) / 2 });
