/*
 * Drives the advert service's rewarded videos, launch unlock and splash page with a scripted SDK,
 * a stubbed configuration fetch and fake timers. A test usually calls start() for a fresh module
 * graph, awaits initialize(), begins an attempt and then fires the SDK's callbacks itself in the
 * order it wants to check. attempt() records messages and result as they arrive, so a case can
 * check when an attempt settles as well as how. The preference backend is renewed before each test
 * but shared by the starts within one, which makes a second start a restart over the same stored
 * values.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import type { AdConfigFields } from '#/models/ad_config.ts';
import type { AdProvider, AdSdk, RewardVideoCallbacks, RewardVideoRequest, SplashAdRequest } from '#/platform/ad_sdk/ad_sdk_api.ts';
import { MemoryPreferenceBackend } from '#/platform/preferences/memory_preference_backend.ts';
import { at } from '#/test_support/at.ts';
import { freshApp } from '#/test_support/fresh_app.ts';

import type { SplashAdNavigator, SplashAdPageOpener } from './ad_service.ts';

/** A facade whose answers the test sets and whose callbacks the test fires. */
class ScriptedAdSdk implements AdSdk {
  readonly providers: AdProvider[] = [];
  readonly requests: RewardVideoRequest[] = [];
  readonly splashRequests: SplashAdRequest[] = [];
  initCalls = 0;
  /**
   * Evaluated when initialize() is called, not when the object is built, so it reports success for
   * the providers registered by then: one provider with alias csj gives [{ csj: true }].
   */
  initResult: () => Promise<Array<Record<string, boolean>>> = async () => this.providers.map((p) => ({ [p.alias]: true }));
  accept: () => Promise<boolean> = async () => true;

  addProvider(provider: AdProvider): void {
    this.providers.push(provider);
  }

  initialize() {
    this.initCalls++;
    return this.initResult();
  }

  showRewardVideo(request: RewardVideoRequest) {
    // Recorded before accept() runs, so a request that is refused or throws can still be
    // inspected.
    this.requests.push(request);
    return this.accept();
  }

  createSplashAdView(_host: HTMLElement, request: SplashAdRequest) {
    this.splashRequests.push(request);
    return { dispose() {} };
  }

  /** Callbacks of the n-th rewarded request (the latest by default). */
  sdk(n = this.requests.length - 1): RewardVideoCallbacks {
    return at(this.requests, n).callbacks;
  }
}

const ON: Partial<AdConfigFields> = { status: 1, adId: '520000001', splashAd: '887000001', rewardAd: '945000001', adNum: 0 };

let backend: MemoryPreferenceBackend;
let log: string[];

/** Fresh modules (a new process) with a service over `sdk` whose configuration fetch yields `fields`. */
async function start(fields: Partial<AdConfigFields> | null, sdk = new ScriptedAdSdk(), openSplashAdPage?: SplashAdPageOpener) {
  // Must come before the imports below, so that the service and SpUtils come from the same fresh
  // graph and share one store. The preferences are left unopened; lifetimeCount() opens them when
  // a test needs the stored value.
  await freshApp({ prefs: backend, openPreferences: false });
  const { AdConfig } = await import('#/models/ad_config.ts');
  const { AdService, RewardAdResult } = await import('./ad_service.ts');
  const { SpUtils } = await import('#/utils/sp_utils.ts');
  // The given fields are laid over a disabled record, so a case names only what matters to it.
  // With null the fetch yields the disabled record itself, as it does after a failure.
  const fetchConfig = vi.fn(async () => (fields ? new AdConfig({ ...AdConfig.disabled(), ...fields }) : AdConfig.disabled()));
  const service = new AdService({ configService: { fetchConfig }, sdk, openSplashAdPage });
  return { service, sdk, fetchConfig, RewardAdResult, SpUtils };
}

type Started = Awaited<ReturnType<typeof start>>;

