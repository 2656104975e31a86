import { unawaited } from '#/foundation/unawaited.ts';
import { AdConfig } from '#/models/ad_config.ts';
import { adSdk } from '#/platform/ad_sdk/ad_sdk.ts';
import type { AdCandidate, AdProvider, AdSdk, SplashAdCallbacks, SplashAdView } from '#/platform/ad_sdk/ad_sdk_api.ts';
import { settings } from '#/settings.ts';
import { SpUtils } from '#/utils/sp_utils.ts';

import { AdConfigService } from './ad_config_service.ts';

/** The outcome of one `showRewardVideo` call; its text form is "RewardAdResult.{name}". */
export class RewardAdResult {
  /** Watched, and the SDK verified the reward. */
  static readonly rewarded = new RewardAdResult('rewarded');
  /** Closed without a verified reward. */
  static readonly cancelled = new RewardAdResult('cancelled');
  /** Loading or showing failed, timed out, or no candidate was left. */
  static readonly failed = new RewardAdResult('failed');
  /** Another attempt was still running; nothing was started. */
  static readonly busy = new RewardAdResult('busy');
  /** Rewarded videos are unavailable; the success action ran at once. */
  static readonly bypassed = new RewardAdResult('bypassed');

  private constructor(readonly name: 'rewarded' | 'cancelled' | 'failed' | 'busy' | 'bypassed') {}

  toString(): string {
    return `RewardAdResult.${this.name}`;
  }
}

/** Pushes the splash advert page with no opening transition; resolves once it has been popped. */
/** What the splash advert needs of the app's navigator (services sit below the UI): its page pushed by name. */
export interface SplashAdNavigator {
  pushNamed(name: 'splashAd', args: undefined): Promise<unknown>;
}

export type SplashAdPageOpener = (navigator: SplashAdNavigator) => Promise<unknown>;

export interface AdServiceDeps {
  configService?: Pick<AdConfigService, 'fetchConfig'>;
  sdk?: AdSdk;
  openSplashAdPage?: SplashAdPageOpener;
}

const PROVIDER_ALIAS = 'csj';
const REWARD_LOAD_TIMEOUT_MS = 30_000;
const CANCELLED_SETTLEMENT_MS = 350;
const DEFAULT_UNLOCK_COUNT = 3;
/**
 * The most rewarded videos a configuration can ask for at launch: each takes half a minute or more,
 * and a document asking for 1 000 000 000 would shut users out for good; ten is already more than
 * any configuration has asked for.
 */
export const MAX_UNLOCK_COUNT = 10;
/** Time-out of the splash advert view, from its creation until the advert shows. */
const SPLASH_AD_TIMEOUT_SECONDS = 10;
const LIFETIME_REWARDS_KEY = 'global_ad_count';

const ANDROID_PRIVACY = {
  isCanUseLocation: false,
  lat: 0.0,
  lon: 0.0,
  isCanUsePhoneState: false,
  imei: '',
  isCanUseWifiState: false,
  macAddress: '',
  isCanUseWriteExternal: false,
  oaid: '',
  alist: false,
  isCanUseAndroidId: true,
  androidId: '',
  isCanUsePermissionRecordAudio: false,
  isLimitPersonalAds: false,
  isProgrammaticRecommend: false,
  userPrivacyConfig: { mcod: '0', installUninstallListen: '0' },
} as const;

const IOS_PRIVACY = { limitPersonalAds: false, limitProgrammaticAds: false, forbiddenCAID: false } as const;

const REGISTRATION_OPTIONS = {
  useMediation: true,
  debug: false,
  paid: false,
  allowShowNotify: true,
  supportMultiProcess: true,
  themeStatus: 0,
  directDownloadNetworkType: [2, 3, 5, 4],
  keywords: '',
  ohosAppId: '',
  userInfo: { userId: '', gender: 3, age: 0, name: '', userExtraData: '' },
} as const;

/** One rewarded-video attempt: its pending result and what its callbacks have seen. */
class RewardAttempt {
  settled = false;
  closed = false;
  readonly result: Promise<RewardAdResult>;
  resolve: (result: RewardAdResult) => void = () => {};

  constructor() {
    this.result = new Promise((resolve) => {
      this.resolve = resolve;
    });
  }
}

/** The one place that talks to the ad SDK: configuration, registration, rewarded videos, launch and series unlocks. */
export class AdService {
  private static _instance: AdService | undefined;

  private _config: AdConfig = AdConfig.disabled();
  private _initFuture: Promise<void> | undefined;
  private _sdkReady = false;
  private _providerRegistered = false;
  private _launchUnlockCount = 0;
  private _rewardCompleter: RewardAttempt | undefined;
  private _rewardLoadTimer: ReturnType<typeof setTimeout> | undefined;
  private _settlementTimer: ReturnType<typeof setTimeout> | undefined;
  private _rewardVerified = false;
  private readonly _unlockedMangaIds = new Set<string>();
  private _lifetimeCountWrites: Promise<void> = Promise.resolve();

