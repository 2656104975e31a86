/*
 * Shows whether the minor mode is on and switches it with a four-digit code. The loading page
 * stays up until _loadState has the service's state, and then a form takes its place. What is
 * typed goes from CodeInput into _codeController, where _submit reads it, passing it to disable
 * when the mode is on and to enable when it is off. A successful switch leaves its message and
 * closes the page, while a wrong code keeps the page open for another try.
 */
import { useLayoutEffect, useRef } from 'react';

import { ValueNotifier } from '#/foundation/change_notifier.ts';
import { unawaited } from '#/foundation/unawaited.ts';
import { MinorModeService, type MinorModeState } from '#/services/minor_mode_service.ts';
import { LoadingPage } from '#/ui/loading_indicator.tsx';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { PageScaffold, ScrollBody } from '#/widgets/page_scaffold.tsx';
import { TitleBar } from '#/widgets/title_bar.tsx';

import styles from './minor_mode_page.module.css';

export const CODE_FORMAT_MESSAGE = '请输入 4 位数字密码';
export const WRONG_CODE_MESSAGE = '密码不正确，请重新输入';
export const SWITCHED_OFF_MESSAGE = '未成年模式已关闭';
export const SWITCHED_ON_MESSAGE = '未成年模式已开启';

/** Four ASCII digits: full-width digits and other scripts' digits are refused. */
const FOUR_DIGITS = /^[0-9]{4}$/;

/**
 * Just the three methods the page calls, so a small object can serve in place of the whole
 * service.
 */
export type MinorModeSwitch = Pick<MinorModeService, 'getState' | 'enable' | 'disable'>;

export class _MinorModePageState extends PageState {
  _state: MinorModeState = { enabled: false, password: '' };
  /**
   * Starts true so that the initial _state, which says the mode is off, is not drawn before the
   * real one is known.
   */
  _isLoading = true;
  _isSubmitting = false;
  /** The code as typed; it lives only in memory, never in the page's markup. */
  readonly _codeController = new ValueNotifier('');

  constructor(private readonly _minorMode: MinorModeSwitch = MinorModeService.instance) {
    super();
  }

  override initState(): void {
    unawaited(this._loadState());
  }

  override dispose(): void {
    this._codeController.dispose();
  }

  async _loadState(): Promise<void> {
    const state = await this._minorMode.getState();
    if (!this.mounted) return;
    this.setState(() => {
      this._state = state;
      this._isLoading = false;
      this._codeController.value = '';
    });
  }

  async _submit(): Promise<void> {
    // Drops a second submit while the first is with the service, without relying on the button
    // having been redrawn as disabled.
    if (this._isSubmitting) return;
    const code = this._codeController.value.trim();
    // Checked after trimming and before the busy flag is set: " 123" becomes "123", fails the test
    // and returns with nothing to reset.
    if (!FOUR_DIGITS.test(code)) {
      this._showMessage(CODE_FORMAT_MESSAGE);
      return;
    }
    this.setState(() => {
      this._isSubmitting = true;
    });
    // The state read at loading decides the direction. It is not updated after a successful
    // switch, because the page closes then.
    if (this._state.enabled) {
      const switchedOff = await this._minorMode.disable(code);
      // Without this check a page closed during the wait would still show its message and pop.
      if (!this.mounted) return;
      // Cleared before the outcome is shown, so that after a wrong code the button can be pressed
      // again.
      this.setState(() => {
        this._isSubmitting = false;
      });
      if (switchedOff) this._showMessageAndClose(SWITCHED_OFF_MESSAGE);
      else this._showMessage(WRONG_CODE_MESSAGE);
    } else {
      await this._minorMode.enable(code);
      if (!this.mounted) return;
      this.setState(() => {
        this._isSubmitting = false;
      });
      this._showMessageAndClose(SWITCHED_ON_MESSAGE);
    }
  }

  _showMessage(message: string): void {
    this.messenger.hideCurrentSnackBar();
    this.messenger.showSnackBar(message);
  }

  /** The message outlives the page: it stays on the page below. */
  _showMessageAndClose(message: string): void {
    this._showMessage(message);
    this.navigator.pop();
  }

  _goBack(): void {
    this.navigator.pop();
  }
}

export function MinorModePage() {
  const state = usePageState(() => new _MinorModePageState());
  return (
    <PageScaffold bar={<TitleBar title="未成年模式" onBack={() => state._goBack()} />} ground="fill">
      {state._isLoading ? <LoadingPage /> : _buildCard(state)}
    </PageScaffold>
  );
}

/**
 * Called by MinorModePage only after loading, and again at each of its renders, so it reads the
 * current fields of the state.
 */
function _buildCard(state: _MinorModePageState) {
  const enabled = state._state.enabled;
  return (
    <ScrollBody>
      <form
        className={styles.card}
        onSubmit={(event) => {
          // Otherwise the browser would submit the form itself and load a new document in place of
          // the app.
          event.preventDefault();
          unawaited(state._submit());
        }}
      >
        <span className={`${styles.pill} ${enabled ? styles.pillOn : ''}`}>{enabled ? '已开启' : '已关闭'}</span>
        <h2 className={styles.heading}>{enabled ? '关闭未成年模式' : '开启未成年模式'}</h2>
        <p className={styles.explanation}>
          {enabled
            ? '当前已开启保护模式。若要关闭，请输入之前设置的 4 位数字密码。'
            : '未成年模式默认关闭。开启后会通过内容过滤等手段进入更加稳妥的使用状态，请监护人按需开启。'}
        </p>
        <label className={styles.label} htmlFor="minor-mode-code">
          {enabled ? '输入已设置的密码' : '设置 4 位开启密码'}
        </label>
        <CodeInput controller={state._codeController} />
        <button type="submit" className={styles.submit} disabled={state._isSubmitting} data-fixed-colour>
          {state._isSubmitting ? '处理中...' : enabled ? '确认关闭' : '立即开启'}
        </button>
      </form>
    </ScrollBody>
  );
}

/**
 * The masked four-character input. It is left uncontrolled: React mirrors a controlled input's
 * value into its `value` attribute, which would put the code into the page's markup.
 */
function CodeInput({ controller }: { controller: ValueNotifier<string> }) {
  const input = useRef<HTMLInputElement>(null);
  // A layout effect fills the field before the browser paints, so text already in the controller
  // is not seen arriving late.
  useLayoutEffect(() => {
    const sync = () => {
      // Only a difference is written: text the user has just typed is already in the field when it
      // comes back through the controller.
      if (input.current && input.current.value !== controller.value) input.current.value = controller.value;
    };
    // The listener hears later changes only, so the text held now is copied by hand.
    sync();
    controller.addListener(sync);
    return () => controller.removeListener(sync);
  }, [controller]);
  return (
    <input
      ref={input}
      id="minor-mode-code"
      className={styles.input}
      type="password"
      inputMode="numeric"
      autoComplete="off"
      maxLength={4}
      placeholder="请输入 4 位数字"
      onChange={(event) => (controller.value = event.currentTarget.value)}
    />
  );
}
