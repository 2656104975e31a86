import type { ReactNode } from 'react';

export type RouteKind = 'page' | 'dialog' | 'sheet';

/**
 * Every named route: the arguments it is opened with and the value it is popped with. The route
 * table (`src/routes.tsx`) fills this in by declaration merging, so this layer knows no page.
 */
// eslint-disable-next-line @typescript-eslint/no-empty-object-type -- filled in by declaration merging
export interface RouteTypes {}

export type RouteName = keyof RouteTypes;
export type RouteArgs<N extends RouteName> = RouteTypes[N] extends { args: infer A } ? A : never;
export type RouteResult<N extends RouteName> = RouteTypes[N] extends { result: infer R } ? R : never;

/** How one named route is drawn. */
export interface RouteEntry<N extends RouteName> {
  kind?: RouteKind;
  /** Builds the route's content once; it stays mounted until the route is popped. */
  build: (args: RouteArgs<N>) => ReactNode;
  /** Dialogs and sheets: whether a tap on the barrier pops the route (default true). */
  barrierDismissible?: boolean;
  /** Whether the back key (or the browser's back button) pops the route (default true). */
  dismissibleByBack?: boolean;
  /** Accessible name of a dialog or sheet. */
  label?: string;
  /** Width of a dialog, as a CSS length (default: the house dialog width). */
  width?: string;
}

export type RouteTable = { readonly [N in RouteName]: RouteEntry<N> };

/** One route on the stack as it was asked for. */
export interface NamedRoute<N extends RouteName = RouteName> {
  name: N;
  args: RouteArgs<N>;
}

export interface NavigatorApi {
  /** Opens a named route; resolves with the value it is popped with (undefined without one). */
  pushNamed<N extends RouteName>(name: N, args: RouteArgs<N>): Promise<RouteResult<N> | undefined>;
  /** Replaces the top route by a named one; the replaced route resolves with `result`. */
  pushReplacementNamed<N extends RouteName>(name: N, args: RouteArgs<N>, result?: unknown): Promise<RouteResult<N> | undefined>;
  /** Pops the top route with `result`. The root route is never popped. */
  pop(result?: unknown): void;
  /** Asks the top route first; pops it when it agrees. Resolves whether a route was popped. */
  maybePop(): Promise<boolean>;
  canPop(): boolean;
}
