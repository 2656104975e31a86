import { unawaited } from '#/foundation/unawaited.ts';
import type { EventChannel, Subscription } from '#/platform/channels/event_channel.ts';
import type { MethodChannel } from '#/platform/channels/method_channel.ts';

/** The two volume-key channels: capture switched on the native side, and the presses it reports. */
export class ReaderVolumeKeys {
  subscription: Subscription | null = null;

  constructor(
    private readonly _config: Pick<MethodChannel, 'invokeMethod'>,
    private readonly _keys: Pick<EventChannel, 'receiveBroadcastStream'>,
    private readonly _onEvent: (event: unknown) => void,
  ) {}

  /** Capture and a listener while `enabled`; neither otherwise. */
  init(enabled: boolean): void {
    this.cancel();
    this.setIntercept(enabled);
    if (enabled) this.subscription = this._keys.receiveBroadcastStream().listen(this._onEvent);
  }

  setIntercept(flag: boolean): void {
    unawaited(
      this._config.invokeMethod('setIntercept', flag).catch((error: unknown) => {
        console.debug(`Failed to set volume intercept: ${String(error)}`);
      }),
    );
  }

  cancel(): void {
    this.subscription?.cancel();
    this.subscription = null;
  }
}
