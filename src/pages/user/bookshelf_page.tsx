import { BookOpen, Image as ImageIcon } from 'lucide-react';
import { useRef } from 'react';

import type { VoidCallback } from '#/foundation/change_notifier.ts';
import { parseIsoTime } from '#/foundation/local_time.ts';
import { unawaited } from '#/foundation/unawaited.ts';
import type { Book } from '#/models/book_model.ts';
import { DatabaseService, type HistoryRow } from '#/services/database_service.ts';
import { NavigationService } from '#/services/navigation_service.ts';
import { LazyList } from '#/ui/lazy_list.tsx';
import { Spinner } from '#/ui/loading_indicator.tsx';
import { NetworkImage } from '#/ui/network_image.tsx';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { TabBar, TabController, TabView } from '#/ui/tab_view.tsx';
import { colors } from '#/ui/theme.ts';
import { ReloadWhenShown, useReloadWhenShown } from '#/ui/visibility.ts';
import { type GateAdService, openThroughUnlockGate } from '#/widgets/series_unlock_gate.ts';

import styles from './bookshelf_page.module.css';

export type BookshelfDatabase = Pick<DatabaseService, 'getBooks' | 'getHistoryPage' | 'onDatabaseChanged'>;

export interface BookshelfPageDeps {
  database?: BookshelfDatabase;
  navigation?: NavigationService;
  /** The clock that decides what "today" is. */
  now?: () => Date;
  adService?: GateAdService;
}

export const BOOKSHELF_READ_FAILED = '书架数据读取失败，请稍后重试';

export const TODAY = '今天';
export const EARLIER = '更早之前';

export type GroupedHistory = { [TODAY]: HistoryRow[]; [EARLIER]: HistoryRow[] };

export interface HistoryItemValues {
  id: string;
  title: string;
  coverUrl: string;
  progressLine: string;
  /** 0.0 to 1.0 */
  progress: number;
  time: string;
}

/** Total assumed for a series read but not collected (or collected without a count). */
const UNKNOWN_HISTORY_TOTAL = 100;

/** History rows read first: more than a screen's worth, so the tab is drawn from them at once. */
export const FIRST_HISTORY_ROWS = 60;
/**
 * History rows read at a time after those: 50 000 rows in one read held the page up for some 190 ms,
 * a page of these costs a few milliseconds to receive and to add.
 */
export const HISTORY_ROWS_PER_READ = 2000;

/** A history item's height: the 140-pixel cover and the 20 pixels below it. */
const HISTORY_ITEM_EXTENT = 160;

function cellText(value: HistoryRow[string] | undefined): string | null {
  return value === null || value === undefined ? null : String(value);
}

/** The installment number in a label: its decimal digits read as one integer, 0 when it has none. */
function reachedNumber(label: string): number {
  const digits = label.replace(/[^0-9]/g, '');
  const reached = digits === '' ? 0 : Number.parseInt(digits, 10);
  return Number.isFinite(reached) ? reached : 0;
}

function clamp(value: number, min: number, max: number): number {
  return Math.min(Math.max(value, min), max);
}

function sameCalendarDate(a: Date, b: Date): boolean {
  return a.getFullYear() === b.getFullYear() && a.getMonth() === b.getMonth() && a.getDate() === b.getDate();
}

const pad2 = (value: number) => String(value).padStart(2, '0');

/** The form of every `updatedAt` the app writes: local time, milliseconds or microseconds, no zone. */
const OWN_TIMESTAMP = /^\d{4}-\d{2}-\d{2}T\d{2}:\d{2}:\d{2}\.\d{3}(?:\d{3})?$/;

export class _BookshelfPageState extends PageState {
  readonly _tabController = new TabController(2);
  _books: Book[] = [];
  _history: HistoryRow[] = [];
  _historyById = new Map<string, HistoryRow>();
  _isLoading = true;
  /** The listener on the library's change notifications, while the page is open. */
  _dbSubscription: VoidCallback | null = null;
  /** Out of sight (another main tab shown, or a page above), changes make one load when it is shown again. */
  readonly _reloads = new ReloadWhenShown(() => unawaited(this._loadData()));

