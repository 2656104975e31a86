/*
 * Runs the unlock gate against a scripted advert service and a mounted page, then checks which
 * routes were pushed, which messages appeared and whether the series opened. `gateService` keeps
 * the unlocked ids in one set that its lock methods share with the test. `gate` asks for series
 * `s1` while that set is still empty, so the prompt is already pushed when it returns, and `watch`
 * then plays the user's tap. The last group goes through the home and bookshelf states' own
 * navigation methods instead.
 */
import { describe, expect, it, vi } from 'vitest';

import { ChangeNotifier } from '#/foundation/change_notifier.ts';
import { _HomePageState } from '#/pages/home/home_page.tsx';
import { _BookshelfPageState } from '#/pages/user/bookshelf_page.tsx';
import { RewardAdResult } from '#/services/ad_service.ts';
import { at } from '#/test_support/at.ts';
import { testBook } from '#/test_support/books.ts';
import { mountPage } from '#/test_support/page_host.ts';
import type { RouteArgs } from '#/ui/navigator_api.ts';
import { PageState } from '#/ui/page_state.ts';

import { type GateAdService, openThroughUnlockGate } from './series_unlock_gate.ts';

class Page extends PageState {}

/** An ad service with adverts on whose one video ends as `video` says. */
function gateService(video: (onFailed: (m: string) => void, onRewarded: () => void) => RewardAdResult) {
  const unlocked = new Set<string>();
  const service: GateAdService = {
    isMangaUnlocked: (id) => unlocked.has(id),
    unlockMangaForSession: (id) => void unlocked.add(id),
    // Any callback the script calls runs before this promise resolves.
    showRewardVideo: async (onFailed, onRewarded) => video(onFailed, onRewarded),
  };
  return { service, unlocked };
}

/**
 * `video` has to be a `vi.fn` mock wherever `watch` is used, because `toHaveBeenCalled` rejects a
 * plain function.
 */
function gate(video: Parameters<typeof gateService>[0]) {
  const { service, unlocked } = gateService(video);
  const page = new Page();
  const host = mountPage(page);
  const open = vi.fn();
  openThroughUnlockGate(page, 's1', open, service);
  /** Taps "观看广告解锁": the dialog closes itself, then runs its action. */
  const watch = async () => {
    (at(host.pushed, 0).args as RouteArgs<'rewardGuard'>).onWatchAd();
    // `onWatchAd` gives back no promise to await, so this polls until the script has been called.
    await vi.waitFor(() => expect(video).toHaveBeenCalled());
    await Promise.resolve();
  };
  return { host, open, unlocked, watch, page };
}

describe('the series unlock gate', () => {
  it('a locked series shows the prompt and opens only after a granted reward, then stays unlocked', async () => {
    // The comma expression grants the reward first and then evaluates to the result.
    const video = vi.fn((_onFailed: (m: string) => void, onRewarded: () => void) => (onRewarded(), RewardAdResult.rewarded));
    const { host, open, unlocked, watch } = gate(video);
    expect(host.pushed.map((route) => route.name)).toEqual(['rewardGuard']);
    expect(open).not.toHaveBeenCalled();
    await watch();
    expect(open).toHaveBeenCalledOnce();
    expect([...unlocked]).toEqual(['s1']);
  });

  it('an unlocked series opens at once, without the prompt', () => {
    const { service } = gateService(() => RewardAdResult.rewarded);
    // The id must be in the set before the gate is asked, which is why `gate` is not used here.
    service.unlockMangaForSession('s1');
    const page = new Page();
    const host = mountPage(page);
    const open = vi.fn();
    openThroughUnlockGate(page, 's1', open, service);
    expect(open).toHaveBeenCalledOnce();
    expect(host.pushed).toEqual([]);
  });

  // Each row holds a name, a script and the exact messages in order. The gate shows one message
  // per `onFailed` call, so the SDK failure yields two and the busy service, which calls nothing,
  // yields none.
  it.each<[string, (onFailed: (m: string) => void) => RewardAdResult, string[]]>([
    ['a cancelled video', (onFailed) => (onFailed('RewardAdResult.cancelled'), RewardAdResult.cancelled), ['提示: RewardAdResult.cancelled']],
    [
      'an SDK failure',
      (onFailed) => (onFailed('加载超时'), onFailed('RewardAdResult.failed'), RewardAdResult.failed),
      ['提示: 加载超时', '提示: RewardAdResult.failed'],
    ],
    ['a busy service', () => RewardAdResult.busy, []],
  ])('%s says so, opens nothing and leaves the series locked', async (_name, video, messages) => {
    const { host, open, unlocked, watch } = gate(vi.fn(video));
    await watch();
    expect(host.snackBars).toEqual(messages);
    expect(open).not.toHaveBeenCalled();
    expect(unlocked.size).toBe(0);
  });

  it('no message once the page is gone', async () => {
    let fail: (message: string) => void = () => {};
    const { host, watch } = gate(
      vi.fn((onFailed: (m: string) => void) => {
        fail = onFailed;
        return RewardAdResult.cancelled;
      }),
    );
    await watch();
    // The failure has to arrive after `dispose`, since the gate reads `page.mounted` when the
    // callback runs, not when the video starts.
    host.dispose();
    fail('RewardAdResult.cancelled');
    expect(host.snackBars).toEqual([]);
  });
});

describe('the gate on the home tab and the bookshelf', () => {
  it('both ask it before opening a series, with the series id', () => {
    const { service } = gateService(() => RewardAdResult.rewarded);
    const home = new _HomePageState({ http: { get: async () => ({ code: 0, list: [] }) }, adService: service });
    const homeHost = mountPage(home);
    home._gotoDetail(testBook('h1'));
    const database = { getBooks: async () => [], getHistoryPage: async () => [], onDatabaseChanged: new ChangeNotifier() };
    const shelf = new _BookshelfPageState({ database, adService: service });
    const shelfHost = mountPage(shelf);
    shelf._navigateToDetail('b1', '作品', '');
    expect([homeHost.pushed, shelfHost.pushed].map((pushed) => pushed.map((route) => route.name))).toEqual([['rewardGuard'], ['rewardGuard']]);
  });
});
