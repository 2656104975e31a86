import { ArrowLeft, List, type LucideIcon, Settings, SkipBack, SkipForward } from 'lucide-react';

import { unawaited } from '#/foundation/unawaited.ts';
import type { Book, Chapter } from '#/models/book_model.ts';
import { type AppLifecycle, appLifecycle, type LifecycleState } from '#/platform/app_lifecycle.ts';
import { VOLUME_CONFIG_CHANNEL, VOLUME_KEYS_CHANNEL } from '#/platform/channels/channel_names.ts';
import { EventChannel, type Subscription } from '#/platform/channels/event_channel.ts';
import { MethodChannel } from '#/platform/channels/method_channel.ts';
import { type WindowBrightness, windowBrightness } from '#/platform/screen_brightness.ts';
import { type SystemUi, systemUi } from '#/platform/system_ui.ts';
import { ChapterUnlockService } from '#/services/chapter_unlock_service.ts';
import { DatabaseService } from '#/services/database_service.ts';
import { GrowthService } from '#/services/growth_service.ts';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { SpUtils } from '#/utils/sp_utils.ts';

import { prefetchPageImage } from './comic_image_loader.tsx';
import styles from './comic_reading_page.module.css';
import { FocusNode, type ReaderKeyEvent } from './focus_node.ts';
import { PageStrip } from './page_strip.tsx';
import { ScrollController } from './reader_scroll_controller.ts';

export interface ComicReadingPageProps {
  /** The series; its `chapters` are in server order and its `lastChapter` is overwritten here. */
  book: Book;
  initialChapter: Chapter;
  /** The line every page image is loaded from first. */
  channel: string;
}

/** The preference store as the reader uses it (SpUtils' static members). */
export type ReaderPreferences = Pick<typeof SpUtils, 'getBool' | 'getDouble' | 'setBool' | 'setDouble'>;

export interface ComicReadingPageDeps {
  database?: Pick<DatabaseService, 'insertHistory' | 'updateReadingStats'>;
  growth?: Pick<GrowthService, 'recordBookVisit'>;
  unlocks?: Pick<ChapterUnlockService, 'isChapterUnlocked' | 'unlockChapter' | 'addListener' | 'removeListener'>;
  prefs?: ReaderPreferences;
  volumeConfig?: Pick<MethodChannel, 'invokeMethod'>;
  volumeKeys?: Pick<EventChannel, 'receiveBroadcastStream'>;
  brightness?: WindowBrightness;
  systemUi?: SystemUi;
  lifecycle?: Pick<AppLifecycle, 'state'>;
  prefetchPage?: typeof prefetchPageImage;
}

const PAGE_SCROLL_FRACTION = 0.8;
const PAGE_SCROLL_MS = 300;
const DOUBLE_BACK_WINDOW_MS = 2000;

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

export class _ComicReadingPageState extends PageState {
  _currentChapter: Chapter;
  readonly _scrollController = new ScrollController();
  _currentPage = 0;
  _maxPageReached = 0;
  _pendingPageCount = 0;
  _statsStartTime = 0;
  _showControls = true;
  _lastBackPressTime: number | null = null;
  readonly _focusNode = new FocusNode();

  _doubleTapExit = true;
  _volumeKeyFlip = true;
  _autoHideNavbar = false;
  _independentBrightness = true;
  _brightness = 0.5;
  _volumeKeySubscription: Subscription | null = null;

  /** Bumped by every installment load, so the strip is rebuilt even for the same installment. */
  _chapterLoadCount = 0;

  readonly book: Book;
  readonly channel: string;
  private readonly _database: NonNullable<ComicReadingPageDeps['database']>;
  private readonly _growth: NonNullable<ComicReadingPageDeps['growth']>;
  private readonly _unlocks: NonNullable<ComicReadingPageDeps['unlocks']>;
  private readonly _prefs: ReaderPreferences;
  private readonly _volumeConfig: NonNullable<ComicReadingPageDeps['volumeConfig']>;
  private readonly _volumeKeys: NonNullable<ComicReadingPageDeps['volumeKeys']>;
  private readonly _brightnessControl: WindowBrightness;
  private readonly _systemUi: SystemUi;
  private readonly _lifecycle: NonNullable<ComicReadingPageDeps['lifecycle']>;
  private readonly _prefetchPage: typeof prefetchPageImage;

