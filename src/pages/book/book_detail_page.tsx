import { Bookmark } from 'lucide-react';
import { memo, type ReactNode, useEffect, useMemo } from 'react';
import { createRoot } from 'react-dom/client';

import { seededByText } from '#/foundation/random.ts';
import { unawaited } from '#/foundation/unawaited.ts';
import { Book, Chapter } from '#/models/book_model.ts';
import { oneDecimal } from '#/models/decorations.ts';
import { fetchChapters, type JsonGetter } from '#/services/catalogue_requests.ts';
import { DatabaseService } from '#/services/database_service.ts';
import { GrowthService } from '#/services/growth_service.ts';
import { type LastVisit, lastVisit, type ReaderPositions, readerPositions, type ReadingPosition } from '#/services/reader_positions.ts';
import { settings } from '#/settings.ts';
import { appFacesAdded } from '#/ui/fonts/faces_added.ts';
import { LoadingPage } from '#/ui/loading_indicator.tsx';
import { whenIdle } from '#/ui/navigator.tsx';
import type { RouteArgs } from '#/ui/navigator_api.ts';
import { NetworkImage } from '#/ui/network_image.tsx';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { startPictureWorker } from '#/ui/picture/offscreen_picture.ts';
import { colors } from '#/ui/theme.ts';
import { HttpUtil } from '#/utils/http_util.ts';
import { LAST_READ_NAME, LastReadMark } from '#/widgets/last_read_mark.tsx';
import { PageScaffold } from '#/widgets/page_scaffold.tsx';
import { TitleBar } from '#/widgets/title_bar.tsx';

import styles from './book_detail_page.module.css';

export interface BookDetailPageProps {
  id: string;
  name: string;
  coverUrl: string;
  /** The caller's `Book.viewCount`: the server's installment count, 0 from the bookshelf. */
  viewCount: number;
  /** Shown as given; made on the device when absent or empty. */
  score?: string;
  /** The number shown in front of "万人气"; made on the device when absent or empty. */
  popularity?: string;
}

export type CollectionStore = Pick<DatabaseService, 'isBookCollected' | 'insertBook' | 'removeBook'>;
export type VisitCounter = Pick<GrowthService, 'recordBookVisit' | 'addReadingTime'>;
export type HistoryReader = Pick<DatabaseService, 'getHistoryRow'>;

export interface BookDetailPageDeps {
  http?: JsonGetter;
  database?: CollectionStore;
  growth?: VisitCounter;
  history?: HistoryReader;
  positions?: Pick<ReaderPositions, 'get'>;
}

export const SYNOPSES: readonly string[] = [
  '这是一部备受瞩目的力作，讲述了主角在纷乱世界中坚持初心、不断成长的热血旅程。画面细腻，剧情跌宕起伏，是不容错过的诚意之作。',
  '超人气作家倾力打造，融合了奇幻与冒险元素的史诗篇章。独特的画风配合扎实的故事情节，带你进入一个前所未有的宏大世界。',
  '当命运的齿轮开启，平凡的少年卷入了一场跨越时空的宏大冒险。友情、执着与勇气的交织，谱写出一段震撼人心的英雄赞歌。',
];

export const COLLECT_FAILED = '收藏失败，请稍后重试';
export const UNCOLLECT_FAILED = '取消收藏失败，请稍后重试';

/** Cells shown before "更多" while the grid is collapsed. */
const COLLAPSED_CHAPTERS = 7;

export type ChapterGridCell = { kind: 'chapter'; chapter: Chapter; label: string; highlighted: boolean; lastRead: boolean } | { kind: 'more' };

export class _BookDetailPageState extends PageState {
  readonly _book: Book;
  _isLoading = true;
  _isCollected = false;
  _showAllChapters = false;
  _randomScore = '';
  _randomPopularity = '';
  _description = '';
  _currentChannel = settings.siteId;
  /** The history row's installment number, once the history has answered that it holds the series. */
  _historyLastChapter: string | null = null;
  /** Where the reader left the series, as remembered. */
  _lastPosition: ReadingPosition | undefined;
  /** Two attempts on the one line the content server has. */
  readonly _lines: readonly string[] = [settings.siteId, settings.siteId];

  /** The collection check; a tap made before it answers waits for it. */
  private _collectionCheck: Promise<void> = Promise.resolve();
  /** Taps while a toggle waits for the database are ignored, so the flag cannot drift from the stored row. */
  private _isToggling = false;
  private readonly _args: BookDetailPageProps;
  private readonly _http: JsonGetter;
  private readonly _database: CollectionStore;
  private readonly _growth: VisitCounter;
  private readonly _history: HistoryReader;
  private readonly _positions: Pick<ReaderPositions, 'get'>;

