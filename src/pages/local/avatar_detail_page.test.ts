/*
 * Drives the avatar viewer's save flow through its state object, without rendering a component. A
 * viewer is built over fake permissions, fake picture storage and a stepping clock, then mounted
 * on a fake host that records pushed routes, pops and messages. The first group of tests follows
 * the permission flow from the status check through the explanation dialog and the system request
 * to the guide. The second follows the file: its name, its bytes, the media scan, and the failures
 * and overlaps a save can meet. The save runs apart from the flow that starts it, so tests wait
 * for _isSaving to fall rather than for the tap alone.
 */
import { describe, expect, it, vi } from 'vitest';

import type { AppPermission, PermissionStatus, RuntimePermissions } from '#/platform/permissions.ts';
import type { PublicPictures } from '#/platform/public_pictures.ts';
import { FakePageHost, mountPage } from '#/test_support/page_host.ts';

import { _AvatarDetailPageState, type AvatarDetailPageDeps } from './avatar_detail_page.tsx';

/**
 * What the fake folder lookup returns; expected file paths are built on it.
 */
const FOLDER = '/storage/emulated/0/Pictures/Marzet';
const ASSET = 'assets/images/3.jpg';
/**
 * A few bytes with JPEG start and end markers, enough to check that content reaches the file
 * unchanged; nothing here decodes them.
 */
const JPEG = new Uint8Array([0xff, 0xd8, 0xff, 0xe0, 1, 2, 3, 0xff, 0xd9]);

/**
 * Both permissions must be given, so a test case cannot leave one undefined by accident.
 */
type Statuses = Record<AppPermission, PermissionStatus>;

/**
 * Answers status queries from a table and swaps that table for a second one when a request is
 * made, as if the user had answered the system dialogs.
 */
class FakePermissions implements RuntimePermissions {
  readonly requests: AppPermission[][] = [];
  settingsOpened = 0;

  /**
   * With one argument a request changes nothing, because the statuses after it default to the
   * current ones.
   */
  constructor(
    public current: Statuses,
    /** What the system dialogs leave behind. */
    private readonly _afterRequest: Statuses = current,
  ) {}

  async status(permission: AppPermission) {
    return this.current[permission];
  }

  async request(permissions: readonly AppPermission[]) {
    // A copy is stored, so the record does not depend on what the caller does with its array
    // later.
    this.requests.push([...permissions]);
    this.current = this._afterRequest;
    // Read after the swap above, so the result holds the new statuses, limited to the permissions
    // asked for.
    return Object.fromEntries(permissions.map((p) => [p, this.current[p]]));
  }

  async openAppSettings() {
    this.settingsOpened++;
  }
}

/**
 * Keeps written files in a map by full path. A null folderPath or a set writeError makes the
 * matching step of a save fail.
 */
class FakePictures implements PublicPictures {
  folderPath: string | null = FOLDER;
  writeError: Error | null = null;
  readonly files = new Map<string, Uint8Array>();

  async folder(name: string) {
    // A failed expectation rejects this call, which the page turns into a missing folder, so a
    // wrong name shows up as a failed save rather than as this assertion's own message.
    expect(name).toBe('Marzet');
    return this.folderPath;
  }

  async writeFile(folder: string, fileName: string, bytes: Uint8Array) {
    // Thrown before the map is touched, so a failed write leaves no file behind.
    if (this.writeError) throw this.writeError;
    const path = `${folder}/${fileName}`;
    this.files.set(path, bytes);
    return path;
  }
}

const granted: Statuses = { storage: 'granted', photos: 'granted' };
const denied: Statuses = { storage: 'denied', photos: 'denied' };

/**
 * What the tests hold on to: the state under test and the fakes it talks to, so they can arrange
 * failures before a tap and inspect effects after it.
 */
interface Viewer {
  state: _AvatarDetailPageState;
  host: FakePageHost;
  permissions: FakePermissions;
  pictures: FakePictures;
  scanned: string[];
}

/**
 * A mounted viewer of picture 3 over fake platform facilities. `promptAnswer` is what the explanation
 * dialog is closed with (undefined: closed without a choice).
 */
