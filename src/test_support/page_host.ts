import { onTestFinished } from 'vitest';

import type { NamedRoute, NavigatorApi } from '#/ui/navigator_api.ts';
import type { PageHost, PageState } from '#/ui/page_state.ts';
import type { Messenger, SnackBar } from '#/ui/scaffold_messenger.tsx';

/** A page host for state-class tests: records the routes opened and snack-bars instead of drawing them. */
export class FakePageHost implements PageHost {
  /** Every route opened, by name and arguments; a replacement is recorded like a push. */
  readonly pushed: NamedRoute[] = [];
  readonly popped: unknown[] = [];
  /** What a route opened by name is popped with; a route not named here never closes. */
  readonly routeResults = new Map<string, unknown>();
  readonly snackBars: (SnackBar | string)[] = [];
  hiddenSnackBars = 0;
  willPop: (() => boolean | Promise<boolean>) | null = null;
  private readonly _disposers: (() => void)[] = [];

  readonly navigator: NavigatorApi = {
    pushNamed: (name, args) => {
      this.pushed.push({ name, args } as NamedRoute);
      return this.routeResults.has(name) ? Promise.resolve(this.routeResults.get(name) as never) : new Promise(() => {});
    },
    pushReplacementNamed: (name, args) => {
      this.pushed.push({ name, args } as NamedRoute);
      return new Promise(() => {});
    },
    pop: (result) => {
      this.popped.push(result);
    },
    maybePop: async () => {
      if (this.willPop && !(await this.willPop())) return false;
      this.popped.push(undefined);
      return true;
    },
    canPop: () => true,
  };

  readonly messenger: Messenger = {
    showSnackBar: (snackBar) => {
      this.snackBars.push(snackBar);
    },
    hideCurrentSnackBar: () => {
      this.hiddenSnackBars++;
    },
  };

  onDispose(callback: () => void): void {
    this._disposers.push(callback);
  }

  setWillPop(handler: (() => boolean | Promise<boolean>) | null): void {
    this.willPop = handler;
  }

  /** Pops the page for good: runs what it registered for disposal. */
  dispose(): void {
    for (const callback of this._disposers.splice(0)) callback();
  }
}

/** Mounts `state` on a fake host; the page leaves for good when the test ends, if not before. */
export function mountPage(state: PageState, host = new FakePageHost()): FakePageHost {
  state.mount(host);
  onTestFinished(() => host.dispose());
  return host;
}
