/*
 * Drives ScrollController with a plain object as the scrolled strip and fake timers as the frames.
 * A test moves the strip by writing `scrollTop`, then calls `scrolled()` as a scroll event would;
 * what the listener records shows when it was told and which offset it read then. Each 20 ms
 * advance outlasts the 16 ms that FrameRequest's timer waits.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { ScrollController, type ScrollTarget } from './reader_scroll_controller.ts';

describe('ScrollController.scrolled', () => {
  beforeEach(() => {
    vi.useFakeTimers();
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  const target = (): ScrollTarget => ({ scrollTop: 0, scrollHeight: 5000, clientHeight: 800 });

  it('tells the listeners once in the next frame, however many scroll events came', () => {
    const controller = new ScrollController();
    const strip = target();
    controller.attach(strip);
    const offsets: number[] = [];
    controller.addListener(() => offsets.push(controller.offset));
    for (const offset of [100, 200, 300]) {
      strip.scrollTop = offset;
      controller.scrolled();
    }
    // The three calls share one pending request, so the listener later reads only 300, the
    // position when the frame runs.
    expect(offsets).toEqual([]);
    vi.advanceTimersByTime(20);
    expect(offsets).toEqual([300]);
    // The position is still 300, yet it is told: only a position set by a jump is held back.
    controller.scrolled();
    vi.advanceTimersByTime(20);
    expect(offsets).toEqual([300, 300]);
  });

  it('tells of a jump once: at the jump, not again at the scroll event it causes', () => {
    const controller = new ScrollController();
    const strip = target();
    controller.attach(strip);
    const offsets: number[] = [];
    controller.addListener(() => offsets.push(controller.offset));
    // Auto-scroll: a jump every frame, each frame's scroll event from the jump before it.
    for (const offset of [100, 101, 102]) {
      // `jumpTo` tells at once and remembers 100, so the frame requested next finds the strip
      // there and stays silent.
      controller.jumpTo(offset);
      controller.scrolled();
      vi.advanceTimersByTime(20);
    }
    expect(offsets).toEqual([100, 101, 102]);
    // The reader's own scroll from there is heard, and so is a scroll back to where the jump put it.
    for (const offset of [400, 102]) {
      // 400 differs from the remembered 102 and clears it, which is why the later return to 102 is
      // heard.
      strip.scrollTop = offset;
      controller.scrolled();
      vi.advanceTimersByTime(20);
    }
    expect(offsets).toEqual([100, 101, 102, 400, 102]);
  });

  it.each([
    ['detached', (controller: ScrollController, strip: ScrollTarget) => controller.detach(strip)],
    ['disposed', (controller: ScrollController) => controller.dispose()],
  ])('tells nobody once the strip is %s before the frame', (_, end) => {
    const controller = new ScrollController();
    const strip = target();
    controller.attach(strip);
    let heard = 0;
    controller.addListener(() => heard++);
    controller.scrolled();
    end(controller, strip);
    vi.advanceTimersByTime(20);
    expect(heard).toBe(0);
  });
});