  private readonly _configService: Pick<AdConfigService, 'fetchConfig'>;
  private readonly _sdk: AdSdk;
  private readonly _openSplashAdPage: SplashAdPageOpener;

  constructor({ configService = AdConfigService.instance, sdk = adSdk, openSplashAdPage = pushSplashAdPage }: AdServiceDeps = {}) {
    this._configService = configService;
    this._sdk = sdk;
    this._openSplashAdPage = openSplashAdPage;
  }

  private static _internal(): AdService {
    return new AdService();
  }

  static get instance(): AdService {
    return (AdService._instance ??= AdService._internal());
  }

  get config(): AdConfig {
    return this._config;
  }

  get isRewardEnabled(): boolean {
    return this._sdkReady && this._config.hasRewardAd;
  }

  get canShowSplashAd(): boolean {
    return this._sdkReady && this._config.hasSplashAd;
  }

  /** Runs once per process; every caller shares the first run. Never fails. */
  initialize(appName: string): Promise<void> {
    return (this._initFuture ??= this._initialize(appName));
  }

  private async _initialize(appName: string): Promise<void> {
    let config = await this._configService.fetchConfig();
    if (config.adNum > MAX_UNLOCK_COUNT) {
      this._log(`adNum ${config.adNum} is more than ${MAX_UNLOCK_COUNT}, ${MAX_UNLOCK_COUNT} asked for`);
      config = new AdConfig({ ...config.toJson(), adNum: MAX_UNLOCK_COUNT });
    }
    if (!config.isEnabled) {
      // Still off: the defaults only fill the record, they are never registered.
      config = new AdConfig({
        status: 0,
        adId: config.adId || settings.adDefaultAppId,
        splashAd: config.splashAd || settings.adDefaultSplashId,
        rewardAd: config.rewardAd || settings.adDefaultRewardId,
        feedAd: config.feedAd || settings.adDefaultFeedId,
        adNum: config.adNum < 1 ? DEFAULT_UNLOCK_COUNT : config.adNum,
      });
    }
    this._config = config;
    if (config.status !== 1 || config.adId === '') {
      this._sdkReady = false;
      this._log(`initialize skipped, supported=true, enabled=${config.isEnabled}`);
      return;
    }
    try {
      if (!this._providerRegistered) {
        this._sdk.addProvider(this._buildProvider(config.adId, appName));
        this._providerRegistered = true;
      }
      const entries = await this._sdk.initialize();
      this._sdkReady = entries.some((entry) => Object.values(entry).some((registered) => registered === true));
      this._log(`register completed, sdkReady=${this._sdkReady}, initResult=${JSON.stringify(entries)}`);
    } catch (error) {
      this._sdkReady = false;
      this._log(`register failed, error=${String(error)}`);
    }
  }

  private _buildProvider(appId: string, appName: string): AdProvider {
    return {
      alias: PROVIDER_ALIAS,
      androidAppId: appId,
      iosAppId: appId,
      appName,
      androidPrivacy: ANDROID_PRIVACY,
      iosPrivacy: IOS_PRIVACY,
      options: REGISTRATION_OPTIONS,
    };
  }

  private _candidate(slotId: string): AdCandidate {
    return { alias: PROVIDER_ALIAS, androidId: slotId, iosId: slotId, weight: 1 };
  }

  /** Completes when the splash advert page has closed, or at once when there is no splash advert to show. */
  async showSplashAd(navigator: SplashAdNavigator): Promise<void> {
    if (!this.canShowSplashAd) return;
    try {
      await this._openSplashAdPage(navigator);
    } catch (error) {
      this._log(`splash ad skipped, error=${String(error)}`);
    }
  }

  /** The splash advert of the configuration, drawn in `host` (the splash advert page's own element). */
  createSplashAdView(host: HTMLElement, size: { width: number; height: number }, callbacks: SplashAdCallbacks): SplashAdView {
    return this._sdk.createSplashAdView(host, {
      candidates: [this._candidate(this._config.splashAd)],
      width: size.width,
      height: size.height,
      timeoutSeconds: SPLASH_AD_TIMEOUT_SECONDS,
      model: 'random',
      callbacks,
    });
  }