  private readonly _database: BookshelfDatabase;
  private readonly _navigation: NavigationService;
  private readonly _now: () => Date;

  private readonly _adService: GateAdService | undefined;
  /** The last grouping, with the list and the day it was made for: thousands of dates are not parsed on every redraw. */
  private _grouped: { history: HistoryRow[]; day: string; groups: GroupedHistory } | null = null;
  /** Loads started: a load that is no longer the last stops adding pages. */
  private _loads = 0;

  constructor({ database, navigation, now = () => new Date(), adService }: BookshelfPageDeps = {}) {
    super();
    this._adService = adService;
    this._database = database ?? DatabaseService.instance;
    this._navigation = navigation ?? NavigationService.instance;
    this._now = now;
  }

  override initState(): void {
    unawaited(this._loadData());
    this._navigation.bookshelfTabRequest.addListener(this._handleInternalTabRequest);
    this._dbSubscription = this._reloads.changed;
    this._database.onDatabaseChanged.addListener(this._dbSubscription);
  }

  override dispose(): void {
    this._navigation.bookshelfTabRequest.removeListener(this._handleInternalTabRequest);
    this._tabController.dispose();
    if (this._dbSubscription) this._database.onDatabaseChanged.removeListener(this._dbSubscription);
    this._dbSubscription = null;
  }

  /**
   * Reads the shelf and the history's first rows, shows them, then adds the rest of the history a
   * page at a time. The lists on screen stay until the first two reads have succeeded; a later load
   * (after a change) takes over from one still paging.
   */
  async _loadData(): Promise<void> {
    const load = ++this._loads;
    let books: Book[];
    let history: HistoryRow[];
    try {
      books = await this._database.getBooks();
      history = await this._database.getHistoryPage(0, FIRST_HISTORY_ROWS);
    } catch (error) {
      this._handleReadFailure(error);
      return;
    }
    const historyById = new Map<string, HistoryRow>();
    let page = history;
    let asked = FIRST_HISTORY_ROWS;
    for (;;) {
      for (const row of page) {
        const id = cellText(row.id);
        if (id !== null) historyById.set(id, row);
      }
      if (!this.mounted || load !== this._loads) return;
      const shown = history;
      this.setState(() => {
        this._books = books;
        this._history = shown;
        this._historyById = historyById;
        this._isLoading = false;
      });
      if (page.length < asked) return;
      asked = HISTORY_ROWS_PER_READ;
      try {
        page = await this._database.getHistoryPage(history.length, HISTORY_ROWS_PER_READ);
      } catch (error) {
        this._handleReadFailure(error);
        return;
      }
      history = [...history, ...page];
    }
  }

  /** The lists on screen stay; a first load that failed shows the empty views, not a spinner forever. */
  private _handleReadFailure(error: unknown): void {
    console.warn('Bookshelf: the library could not be read', error);
    if (!this.mounted) return;
    this.messenger.hideCurrentSnackBar();
    this.messenger.showSnackBar(BOOKSHELF_READ_FAILED);
    this.setState(() => {
      this._isLoading = false;
    });
  }

  _handleInternalTabRequest = (): void => {
    const requested = this._navigation.bookshelfTabRequest.value;
    if (requested === null || !this.mounted) return;
    this._tabController.animateTo(requested);
    this._navigation.bookshelfTabRequest.value = null;
  };

  /** "未读", or the share of installments reached: "已读 {percent}%". */
  _shelfProgressText(book: Book): string {
    const row = this._historyById.get(book.id);
    if (!row) return '未读';
    const reached = reachedNumber(cellText(row.lastChapter) ?? '');
    const total = book.viewCount > 0 ? book.viewCount : 1;
    const percent = Math.trunc(clamp((reached / total) * 100, 0, 100));
    return `已读 ${percent}%`;
  }

