import { type ReactNode, useEffect, useMemo, useRef } from 'react';

import { ChangeNotifier } from '#/utils/change_notifier.ts';

import styles from './navigator.module.css';
import type { NamedRoute, NavigatorApi, RouteArgs, RouteEntry, RouteName, RouteResult, RouteTable } from './navigator_api.ts';
import { type PageHost, PageHostContext } from './page_state.ts';
import type { Messenger } from './scaffold_messenger.tsx';
import { useListenable } from './use_listenable.ts';

/** A route as drawn: its entry in the table with the arguments bound. */
interface RouteDefinition {
  kind: NonNullable<RouteEntry<RouteName>['kind']>;
  build: () => ReactNode;
  barrierDismissible: boolean;
  dismissibleByBack: boolean;
  label?: string;
  width?: string;
}

interface Route {
  readonly id: number;
  readonly named: NamedRoute;
  readonly definition: RouteDefinition;
  readonly resolve: (result: unknown) => void;
  readonly disposers: (() => void)[];
  willPop: (() => boolean | Promise<boolean>) | null;
  host?: PageHost;
  content?: ReactNode;
}

/**
 * The page stack. Every route stays mounted until it is popped, so pages below the top keep their
 * state and scroll position; they are only hidden and made inert.
 */
export class NavigatorController extends ChangeNotifier implements NavigatorApi {
  private _routes: Route[] = [];
  private _nextId = 1;

  constructor(
    private readonly _messenger: Messenger,
    private readonly _table: RouteTable,
    root: NamedRoute,
  ) {
    super();
    this._routes.push(this._createRoute(root, () => {}));
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  pushNamed<N extends RouteName>(name: N, args: RouteArgs<N>): Promise<RouteResult<N> | undefined> {
    return new Promise((resolve) => {
      this._routes = [...this._routes, this._createRoute({ name, args } as NamedRoute, resolve as (r: unknown) => void)];
      this.notifyListeners();
    });
  }

  pushReplacementNamed<N extends RouteName>(name: N, args: RouteArgs<N>, result?: unknown): Promise<RouteResult<N> | undefined> {
    return new Promise((resolve) => {
      const replaced = this._routes[this._routes.length - 1];
      const route = this._createRoute({ name, args } as NamedRoute, resolve as (r: unknown) => void);
      this._routes = [...this._routes.slice(0, -1), route];
      this.notifyListeners();
      this._finish(replaced, result);
    });
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this._routes[this._routes.length - 1];
    this._routes = this._routes.slice(0, -1);
    this.notifyListeners();
    this._finish(top, result);
  }

  /** Removes one route wherever it is (a dialog closing itself after a page above it appeared). */
  remove(routeId: number, result?: unknown): void {
    const index = this._routes.findIndex((r) => r.id === routeId);
    if (index <= 0) return;
    const [route] = this._routes.splice(index, 1);
    this._routes = [...this._routes];
    this.notifyListeners();
    this._finish(route, result);
  }

  async maybePop(): Promise<boolean> {
    const top = this._routes[this._routes.length - 1];
    if (!top.definition.dismissibleByBack) return false;
    if (top.willPop) {
      const allowed = await top.willPop();
      if (!allowed) return false;
    }
    if (!this.canPop() || this._routes[this._routes.length - 1] !== top) return false;
    this.pop();
    return true;
  }

  canPop(): boolean {
    return this._routes.length > 1;
  }

  private _createRoute(named: NamedRoute, resolve: (result: unknown) => void): Route {
    const entry = this._table[named.name] as RouteEntry<RouteName>;
    if (!entry) throw new Error(`No route named "${String(named.name)}"`);
    const definition: RouteDefinition = {
      kind: entry.kind ?? 'page',
      build: () => entry.build(named.args as RouteArgs<RouteName>),
      barrierDismissible: entry.barrierDismissible ?? true,
      dismissibleByBack: entry.dismissibleByBack ?? true,
      label: entry.label,
      width: entry.width,
    };
    const route: Route = { id: this._nextId++, named, definition, resolve, disposers: [], willPop: null };
    route.host = {
      navigator: this,
      messenger: this._messenger,
      onDispose: (callback) => route.disposers.push(callback),
      setWillPop: (handler) => {
        route.willPop = handler;
      },
    };
    return route;
  }

  private _finish(route: Route, result: unknown): void {
    for (const dispose of route.disposers.splice(0)) dispose();
    route.resolve(result);
  }
}

/** Renders the stack: the topmost page and the dialogs and sheets above it are visible. */
export function NavigatorView({ controller }: { controller: NavigatorController }) {
  useListenable(controller);
  const routes = controller.routes;
  let firstVisible = 0;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i].definition.kind === 'page') {
      firstVisible = i;
      break;
    }
  }
  return (
    <div className={styles.stack}>
      {routes.map((route, index) => (
        <RouteView key={route.id} route={route} controller={controller} hidden={index < firstVisible} inert={index < routes.length - 1} />
      ))}
    </div>
  );
}

