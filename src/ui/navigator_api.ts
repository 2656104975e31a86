import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet';

export interface RouteDefinition {
  kind?: RouteKind;
  /** Builds the route's content once; it stays mounted until the route is popped. */
  build: () => ReactNode;
  /** Dialogs and sheets: whether a tap on the barrier pops the route (default true). */
  barrierDismissible?: boolean;
  /** Accessible name of a dialog or sheet. */
  label?: string;
}

export interface NavigatorApi {
  /** Pushes a route; resolves with the value it is popped with (undefined without one). */
  push<T = unknown>(route: RouteDefinition): Promise<T | undefined>;
  /** Replaces the top route; the replaced route resolves with `result`. */
  pushReplacement<T = unknown>(route: RouteDefinition, result?: unknown): Promise<T | undefined>;
  /** Pops the top route with `result`. The root route is never popped. */
  pop(result?: unknown): void;
  /** Asks the top route first; pops it when it agrees. Resolves whether a route was popped. */
  maybePop(): Promise<boolean>;
  canPop(): boolean;
  showDialog<T = unknown>(build: () => ReactNode, options?: { barrierDismissible?: boolean; label?: string }): Promise<T | undefined>;
  showModalBottomSheet<T = unknown>(build: () => ReactNode, options?: { barrierDismissible?: boolean; label?: string }): Promise<T | undefined>;
}
