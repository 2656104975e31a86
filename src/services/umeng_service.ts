import { unawaited } from '#/foundation/unawaited.ts';
import { analytics } from '#/platform/analytics.ts';
import { settings } from '#/settings.ts';

/** Starts the analytics SDK; fired and not waited for, its outcome ignored. */
export class UmengService {
  static init(): void {
    unawaited(analytics.start({ androidKey: settings.umengAppKey, iosKey: '', channel: settings.umengChannel }).catch(() => {}));
  }
}
