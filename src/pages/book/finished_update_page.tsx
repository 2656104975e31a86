/*
 * Shows two tabs over one fetched list of finished series: the first tab cuts the list into three
 * titled sections, the second runs the same sections together as one column of cards. The state
 * object fetches when it starts and again on each change of tab, shuffles the answer and stores it
 * in three section fields. The build functions read those fields, directly or through getters, and
 * are plain functions that take the state as an argument, so taps go straight back to its methods.
 * The selected tab also decides the wording of the status line on a card.
 */
import { Random, textHash } from '#/foundation/random.ts';
import { unawaited } from '#/foundation/unawaited.ts';
import { type Book, DESCRIPTION_FINISHED } from '#/models/book_model.ts';
import { type JsonGetter, loadSeriesList } from '#/services/catalogue_requests.ts';
import { PartsInFrames } from '#/ui/lazy_list.tsx';
import { LoadingPage } from '#/ui/loading_indicator.tsx';
import { NetworkImage } from '#/ui/network_image.tsx';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { HttpUtil } from '#/utils/http_util.ts';
import { PageScaffold } from '#/widgets/page_scaffold.tsx';
import { TitleBar } from '#/widgets/title_bar.tsx';

import styles from './finished_update_page.module.css';

/** 0: "完结精选", 1: "最近更新". */
export type FinishedUpdateTab = 0 | 1;

export interface FinishedUpdatePageProps {
  initialTab: FinishedUpdateTab;
}

/**
 * The position of a label is its tab value: the switcher casts the array index to
 * FinishedUpdateTab, which holds only while there are exactly two entries.
 */
export const FINISHED_UPDATE_TABS: readonly string[] = ['完结精选', '最近更新'];

/** The selection the three sections are cut from. */
const SELECTION_SIZE = 7;

export interface FinishedUpdatePageDeps {
  http?: JsonGetter;
  /** Shuffles the list. */
  random?: Random;
  /** Makes the generator behind a series' chapter figure from its seed. */
  seeded?: (seed: number) => Random;
}

export class _FinishedUpdatePageState extends PageState {
  _selectedTab: FinishedUpdateTab;
  /**
   * True from the start, so the first build shows the spinner and not empty sections.
   */
  _isLoading = true;
  _section1Books: Book[] = [];
  _section2Books: Book[] = [];
  _section3Books: Book[] = [];
  readonly _random: Random;
  private readonly _http: JsonGetter;
  private readonly _seeded: (seed: number) => Random;

  /**
   * Each dependency has a default, so the page itself passes only its props. The default seeded
   * factory makes a new generator for each call, which is what lets equal seeds give equal
   * figures.
   */
  constructor(
    { initialTab }: FinishedUpdatePageProps,
    { http = HttpUtil.instance, random = new Random(), seeded = (seed) => new Random(seed) }: FinishedUpdatePageDeps = {},
  ) {
    super();
    this._selectedTab = initialTab;
    this._http = http;
    this._random = random;
    this._seeded = seeded;
  }

  override initState(): void {
    unawaited(this._fetchAllData());
  }

  async _fetchAllData(): Promise<void> {
    // The shuffle comes before the cut, so a series can land in another section after each fetch.
    // The state itself is handed over too: nothing in this class changes _isLoading after its
    // initial true.
    await loadSeriesList(this, this._http, DESCRIPTION_FINISHED, (books) => this._applySelection(this._random.shuffle(books)));
  }

  /** Seven series make 3 + 2 + 2; a shorter list fills the first section and leaves the others as they were. */
  private _applySelection(books: Book[]): void {
    // With nine series, shuffled positions 0 to 2, 3 to 4 and 5 to 6 fill the sections, and the
    // last two are not shown until a later shuffle brings them forward.
    if (books.length >= SELECTION_SIZE) {
      this._section1Books = books.slice(0, 3);
      this._section2Books = books.slice(3, 5);
      this._section3Books = books.slice(5, 7);
    } else {
      // All of a short list is kept here: of five series the first tab shows three through
      // _bingeBooks, while the update list shows all five.
      this._section1Books = books;
    }
  }

  /** Tapping the other tab shows it and reshuffles the selection; the selected tab does nothing. */
  _selectTab(tab: FinishedUpdateTab): void {
    if (tab === this._selectedTab) return;
    // The tab changes before the fetch starts, so the choice stands however the fetch ends.
    this.setState(() => {
      this._selectedTab = tab;
    });
    unawaited(this._fetchAllData());
  }

  /** "一口气追完": at most three of the first section. */
  get _bingeBooks(): Book[] {
    // The cut matters only after a short list, when the first section can hold up to six series.
    return this._section1Books.slice(0, 3);
  }

  /** "殿堂级神作": at most two of the third section. */
  get _masterpieceBooks(): Book[] {
    return this._section3Books.slice(0, 2);
  }

  /** "最近更新": every series of the three sections, in section order. */
  get _updateBooks(): Book[] {
    return [...this._section1Books, ...this._section2Books, ...this._section3Books];
  }

