import { type LucideIcon, MoveRight, TrendingDown, TrendingUp } from 'lucide-react';
import { memo } from 'react';

import { Random } from '#/foundation/random.ts';
import { unawaited } from '#/foundation/unawaited.ts';
import { type Book, DESCRIPTION_FROM_ITEM } from '#/models/book_model.ts';
import { GENRE_TAGS, oneDecimal, titleTag } from '#/models/decorations.ts';
import { type JsonGetter, loadSeriesList } from '#/services/catalogue_requests.ts';
import { GrowingRows, PartsInFrames, type RowBlockLook } from '#/ui/lazy_list.tsx';
import { LoadingPage } from '#/ui/loading_indicator.tsx';
import { NetworkImage } from '#/ui/network_image.tsx';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { TabBar, TabController } from '#/ui/tab_view.tsx';
import { colors } from '#/ui/theme.ts';
import { HttpUtil } from '#/utils/http_util.ts';
import { PageScaffold } from '#/widgets/page_scaffold.tsx';
import { TitleBar } from '#/widgets/title_bar.tsx';

import styles from './rankings_page.module.css';

export const RANKING_TABS: readonly string[] = ['人气榜', '新作榜', '完结榜'];

/** Rank 1 always shows this score. */
export const TOP_SCORE = '9.9';

export type Trend = '上升' | '下降' | '持平';
const TRENDS: readonly Trend[] = ['上升', '下降', '持平'];

export interface RankedRow {
  book: Book;
  rank: number;
  /** The rank as the row writes it: 04 to 09, then 10, 11, ... */
  label: string;
}

export interface PodiumColumn {
  book: Book;
  rank: 1 | 2 | 3;
}

export interface RankingsPageDeps {
  http?: JsonGetter;
  /** Shuffles the list and draws the scores and trends. */
  random?: Random;
}

export class _RankingsPageState extends PageState {
  readonly _tabController = new TabController(RANKING_TABS.length);
  _isLoading = true;
  _books: Book[] = [];
  readonly _random: Random;
  readonly _tags = GENRE_TAGS;
  private readonly _http: JsonGetter;
  /** The tab whose list is shown; a settled selection of another tab fetches again. */
  private _settledTab = 0;

  constructor({ http = HttpUtil.instance, random = new Random() }: RankingsPageDeps = {}) {
    super();
    this._http = http;
    this._random = random;
  }

  override initState(): void {
    this._tabController.addListener(this._handleTabChange);
    unawaited(this._fetchRankData());
  }

  override dispose(): void {
    this._tabController.removeListener(this._handleTabChange);
    this._tabController.dispose();
  }

  _handleTabChange = (): void => {
    const { index, position } = this._tabController;
    if (index === this._settledTab || position !== index) return;
    this._settledTab = index;
    unawaited(this._fetchRankData());
  };

  /** Every tab asks for the same list; a tab only reshuffles it. */
  async _fetchRankData(): Promise<void> {
    await loadSeriesList(this, this._http, DESCRIPTION_FROM_ITEM, (books) => {
      this._books = this._random.shuffle(books);
    });
  }

  /** One draw: the score falls 0.1 a rank to 8.0 at rank 18, then stays in 8.5 to 8.7. */
  _getRandomScore(rank: number): string {
    const c = 9.8 - 0.1 * rank;
    const base = c < 8.0 ? 8.5 : c;
    return oneDecimal(base + 0.2 * this._random.nextDouble());
  }

  _getRandomTrend(): Trend {
    return this._random.pick(TRENDS);
  }

  /** What a ranked row draws each time it is built: its score first, then its trend. */
  _drawRowValues(rank: number): { score: string; trend: Trend } {
    const score = this._getRandomScore(rank);
    return { score, trend: this._getRandomTrend() };
  }

  /** A podium column's score: fixed for rank 1, drawn for ranks 2 and 3. */
  _podiumScore(rank: 1 | 2 | 3): string {
    return rank === 1 ? TOP_SCORE : this._getRandomScore(rank);
  }

  /** Left to right: rank 2, rank 1, rank 3; no podium under three series. */
  get _podiumColumns(): PodiumColumn[] {
    const [first, second, third] = this._books;
    if (!first || !second || !third) return [];
    return [
      { book: second, rank: 2 },
      { book: first, rank: 1 },
      { book: third, rank: 3 },
    ];
  }

  get _rankedRows(): RankedRow[] {
    return this._books.slice(3).map((book, offset) => {
      const rank = offset + 4;
      return { book, rank, label: rank <= 9 ? `0${rank}` : String(rank) };
    });
  }

  /** "{tag} · 治愈", the tag being the one the home tab's hot ranking shows for the same title. */
  _subtitle(name: string): string {
    return `${titleTag(name)} · 治愈`;
  }