/** Starts a rewarded attempt and records its callbacks and its result as they arrive. */
function attempt({ service }: Started) {
  const calls: string[] = [];
  let result: string | undefined;
  const pending = service
    .showRewardVideo(
      (message) => calls.push(`onFailed ${message}`),
      () => calls.push('onRewarded'),
    )
    .then((r) => {
      result = String(r);
      return r;
    });
  return {
    calls,
    pending,
    // A getter, because the result arrives later: a plain property would keep the undefined it had
    // when the object was made.
    get result() {
      return result;
    },
  };
}

/** The stored lifetime count once the writes started so far have run. */
async function lifetimeCount(started: Started): Promise<number> {
  // Opening the store lets writes that were waiting for it go ahead. The zero-length advances
  // after it run the chained promise callbacks and due timers without moving the clock.
  await started.SpUtils.init();
  for (let i = 0; i < 5; i++) await vi.advanceTimersByTimeAsync(0);
  return started.SpUtils.getInt('global_ad_count');
}

beforeEach(() => {
  backend = new MemoryPreferenceBackend();
  log = [];
  vi.spyOn(console, 'log').mockImplementation((line: string) => log.push(line));
  // Installed before the service is created, so its timers are under the test's control from the
  // first call.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('AdService.initialize', () => {
  it('runs once for every caller: one fetch, one registration with the privacy options', async () => {
    const s = await start(ON);
    const first = s.service.initialize('Quovan');
    const second = s.service.initialize('Other');
    // Both callers get the same promise, not merely an equal outcome. The name given by the second
    // call is dropped, as the provider's appName below shows.
    expect(second).toBe(first);
    await Promise.all([first, second]);

    expect(s.fetchConfig).toHaveBeenCalledTimes(1);
    expect(s.sdk.initCalls).toBe(1);
    expect(s.sdk.providers).toHaveLength(1);
    const provider = at(s.sdk.providers, 0);
    expect(provider).toMatchObject({ alias: 'csj', androidAppId: '520000001', iosAppId: '520000001', appName: 'Quovan' });
    expect(provider.androidPrivacy).toMatchObject({
      isCanUseLocation: false,
      lat: 0,
      lon: 0,
      isCanUsePhoneState: false,
      isCanUseAndroidId: true,
      userPrivacyConfig: { mcod: '0', installUninstallListen: '0' },
    });
    expect(provider.iosPrivacy).toEqual({ limitPersonalAds: false, limitProgrammaticAds: false, forbiddenCAID: false });
    expect(provider.options).toMatchObject({
      useMediation: true,
      debug: false,
      supportMultiProcess: true,
      themeStatus: 0,
      directDownloadNetworkType: [2, 3, 5, 4],
    });
    expect(s.service.isRewardEnabled).toBe(true);
    expect(s.service.canShowSplashAd).toBe(true);
    expect(log).toContain('AdService: register completed, sdkReady=true, initResult=[{"csj":true}]');
  });

  // Defaults are filled in field by field. The third case keeps its own `a` and `s`, takes the
  // default reward id and has its adNum of -1 replaced by 3. The second keeps `r9` and adNum 2,
  // but its status of 1 becomes 0 because it brings no application id.
  it.each<[string, Partial<AdConfigFields> | null, Partial<AdConfigFields>]>([
    ['no configuration', null, { status: 0, adId: '510000001', splashAd: '510000001', rewardAd: '960000002', feedAd: '960000003', adNum: 3 }],
    ['switched on without an application id', { status: 1, rewardAd: 'r9', adNum: 2 }, { status: 0, adId: '510000001', rewardAd: 'r9', adNum: 2 }],
    ['off with its own ids', { status: 0, adId: 'a', splashAd: 's', adNum: -1 }, { status: 0, adId: 'a', splashAd: 's', rewardAd: '960000002', adNum: 3 }],
  ])('%s: the defaults fill a record that stays off and is never registered', async (_name, fields, expected) => {
    const s = await start(fields);
    await s.service.initialize('Quovan');
    expect(s.service.config).toMatchObject({ ...expected, channel: 'channel/test1' });
    expect(s.service.config.isEnabled).toBe(false);
    expect(s.sdk.providers).toEqual([]);
    expect(log).toContain('AdService: initialize skipped, supported=true, enabled=false');
    // With adverts off nothing is locked: any series id counts as unlocked and the launch has no
    // videos left to watch, although the filled-in adNum is above zero.
    expect(s.service.isMangaUnlocked('any')).toBe(true);
    expect(await s.service.isUnlockCompletedForCurrentLaunch()).toBe(true);
    expect(await s.service.getRemainingUnlockCount()).toBe(0);
  });

  // Two kinds of failed registration, one reported in the result list and one thrown. initialize()
  // resolves in both, so the launch goes on.
  it.each<[string, () => Promise<Array<Record<string, boolean>>>, string]>([
    ['registration reports no success', async () => [{ csj: false }], 'AdService: register completed, sdkReady=false, initResult=[{"csj":false}]'],
    ['registration throws', () => Promise.reject(new Error('boom')), 'AdService: register failed, error=Error: boom'],
  ])('%s: adverts stay on, but videos are bypassed and no splash shows', async (_name, initResult, line) => {
    const sdk = new ScriptedAdSdk();
    sdk.initResult = initResult;
    const s = await start({ ...ON, adNum: 2 }, sdk);
    await s.service.initialize('Quovan');
    expect(log).toContain(line);
    expect(s.service.config.isEnabled).toBe(true);
    // The series stays locked although no video can play; the reader gets past it through the
    // bypassed attempt below, which runs the success action.
    expect(s.service.isMangaUnlocked('a')).toBe(false);
    expect(s.service.canShowSplashAd).toBe(false);

    const a = attempt(s);
    // The success action runs before the result is delivered.
    expect(a.calls).toEqual(['onRewarded']);
    expect(await a.pending).toBe(s.RewardAdResult.bypassed);
    // A bypassed attempt never reaches the SDK and adds nothing to the lifetime count, since no
    // video was watched.
    expect(sdk.requests).toEqual([]);
    expect(await lifetimeCount(s)).toBe(0);
  });
});

