import { Component, type ComponentType, type KeyboardEvent, type ReactNode, Suspense, useEffect, useMemo, useRef } from 'react';

import { ChangeNotifier } from '#/foundation/change_notifier.ts';
import { unawaited } from '#/foundation/unawaited.ts';

import { screenSettled } from './eager_pictures.ts';
import { nextFrame } from './frames.ts';
import { LoadingPage } from './loading_indicator.tsx';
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
  /**
   * Opened as the launch's first screen, above the splash page: a dialog there appears at once, with
   * no pop-in or fade, as the page would have drawn it; dialogs opened later keep their entrance.
   */
  readonly launchScreen: boolean;
  readonly disposers: (() => void)[];
  willPop: (() => boolean | Promise<boolean>) | null;
  host?: PageHost;
  content?: ReactNode;
}

const ROOT_ROUTE_ID = 1;

/**
 * The page stack. Every route stays mounted until it is popped, so pages below the top keep their
 * state and scroll position; they are only hidden and made inert.
 */
export class NavigatorController extends ChangeNotifier implements NavigatorApi {
  private _nextId = ROOT_ROUTE_ID;
  private readonly _root: Route;
  private _routes: Route[];

  constructor(
    private readonly _messenger: Messenger,
    private readonly _table: RouteTable,
    root: NamedRoute,
  ) {
    super();
    this._root = this._createRoute(root, () => {});
    this._routes = [this._root];
  }

  get routes(): readonly Route[] {
    return this._routes;
  }

  /** The topmost route; the root is never popped, so there always is one. */
  get top(): Route {
    return this._routes[this._routes.length - 1] ?? this._root;
  }

  pushNamed<N extends RouteName>(name: N, args: RouteArgs<N>): Promise<RouteResult<N> | undefined> {
    return new Promise((resolve) => {
      this._routes = [...this._routes, this._createRoute({ name, args } as NamedRoute, resolve as (r: unknown) => void)];
      this.notifyListeners();
    });
  }

  pushReplacementNamed<N extends RouteName>(name: N, args: RouteArgs<N>, result?: unknown): Promise<RouteResult<N> | undefined> {
    return new Promise((resolve) => {
      const replaced = this.top;
      const route = this._createRoute({ name, args } as NamedRoute, resolve as (r: unknown) => void);
      this._routes = [...this._routes.slice(0, -1), route];
      this.notifyListeners();
      this._finish(replaced, result);
    });
  }

  pop(result?: unknown): void {
    if (!this.canPop()) return;
    const top = this.top;
    this._routes = this._routes.slice(0, -1);
    this.notifyListeners();
    this._finish(top, result);
  }

  /** Removes one route wherever it is (a dialog closing itself after a page above it appeared). */
  remove(routeId: number, result?: unknown): void {
    const index = this._routes.findIndex((r) => r.id === routeId);
    if (index <= 0) return;
    const [route] = this._routes.splice(index, 1);
    if (!route) return;
    this._routes = [...this._routes];
    this.notifyListeners();
    this._finish(route, result);
  }

