/*
 * Fakes the device facilities with plain objects whose calls append to arrays on one instance, so
 * a test can read back what was asked for and in what order, and can send volume events through
 * the stored listener.
 */
import { expect } from 'vitest';

import { ValueNotifier } from '#/foundation/change_notifier.ts';
import type { LifecycleState } from '#/platform/app_lifecycle.ts';

/** The device side of the app, recorded: volume-key channels, brightness, system bars and lifecycle. */
export class FakePlatform {
  readonly intercepts: boolean[] = [];
  readonly bars: string[] = [];
  readonly brightness: (number | 'system')[] = [];
  volumeListener: ((event: unknown) => void) | null = null;
  interceptFails = false;

  readonly volumeConfig = {
    invokeMethod: async <T>(method: string, flag?: unknown): Promise<T> => {
      expect(method).toBe('setIntercept');
      // Throws before the push, so a failed call leaves no entry in intercepts.
      if (this.interceptFails) throw new Error('no plugin');
      this.intercepts.push(flag as boolean);
      return undefined as T;
    },
  };
  readonly volumeKeys = {
    receiveBroadcastStream: () => ({
      listen: (onEvent: (event: unknown) => void) => {
        this.volumeListener = onEvent;
        // Clears the slot only while it still holds this listener, so a late cancel of an old
        // subscription leaves a newer one in place.
        return { cancel: () => (this.volumeListener === onEvent ? (this.volumeListener = null) : null) };
      },
    }),
  };
  readonly systemUi = {
    setImmersive: async () => void this.bars.push('immersive'),
    setEdgeToEdge: async () => void this.bars.push('edgeToEdge'),
  };
  readonly windowBrightness = {
    setApplicationScreenBrightness: async (value: number) => void this.brightness.push(value),
    resetApplicationScreenBrightness: async () => void this.brightness.push('system'),
  };
  readonly lifecycle = { state: new ValueNotifier<LifecycleState>('resumed') };
}
