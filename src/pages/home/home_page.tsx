import { Award, Calendar, ChevronRight, CircleCheck, LayoutGrid, type LucideIcon, Search } from 'lucide-react';
import { useCallback, useRef } from 'react';

import { Random } from '#/foundation/random.ts';
import { unawaited } from '#/foundation/unawaited.ts';
import { type Book, bookFromSeriesItem, DESCRIPTION_FROM_ITEM, envelopeList } from '#/models/book_model.ts';
import { GENRE_TAGS, titleTag } from '#/models/decorations.ts';
import { type JsonGetter, loadSeriesList } from '#/services/catalogue_requests.ts';
import { Carousel } from '#/ui/carousel.tsx';
import { preloadPicture, usePicturesPainted } from '#/ui/eager_pictures.ts';
import { PartsInFrames } from '#/ui/lazy_list.tsx';
import { LoadingPage } from '#/ui/loading_indicator.tsx';
import { NetworkImage } from '#/ui/network_image.tsx';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { PullToRefresh } from '#/ui/pull_to_refresh.tsx';
import { HttpUtil } from '#/utils/http_util.ts';
import { type GateAdService, openThroughUnlockGate } from '#/widgets/series_unlock_gate.ts';

import styles from './home_page.module.css';

export interface HomePageDeps {
  http?: JsonGetter;
  random?: Random;
  adService?: GateAdService;
}

// The tab's shuffles draw from one generator per run of the app, so the launch can tell from the
// early series list answer which cover the carousel will show first (firstBannerCover).
const shuffleRandom = new Random();

/**
 * The cover the carousel will show first once the tab is given this series list answer, for a tab
 * that has not shuffled yet; undefined when it would show none. Draws nothing from the tab's
 * generator. Only the one item is mapped: for an answer whose other items the tab rejects, the
 * cover named is one it will not show.
 */
export function firstBannerCover(body: unknown): string | undefined {
  const list = envelopeList(body);
  if (!list) return undefined;
  // A shuffle's order depends only on the draws and the length, so the indices stand in for the books.
  const [first] = shuffleRandom.fork().shuffle(list.map((_, i) => i));
  if (first === undefined) return undefined;
  return bookFromSeriesItem(list[first], DESCRIPTION_FROM_ITEM).coverUrl || undefined;
}

/** The top list and the three slices after it (the carousel and the panels draw from these). */
const SERIES_SHOWN = 40;

export class _HomePageState extends PageState {
  _isLoading = true;
  _bannerBooks: Book[] = [];
  _topBooks: Book[] = [];
  _latestBooks: Book[] = [];
  _shounenBooks: Book[] = [];
  _fantasyBooks: Book[] = [];
  _currentBannerIndex = 0;
  readonly _random: Random;
  readonly _tags = GENRE_TAGS;
  private readonly _http: JsonGetter;

  private readonly _adService: GateAdService | undefined;

  constructor({ http = HttpUtil.instance, random = shuffleRandom, adService }: HomePageDeps = {}) {
    super();
    this._http = http;
    this._random = random;
    this._adService = adService;
  }

  override initState(): void {
    unawaited(this._fetchAllData());
  }

  /**
   * An empty list, like a failed fetch, leaves the previous slices on screen. The list is shuffled by
   * place, so only the series the tab shows are mapped: the shuffle's order depends only on the draws
   * and the length, as if the books themselves were shuffled.
   */
  async _fetchAllData(): Promise<void> {
    const choose = (count: number) => this._random.shuffle(Array.from({ length: count }, (_, i) => i)).slice(0, SERIES_SHOWN);
    await loadSeriesList(
      this,
      this._http,
      DESCRIPTION_FROM_ITEM,
      (books) => {
        if (books.length === 0) return;
        const n = books.length;
        const slice = (start: number) => books.slice(Math.min(start, n), Math.min(start, n) + Math.min(10, n));
        this._bannerBooks = books.slice(0, Math.min(3, n));
        this._topBooks = books.slice(0, Math.min(10, n));
        this._latestBooks = slice(10);
        this._shounenBooks = slice(20);
        this._fantasyBooks = slice(30);
      },
      choose,
    );
  }

  /** The girls' panel: the last two of the top list, else the first two of the latest. */
  get _girlBooks(): Book[] {
    return this._topBooks.length >= 2 ? this._topBooks.slice(-2) : this._latestBooks.slice(0, 2);
  }

  /** The hot ranking: the first three of the latest list, or of the top list when that is empty. */
  get _rankBooks(): Book[] {
    return (this._latestBooks.length > 0 ? this._latestBooks : this._topBooks).slice(0, 3);
  }

