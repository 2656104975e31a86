/**
 * The strip's bookkeeping of its items: which are near enough to the visible part to have a loader,
 * and the measured shape of each page. The items are stacked one under the other, so the prepared
 * range follows from their laid-out heights and the scroll position alone: no observer has to map
 * 200 boxes every frame the strip scrolls. Each item subscribes to its own index, so a move of the
 * prepared range redraws only the items that enter or leave it, not all of them.
 */
export class StripPages {
  /** The near items, `[_from, _to)`; the page the reader waits for is near before anything is laid out. */
  private _from: number;
  private _to: number;
  /** Laid-out height of each item, NaN until reported. */
  private readonly _heights: number[] = [];
  /** Top of each item below the first one's, for the reported items at the start of the strip. */
  private readonly _tops: number[] = [];
  private _topsValid = true;
  private readonly _aspects = new Map<number, number>();
  private _aspectSum = 0;
  private readonly _listeners = new Map<number, Set<() => void>>();

  constructor(firstIndex = 0) {
    this._from = firstIndex;
    this._to = firstIndex + 1;
  }

  isNear(index: number): boolean {
    return index >= this._from && index < this._to;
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

  /** The item's height as laid out; the range follows at the next `prepare`. */
  setHeight(index: number, height: number): void {
    while (this._heights.length <= index) this._heights.push(NaN);
    if (this._heights[index] === height) return;
    this._heights[index] = height;
    this._topsValid = false;
  }

  /**
   * Makes near the items that reach within `extent` of the visible part, `viewTop` to `viewTop +
   * viewHeight` measured from the first item's top, and no others; the range ends at the first item
   * not laid out yet. Each item whose nearness changed hears once.
   */
  prepare(viewTop: number, viewHeight: number, extent: number): void {
    const tops = this._layOut();
    const count = tops.length - 1;
    if (count <= 0) return;
    const low = viewTop - extent;
    const high = viewTop + viewHeight + extent;
    // The first item ending below `low`, then every item starting above `high`.
    let from = 0;
    let to = count;
    while (from < to) {
      const mid = (from + to) >> 1;
      if (tops[mid + 1] > low) to = mid;
      else from = mid + 1;
    }
    to = from;
    while (to < count && tops[to] < high) to++;
    this._setRange(from, to);
  }

  subscribe(index: number, listener: () => void): () => void {
    let listeners = this._listeners.get(index);
    if (!listeners) this._listeners.set(index, (listeners = new Set()));
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
      if (listeners.size === 0) this._listeners.delete(index);
    };
  }

  /** Tops of the reported items from the start, and the bottom of the last one. */
  private _layOut(): readonly number[] {
    if (this._topsValid) return this._tops;
    this._tops.length = 0;
    let top = 0;
    this._tops.push(top);
    for (const height of this._heights) {
      if (Number.isNaN(height)) break;
      top += height;
      this._tops.push(top);
    }
    this._topsValid = true;
    return this._tops;
  }

  private _setRange(from: number, to: number): void {
    const oldFrom = this._from;
    const oldTo = this._to;
    if (from === oldFrom && to === oldTo) return;
    this._from = from;
    this._to = to;
    // Every index in one range and not the other changed; each hears once.
    const start = Math.min(from, oldFrom);
    const end = Math.max(to, oldTo);
    for (let index = start; index < end; index++) {
      const was = index >= oldFrom && index < oldTo;
      if (was === this.isNear(index)) continue;
      const listeners = this._listeners.get(index);
      if (listeners) for (const listener of [...listeners]) listener();
    }
  }
}