  constructor(
    { book, initialChapter, channel }: ComicReadingPageProps,
    {
      database = DatabaseService.instance,
      growth = GrowthService.instance,
      unlocks = ChapterUnlockService.instance,
      prefs = SpUtils,
      volumeConfig = new MethodChannel(VOLUME_CONFIG_CHANNEL),
      volumeKeys = new EventChannel(VOLUME_KEYS_CHANNEL),
      brightness = windowBrightness,
      systemUi: ui = systemUi,
      lifecycle = appLifecycle,
      prefetchPage = prefetchPageImage,
    }: ComicReadingPageDeps = {},
  ) {
    super();
    this.book = book;
    this.channel = channel;
    this._currentChapter = initialChapter;
    this._database = database;
    this._growth = growth;
    this._unlocks = unlocks;
    this._prefs = prefs;
    this._volumeConfig = volumeConfig;
    this._volumeKeys = volumeKeys;
    this._brightnessControl = brightness;
    this._systemUi = ui;
    this._lifecycle = lifecycle;
    this._prefetchPage = prefetchPage;
    // Started while the page is still being built: the first page is what the reader waits for.
    this._prefetchFirstPage(initialChapter);
  }

  private _prefetchFirstPage(chapter: Chapter): void {
    if (chapter.pageCount > 0) this._prefetchPage({ bookId: chapter.bookId, pageNumber: 1, channel: this.channel });
  }

  override initState(): void {
    this._currentPage = 0;
    this._scrollController.addListener(this._onScroll);
    this._statsStartTime = Date.now();
    this._maxPageReached = this._currentPage;
    this._recordPageView(0);
    void this._growth.recordBookVisit(this.book.id).catch(() => {});
    this._updateHistory();
    this._loadPreferences();
    this._lifecycle.state.addListener(this._onLifecycleStateChanged);
    this._unlocks.addListener(this._onUnlocksChanged);
  }

  override dispose(): void {
    this._scrollController.removeListener(this._onScroll);
    this._scrollController.dispose();
    this._syncStats();
    if (this._autoHideNavbar) void this._systemUi.setEdgeToEdge().catch(() => {});
    if (this._independentBrightness) void this._brightnessControl.resetApplicationScreenBrightness().catch(() => {});
    this._updateVolumeIntercept(false);
    this._volumeKeySubscription?.cancel();
    this._volumeKeySubscription = null;
    this._focusNode.dispose();
    this._lifecycle.state.removeListener(this._onLifecycleStateChanged);
    this._unlocks.removeListener(this._onUnlocksChanged);
  }

  override willPop(): boolean {
    return this._handleBackPress();
  }

  get _pageCount(): number {
    return this._currentChapter.pageCount;
  }

  get title(): string {
    const chapter = this._currentChapter;
    return chapter.bookTitle !== '' ? `${chapter.bookNo} - ${this.book.name}` : `第${chapter.bookNo}话`;
  }

  _onScroll = (): void => {
    const controller = this._scrollController;
    const screenHeight = controller.viewportDimension;
    if (!controller.hasClients || screenHeight <= 0) return;
    const index = roundHalfAwayFromZero(controller.offset / screenHeight);
    if (index === this._currentPage) return;
    const page = Math.max(0, Math.min(index, this._pageCount - 1));
    // Past either end the index keeps differing from the clamped page; nothing changes there.
    if (page === this._currentPage) return;
    this.setState(() => {
      this._currentPage = page;
      this._recordPageView(page);
    });
  };

  _recordPageView(index: number): void {
    if (this._maxPageReached < index) {
      this._pendingPageCount += index - this._maxPageReached;
      this._maxPageReached = index;
    }
  }

  _syncStats(): void {
    const now = Date.now();
    const seconds = Math.trunc((now - this._statsStartTime) / 1000);
    if (seconds <= 0 && this._pendingPageCount <= 0) return;
    void this._database.updateReadingStats(this.book.id, seconds, this._pendingPageCount).catch(() => {});
    this._pendingPageCount = 0;
    this._statsStartTime = now;
  }

  _updateHistory(): void {
    this.book.lastChapter = this._currentChapter.bookNo;
    void this._database.insertHistory(this.book).catch(() => {});
  }

  _loadChapter(chapter: Chapter): void {
    this._prefetchFirstPage(chapter);
    this._syncStats();
    this._currentChapter = chapter;
    this._currentPage = 0;
    if (this._scrollController.hasClients) this._scrollController.jumpTo(0);
    this._maxPageReached = 0;
    this._recordPageView(0);
    this._updateHistory();
    this.setState(() => {
      this._chapterLoadCount++;
    });
  }

  private _currentPosition(): number {
    return this.book.chapters.findIndex((chapter) => chapter.bookId === this._currentChapter.bookId);
  }

