import { describe, expect, it, vi } from 'vitest';

import { unawaited } from '#/foundation/unawaited.ts';
import { AdConfig } from '#/models/ad_config.ts';
import type { SplashAdCallbacks } from '#/platform/ad_sdk/ad_sdk_api.ts';
import { RewardAdResult } from '#/services/ad_service.ts';
import { at } from '#/test_support/at.ts';
import { captureConsole } from '#/test_support/console_capture.ts';
import { mountPage } from '#/test_support/page_host.ts';

import { _AdUnlockPageState, type UnlockAdService } from './ad_unlock_page.tsx';
import { _SplashAdPageState } from './splash_ad_page.tsx';

const ENABLED = { status: 1, adId: '520000001', splashAd: '887000001', rewardAd: '945000001', feedAd: '', adNum: 2 };

/** An ad service whose videos end as the test says; the unlock count lives here as in the real one. */
function unlockService(config = new AdConfig(ENABLED), recorded = 0) {
  let count = recorded;
  const videos: { onFailed: (message: string) => void; onRewarded: () => void; end: (result: RewardAdResult) => void }[] = [];
  const service: UnlockAdService = {
    config,
    getRemainingUnlockCount: async () => Math.max(0, config.adNum - count),
    // Returns the total after adding, which the page stores as its watched count; returning the
    // old total would leave the page one video behind.
    recordUnlockReward: async () => ++count,
    // The promise stays open until the test calls `end`, so a video can be held running while the
    // page is inspected.
    showRewardVideo: (onFailed, onRewarded) => new Promise((end) => videos.push({ onFailed, onRewarded, end })),
  };
  return { service, videos };
}

async function openUnlockPage(config?: AdConfig, recorded?: number) {
  // Capture starts before mounting because `initState` can already log.
  const output = captureConsole();
  const { service, videos } = unlockService(config, recorded);
  // Frame callbacks are collected, not run, so a test chooses when the first frame has passed.
  const frames: (() => void)[] = [];
  const state = new _AdUnlockPageState({ adService: service, afterFrame: (callback) => frames.push(callback) });
  const host = mountPage(state);
  // With 2 recorded this waits until `_loadProgress` has written 2; with none recorded the count
  // starts at 0 and the condition holds from the outset.
  await vi.waitFor(() => expect(state._watchedCount).toBe(recorded ?? 0));
  return { state, host, videos, frames, output };
}

