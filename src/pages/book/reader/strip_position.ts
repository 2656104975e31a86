import type { ScrollController } from './reader_scroll_controller.ts';

const PAGE_SCROLL_FRACTION = 0.8;
const PAGE_SCROLL_MS = 300;

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** The strip's page items as laid out, in its scroll coordinates. */
export interface StripGeometry {
  /** The installment's page items, each built or stood for by a spacer. */
  readonly itemCount: number;
  /** Top and height of item `index`; null when the strip cannot place it. */
  itemBox(index: number): { top: number; height: number } | null;
  /** Whether item `index` shows its drawn picture (or its failure: it never will). */
  isPainted(index: number): boolean;
}

/** A place in the strip: page item `index` (0-based) at the top edge of the screen, `fraction` of its height down. */
export interface StripAnchor {
  index: number;
  fraction: number;
}

/**
 * Where the reader's strip is, read and moved through its scroll controller and the geometry its
 * items report. It can hold the strip at an anchor: while pages above it load and change height, the
 * page under the reader's eyes stays where it is, until the reader moves the strip.
 */
export class StripPosition {
  private _geometry: StripGeometry | null = null;
  private _held: StripAnchor | null = null;

  /** `_zoom` scales the strip's laid-out items into its scroll offsets (screen pixels). */
  constructor(
    private readonly _controller: ScrollController,
    private readonly _zoom: { readonly value: number } = { value: 1 },
  ) {}

  attachGeometry(geometry: StripGeometry): void {
    this._geometry = geometry;
    this.layoutChanged();
  }

  detachGeometry(geometry: StripGeometry): void {
    if (this._geometry === geometry) this._geometry = null;
  }

  /** The item held at the top edge, if any: the page the reader waits for. */
  get heldIndex(): number | null {
    return this._held?.index ?? null;
  }

  hold(anchor: StripAnchor): void {
    this._held = anchor;
    this.layoutChanged();
  }

  /** The reader moves the strip from here on. */
  release(): void {
    this._held = null;
  }

  /** Items changed height: a held anchor is put back where it belongs. */
  layoutChanged(): void {
    const held = this._held;
    const box = held && this._box(held.index);
    if (!held || !box || !this._controller.hasClients) return;
    const offset = box.top + held.fraction * box.height;
    if (Math.abs(this._controller.offset - offset) >= 0.5) this._controller.jumpTo(offset);
  }

  /** The place at the top edge of the screen; null while the strip's items are not on screen. */
  anchor(): StripAnchor | null {
    if (this._held) return this._held;
    const index = this._itemAt(this._controller.offset);
    const box = index === null ? null : this._box(index);
    if (index === null || !box) return null;
    const fraction = box.height > 0 ? (this._controller.offset - box.top) / box.height : 0;
    return { index, fraction: Math.min(Math.max(fraction, 0), 0.9999) };
  }

  /** Whether the item at the bottom edge of the screen shows its picture (true past the last one). */
  get bottomPainted(): boolean {
    const index = this._itemAt(this._controller.offset + this._controller.viewportDimension);
    return index === null || this._geometry?.isPainted(index) !== false;
  }

  /** Share of the strip's laid-out height above the bottom edge of the screen. */
  get bottomReach(): number {
    const controller = this._controller;
    const height = controller.maxScrollExtent + controller.viewportDimension;
    return controller.hasClients && height > 0 ? (controller.offset + controller.viewportDimension) / height : 0;
  }

  /**
   * The page taken as current: the offset in screen heights, rounded, clamped to the installment's
   * pages; null while the strip is not on screen. Zoomed, the offset is taken at 1 ×, so the same
   * place of the strip counts as the same page at every zoom.
   */
  pageIndex(pageCount: number): number | null {
    const controller = this._controller;
    const screenHeight = controller.viewportDimension;
    if (!controller.hasClients || screenHeight <= 0) return null;
    const index = roundHalfAwayFromZero(controller.offset / this._zoom.value / screenHeight);
    return Math.max(0, Math.min(index, pageCount - 1));
  }

  get atTop(): boolean {
    return this._controller.hasClients && this._controller.offset <= 0;
  }

  get atEnd(): boolean {
    return this._controller.hasClients && this._controller.offset >= this._controller.maxScrollExtent;
  }

  jumpToTop(): void {
    this.release();
    if (this._controller.hasClients) this._controller.jumpTo(0);
  }

  /** Most of a screen on (1) or back (-1), eased, kept within the strip. */
  scrollByPage(direction: 1 | -1): void {
    const controller = this._controller;
    if (!controller.hasClients) return;
    this.release();
    const target = controller.offset + direction * PAGE_SCROLL_FRACTION * controller.viewportDimension;
    controller.animateTo(Math.max(0, Math.min(target, controller.maxScrollExtent)), PAGE_SCROLL_MS);
  }

  /** Puts the strip at `offset` (auto-scroll), within its ends. */
  moveTo(offset: number): void {
    const controller = this._controller;
    if (!controller.hasClients) return;
    this.release();
    controller.jumpTo(Math.max(0, Math.min(offset, controller.maxScrollExtent)));
  }

  /** Item `index`'s box in scroll offsets: laid out at 1 ×, drawn at the zoom. */
  private _box(index: number): { top: number; height: number } | null {
    const box = this._geometry?.itemBox(index);
    const zoom = this._zoom.value;
    return box ? { top: box.top * zoom, height: box.height * zoom } : null;
  }

  /** The last item whose top is at or above `offset` (the first one above the first item's top). */
  private _itemAt(offset: number): number | null {
    const geometry = this._geometry;
    if (!geometry || geometry.itemCount === 0) return null;
    let low = 0;
    let high = geometry.itemCount - 1;
    while (low < high) {
      const mid = (low + high + 1) >> 1;
      const top = this._box(mid)?.top ?? Infinity;
      if (top <= offset) low = mid;
      else high = mid - 1;
    }
    return low;
  }
}