  _historyItemValues(row: HistoryRow): HistoryItemValues {
    const id = cellText(row.id) ?? '';
    const reached = cellText(row.lastChapter) ?? '0';
    const collected = this._books.find((book) => book.id === id);
    const total = collected && collected.viewCount >= 1 ? collected.viewCount : UNKNOWN_HISTORY_TOTAL;
    return {
      id,
      title: cellText(row.name) ?? '未知',
      coverUrl: cellText(row.coverUrl) ?? '',
      progressLine: `看到 第${reached}话 (共${total}话)`,
      progress: clamp(reachedNumber(reached) / total, 0, 1),
      time: this._formatTime(cellText(row.updatedAt) ?? ''),
    };
  }

  _getGroupedHistory(): GroupedHistory {
    const today = this._now();
    const day = today.toDateString();
    const last = this._grouped?.day === day ? this._grouped : null;
    if (last?.history === this._history) return last.groups;
    // A history read in pages grows by appending: only the rows after the last grouping are dated.
    const grown =
      last !== null && last.history.length > 0 && last.history[0] === this._history[0] && last.history.at(-1) === this._history[last.history.length - 1];
    const from = grown ? last.history.length : 0;
    const todayPrefix = `${String(today.getFullYear()).padStart(4, '0')}-${pad2(today.getMonth() + 1)}-${pad2(today.getDate())}T`;
    const added: GroupedHistory = { [TODAY]: [], [EARLIER]: [] };
    for (const row of this._history.slice(from)) {
      const text = cellText(row.updatedAt) ?? '';
      // A time in the form the app writes (local, no zone) is dated by its first characters: one of
      // another day is older without being parsed, which spares thousands of parses in a long history.
      if (OWN_TIMESTAMP.test(text) && !text.startsWith(todayPrefix)) {
        added[EARLIER].push(row);
        continue;
      }
      const updatedAt = parseIsoTime(text);
      added[updatedAt && sameCalendarDate(updatedAt, today) ? TODAY : EARLIER].push(row);
    }
    const grouped = grown ? { [TODAY]: last.groups[TODAY].concat(added[TODAY]), [EARLIER]: last.groups[EARLIER].concat(added[EARLIER]) } : added;
    this._grouped = { history: this._history, day, groups: grouped };
    return grouped;
  }

  /** "HH:MM" for today, "YYYY-MM-DD" for another day, "" when empty or unreadable. */
  _formatTime(text: string): string {
    const time = parseIsoTime(text);
    if (!time) return '';
    if (sameCalendarDate(time, this._now())) return `${pad2(time.getHours())}:${pad2(time.getMinutes())}`;
    return `${time.getFullYear()}-${pad2(time.getMonth() + 1)}-${pad2(time.getDate())}`;
  }

  /** Every way into a series from the bookshelf goes through here. */
  _navigateToDetail(id: string, name: string, coverUrl: string): void {
    // A legacy row may lack its id; there is no series to open for it.
    if (id === '') return;
    openThroughUnlockGate(this, id, () => unawaited(this.navigator.pushNamed('detail', { id, name, coverUrl, viewCount: 0 })), this._adService);
  }
}

export function BookshelfPage() {
  const state = usePageState(() => new _BookshelfPageState());
  const page = useRef<HTMLDivElement>(null);
  useReloadWhenShown(page, state._reloads);
  return (
    <div className={styles.page} ref={page}>
      {_buildHeader()}
      {_buildTabBar(state)}
      <TabView controller={state._tabController} className={styles.tabView}>
        {[_buildShelfTab(state), _buildHistoryTab(state)]}
      </TabView>
    </div>
  );
}

function _buildHeader() {
  return <h1 className={styles.header}>书架</h1>;
}

function _buildTabBar(state: _BookshelfPageState) {
  return (
    <TabBar
      controller={state._tabController}
      labels={['我的收藏', '浏览历史']}
      label="书架分类"
      indicator={{ color: colors.accent, thickness: 3, inset: 20 }}
    />
  );
}

function _buildLoading() {
  return (
    <div className={styles.centred}>
      <Spinner />
    </div>
  );
}

