/*
 * Checks who is told about a change, in what order and how often, including when listeners change
 * the list during a notification. The second group checks which assignments count as a change.
 */
import { describe, expect, it } from 'vitest';

import { ChangeNotifier, ValueNotifier } from './change_notifier.ts';

describe('ChangeNotifier', () => {
  it('tells each listener once per notification, in order of adding, until it is removed', () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    const a = () => heard.push('a');
    const b = () => heard.push('b');
    notifier.addListener(a);
    notifier.addListener(b);
    // Adding `a` again neither doubles it nor moves it behind `b`, because a Set keeps the first
    // position.
    notifier.addListener(a);
    notifier.notifyListeners();
    notifier.removeListener(a);
    notifier.notifyListeners();
    expect(heard).toEqual(['a', 'b', 'b']);
    expect(notifier.version).toBe(2);
  });

  it('skips a listener removed by an earlier one, and starts one added meanwhile at the next notification', () => {
    const notifier = new ChangeNotifier();
    const heard: string[] = [];
    const late = () => heard.push('late');
    const removed = () => heard.push('removed');
    notifier.addListener(() => {
      heard.push('first');
      // The running notification walks a copy of the list. `removed` is still in that copy but
      // fails the membership check, while `late` is not in it at all.
      notifier.removeListener(removed);
      notifier.addListener(late);
    });
    notifier.addListener(removed);
    notifier.notifyListeners();
    expect(heard).toEqual(['first']);
    notifier.notifyListeners();
    expect(heard).toEqual(['first', 'first', 'late']);
  });

  it('has no listeners after dispose', () => {
    const notifier = new ChangeNotifier();
    let calls = 0;
    notifier.addListener(() => calls++);
    expect(notifier.hasListeners).toBe(true);
    notifier.dispose();
    notifier.notifyListeners();
    expect([notifier.hasListeners, calls]).toEqual([false, 0]);
  });
});

describe('ValueNotifier', () => {
  // The last row notifies because `Object.is` tells -0 from 0, which `===` does not.
  it.each([
    ['a new value', 1, [1]],
    ['the same value', 0, []],
    ['-0 after 0', -0, [-0]],
  ])('notifies for %s', (_, next, seen) => {
    const notifier = new ValueNotifier(0);
    const values: number[] = [];
    notifier.addListener(() => values.push(notifier.value));
    notifier.value = next;
    expect(values).toEqual(seen);
    expect(notifier.version).toBe(seen.length);
  });
});
