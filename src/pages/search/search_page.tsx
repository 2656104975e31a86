import { Search, X } from 'lucide-react';
import { memo, useLayoutEffect, useRef } from 'react';

import type { VoidCallback } from '#/foundation/change_notifier.ts';
import { unawaited } from '#/foundation/unawaited.ts';
import { type Book, DESCRIPTION_FROM_ITEM } from '#/models/book_model.ts';
import { fetchSeriesList, type JsonGetter } from '#/services/catalogue_requests.ts';
import { DatabaseService } from '#/services/database_service.ts';
import { LazyList } from '#/ui/lazy_list.tsx';
import { Spinner } from '#/ui/loading_indicator.tsx';
import { NetworkImage } from '#/ui/network_image.tsx';
import { PageState, usePageState } from '#/ui/page_state.ts';
import { ReloadWhenShown, useReloadWhenShown } from '#/ui/visibility.ts';
import { HttpUtil } from '#/utils/http_util.ts';
import { type PrefKey, SpUtils } from '#/utils/sp_utils.ts';
import { ChoiceChips } from '#/widgets/choice_chips.tsx';
import { PageScaffold } from '#/widgets/page_scaffold.tsx';
import { type GateAdService, openThroughUnlockGate } from '#/widgets/series_unlock_gate.ts';
import { TitleBar } from '#/widgets/title_bar.tsx';

import { type CreateNameIndex, type NameIndex, workerNameIndex } from './name_index.ts';
import { mapHits, markedRuns } from './search_hits.ts';
import styles from './search_page.module.css';

export const STATUS_FILTERS = ['全部', '连载中', '已完结'] as const;
export type StatusFilter = (typeof STATUS_FILTERS)[number];

const FINISHED_STATUSES = new Set(['ended', 'completed', 'finished']);

/** What a series' status text shows as: 已完结 for the server's words for finished, 连载中 otherwise. */
export function statusLabel(status: string): Exclude<StatusFilter, '全部'> {
  return FINISHED_STATUSES.has(status.toLowerCase()) ? '已完结' : '连载中';
}

export const RECENT_QUERIES_KEY = 'search_recent_queries' satisfies PrefKey<'stringList'>;
export const RECENT_QUERIES_LIMIT = 10;

/** A stored list as the page shows it: no blank or repeated query, ten at most. */
function recentQueries(stored: readonly string[]): string[] {
  return [...new Set(stored.map((query) => query.trim()).filter((query) => query !== ''))].slice(0, RECENT_QUERIES_LIMIT);
}

/** Covers wait for a pause in the typing: loading a screen of them at every keystroke held its frame up. */
export const COVERS_AFTER_TYPING_MS = 300;

export type SearchDatabase = Pick<DatabaseService, 'getBooks' | 'onDatabaseChanged'>;

/** A series that matches the query, with the ranges of its name that matched. */
export interface SearchResult {
  readonly book: Book;
  readonly ranges: ArrayLike<number>;
}

export interface SearchPageDeps {
  http?: JsonGetter;
  createNameIndex?: CreateNameIndex;
  database?: SearchDatabase;
  adService?: GateAdService;
}

export class _SearchPageState extends PageState {
  _isLoading = true;
  _loadFailed = false;
  /** The series list, in the order the server sent it. */
  _books: Book[] = [];
  _query = '';
  /** The query `_results` answer; it lags `_query` while the worker searches. */
  _searchedQuery = '';
  _filter: StatusFilter = '全部';
  /** Every series that matches `_searchedQuery`, best first. */
  _results: SearchResult[] = [];
  /** The part of `_results` that `_filter` lets through: the rows shown. */
  _shownResults: SearchResult[] = [];
  _collectedIds: ReadonlySet<string> = new Set();
  _showCovers = true;
  _recentQueries: string[] = [];

