import { ChangeNotifier } from '#/foundation/change_notifier.ts';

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

/**
 * One callback run in the next frame (after a 16 ms timer where there are no frames), requested at
 * most once at a time. Requesting allocates nothing: the strip requests one every frame it scrolls.
 */
export class FrameRequest {
  private _frame: number | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;

  constructor(private readonly _callback: () => void) {}

  request(): void {
    if (this._frame !== null || this._timer !== null) return;
    if (typeof requestAnimationFrame === 'function') this._frame = requestAnimationFrame(this._run);
    else this._timer = setTimeout(this._run, 16);
  }

  cancel(): void {
    if (this._frame !== null) cancelAnimationFrame(this._frame);
    if (this._timer !== null) clearTimeout(this._timer);
    this._frame = null;
    this._timer = null;
  }

  private readonly _run = (): void => {
    this._frame = null;
    this._timer = null;
    this._callback();
  };
}

/** Position of the reader's page strip: read it, jump, animate, and hear of every change. */
export class ScrollController extends ChangeNotifier {
  private _target: ScrollTarget | null = null;
  private _animation: FrameRequest | null = null;
  /** Where the last jump put the target, its listeners told: the scroll event it causes brings nothing new. */
  private _jumpedTo: number | null = null;
  private readonly _scrolled = new FrameRequest(() => {
    if (!this._target || this._target.scrollTop === this._jumpedTo) return;
    this._jumpedTo = null;
    this.notifyListeners();
  });

  get hasClients(): boolean {
    return this._target !== null;
  }

  get offset(): number {
    return this._target?.scrollTop ?? 0;
  }

  get maxScrollExtent(): number {
    return this._target ? Math.max(0, this._target.scrollHeight - this._target.clientHeight) : 0;
  }

  /** An `animateTo` is under way. */
  get isAnimating(): boolean {
    return this._animation !== null;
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
   * The target scrolled: listeners hear once, in the next frame, however many scroll events came,
   * unless it is still where a jump put it (they heard of that at the jump). Read there rather than in
   * the scroll event, the position costs no layout of its own: the frame lays the strip out anyway.
   */
  scrolled(): void {
    this._scrolled.request();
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
    const animation = new FrameRequest(() => {
      const t = Math.min(1, (Date.now() - start) / durationMs);
      this._setOffset(from + (offset - from) * curve(t));
      // A listener may have stopped it, or started another.
      if (this._animation !== animation) return;
      if (t < 1) animation.request();
      else this._animation = null;
    });
    this._animation = animation;
    animation.request();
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
    this._jumpedTo = this._target.scrollTop;
    this.notifyListeners();
  }

  private _stopAnimation(): void {
    this._animation?.cancel();
    this._animation = null;
  }

  private _stopScrolled(): void {
    this._scrolled.cancel();
  }
}
