import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { ValueNotifier } from '#/foundation/change_notifier.ts';
import { unawaited } from '#/foundation/unawaited.ts';

export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /**
   * Calls `handler` for the Android back button or the browser's back button. The handler says
   * whether the app handled it; when it did not (only the root page is left), back leaves the app.
   */
  onBack(handler: () => Promise<boolean>): () => void;
  /** Foreground or background; followed from the first time it is asked for. */
  readonly state: ValueNotifier<LifecycleState>;
  /** Closes the app from code (the web shows an empty "closed" screen). */
  exit(): void;
  /** True once the web build has been "closed"; the root app then renders nothing. */
  readonly closed: ValueNotifier<boolean>;
}

const closed = new ValueNotifier(false);

/** A lazily made state notifier: `watch` feeds it platform events from its first use to the end of the app. */
function followedState(initial: () => LifecycleState, watch: (onChange: (state: LifecycleState) => void) => void): () => ValueNotifier<LifecycleState> {
  let state: ValueNotifier<LifecycleState> | undefined;
  return () => {
    if (!state) {
      const notifier = (state = new ValueNotifier(initial()));
      watch((next) => (notifier.value = next));
    }
    return state;
  };
}

// The app is in the foreground when its code starts. "appStateChange" reports the background only at
// the activity's stop; "pause" comes first, and a paused app may be killed before it is stopped.
const nativeState = followedState(
  () => 'resumed',
  (onChange) => {
    unawaited(App.addListener('appStateChange', ({ isActive }) => onChange(isActive ? 'resumed' : 'paused')));
    unawaited(App.addListener('pause', () => onChange('paused')));
  },
);

const nativeLifecycle = {
  closed,
  onBack(handler) {
    const registration = App.addListener('backButton', () => {
      unawaited(
        handler().then((handled) => {
          if (!handled) unawaited(App.exitApp());
        }),
      );
    });
    return () => unawaited(registration.then((r) => r.remove()));
  },
  get state() {
    return nativeState();
  },
  exit() {
    unawaited(App.exitApp());
  },
} satisfies AppLifecycle;

// The browser's back button pops one history entry; a guard entry above the app's own page lets us
// catch it, and it is put back whenever the app kept the page.
const GUARD = { quovanBackGuard: true };

const visibility = (): LifecycleState => (document.visibilityState === 'visible' ? 'resumed' : 'paused');
// A reload or a closed tab may end the page without hiding it first: "pagehide" is its last word.
// Hidden and then unloaded is one pause, since the notifier tells only changes.
const webState = followedState(visibility, (onChange) => {
  document.addEventListener('visibilitychange', () => onChange(visibility()));
  window.addEventListener('pagehide', () => onChange('paused'));
  window.addEventListener('pageshow', () => onChange(visibility()));
});

const webLifecycle = {
  closed,
  onBack(handler) {
    if (!(history.state as typeof GUARD | null)?.quovanBackGuard) history.pushState(GUARD, '');
    const onPopState = () => {
      unawaited(
        handler().then((handled) => {
          if (handled) history.pushState(GUARD, '');
          else history.back();
        }),
      );
    };
    window.addEventListener('popstate', onPopState);
    return () => window.removeEventListener('popstate', onPopState);
  },
  get state() {
    return webState();
  },
  exit() {
    closed.value = true;
  },
} satisfies AppLifecycle;

export const appLifecycle: AppLifecycle = Capacitor.isNativePlatform() ? nativeLifecycle : webLifecycle;