  /** Straight to the detail page (no unlock gate) with the score on screen; it makes its own popularity. */
  _gotoDetail(book: Book, score: string): void {
    const { id, name, coverUrl, viewCount } = book;
    unawaited(this.navigator.pushNamed('detail', { id, name, coverUrl, viewCount, score }));
  }

  _goBack = (): void => {
    this.navigator.pop();
  };
}

export function RankingsPage() {
  const state = usePageState(() => new _RankingsPageState());
  return (
    <PageScaffold bar={<TitleBar title="排行榜" onBack={state._goBack} />}>
      {/* The tab bar's first layout alone is some 40 ms at 4 x CPU slow-down: podium, tabs and rows come a frame apart. */}
      {state._isLoading ? <LoadingPage /> : <PartsInFrames parts={[_buildPodiumSection(state), _buildTabBar(state), _buildRankList(state)]} />}
    </PageScaffold>
  );
}

function _buildPodiumSection(state: _RankingsPageState) {
  const columns = state._podiumColumns;
  if (columns.length === 0) return null;
  return (
    <section className={styles.podium} aria-label="前三名">
      {columns.map(({ book, rank }) => _buildPodiumItem(state, book, rank))}
    </section>
  );
}

function _buildPodiumItem(state: _RankingsPageState, book: Book, rank: 1 | 2 | 3) {
  const isCenter = rank === 1;
  // Drawn each time the column is built; the tap hands over the text this build shows.
  const score = state._podiumScore(rank);
  return (
    <div key={rank} className={`${styles.podiumItem} ${isCenter ? styles.podiumCenter : ''}`} data-rank={rank}>
      <button type="button" className={styles.podiumCover} onClick={() => state._gotoDetail(book, score)}>
        <NetworkImage src={book.coverUrl} alt={book.name} className={styles.fill} loading="eager" />
        <span className={`${styles.rankPill} ${isCenter ? styles.rankPillTop : ''}`}>NO.{rank}</span>
      </button>
      <span className={styles.podiumName} data-series-name>
        {book.name}
      </span>
      {isCenter ? <span className={styles.topScore}>{score} 评分</span> : <span className={styles.podiumScore}>{score} 评分</span>}
    </div>
  );
}

function _buildTabBar(state: _RankingsPageState) {
  return (
    <TabBar
      controller={state._tabController}
      labels={RANKING_TABS}
      label="榜单"
      className={styles.tabBar}
      indicator={{ color: colors.accent, thickness: 3, inset: 10 }}
    />
  );
}

function _buildRankList(state: _RankingsPageState) {
  const controller = state._tabController;
  const index = controller.index;
  return (
    <div className={styles.list} role="tabpanel" id={controller.panelId(index)} aria-labelledby={controller.tabId(index)}>
      <RankRows state={state} />
    </div>
  );
}

/**
 * The rows, the first few at once and the rest as the page is idle: some 500 rows in one go held
 * the first cover back by a long task. The spinner replaces the list during a fetch, so every list
 * starts again from its first rows, and each row is built (its score and trend drawn) once per list,
 * in rank order.
 */
function RankRows({ state }: { state: _RankingsPageState }) {
  return (
    <div role="list" className={styles.rows}>
      <GrowingRows
        items={state._rankedRows}
        renderItem={({ book, rank, label }) => <RankListItem state={state} book={book} rank={rank} label={label} />}
        block={RANK_ROW_BLOCK}
      />
    </div>
  );
}

/** Rows of 92 px, one under the other. */
const RANK_ROW_BLOCK: RowBlockLook = { rowHeight: 92, rowGap: 0 };

const TREND_ICONS: Readonly<Record<Trend, LucideIcon>> = { 上升: TrendingUp, 下降: TrendingDown, 持平: MoveRight };

/** Drawn again only when its series or rank changes: not each time the list grows. */
const RankListItem = memo(function RankListItem({ state, book, rank, label }: RankedRow & { state: _RankingsPageState }) {
  const { score, trend } = state._drawRowValues(rank);
  const Icon = TREND_ICONS[trend];
  return (
    <li key={rank} role="listitem" className={styles.item}>
      <button type="button" className={styles.row} onClick={() => state._gotoDetail(book, score)}>
        <span className={styles.rankNumber} data-rank-number>
          {label}
        </span>
        <NetworkImage src={book.coverUrl} alt={book.name} className={styles.rowCover} />
        <span className={styles.rowText}>
          <span className={styles.rowName} data-series-name>
            {book.name}
          </span>
          <span className={styles.subtitle}>{state._subtitle(book.name)}</span>
        </span>
        <span className={styles.rowEnd}>
          <span className={styles.rowScore} data-testid="row-score">
            {score}
          </span>
          <span className={`${styles.trend} ${trend === '上升' ? styles.trendUp : ''}`} data-trend={trend}>
            <Icon size={14} strokeWidth={2} aria-hidden="true" />
            {trend}
          </span>
        </span>
      </button>
    </li>
  );
});
