/*
 * Runs launches of _SplashPageState and checks which effects happen and in what order. In the
 * first suite, launch() builds the state over collaborators that append to one shared log, the
 * mounted host records routes, and frame callbacks wait in an array until the test calls frame().
 * The second suite passes no frame hook, so the default one chooses between running at once and
 * waiting for requestAnimationFrame. Comparing whole arrays makes an extra, missing or misplaced
 * step fail.
 */
import { describe, expect, it, vi } from 'vitest';

import { AdConfig } from '#/models/ad_config.ts';
import { captureConsole } from '#/test_support/console_capture.ts';
import { mountPage } from '#/test_support/page_host.ts';

import { _SplashPageState, type SplashAdService, type SplashPageDeps } from './splash_page.tsx';

/**
 * A configuration that leads to both the splash advert and the unlock page; the cases below blank
 * or zero one field at a time to take one of them away.
 */
const ENABLED = { status: 1, adId: '520000001', splashAd: '887000001', rewardAd: '945000001', feedAd: '', adNum: 2 };

interface Launch {
  /**
   * 'unreadable' makes prefs.init reject, while false is a store that opens and holds no consent;
   * both must end at the dialog.
   */
  agreed?: boolean | 'unreadable';
  config?: AdConfig;
  unlockedAlready?: boolean;
  /**
   * Left out, it is a promise that never settles, so the ad service gets the constant title
   * 'Quovan'.
   */
  packageName?: Promise<string>;
}

/** A launch with recorded collaborators and console; frame callbacks run only when `frame()` is called. */
function launch({ agreed = true, config = AdConfig.disabled(), unlockedAlready = false, packageName = new Promise(() => {}) }: Launch = {}) {
  const output = captureConsole();
  const log: string[] = [];
  const frames: (() => void)[] = [];
  const stored = new Map<string, boolean>();
  const prefs: NonNullable<SplashPageDeps['prefs']> = {
    init: async () => {
      if (agreed === 'unreadable') throw new Error('store unreadable');
    },
    getBool: () => agreed === true,
    setBool: async (key, value) => {
      log.push(`store ${key}=${value}`);
      stored.set(key, value);
      return true;
    },
  };
  const adService: SplashAdService = {
    config,
    get canShowSplashAd() {
      return config.hasSplashAd;
    },
    initialize: async (appName) => void log.push(`initialize ${appName}`),
    showSplashAd: async () => void log.push('splash advert'),
    isUnlockCompletedForCurrentLaunch: async () => unlockedAlready,
  };
  const state = new _SplashPageState({
    prefs,
    adService,
    packageInfo: { fromPlatform: async () => ({ appName: await packageName, version: '1.0.0' }) },
    startAnalytics: () => log.push('analytics'),
    lifecycle: { exit: () => log.push('exit') },
    afterFrame: (callback) => frames.push(callback),
  });
  const host = mountPage(state);
  const frame = async () => {
    // The callback is queued only after the awaited preference read, so an immediate look could
    // find the array empty.
    await vi.waitFor(() => expect(frames.length).toBeGreaterThan(0));
    // splice(0) empties the array before the first callback runs, so one queued meanwhile waits
    // for the next frame() call.
    for (const callback of frames.splice(0)) callback();
    // A zero timer fires after the pending promise steps, which carries _initAds through its
    // awaits before the test looks.
    await new Promise((resolve) => setTimeout(resolve, 0));
  };
  return { state, host, log, output, stored, frame };
}

const names = (host: { pushed: { name: string }[] }) => host.pushed.map((route) => route.name);