describe('AdService.showRewardVideo', () => {
  async function ready(sdk = new ScriptedAdSdk()) {
    const s = await start(ON, sdk);
    await s.service.initialize('Quovan');
    return s;
  }

  it('asks for one candidate of the reward slot with the fixed reward', async () => {
    const s = await ready();
    attempt(s);
    // The callbacks are split off because they are functions made for this request, which toEqual
    // could not match; the rest is compared in full, so an added field would show.
    const { callbacks: _callbacks, ...request } = at(s.sdk.requests, 0);
    expect(request).toEqual({
      candidates: [{ alias: 'csj', androidId: '945000001', iosId: '945000001', weight: 1 }],
      rewardName: '解锁奖励',
      rewardAmount: 1,
      userId: 'comic_user',
      customData: '',
      timeoutSeconds: 30,
      model: 'random',
    });
  });

  it('verified, then closed: rewarded on the next turn, onRewarded once, lifetime count + 1', async () => {
    // The backend holds values in encoded form with a type tag, so the seed is written the way the
    // store would write the number 5.
    backend.entries.set('global_ad_count', '{"t":"int","v":5}');
    const s = await ready();
    const a = attempt(s);
    s.sdk.sdk().onShow();
    s.sdk.sdk().onVerified(true, 'tx', '解锁奖励', 1);
    s.sdk.sdk().onClose();
    // One microtask turn is not enough to settle the attempt; the zero-length timer step after it
    // is. This pins the result to a later turn, after the close callback has returned.
    await Promise.resolve();
    expect(a.result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.result).toBe('RewardAdResult.rewarded');
    expect(a.calls).toEqual(['onRewarded']);
    expect(await lifetimeCount(s)).toBe(6);
  });

  it('a second call while one runs is busy at once and disturbs nothing', async () => {
    const s = await ready();
    const first = attempt(s);
    const second = attempt(s);
    // The refused call gets its answer without a timer step, and it calls neither callback, so a
    // busy caller hears nothing through onFailed.
    expect(await second.pending).toBe(s.RewardAdResult.busy);
    expect(second.calls).toEqual([]);
    expect(s.sdk.requests).toHaveLength(1);
    s.sdk.sdk().onVerified(true, 'tx', '解锁奖励', 1);
    s.sdk.sdk().onClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(first.result).toBe('RewardAdResult.rewarded');
  });

  // Each row gives the script of SDK events, the milliseconds until the attempt settles, the
  // result and the messages in order. A close without reward waits 350 ms, in which a failure can
  // still change the outcome to failed, while a late verification cannot, because the reward is
  // judged at the first close. Failures settle at once. An SDK failure sends its own message first
  // and the result's text afterwards, so onFailed runs twice; the other losing ends send the
  // result's text alone.
  it.each<[string, (cb: RewardVideoCallbacks) => void, number, string, string[]]>([
    ['closed without verification', (cb) => cb.onClose(), 350, 'cancelled', ['onFailed RewardAdResult.cancelled']],
    [
      'verification after the close does not count',
      (cb) => (cb.onClose(), cb.onVerified(true, 'tx', '', 1)),
      350,
      'cancelled',
      ['onFailed RewardAdResult.cancelled'],
    ],
    [
      'a negative verification',
      (cb) => (cb.onFailed('40029 no fill'), cb.onVerified(false, '', '', 0), cb.onClose()),
      0,
      'failed',
      ['onFailed 40029 no fill', 'onFailed RewardAdResult.failed'],
    ],
    [
      'a failure inside the 350 ms',
      (cb) => (cb.onClose(), vi.advanceTimersByTime(200), cb.onFailed('x')),
      0,
      'failed',
      ['onFailed x', 'onFailed RewardAdResult.failed'],
    ],
    [
      'an SDK failure reaches onFailed twice',
      (cb) => cb.onFailed('激励广告预加载未准备就绪'),
      0,
      'failed',
      ['onFailed 激励广告预加载未准备就绪', 'onFailed RewardAdResult.failed'],
    ],
    ['no candidate left', (cb) => cb.onNoCandidateLeft(), 0, 'failed', ['onFailed RewardAdResult.failed']],
    [
      'closed twice, verified in between: fixed at the first close',
      (cb) => (cb.onClose(), cb.onVerified(true, 't', '', 1), cb.onClose()),
      350,
      'cancelled',
      ['onFailed RewardAdResult.cancelled'],
    ],
  ])('%s', async (_name, script, settlesAfter, result, calls) => {
    const s = await ready();
    const a = attempt(s);
    s.sdk.sdk().onShow();
    script(s.sdk.sdk());
    // For the 350 ms rows this checks both sides of the limit: still open at 349 ms, settled at
    // 350 ms. Rows with 0 skip it and need just the step below.
    if (settlesAfter > 0) {
      await vi.advanceTimersByTimeAsync(settlesAfter - 1);
      expect(a.result).toBeUndefined();
    }
    await vi.advanceTimersByTimeAsync(1);
    expect(a.result).toBe(`RewardAdResult.${result}`);
    expect(a.calls).toEqual(calls);
    // Runs well past the 30-second load limit and the 350 ms wait, so a timer left behind would
    // show up as an extra message.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(a.calls).toEqual(calls);
    expect(await lifetimeCount(s)).toBe(0);
  });

  it('nothing from the SDK: failed after 30 seconds', async () => {
    const s = await ready();
    const a = attempt(s);
    // One millisecond short of the limit: 29,999 ms leaves the attempt open and the next one ends
    // it.
    await vi.advanceTimersByTimeAsync(29_999);
    expect(a.result).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(a.result).toBe('RewardAdResult.failed');
    expect(log).toContain('AdService: load reward video timeout');
  });

  it('once shown, the attempt has no time-out', async () => {
    const s = await ready();
    const a = attempt(s);
    await vi.advanceTimersByTimeAsync(10_000);
    // Showing the video ends the load limit. The 10 s before it and the 120 s after it add up to
    // far more than 30 s, yet the attempt stays open until the video is closed.
    s.sdk.sdk().onShow();
    await vi.advanceTimersByTimeAsync(120_000);
    expect(a.result).toBeUndefined();
    s.sdk.sdk().onVerified(true, 'tx', '解锁奖励', 1);
    s.sdk.sdk().onClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.result).toBe('RewardAdResult.rewarded');
  });

  it.each<[string, () => Promise<boolean>]>([
    ['refused', async () => false],
    ['rejected', () => Promise.reject(new Error('no bridge'))],
    [
      'thrown synchronously',
      () => {
        // Thrown before any promise exists, so handling rejections alone would not catch it; the
        // attempt must still end as failed.
        throw new Error('sync');
      },
    ],
  ])('a request that is %s fails the attempt', async (_name, accept) => {
    const sdk = new ScriptedAdSdk();
    sdk.accept = accept;
    const s = await ready(sdk);
    const a = attempt(s);
    await vi.advanceTimersByTimeAsync(0);
    expect(a.result).toBe('RewardAdResult.failed');
    // A single message, because the SDK sent none of its own: just the result's text is passed on.
    expect(a.calls).toEqual(['onFailed RewardAdResult.failed']);
  });

  it('callbacks and timers of a settled attempt never settle the next one', async () => {
    const s = await ready();
    // First attempt: closed without reward, settled by its 350 ms timer.
    const first = attempt(s);
    // Keeps the first attempt's callbacks, as the helper's default would point to the second
    // request once that is made.
    const old = s.sdk.sdk(0);
    old.onShow();
    old.onClose();
    await vi.advanceTimersByTimeAsync(350);
    expect(first.result).toBe('RewardAdResult.cancelled');

    const second = attempt(s);
    // Late, repeated and out-of-order events of the first attempt.
    old.onVerified(true, 'tx', '解锁奖励', 1);
    old.onClose();
    old.onFailed('late');
    old.onNoCandidateLeft();
    old.onShow();
    // Longer than 350 ms, so had the late close started a wait for the second attempt, it would
    // have ended by now.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(second.result).toBeUndefined();
    expect(second.calls).toEqual([]);

    // The second attempt's own load guard still runs (the first one's onShow did not cancel it).
    await vi.advanceTimersByTimeAsync(29_000);
    // The advances since the second attempt began add up to 1,000 + 29,000 = 30,000 ms, exactly
    // its own load limit.
    expect(second.result).toBe('RewardAdResult.failed');
    expect(first.calls).toEqual(['onFailed RewardAdResult.cancelled']);
  });

  it('a failed attempt leaves no timer for the next: its 30-second guard is gone', async () => {
    const s = await ready();
    const first = attempt(s);
    s.sdk.sdk(0).onFailed('boom');
    await vi.advanceTimersByTimeAsync(0);
    expect(first.result).toBe('RewardAdResult.failed');
    await vi.advanceTimersByTimeAsync(20_000);
    const second = attempt(s);
    // Showing the second video ends that attempt's own limit, so from here a 30-second timer could
    // come from the first attempt alone. That one would fall due 10 s into the second attempt,
    // inside the 20 s advanced below.
    s.sdk.sdk(1).onShow();
    await vi.advanceTimersByTimeAsync(20_000);
    expect(second.result).toBeUndefined();
  });

  it('the lifetime count survives a reward that comes before the store is open', async () => {
    backend.entries.set('global_ad_count', '{"t":"int","v":41}');
    const s = await ready();
    attempt(s);
    s.sdk.sdk().onVerified(true, 'tx', '解锁奖励', 1);
    s.sdk.sdk().onClose();
    // The store is opened inside this helper, after the reward has been given. The result must be
    // 41 + 1; a count started from zero would have overwritten the stored value with 1.
    expect(await lifetimeCount(s)).toBe(42);
  });

  it('has the text form "RewardAdResult.{name}"', async () => {
    // The configuration plays no part here; start() is used to get the result constants from a
    // fresh module.
    const { RewardAdResult } = await start(null);
    expect([RewardAdResult.rewarded, RewardAdResult.cancelled, RewardAdResult.failed, RewardAdResult.busy, RewardAdResult.bypassed].map(String)).toEqual([
      'RewardAdResult.rewarded',
      'RewardAdResult.cancelled',
      'RewardAdResult.failed',
      'RewardAdResult.busy',
      'RewardAdResult.bypassed',
    ]);
  });
});

