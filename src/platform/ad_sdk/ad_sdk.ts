import { Capacitor } from '@capacitor/core';

import { settings } from '#/settings.ts';

import { nativeAdSdk } from './native_ad_sdk.ts';

// The mediation layer over the advertising SDK: add a provider, initialise, rewarded video and the
// splash advert view. The app always uses one provider.

/** An ad slot: which provider serves it, its identifiers and its weight in a random choice. */
export interface AdCandidate {
  alias: string;
  androidId: string;
  iosId: string;
  weight: number;
}

/** "random": a weighted random choice among candidates of weight 1 or more. */
export type SelectionModel = 'random';

export type JsonValue = string | number | boolean | null | readonly JsonValue[] | { readonly [key: string]: JsonValue };

export interface AdProvider {
  alias: string;
  androidAppId: string;
  iosAppId: string;
  appName: string;
  androidPrivacy: Readonly<Record<string, JsonValue>>;
  iosPrivacy: Readonly<Record<string, JsonValue>>;
  /** Further registration options (mediation, debug, download networks, user description...). */
  options: Readonly<Record<string, JsonValue>>;
}

export interface RewardVideoCallbacks {
  onShow(): void;
  onFailed(message: string): void;
  onVerified(verified: boolean, transactionId: string, rewardName: string, rewardAmount: number): void;
  onClose(): void;
  onNoCandidateLeft(): void;
}

export interface RewardVideoRequest {
  candidates: readonly AdCandidate[];
  rewardName: string;
  rewardAmount: number;
  userId: string;
  customData: string;
  timeoutSeconds: number;
  model: SelectionModel;
  callbacks: RewardVideoCallbacks;
}

export interface SplashAdCallbacks {
  onFailed(message: string): void;
  onClose(): void;
  onTimeout(): void;
  onNoCandidateLeft(): void;
}

export interface SplashAdRequest {
  candidates: readonly AdCandidate[];
  /** Logical pixels. */
  width: number;
  height: number;
  timeoutSeconds: number;
  model: SelectionModel;
  callbacks: SplashAdCallbacks;
}

/** A splash advert view drawn inside an element its page owns. */
export interface SplashAdView {
  /** Stops every timer and clears the element; no callback follows. Call it when the page closes. */
  dispose(): void;
}

export interface AdSdk {
  addProvider(provider: AdProvider): void;
  /** Registers every added provider; one entry per provider, from its alias to whether it registered. */
  initialize(): Promise<Array<Record<string, boolean>>>;
  /**
   * Loads a rewarded video, which then shows by itself. True when a provider took the request and
   * loading began, false when no candidate was usable. A failing candidate is reported through
   * onFailed and dropped, the next one tried; when none remain, onNoCandidateLeft follows.
   */
  showRewardVideo(request: RewardVideoRequest): Promise<boolean>;
  /**
   * Starts a splash advert in `host` (empty until a candidate is chosen). The request's time-out runs
   * from here and stops when the advert shows. Each failing candidate is reported through onFailed and
   * dropped; the advert ends with onClose, onTimeout or onNoCandidateLeft.
   */
  createSplashAdView(host: HTMLElement, request: SplashAdRequest): SplashAdView;
}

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
