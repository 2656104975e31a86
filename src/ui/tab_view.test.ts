/*
 * Checks TabController by itself, making by hand the calls a tab view would make. The selected
 * index and the page position move together until a view attaches; from then on the position
 * changes only through `_setPosition`, and detaching brings the two together again.
 */
import { describe, expect, it, vi } from 'vitest';

import { TabController } from './tab_view.tsx';

describe('TabController', () => {
  it('notifies once per change of tab and refuses indices outside its tabs', () => {
    const controller = new TabController(3, 1);
    const listener = vi.fn();
    controller.addListener(listener);
    controller.animateTo(1);
    expect(listener).not.toHaveBeenCalled();
    controller.animateTo(2);
    expect([controller.index, controller.position]).toEqual([2, 2]);
    expect(listener).toHaveBeenCalledTimes(1);
    for (const bad of [-1, 3, 0.5, Number.NaN]) expect(() => controller.animateTo(bad)).toThrow(RangeError);
    expect(() => new TabController(0)).toThrow(RangeError);
    expect(() => new TabController(2, 2)).toThrow(RangeError);
  });

  it('leaves the position to an attached view until it detaches', () => {
    const controller = new TabController(2);
    const detach = controller._attachView();
    controller.animateTo(1);
    expect([controller.index, controller.position]).toEqual([1, 0]);
    controller._setPosition(0.4);
    // Clamped to length - 1, so 7 becomes 1, the last page.
    controller._setPosition(7);
    expect(controller.position).toBe(1);
    controller._selectFromView(0);
    controller._setPosition(0.2);
    // Detaching drops the reported 0.2 and puts the position on the selected index, 0.
    detach();
    expect([controller.index, controller.position]).toEqual([0, 0]);
  });

  it('has no listeners after dispose', () => {
    const controller = new TabController(2);
    const listener = vi.fn();
    controller.addListener(listener);
    controller.dispose();
    controller.animateTo(1);
    expect(listener).not.toHaveBeenCalled();
  });
});