  _nextChapter(): void {
    const position = this._currentPosition();
    if (position < this.book.chapters.length - 1) {
      const target = this.book.chapters[position + 1];
      this._handleChapterUnlock(target, () => this._loadChapter(target));
    } else {
      this._showMessage('已经是最后一章了');
    }
  }

  _prevChapter(): void {
    const position = this._currentPosition();
    if (position < 1) {
      this._showMessage('已经是第一章了');
    } else {
      const target = this.book.chapters[position - 1];
      this._handleChapterUnlock(target, () => this._loadChapter(target));
    }
  }

  _handleChapterUnlock(chapter: Chapter, then: () => void): void {
    const first = this.book.chapters[0];
    if (first && chapter.bookId === first.bookId) return then();
    if (this._unlocks.isChapterUnlocked(this.book.id, chapter.bookId)) return then();
    this._unlocks.unlockChapter(this.book.id, chapter.bookId);
    then();
  }

  /** Whether the list shows entry `index` of `book.chapters` with a lock. */
  _isChapterLocked(index: number): boolean {
    return index > 0 && !this._unlocks.isChapterUnlocked(this.book.id, this.book.chapters[index].bookId);
  }

  _handleBackPress(): boolean {
    if (!this._doubleTapExit) return true;
    const now = Date.now();
    if (this._lastBackPressTime !== null && now - this._lastBackPressTime <= DOUBLE_BACK_WINDOW_MS) return true;
    this._lastBackPressTime = now;
    this.messenger.hideCurrentSnackBar();
    this.messenger.showSnackBar({ content: '再次点击退出播放器', duration: 2000 });
    return false;
  }

  _toggleControls = (): void => {
    this.setState(() => {
      this._showControls = !this._showControls;
    });
    if (this._showControls) this._focusNode.requestFocus();
  };

  _showChaptersList(): void {
    unawaited(this.navigator.pushNamed('readerChapters', { state: this }));
  }

  /** A tap on an entry of the installment list: the sheet closes, then the installment opens. */
  _onChapterChosen(chapter: Chapter): void {
    this.navigator.pop();
    this._handleChapterUnlock(chapter, () => this._loadChapter(chapter));
  }

  async _showSettingsPanel(): Promise<void> {
    await this.navigator.pushNamed('readerSettings', { state: this });
    if (this.mounted) this._focusNode.requestFocus();
  }

  _loadPreferences(): void {
    this._doubleTapExit = this._prefs.getBool('pref_double_tap_exit', { defValue: true });
    this._volumeKeyFlip = this._prefs.getBool('pref_volume_key_flip', { defValue: true });
    this._autoHideNavbar = this._prefs.getBool('pref_auto_hide_navbar', { defValue: false });
    this._independentBrightness = this._prefs.getBool('pref_independent_brightness', { defValue: true });
    this._brightness = this._prefs.getDouble('pref_custom_brightness_value', 0.5);
    if (this._autoHideNavbar) void this._systemUi.setImmersive().catch(() => {});
    if (this._independentBrightness) {
      this._brightnessControl.setApplicationScreenBrightness(this._brightness).catch((error: unknown) => {
        console.debug(String(error));
      });
    }
    this._initVolumeControl();
  }

  _initVolumeControl(): void {
    this._volumeKeySubscription?.cancel();
    this._volumeKeySubscription = null;
    if (this._volumeKeyFlip) {
      this._updateVolumeIntercept(true);
      this._volumeKeySubscription = this._volumeKeys.receiveBroadcastStream().listen(this._onVolumeKeyEvent);
    } else {
      this._updateVolumeIntercept(false);
    }
  }

  _updateVolumeIntercept(flag: boolean): void {
    this._volumeConfig.invokeMethod('setIntercept', flag).catch((error: unknown) => {
      console.debug(`Failed to set volume intercept: ${String(error)}`);
    });
  }

  _onVolumeKeyEvent = (event: unknown): void => {
    const controller = this._scrollController;
    if (event === 'up') {
      if (controller.hasClients && controller.offset <= 0) this._prevChapter();
      else this._scrollPreviousPage();
    } else if (event === 'down') {
      if (controller.hasClients && controller.offset >= controller.maxScrollExtent) this._nextChapter();
      else this._scrollNextPage();
    }
  };

  /** Every key event at the reader's focus counts as handled; only a first press of a volume key acts. */
  _handleKeyEvent(event: ReaderKeyEvent): boolean {
    if (!this._volumeKeyFlip || event.type !== 'keydown' || event.repeat) return true;
    if (event.key === 'AudioVolumeUp') this._onVolumeKeyEvent('up');
    else if (event.key === 'AudioVolumeDown') this._onVolumeKeyEvent('down');
    return true;
  }