function viewer(permissions: FakePermissions, { promptAnswer, ...deps }: AvatarDetailPageDeps & { promptAnswer?: boolean } = {}): Viewer {
  const pictures = new FakePictures();
  const scanned: string[] = [];
  // Advanced by 1000 before each reading, so the first save is stamped 1700000001000 and the
  // second 1700000002000.
  let clock = 1_700_000_000_000;
  const state = new _AvatarDetailPageState(
    { imagePath: ASSET },
    {
      permissions,
      pictures,
      // Records the path and succeeds. A test that passes its own scanFile replaces this, and
      // scanned then stays empty.
      scanFile: async (path) => void scanned.push(path),
      loadAsset: async (path) => {
        // A mismatch rejects the load, and the page reports it as a failed save.
        expect(path).toBe(ASSET);
        return JPEG;
      },
      // The test's own deps are spread after the defaults, so they win.
      now: () => (clock += 1000),
      ...deps,
    },
  );
  const host = new FakePageHost();
  // The fake host hands this value back when the prompt route is pushed, in place of a user
  // closing the dialog.
  host.routeResults.set('avatarPermissionPrompt', promptAnswer);
  mountPage(state, host);
  return { state, host, permissions, pictures, scanned };
}

/** Taps the save button and waits until the flow and any save it started are over. */
async function tapSave(v: Viewer): Promise<void> {
  // Resolves once the save has been started or the flow has given up. If no save started,
  // _isSaving is already false and the wait below ends at once.
  await v.state._handleSaveAction();
  await vi.waitFor(() => expect(v.state._isSaving).toBe(false));
}

/**
 * Route names in push order, which shows which dialogs opened and in what sequence.
 */
const pushedNames = (host: FakePageHost) => host.pushed.map((route) => route.name);

describe('saving an avatar: the permission flow', () => {
  // Either permission is enough, even when the other is refused for good. The const assertion
  // keeps the status strings as literals so that they fit Statuses.
  it.each([
    ['both held', granted],
    ['only storage held', { storage: 'granted', photos: 'denied' }],
    ['only photos held', { storage: 'permanentlyDenied', photos: 'granted' }],
  ] as const)('with %s it saves at once, without a dialog', async (_, statuses) => {
    const v = viewer(new FakePermissions(statuses));
    await tapSave(v);
    expect(pushedNames(v.host)).toEqual([]);
    expect(v.permissions.requests).toEqual([]);
    expect([...v.pictures.files.keys()]).toEqual([`${FOLDER}/avatar_1700000001000.png`]);
  });

  // The request is set up to grant everything, so if the page asked despite the missing consent, a
  // file would appear and the test would fail.
  it.each([
    ['declined', false, granted],
    ['closed without a choice', undefined, granted],
  ])('explanation %s: nothing is asked, saved or shown', async (_, promptAnswer, afterRequest) => {
    const v = viewer(new FakePermissions(denied, afterRequest), { promptAnswer });
    await tapSave(v);
    expect(pushedNames(v.host)).toEqual(['avatarPermissionPrompt']);
    expect(v.permissions.requests).toEqual([]);
    expect(v.pictures.files.size).toBe(0);
    expect(v.host.snackBars).toEqual([]);
  });

  // The last two columns say whether a file is saved and whether the guide opens. One grant saves;
  // with no grant, one permanent refusal is enough for the guide; two plain denials lead to
  // neither.
  it.each([
    ['storage granted', { storage: 'granted', photos: 'denied' }, true, false],
    ['photos granted', { storage: 'denied', photos: 'granted' }, true, false],
    ['refused for now', denied, false, false],
    ['storage refused for good', { storage: 'permanentlyDenied', photos: 'denied' }, false, true],
    ['photos refused for good', { storage: 'denied', photos: 'permanentlyDenied' }, false, true],
  ] as const)('explanation accepted, request %s', async (_, afterRequest, saves, guide) => {
    const v = viewer(new FakePermissions(denied, afterRequest), { promptAnswer: true });
    await tapSave(v);
    // One request carries both permissions, rather than one request for each.
    expect(v.permissions.requests).toEqual([['storage', 'photos']]);
    expect(v.pictures.files.size).toBe(saves ? 1 : 0);
    expect(pushedNames(v.host)).toEqual(guide ? ['avatarPermissionPrompt', 'avatarPermissionGuide'] : ['avatarPermissionPrompt']);
    expect(v.host.snackBars).toHaveLength(saves ? 1 : 0);
  });

  // The guide's button handler is called directly, without opening the guide first. Nothing is
  // awaited, because both the pop and the fake's counter change during the call itself.
  it('the guide closes itself, then opens the app settings page', () => {
    const v = viewer(new FakePermissions(denied));
    v.state._openAppSettingsFromGuide();
    expect(v.host.popped).toEqual([undefined]);
    expect(v.permissions.settingsOpened).toBe(1);
  });

  // No refusal is remembered between taps: the second tap reads the statuses again, finds both
  // denied and shows the explanation anew.
  it('a refusal for now starts with the explanation again on the next tap', async () => {
    const v = viewer(new FakePermissions(denied, denied), { promptAnswer: true });
    await tapSave(v);
    await tapSave(v);
    expect(pushedNames(v.host)).toEqual(['avatarPermissionPrompt', 'avatarPermissionPrompt']);
  });
});