describe('AdService launch and series unlocks', () => {
  it('adNum 3: remaining 3, 2, 1, 0, complete after the third, a fourth counts on', async () => {
    const s = await start({ ...ON, adNum: 3 });
    await s.service.initialize('Quovan');
    // The first row is read before any reward, with 0 put in by hand. Each later row holds the
    // count returned by recordUnlockReward, then what is left and whether the launch is unlocked.
    // The remainder stops at 0 on the fourth reward, while the count goes on to 4.
    const seen: Array<[number, number, boolean]> = [[0, await s.service.getRemainingUnlockCount(), await s.service.isUnlockCompletedForCurrentLaunch()]];
    for (let i = 0; i < 4; i++) {
      const count = await s.service.recordUnlockReward();
      seen.push([count, await s.service.getRemainingUnlockCount(), await s.service.isUnlockCompletedForCurrentLaunch()]);
    }
    expect(seen).toEqual([
      [0, 3, false],
      [1, 2, false],
      [2, 1, false],
      [3, 0, true],
      [4, 0, true],
    ]);
    expect(await lifetimeCount(s)).toBe(4);
  });

  // The number asked for is capped at 10. Exactly 10 passes without a log line; 11 and above are
  // cut and logged once.
  it.each([
    [10, 10],
    [11, 10],
    [1_000_000_000, 10],
  ])('a configuration asking for %i videos at launch gets %i', async (asked, required) => {
    const s = await start({ ...ON, adNum: asked });
    await s.service.initialize('Quovan');
    expect(s.service.config.adNum).toBe(required);
    expect(s.service.config.requiresUnlock).toBe(true);
    expect(await s.service.getRemainingUnlockCount()).toBe(required);
    expect(log.filter((line) => line.includes('is more than'))).toHaveLength(asked > required ? 1 : 0);
  });

  it('a video watched for the launch unlock counts twice in the lifetime count', async () => {
    const s = await start({ ...ON, adNum: 1 });
    await s.service.initialize('Quovan');
    const a = attempt(s);
    s.sdk.sdk().onVerified(true, 'tx', '解锁奖励', 1);
    s.sdk.sdk().onClose();
    await vi.advanceTimersByTimeAsync(0);
    expect(a.result).toBe('RewardAdResult.rewarded');
    await s.service.recordUnlockReward();
    // One comes from the verified video and one from recordUnlockReward, which the caller makes
    // separately after it.
    expect(await lifetimeCount(s)).toBe(2);
  });

  it('no reward slot: the launch needs no unlock', async () => {
    const s = await start({ ...ON, rewardAd: '', adNum: 3 });
    await s.service.initialize('Quovan');
    expect(await s.service.getRemainingUnlockCount()).toBe(0);
    expect(await s.service.isUnlockCompletedForCurrentLaunch()).toBe(true);
  });

  it('series unlocked in this run only, one at a time, gone after a restart', async () => {
    const s = await start(ON);
    await s.service.initialize('Quovan');
    expect(s.service.isMangaUnlocked('sr1')).toBe(false);
    s.service.unlockMangaForSession('sr1');
    // Unlocking the same series again is allowed and changes nothing.
    s.service.unlockMangaForSession('sr1');
    expect([s.service.isMangaUnlocked('sr1'), s.service.isMangaUnlocked('sr2')]).toEqual([true, false]);
    await s.service.recordUnlockReward();

    // A second start has fresh modules but the same stored values. The unlocked series and the
    // launch count live in memory, so the reward recorded above does not reduce the 2 videos now
    // required, although the lifetime count was stored.
    const restarted = await start({ ...ON, adNum: 2 });
    await restarted.service.initialize('Quovan');
    expect(restarted.service.isMangaUnlocked('sr1')).toBe(false);
    expect(await restarted.service.getRemainingUnlockCount()).toBe(2);
  });
});

