import { unawaited } from '#/foundation/unawaited.ts';
import type { WindowBrightness } from '#/platform/screen_brightness.ts';
import type { SystemUi } from '#/platform/system_ui.ts';

/** The window around the reader: its own brightness and the system bars. Failures change nothing. */
export class ReaderWindow {
  constructor(
    private readonly _brightness: WindowBrightness,
    private readonly _systemUi: SystemUi,
  ) {}

  /** Sticky immersive (bars hidden) or edge-to-edge (bars shown, content behind them). */
  hideSystemBars(hidden: boolean): void {
    unawaited((hidden ? this._systemUi.setImmersive() : this._systemUi.setEdgeToEdge()).catch(() => {}));
  }

  setBrightness(value: number): void {
    unawaited(
      this._brightness.setApplicationScreenBrightness(value).catch((error: unknown) => {
        console.debug(String(error));
      }),
    );
  }

  /** Back to the system's brightness. */
  resetBrightness(): void {
    unawaited(this._brightness.resetApplicationScreenBrightness().catch(() => {}));
  }
}
