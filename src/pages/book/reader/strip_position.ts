import type { ScrollController } from './reader_scroll_controller.ts';

const PAGE_SCROLL_FRACTION = 0.8;
const PAGE_SCROLL_MS = 300;

function roundHalfAwayFromZero(value: number): number {
  return Math.sign(value) * Math.round(Math.abs(value));
}

/** Where the reader's strip is, read and moved through its scroll controller. */
export class StripPosition {
  constructor(private readonly _controller: ScrollController) {}

  /**
   * The page taken as current: the offset in screen heights, rounded, clamped to the installment's
   * pages; null while the strip is not on screen.
   */
  pageIndex(pageCount: number): number | null {
    const controller = this._controller;
    const screenHeight = controller.viewportDimension;
    if (!controller.hasClients || screenHeight <= 0) return null;
    const index = roundHalfAwayFromZero(controller.offset / screenHeight);
    return Math.max(0, Math.min(index, pageCount - 1));
  }

  get atTop(): boolean {
    return this._controller.hasClients && this._controller.offset <= 0;
  }

  get atEnd(): boolean {
    return this._controller.hasClients && this._controller.offset >= this._controller.maxScrollExtent;
  }

  jumpToTop(): void {
    if (this._controller.hasClients) this._controller.jumpTo(0);
  }

  /** Most of a screen on (1) or back (-1), eased, kept within the strip. */
  scrollByPage(direction: 1 | -1): void {
    const controller = this._controller;
    if (!controller.hasClients) return;
    const target = controller.offset + direction * PAGE_SCROLL_FRACTION * controller.viewportDimension;
    controller.animateTo(Math.max(0, Math.min(target, controller.maxScrollExtent)), PAGE_SCROLL_MS);
  }
}
