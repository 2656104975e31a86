/** Runs `callback` once the next frame has been drawn (a frame callback, then a task after it). */
export function afterNextFrame(callback: () => void): void {
  requestAnimationFrame(() => setTimeout(callback, 0));
}

/**
 * Runs `callback` once the page has been drawn: in a task at once when it already has been (the
 * page's HTML draws the splash page before the script runs), after the next frame otherwise.
 */
export function afterFirstFrame(callback: () => void): void {
  if (performance.getEntriesByType('paint').length > 0) setTimeout(callback, 0);
  else afterNextFrame(callback);
}

/** Resolves at the next frame callback, before that frame is drawn. */
export function nextFrame(): Promise<void> {
  return new Promise((resolve) => requestAnimationFrame(() => resolve()));
}
