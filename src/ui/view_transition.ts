import { flushSync } from 'react-dom';

/**
 * Runs `update` (usually a navigation) as a view transition: an element of the old screen and one of
 * the new that share a `view-transition-name` move from one place to the other. Without the API, or
 * when the user asks for reduced motion, the update just happens.
 */
export function withViewTransition(update: () => void): void {
  if (typeof document === 'undefined' || !document.startViewTransition || matchMedia('(prefers-reduced-motion: reduce)').matches) {
    update();
    return;
  }
  // The new screen must be in the DOM when the callback returns, so React renders it at once.
  document.startViewTransition(() => flushSync(update));
}