  _getRandomTag(name: string): string {
    return titleTag(name);
  }

  _onBannerPageChanged = (index: number): void => {
    this.setState(() => {
      this._currentBannerIndex = index;
    });
  };

  _gotoDetail(book: Book): void {
    openThroughUnlockGate(this, book.id, () => this._navigateToDetailPage(book), this._adService);
  }

  _navigateToDetailPage(book: Book): void {
    // No score or popularity: the detail page makes its own.
    unawaited(this.navigator.pushNamed('detail', { id: book.id, name: book.name, coverUrl: book.coverUrl, viewCount: book.viewCount }));
  }

  _navigateToRankings = (): void => {
    unawaited(this.navigator.pushNamed('rankings', undefined));
  };

  _navigateToSearch = (): void => {
    unawaited(this.navigator.pushNamed('search', undefined));
  };

  _navigateToCategories = (): void => {
    unawaited(this.navigator.pushNamed('categoryList', undefined));
  };

  /** 0 opens the finished selection, 1 the recent updates. */
  _navigateToFinishedUpdate(tab: 0 | 1): void {
    unawaited(this.navigator.pushNamed('finishedUpdate', { initialTab: tab }));
  }
}

export function HomePage() {
  const state = usePageState(() => new _HomePageState());
  const refresh = useCallback(() => state._fetchAllData(), [state]);
  // The launch waits for the carousel's first cover alone: the rest of the first screen follows it a
  // frame at a time, and what lies below the first screen a section a frame, from the frame after the
  // one that takes the carousel's swipe code and the youth reminder (a frame after the first screen's
  // pictures are on screen), so no one render or layout holds the whole tab.
  const content = useRef<HTMLDivElement>(null);
  const belowFirstScreen = usePicturesPainted(content, { framesAfter: 1 });
  if (state._isLoading) {
    return <LoadingPage />;
  }
  return (
    <PullToRefresh onRefresh={refresh} className={styles.page}>
      <div className={styles.content} ref={content}>
        <PartsInFrames
          parts={[
            <>
              <div className={styles.headerRow}>
                <h1 className={styles.header}>首页</h1>
                <button type="button" className={styles.searchButton} aria-label="搜索" onClick={state._navigateToSearch}>
                  <Search size={22} strokeWidth={1.8} aria-hidden="true" />
                </button>
              </div>
              {_buildBanner(state)}
            </>,
            _buildAsymNavGrid(state),
            <>
              <h2 className={styles.sectionTitle}>少女漫画</h2>
              {_buildGirlMangaSection(state)}
            </>,
            // One chain of steps, so that no two parts share a frame.
            ...(belowFirstScreen
              ? [
                  <>
                    {_buildSectionHeader('热门排行', state._navigateToRankings)}
                    {_buildRankList(state)}
                  </>,
                  <>
                    {_buildSectionHeader('最新上架')}
                    {_buildMangaGrid(state, state._latestBooks)}
                  </>,
                  <>
                    {_buildSectionHeader('少年漫画')}
                    {_buildMangaGrid(state, state._shounenBooks)}
                  </>,
                  <>
                    {_buildSectionHeader('奇幻冒险')}
                    {_buildMangaGrid(state, state._fantasyBooks)}
                  </>,
                ]
              : []),
          ]}
        />
      </div>
    </PullToRefresh>
  );
}

function _buildBanner(state: _HomePageState) {
  const books = state._bannerBooks;
  const [first] = books;
  if (!first) return null;
  // The launch waits for the first cover: it is asked for while the rest of the tab is still being
  // rendered, ahead of every other picture.
  if (first.coverUrl) preloadPicture(first.coverUrl);
  return (
    <div className={styles.banner}>
      <Carousel
        items={books}
        label="推荐"
        className={styles.bannerViewport}
        initialPage={Math.min(state._currentBannerIndex, books.length - 1)}
        onPageChanged={state._onBannerPageChanged}
        renderItem={(book, index) => (
          <button type="button" className={styles.bannerPage} onClick={() => state._gotoDetail(book)} aria-label={book.name}>
            <NetworkImage
              src={book.coverUrl}
              alt={book.name}
              className={styles.fill}
              loading={index === 0 ? 'eager' : 'lazy'}
              fetchPriority={index === 0 ? 'high' : undefined}
            />
          </button>
        )}
      />
      <div className={styles.indicator} data-testid="banner-indicator">
        {books.map((book, index) => (
          <span
            key={book.id + index}
            className={`${styles.indicatorBar} ${index === state._currentBannerIndex ? styles.indicatorCurrent : ''}`}
            data-current={index === state._currentBannerIndex || undefined}
          />
        ))}
      </div>
    </div>
  );
}

