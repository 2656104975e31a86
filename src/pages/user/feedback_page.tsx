/*
 * Shows the contact address as a button that copies it to the clipboard. A tap runs _copyEmail,
 * which confirms with a snack bar only once the write has succeeded and while the page is still
 * mounted; a refused write ends without a message.
 */
import { unawaited } from '#/foundation/unawaited.ts';
import { type SystemClipboard, systemClipboard } from '#/platform/clipboard.ts';
import { settings } from '#/settings.ts';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { AppInfoScaffold } from '#/widgets/app_info_scaffold.tsx';

import styles from './feedback_page.module.css';

export const EMAIL_COPIED_MESSAGE = '邮箱已复制到剪贴板';

/** The page keeps no data; the state carries its two actions. */
export class _FeedbackPageState extends PageState {
  constructor(
    readonly contactEmail: string = settings.contactEmail,
    private readonly _clipboard: SystemClipboard = systemClipboard,
  ) {
    super();
  }

  async _copyEmail(): Promise<void> {
    try {
      await this._clipboard.setText(this.contactEmail);
    } catch {
      // The platform refused: claiming a copy would mislead.
      return;
    }
    // The user may have left while the clipboard write was pending; a closed page shows no
    // message.
    if (!this.mounted) return;
    // On a repeated tap the message of the tap before is hidden first, then shown afresh.
    this.messenger.hideCurrentSnackBar();
    this.messenger.showSnackBar({ content: EMAIL_COPIED_MESSAGE, duration: 4000 });
  }

  _goBack(): void {
    this.navigator.pop();
  }
}

export function FeedbackPage() {
  const state = usePageState(() => new _FeedbackPageState());
  return (
    <AppInfoScaffold title="意见反馈" onBack={() => state._goBack()}>
      <button type="button" className={styles.email} onClick={() => unawaited(state._copyEmail())}>
        联系邮箱: {state.contactEmail}
      </button>
    </AppInfoScaffold>
  );
}
