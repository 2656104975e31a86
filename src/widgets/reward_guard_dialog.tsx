import { useContext } from 'react';

import { PageHostContext } from '#/ui/page_state.ts';

import { DialogButton, DialogLayout } from './dialog_layout.tsx';
import styles from './reward_guard_dialog.module.css';

export interface RewardGuardDialogProps {
  /** Runs after the dialog has closed, when the user chose to watch. */
  onWatchAd: () => void;
}

/** The reward prompt of the series unlock gate. */
export function RewardGuardDialog({ onWatchAd }: RewardGuardDialogProps) {
  const navigator = useContext(PageHostContext)!.navigator;
  return (
    <DialogLayout
      title="解锁精彩内容"
      look="stacked"
      className={styles.dialog}
      actions={
        <>
          <DialogButton
            kind="wide"
            onClick={() => {
              navigator.pop();
              onWatchAd();
            }}
          >
            观看广告解锁
          </DialogButton>
          <button type="button" className={styles.laterButton} onClick={() => navigator.pop()}>
            以后再说
          </button>
        </>
      }
    >
      观看一段激励视频，即可解锁此漫画本章节，并支持作者继续创作。
    </DialogLayout>
  );
}
