/**
 * Marks a promise that is deliberately not awaited (fire and forget). The promise must handle its own
 * failures; the lint rule against floating promises accepts only calls through here.
 */
export function unawaited(promise: Promise<unknown>): void {
  // eslint-disable-next-line @typescript-eslint/no-floating-promises -- the one deliberate place
  void promise;
}