  private readonly _http: JsonGetter;
  private readonly _createNameIndex: CreateNameIndex;
  private _nameIndex: NameIndex | null = null;
  private readonly _database: SearchDatabase;
  private readonly _adService: GateAdService | undefined;
  private _dbSubscription: VoidCallback | null = null;
  /** Out of sight (under the detail page or the reader, whose history writes change the library) it reads once when shown again. */
  readonly _collectedReloads = new ReloadWhenShown(() => unawaited(this._loadCollected()));
  private _coverTimer: ReturnType<typeof setTimeout> | undefined;

  constructor({ http = HttpUtil.instance, createNameIndex = workerNameIndex, database, adService }: SearchPageDeps = {}) {
    super();
    this._http = http;
    this._createNameIndex = createNameIndex;
    this._database = database ?? DatabaseService.instance;
    this._adService = adService;
  }

  override initState(): void {
    // A stored value that is not a list of texts reads as absent.
    this._recentQueries = recentQueries(SpUtils.getStringList(RECENT_QUERIES_KEY));
    unawaited(this._fetchSeries());
    this._dbSubscription = this._collectedReloads.changed;
    this._database.onDatabaseChanged.addListener(this._dbSubscription);
    unawaited(this._loadCollected());
  }

  override dispose(): void {
    if (this._dbSubscription) this._database.onDatabaseChanged.removeListener(this._dbSubscription);
    this._dbSubscription = null;
    clearTimeout(this._coverTimer);
    this._nameIndex?.close();
  }

  /**
   * The whole series list, the same request as the home tab's, and its names made ready in a new
   * index (its worker starts before the request); a failure offers a retry.
   */
  async _fetchSeries(): Promise<void> {
    this.setState(() => {
      this._isLoading = true;
      this._loadFailed = false;
    });
    this._nameIndex?.close();
    const index = this._createNameIndex();
    this._nameIndex = index;
    let books: Book[] | null;
    try {
      books = await fetchSeriesList(this._http, DESCRIPTION_FROM_ITEM);
      if (books) await index.prepare(books.map((book) => book.name));
    } catch {
      books = null;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._isLoading = false;
      this._loadFailed = books === null;
      this._books = books ?? [];
    });
    // What was typed while the list loaded is searched now.
    await this._search();
  }

  /** Which series are on the bookshelf; the rows keep what they showed when the library cannot be read. */
  async _loadCollected(): Promise<void> {
    let ids: Set<string>;
    try {
      ids = new Set((await this._database.getBooks()).map((book) => book.id));
    } catch {
      return;
    }
    if (!this.mounted) return;
    this.setState(() => {
      this._collectedIds = ids;
    });
  }

  /** Shows the query at once and its results once the index has answered; resolves then. */
  _onQueryChanged = (query: string): Promise<void> => {
    this.setState(() => {
      this._query = query;
      this._showCovers = false;
    });
    clearTimeout(this._coverTimer);
    this._coverTimer = setTimeout(() => {
      this.setState(() => {
        this._showCovers = true;
      });
    }, COVERS_AFTER_TYPING_MS);
    return this._search();
  };

  private async _search(): Promise<void> {
    const query = this._query;
    const index = this._nameIndex;
    const found = query.trim() === '' || !index || this._books.length === 0 ? new Int32Array() : await index.search(query);
    // An answer overtaken by a later keystroke, or from an index since replaced, is dropped.
    if (!this.mounted || query !== this._query || index !== this._nameIndex) return;
    this.setState(() => {
      this._searchedQuery = query;
      this._results = mapHits(found, (at, ranges) => {
        const book = this._books[at];
        return book && { book, ranges };
      });
      this._applyFilter();
    });
  }

  _clearQuery = (): void => {
    unawaited(this._onQueryChanged(''));
  };

  _selectFilter(filter: StatusFilter): void {
    this.setState(() => {
      this._filter = filter;
      this._applyFilter();
    });
  }

  private _applyFilter(): void {
    const filter = this._filter;
    this._shownResults = filter === '全部' ? this._results : this._results.filter((result) => statusLabel(result.book.status) === filter);
  }

  /** Through the unlock gate, as from the home tab; the query is remembered once it has opened a series. */
  _openResult = (book: Book): void => {
    openThroughUnlockGate(
      this,
      book.id,
      () => {
        this._rememberQuery();
        unawaited(this.navigator.pushNamed('detail', { id: book.id, name: book.name, coverUrl: book.coverUrl, viewCount: book.viewCount }));
      },
      this._adService,
    );
  };

  private _rememberQuery(): void {
    const recent = recentQueries([this._query, ...this._recentQueries]);
    this.setState(() => {
      this._recentQueries = recent;
    });
    this._saveRecentQueries();
  }

  _clearRecentQueries = (): void => {
    this.setState(() => {
      this._recentQueries = [];
    });
    this._saveRecentQueries();
  };

  private _saveRecentQueries(): void {
    // A write the platform refuses is not reported: the list still holds for this visit.
    unawaited(SpUtils.setStringList(RECENT_QUERIES_KEY, this._recentQueries));
  }

  _goBack = (): void => {
    this.navigator.pop();
  };
}

