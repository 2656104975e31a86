/*
 * Shows one packaged avatar full size and saves a copy into the device's shared pictures. A tap on
 * the save button runs the permission flow first, with up to two dialogs pushed as named routes
 * that receive this page's state and answer through its navigator. Once a permission is held, the
 * save loads the asset's bytes, finds the output folder, writes the file, has it scanned and
 * reports the outcome in a snack bar. The page can be closed during any of these waits, so the
 * code checks that it is still mounted before it touches the screen again.
 */
import { Download, X } from 'lucide-react';

import { unawaited } from '#/foundation/unawaited.ts';
import { MEDIA_SCANNER_CHANNEL } from '#/platform/channels/channel_names.ts';
import { MethodChannel } from '#/platform/channels/method_channel.ts';
import { type AppPermission, type PermissionStatus, type RuntimePermissions, runtimePermissions } from '#/platform/permissions.ts';
import { type PublicPictures, publicPictures } from '#/platform/public_pictures.ts';
import { Spinner } from '#/ui/loading_indicator.tsx';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { withViewTransition } from '#/ui/view_transition.ts';
import { DialogButton, DialogLayout } from '#/widgets/dialog_layout.tsx';

import { avatarTransitionName } from './avatar_assets.ts';
import styles from './avatar_detail_page.module.css';

export interface AvatarDetailPageProps {
  /** The asset path of the picture to show and save. */
  imagePath: string;
}

/** The app's own folder in the shared Pictures directory. */
export const PICTURES_FOLDER = 'Marzet';
export const OUTPUT_DIR_MISSING = '无法访问存储目录';

/** A failure of the app's own making; its text reads "Exception: {message}". */
export class SaveException extends Error {
  /**
   * Error.toString puts this name before the message, which is how errorText gets the "Exception:
   * " prefix.
   */
  override name = 'Exception';
}

/**
 * Each dependency is optional and falls back to the real platform service in the constructor, so a
 * caller can replace one and keep the rest.
 */
export interface AvatarDetailPageDeps {
  permissions?: RuntimePermissions;
  pictures?: PublicPictures;
  /** Hands a written file to the system's media index. */
  scanFile?: (path: string) => Promise<unknown>;
  /** The bytes of a packaged asset. */
  loadAsset?: (path: string) => Promise<Uint8Array>;
  now?: () => number;
}

const mediaScanner = new MethodChannel(MEDIA_SCANNER_CHANNEL);

async function loadPackagedAsset(path: string): Promise<Uint8Array> {
  // Asset paths are relative, so they are resolved against the document's base address.
  const response = await fetch(new URL(path, document.baseURI));
  // fetch resolves even for a 404; without this check the body of an error response would be saved
  // as the picture.
  if (!response.ok) throw new Error(`${path}: HTTP ${response.status}`);
  return new Uint8Array(await response.arrayBuffer());
}

function errorText(error: unknown): string {
  return error instanceof Error ? error.toString() : String(error);
}

/**
 * Takes undefined because the answer to a request is a partial record: a permission missing from
 * it counts as not granted.
 */
const isGranted = (status: PermissionStatus | undefined) => status === 'granted';

export class _AvatarDetailPageState extends PageState {
  readonly imagePath: string;
  _isSaving = false;

  private readonly _permissions: RuntimePermissions;
  private readonly _pictures: PublicPictures;
  private readonly _scanFile: (path: string) => Promise<unknown>;
  private readonly _loadAsset: (path: string) => Promise<Uint8Array>;
  private readonly _now: () => number;

  constructor(
    { imagePath }: AvatarDetailPageProps,
    {
      permissions = runtimePermissions,
      pictures = publicPictures,
      scanFile = (path) => mediaScanner.invokeMethod('scanFile', path),
      loadAsset = loadPackagedAsset,
      now = Date.now,
    }: AvatarDetailPageDeps = {},
  ) {
    super();
    this.imagePath = imagePath;
    this._permissions = permissions;
    this._pictures = pictures;
    this._scanFile = scanFile;
    this._loadAsset = loadAsset;
    this._now = now;
  }

  /** The permission flow; the save itself runs on its own once a permission is held. */
  async _handleSaveAction(): Promise<void> {
    // A tap during a save is dropped here, since the button is merely marked as disabled and still
    // receives clicks.
    if (this._isSaving) return;
    // Either permission is enough, and photos is queried only when storage is not granted. With
    // storage denied and photos granted, the save starts without a dialog.
    if (!(isGranted(await this._status('storage')) || isGranted(await this._status('photos')))) {
      // The page may have gone while the statuses were read, so mounted is tested before the
      // prompt is pushed. A refusal ends the flow without a message.
      if (!this.mounted || !(await this._showPrePermissionPrompt())) return;
      let statuses: Partial<Record<AppPermission, PermissionStatus>>;
      try {
        statuses = await this._permissions.request(['storage', 'photos']);
      } catch {
        return;
      }
      if (!isGranted(statuses.storage) && !isGranted(statuses.photos)) {
        // The guide needs at least one permanent denial. After a plain "denied" for both, the flow
        // ends silently and the next tap starts again from the status check.
        if (this.mounted && (statuses.storage === 'permanentlyDenied' || statuses.photos === 'permanentlyDenied')) this._showPermissionGuide();
        return;
      }
    }
    if (!this.mounted) return;
    unawaited(this._performSave());
  }

  /** A status that cannot be read counts as not granted. */
  private async _status(permission: AppPermission): Promise<PermissionStatus> {
    try {
      return await this._permissions.status(permission);
    } catch {
      return 'denied';
    }
  }

