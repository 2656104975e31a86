/*
 * Holds the user on an unlock page until enough rewarded videos are watched, then closes it with
 * true. A tap opens a dialog that shares the page's state object, and its button starts one video
 * at a time. A reward updates the watched count, while the video's result feeds the count of
 * failures in a row; either can complete the unlock. The dialog must be popped before the page,
 * since both sit on the same navigator.
 */
import { unawaited } from '#/foundation/unawaited.ts';
import { AdService, RewardAdResult } from '#/services/ad_service.ts';
import { afterNextFrame } from '#/ui/frames.ts';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { useListenable } from '#/ui/use_listenable.ts';
import { DialogButton, DialogLayout } from '#/widgets/dialog_layout.tsx';

import styles from './ad_unlock_page.module.css';

export type UnlockAdService = Pick<AdService, 'config' | 'getRemainingUnlockCount' | 'showRewardVideo' | 'recordUnlockReward'>;

/**
 * Failed videos in a row after which the page lets the user in: an ad network with no ad to serve
 * would otherwise lock everyone out of the app, since the page has no other way out.
 */
export const FAILURES_BEFORE_LETTING_IN = 3;

/**
 * Both are optional: the constructor falls back to the shared `AdService` and the real frame
 * scheduler, and tests pass their own.
 */
export interface AdUnlockPageDeps {
  adService?: UnlockAdService;
  afterFrame?: (callback: () => void) => void;
}

/** The launch unlock: `adNum` rewarded videos in this run before the content opens; no other way out. */
export class _AdUnlockPageState extends PageState {
  _requiredCount: number;
  /**
   * Taken from the service's total, not counted up here, so videos recorded earlier in the run are
   * included.
   */
  _watchedCount = 0;
  /**
   * True from the tap until the dialog's route has ended. It blocks a second dialog and tells the
   * unlock whether there is a dialog to pop first.
   */
  _isDialogShowing = false;
  /** The dialog's own flag: a video attempt is running. */
  _isLoading = false;
  /** Videos that failed since the last one that did not. */
  _failuresInARow = 0;

  private readonly _adService: UnlockAdService;
  private readonly _afterFrame: (callback: () => void) => void;

  constructor({ adService = AdService.instance, afterFrame = afterNextFrame }: AdUnlockPageDeps = {}) {
    super();
    this._adService = adService;
    this._afterFrame = afterFrame;
    this._requiredCount = adService.config.adNum;
  }

  get _remainingCount(): number {
    // Clamped so that 3 watched of 2 required reads 0 and not -1.
    return Math.max(0, this._requiredCount - this._watchedCount);
  }

  override initState(): void {
    if (this._adService.config.requiresUnlock) {
      unawaited(this._loadProgress());
    } else {
      console.log('AdUnlockPage: requiresUnlock is false, popping');
      // Closing waits for the next frame instead of popping while the page is still being set up;
      // by then it may be gone, hence the `mounted` check.
      this._afterFrame(() => {
        if (this.mounted) this.navigator.pop(true);
      });
    }
  }

  /** The back key changes nothing here. */
  override willPop(): boolean {
    return false;
  }

  async _loadProgress(): Promise<void> {
    const remaining = await this._adService.getRemainingUnlockCount();
    if (!this.mounted) return;
    // Read after the wait, so it matches the count just received: 2 required with 1 remaining
    // gives 1 watched.
    const required = this._adService.config.adNum;
    this.setState(() => {
      this._requiredCount = required;
      this._watchedCount = required - remaining;
    });
    if (this._requiredCount - this._watchedCount < 1) this._finishUnlock();
  }

  _handlePageTap = async (): Promise<void> => {
    console.log(`AdUnlockPage: tap detected, remaining=${this._remainingCount}`);
    if (this._isDialogShowing || this._remainingCount === 0) return;
    // Set before the push, so a second tap while the dialog opens returns at the guard above.
    this.setState(() => {
      this._isDialogShowing = true;
      this._isLoading = false;
    });
    await this.navigator.pushNamed('adUnlockDialog', { state: this });
    if (!this.mounted) return;
    this.setState(() => {
      this._isDialogShowing = false;
    });
  };

  async watchAdInDialog(): Promise<void> {
    if (this._isLoading) return;
    this.setState(() => {
      this._isLoading = true;
    });
    try {
      const result = await this._adService.showRewardVideo(
        (message) => this._showMessage(message),
        () => unawaited(this._onRewarded()),
      );
      // Reached only when the call returns a result; if it throws, the failure count stays as it
      // was.
      this._countFailure(result);
    } finally {
      // Runs after a throw too, otherwise the button would stay disabled.
      if (this.mounted) {
        this.setState(() => {
          this._isLoading = false;
        });
      }
    }
  }

  async _onRewarded(): Promise<void> {
    // Recorded before the `mounted` check, so a reward still counts when the page has closed in
    // the meantime.
    const count = await this._adService.recordUnlockReward();
    if (!this.mounted) return;
    this.setState(() => {
      this._watchedCount = count;
    });
    if (this._requiredCount - this._watchedCount < 1) {
      // The dialog lies on top, so it goes first; otherwise the `pop(true)` that follows would
      // close the dialog and leave the page open.
      if (this._isDialogShowing) this.navigator.pop();
      this._finishUnlock();
    }
  }

  /** A busy answer started nothing and counts neither way. */
  _countFailure(result: RewardAdResult): void {
    if (result === RewardAdResult.busy) return;
    // A rewarded or cancelled video resets the run: failed, failed, cancelled, failed counts 1, 2,
    // 0, 1.
    this._failuresInARow = result === RewardAdResult.failed ? this._failuresInARow + 1 : 0;
    if (this._failuresInARow < FAILURES_BEFORE_LETTING_IN || !this.mounted) return;
    console.log(`AdUnlockPage: ${FAILURES_BEFORE_LETTING_IN} videos failed in a row, unlocking without the remaining ${this._remainingCount}`);
    // Raises only the page's own count; no reward is recorded with the service.
    this.setState(() => {
      this._watchedCount = this._requiredCount;
    });
    if (this._isDialogShowing) this.navigator.pop();
    this._finishUnlock();
  }

  _finishUnlock(): void {
    if (this.mounted) this.navigator.pop(true);
  }

  _showMessage(text: string): void {
    this.messenger.hideCurrentSnackBar();
    this.messenger.showSnackBar(text);
  }
}

export function AdUnlockPage() {
  const state = usePageState(() => new _AdUnlockPageState());
  return (
    <div className={styles.page} onClick={() => unawaited(state._handlePageTap())}>
      <img className={styles.banner} src="assets/images/un_lock_bg.png" alt="" />
      <p className={styles.hint}>点击屏幕继续解锁</p>
    </div>
  );
}

/** The unlock dialog: no close control; it stays until the unlock is complete. */
export function AdUnlockDialog({ state }: { state: _AdUnlockPageState }) {
  // The dialog is a route of its own, so it listens to the page state itself to keep its counts
  // and button current.
  useListenable(state.redraws);
  return (
    <DialogLayout
      title="解锁全站内容"
      look="stacked"
      actions={
        <DialogButton kind="wide" disabled={state._isLoading} onClick={() => unawaited(state.watchAdInDialog())}>
          {state._isLoading ? '广告准备中...' : `${state._watchedCount}/${state._requiredCount} 点击观看`}
        </DialogButton>
      }
    >
      {`还需观看：${state._remainingCount} 次激励广告\n完成后即可永久解锁全站内容`}
    </DialogLayout>
  );
}
