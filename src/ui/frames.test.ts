/*
 * Checks when the callback runs: in a plain task if a paint entry already exists, otherwise only
 * after a frame callback. Paint entries are faked, and requested frames are collected in an array
 * to be run by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { afterFirstFrame } from './frames.ts';

describe('afterFirstFrame', () => {
  afterEach(() => vi.unstubAllGlobals());

  it.each([
    ['a page already painted runs the callback in a task, without waiting for a frame', [{ name: 'first-paint' }], false],
    ['a page not painted yet waits for the next frame', [], true],
  ])('%s', async (_, paints, waitsForFrame) => {
    const frames: (() => void)[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: () => void) => frames.push(callback));
    vi.spyOn(performance, 'getEntriesByType').mockReturnValue(paints as PerformanceEntryList);
    const callback = vi.fn();
    afterFirstFrame(callback);
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(callback).toHaveBeenCalledTimes(waitsForFrame ? 0 : 1);
    expect(frames).toHaveLength(waitsForFrame ? 1 : 0);
    // Does nothing in the painted case, where the array is empty; the last expectation then shows
    // the callback did not run again.
    frames.forEach((frame) => frame());
    await new Promise((resolve) => setTimeout(resolve, 5));
    expect(callback).toHaveBeenCalledTimes(1);
  });
});
