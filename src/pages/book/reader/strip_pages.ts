/** The height of a page slot (`.pageSlot`) that has not been laid out: what an item is counted at until it reports its own. */
export const SLOT_HEIGHT = 300;

/** The items `[from, to)`. */
export interface ItemRange {
  readonly from: number;
  readonly to: number;
}

/** The items near enough to load their pictures, and the wider run of items built, empty but for those. */
export interface StripRanges {
  readonly near: ItemRange;
  readonly built: ItemRange;
}

/**
 * Items are built, as empty boxes, this many times as far from the view as they are loaded: a short
 * scroll back and forth neither builds nor drops one, and a page just out of reach can still be
 * found and scrolled to.
 */
export const BUILT_EXTENT_FACTOR = 2;

/**
 * The strip's bookkeeping of its items: which are near enough to the visible part to be built and
 * loaded, and the height of every one, as laid out or, until then, SLOT_HEIGHT. The items are stacked
 * one under the other, so the prepared range follows from their heights and the scroll position alone,
 * and the items outside it need no element: a spacer stands for them at their summed height. Only the
 * heights reported differ from the slot's, so an installment of a million pages costs what its pages
 * laid out cost, not a million numbers.
 */
export class StripPages {
  private _ranges: StripRanges;
  /** Laid-out height of each item that reported one. */
  private readonly _heights = new Map<number, number>();
  /** The reported items in order, and the sums of their heights' differences from SLOT_HEIGHT before each. */
  private readonly _reported: number[] = [];
  private readonly _extraBefore: number[] = [0];
  private _extraValid = true;
  private readonly _aspects = new Map<number, number>();
  private _aspectSum = 0;
  private readonly _listeners = new Set<() => void>();

  /** `itemCount` items; the page the reader waits for, `firstIndex`, is near before anything is laid out. */
  constructor(
    readonly itemCount: number,
    firstIndex = 0,
  ) {
    const first = itemCount > 0 ? { from: firstIndex, to: firstIndex + 1 } : { from: 0, to: 0 };
    this._ranges = { near: first, built: first };
  }

  /** The near and the built items; the same object until either changes. */
  readonly ranges = (): StripRanges => this._ranges;

  isNear(index: number): boolean {
    const { near } = this._ranges;
    return index >= near.from && index < near.to;
  }

  /** Height over width of the page, once its picture has been measured. */
  aspect(index: number): number | undefined {
    return this._aspects.get(index);
  }

  /**
   * The mean shape of the pages measured so far: a page that starts loading before it was measured
   * waits at this height. At a fixed small height, each picture shown would push the pages after it
   * out of the prepared range while they load, to be loaded again a moment later.
   */
  typicalAspect(): number | undefined {
    return this._aspects.size > 0 ? this._aspectSum / this._aspects.size : undefined;
  }

  /** Tells nobody: the item reads it the next time it redraws, and its picture holds the size until then. */
  setAspect(index: number, aspect: number): void {
    this._aspectSum += aspect - (this._aspects.get(index) ?? 0);
    this._aspects.set(index, aspect);
  }

  /** The item's height as laid out, kept once it is no longer built; the range follows at the next `prepare`. */
  setHeight(index: number, height: number): void {
    const old = this._heights.get(index);
    if (old === height) return;
    if (old === undefined) this._reported.splice(this._reportedBefore(index), 0, index);
    this._heights.set(index, height);
    this._extraValid = false;
  }

  height(index: number): number {
    return this._heights.get(index) ?? SLOT_HEIGHT;
  }

  /** Top of item `index` below the first item's top; `top(itemCount)` is the bottom of the last one. */
  top(index: number): number {
    const extra = this._extra();
    return index * SLOT_HEIGHT + (extra[this._reportedBefore(index)] ?? 0);
  }

  /**
   * Makes near the items that reach within `extent` of the visible part, `viewTop` to `viewTop +
   * viewHeight` measured from the first item's top, and no others; built, those within
   * BUILT_EXTENT_FACTOR times `extent`. The listeners hear once if either changed.
   */
  prepare(viewTop: number, viewHeight: number, extent: number): void {
    const near = this._reaching(viewTop, viewHeight, extent);
    const built = this._reaching(viewTop, viewHeight, BUILT_EXTENT_FACTOR * extent);
    const old = this._ranges;
    if (sameRange(near, old.near) && sameRange(built, old.built)) return;
    this._ranges = { near, built };
    for (const listener of [...this._listeners]) listener();
  }

  /** Hears every change of the near items. */
  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };

  /** The items reaching within `extent` of the view. */
  private _reaching(viewTop: number, viewHeight: number, extent: number): ItemRange {
    const low = viewTop - extent;
    const high = viewTop + viewHeight + extent;
    // The first item ending below `low`, then the first one from there starting at or below `high`.
    const from = this._firstIndex(0, (index) => this.top(index + 1) > low);
    return { from, to: this._firstIndex(from, (index) => this.top(index) >= high) };
  }

  /** The first index from `from` on for which `past` holds (it holds for all after it), or itemCount. */
  private _firstIndex(from: number, past: (index: number) => boolean): number {
    let low = from;
    let high = this.itemCount;
    while (low < high) {
      const mid = Math.floor((low + high) / 2);
      if (past(mid)) high = mid;
      else low = mid + 1;
    }
    return low;
  }

  /** How many reported items are before `index`. */
  private _reportedBefore(index: number): number {
    const reported = this._reported;
    let low = 0;
    let high = reported.length;
    while (low < high) {
      const mid = (low + high) >> 1;
      if ((reported[mid] ?? Infinity) < index) low = mid + 1;
      else high = mid;
    }
    return low;
  }

  private _extra(): readonly number[] {
    if (this._extraValid) return this._extraBefore;
    const extra = this._extraBefore;
    extra.length = 1;
    let sum = 0;
    for (const index of this._reported) {
      sum += (this._heights.get(index) ?? SLOT_HEIGHT) - SLOT_HEIGHT;
      extra.push(sum);
    }
    this._extraValid = true;
    return extra;
  }
}

function sameRange(a: ItemRange, b: ItemRange): boolean {
  return a.from === b.from && a.to === b.to;
}