function RouteView({ route, controller, hidden, inert }: { route: Route; controller: NavigatorController; hidden: boolean; inert: boolean }) {
  // Built once: a route's content is never rebuilt while it lives.
  const content = useMemo(() => route.definition.build(), [route]);
  const kind = route.definition.kind;
  const host = route.host!;
  if (kind === 'page') {
    return (
      <div className={`${styles.page} ${hidden ? styles.hidden : ''}`} inert={inert} aria-hidden={hidden || undefined}>
        <PageHostContext.Provider value={host}>{content}</PageHostContext.Provider>
      </div>
    );
  }
  return (
    <ModalRoute route={route} controller={controller} hidden={hidden} inert={inert}>
      <PageHostContext.Provider value={host}>{content}</PageHostContext.Provider>
    </ModalRoute>
  );
}

function ModalRoute({
  route,
  controller,
  hidden,
  inert,
  children,
}: {
  route: Route;
  controller: NavigatorController;
  hidden: boolean;
  inert: boolean;
  children: ReactNode;
}) {
  const panel = useRef<HTMLDivElement>(null);
  const isSheet = route.definition.kind === 'sheet';
  const dismissible = route.definition.barrierDismissible;

  useEffect(() => {
    if (inert) return;
    const element = panel.current;
    if (!element) return;
    const previous = document.activeElement as HTMLElement | null;
    const first = element.querySelector<HTMLElement>(FOCUSABLE);
    (first ?? element).focus({ preventScroll: true });
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [inert]);

  const keepFocusInside = (event: React.KeyboardEvent) => {
    if (event.key !== 'Tab' || !panel.current) return;
    const focusable = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    if (focusable.length === 0) {
      event.preventDefault();
      return;
    }
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (event.shiftKey && document.activeElement === first) {
      event.preventDefault();
      last.focus();
    } else if (!event.shiftKey && document.activeElement === last) {
      event.preventDefault();
      first.focus();
    }
  };

  return (
    // A page pushed above a dialog covers it: the dialog waits, hidden, until that page is popped.
    <div className={`${styles.modal} ${hidden ? styles.hidden : ''}`} inert={inert} aria-hidden={hidden || undefined}>
      <div
        className={styles.barrier}
        data-testid="modal-barrier"
        onClick={() => {
          if (dismissible) controller.remove(route.id);
        }}
      />
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={route.definition.label}
        tabIndex={-1}
        className={isSheet ? styles.sheet : styles.dialog}
        style={route.definition.width ? { width: route.definition.width } : undefined}
        onKeyDown={keepFocusInside}
      >
        {children}
      </div>
    </div>
  );
}

const FOCUSABLE = 'button:not([disabled]), [href], input:not([disabled]), select, textarea, [tabindex]:not([tabindex="-1"])';
