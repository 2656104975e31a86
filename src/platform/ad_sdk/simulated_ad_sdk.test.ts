// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

import { at } from '#/test_support/at.ts';

import type { AdCandidate, AdProvider, RewardVideoRequest, SplashAdRequest } from './ad_sdk_api.ts';
import { FAILING_SLOT_ID, SimulatedAdSdk, SPLASH_AD_MS, SPLASH_LOAD_TIMEOUT_MS, UNREGISTERED_APP_ID } from './simulated_ad_sdk.ts';

/**
 * Both platform identifiers get the same value, but registration looks at the Android one alone;
 * the alias is what ad candidates are later matched against.
 */
function provider(androidAppId: string, alias = 'csj'): AdProvider {
  return {
    alias,
    androidAppId,
    iosAppId: androidAppId,
    appName: 'Quovan',
    androidPrivacy: { isCanUseLocation: false },
    iosPrivacy: {},
    options: { debug: false },
  };
}

/**
 * Uses the alias that readySdk registers, so a slot made here is usable unless its weight is below
 * 1.
 */
const slot = (id: string, weight = 1): AdCandidate => ({ alias: 'csj', androidId: id, iosId: id, weight });

/**
 * Goes through addProvider and initialize in that order, since a request made before initialize
 * finds no registered alias. The load time stays at its default of 300 ms, which the timer steps
 * in the tests below count on.
 */
async function readySdk(videoSeconds = 3) {
  const sdk = new SimulatedAdSdk({ videoSeconds });
  sdk.addProvider(provider('520000001'));
  await sdk.initialize();
  return sdk;
}

/** Runs a rewarded video request, recording callbacks in order. */
function rewardRequest(candidates: AdCandidate[]) {
  // One list takes the entries of all callbacks, so a single comparison checks their order, their
  // number and the absence of others.
  const events: string[] = [];
  const request: RewardVideoRequest = {
    candidates,
    rewardName: '解锁奖励',
    rewardAmount: 1,
    userId: 'comic_user',
    customData: '',
    timeoutSeconds: 30,
    model: 'random',
    callbacks: {
      onShow: () => events.push('shown'),
      onFailed: (message) => events.push(`failed ${message}`),
      // The transaction identifier holds the clock and a counter, so only its presence is
      // recorded, as "tx".
      onVerified: (verified, transactionId, name, amount) => events.push(`verified ${verified} ${name} ${amount} ${transactionId ? 'tx' : ''}`),
      onClose: () => events.push('closed'),
      onNoCandidateLeft: () => events.push('no candidate'),
    },
  };
  return { request, events };
}

/**
 * The default of 10 seconds is longer than a load plus one provider time-out (300 + 2000 ms), so
 * the view's own time-out stays out of the way unless a test passes a shorter one.
 */
function splashRequest(candidates: AdCandidate[], timeoutSeconds = 10) {
  const events: string[] = [];
  const request: SplashAdRequest = {
    candidates,
    width: 360,
    height: 640,
    timeoutSeconds,
    model: 'random',
    callbacks: {
      onFailed: (message) => events.push(`failed ${message}`),
      onClose: () => events.push('closed'),
      onTimeout: () => events.push('timeout'),
      onNoCandidateLeft: () => events.push('no candidate'),
    },
  };
  return { request, events };
}

/**
 * The video layer is appended to the document body and not to a host element, so it is looked up
 * in the whole document; null means no video is up.
 */
const videoLayer = () => document.querySelector<HTMLElement>('[role="dialog"][aria-label="激励视频"]');
const button = (root: ParentNode, name: string) => [...root.querySelectorAll('button')].find((b) => b.textContent === name);

beforeEach(() => {
  // Installed before each test so that the load, countdown and time-out timers all run on the fake
  // clock.
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
  // Some tests end with a video still open; its layer sits in the body and would be found by the
  // next test's lookup.
  document.body.replaceChildren();
});

