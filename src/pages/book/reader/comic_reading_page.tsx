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
import { type LastVisit, lastVisit, type ReaderPositions, readerPositions, type ReadingPosition } from '#/services/reader_positions.ts';
import { ReadingStatsJournal } from '#/services/reading_stats_journal.ts';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { SpUtils } from '#/utils/sp_utils.ts';

import { AutoScroll } from './auto_scroll.ts';
import { prefetchPageImage } from './comic_image_loader.tsx';
import styles from './comic_reading_page.module.css';
import { FocusNode, type ReaderKeyEvent } from './focus_node.ts';
import { preloadedPictures } from './next_chapter_preload.ts';
import { PageStrip } from './page_strip.tsx';
import { ReaderPreferences, type ReaderPreferenceStore } from './reader_preferences.ts';
import { ScrollController } from './reader_scroll_controller.ts';
import { ReaderVolumeKeys } from './reader_volume_keys.ts';
import { ReaderWindow } from './reader_window.ts';
import { ReadingHistory } from './reading_history.ts';
import { ReadingStats } from './reading_stats.ts';
import { StripPosition } from './strip_position.ts';
import { ReaderZoom } from './zoom_strip.ts';

export interface ComicReadingPageProps {
  /**
   * The series; its `chapters` are in server order, its `lastChapter` is the installment the history
   * holds (where the detail page has read it) and is overwritten here.
   */
  book: Book;
  initialChapter: Chapter;
  /** The line every page image is loaded from first. */
  channel: string;
  /** Where in `initialChapter` to open (continuing to read); its top when absent. */
  initialPosition?: Pick<ReadingPosition, 'page' | 'fraction'>;
}

export interface ComicReadingPageDeps {
  database?: Pick<DatabaseService, 'insertHistory' | 'updateReadingStats'>;
  growth?: Pick<GrowthService, 'recordBookVisit'>;
  unlocks?: Pick<ChapterUnlockService, 'isChapterUnlocked' | 'unlockChapter' | 'addListener' | 'removeListener'>;
  prefs?: ReaderPreferenceStore;
  volumeConfig?: Pick<MethodChannel, 'invokeMethod'>;
  volumeKeys?: Pick<EventChannel, 'receiveBroadcastStream'>;
  brightness?: WindowBrightness;
  systemUi?: SystemUi;
  lifecycle?: Pick<AppLifecycle, 'state'>;
  prefetchPage?: typeof prefetchPageImage;
  positions?: Pick<ReaderPositions, 'get' | 'set' | 'flush'>;
  preload?: Pick<typeof preloadedPictures, 'preload' | 'keepOnly' | 'drop'>;
}

/** How soon a second back press must follow the hint to leave; the hint shows as long. */
const DOUBLE_BACK_WINDOW_MS = 2000;
/** While the strip scrolls, where it is is noted at most this often (and stored a moment later). */
const POSITION_WRITE_MS = 1000;
/** The next installment is preloaded once the bottom of the screen passes this share of the strip. */
const PRELOAD_AT_REACH = 0.7;
/** An installment shorter than this many screens has its successor preloaded at its first picture. */
const SHORT_CHAPTER_SCREENS = 4;

export class _ComicReadingPageState extends PageState {
  _currentChapter: Chapter;
  readonly _scrollController = new ScrollController();
  _currentPage = 0;
  _showControls = true;
  _lastBackPressTime: number | null = null;
  readonly _focusNode = new FocusNode();

  /** Bumped by every installment load, so the strip is rebuilt even for the same installment. */
  _chapterLoadCount = 0;
  /** Where the series was left at the end of the previous visit: its installment is marked "上次" in the list. */
  readonly _lastVisit: LastVisit | null;
  /** The settings panel is open (auto-scroll waits). */
  _isPanelOpen = false;