  /**
   * One rewarded-video attempt, turned into exactly one result. Failures reach the caller only through
   * `onFailed` and the result. Callbacks of an earlier attempt that arrive late are ignored.
   */
  async showRewardVideo(onFailed: (message: string) => void, onRewarded: () => void): Promise<RewardAdResult> {
    if (!this.isRewardEnabled) {
      onRewarded();
      return RewardAdResult.bypassed;
    }
    if (this._rewardCompleter) return RewardAdResult.busy;

    const attempt = new RewardAttempt();
    this._rewardCompleter = attempt;
    this._rewardVerified = false;
    clearTimeout(this._rewardLoadTimer);
    clearTimeout(this._settlementTimer);
    this._settlementTimer = undefined;
    const settle = (result: RewardAdResult) => this._completeReward(result, attempt);
    const current = () => this._rewardCompleter === attempt;

    this._rewardLoadTimer = setTimeout(() => {
      if (!current()) return;
      this._log('load reward video timeout');
      settle(RewardAdResult.failed);
    }, REWARD_LOAD_TIMEOUT_MS);

    const request = (async () =>
      this._sdk.showRewardVideo({
        candidates: [this._candidate(this._config.rewardAd)],
        rewardName: '解锁奖励',
        rewardAmount: 1,
        userId: 'comic_user',
        customData: '',
        timeoutSeconds: REWARD_LOAD_TIMEOUT_MS / 1000,
        model: 'random',
        callbacks: {
          onShow: () => {
            // From here on the attempt has no time-out.
            if (current()) clearTimeout(this._rewardLoadTimer);
          },
          onFailed: (message) => {
            if (!current()) return;
            this._log(`Reward Fail: ${message}`);
            onFailed(message);
            settle(RewardAdResult.failed);
          },
          onVerified: (verified) => {
            // A verification after the close does not change the result fixed then.
            if (current() && !attempt.closed && verified) this._rewardVerified = true;
          },
          onClose: () => {
            if (!current() || attempt.closed) return;
            attempt.closed = true;
            if (this._rewardVerified) this._scheduleRewardSettlement(RewardAdResult.rewarded, 0, attempt);
            else this._scheduleRewardSettlement(RewardAdResult.cancelled, CANCELLED_SETTLEMENT_MS, attempt);
          },
          onNoCandidateLeft: () => settle(RewardAdResult.failed),
        },
      }))();
    request.then(
      (accepted) => {
        if (accepted !== true) settle(RewardAdResult.failed);
      },
      () => settle(RewardAdResult.failed),
    );

    const result = await attempt.result;
    if (result === RewardAdResult.rewarded) onRewarded();
    else onFailed(result.toString());
    return result;
  }

  private _scheduleRewardSettlement(result: RewardAdResult, delayMs: number, attempt: RewardAttempt): void {
    clearTimeout(this._settlementTimer);
    this._settlementTimer = setTimeout(() => this._completeReward(result, attempt), delayMs);
  }

  /** The first settlement of an attempt wins; both timers stop so no late one can touch a later attempt. */
  private _completeReward(result: RewardAdResult, attempt: RewardAttempt): void {
    if (this._rewardCompleter !== attempt || attempt.settled) return;
    attempt.settled = true;
    clearTimeout(this._rewardLoadTimer);
    clearTimeout(this._settlementTimer);
    this._rewardLoadTimer = undefined;
    this._settlementTimer = undefined;
    if (result === RewardAdResult.rewarded) this._onRewardSuccess();
    this._rewardCompleter = undefined;
    attempt.resolve(result);
  }

  /** Adds one to the lifetime reward count without waiting for the write. */
  private _onRewardSuccess(): void {
    // One increment after the other, each reading once the store is open: overlapping rewards lose
    // nothing, and a count kept from earlier launches is never overwritten by a default read.
    this._lifetimeCountWrites = this._lifetimeCountWrites.then(async () => {
      try {
        await SpUtils.init();
        await SpUtils.setInt(LIFETIME_REWARDS_KEY, SpUtils.getInt(LIFETIME_REWARDS_KEY) + 1);
      } catch (error) {
        this._log(`${LIFETIME_REWARDS_KEY} not saved, error=${String(error)}`);
      }
    });
    unawaited(this._lifetimeCountWrites);
  }

  async recordUnlockReward(): Promise<number> {
    this._launchUnlockCount++;
    this._onRewardSuccess();
    return this._launchUnlockCount;
  }

  async getRemainingUnlockCount(): Promise<number> {
    if (!this._config.requiresUnlock) return 0;
    return Math.max(0, this._config.adNum - this._launchUnlockCount);
  }

  async isUnlockCompletedForCurrentLaunch(): Promise<boolean> {
    if (this._config.hasRewardAd && this._config.adNum > 0) return this._launchUnlockCount >= this._config.adNum;
    return true;
  }

  /** With adverts off every series counts as unlocked. */
  isMangaUnlocked(seriesId: string): boolean {
    return this._config.isEnabled ? this._unlockedMangaIds.has(seriesId) : true;
  }

  unlockMangaForSession(seriesId: string): void {
    this._unlockedMangaIds.add(seriesId);
  }

  private _log(message: string): void {
    console.log(`AdService: ${message}`);
  }
}

// By name: the page itself is the route table's, above this layer.
const pushSplashAdPage: SplashAdPageOpener = (navigator) => navigator.pushNamed('splashAd', undefined);
