/*
 * Shows the app's name, version and filing number. The state starts with a fixed name and an empty
 * version, asks the package information source once on start, and replaces both together when the
 * answer arrives. The filing number comes straight from the settings and does not wait.
 */
import { unawaited } from '#/foundation/unawaited.ts';
import { packageInfo, type PackageInfoSource } from '#/platform/package_info.ts';
import { settings } from '#/settings.ts';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { AppInfoScaffold } from '#/widgets/app_info_scaffold.tsx';

import styles from './about_us_page.module.css';

export class _AboutUsPageState extends PageState {
  _appName = 'Tiravel';
  _version = '';

  constructor(private readonly _packageInfo: PackageInfoSource = packageInfo) {
    super();
  }

  override initState(): void {
    unawaited(this._initPackageInfo());
  }

  async _initPackageInfo(): Promise<void> {
    let info;
    try {
      info = await this._packageInfo.fromPlatform();
    } catch {
      // Without package information the page keeps its placeholder name and no version.
      return;
    }
    // The answer can arrive after the user has gone back; it is then dropped instead of updating a
    // closed page.
    if (!this.mounted) return;
    this.setState(() => {
      this._appName = info.appName;
      this._version = info.version;
    });
  }

  _goBack(): void {
    this.navigator.pop();
  }
}

export function AboutUsPage() {
  const state = usePageState(() => new _AboutUsPageState());
  return (
    <AppInfoScaffold title="关于我们" onBack={() => state._goBack()}>
      <p className={styles.name}>{state._appName}</p>
      <p className={styles.version}>版本: {state._version}</p>
      <p className={styles.filing}>{settings.icpFilingNumber}</p>
    </AppInfoScaffold>
  );
}