/** A result row's height, its padding included: the rows are placed by it. */
const ROW_EXTENT = 96;

export function SearchPage() {
  const state = usePageState(() => new _SearchPageState());
  const body = useRef<HTMLDivElement>(null);
  useReloadWhenShown(body, state._collectedReloads);
  return (
    <PageScaffold bar={<SearchBar state={state} query={state._query} />}>
      <FilterChips state={state} filter={state._filter} />
      <div className={styles.body} ref={body} aria-busy={state._query !== state._searchedQuery}>
        {_buildBody(state)}
      </div>
    </PageScaffold>
  );
}

// The bar and the chips are drawn again only when their own field changes: a search's answer
// redraws the results alone.
const SearchBar = memo(function SearchBar({ state, query }: { state: _SearchPageState; query: string }) {
  const field = useRef<HTMLInputElement>(null);
  useLayoutEffect(() => {
    field.current?.focus({ preventScroll: true });
  }, []);
  return (
    <TitleBar look="field" onBack={state._goBack}>
      <div className={styles.field}>
        <Search size={18} strokeWidth={1.8} aria-hidden="true" className={styles.fieldIcon} />
        <input
          ref={field}
          type="search"
          className={styles.input}
          placeholder="搜索漫画名称、拼音或首字母"
          aria-label="搜索"
          enterKeyHint="search"
          autoComplete="off"
          value={query}
          onInput={(event) => unawaited(state._onQueryChanged(event.currentTarget.value))}
          onKeyDown={(event) => {
            // The results are already on screen: Enter only puts the keyboard away.
            if (event.key === 'Enter') event.currentTarget.blur();
          }}
        />
        {query !== '' && (
          <button
            type="button"
            className={styles.clear}
            aria-label="清除"
            // The field keeps the focus, so the keyboard stays up for the next query.
            onPointerDown={(event) => event.preventDefault()}
            onClick={() => {
              state._clearQuery();
              field.current?.focus();
            }}
          >
            <X size={18} strokeWidth={2} aria-hidden="true" />
          </button>
        )}
      </div>
    </TitleBar>
  );
});

const CHIPS_LOOK = { row: styles.chips, chip: styles.chip, chosen: styles.chipSelected };

const FilterChips = memo(function FilterChips({ state, filter }: { state: _SearchPageState; filter: StatusFilter }) {
  return <ChoiceChips label="连载状态" choices={STATUS_FILTERS} chosen={filter} onChoose={(choice) => state._selectFilter(choice)} look={CHIPS_LOOK} />;
});

function _buildBody(state: _SearchPageState) {
  if (state._isLoading) {
    return (
      <div className={styles.centred}>
        <Spinner />
      </div>
    );
  }
  if (state._loadFailed) {
    return (
      <div className={styles.centred}>
        <button type="button" className={styles.retry} onClick={() => unawaited(state._fetchSeries())}>
          加载失败，点击重试
        </button>
      </div>
    );
  }
  const typed = state._query.trim() !== '';
  return (
    <>
      {!typed && _buildRecentQueries(state)}
      <ResultList
        // Until the first answer for a query there is nothing to say about it.
        hidden={!typed || state._searchedQuery.trim() === ''}
        results={state._shownResults}
        showCovers={state._showCovers}
        collectedIds={state._collectedIds}
        onOpen={state._openResult}
      />
    </>
  );
}