  constructor(args: BookDetailPageProps, { http = HttpUtil.instance, database, growth, history, positions = readerPositions }: BookDetailPageDeps = {}) {
    super();
    this._args = args;
    this._http = http;
    this._database = database ?? DatabaseService.instance;
    this._growth = growth ?? GrowthService.instance;
    this._history = history ?? DatabaseService.instance;
    this._positions = positions;
    this._generateRandomContent();
    this._book = this._initBook();
  }

  override initState(): void {
    unawaited(this._fetchChapters());
    this._collectionCheck = this._checkCollectionStatus();
    this._recordGrowthVisit();
    unawaited(this._checkReadingRecord());
  }

  /** Whether the history holds the series, and where the reader left it. */
  async _checkReadingRecord(): Promise<void> {
    let lastChapter: string | null = null;
    let position: ReadingPosition | undefined;
    try {
      const row = await this._history.getHistoryRow(this._book.id);
      if (row) {
        lastChapter = String(row.lastChapter ?? '');
        position = this._positions.get(this._book.id);
      }
    } catch {
      lastChapter = null;
    }
    // A series never read answers as the page already is: no redraw while its installments are on the way.
    if (!this.mounted || (lastChapter === this._historyLastChapter && position === this._lastPosition)) return;
    this.setState(() => {
      this._historyLastChapter = lastChapter;
      this._lastPosition = position;
    });
  }

  /** "续看": the remembered installment at its place, else the history's installment at its top; none before the series was read. */
  get _continueTarget(): LastVisit | null {
    if (this._historyLastChapter === null) return null;
    return lastVisit(this._book.chapters, this._lastPosition, this._historyLastChapter);
  }

  _continueReading = (): void => {
    const target = this._continueTarget;
    if (target) this._openReader(target.chapter, target.position);
  };

  /** Score, popularity and synopsis from one generator seeded by the id; a draw only where a value is made. */
  _generateRandomContent(): void {
    const random = seededByText(this._args.id);
    const { score, popularity } = this._args;
    this._randomScore = score ? score : oneDecimal(9.0 + 0.9 * random.nextDouble());
    const number = popularity ? popularity : (random.nextInt(490) + 10).toFixed(1);
    this._randomPopularity = `${number}万人气`;
    this._description = random.pick(SYNOPSES);
  }

  /** The page's own record: what the bookmark stores and the reader receives. */
  _initBook(): Book {
    const { id, name, coverUrl, viewCount } = this._args;
    return new Book({
      id,
      name,
      title: '',
      description: this._description,
      coverUrl,
      tags: [],
      viewCount,
      author: '',
      status: '连载中',
      lastChapter: '',
      rating: 0,
      chapters: [],
      channel: settings.siteId,
    });
  }

  async _fetchChapters(): Promise<void> {
    for (const line of this._lines) {
      let chapters: Chapter[] | null = null;
      try {
        chapters = await fetchChapters(this._http, this._book.id);
      } catch {
        chapters = null;
      }
      if (!this.mounted) return;
      if (chapters && chapters.length > 0) {
        const found = chapters;
        this.setState(() => {
          this._book.chapters = found;
          this._currentChannel = line;
          this._isLoading = false;
        });
        return;
      }
    }
    this.setState(() => {
      this._isLoading = false;
    });
  }

  async _checkCollectionStatus(): Promise<void> {
    let collected: boolean | null = null;
    try {
      collected = await this._database.isBookCollected(this._book.id);
    } catch {
      collected = null;
    }
    if (!this.mounted || collected === null || collected === this._isCollected) return;
    const answer = collected;
    this.setState(() => {
      this._isCollected = answer;
    });
  }

  _recordGrowthVisit(): void {
    // Counters the page does not depend on: a failed write only skips that increment.
    this._growth.recordBookVisit(this._book.id).catch(() => undefined);
    this._growth.addReadingTime().catch(() => undefined);
  }

  async _toggleCollection(): Promise<void> {
    if (this._isToggling) return;
    this._isToggling = true;
    const seen = this._isCollected;
    await this._collectionCheck;
    // A tap made before the check answered asked for the opposite of what it saw; when the check
    // shows the shelf already holds that, there is nothing to write.
    let done = false;
    let failed = false;
    if (this.mounted && this._isCollected === seen) {
      try {
        if (seen) await this._database.removeBook(this._book.id);
        else await this._database.insertBook(this._book);
        done = true;
      } catch (error) {
        console.warn('BookDetailPage: the collection could not be changed', error);
        failed = true;
      }
    }
    this._isToggling = false;
    if (this.mounted && failed) {
      // The bookmark keeps showing what is stored; the user learns the tap did not take.
      this.messenger.hideCurrentSnackBar();
      this.messenger.showSnackBar(seen ? UNCOLLECT_FAILED : COLLECT_FAILED);
    }
    if (!this.mounted || !done) return;
    this.setState(() => {
      this._isCollected = !seen;
    });
  }

