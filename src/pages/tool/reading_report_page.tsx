/*
 * Shows how long, how many pages and how many series the user has read, with a rank drawn from the
 * series count. The state reads the totals once when it starts, turns each into a whole number and
 * then into display text, and the build functions only place those texts. _isLoading and
 * _loadFailed choose between loading page, failure message and report. The two buttons at the end
 * leave the page by way of NavigationService, which is asked for a tab before the page pops.
 */
import { BookOpen, House, type LucideIcon } from 'lucide-react';

import { unawaited } from '#/foundation/unawaited.ts';
import { DatabaseService, type TotalStats } from '#/services/database_service.ts';
import { NavigationService } from '#/services/navigation_service.ts';
import { LoadingPage } from '#/ui/loading_indicator.tsx';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { PageScaffold, ScrollBody } from '#/widgets/page_scaffold.tsx';
import { TitleBar } from '#/widgets/title_bar.tsx';

import styles from './reading_report_page.module.css';

export const STATS_READ_FAILED = '阅读统计读取失败，请返回后重试';

/** "{H}h {M}m": whole hours, not capped at a day, and the minutes left over; seconds are dropped. */
export function formatReadingTime(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  // The double modulo keeps the minutes within 0 to 59 for negative totals too: -60 % 3600 is -60
  // in JavaScript, adding 3600 gives 3540, so 59 minutes stand beside the -1 hour that floor
  // gives.
  const minutes = Math.floor((((seconds % 3600) + 3600) % 3600) / 60);
  return `${hours}h ${minutes}m`;
}

/** Up to 1000 as it is; above, thousands with one decimal and "k" (1001 is "1.0k"). */
export function formatPages(pages: number): string {
  // There is no step above k, so 1000000 reads 1000.0k.
  return pages <= 1000 ? String(pages) : `${(pages / 1000).toFixed(1)}k`;
}

/** The rank counts series only: 0-3 C, 4-10 B, 11-20 A, 21 and more S. */
export function rankFor(books: number): string {
  // Tested from the highest bound down, so the first match wins: 11 fails > 20 and passes > 10,
  // which gives A. With > 3 first, 21 series would stop at B.
  if (books > 20) return 'RANK S';
  if (books > 10) return 'RANK A';
  if (books > 3) return 'RANK B';
  return 'RANK C';
}

/** A total as a whole number; anything else (absent, NULL, unreadable) counts as 0. */
function wholeOrZero(value: unknown): number {
  // NaN and the infinities become 0 as well, and trunc cuts towards zero, so 12.9 counts as 12.
  return typeof value === 'number' && Number.isFinite(value) ? Math.trunc(value) : 0;
}

export interface ReadingReportPageDeps {
  database?: Pick<DatabaseService, 'getTotalStats'>;
  navigation?: NavigationService;
}

export class _ReadingReportPageState extends PageState {
  /**
   * These starting texts equal what the formatters give for 0. They stay hidden until the load
   * ends, as _buildBody shows the loading page while _isLoading is true.
   */
  _totalBooks = 0;
  _timeText = '0h 0m';
  _pagesText = '0';
  _rankText = 'RANK C';
  _isLoading = true;
  /** The statistics could not be read: the page says so instead of loading for ever. */
  _loadFailed = false;

  private readonly _database: Pick<DatabaseService, 'getTotalStats'>;
  private readonly _navigation: NavigationService;

  constructor({ database, navigation }: ReadingReportPageDeps = {}) {
    super();
    this._database = database ?? DatabaseService.instance;
    this._navigation = navigation ?? NavigationService.instance;
  }

  override initState(): void {
    unawaited(this._loadStats());
  }

  async _loadStats(): Promise<void> {
    let stats: Partial<TotalStats>;
    try {
      stats = await this._database.getTotalStats();
    } catch (error) {
      console.warn('ReadingReport: the statistics could not be read', error);
      // The page may have closed during the await; the warning is logged even then, but the state
      // is left alone.
      if (!this.mounted) return;
      this.setState(() => {
        this._loadFailed = true;
      });
      return;
    }
    const seconds = wholeOrZero(stats.totalTime);
    const pages = wholeOrZero(stats.totalPages);
    const books = wholeOrZero(stats.totalBooks);
    if (!this.mounted) return;
    // The totals and the flag change in one setState, so the card does not appear with some values
    // still at their starting text.
    this.setState(() => {
      this._totalBooks = books;
      this._timeText = formatReadingTime(seconds);
      this._pagesText = formatPages(pages);
      this._rankText = rankFor(books);
      this._isLoading = false;
    });
  }

