import { createContext, useContext, useLayoutEffect, useState } from 'react';

import { ChangeNotifier } from '#/foundation/change_notifier.ts';

import type { NavigatorApi } from './navigator_api.ts';
import type { Messenger } from './scaffold_messenger.tsx';
import { useListenable } from './use_listenable.ts';

/** What a page state needs from the screen it lives on. */
export interface PageHost {
  navigator: NavigatorApi;
  messenger: Messenger;
  /** Registers a callback run once when the page leaves for good (its route is popped). */
  onDispose(callback: () => void): void;
  /** Lets the page answer a back request; return false to refuse the pop. */
  setWillPop?(handler: (() => boolean | Promise<boolean>) | null): void;
}

export const PageHostContext = createContext<PageHost | null>(null);

/**
 * Base of every page's state class: fields and operations in plain TypeScript, a thin view on top.
 * `setState` changes fields and redraws; after an `await`, operations check `mounted` first.
 */
export abstract class PageState {
  mounted = false;
  /** @internal notified by every `setState` while mounted; its version is the views' snapshot */
  readonly redraws = new ChangeNotifier();
  private _host: PageHost | null = null;

  get navigator(): NavigatorApi {
    return this._requireHost().navigator;
  }

  get messenger(): Messenger {
    return this._requireHost().messenger;
  }

  /** Runs once, when the page is first put on screen. */
  initState(): void {}

  /** Runs once, when the page leaves for good. */
  dispose(): void {}

  /** Answers a back request aimed at this page's route; false keeps the page. */
  willPop?(): boolean | Promise<boolean>;

  setState(mutate?: () => void): void {
    mutate?.();
    if (this.mounted) this.redraws.notifyListeners();
  }

  /** Attaches the state to its host and runs `initState`; a second call does nothing. */
  mount(host: PageHost): void {
    if (this._host) return;
    this._host = host;
    this.mounted = true;
    host.onDispose(() => this.unmount());
    if (this.willPop) host.setWillPop?.(() => this.willPop!());
    this.initState();
  }

  /** Detaches the state and runs `dispose`; a second call does nothing. */
  unmount(): void {
    if (!this.mounted) return;
    this.mounted = false;
    this.redraws.dispose();
    this.dispose();
  }

  private _requireHost(): PageHost {
    if (!this._host) throw new Error(`${this.constructor.name} is not mounted`);
    return this._host;
  }
}

/**
 * Binds one state instance to a page component for the life of its route. The instance is created
 * once, mounted after the first render and disposed by the route, never by an effect re-run (StrictMode
 * runs effects twice in development).
 */
export function usePageState<S extends PageState>(create: () => S): S {
  const host = useContext(PageHostContext);
  if (!host) throw new Error('usePageState needs a PageHostContext (a navigator route)');
  const [state] = useState(create);
  useListenable(state.redraws);
  // A layout effect, so a page's first requests start before the first frame is painted.
  useLayoutEffect(() => {
    state.mount(host);
  }, [state, host]);
  return state;
}