describe('SimulatedAdSdk registration', () => {
  it('registers any application id but the refused one and keeps the options it was given', async () => {
    const sdk = new SimulatedAdSdk({ videoSeconds: 5 });
    sdk.addProvider(provider('520000001'));
    sdk.addProvider(provider(UNREGISTERED_APP_ID, 'other'));
    // The result has one record per provider, in the order they were added.
    expect(await sdk.initialize()).toEqual([{ csj: true }, { other: false }]);
    expect(sdk.providers.map((p) => p.androidPrivacy)).toEqual([{ isCanUseLocation: false }, { isCanUseLocation: false }]);
    expect(at(sdk.providers, 0).options).toEqual({ debug: false });
  });

  it('takes no request for a provider that did not register', async () => {
    const sdk = new SimulatedAdSdk({ videoSeconds: 5 });
    sdk.addProvider(provider(UNREGISTERED_APP_ID));
    await sdk.initialize();
    const { request, events } = rewardRequest([slot('945000001')]);
    expect(await sdk.showRewardVideo(request)).toBe(false);
    // A refused request schedules no timer, so running the clock out must still leave the list
    // empty.
    await vi.runAllTimersAsync();
    expect(events).toEqual([]);
    expect(videoLayer()).toBeNull();
  });
});

describe('SimulatedAdSdk rewarded video', () => {
  it('loads, counts down and grants the reward when closed after the countdown', async () => {
    const sdk = await readySdk(3);
    // A focused control outside the advert gives the closing video something to return the focus
    // to.
    document.body.innerHTML = '<button id="app">app</button>';
    document.getElementById('app')!.focus();
    const { request, events } = rewardRequest([slot('945000001')]);

    expect(await sdk.showRewardVideo(request)).toBe(true);
    // Stops 1 ms short of the 300 ms load, so the next single millisecond proves exactly when the
    // layer appears.
    await vi.advanceTimersByTimeAsync(299);
    expect(videoLayer()).toBeNull();
    await vi.advanceTimersByTimeAsync(1);
    const layer = videoLayer()!;
    expect(layer.getAttribute('aria-modal')).toBe('true');
    expect(events).toEqual(['shown']);
    expect(layer.textContent).toContain('3 秒后可领取奖励');
    expect(document.activeElement).toBe(button(layer, '关闭广告'));

    // Two one-second ticks take the countdown from 3 to 1; the third, below, reaches 0 and unlocks
    // the reward.
    await vi.advanceTimersByTimeAsync(2000);
    expect(layer.textContent).toContain('1 秒后可领取奖励');
    await vi.advanceTimersByTimeAsync(1000);
    expect(layer.textContent).toContain('奖励已发放');

    button(layer, '关闭广告')!.click();
    // The click runs its callbacks synchronously, with the reward reported before the close, so no
    // timer has to be advanced first.
    expect(events).toEqual(['shown', 'verified true 解锁奖励 1 tx', 'closed']);
    expect(videoLayer()).toBeNull();
    expect(document.activeElement?.id).toBe('app');
  });

  it('closed before the countdown ends: closed only', async () => {
    const sdk = await readySdk(3);
    const { request, events } = rewardRequest([slot('945000001')]);
    await sdk.showRewardVideo(request);
    // The last tick is due 3000 ms after the video shows. At 2999 ms one second is still left, so
    // closing here must not grant the reward.
    await vi.advanceTimersByTimeAsync(300 + 2999);
    button(videoLayer()!, '关闭广告')!.click();
    // The tick that was pending at the click must have been cancelled; running the clock out shows
    // that nothing follows the close.
    await vi.runAllTimersAsync();
    expect(events).toEqual(['shown', 'closed']);
  });

  it('a failing slot reports not ready, shows nothing and falls through to the next candidate', async () => {
    const sdk = await readySdk();
    const failing = rewardRequest([slot(FAILING_SLOT_ID)]);
    // Acceptance depends only on alias and weight, so a slot that will fail is still answered with
    // true and its failure arrives through the callbacks.
    expect(await sdk.showRewardVideo(failing.request)).toBe(true);
    await vi.runAllTimersAsync();
    expect(failing.events).toEqual(['failed 激励广告预加载未准备就绪', 'no candidate']);
    expect(videoLayer()).toBeNull();

    // The weights 5 and 1 make the failing slot the first choice in about five runs of six; the
    // slot of weight 0 is filtered out before the draw.
    const mixed = rewardRequest([slot(FAILING_SLOT_ID, 5), slot('945000001', 1), slot('945000009', 0)]);
    await sdk.showRewardVideo(mixed.request);
    // All candidates are tried within the one load timer, so a failed first choice costs no
    // further time.
    await vi.advanceTimersByTimeAsync(300);
    // Whichever the random choice takes first, the failing one is dropped and the good one shows.
    expect(mixed.events.at(-1)).toBe('shown');
    expect(videoLayer()).not.toBeNull();
  });

  it('no usable candidate: the request is refused', async () => {
    const sdk = await readySdk();
    // One case for each ground of refusal: an empty list, a weight below 1 and an alias that was
    // not registered.
    for (const candidates of [[], [slot('945000001', 0)], [{ ...slot('945000001'), alias: 'gdt' }]]) {
      expect(await sdk.showRewardVideo(rewardRequest(candidates).request)).toBe(false);
    }
  });
});