  /** The shell shows the tab by the time this page has closed. */
  _goToTab(tab: 'home' | 'bookshelf'): void {
    this._navigation.requestTab(tab);
    this.navigator.pop();
  }

  _goBack(): void {
    this.navigator.pop();
  }
}

export function ReadingReportPage() {
  const state = usePageState(() => new _ReadingReportPageState());
  return <PageScaffold bar={_buildAppBar(state)}>{_buildBody(state)}</PageScaffold>;
}

function _buildAppBar(state: _ReadingReportPageState) {
  return <TitleBar look="leading" title="追漫统计" onBack={() => state._goBack()} />;
}

function _buildBody(state: _ReadingReportPageState) {
  // This test must come first: a failed load leaves _isLoading true, and the other order would
  // show the loading page for good.
  if (state._loadFailed) return <p className={styles.failure}>{STATS_READ_FAILED}</p>;
  if (state._isLoading) return <LoadingPage />;
  return (
    <ScrollBody>
      {_buildStatsCard(state)}
      {_buildGenreSection()}
      {_buildCTASection(state)}
    </ScrollBody>
  );
}

function _buildStatsCard(state: _ReadingReportPageState) {
  return (
    <section className={styles.statsCard} aria-label="我的漫力值">
      <div className={styles.rankRow}>
        <span className={styles.rankLabel}>我的漫力值</span>
        <span className={styles.rank} data-fixed-colour>
          {state._rankText}
        </span>
      </div>
      <p className={styles.time}>{state._timeText}</p>
      <div className={styles.subStats}>
        {_buildSubStat(String(state._totalBooks), '已阅本数')}
        {_buildSubStat(state._pagesText, '翻阅页数')}
      </div>
    </section>
  );
}

function _buildSubStat(value: string, label: string) {
  return (
    <div className={styles.subStat}>
      <span className={styles.subStatValue}>{value}</span>
      <span className={styles.subStatLabel}>{label}</span>
    </div>
  );
}

function _buildGenreSection() {
  return (
    <section className={styles.genres} aria-labelledby="report-genres">
      <h2 id="report-genres" className={styles.sectionTitle}>
        偏好次元
      </h2>
      {_buildGenreItem('热血少年 (42%)', 0.42, styles.fillAccent)}
      {_buildGenreItem('治愈少女 (28%)', 0.28, styles.fillRose)}
    </section>
  );
}

/**
 * The label and the bar width come from separate arguments, so a share must be changed in both:
 * 0.42 draws a bar 42% wide beside a label that says 42%.
 */
function _buildGenreItem(label: string, fraction: number, fillClass: string | undefined) {
  return (
    <div className={styles.genre}>
      <span className={styles.genreLabel}>{label}</span>
      {/* The label says the share in words. */}
      <span className={styles.track} aria-hidden="true">
        <span className={`${styles.fill} ${fillClass}`} style={{ width: `${fraction * 100}%` }} />
      </span>
    </div>
  );
}

function _buildCTASection(state: _ReadingReportPageState) {
  return (
    <section className={styles.cta}>
      <p className={styles.ctaText}>漫力值还不够？快去增加你的足迹吧</p>
      <div className={styles.ctaButtons}>
        {_buildActionBtn(BookOpen, '前往书架', styles.outlined, () => state._goToTab('bookshelf'))}
        {_buildActionBtn(House, '去首页逛逛', styles.filled, () => state._goToTab('home'))}
      </div>
    </section>
  );
}

function _buildActionBtn(Icon: LucideIcon, label: string, look: string | undefined, onTap: () => void) {
  return (
    <button type="button" className={`${styles.actionBtn} ${look}`} onClick={onTap} data-fixed-colour>
      <Icon size={18} strokeWidth={1.8} aria-hidden="true" />
      {label}
    </button>
  );
}