describe('SplashPage', () => {
  it('consent stored, adverts off: analytics, then the ad service after a frame, then the main shell', async () => {
    const { host, log, output, frame } = launch();
    // No frame has run yet: analytics does not wait for one, and the ad service has not started.
    await vi.waitFor(() => expect(log).toEqual(['analytics']));
    await frame();
    expect(log).toEqual(['analytics', 'initialize Quovan']);
    expect(host.pushed).toEqual([{ name: 'main', args: undefined }]);
    expect(output).toEqual([
      'SplashPage: final config status check: isEnabled=false, requiresUnlock=false',
      'SplashPage: Ads disabled or no unlock required, skipping to main',
    ]);
  });

  it('first launch: the dialog after the first frame; "暂不使用" closes the app and stores nothing', async () => {
    const { state, host, log, stored, frame } = launch({ agreed: false });
    await frame();
    expect(names(host)).toEqual(['privacyConsent']);
    state._declinePrivacy();
    expect(log).toEqual(['exit']);
    expect(stored.size).toBe(0);
  });

  it('"同意" stores consent, starts analytics once however often it is tapped, closes the dialog, then starts the ads', async () => {
    const { state, host, log, frame } = launch({ agreed: false });
    await frame();
    // The first call sets _agreeing before its first await, so the second returns at once.
    // Awaiting the first also awaits _initAds, so 'main' is already pushed afterwards.
    await Promise.all([state._agreePrivacy(), state._agreePrivacy()]);
    expect(log).toEqual(['store is_privacy_agreed=true', 'analytics', 'initialize Quovan']);
    expect(host.popped).toEqual([undefined]);
    expect(names(host)).toEqual(['privacyConsent', 'main']);
  });

  it('the agreement links open the viewer with their titles, the dialog kept underneath', async () => {
    const { state, host, frame } = launch({ agreed: false });
    await frame();
    state._openAgreement('用户协议');
    state._openAgreement('隐私政策');
    expect(host.pushed.slice(1).map((route) => route.args)).toEqual([
      { title: '用户协议', url: expect.stringMatching(/\/sorenu\/user\.html$/) as unknown },
      { title: '隐私政策', url: expect.stringMatching(/\/sorenu\/privacy\.html$/) as unknown },
    ]);
    expect(host.popped).toEqual([]);
  });

  it('an unreadable preference store counts as no consent', async () => {
    const { host, frame } = launch({ agreed: 'unreadable' });
    await frame();
    expect(names(host)).toEqual(['privacyConsent']);
  });

  it.each([
    ['arrives before the ads start', true, 'initialize 漫画阅读'],
    ['is still pending when they start', false, 'initialize Quovan'],
  ])('the package name that %s is the one the ad service gets', async (_name, early, expected) => {
    // The Promise executor runs synchronously and puts the real resolver here before launch() is
    // called; in the pending case it is never called.
    let resolveName: (name: string) => void = () => {};
    const packageName = new Promise<string>((resolve) => (resolveName = resolve));
    const { state, log, frame } = launch({ packageName });
    if (early) {
      resolveName('漫画阅读');
      // _initAds reads _appName when the frame callback runs, so the name has to be in place
      // before frame().
      await vi.waitFor(() => expect(state._appName).toBe('漫画阅读'));
    }
    await frame();
    expect(log).toContain(expected);
  });

  it.each<[string, Partial<typeof ENABLED>, boolean, string[]]>([
    ['the unlock page when it is required and not yet done', {}, false, ['splash advert', 'adUnlock']],
    ['no unlock page when this launch is already unlocked', {}, true, ['splash advert', 'main']],
    ['no unlock page without a reward slot', { rewardAd: '' }, false, ['splash advert', 'main']],
    ['no unlock page with adNum below 1', { adNum: 0 }, false, ['splash advert', 'main']],
    ['no splash advert without a splash slot', { splashAd: '' }, false, ['adUnlock']],
  ])('adverts on: %s', async (_name, fields, unlockedAlready, steps) => {
    const { host, log, frame } = launch({ config: new AdConfig({ ...ENABLED, ...fields }), unlockedAlready });
    await frame();
    await vi.waitFor(() => expect(host.pushed.length).toBeGreaterThan(0));
    // The log also holds 'analytics' and the initialize line; filtering leaves the advert,
    // followed by the routes.
    expect([...log.filter((line) => line === 'splash advert'), ...names(host)]).toEqual(steps);
  });

  it.each([
    [true, ['adUnlock', 'main']],
    [undefined, ['adUnlock']],
  ])('the unlock page closing with %s leads on to %j', async (result, steps) => {
    const { host, frame } = launch({ config: new AdConfig(ENABLED) });
    // Set before frame(), because the unlock page is pushed while it runs. undefined must not
    // reach 'main': _ensureUnlocked accepts nothing but true.
    host.routeResults.set('adUnlock', result);
    await frame();
    await vi.waitFor(() => expect(names(host)).toEqual(steps));
  });

  it('a splash page that is gone before a step navigates no further', async () => {
    const { host, frame } = launch();
    // _checkPrivacy queues its frame callback without looking at mounted, so frame() still finds
    // one; _initAds then returns before doing anything.
    host.dispose();
    await frame();
    expect(host.pushed).toEqual([]);
  });
});

describe('SplashPage without a frame hook', () => {
  it.each([
    ["the page's own splash already drawn: at once", true, ['initialize Quovan']],
    ['no frame drawn yet: after the next one', false, []],
  ])('consent stored, %s', async (_name, drawn, beforeFrame) => {
    const { SPLASH_FRAME_GLOBAL } = await import('./launch_script.ts');
    const frames: FrameRequestCallback[] = [];
    vi.stubGlobal('requestAnimationFrame', (callback: FrameRequestCallback) => frames.push(callback));
    // false becomes undefined, so the second row looks like a global that was never set.
    vi.stubGlobal(SPLASH_FRAME_GLOBAL, drawn || undefined);
    captureConsole();
    const log: string[] = [];
    const state = new _SplashPageState({
      prefs: { init: async () => {}, getBool: () => true, setBool: async () => true },
      adService: {
        config: AdConfig.disabled(),
        canShowSplashAd: false,
        initialize: async (name) => void log.push(`initialize ${name}`),
        showSplashAd: async () => {},
        isUnlockCompletedForCurrentLaunch: async () => false,
      },
      packageInfo: { fromPlatform: () => new Promise(() => {}) },
      startAnalytics: () => {},
    });
    mountPage(state);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(beforeFrame);
    // The page has a callback waiting here in the second row only; in the first, the check after
    // the loop shows that initialize did not run again.
    for (const frame of frames.splice(0)) frame(0);
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(log).toEqual(['initialize Quovan']);
    vi.unstubAllGlobals();
  });
});
