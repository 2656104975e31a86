import { Capacitor } from '@capacitor/core';

import { settings } from '#/settings.ts';

import type { AdProvider, AdSdk, SplashAdView } from './ad_sdk_api.ts';
import { nativeAdSdk } from './native_ad_sdk.ts';

/**
 * An SDK whose implementation is fetched on its first real use (registration, a rewarded video or a
 * splash advert), so a launch with adverts off never loads it. Providers added before that are handed
 * over once it is in; a failed fetch fails that call and is tried again on the next one.
 */
export function lazyAdSdk(load: () => Promise<AdSdk>): AdSdk {
  let loaded: AdSdk | undefined;
  let loading: Promise<AdSdk> | undefined;
  const pending: AdProvider[] = [];
  const sdk = () =>
    (loading ??= load().then(
      (implementation) => {
        for (const provider of pending.splice(0)) implementation.addProvider(provider);
        loaded = implementation;
        return implementation;
      },
      (error: unknown) => {
        loading = undefined;
        throw error;
      },
    ));
  return {
    addProvider(provider) {
      if (loaded) loaded.addProvider(provider);
      else pending.push(provider);
    },
    async initialize() {
      return (await sdk()).initialize();
    },
    async showRewardVideo(request) {
      return (await sdk()).showRewardVideo(request);
    },
    createSplashAdView(host, request) {
      if (loaded) return loaded.createSplashAdView(host, request);
      let view: SplashAdView | undefined;
      let disposed = false;
      sdk().then(
        (implementation) => {
          if (!disposed) view = implementation.createSplashAdView(host, request);
        },
        (error: unknown) => {
          if (disposed) return;
          // As a provider that cannot serve: the failure, then nothing left to try.
          request.callbacks.onFailed(String(error));
          request.callbacks.onNoCandidateLeft();
        },
      );
      return {
        dispose() {
          disposed = true;
          view?.dispose();
        },
      };
    },
  };
}

export const adSdk: AdSdk = Capacitor.isNativePlatform()
  ? nativeAdSdk
  : lazyAdSdk(async () => new (await import('./simulated_ad_sdk.ts')).SimulatedAdSdk({ videoSeconds: settings.simulatedAdSeconds }));