function _buildShelfTab(state: _BookshelfPageState) {
  if (state._isLoading) return _buildLoading();
  if (state._books.length === 0) return _buildEmptyState('收藏空空如也，快去寻宝吧 ~');
  return (
    <ul className={styles.grid} aria-label="我的收藏">
      {state._books.map((book) => _buildShelfItem(state, book))}
    </ul>
  );
}

function _buildShelfItem(state: _BookshelfPageState, book: Book) {
  return (
    <li key={book.id}>
      <button type="button" className={styles.shelfItem} onClick={() => state._navigateToDetail(book.id, book.name, book.coverUrl)}>
        {_buildCover(book.coverUrl, book.name, styles.shelfCover)}
        <span className={styles.shelfName}>{book.name}</span>
        <span className={styles.shelfProgress}>{state._shelfProgressText(book)}</span>
      </button>
    </li>
  );
}

/** A cropped, rounded cover; a failed one is a light grey box with a white picture icon. */
function _buildCover(url: string, name: string, className: string | undefined) {
  return (
    <NetworkImage
      src={url}
      alt={name}
      className={className}
      fallback={
        <span className={`${className} ${styles.coverFallback}`} role="img" aria-label={name}>
          <ImageIcon size={28} strokeWidth={1.6} aria-hidden="true" />
        </span>
      }
    />
  );
}

function _buildHistoryTab(state: _BookshelfPageState) {
  if (state._isLoading) return _buildLoading();
  if (state._history.length === 0) return _buildEmptyState('暂无浏览记录');
  const grouped = state._getGroupedHistory();
  return (
    <div className={styles.historyList}>
      {grouped[TODAY].length > 0 && (
        <section aria-label={TODAY}>
          {_buildSectionHeader(TODAY)}
          {_buildHistoryItems(state, grouped[TODAY])}
        </section>
      )}
      {grouped[EARLIER].length > 0 && (
        <section aria-label={EARLIER} className={styles.earlierSection}>
          {_buildSectionHeader(EARLIER)}
          {_buildHistoryItems(state, grouped[EARLIER])}
        </section>
      )}
    </div>
  );
}

function _buildSectionHeader(title: string) {
  return (
    <h2 className={styles.sectionHeader}>
      <span className={styles.sectionBar} aria-hidden="true" />
      {title}
    </h2>
  );
}

/** A history of thousands of series builds only the items on screen. */
function _buildHistoryItems(state: _BookshelfPageState, rows: readonly HistoryRow[]) {
  return (
    <LazyList
      items={rows}
      itemExtent={HISTORY_ITEM_EXTENT}
      itemKey={(row, index) => (row.id === null || row.id === undefined ? `row:${index}` : `id:${String(row.id)}`)}
      renderItem={(row) => _buildHistoryItem(state, row)}
    />
  );
}

function _buildHistoryItem(state: _BookshelfPageState, row: HistoryRow) {
  const item = state._historyItemValues(row);
  return (
    <button type="button" className={styles.historyItem} onClick={() => state._navigateToDetail(item.id, item.title, item.coverUrl)}>
      {_buildCover(item.coverUrl, item.title, styles.historyCover)}
      <span className={styles.historyText}>
        <span className={styles.historyTitle}>{item.title}</span>
        <span className={styles.progressLine}>{item.progressLine}</span>
        {_buildProgressBar(item.progress)}
        <span className={styles.time}>{item.time}</span>
      </span>
    </button>
  );
}

function _buildProgressBar(progress: number) {
  // The progress line above says the same in words.
  return (
    <span className={styles.progressTrack} aria-hidden="true" data-progress={progress}>
      <span className={styles.progressFill} style={{ width: `${progress * 100}%` }} />
    </span>
  );
}

function _buildEmptyState(message: string) {
  return (
    <div className={styles.centred}>
      <BookOpen size={64} strokeWidth={1.4} className={styles.emptyIcon} aria-hidden="true" />
      <p className={styles.emptyMessage}>{message}</p>
    </div>
  );
}