describe('AdService splash advert', () => {
  // An empty object is enough, because the service just hands the navigator on to the page opener.
  const navigator = {} as SplashAdNavigator;

  it('opens the splash advert page and completes when it has closed', async () => {
    let close: () => void = () => {};
    const opened: SplashAdNavigator[] = [];
    const s = await start(ON, new ScriptedAdSdk(), (nav) => {
      opened.push(nav);
      // The promise stays pending until the test calls close(), which stands for the page being
      // closed by the user.
      return new Promise<void>((resolve) => (close = resolve));
    });
    await s.service.initialize('Quovan');
    let done = false;
    const shown = s.service.showSplashAd(navigator).then(() => (done = true));
    await vi.advanceTimersByTimeAsync(0);
    expect(opened).toEqual([navigator]);
    // The page is open at this point, so this proves that showSplashAd waits for the close and not
    // merely for the opening.
    expect(done).toBe(false);
    close();
    await shown;

    const host = {} as HTMLElement;
    s.service.createSplashAdView(host, { width: 390, height: 844 }, { onFailed() {}, onClose() {}, onTimeout() {}, onNoCandidateLeft() {} });
    const { callbacks: _callbacks, ...request } = at(s.sdk.splashRequests, 0);
    expect(request).toEqual({
      candidates: [{ alias: 'csj', androidId: '887000001', iosId: '887000001', weight: 1 }],
      width: 390,
      height: 844,
      timeoutSeconds: 10,
      model: 'random',
    });
  });

  // The last column tells whether registration succeeds. It separates a service that has a splash
  // slot but no ready SDK from the first two cases, where the configuration itself rules the
  // advert out.
  it.each<[string, Partial<AdConfigFields>, boolean]>([
    ['no splash slot', { ...ON, splashAd: '' }, true],
    ['adverts off', { ...ON, status: 0 }, true],
    ['SDK not ready', ON, false],
  ])('%s: completes at once without opening anything', async (_name, fields, registers) => {
    const sdk = new ScriptedAdSdk();
    // Must be set before initialize() runs, since readiness is decided from the registration's
    // answer.
    if (!registers) sdk.initResult = async () => [{ csj: false }];
    const open = vi.fn(async () => {});
    const s = await start(fields, sdk, open);
    await s.service.initialize('Quovan');
    await s.service.showSplashAd(navigator);
    expect(open).not.toHaveBeenCalled();
  });

  it('a splash page that cannot open is skipped, not thrown', async () => {
    const s = await start(ON, new ScriptedAdSdk(), () => Promise.reject(new Error('no route')));
    await s.service.initialize('Quovan');
    // The caller is the launch sequence or alike, so a rejected opening ends as a plain completion
    // plus a log line and the caller needs no catch.
    await expect(s.service.showSplashAd(navigator)).resolves.toBeUndefined();
    expect(log).toContain('AdService: splash ad skipped, error=Error: no route');
  });
});
