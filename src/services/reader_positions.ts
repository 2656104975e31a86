import { unawaited } from '#/foundation/unawaited.ts';
import type { Chapter } from '#/models/book_model.ts';
import { type PrefKey, SpUtils } from '#/utils/sp_utils.ts';

/** Where a series was left: the installment, its page at the top edge of the screen (1-based) and how far into it. */
export interface ReadingPosition {
  bookNo: string;
  page: number;
  /** 0 (the page's top at the screen's top) up to, not including, 1. */
  fraction: number;
  /** The strip's zoom (1 to 3) and horizontal scroll offset in screen pixels; 1 and 0 when absent. */
  zoom?: number;
  x?: number;
}

interface StoredPosition extends ReadingPosition {
  /** When it was written (ms since the epoch, later than every other); the oldest go first once there are too many. */
  at: number;
}

const POSITIONS_KEY = 'reader_positions' satisfies PrefKey<'string'>;
/** Series remembered at most: the ones read most recently. */
export const MAX_REMEMBERED_SERIES = 200;

const isZoom = (value: unknown): value is number => typeof value === 'number' && value >= 1 && value <= 3;
const isOffset = (value: unknown): value is number => typeof value === 'number' && value >= 0 && Number.isFinite(value);

/** The position's own fields; a damaged zoom or offset is left out, the place itself kept. */
function positionOf({ bookNo, page, fraction, zoom, x }: ReadingPosition): ReadingPosition {
  return { bookNo, page, fraction, ...(isZoom(zoom) && { zoom }), ...(isOffset(x) && { x }) };
}

function isStoredPosition(value: unknown): value is StoredPosition {
  if (typeof value !== 'object' || value === null) return false;
  const { bookNo, page, fraction, at } = value as Partial<Record<keyof StoredPosition, unknown>>;
  return (
    typeof bookNo === 'string' &&
    bookNo !== '' &&
    Number.isSafeInteger(page) &&
    (page as number) >= 1 &&
    typeof fraction === 'number' &&
    fraction >= 0 &&
    fraction < 1 &&
    typeof at === 'number' &&
    Number.isFinite(at)
  );
}

/** The stored record, its damaged or foreign parts left out: a value that is no object holds nothing. */
function parsePositions(text: string | undefined): Map<string, StoredPosition> {
  const positions = new Map<string, StoredPosition>();
  if (text === undefined) return positions;
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return positions;
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) return positions;
  for (const [seriesId, value] of Object.entries(parsed)) {
    if (isStoredPosition(value)) positions.set(seriesId, { ...positionOf(value), at: value.at });
  }
  return positions;
}

/** How soon after a change the store is written: the changes of a burst (a scroll) go in one write. */
const POSITIONS_WRITE_MS = 1000;

/**
 * The reader's position in each series, kept in the preference store under one key: a JSON object
 * by series id, bounded to the MAX_REMEMBERED_SERIES written most recently. A damaged stored value
 * reads as nothing and is replaced at the next write. The record is parsed once and kept in memory,
 * read again only when the store holds another text than the one read or written last; a change is
 * there at once and is stored POSITIONS_WRITE_MS later, or at a `flush`.
 */
export class ReaderPositions {
  /** Oldest first, so the first entries are the ones to drop. */
  private _positions = new Map<string, StoredPosition>();
  private _newestAt = -Infinity;
  private _text: string | undefined;
  private _read = false;
  private _writeTimer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _store: Pick<typeof SpUtils, 'getString' | 'setString'> = SpUtils) {}

  get(seriesId: string): ReadingPosition | undefined {
    const stored = this._current().get(seriesId);
    return stored && positionOf(stored);
  }

  /** Kept at once and stored without waiting for it, POSITIONS_WRITE_MS later. */
  set(seriesId: string, { bookNo, page, fraction, zoom, x }: ReadingPosition): void {
    const positions = this._current();
    positions.delete(seriesId);
    // Always the newest, also when the clock stands still or went back since an earlier write.
    const at = Math.max(Date.now(), this._newestAt + 1);
    this._newestAt = at;
    // Finer detail of the fraction than a ten-thousandth is noise; the stored text stays short.
    const rounded = Math.min(0.9999, Math.max(0, Math.round(fraction * 10_000) / 10_000));
    // The zoom to a thousandth and the offset to a pixel: finer is not seen.
    const view = positionOf({ bookNo, page, fraction: rounded, zoom: zoom && Math.round(zoom * 1000) / 1000, x: x && Math.round(x) });
    positions.set(seriesId, { ...view, at });
    for (const oldest of positions.keys()) {
      if (positions.size <= MAX_REMEMBERED_SERIES) break;
      positions.delete(oldest);
    }
    this._writeTimer ??= setTimeout(() => this.flush(), POSITIONS_WRITE_MS);
  }

  /** Stores the changes not stored yet, now (the reader is left, the app pauses); a failed write keeps them in memory for this run. */
  flush(): void {
    if (this._writeTimer === null) return;
    clearTimeout(this._writeTimer);
    this._writeTimer = null;
    const text = JSON.stringify(Object.fromEntries([...this._positions].reverse()));
    this._text = text;
    unawaited(this._store.setString(POSITIONS_KEY, text).catch(() => false));
  }

  /** The record in memory, parsed again only if the stored text changed under it. */
  private _current(): Map<string, StoredPosition> {
    const text = this._store.getString(POSITIONS_KEY);
    if (this._read && text === this._text) return this._positions;
    this._read = true;
    this._text = text;
    const oldestFirst = [...parsePositions(text)].sort(([, a], [, b]) => a.at - b.at);
    this._positions = new Map(oldestFirst);
    this._newestAt = oldestFirst.at(-1)?.[1].at ?? -Infinity;
    return this._positions;
  }
}

export const readerPositions = new ReaderPositions();

/** Where a series was left: the installment and, where it was remembered, the place in it. */
export interface LastVisit {
  chapter: Chapter;
  position?: ReadingPosition;
}

/**
 * Where a series was left, for "续看" and the "上次" marks alike: the remembered place's installment
 * at that place, else the installment the history holds (`historyChapter`, its number) at its top;
 * null where `chapters` has neither (a series read before places were kept, or pushed out of the
 * MAX_REMEMBERED_SERIES, still has its history's).
 */
export function lastVisit(chapters: readonly Chapter[], position: ReadingPosition | undefined, historyChapter: string): LastVisit | null {
  const remembered = position && chapters.find((chapter) => chapter.bookNo === position.bookNo);
  if (remembered && position) return { chapter: remembered, position };
  const fromHistory = chapters.find((chapter) => chapter.bookNo === historyChapter);
  return fromHistory ? { chapter: fromHistory } : null;
}
