// The first page of every launch: privacy consent, analytics, the ad service, the splash advert and
// the launch unlock, then the main shell in its place.
import { unawaited } from '#/foundation/unawaited.ts';
import { splashDrawn } from '#/launch_script.ts';
import { type AppLifecycle, appLifecycle } from '#/platform/app_lifecycle.ts';
import { packageInfo, type PackageInfoSource } from '#/platform/package_info.ts';
import { AdService } from '#/services/ad_service.ts';
import { UmengService } from '#/services/umeng_service.ts';
import { settings } from '#/settings.ts';
import { afterNextFrame } from '#/ui/frames.ts';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { useListenable } from '#/ui/use_listenable.ts';
import { SpUtils } from '#/utils/sp_utils.ts';
import { DialogButton, DialogLayout } from '#/widgets/dialog_layout.tsx';

import styles from './splash_page.module.css';

/**
 * The name on the page and for the ad service until the package lookup answers, and for good if it
 * fails.
 */
export const APP_TITLE = 'Quovan';

export type SplashAdService = Pick<AdService, 'initialize' | 'canShowSplashAd' | 'showSplashAd' | 'config' | 'isUnlockCompletedForCurrentLaunch'>;

/**
 * Every member is optional; the constructor fills a missing one with the app's own service.
 */
export interface SplashPageDeps {
  prefs?: Pick<typeof SpUtils, 'init' | 'getBool' | 'setBool'>;
  adService?: SplashAdService;
  packageInfo?: PackageInfoSource;
  startAnalytics?: () => void;
  lifecycle?: Pick<AppLifecycle, 'exit'>;
  afterFrame?: (callback: () => void) => void;
}

/**
 * Runs `callback` once the splash page has been on screen: at once when the page's own copy of it
 * (index.html, the same picture) was drawn before the app rendered this one, else after the next frame.
 */
function afterSplashDrawn(callback: () => void): void {
  if (splashDrawn()) callback();
  else afterNextFrame(callback);
}

/**
 * Control runs from initState through _checkPrivacy to the dialog or straight to _initAds, then
 * _showSplashAd and _goToNext. The awaits between them can outlast the page, so mounted is checked
 * again right before the unlock page or the main shell is pushed.
 */
export class _SplashPageState extends PageState {
  _appName = APP_TITLE;
  /** The privacy dialog is open (it closes only through its two buttons). */
  _privacyDialogShown = false;
  /** "同意" was tapped: a second tap stores nothing and starts nothing. */
  _agreeing = false;

  private readonly _prefs: NonNullable<SplashPageDeps['prefs']>;
  private readonly _adService: SplashAdService;
  private readonly _packageInfo: PackageInfoSource;
  private readonly _startAnalytics: () => void;
  private readonly _lifecycle: Pick<AppLifecycle, 'exit'>;
  private readonly _afterFrame: (callback: () => void) => void;

  constructor({
    prefs = SpUtils,
    adService = AdService.instance,
    packageInfo: packageSource = packageInfo,
    startAnalytics = UmengService.init,
    lifecycle = appLifecycle,
    afterFrame = afterSplashDrawn,
  }: SplashPageDeps = {}) {
    super();
    this._prefs = prefs;
    this._adService = adService;
    this._packageInfo = packageSource;
    this._startAnalytics = startAnalytics;
    this._lifecycle = lifecycle;
    this._afterFrame = afterFrame;
  }

  override initState(): void {
    // Neither call waits for the other, so a slow package lookup cannot hold up the consent check.
    // A name that arrives after _initAds has read _appName changes the heading but not what the ad
    // service was given.
    unawaited(this._initPackageInfo());
    unawaited(this._checkPrivacy());
  }

  async _initPackageInfo(): Promise<void> {
    try {
      const { appName } = await this._packageInfo.fromPlatform();
      if (!this.mounted) return;
      this.setState(() => {
        this._appName = appName;
      });
    } catch {
      // The constant title stays.
    }
  }

  async _checkPrivacy(): Promise<void> {
    // Starts as false so that a throw from init or getBool falls through to the dialog.
    let agreed = false;
    try {
      await this._prefs.init();
      agreed = this._prefs.getBool('is_privacy_agreed');
    } catch {
      // An unreadable store counts as no consent: the dialog asks again.
    }
    if (agreed) {
      // Analytics starts only with consent, here or in _agreePrivacy, and does not wait for the
      // frame.
      this._startAnalytics();
      this._afterFrame(() => unawaited(this._initAds()));
    } else {
      this._afterFrame(() => unawaited(this._showPrivacyDialog()));
    }
  }

  async _initAds(): Promise<void> {
    // The frame callback may run after the page is gone.
    if (!this.mounted) return;
    // Must finish first: _showSplashAd reads the service's config and canShowSplashAd right after
    // it.
    await this._adService.initialize(this._appName);
    await this._showSplashAd();
  }