  /** The cells of the installment grid: at most seven and "更多" while collapsed. */
  get _chapterGridCells(): ChapterGridCell[] {
    const all = this._book.chapters;
    const lastRead = this._continueTarget?.chapter;
    const shown = this._showAllChapters ? all : all.slice(0, COLLAPSED_CHAPTERS);
    const cells: ChapterGridCell[] = shown.map((chapter, index) => ({
      kind: 'chapter',
      chapter,
      label: chapter.bookNo.length === 1 ? `0${chapter.bookNo}` : chapter.bookNo,
      highlighted: index === all.length - 1,
      lastRead: chapter === lastRead,
    }));
    if (!this._showAllChapters && all.length > COLLAPSED_CHAPTERS) cells.push({ kind: 'more' });
    return cells;
  }

  _showMoreChapters = (): void => {
    this.setState(() => {
      this._showAllChapters = true;
    });
  };

  /** "立即开始阅读": the first installment in server order; nothing before any are loaded. */
  _startReading = (): void => {
    const first = this._book.chapters[0];
    if (first) this._openReader(first);
  };

  /** A grid cell, "立即开始阅读" and "续看" alike; `position` puts the reader where it was left. */
  _openReader(chapter: Chapter, position?: ReadingPosition): void {
    const book = this._book;
    // The reader's 目录 marks "上次" as this page does, from the history's installment the series carries.
    if (this._historyLastChapter !== null) book.lastChapter = this._historyLastChapter;
    const channel = this._currentChannel;
    const initialPosition = position && { page: position.page, fraction: position.fraction };
    unawaited(this._readAndReturn({ book, initialChapter: chapter, channel, ...(initialPosition && { initialPosition }) }));
  }

  private async _readAndReturn(args: RouteArgs<'reader'>): Promise<void> {
    await this.navigator.pushNamed('reader', args);
    // Back from the reader: "续看" and the mark follow where it was left.
    if (this.mounted) await this._checkReadingRecord();
  }

  _goBack = (): void => {
    this.navigator.pop();
  };
}

export function BookDetailPage(props: BookDetailPageProps) {
  const state = usePageState(() => new _BookDetailPageState(props));
  const loading = state._isLoading;
  // One element for the page's life: the bar never changes, so the page's redraws skip it.
  const bar = useMemo(() => _buildTopBar(state), [state]);
  // The reader is one tap away once the grid is drawn: its picture worker starts then, not when the
  // first page arrives, and not before the grid, whose frame it would share.
  useEffect(() => {
    if (!loading) startPictureWorker();
  }, [loading]);
  return _buildPage(state, bar);
}

/**
 * The page's first open pays once for what later opens find ready: the first use of its style
 * rules, its faces set up at its sizes and weights, its fixed texts shaped (at 4 x CPU slow-down some
 * 50 ms of the tap's way to the grid; a second open takes a fraction of it). Copies of every part the
 * first open draws are laid out unseen once the app's faces are in (before them they would set up
 * the system's face instead), in two idle periods, each copy gone in the task that made it, so none
 * is painted: the page as it opens (spinner, header, action bar, a synopsis), then the grid with the
 * synopses a series may show.
 */
export async function rehearseFirstOpen(): Promise<void> {
  await appFacesAdded;
  const state = new _BookDetailPageState({ id: '', name: '', coverUrl: '', viewCount: 0 });
  await new Promise<void>((resolve) => whenIdle(resolve));
  _layOutUnseen(_buildPage(state, _buildTopBar(state)));
  state._book.chapters = Array.from(
    { length: COLLAPSED_CHAPTERS + 1 },
    (_, index) => new Chapter({ bookId: '', bookTitle: '', bookNo: String(index + 1), pageCount: 0 }),
  );
  await new Promise<void>((resolve) => whenIdle(resolve));
  _layOutUnseen(
    <section className={styles.card}>
      {_buildChapterGrid(state)}
      {SYNOPSES.map((text) => (
        <Synopsis key={text} text={text} />
      ))}
    </section>,
  );
}

function _layOutUnseen(content: ReactNode): void {
  const box = document.createElement('div');
  box.className = styles.rehearsal ?? '';
  document.body.append(box);
  const root = createRoot(box);
  root.render(content);
  box.getBoundingClientRect();
  root.unmount();
  box.remove();
}

