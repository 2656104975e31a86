import { App } from '@capacitor/app';
import { Capacitor } from '@capacitor/core';

import { ValueNotifier } from '#/utils/notifiers.ts';
import { unawaited } from '#/utils/unawaited.ts';

export type LifecycleState = 'resumed' | 'paused';

export interface AppLifecycle {
  /**
   * Calls `handler` for the Android back button or the browser's back button. The handler says
   * whether the app handled it; when it did not (only the root page is left), back leaves the app.
   */
  onBack(handler: () => Promise<boolean>): () => void;
  /** Foreground / background changes. */
  onStateChange(listener: (state: LifecycleState) => void): () => void;
  /** Closes the app from code (the web shows an empty "closed" screen). */
  exit(): void;
  /** True once the web build has been "closed"; the root app then renders nothing. */
  readonly closed: ValueNotifier<boolean>;
}

const closed = new ValueNotifier(false);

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
  onStateChange(listener) {
    const registration = App.addListener('appStateChange', ({ isActive }) => listener(isActive ? 'resumed' : 'paused'));
    return () => unawaited(registration.then((r) => r.remove()));
  },
  exit() {
    unawaited(App.exitApp());
  },
} satisfies AppLifecycle;

// The browser's back button pops one history entry; a guard entry above the app's own page lets us
// catch it, and it is put back whenever the app kept the page.
const GUARD = { quovanBackGuard: true };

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
  onStateChange(listener) {
    const onVisibility = () => listener(document.visibilityState === 'visible' ? 'resumed' : 'paused');
    document.addEventListener('visibilitychange', onVisibility);
    return () => document.removeEventListener('visibilitychange', onVisibility);
  },
  exit() {
    closed.value = true;
  },
} satisfies AppLifecycle;

export const appLifecycle: AppLifecycle = Capacitor.isNativePlatform() ? nativeLifecycle : webLifecycle;