interface ResultListProps {
  hidden: boolean;
  results: readonly SearchResult[];
  showCovers: boolean;
  collectedIds: ReadonlySet<string>;
  onOpen(book: Book): void;
}

/**
 * The rows, left alone by a keystroke until its results are in. The list stays mounted (hidden while
 * the field is empty or nothing was found), so a query's first results fill a list that has measured
 * itself already instead of a new one measuring itself twice; while hidden it keeps the last rows it
 * showed, which the next query's results then change instead of building new ones.
 */
function ResultList({ hidden, ...rows }: ResultListProps) {
  return (
    <div className={hidden ? styles.hidden : styles.results}>
      <ResultRows hidden={hidden} {...rows} />
    </div>
  );
}

const ResultRows = memo(function ResultRows({ results, showCovers, collectedIds, onOpen }: ResultListProps) {
  return (
    <>
      {results.length === 0 ? <p className={styles.empty}>没有找到相关漫画</p> : <p className={styles.count}>{`共 ${results.length} 部`}</p>}
      <LazyList
        items={results}
        itemExtent={ROW_EXTENT}
        itemKey={(_result, index) => String(index)}
        label="搜索结果"
        renderItem={(result) => <ResultRow result={result} showCover={showCovers} collected={collectedIds.has(result.book.id)} onOpen={onOpen} />}
      />
    </>
  );
}, keptWhileHidden);

function keptWhileHidden(before: ResultListProps, after: ResultListProps): boolean {
  if (after.hidden) return true;
  return (Object.keys(after) as (keyof ResultListProps)[]).every((key) => before[key] === after[key]);
}

interface ResultRowProps {
  result: SearchResult;
  showCover: boolean;
  collected: boolean;
  onOpen(book: Book): void;
}

/**
 * One row, drawn again only when what it shows changes: a keystroke that keeps a series on screen
 * with the same characters marked leaves its row alone.
 */
const ResultRow = memo(function ResultRow({ result: { book, ranges }, showCover, collected, onOpen }: ResultRowProps) {
  return (
    <button type="button" className={styles.row} onClick={() => onOpen(book)}>
      <NetworkImage src={showCover ? book.coverUrl : ''} alt={book.name} className={styles.cover} />
      <span className={styles.rowText}>
        <span className={styles.name}>{markedRuns(book.name, ranges).map((run, index) => (run.hit ? <mark key={index}>{run.text}</mark> : run.text))}</span>
        <span className={styles.meta}>
          <span>{statusLabel(book.status)}</span>
          {collected && <span className={styles.collected}>已收藏</span>}
        </span>
      </span>
    </button>
  );
}, sameRow);

function sameRow(before: ResultRowProps, after: ResultRowProps): boolean {
  return (
    before.result.book === after.result.book &&
    sameNumbers(before.result.ranges, after.result.ranges) &&
    before.showCover === after.showCover &&
    before.collected === after.collected &&
    before.onOpen === after.onOpen
  );
}

function sameNumbers(a: ArrayLike<number>, b: ArrayLike<number>): boolean {
  if (a.length !== b.length) return false;
  for (let i = 0; i < a.length; i++) if (a[i] !== b[i]) return false;
  return true;
}

function _buildRecentQueries(state: _SearchPageState) {
  if (state._recentQueries.length === 0) return null;
  return (
    <section className={styles.recent} aria-label="最近搜索">
      <div className={styles.recentHeader}>
        <h2 className={styles.recentTitle}>最近搜索</h2>
        <button type="button" className={styles.clearRecent} onClick={state._clearRecentQueries}>
          清空
        </button>
      </div>
      <ul className={styles.recentList}>
        {state._recentQueries.map((query) => (
          <li key={query}>
            <button type="button" className={`${styles.chip} ${styles.recentQuery}`} onClick={() => unawaited(state._onQueryChanged(query))}>
              {query}
            </button>
          </li>
        ))}
      </ul>
    </section>
  );
}