describe('AdUnlockPage', () => {
  it('adNum 2: two rewards, the dialog and the page close with true', async () => {
    const { state, host, videos, output } = await openUnlockPage();
    unawaitedTap(state);
    // The tap runs synchronously up to its `pushNamed` call, so the log line and the pushed route
    // can be checked without waiting.
    expect(output).toEqual(['AdUnlockPage: tap detected, remaining=2']);
    expect(host.pushed.map((route) => route.name)).toEqual(['adUnlockDialog']);
    expect([state._remainingCount, `${state._watchedCount}/${state._requiredCount}`]).toEqual([2, '0/2']);

    for (const watched of [1, 2]) {
      const attempt = state.watchAdInDialog();
      expect(state._isLoading).toBe(true);
      // The reward comes before the video ends, and recording it is asynchronous, which is why the
      // watched count is polled below.
      videos.at(-1)!.onRewarded();
      videos.at(-1)!.end(RewardAdResult.rewarded);
      await attempt;
      await vi.waitFor(() => expect(state._watchedCount).toBe(watched));
    }
    // The dialog, then the page with its result.
    expect(host.popped).toEqual([undefined, true]);
  });

  it('while a video runs the button starts no second one, and a second tap opens no second dialog', async () => {
    const { state, host, videos } = await openUnlockPage();
    unawaitedTap(state);
    unawaitedTap(state);
    const first = state.watchAdInDialog();
    // Can be awaited because the running attempt makes it return at once; had it started a video,
    // nothing would end that one and the test would hang.
    await state.watchAdInDialog();
    expect(videos).toHaveLength(1);
    expect(host.pushed).toHaveLength(1);
    at(videos, 0).end(RewardAdResult.cancelled);
    await first;
    expect(state._isLoading).toBe(false);
  });

  it('a failure replaces the snack-bar shown with each message as it comes', async () => {
    const { state, host, videos } = await openUnlockPage();
    const attempt = state.watchAdInDialog();
    at(videos, 0).onFailed('加载超时');
    at(videos, 0).onFailed(String(RewardAdResult.failed));
    at(videos, 0).end(RewardAdResult.failed);
    await attempt;
    expect(host.snackBars).toEqual(['加载超时', 'RewardAdResult.failed']);
    // Each message hides the current snack-bar before showing its own, so two messages make two
    // hides.
    expect(host.hiddenSnackBars).toBe(2);
    expect(host.popped).toEqual([]);
  });

  // The count of failures in a row runs 1, 2, 3 in the first case, 1, 2, 0, 1 in the second and 1,
  // 1, 2, 2 in the third. Only the first reaches the limit of 3.
  it.each([
    ['three failures in a row let the user in as if the rest were watched', [RewardAdResult.failed, RewardAdResult.failed, RewardAdResult.failed], true],
    [
      'a cancelled video in between starts the count again',
      [RewardAdResult.failed, RewardAdResult.failed, RewardAdResult.cancelled, RewardAdResult.failed],
      false,
    ],
    ['a busy answer neither counts nor starts it again', [RewardAdResult.failed, RewardAdResult.busy, RewardAdResult.failed, RewardAdResult.busy], false],
  ])('%s', async (_name, results, letIn) => {
    // Ten required videos and no rewards mean that only the run of failures can open the page.
    const { state, host, videos, output } = await openUnlockPage(new AdConfig({ ...ENABLED, adNum: 10 }));
    unawaitedTap(state);
    for (const result of results) {
      const attempt = state.watchAdInDialog();
      videos.at(-1)!.end(result);
      await attempt;
    }
    const letInLines = output.filter((line) => line.includes('failed in a row'));
    if (letIn) {
      // The dialog, then the page with its result; one line says why.
      expect(host.popped).toEqual([undefined, true]);
      // The line names 10 because it is logged before the watched count is raised to the required
      // count.
      expect(letInLines).toEqual(['AdUnlockPage: 3 videos failed in a row, unlocking without the remaining 10']);
      expect(`${state._watchedCount}/${state._requiredCount}`).toBe('10/10');
    } else {
      expect(host.popped).toEqual([]);
      expect(letInLines).toEqual([]);
    }
  });

  it('videos recorded earlier in the run count; with nothing left the page closes at once', async () => {
    const { host } = await openUnlockPage(new AdConfig(ENABLED), 2);
    // Remaining is 2 - 2 = 0, so loading the progress closes the page. No dialog was open, hence a
    // single pop.
    expect(host.popped).toEqual([true]);
  });

  it('without a required unlock it closes itself with true after its first frame', async () => {
    const { host, frames, output } = await openUnlockPage(AdConfig.disabled());
    // Still open at this point: the close waits for the collected frame callback.
    expect(host.popped).toEqual([]);
    frames.forEach((callback) => callback());
    expect(host.popped).toEqual([true]);
    expect(output).toEqual(['AdUnlockPage: requiresUnlock is false, popping']);
  });

  it('refuses the back key', async () => {
    const { host } = await openUnlockPage();
    await expect(host.navigator.maybePop()).resolves.toBe(false);
  });
});

function unawaitedTap(state: _AdUnlockPageState): void {
  // The tap goes on to await the dialog's route, so callers cannot wait for it while the dialog
  // should stay open. A rejection is dropped here so that it does not surface as unhandled.
  unawaited(state._handlePageTap().catch(() => {}));
}

describe('SplashAdPage', () => {
  function openSplashAd() {
    let callbacks: SplashAdCallbacks | undefined;
    const disposed = vi.fn();
    const state = new _SplashAdPageState({
      createSplashAdView: (_host, _size, given) => {
        callbacks = given;
        return { dispose: disposed };
      },
    });
    const host = mountPage(state);
    state._attach({} as HTMLElement, { width: 412, height: 915 });
    return { state, host, callbacks: callbacks!, disposed };
  }

  it('closes once when failed and then no candidate left arrive', () => {
    const { host, callbacks } = openSplashAd();
    callbacks.onFailed('加载超时');
    callbacks.onNoCandidateLeft();
    callbacks.onClose();
    // Three callbacks arrive but only the first closes the page, and it does so without a result.
    expect(host.popped).toEqual([undefined]);
  });

  it('left with the back key, later callbacks do nothing and the view is released', async () => {
    const { host, callbacks, disposed } = openSplashAd();
    await host.navigator.maybePop();
    host.dispose();
    // Arrives after the page has gone, so it must not pop a second route.
    callbacks.onTimeout();
    expect(host.popped).toEqual([undefined]);
    expect(disposed).toHaveBeenCalledOnce();
  });
});