describe('saving an avatar: the file', () => {
  it('writes the JPEG bytes as avatar_{ms}.png, scans it and names only the file in the message', async () => {
    const v = viewer(new FakePermissions(granted));
    // The flow is awaited apart from the save to show that it ends while the save is still
    // running, with the busy flag already up.
    const flow = v.state._handleSaveAction();
    await flow;
    expect(v.state._isSaving).toBe(true);
    await vi.waitFor(() => expect(v.state._isSaving).toBe(false));

    const path = `${FOLDER}/avatar_1700000001000.png`;
    expect(v.pictures.files.get(path)).toEqual(JPEG);
    expect(v.scanned).toEqual([path]);
    expect(v.host.snackBars).toEqual([{ content: '已保存至 avatar_1700000001000.png 相册/Marzet', backgroundColor: 'var(--color-accent)' }]);
  });

  // The time in the name keeps the files apart; with equal times the second write would land on
  // the same path and the map would hold one entry.
  it('two saves a second apart write two files', async () => {
    const v = viewer(new FakePermissions(granted));
    await tapSave(v);
    await tapSave(v);
    expect([...v.pictures.files.keys()]).toEqual([`${FOLDER}/avatar_1700000001000.png`, `${FOLDER}/avatar_1700000002000.png`]);
  });

  it('ignores taps while a save runs', async () => {
    // Replaced by the resolver once the page calls scanFile, which lets the test hold the save
    // open after the file has been written.
    let finishScan: () => void = () => {};
    const v = viewer(new FakePermissions(granted), { scanFile: () => new Promise<void>((resolve) => (finishScan = resolve)) });
    await v.state._handleSaveAction();
    await vi.waitFor(() => expect(v.pictures.files.size).toBe(1));
    // Meets the raised flag and returns. Had it started a save, the advancing clock would have
    // given a second file name and the count would reach 2.
    await v.state._handleSaveAction();
    finishScan();
    await vi.waitFor(() => expect(v.state._isSaving).toBe(false));
    expect(v.pictures.files.size).toBe(1);
  });

  // Each row breaks one fake before the tap. A missing folder gives the page's own "Exception"
  // text, while a thrown Error keeps its own name and message.
  it.each([
    ['the folder cannot be used', (v: Viewer) => void (v.pictures.folderPath = null), '保存失败: Exception: 无法访问存储目录', false],
    ['the write fails', (v: Viewer) => void (v.pictures.writeError = new Error('ENOSPC: no space left')), '保存失败: Error: ENOSPC: no space left', false],
  ])('reports a failure when %s', async (_, breakIt, message, written) => {
    const v = viewer(new FakePermissions(granted));
    breakIt(v);
    await tapSave(v);
    expect(v.pictures.files.size > 0).toBe(written);
    expect(v.host.snackBars).toEqual([{ content: message, backgroundColor: 'var(--color-danger)' }]);
  });

  // The scan comes after the write, so its failure changes the message but does not take the file
  // back.
  it('reports a failed media scan although the file was written', async () => {
    const v = viewer(new FakePermissions(granted), {
      scanFile: () => Promise.reject(new Error('scan refused')),
    });
    await tapSave(v);
    expect(v.pictures.files.size).toBe(1);
    expect(v.host.snackBars).toEqual([{ content: '保存失败: Error: scan refused', backgroundColor: 'var(--color-danger)' }]);
  });

  it('a viewer closed during the save keeps saving and touches nothing afterwards', async () => {
    let finishScan: () => void = () => {};
    const v = viewer(new FakePermissions(granted), { scanFile: () => new Promise<void>((resolve) => (finishScan = resolve)) });
    await v.state._handleSaveAction();
    await vi.waitFor(() => expect(v.pictures.files.size).toBe(1));
    // Unmounts the page while the scan is still pending.
    v.host.dispose();
    finishScan();
    // A timer turn lets the rest of the save run after the scan resolves; without it the checks
    // below could pass simply because nothing had happened yet.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(v.host.snackBars).toEqual([]);
    // The flag stays up because the save lowers it through setState, which it skips once the page
    // is gone.
    expect(v.state._isSaving).toBe(true);
  });
});