interface NavCard {
  label: string;
  share: number;
  icon: LucideIcon;
  tint: string | undefined;
  centred: boolean;
  open: (state: _HomePageState) => void;
}

const NAV_ROWS: readonly (readonly NavCard[])[] = [
  [
    { label: '人气排行榜', share: 215, icon: Award, tint: styles.rose, centred: false, open: (state) => state._navigateToRankings() },
    { label: '分类', share: 112, icon: LayoutGrid, tint: styles.grey, centred: true, open: (state) => state._navigateToCategories() },
  ],
  [
    { label: '更新', share: 112, icon: Calendar, tint: styles.blue, centred: true, open: (state) => state._navigateToFinishedUpdate(1) },
    { label: '完结精选系列', share: 215, icon: CircleCheck, tint: styles.amber, centred: false, open: (state) => state._navigateToFinishedUpdate(0) },
  ],
];

function _buildAsymNavGrid(state: _HomePageState) {
  return (
    <div className={styles.navGrid}>
      {NAV_ROWS.map((row, rowIndex) => (
        <div className={styles.navRow} key={rowIndex}>
          {row.map((card) => (
            <button
              type="button"
              key={card.label}
              className={`${styles.navCard} ${card.tint} ${card.centred ? styles.centred : ''}`}
              style={{ flexGrow: card.share }}
              onClick={() => card.open(state)}
            >
              <card.icon size={22} strokeWidth={1.8} aria-hidden="true" />
              <span className={styles.navLabel}>{card.label}</span>
            </button>
          ))}
        </div>
      ))}
    </div>
  );
}

function _buildGirlMangaSection(state: _HomePageState) {
  const books = state._girlBooks;
  if (books.length === 0) return null;
  return <div className={styles.girlPanel}>{books.map((book) => _buildGirlMangaItem(state, book))}</div>;
}

function _buildGirlMangaItem(state: _HomePageState, book: Book) {
  return (
    <button type="button" key={book.id} className={styles.girlItem} onClick={() => state._gotoDetail(book)}>
      <NetworkImage src={book.coverUrl} alt={book.name} className={styles.girlCover} />
      <span className={styles.girlText}>
        <span className={styles.oneLineBold}>{book.name}</span>
        <span className={styles.girlSubtitle}>热门精选 · 连载中</span>
      </span>
      <ChevronRight size={20} strokeWidth={1.6} aria-hidden="true" className={styles.trailing} />
    </button>
  );
}

function _buildSectionHeader(title: string, onTap?: () => void) {
  return (
    <div className={styles.sectionHeader}>
      <h2 className={styles.sectionTitle}>{title}</h2>
      {onTap && (
        <button type="button" className={styles.moreLink} onClick={onTap}>
          查看更多 &gt;
        </button>
      )}
    </div>
  );
}

function _buildRankList(state: _HomePageState) {
  const books = state._rankBooks;
  if (books.length === 0) return null;
  return <ol className={styles.rankList}>{books.map((book, index) => _buildRankItem(state, book, index))}</ol>;
}

function _buildRankItem(state: _HomePageState, book: Book, index: number) {
  return (
    <li key={book.id}>
      <button type="button" className={styles.rankItem} onClick={() => state._gotoDetail(book)}>
        <span className={styles.rankNumber}>{index + 1}</span>
        <NetworkImage src={book.coverUrl} alt={book.name} className={styles.rankCover} />
        <span className={styles.rankText}>
          <span className={styles.oneLineBold}>{book.name}</span>
          <span className={styles.tagChip}>{state._getRandomTag(book.name)}</span>
        </span>
        <span className={styles.readChip}>阅读</span>
      </button>
    </li>
  );
}

function _buildMangaGrid(state: _HomePageState, books: Book[]) {
  if (books.length === 0) return null;
  return <div className={styles.grid}>{books.slice(0, 6).map((book) => _buildMangaCardVertical(state, book))}</div>;
}

function _buildMangaCardVertical(state: _HomePageState, book: Book) {
  return (
    <button type="button" key={book.id} className={styles.gridCard} onClick={() => state._gotoDetail(book)}>
      <NetworkImage src={book.coverUrl} alt={book.name} className={styles.gridCover} />
      <span className={styles.oneLineBold}>{book.name}</span>
      <span className={styles.gridDescription}>{book.description || '这是一部精彩的作品...'}</span>
    </button>
  );
}
