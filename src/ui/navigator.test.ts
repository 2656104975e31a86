/*
 * Checks the route stack and the snack-bar queue as plain objects, with nothing rendered. Each
 * navigator test builds its own controller over the shared table and root, opens routes through
 * `open` and registers callbacks straight on a route's `host`. The snack-bar test needs no
 * navigator and moves a fake clock by hand.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';

import { unawaited } from '#/foundation/unawaited.ts';

import { NavigatorController } from './navigator.tsx';
import type { NamedRoute, RouteTable } from './navigator_api.ts';
import { ScaffoldMessenger } from './scaffold_messenger.tsx';

// Any two route names will do: the table below draws nothing.
const table = { main: { build: () => null }, detail: { build: () => null } } as unknown as RouteTable;
const root = { name: 'main', args: undefined } as NamedRoute;
const open = (nav: NavigatorController) => nav.pushNamed('detail', { id: 'sr1', name: '名', coverUrl: '', viewCount: 0 });

describe('NavigatorController', () => {
  it('pushNamed resolves with the popped result; the root is never popped', async () => {
    const nav = new NavigatorController(new ScaffoldMessenger(), table, root);
    const result = open(nav) as Promise<unknown>;
    nav.pop('done');
    await expect(result).resolves.toBe('done');
    nav.pop();
    expect(nav.routes).toHaveLength(1);
  });

  it('maybePop asks the top route first and pops only when it agrees', async () => {
    const nav = new NavigatorController(new ScaffoldMessenger(), table, root);
    // This promise settles only once the route is popped, so awaiting it here would hang the test.
    unawaited(open(nav));
    let allow = false;
    // The handler reads `allow` at each call, so changing the variable later changes the answer
    // without registering again.
    nav.top.host!.setWillPop!(() => allow);
    await expect(nav.maybePop()).resolves.toBe(false);
    expect(nav.routes).toHaveLength(2);
    allow = true;
    await expect(nav.maybePop()).resolves.toBe(true);
    expect(nav.routes).toHaveLength(1);
  });

  it('marks only the first route opened above the root as the launch screen', () => {
    const nav = new NavigatorController(new ScaffoldMessenger(), table, root);
    unawaited(open(nav));
    unawaited(open(nav));
    nav.pop();
    unawaited(open(nav));
    // Ids are not reused: the root has 1, the two opened routes 2 and 3, and the one opened after
    // the pop 4. Only id 2 counts as the launch screen.
    expect(nav.routes.map((route) => route.launchScreen)).toEqual([false, true, false]);
  });

  it('pushReplacementNamed resolves the replaced route and disposes it', async () => {
    const nav = new NavigatorController(new ScaffoldMessenger(), table, root);
    const first = open(nav) as Promise<unknown>;
    const disposed = vi.fn();
    nav.top.host!.onDispose(disposed);
    unawaited(nav.pushReplacementNamed('detail', { id: 'sr2', name: '名', coverUrl: '', viewCount: 0 }, 'replaced'));
    await expect(first).resolves.toBe('replaced');
    // Disposers run before the replaced route's promise resolves, so the await above is enough to
    // see the call.
    expect(disposed).toHaveBeenCalledOnce();
    expect(nav.routes).toHaveLength(2);
  });
});

describe('ScaffoldMessenger', () => {
  // Restores the real clock even when an expectation fails midway.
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
    // Cuts b's 1000 ms short; c then gets its full 4000 ms from this moment.
    messenger.hideCurrentSnackBar();
    expect(messenger.current?.content).toBe('c');
    vi.advanceTimersByTime(4000);
    expect(messenger.current).toBeNull();
  });
});