  /** True when the user chose "去授权"; closing the dialog any other way is a no. */
  async _showPrePermissionPrompt(): Promise<boolean> {
    // Waits until the dialog's route is popped. The strict comparison turns a pop without a value
    // into a refusal.
    return (await this.navigator.pushNamed('avatarPermissionPrompt', { state: this })) === true;
  }

  _answerPrePermissionPrompt(grant: boolean): void {
    // The popped value becomes the result that _showPrePermissionPrompt is waiting for.
    this.navigator.pop(grant);
  }

  _showPermissionGuide(): void {
    unawaited(this.navigator.pushNamed('avatarPermissionGuide', { state: this }));
  }

  _closePermissionGuide(): void {
    this.navigator.pop();
  }

  _openAppSettingsFromGuide(): void {
    // The guide is popped first, so it is no longer on top when the user returns from the
    // settings. A failure to open them is swallowed, as nothing awaits this call.
    this.navigator.pop();
    unawaited(this._permissions.openAppSettings().catch(() => {}));
  }

  async _performSave(): Promise<void> {
    // Set before the first await, so that a further tap finds the flag already raised.
    this.setState(() => {
      this._isSaving = true;
    });
    try {
      const bytes = await this._loadAsset(this.imagePath);
      const folder = await this._getPublicOutputDir();
      // Thrown inside the try on purpose: the catch below shows it like any other failure, as
      // "保存失败: Exception: 无法访问存储目录".
      if (folder === null) throw new SaveException(OUTPUT_DIR_MISSING);
      // The clock value in milliseconds keeps names apart between saves: a reading of
      // 1700000000000 gives avatar_1700000000000.png.
      const fileName = `avatar_${this._now()}.png`;
      const path = await this._pictures.writeFile(folder, fileName, bytes);
      // Needs the path returned by the write, and is awaited so that success is announced after
      // the scan has finished.
      await this._scanFile(path);
      this._showMessage(`已保存至 ${fileName} 相册/${PICTURES_FOLDER}`, 'var(--color-accent)');
    } catch (error) {
      this._showMessage(`保存失败: ${errorText(error)}`, 'var(--color-danger)');
    } finally {
      // Runs after success and failure alike, so the button becomes usable again; a page that has
      // been closed gets no state update.
      if (this.mounted) {
        this.setState(() => {
          this._isSaving = false;
        });
      }
    }
  }

  /**
   * Turns a failed lookup into null, which _performSave reports with its own message instead of
   * the platform's error.
   */
  async _getPublicOutputDir(): Promise<string | null> {
    try {
      return await this._pictures.folder(PICTURES_FOLDER);
    } catch {
      return null;
    }
  }

  /** The picture travels back into its gallery cell. */
  _close(): void {
    withViewTransition(() => this.navigator.pop());
  }

  private _showMessage(text: string, backgroundColor: string): void {
    if (!this.mounted) return;
    // Dismisses the message of an earlier save so that the newest outcome takes its place.
    this.messenger.hideCurrentSnackBar();
    this.messenger.showSnackBar({ content: text, backgroundColor });
  }
}

export function AvatarDetailPage(props: AvatarDetailPageProps) {
  const state = usePageState(() => new _AvatarDetailPageState(props));
  return (
    <div className={styles.page}>
      <div className={styles.pictureArea}>
        <img className={styles.picture} src={state.imagePath} alt="头像大图" style={{ viewTransitionName: avatarTransitionName(state.imagePath) }} />
      </div>
      <button type="button" className={styles.close} aria-label="关闭" onClick={() => state._close()}>
        <X size={22} strokeWidth={2} aria-hidden="true" />
      </button>
      {_buildSaveButton(state)}
    </div>
  );
}

function _buildSaveButton(state: _AvatarDetailPageState) {
  // Uses aria-disabled rather than disabled, so the button keeps its focus while saving; the guard
  // in _handleSaveAction is what stops a second save.
  return (
    <button type="button" className={styles.save} aria-disabled={state._isSaving} onClick={() => unawaited(state._handleSaveAction())}>
      {state._isSaving ? (
        <>
          <Spinner label={null} color="var(--color-text-inverse)" />
          正在保存...
        </>
      ) : (
        <>
          <Download size={20} strokeWidth={2} aria-hidden="true" />
          保存到手机本地
        </>
      )}
    </button>
  );
}

/** The explanation shown before the system's permission request. */
export function SavePermissionPrompt({ state }: { state: _AvatarDetailPageState }) {
  // Both buttons go through the page's state, which pops this dialog with true or false and so
  // resumes the waiting permission flow.
  return (
    <DialogLayout
      title="权限申请"
      look="dark"
      actions={
        <>
          <DialogButton className={styles.dialogButton} onClick={() => state._answerPrePermissionPrompt(false)}>
            取消
          </DialogButton>
          <DialogButton kind="accent" onClick={() => state._answerPrePermissionPrompt(true)} data-fixed-colour>
            去授权
          </DialogButton>
        </>
      }
    >
      为了能够将头像保存到您的手机相册，我们需要获取您的存储权限。
    </DialogLayout>
  );
}

/** Shown when the permission was refused for good: only the system settings can grant it now. */
export function PermissionGuideDialog({ state }: { state: _AvatarDetailPageState }) {
  return (
    <DialogLayout
      title="需要权限"
      look="dark"
      actions={
        <>
          <DialogButton className={styles.dialogButton} onClick={() => state._closePermissionGuide()}>
            确定
          </DialogButton>
          <DialogButton className={styles.dialogAccent} onClick={() => state._openAppSettingsFromGuide()} data-fixed-colour>
            前往设置
          </DialogButton>
        </>
      }
    >
      检测到您已永久关闭存储权限。请在系统设置中手动开启，以便保存图片。
    </DialogLayout>
  );
}
