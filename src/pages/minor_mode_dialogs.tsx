// The main shell's two youth-mode dialogs. Both close on a barrier tap, and their second button hands
// over to the youth-mode page.
import { DialogButton, DialogLayout } from '#/widgets/dialog_layout.tsx';

import type { _MainPageState } from './main_page.tsx';
import styles from './minor_mode_dialogs.module.css';

export interface MinorModeDialogArgs {
  state: _MainPageState;
}

export const BLOCKED_TITLE = '温馨提示';
export const ENTRY_TITLE = '未成年模式提醒';

/** Shown instead of the Discover tab while youth mode is on. */
export function MinorModeBlockedDialog({ state }: MinorModeDialogArgs) {
  return (
    <MinorModeDialog
      state={state}
      title={BLOCKED_TITLE}
      text="当前处于未成年模式，部分漫画内容已屏蔽，请在“我的-未成年模式”中关闭后再试。"
      dismiss="我知道了"
      open="去设置"
    />
  );
}

/** The launch reminder, while youth mode is off. */
export function MinorModeEntryDialog({ state }: MinorModeDialogArgs) {
  return (
    <MinorModeDialog
      state={state}
      title={ENTRY_TITLE}
      text="为呵护未成年人健康成长，建议监护人开启未成年人模式。在该模式下，部分功能的使用将受到限制。"
      dismiss="稍后再说"
      open="去开启"
    />
  );
}

function MinorModeDialog({ state, title, text, dismiss, open }: MinorModeDialogArgs & { title: string; text: string; dismiss: string; open: string }) {
  return (
    <DialogLayout
      title={title}
      actions={
        <>
          <DialogButton className={styles.dismiss} onClick={() => state._closeMinorModeDialog()}>
            {dismiss}
          </DialogButton>
          <DialogButton kind="accent" onClick={() => state._openMinorModeFromDialog()} data-fixed-colour>
            {open}
          </DialogButton>
        </>
      }
    >
      {text}
    </DialogLayout>
  );
}
