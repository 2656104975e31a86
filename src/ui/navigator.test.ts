import { afterEach, describe, expect, it, vi } from 'vitest';

import { unawaited } from '#/utils/unawaited.ts';

import { NavigatorController } from './navigator.tsx';
import { ScaffoldMessenger } from './scaffold_messenger.tsx';

const page = () => ({ build: () => null });

describe('NavigatorController', () => {
  it('push resolves with the popped result; the root is never popped', async () => {
    const nav = new NavigatorController(new ScaffoldMessenger(), page());
    const result = nav.push<string>(page());
    nav.pop('done');
    await expect(result).resolves.toBe('done');
    nav.pop();
    expect(nav.routes).toHaveLength(1);
  });

  it('maybePop asks the top route first and pops only when it agrees', async () => {
    const nav = new NavigatorController(new ScaffoldMessenger(), page());
    unawaited(nav.push(page()));
    let allow = false;
    nav.routes[1].host!.setWillPop!(() => allow);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(nav.routes).toHaveLength(2);
    allow = true;
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(nav.routes).toHaveLength(1);
  });

  it('pushReplacement resolves the replaced route and disposes it', async () => {
    const nav = new NavigatorController(new ScaffoldMessenger(), page());
    const first = nav.push(page());
    const disposed = vi.fn();
    nav.routes[1].host!.onDispose(disposed);
    unawaited(nav.pushReplacement(page(), 'replaced'));
    await expect(first).resolves.toBe('replaced');
    expect(disposed).toHaveBeenCalledOnce();
    expect(nav.routes).toHaveLength(2);
  });
});

describe('ScaffoldMessenger', () => {
  afterEach(() => vi.useRealTimers());

  it('queues snack-bars, shows each for its duration, and hideCurrentSnackBar shows the next at once', () => {
    vi.useFakeTimers();
    const messenger = new ScaffoldMessenger();
    messenger.showSnackBar('a');
    messenger.showSnackBar({ content: 'b', duration: 1000 });
    messenger.showSnackBar('c');
    expect(messenger.current?.content).toBe('a');
    vi.advanceTimersByTime(3999);
    expect(messenger.current?.content).toBe('a');
    vi.advanceTimersByTime(1);
    expect(messenger.current?.content).toBe('b');
    messenger.hideCurrentSnackBar();
    expect(messenger.current?.content).toBe('c');
    vi.advanceTimersByTime(4000);
    expect(messenger.current).toBeNull();
  });
});