  _scrollNextPage(): void {
    this._scrollByPage(1);
  }

  _scrollPreviousPage(): void {
    this._scrollByPage(-1);
  }

  private _scrollByPage(direction: 1 | -1): void {
    const controller = this._scrollController;
    if (!controller.hasClients) return;
    const target = controller.offset + direction * PAGE_SCROLL_FRACTION * controller.viewportDimension;
    controller.animateTo(Math.max(0, Math.min(target, controller.maxScrollExtent)), PAGE_SCROLL_MS);
  }

  private _onLifecycleStateChanged = (): void => this._onLifecycleChange(this._lifecycle.state.value);

  _onLifecycleChange(state: LifecycleState): void {
    if (state !== 'resumed') {
      this._updateVolumeIntercept(false);
      // A paused app may be killed, or the page reloaded, without the reader ever closing: what was
      // read so far is stored now. The period restarts here, so time away still counts, once, later.
      this._syncStats();
    } else if (this._volumeKeyFlip) {
      this._updateVolumeIntercept(true);
    }
  }

  private _onUnlocksChanged = (): void => {
    this.setState();
  };

  // Settings panel changes: field first, then the store (not waited for), then the effect.

  _setDoubleTapExit(value: boolean): void {
    this.setState(() => (this._doubleTapExit = value));
    void this._prefs.setBool('pref_double_tap_exit', value).catch(() => false);
  }

  _setVolumeKeyFlip(value: boolean): void {
    this.setState(() => (this._volumeKeyFlip = value));
    void this._prefs.setBool('pref_volume_key_flip', value).catch(() => false);
    this._initVolumeControl();
  }

  _setAutoHideNavbar(value: boolean): void {
    this.setState(() => (this._autoHideNavbar = value));
    void this._prefs.setBool('pref_auto_hide_navbar', value).catch(() => false);
    void (value ? this._systemUi.setImmersive() : this._systemUi.setEdgeToEdge()).catch(() => {});
  }

  _setIndependentBrightness(value: boolean): void {
    this.setState(() => (this._independentBrightness = value));
    void this._prefs.setBool('pref_independent_brightness', value).catch(() => false);
    const control = this._brightnessControl;
    void (value ? control.setApplicationScreenBrightness(this._brightness) : control.resetApplicationScreenBrightness()).catch(() => {});
  }

  _setBrightness(value: number): void {
    this.setState(() => (this._brightness = value));
    void this._brightnessControl.setApplicationScreenBrightness(value).catch(() => {});
    void this._prefs.setDouble('pref_custom_brightness_value', value).catch(() => false);
  }

  private _showMessage(text: string): void {
    this.messenger.hideCurrentSnackBar();
    this.messenger.showSnackBar(text);
  }
}

export function ComicReadingPage(props: ComicReadingPageProps) {
  const state = usePageState(() => new _ComicReadingPageState(props));
  return (
    <div className={styles.reader}>
      {_buildPageView(state)}
      {state._showControls && _buildTopBar(state)}
      {state._showControls && _buildBottomBar(state)}
    </div>
  );
}

function _buildTopBar(state: _ComicReadingPageState) {
  return (
    <header className={styles.topBar}>
      <button type="button" className={styles.backButton} aria-label="返回" onClick={() => unawaited(state.navigator.maybePop())}>
        <ArrowLeft size={24} aria-hidden />
      </button>
      <h1 className={styles.title}>{state.title}</h1>
    </header>
  );
}

function _buildPageView(state: _ComicReadingPageState) {
  const chapter = state._currentChapter;
  return <PageStrip key={`${chapter.bookId}#${state._chapterLoadCount}`} state={state} chapter={chapter} />;
}

function _buildBottomBar(state: _ComicReadingPageState) {
  return (
    <nav className={styles.bottomBar} aria-label="阅读控制">
      {_buildBottomButton(List, '目录', () => state._showChaptersList())}
      {_buildBottomButton(Settings, '设置', () => unawaited(state._showSettingsPanel()))}
      {_buildBottomButton(SkipBack, '上一章', () => state._prevChapter())}
      {_buildBottomButton(SkipForward, '下一章', () => state._nextChapter())}
    </nav>
  );
}

function _buildBottomButton(Icon: LucideIcon, label: string, onTap: () => void) {
  return (
    <button type="button" className={styles.bottomButton} onClick={onTap}>
      <Icon size={24} aria-hidden />
      <span>{label}</span>
    </button>
  );
}