  async maybePop(): Promise<boolean> {
    const top = this.top;
    if (!top.definition.dismissibleByBack) return false;
    if (top.willPop) {
      const allowed = await top.willPop();
      if (!allowed) return false;
    }
    if (!this.canPop() || this.top !== top) return false;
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
    // Ids count up from the root's: the next one is the first route opened in its place or above it.
    const launchScreen = this._nextId === ROOT_ROUTE_ID + 1;
    const route: Route = { id: this._nextId++, named, definition, resolve, launchScreen, disposers: [], willPop: null };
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
  const launched = controller.top.id !== ROOT_ROUTE_ID;
  useEffect(() => {
    if (launched) unawaited(launchScreenDone());
  }, [launched]);
  let firstVisible = 0;
  for (let i = routes.length - 1; i >= 0; i--) {
    if (routes[i]?.definition.kind === 'page') {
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
    // Moved by script, not by a key: no ring until the user reaches for the keyboard (Chromium would
    // otherwise draw one round the first link of a dialog opened by a touch).
    (first ?? element).focus({ preventScroll: true, focusVisible: false });
    return () => {
      if (previous?.isConnected) previous.focus({ preventScroll: true });
    };
  }, [inert]);

  const keepFocusInside = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !panel.current) return;
    const focusable = [...panel.current.querySelectorAll<HTMLElement>(FOCUSABLE)];
    const first = focusable[0];
    const last = focusable[focusable.length - 1];
    if (!first || !last) {
      // Nothing to move to: the focus stays where it is rather than leaving the dialog.
      event.preventDefault();
      return;
    }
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
    <div
      className={`${styles.modal} ${hidden ? styles.hidden : ''} ${route.launchScreen ? styles.launchScreen : ''}`}
      inert={inert}
      aria-hidden={hidden || undefined}
    >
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

/** A page whose code is fetched when it is first drawn (or ahead of that, when the launch is idle). */
export interface LazyPage<P extends object> {
  (props: P): ReactNode;
  /** Fetches the page's code once; later calls share that fetch (a failed one is tried again on the user's tap). */
  preload(): Promise<ComponentType<P>>;
}

const lazyPages: LazyPage<never>[] = [];
/** About what starting one page's fetch takes on a slow phone. */
const IDLE_TIME_PER_PAGE_MS = 5;
/** The most of an idle period the pages' fetches take, so the frame after it starts on time. */
const PRELOAD_BUDGET_MS = 12;
const launchCallbacks: (() => void)[] = [];
let launchDone: Promise<void> | undefined;
let markLaunchDone: () => void = () => {};
/** Settles once the launch's first screen is done and its callbacks have run (waiting starts nothing). */
const launchFinished = new Promise<void>((resolve) => (markLaunchDone = resolve));

/**
 * The launch's first screen is the first route that takes the root's place or opens above it (the
 * main shell, the consent dialog or the splash advert). It is done once a frame is drawn, no spinner
 * shows, the pictures it loads eagerly are on screen and the main thread is idle; then the `afterLaunch`
 * callbacks run and every lazy page's code is fetched, so none of that competes with it.
 */
function launchScreenDone(): Promise<void> {
  return (launchDone ??= nextFrame()
    .then(() => screenSettled(document))
    .then(() => new Promise<void>((resolve) => requestIdleCallback(() => resolve(), { timeout: 1000 })))
    .then(() => {
      for (const callback of launchCallbacks.splice(0)) callback();
      preloadWhenIdle([...lazyPages]);
      markLaunchDone();
    }));
}

/**
 * Fetches the pages' code in idle periods, as many as each has time for: started all at once, their
 * fetches (a script and style sheets each) kept one frame some 60 ms longer at 4 x CPU slow-down.
 * A period is not filled to its end (up to 50 ms): the frame after it would start late by as much.
 */
function preloadWhenIdle(pages: LazyPage<never>[]): void {
  requestIdleCallback((deadline) => {
    const started = performance.now();
    const hasTime = () => deadline.timeRemaining() > IDLE_TIME_PER_PAGE_MS && performance.now() - started < PRELOAD_BUDGET_MS;
    // One page a period at least, so a main thread that never has time to spare still gets them all.
    let page = pages.shift();
    while (page) {
      page.preload().catch(() => {});
      page = hasTime() ? pages.shift() : undefined;
    }
    if (pages.length > 0) preloadWhenIdle(pages);
  });
}

interface IdleTask {
  run: () => void;
}
const idleTasks: IdleTask[] = [];
let idleTasksRunning = false;

/**
 * Runs `callback` once the launch's first screen is done, in an idle period of its own: one callback a
 * period, with a frame drawn between two, so pieces of deferred work (a tab built out of sight, the
 * carousel's swipe code set up, the fonts) never add up in one long frame. Returns a cancel function.
 */
export function whenIdle(callback: () => void): () => void {
  const task: IdleTask = { run: callback };
  let cancelled = false;
  unawaited(
    launchFinished.then(() => {
      if (cancelled) return;
      idleTasks.push(task);
      if (!idleTasksRunning) runIdleTasks();
    }),
  );
  return () => {
    cancelled = true;
    const index = idleTasks.indexOf(task);
    if (index >= 0) idleTasks.splice(index, 1);
  };
}

function runIdleTasks(): void {
  idleTasksRunning = true;
  requestIdleCallback(() => {
    idleTasks.shift()?.run();
    if (idleTasks.length > 0) requestAnimationFrame(runIdleTasks);
    else idleTasksRunning = false;
  });
}

/** Runs `callback` once the launch's first screen is done. */
export function afterLaunch(callback: () => void): void {
  launchCallbacks.push(callback);
}

/**
 * A page loaded by `load` when first drawn, showing a spinner until its code is in. A `deferred` page
 * (a tab the launch does not show) asks for its code only once the launch's first screen is done.
 */
export function lazyPage<P extends object>(load: () => Promise<ComponentType<P>>, { deferred = false }: { deferred?: boolean } = {}): LazyPage<P> {
  let loading: Promise<ComponentType<P>> | undefined;
  let waiting: Promise<ComponentType<P>> | undefined;
  let failed = false;
  const preload = (): Promise<ComponentType<P>> =>
    (loading ??= settledInPlace(
      load().catch((error: unknown) => {
        failed = true;
        throw new PageCodeError(error);
      }),
    ));
  // A fetch that failed stays failed (so the page can say so) until the user asks again.
  const retry = () => {
    if (!failed) return;
    failed = false;
    loading = undefined;
    waiting = undefined;
  };
  function Loaded(props: P) {
    const Page = readSettled(deferred ? (waiting ??= settledInPlace(launchScreenDone().then(preload))) : preload());
    return <Page {...props} />;
  }
  const page = (props: P) => (
    <LoadFailure onRetry={retry}>
      <Suspense fallback={<LoadingPage />}>
        <Loaded {...props} />
      </Suspense>
    </LoadFailure>
  );
  page.preload = preload;
  lazyPages.push(page as unknown as LazyPage<never>);
  return page;
}

type Settling<T> = Promise<T> & { status?: 'fulfilled' | 'rejected'; value?: T; reason?: unknown };

/** Marks the promise with its outcome once settled, so a render can read it without waiting. */
function settledInPlace<T>(promise: Promise<T>): Promise<T> {
  const marked = promise as Settling<T>;
  promise.then(
    (value) => {
      marked.status = 'fulfilled';
      marked.value = value;
    },
    (reason: unknown) => {
      marked.status = 'rejected';
      marked.reason = reason;
    },
  );
  return promise;
}

/** The promise's value once settled; until then the render suspends (the nearest Suspense shows its fallback). */
function readSettled<T>(promise: Promise<T>): T {
  const marked = promise as Settling<T>;
  if (marked.status === 'fulfilled') return marked.value as T;
  if (marked.status === 'rejected') throw marked.reason;
  // Suspense takes a thrown promise as "not yet" and renders again once it settles.
  throw promise;
}

/** A lazy page's code could not be fetched. */
class PageCodeError extends Error {
  constructor(cause: unknown) {
    super(`page code not loaded: ${String(cause)}`, { cause });
    this.name = 'PageCodeError';
  }
}

/**
 * A page whose code could not be fetched says so and tries again on a tap, instead of taking the app
 * down. Any other error goes on up, as it would without this boundary.
 */
class LoadFailure extends Component<{ children: ReactNode; onRetry: () => void }, { error: unknown }> {
  override state: { error: unknown } = { error: null };

  static override getDerivedStateFromError(error: unknown): { error: unknown } {
    return { error };
  }

  override render(): ReactNode {
    const { error } = this.state;
    if (error === null) return this.props.children;
    if (!(error instanceof PageCodeError)) throw error;
    return (
      <div className={styles.loadFailure}>
        <button
          type="button"
          onClick={() => {
            this.props.onRetry();
            this.setState({ error: null });
          }}
        >
          加载失败，点击重试
        </button>
      </div>
    );
  }
}