  async _showPrivacyDialog(): Promise<void> {
    if (!this.mounted) return;
    // Set before the push, because the buttons work while the push is still awaited and
    // _agreePrivacy goes no further than analytics when this is false.
    this._privacyDialogShown = true;
    await this.navigator.pushNamed('privacyConsent', { state: this });
    this._privacyDialogShown = false;
  }

  /**
   * Pushed on top of the consent dialog without closing it, so the choice is still open when the
   * viewer closes.
   */
  _openAgreement(title: '用户协议' | '隐私政策'): void {
    const url = title === '用户协议' ? settings.userAgreementUrl : settings.privacyPolicyUrl;
    unawaited(this.navigator.pushNamed('webview', { title, url }));
  }

  /**
   * Stores nothing, so the next launch asks again.
   */
  _declinePrivacy(): void {
    this._lifecycle.exit();
  }

  async _agreePrivacy(): Promise<void> {
    // Test and set both come before the first await, so two quick taps cannot both pass. The flag
    // is never reset.
    if (this._agreeing) return;
    this._agreeing = true;
    // A failed write only means the dialog asks again at the next launch.
    await this._prefs.setBool('is_privacy_agreed', true).catch(() => false);
    // Runs once the write has settled, whether it succeeded or not, and even if the page has gone
    // meanwhile.
    this._startAnalytics();
    // pop takes no route name, so without this check it could close something other than the
    // dialog.
    if (!this.mounted || !this._privacyDialogShown) return;
    this.navigator.pop();
    this._privacyDialogShown = false;
    // No frame wait is needed: the dialog itself was opened only after one.
    await this._initAds();
  }

  async _showSplashAd(): Promise<void> {
    const config = this._adService.config;
    console.log(`SplashPage: final config status check: isEnabled=${config.isEnabled}, requiresUnlock=${config.requiresUnlock}`);
    // Awaited, so the unlock page or the main shell comes only after the advert call has ended.
    if (this._adService.canShowSplashAd) await this._adService.showSplashAd(this.navigator);
    if (!this.mounted) return;
    if (config.isEnabled && config.requiresUnlock) {
      // A false result pushes nothing further, and the splash page stays where it is.
      if (await this._ensureUnlocked()) this._goToNext();
    } else {
      console.log('SplashPage: Ads disabled or no unlock required, skipping to main');
      this._goToNext();
    }
  }

  async _ensureUnlocked(): Promise<boolean> {
    if (!this.mounted) return false;
    // Asked before pushing, so a launch that is already unlocked goes on without the unlock page.
    if (await this._adService.isUnlockCompletedForCurrentLaunch()) return true;
    if (!this.mounted) return false;
    // The strict comparison makes true the one result that counts; a page closed with undefined
    // yields false.
    return (await this.navigator.pushNamed('adUnlock', undefined)) === true;
  }

  _goToNext(): void {
    if (!this.mounted) return;
    unawaited(this.navigator.pushReplacementNamed('main', undefined));
  }
}

export function SplashPage() {
  // Built without arguments, so the state uses the app's own services.
  const state = usePageState(() => new _SplashPageState());
  return (
    <div className="splash-page">
      <img className="splash-icon" src="assets/images/ic_launcher.png" alt="" width={110} height={110} />
      <h1 className="splash-name">{state._appName}</h1>
    </div>
  );
}

/** The consent dialog: rich text with the two agreement links, then "暂不使用" and "同意". */
export function PrivacyDialog({ state }: { state: _SplashPageState }) {
  // The dialog is a route of its own, so it subscribes to the splash state's redraws itself.
  useListenable(state.redraws);
  return (
    <DialogLayout
      title="用户协议和隐私政策"
      long
      actions={
        <>
          <DialogButton className={styles.declineButton} onClick={() => state._declinePrivacy()}>
            暂不使用
          </DialogButton>
          <DialogButton className={styles.agreeButton} onClick={() => unawaited(state._agreePrivacy())}>
            同意
          </DialogButton>
        </>
      }
    >
      请你务必审慎阅读、充分理解“用户协议”和“隐私政策”条款，包括但不限于：为了向你提供即时通讯、内容分享等服务，我们需要收集你的设备信息，操作日志等个人信息。
      {'\n'}你可以“设置”中查看、变更、删除个人信息并管理你的授权。为了更好的体验本产品，需要读取您的本地存储权限。你可阅读{' '}
      <button type="button" className={styles.link} onClick={() => state._openAgreement('用户协议')}>
        《用户协议》
      </button>{' '}
      和{' '}
      <button type="button" className={styles.link} onClick={() => state._openAgreement('隐私政策')}>
        《隐私政策》
      </button>{' '}
      了解详细信息。如你同意，请点击“同意”开始接受我们的服务。
    </DialogLayout>
  );
}