function _buildPage(state: _BookDetailPageState, bar: ReactNode) {
  const book = state._book;
  const loading = state._isLoading;
  return (
    <PageScaffold bar={bar}>
      <div className={styles.body}>
        {/* Built while the installments load, under the spinner: its first style, layout and text are done
            by the time they come, and the frame that shows them has little more than the grid to draw. */}
        <main className={styles.scroller} inert={loading} aria-hidden={loading || undefined}>
          <SeriesHeader name={book.name} coverUrl={book.coverUrl} scoreLine={`★ ${state._randomScore}  |  ${state._randomPopularity}`} />
          <section className={styles.card}>
            {_buildActionBar(state)}
            {_buildContinueButton(state)}
            <Synopsis text={book.description} />
            <div className={styles.recentRow}>
              <h3 className={`${styles.heading} ${styles.recentHeading}`}>最近更新</h3>
              <span className={styles.recentCount}>第{book.chapters.length}话</span>
            </div>
            {_buildChapterGrid(state)}
          </section>
        </main>
        {/* The way back stays while the installments load, however long the server takes. */}
        {loading && (
          <div className={styles.loadingCover}>
            <LoadingPage color={colors.detailPink} />
          </div>
        )}
      </div>
    </PageScaffold>
  );
}

/** The band, cover, name, tags and score line: fixed for the page's life, so the page's redraws skip them. */
const SeriesHeader = memo(function SeriesHeader({ name, coverUrl, scoreLine }: { name: string; coverUrl: string; scoreLine: string }) {
  return (
    <>
      <div className={styles.band} />
      <div className={styles.coverFrame}>
        <NetworkImage src={coverUrl} alt={name} className={styles.cover} loading="eager" />
      </div>
      <div className={styles.info}>
        <h2 className={styles.name}>{name}</h2>
        <div className={styles.tags}>
          <span className={`${styles.tag} ${styles.tagPink}`}>精品</span>
          <span className={`${styles.tag} ${styles.tagGrey}`}>推荐</span>
        </div>
        <p className={styles.scoreLine}>{scoreLine}</p>
      </div>
    </>
  );
});

const Synopsis = memo(function Synopsis({ text }: { text: string }) {
  return (
    <>
      <h3 className={styles.heading}>剧情简介</h3>
      <p className={styles.synopsis}>{text}</p>
    </>
  );
});

function _buildTopBar(state: _BookDetailPageState) {
  return <TitleBar look="leadingArrow" title="漫画详情" onBack={state._goBack} />;
}

function _buildActionBar(state: _BookDetailPageState) {
  const collected = state._isCollected;
  return (
    <div className={styles.actionBar}>
      <button type="button" className={styles.readButton} onClick={state._startReading}>
        立即开始阅读
      </button>
      <button
        type="button"
        className={`${styles.bookmark} ${collected ? styles.bookmarkOn : ''}`}
        aria-label={collected ? '取消收藏' : '收藏'}
        onClick={() => unawaited(state._toggleCollection())}
      >
        <Bookmark size={24} strokeWidth={1.8} fill={collected ? 'currentColor' : 'none'} aria-hidden="true" />
      </button>
    </div>
  );
}

/** "续看 第{N}话", below the action bar once the series has been read. */
function _buildContinueButton(state: _BookDetailPageState) {
  const target = state._continueTarget;
  if (!target) return null;
  return (
    <button type="button" className={styles.continueButton} onClick={state._continueReading}>
      {`续看 第${target.chapter.bookNo}话`}
    </button>
  );
}

function _buildChapterGrid(state: _BookDetailPageState) {
  const cells = state._chapterGridCells;
  if (cells.length === 0) return null;
  return (
    <ul className={styles.grid} aria-label="话列表">
      {cells.map((cell, index) =>
        cell.kind === 'more' ? (
          <li key="more">
            <button type="button" className={`${styles.cell} ${styles.moreCell}`} onClick={state._showMoreChapters}>
              更多
            </button>
          </li>
        ) : (
          <li key={index}>
            <button
              type="button"
              className={`${styles.cell} ${cell.highlighted ? styles.latestCell : ''}`}
              data-latest={cell.highlighted || undefined}
              aria-label={cell.lastRead ? `${cell.label}（${LAST_READ_NAME}）` : undefined}
              onClick={() => state._openReader(cell.chapter)}
            >
              {cell.label}
              {cell.lastRead && <LastReadMark className={styles.lastReadMark} />}
            </button>
          </li>
        ),
      )}
    </ul>
  );
}