describe('SimulatedAdSdk splash advert view', () => {
  it('shows the advert in its host after the load and ends by itself after 3 seconds', async () => {
    const sdk = await readySdk();
    const host = document.createElement('div');
    document.body.append(host);
    // The 1-second time-out is deliberately shorter than load plus display (300 + 3000 ms): were
    // it still running, it would fire while the advert is up.
    const { request, events } = splashRequest([slot('887000001')], 1);
    sdk.createSplashAdView(host, request);
    expect(host.childElementCount).toBe(0);

    await vi.advanceTimersByTimeAsync(300);
    expect(host.textContent).toContain('广告');
    expect(button(host, '跳过')).toBeDefined();
    expect(host.querySelector<HTMLElement>('.qv-sim-splash')!.style.width).toBe('360px');
    // The view's own 1-second time-out stopped when the advert showed.
    await vi.advanceTimersByTimeAsync(SPLASH_AD_MS - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['closed']);
    await vi.runAllTimersAsync();
    expect(events).toEqual(['closed']);
  });

  it('"跳过" closes at once, once', async () => {
    const sdk = await readySdk();
    const host = document.createElement('div');
    const { request, events } = splashRequest([slot('887000001')]);
    sdk.createSplashAdView(host, request);
    await vi.advanceTimersByTimeAsync(300);
    button(host, '跳过')!.click();
    // The advert stays in the host after it has ended, so the button can still be found and
    // clicked; the second click must report nothing.
    button(host, '跳过')!.click();
    await vi.runAllTimersAsync();
    expect(events).toEqual(['closed']);
  });

  // Each row gives the name, the candidates, the view's time-out in seconds, the millisecond at
  // which the view ends and the callbacks expected by then. The failing slot ends at 300 + 2000 =
  // 2300 ms under a 10-second time-out, but a 1-second time-out cuts it off at 1000 ms.
  it.each<[string, AdCandidate[], number, number, string[]]>([
    ['a failing slot times out in the provider', [slot(FAILING_SLOT_ID)], 10, 300 + SPLASH_LOAD_TIMEOUT_MS, ['failed 加载超时', 'no candidate']],
    ['the view times out first when its time-out is shorter', [slot(FAILING_SLOT_ID)], 1, 1000, ['timeout']],
    ['no candidate at all', [], 10, 300, ['no candidate']],
  ])('%s', async (_name, candidates, timeoutSeconds, endsAt, expected) => {
    const sdk = await readySdk();
    const host = document.createElement('div');
    const { request, events } = splashRequest(candidates, timeoutSeconds);
    sdk.createSplashAdView(host, request);
    await vi.advanceTimersByTimeAsync(endsAt - 1);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(expected);
    // Whichever way the view ended, its other timers must be gone, so the list may not grow.
    await vi.runAllTimersAsync();
    expect(events).toEqual(expected);
    expect(host.childElementCount).toBe(0);
  });

  it('dispose stops everything and clears the host', async () => {
    const sdk = await readySdk();
    const host = document.createElement('div');
    const { request, events } = splashRequest([slot('887000001')]);
    const view = sdk.createSplashAdView(host, request);
    // Disposed while the advert is on screen, when its 3-second closing timer is pending and the
    // host has content to clear.
    await vi.advanceTimersByTimeAsync(300);
    view.dispose();
    await vi.runAllTimersAsync();
    expect(events).toEqual([]);
    expect(host.childElementCount).toBe(0);
  });
});
