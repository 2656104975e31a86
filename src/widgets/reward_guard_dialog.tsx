import { useContext } from 'react';

import { PageHostContext } from '#/ui/page_state.ts';

import styles from './reward_guard_dialog.module.css';

export interface RewardGuardDialogProps {
  /** Runs after the dialog has closed, when the user chose to watch. */
  onWatchAd: () => void;
}

/** The reward prompt of the series unlock gate. */
export function RewardGuardDialog({ onWatchAd }: RewardGuardDialogProps) {
  const navigator = useContext(PageHostContext)!.navigator;
  return (
    <div className={styles.dialog}>
      <h2 className={styles.title}>解锁精彩内容</h2>
      <p className={styles.body}>观看一段激励视频，即可解锁此漫画本章节，并支持作者继续创作。</p>
      <button
        type="button"
        className={styles.watchButton}
        onClick={() => {
          navigator.pop();
          onWatchAd();
        }}
      >
        观看广告解锁
      </button>
      <button type="button" className={styles.laterButton} onClick={() => navigator.pop()}>
        以后再说
      </button>
    </div>
  );
}