  /** The installment count, or for a series without one a stable figure from 10 to 209. */
  _chapterFigure(book: Book): number {
    // nextInt(200) gives 0 to 199, hence 10 to 209 after the addition. Seeding with the hash of
    // the id keeps the figure the same on every redraw and on both tabs; a draw from _random would
    // change it each time.
    return book.viewCount !== 0 ? book.viewCount : this._seeded(textHash(book.id)).nextInt(200) + 10;
  }

  _statusLine(book: Book): string {
    // The wording follows the tab, not the series: with a viewCount of 24 the same book reads "已完结
    // · 共24话" on the first tab and "连载中 · 更新至第24话" on the second.
    const n = this._chapterFigure(book);
    return this._selectedTab === 0 ? `已完结 · 共${n}话` : `连载中 · 更新至第${n}话`;
  }

  /** Straight to the detail page (no unlock gate), which makes its own score and popularity. */
  _gotoDetail(book: Book): void {
    // viewCount goes out as stored, so a series without one passes 0 and not the seeded figure its
    // card shows.
    const { id, name, coverUrl, viewCount } = book;
    unawaited(this.navigator.pushNamed('detail', { id, name, coverUrl, viewCount }));
  }

  /**
   * An arrow field, because the title bar receives it as a bare callback and a method would lose
   * its "this".
   */
  _goBack = (): void => {
    this.navigator.pop();
  };
}

export function FinishedUpdatePage(props: FinishedUpdatePageProps) {
  // The props reach only the constructor, which copies initialTab into a field that taps then
  // change.
  const state = usePageState(() => new _FinishedUpdatePageState(props));
  return (
    <PageScaffold bar={<TitleBar title="完结&更新" onBack={state._goBack} />}>
      {state._isLoading ? (
        <LoadingPage />
      ) : (
        <main className={styles.scroller}>
          {_buildTabSwitcher(state)}
          {state._selectedTab === 0 ? <PartsInFrames parts={[_buildSection1(state), _buildSection2(state), _buildSection3(state)]} /> : _buildUpdateList(state)}
          <div className={styles.endSpace} />
        </main>
      )}
    </PageScaffold>
  );
}

function _buildTabSwitcher(state: _FinishedUpdatePageState) {
  return (
    <div className={styles.switcher} role="tablist" aria-label="完结与更新">
      {FINISHED_UPDATE_TABS.map((label, index) => _buildTabItem(state, label, index as FinishedUpdateTab))}
    </div>
  );
}

function _buildTabItem(state: _FinishedUpdatePageState, label: string, tab: FinishedUpdateTab) {
  const selected = tab === state._selectedTab;
  return (
    <button
      key={tab}
      type="button"
      role="tab"
      aria-selected={selected}
      className={`${styles.tab} ${selected ? styles.tabSelected : ''}`}
      onClick={() => state._selectTab(tab)}
    >
      {label}
    </button>
  );
}

function _buildSectionTitle(title: string) {
  return <h2 className={styles.sectionTitle}>{title}</h2>;
}

function _buildSection1(state: _FinishedUpdatePageState) {
  return (
    <section>
      {_buildSectionTitle('一口气追完')}
      <div className={styles.row}>{state._bingeBooks.map((book, index) => _buildVerticalItem(state, book, index))}</div>
    </section>
  );
}

/**
 * Reads the field directly, without a getter: the cut in _applySelection already limits this
 * section to two series.
 */
function _buildSection2(state: _FinishedUpdatePageState) {
  return (
    <section>
      {_buildSectionTitle('经典推荐')}
      <div className={styles.cards}>{state._section2Books.map((book, index) => _buildHorizontalCard(state, book, index))}</div>
    </section>
  );
}

function _buildSection3(state: _FinishedUpdatePageState) {
  return (
    <section>
      {_buildSectionTitle('殿堂级神作')}
      <div className={styles.row}>{state._masterpieceBooks.map((book, index) => _buildVerticalItem(state, book, index))}</div>
    </section>
  );
}

/**
 * Uses the same card as the second section, here for up to seven series.
 */
function _buildUpdateList(state: _FinishedUpdatePageState) {
  return <div className={`${styles.cards} ${styles.updateList}`}>{state._updateBooks.map((book, index) => _buildHorizontalCard(state, book, index))}</div>;
}

// Keys are positions: a short fetch after a full one can leave a series in two sections.
function _buildVerticalItem(state: _FinishedUpdatePageState, book: Book, index: number) {
  return (
    <button key={index} type="button" className={styles.verticalItem} onClick={() => state._gotoDetail(book)}>
      <NetworkImage src={book.coverUrl} alt={book.name} className={styles.verticalCover} />
      <span className={styles.oneLineBold} data-series-name>
        {book.name}
      </span>
    </button>
  );
}

function _buildHorizontalCard(state: _FinishedUpdatePageState, book: Book, index: number) {
  return (
    <button key={index} type="button" className={styles.card} onClick={() => state._gotoDetail(book)}>
      <NetworkImage src={book.coverUrl} alt={book.name} className={styles.cardCover} />
      <span className={styles.cardText}>
        <span className={styles.oneLineBold} data-series-name>
          {book.name}
        </span>
        <span className={styles.cardDescription}>{book.description}</span>
        <span className={styles.status} data-status>
          {state._statusLine(book)}
        </span>
      </span>
    </button>
  );
}
