import { unawaited } from '#/foundation/unawaited.ts';
import { AdService } from '#/services/ad_service.ts';
import type { PageState } from '#/ui/page_state.ts';

export type GateAdService = Pick<AdService, 'isMangaUnlocked' | 'showRewardVideo' | 'unlockMangaForSession'>;

/**
 * Opens series `seriesId` from `page` (home or bookshelf) once it is unlocked for this run: at once when
 * it is, otherwise after the reward prompt and a granted rewarded video. Failures reach the user as
 * snack-bar messages on that page while it is shown.
 */
export function openThroughUnlockGate(page: PageState, seriesId: string, open: () => void, adService: GateAdService = AdService.instance): void {
  if (adService.isMangaUnlocked(seriesId)) {
    open();
    return;
  }
  const watch = async () => {
    // The outcome is not inspected: the callbacks say all the gate needs.
    await adService.showRewardVideo(
      (message) => {
        if (page.mounted) page.messenger.showSnackBar(`提示: ${message}`);
      },
      () => {
        adService.unlockMangaForSession(seriesId);
        if (page.mounted) open();
      },
    );
  };
  unawaited(page.navigator.pushNamed('rewardGuard', { onWatchAd: () => unawaited(watch()) }));
}
