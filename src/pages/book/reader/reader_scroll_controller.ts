import { ChangeNotifier } from '#/utils/change_notifier.ts';

/** The part of a scrolling element the controller reads and moves (an HTMLElement, or a test's stand-in). */
export interface ScrollTarget {
  scrollTop: number;
  readonly scrollHeight: number;
  readonly clientHeight: number;
}

/** Flutter's Curves.easeOut, cubic-bezier(0, 0, 0.58, 1). */
export function easeOut(t: number): number {
  if (t <= 0) return 0;
  if (t >= 1) return 1;
  const x1 = 0;
  const x2 = 0.58;
  const bezier = (a: number, b: number, s: number) => 3 * a * s * (1 - s) ** 2 + 3 * b * s * s * (1 - s) + s ** 3;
  // Find the curve parameter whose x is t by bisection (monotonic in x), then read its y.
  let low = 0;
  let high = 1;
  for (let i = 0; i < 30; i++) {
    const mid = (low + high) / 2;
    if (bezier(x1, x2, mid) < t) low = mid;
    else high = mid;
  }
  return bezier(0, 1, (low + high) / 2);
}

function scheduleFrame(callback: () => void): () => void {
  if (typeof requestAnimationFrame === 'function') {
    const id = requestAnimationFrame(callback);
    return () => cancelAnimationFrame(id);
  }
  const id = setTimeout(callback, 16);
  return () => clearTimeout(id);
}

/** Position of the reader's page strip: read it, jump, animate, and hear of every change. */
export class ScrollController extends ChangeNotifier {
  private _target: ScrollTarget | null = null;
  private _cancelAnimation: (() => void) | null = null;
  private _cancelScrolled: (() => void) | null = null;

  get hasClients(): boolean {
    return this._target !== null;
  }

  get offset(): number {
    return this._target?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    return this._target ? Math.max(0, this._target.scrollHeight - this._target.clientHeight) : 0;
  }

  /** Height of the visible part of the strip. */
  get viewportDimension(): number {
    return this._target?.clientHeight ?? 0;
  }

  attach(target: ScrollTarget): void {
    this._target = target;
  }

  detach(target: ScrollTarget): void {
    if (this._target !== target) return;
    this._stopAnimation();
    this._stopScrolled();
    this._target = null;
  }

  /**
   * The target scrolled: listeners hear once, in the next frame, however many scroll events came.
   * Read there rather than in the scroll event, the position costs no layout of its own: the frame
   * lays the strip out anyway.
   */
  scrolled(): void {
    this._cancelScrolled ??= scheduleFrame(() => {
      this._cancelScrolled = null;
      if (this._target) this.notifyListeners();
    });
  }

  jumpTo(offset: number): void {
    this._stopAnimation();
    this._setOffset(offset);
  }

  animateTo(offset: number, durationMs: number, curve: (t: number) => number = easeOut): void {
    this._stopAnimation();
    if (!this._target) return;
    const from = this.offset;
    const start = Date.now();
    const step = () => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      this._setOffset(from + (offset - from) * curve(t));
      this._cancelAnimation = t < 1 ? scheduleFrame(step) : null;
    };
    this._cancelAnimation = scheduleFrame(step);
  }

  override dispose(): void {
    this._stopAnimation();
    this._stopScrolled();
    this._target = null;
    super.dispose();
  }

  private _setOffset(offset: number): void {
    if (!this._target) return;
    this._target.scrollTop = offset;
    this.notifyListeners();
  }

  private _stopAnimation(): void {
    this._cancelAnimation?.();
    this._cancelAnimation = null;
  }

  private _stopScrolled(): void {
    this._cancelScrolled?.();
    this._cancelScrolled = null;
  }
}
