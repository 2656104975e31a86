import type { AdProvider, AdSdk } from './ad_sdk_api.ts';

// No native plugin bridging the advertising SDK is bundled with the app, so on a device every
// provider reports "not registered": the ad service then treats rewarded videos as unavailable and
// shows no splash advert.
const providers: AdProvider[] = [];

export const nativeAdSdk = {
  addProvider(provider) {
    providers.push(provider);
  },
  async initialize() {
    return providers.map((provider) => ({ [provider.alias]: false }));
  },
  async showRewardVideo() {
    return false;
  },
  createSplashAdView(_host, { callbacks }) {
    let disposed = false;
    queueMicrotask(() => {
      if (!disposed) callbacks.onNoCandidateLeft();
    });
    return {
      dispose() {
        disposed = true;
      },
    };
  },
} satisfies AdSdk;
