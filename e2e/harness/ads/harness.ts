// A bare page around the app's AdService for browser tests: the real configuration fetch, the
// simulated ad provider and its screens, exposed on `window.adHarness`.
import { AdService } from '#/services/ad_service.ts';

const service = AdService.instance;

const harness = {
  async initialize() {
    await service.initialize('Quovan');
    return { config: service.config.toJson(), isRewardEnabled: service.isRewardEnabled, canShowSplashAd: service.canShowSplashAd };
  },
  /** One rewarded-video attempt: its result and the callbacks the caller received. */
  async reward() {
    const failed: string[] = [];
    let rewarded = 0;
    const result = await service.showRewardVideo(
      (message) => failed.push(message),
      () => rewarded++,
    );
    return { result: String(result), failed, rewarded };
  },
  /** Shows the splash advert as its page would and yields the first callback that ends it. */
  splash(): Promise<string> {
    const host = document.getElementById('splash-host')!;
    host.hidden = false;
    return new Promise((resolve) => {
      const end = (name: string) => () => {
        view.dispose();
        host.hidden = true;
        resolve(name);
      };
      const view = service.createSplashAdView(
        host,
        { width: innerWidth, height: innerHeight },
        { onFailed: end('failed'), onClose: end('closed'), onTimeout: end('timeout'), onNoCandidateLeft: end('noCandidateLeft') },
      );
    });
  },
};

export type AdHarness = typeof harness;

(window as unknown as { adHarness: AdHarness }).adHarness = harness;
document.body.dataset.ready = '';
