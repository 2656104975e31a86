/*
 * Checks that the scroll controller gathers bursts of scroll events into one notification per
 * frame, and drops a waiting one when its strip goes away. Fake timers stand in for frames, and a
 * plain object stands in for the element.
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
    expect(offsets).toEqual([]);
    // 20 ms is longer than one frame at 60 per second, about 16.7 ms.
    vi.advanceTimersByTime(20);
    expect(offsets).toEqual([300]);
    controller.scrolled();
    vi.advanceTimersByTime(20);
    // The second notification arrives although the offset is still 300: listeners are told of
    // scroll events, not of changed values.
    expect(offsets).toEqual([300, 300]);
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
    // The listener is never removed, so the silence has to come from the controller.
    end(controller, strip);
    vi.advanceTimersByTime(20);
    expect(heard).toBe(0);
  });
});
