/*
 * Shows how many books are collected and how many are in the history, above a menu of further
 * pages. _fetchData reads both counts and redraws, first when the page starts and then after
 * library changes. Those changes pass from onDatabaseChanged through _reloads, which holds them
 * back while the page is out of sight and then makes one read for them all. Tapping a count asks
 * the navigation service for a bookshelf sub-tab, while the menu rows push named routes.
 */
import { ChevronRight } from 'lucide-react';
import { useRef } from 'react';

import type { VoidCallback } from '#/foundation/change_notifier.ts';
import { unawaited } from '#/foundation/unawaited.ts';
import { DatabaseService } from '#/services/database_service.ts';
import { NavigationService } from '#/services/navigation_service.ts';
import { settings } from '#/settings.ts';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { ReloadWhenShown, useReloadWhenShown } from '#/ui/visibility.ts';

import styles from './user_page.module.css';

export type UserPageDatabase = Pick<DatabaseService, 'getBooksCount' | 'getHistoryCount' | 'onDatabaseChanged'>;

/**
 * Either may be left out, and the shared instance of that service is then used.
 */
export interface UserPageDeps {
  database?: UserPageDatabase;
  navigation?: NavigationService;
}

/** A count that cannot be read (the library failed to open) shows as 0, as an unreadable count does. */
async function countOrZero(count: () => Promise<number>): Promise<number> {
  try {
    // The await must stay: returning the bare promise would let its rejection bypass the catch
    // below.
    return await count();
  } catch {
    return 0;
  }
}

export class _UserPageState extends PageState {
  /**
   * Both counts show as 0 until the first read has finished.
   */
  _bookCount = 0;
  _historyCount = 0;
  /** The listener on the library's change notifications, while the page lives. */
  _dbSubscription: VoidCallback | null = null;
  /** Out of sight (another main tab shown, or a page above), changes make one count when it is shown again. */
  readonly _reloads = new ReloadWhenShown(() => unawaited(this._fetchData()));

  private readonly _database: UserPageDatabase;
  private readonly _navigation: NavigationService;

  constructor({ database, navigation }: UserPageDeps = {}) {
    super();
    this._database = database ?? DatabaseService.instance;
    this._navigation = navigation ?? NavigationService.instance;
  }

  override initState(): void {
    // This first read does not wait for the page to be in sight; only later changes go through
    // _reloads.
    unawaited(this._fetchData());
    // The function is kept because removeListener in dispose must be given the same one that was
    // added.
    this._dbSubscription = this._reloads.changed;
    this._database.onDatabaseChanged.addListener(this._dbSubscription);
  }

  override dispose(): void {
    if (this._dbSubscription) this._database.onDatabaseChanged.removeListener(this._dbSubscription);
    this._dbSubscription = null;
  }

  async _fetchData(): Promise<void> {
    // The counts are read one after the other and fail separately: with 12 books and an unreadable
    // history the page shows 12 and 0.
    const bookCount = await countOrZero(() => this._database.getBooksCount());
    const historyCount = await countOrZero(() => this._database.getHistoryCount());
    if (!this.mounted) return;
    // Both counts are set in one step, after both reads, so a new book count is not drawn beside
    // an old history count.
    this.setState(() => {
      this._bookCount = bookCount;
      this._historyCount = historyCount;
    });
  }

  /** 0: the collected series, 1: the reading history. */
  _openBookshelf(subTab: 0 | 1): void {
    this._navigation.requestBookshelfTab(subTab);
  }

  _openWebView(title: string, url: string): void {
    unawaited(this.navigator.pushNamed('webview', { title, url }));
  }

  _openMinorMode(): void {
    unawaited(this.navigator.pushNamed('minorMode', undefined));
  }

  _openFeedback(): void {
    unawaited(this.navigator.pushNamed('feedback', undefined));
  }

  _openAboutUs(): void {
    unawaited(this.navigator.pushNamed('aboutUs', undefined));
  }
}

export function UserPage() {
  const state = usePageState(() => new _UserPageState());
  const page = useRef<HTMLDivElement>(null);
  // The root element lets the hook tell whether the page is in sight, which _reloads needs to
  // choose between reading now and waiting.
  useReloadWhenShown(page, state._reloads);
  return (
    <div className={styles.page} ref={page}>
      {_buildHeader()}
      {_buildStatsRow(state)}
      {_buildMenuList(state)}
      <div className={styles.endSpace} />
    </div>
  );
}

function _buildHeader() {
  return <h1 className={styles.header}>我的</h1>;
}

/**
 * The tab numbers match _openBookshelf: the 收藏 count opens 0 and the 历史 count opens 1.
 */
function _buildStatsRow(state: _UserPageState) {
  return (
    <div className={styles.stats}>
      {_buildStatItem(state._bookCount, '收藏', () => state._openBookshelf(0))}
      {_buildStatItem(state._historyCount, '历史', () => state._openBookshelf(1))}
    </div>
  );
}

function _buildStatItem(count: number, label: string, onTap: () => void) {
  return (
    <button type="button" className={styles.statItem} onClick={onTap}>
      <span className={styles.statNumber}>{count}</span>
      <span className={styles.statLabel}>{label}</span>
    </button>
  );
}

/**
 * 用户协议 and 隐私政策 share the webview route and differ only in title and address; the other rows open
 * routes that take no arguments.
 */
function _buildMenuList(state: _UserPageState) {
  return (
    <ul className={styles.menu}>
      {_buildMenuItem('青少年模式', () => state._openMinorMode())}
      {_buildMenuItem('用户协议', () => state._openWebView('用户协议', settings.userAgreementUrl))}
      {_buildMenuItem('隐私政策', () => state._openWebView('隐私政策', settings.privacyPolicyUrl))}
      {_buildMenuItem('意见反馈', () => state._openFeedback())}
      {_buildMenuItem('关于我们', () => state._openAboutUs())}
    </ul>
  );
}

/**
 * The chevron is hidden from assistive technology, so the button is announced by its label alone.
 */
function _buildMenuItem(label: string, onTap: () => void) {
  return (
    <li>
      <button type="button" className={styles.menuItem} onClick={onTap}>
        <span>{label}</span>
        <ChevronRight size={20} strokeWidth={1.6} className={styles.chevron} aria-hidden="true" />
      </button>
    </li>
  );
}