  readonly book: Book;
  readonly channel: string;
  private readonly _growth: NonNullable<ComicReadingPageDeps['growth']>;
  private readonly _unlocks: NonNullable<ComicReadingPageDeps['unlocks']>;
  private readonly _lifecycle: NonNullable<ComicReadingPageDeps['lifecycle']>;
  private readonly _prefetchPage: typeof prefetchPageImage;
  private readonly _positions: NonNullable<ComicReadingPageDeps['positions']>;
  private readonly _preload: NonNullable<ComicReadingPageDeps['preload']>;
  private _lastPositionWrite = -Infinity;
  private _positionTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _preferences: ReaderPreferences;
  private readonly _window: ReaderWindow;
  private readonly _volumeKeys: ReaderVolumeKeys;
  private readonly _stats: ReadingStats;
  private readonly _history: ReadingHistory;
  /** Kept across installments while the reader is open, and per series in the reading positions. */
  readonly _zoom = new ReaderZoom();
  readonly _stripPosition = new StripPosition(this._scrollController, this._zoom.level);
  readonly _autoScroll = new AutoScroll(
    this._scrollController,
    this._stripPosition,
    () => this._autoScrollSeconds,
    () => this._onAutoScrollEnd(),
  );

  constructor(
    { book, initialChapter, channel, initialPosition }: ComicReadingPageProps,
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
      positions = readerPositions,
      preload = preloadedPictures,
    }: ComicReadingPageDeps = {},
  ) {
    super();
    this.book = book;
    this.channel = channel;
    this._currentChapter = initialChapter;
    this._growth = growth;
    this._unlocks = unlocks;
    this._lifecycle = lifecycle;
    this._prefetchPage = prefetchPage;
    this._positions = positions;
    this._preload = preload;
    const position = positions.get(book.id);
    // Read before this visit's history write replaces the installment the history holds.
    this._lastVisit = lastVisit(book.chapters, position, book.lastChapter);
    if (position) this._zoom.restore(position);
    this._preferences = new ReaderPreferences(prefs);
    this._window = new ReaderWindow(brightness, ui);
    this._volumeKeys = new ReaderVolumeKeys(volumeConfig, volumeKeys, this._onVolumeKeyEvent);
    // Noted first: a tab closed mid-write would lose the flush its closing started.
    this._stats = new ReadingStats(new ReadingStatsJournal(() => database), book.id);
    this._history = new ReadingHistory(database, book);
    const startIndex = initialPosition ? Math.min(initialPosition.page, initialChapter.pageCount) - 1 : 0;
    if (initialPosition && startIndex >= 0) this._stripPosition.hold({ index: startIndex, fraction: initialPosition.fraction });
    // Started while the page is still being built: the first page shown is what the reader waits for.
    this._prefetchFirstPage(initialChapter, Math.max(startIndex, 0) + 1);
  }

  // The reader's preferences, statistics and volume-key listener, as the page's own fields.

  get _doubleTapExit(): boolean {
    return this._preferences.isOn('pref_double_tap_exit');
  }

  get _volumeKeyFlip(): boolean {
    return this._preferences.isOn('pref_volume_key_flip');
  }

  get _autoHideNavbar(): boolean {
    return this._preferences.isOn('pref_auto_hide_navbar');
  }

  get _independentBrightness(): boolean {
    return this._preferences.isOn('pref_independent_brightness');
  }

  get _brightness(): number {
    return this._preferences.brightness;
  }

  get _volumeKeySubscription(): Subscription | null {
    return this._volumeKeys.subscription;
  }

  get _maxPageReached(): number {
    return this._stats.maxPageReached;
  }

  get _pendingPageCount(): number {
    return this._stats.pendingPageCount;
  }

  get _statsStartTime(): number {
    return this._stats.startTime;
  }

  get _autoScrollOn(): boolean {
    return this._preferences.isOn('pref_auto_scroll');
  }

  get _autoScrollSeconds(): number {
    return this._preferences.autoScrollSeconds;
  }

  private _prefetchFirstPage(chapter: Chapter, pageNumber = 1): void {
    if (chapter.pageCount > 0) this._prefetchPage({ bookId: chapter.bookId, pageNumber, channel: this.channel }, this._zoom.settled.value);
  }

  override initState(): void {
    this._currentPage = 0;
    this._scrollController.addListener(this._onScroll);
    this._stats.startTime = Date.now();
    this._stats.startChapter();
    unawaited(this._growth.recordBookVisit(this.book.id).catch(() => {}));
    this._updateHistory();
    this._loadPreferences();
    this._lifecycle.state.addListener(this._onLifecycleStateChanged);
    this._unlocks.addListener(this._onUnlocksChanged);
    this._zoom.settled.addListener(this._onZoomSettled);
  }

  override dispose(): void {
    // Read while the strip is still there.
    this._storePosition();
    this._autoScroll.stop();
    this._preload.drop();
    if (this._positionTimer !== null) clearTimeout(this._positionTimer);
    this._scrollController.removeListener(this._onScroll);
    this._scrollController.dispose();
    this._syncStats();
    if (this._autoHideNavbar) this._window.hideSystemBars(false);
    if (this._independentBrightness) this._window.resetBrightness();
    this._updateVolumeIntercept(false);
    this._volumeKeys.cancel();
    this._focusNode.dispose();
    this._lifecycle.state.removeListener(this._onLifecycleStateChanged);
    this._unlocks.removeListener(this._onUnlocksChanged);
    this._zoom.settled.removeListener(this._onZoomSettled);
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
    this._rememberPositionSoon();
    this._preloadNextWhenNear();
    const page = this._stripPosition.pageIndex(this._pageCount);
    if (page === null || page === this._currentPage) return;
    this.setState(() => {
      this._currentPage = page;
      // Put there to go on reading, the strip has not been read down to it.
      if (this._stripPosition.heldIndex !== null) this._stats.reachWithoutCounting(page);
      else this._recordPageView(page);
    });
  };

  /** Remembers where the strip is (stored a moment later): the installment, the page at the top edge and how far into it. */
  _rememberPosition(): void {
    const anchor = this._stripPosition.anchor() ?? { index: this._currentPage, fraction: 0 };
    this._writePosition({ bookNo: this._currentChapter.bookNo, page: anchor.index + 1, fraction: anchor.fraction });
  }

  /** Remembers where the strip is and stores it now: the reader is left, or the app may be killed. */
  private _storePosition(): void {
    this._rememberPosition();
    this._positions.flush();
  }

  /** With the zoom and horizontal offset the strip is at, where they are not 1 × and 0 (read as such when absent). */
  private _writePosition(position: Pick<ReadingPosition, 'bookNo' | 'page' | 'fraction'>): void {
    this._lastPositionWrite = Date.now();
    const { settled, x } = this._zoom;
    this._positions.set(this.book.id, { ...position, ...(settled.value !== 1 && { zoom: settled.value }), ...(x !== 0 && { x }) });
  }

  private readonly _onZoomSettled = (): void => this._rememberPositionSoon();

  /** While scrolling: at most once a POSITION_WRITE_MS, and once more after the last scroll of a burst. */
  private _rememberPositionSoon(): void {
    if (this._positionTimer !== null) return;
    const wait = this._lastPositionWrite + POSITION_WRITE_MS - Date.now();
    if (wait <= 0) return this._rememberPosition();
    this._positionTimer = setTimeout(() => {
      this._positionTimer = null;
      if (this.mounted) this._rememberPosition();
    }, wait);
  }

  /** The next installment's first pages, once the reader is near this one's end. */
  private _preloadNextWhenNear(): void {
    if (this._stripPosition.bottomReach >= PRELOAD_AT_REACH) this._preloadNext();
  }

  private _preloadNext(): void {
    const next = this.book.chapters[this._currentIndex() + 1];
    if (next) this._preload.preload(next.bookId, next.pageCount, this.channel);
  }

  /** The strip's first picture is on screen, `height` pixels high. */
  _onFirstPageShown(height: number): void {
    const screen = this._scrollController.viewportDimension;
    if (this._pageCount * height < SHORT_CHAPTER_SCREENS * screen) this._preloadNext();
  }

  _recordPageView(index: number): void {
    this._stats.recordPageView(index);
  }

  _syncStats(): void {
    this._stats.sync();
  }

  _updateHistory(): void {
    this._history.update(this._currentChapter);
  }

  _loadChapter(chapter: Chapter): void {
    this._prefetchFirstPage(chapter);
    this._preload.keepOnly(chapter.bookId);
    this._syncStats();
    this._currentChapter = chapter;
    this._currentPage = 0;
    this._stripPosition.jumpToTop();
    this._stats.startChapter();
    this._updateHistory();
    // One place per series: the new installment's top replaces where the old one was left.
    this._writePosition({ bookNo: chapter.bookNo, page: 1, fraction: 0 });
    this.setState(() => {
      this._chapterLoadCount++;
    });
  }

  private _currentIndex(): number {
    return this.book.chapters.findIndex((chapter) => chapter.bookId === this._currentChapter.bookId);
  }

  _nextChapter(): void {
    const target = this.book.chapters[this._currentIndex() + 1];
    if (target) this._handleChapterUnlock(target, () => this._loadChapter(target));
    else this._showMessage('已经是最后一章了');
  }

  _prevChapter(): void {
    const position = this._currentIndex();
    const target = position < 1 ? undefined : this.book.chapters[position - 1];
    if (target) this._handleChapterUnlock(target, () => this._loadChapter(target));
    else this._showMessage('已经是第一章了');
  }

  /**
   * Runs `then` exactly once on every path, before returning. The first entry of the list skips
   * the unlock store, another entry already unlocked goes straight on, and the rest are recorded
   * as unlocked first.
   */
  _handleChapterUnlock(chapter: Chapter, then: () => void): void {
    const first = this.book.chapters[0];
    if (first && chapter.bookId === first.bookId) return then();
    if (this._unlocks.isChapterUnlocked(this.book.id, chapter.bookId)) return then();
    this._unlocks.unlockChapter(this.book.id, chapter.bookId);
    then();
  }

  /** Whether the list marks `chapter` as where the previous visit ended ("上次"). */
  _isLastRead(chapter: Chapter): boolean {
    return this._lastVisit?.chapter.bookNo === chapter.bookNo;
  }

  /** Whether the list shows entry `index` of `book.chapters` with a lock. */
  _isChapterLocked(index: number): boolean {
    const chapter = this.book.chapters[index];
    return index > 0 && chapter !== undefined && !this._unlocks.isChapterUnlocked(this.book.id, chapter.bookId);
  }

  _handleBackPress(): boolean {
    if (!this._doubleTapExit) return true;
    const now = Date.now();
    if (this._lastBackPressTime !== null && now - this._lastBackPressTime <= DOUBLE_BACK_WINDOW_MS) return true;
    this._lastBackPressTime = now;
    this.messenger.hideCurrentSnackBar();
    this.messenger.showSnackBar({ content: '再次点击退出播放器', duration: DOUBLE_BACK_WINDOW_MS });
    return false;
  }

  _toggleControls = (): void => {
    this._setShowControls(!this._showControls);
  };

  private _setShowControls(shown: boolean): void {
    this.setState(() => {
      this._showControls = shown;
    });
    if (shown) this._focusNode.requestFocus();
    this._updateAutoScroll();
  }

  /** Auto-scroll runs while it is on and the reader sees only the strip: no bars, no panel. */
  _updateAutoScroll(): void {
    if (this._autoScrollOn && !this._showControls && !this._isPanelOpen && this.mounted && this._pageCount > 0) this._autoScroll.start();
    else this._autoScroll.stop();
  }

  /** At the end of the strip auto-scroll stops and the bars come back; it never opens the next installment. */
  private _onAutoScrollEnd(): void {
    if (this.mounted) this._setShowControls(true);
  }

  _showChaptersList(): void {
    unawaited(this.navigator.pushNamed('readerChapters', { state: this }));
  }

  /** A tap on an entry of the installment list: the sheet closes, then the installment opens. */
  _onChapterChosen(chapter: Chapter): void {
    this.navigator.pop();
    this._handleChapterUnlock(chapter, () => this._loadChapter(chapter));
  }

  async _showSettingsPanel(): Promise<void> {
    this._isPanelOpen = true;
    this._updateAutoScroll();
    await this.navigator.pushNamed('readerSettings', { state: this });
    this._isPanelOpen = false;
    if (!this.mounted) return;
    this._focusNode.requestFocus();
    this._updateAutoScroll();
  }

  _loadPreferences(): void {
    this._preferences.load();
    if (this._autoHideNavbar) this._window.hideSystemBars(true);
    if (this._independentBrightness) this._window.setBrightness(this._brightness);
    this._initVolumeControl();
  }

  _initVolumeControl(): void {
    this._volumeKeys.init(this._volumeKeyFlip);
  }

  _updateVolumeIntercept(flag: boolean): void {
    this._volumeKeys.setIntercept(flag);
  }

  _onVolumeKeyEvent = (event: unknown): void => {
    if (event === 'up') {
      if (this._stripPosition.atTop) this._prevChapter();
      else this._scrollPreviousPage();
    } else if (event === 'down') {
      if (this._stripPosition.atEnd) this._nextChapter();
      else this._scrollNextPage();
    }
  };

  /** Every key event at the reader's focus counts as handled; only a first press of a volume key acts. */
  _handleKeyEvent(event: ReaderKeyEvent): boolean {
    // Repeats are dropped so that holding a key does not race through pages or chapters.
    if (!this._volumeKeyFlip || event.type !== 'keydown' || event.repeat) return true;
    if (event.key === 'AudioVolumeUp') this._onVolumeKeyEvent('up');
    else if (event.key === 'AudioVolumeDown') this._onVolumeKeyEvent('down');
    return true;
  }

  _scrollNextPage(): void {
    this._stripPosition.scrollByPage(1);
  }

  _scrollPreviousPage(): void {
    this._stripPosition.scrollByPage(-1);
  }

  private _onLifecycleStateChanged = (): void => this._onLifecycleChange(this._lifecycle.state.value);

  _onLifecycleChange(state: LifecycleState): void {
    if (state !== 'resumed') {
      this._updateVolumeIntercept(false);
      // A paused app may be killed, or the page reloaded, without the reader ever closing: what was
      // read so far is stored now. The period restarts here, so time away still counts, once, later.
      this._syncStats();
      this._storePosition();
    } else if (this._volumeKeyFlip) {
      this._updateVolumeIntercept(true);
    }
  }

  /**
   * Redraws so that lock marks computed by _isChapterLocked follow the unlock store.
   */
  private _onUnlocksChanged = (): void => {
    this.setState();
  };

  // Settings panel changes: field first, then the store (not waited for), then the effect.

  _setDoubleTapExit(value: boolean): void {
    this.setState(() => this._preferences.setSwitch('pref_double_tap_exit', value));
  }

  _setVolumeKeyFlip(value: boolean): void {
    this.setState(() => this._preferences.setSwitch('pref_volume_key_flip', value));
    this._initVolumeControl();
  }

  _setAutoHideNavbar(value: boolean): void {
    this.setState(() => this._preferences.setSwitch('pref_auto_hide_navbar', value));
    this._window.hideSystemBars(value);
  }

  _setIndependentBrightness(value: boolean): void {
    this.setState(() => this._preferences.setSwitch('pref_independent_brightness', value));
    if (value) this._window.setBrightness(this._brightness);
    else this._window.resetBrightness();
  }

  _setAutoScroll(value: boolean): void {
    this.setState(() => this._preferences.setSwitch('pref_auto_scroll', value));
    this._updateAutoScroll();
  }

  _setAutoScrollSeconds(value: number): void {
    this.setState(() => this._preferences.setAutoScrollSeconds(value));
  }

  _setBrightness(value: number): void {
    this.setState(() => this._preferences.setBrightness(value));
    this._window.setBrightness(value);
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
  return <PageStrip key={`${chapter.bookId}#${state._chapterLoadCount}`} host={state} chapter={chapter} />;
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
