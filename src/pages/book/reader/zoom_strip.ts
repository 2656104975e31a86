import { ValueNotifier } from '#/foundation/change_notifier.ts';

import { FrameRequest } from './reader_scroll_controller.ts';
import {
  anchoredScroll,
  distance,
  isTap,
  midpoint,
  MIN_ZOOM,
  pinchZoom,
  type Point,
  restingZoom,
  SPRING_BACK_MS,
  springBackZoom,
  type TouchSequence,
  wheelZoom,
} from './zoom_gesture.ts';

/** Ctrl + wheel has no end of its own: it counts as settled after this long without a turn. */
const WHEEL_SETTLED_MS = 150;

/** What the zoom reads of the strip on screen. */
interface ScrolledSideways {
  readonly scrollLeft: number;
}

/**
 * The reader's zoom, kept across its installments: the level the strip is drawn at (live, also
 * mid-gesture), the level the last gesture settled at (pictures are decoded for that one) and the
 * horizontal scroll offset in screen pixels.
 */
export class ReaderZoom {
  readonly level = new ValueNotifier(MIN_ZOOM);
  readonly settled = new ValueNotifier(MIN_ZOOM);
  private _x = 0;
  private _strip: ScrolledSideways | null = null;

  /**
   * The strip's own offset while it is on screen, read when asked (a read in every scroll event cost
   * a style recalculation in every frame auto-scroll moves), else where it was left.
   */
  get x(): number {
    return this._strip?.scrollLeft ?? this._x;
  }

  /** Back where a series was left (before its strip is on screen). */
  restore({ zoom = MIN_ZOOM, x = 0 }: { zoom?: number; x?: number }): void {
    this.level.value = this.settled.value = restingZoom(zoom);
    this._x = Math.max(0, x);
  }

  /** `strip` is on screen: the offset is its own from now on. */
  follow(strip: ScrolledSideways): void {
    this._strip = strip;
  }

  /** `strip` leaves the screen: its offset now is kept. */
  unfollow(strip: ScrolledSideways): void {
    if (this._strip !== strip) return;
    this._x = strip.scrollLeft;
    this._strip = null;
  }
}

interface Pinch {
  startZoom: number;
  startDistance: number;
  /** The fingers' midpoint when they went down, and the strip's scroll offsets then. */
  from: Point;
  scroll: Point;
  /** The midpoint now: the spring back turns about it. */
  to: Point;
}

/**
 * Pinch (and Ctrl + wheel) zoom of the strip element: `content`, the strip's laid-out pages at 1 ×,
 * is scaled by a transform, so the browser's own scrolling pans and flings it in both directions
 * within its edges, and the layout (page heights, the prepared range's bookkeeping) never changes.
 * A click that ends a touch sequence other than a tap is stopped before it toggles the bars.
 */
export class StripZoomGestures {
  private readonly _pointers = new Map<number, Point>();
  private _pinch: Pinch | null = null;
  private _sequence: (Omit<TouchSequence, 'durationMs'> & { id: number; start: Point; startTime: number }) | null = null;
  private _lastWasTap = true;
  private _springFrame: number | null = null;
  private _wheelTimer: ReturnType<typeof setTimeout> | null = null;
  /** Ctrl + wheel turns not drawn yet: the zoom they reach, about the pointer's last place. */
  private _wheel: { level: number; at: { clientX: number; clientY: number } } | null = null;
  /** Finger moves and wheel turns are drawn once a frame, however many arrive in it: each draw lays the strip out. */
  private readonly _gestureFrame = new FrameRequest(() => this._drawGesture());

  constructor(
    private readonly _strip: HTMLElement,
    private readonly _content: HTMLElement,
    private readonly _zoom: ReaderZoom,
  ) {}

  /** Starts listening, with the strip at the zoom's level and offset; the answer stops it. */
  attach(): () => void {
    const strip = this._strip;
    // A new strip is at 1 × and its left edge already: applying that would only lay it out in the
    // reader's first render, before its first page is asked for.
    const { level } = this._zoom;
    if (level.value !== MIN_ZOOM || this._zoom.x !== 0) this._apply(level.value, { x: this._zoom.x, y: strip.scrollTop });
    this._zoom.follow(strip);
    const listeners: [string, EventListener, AddEventListenerOptions][] = [
      ['pointerdown', this._onPointerDown as EventListener, { passive: true }],
      ['pointermove', this._onPointerMove as EventListener, { passive: true }],
      ['pointerup', this._onPointerUp as EventListener, { passive: true }],
      ['pointercancel', this._onPointerUp as EventListener, { passive: true }],
      // Two fingers are the pinch's, never the browser's scroll.
      ['touchstart', this._onTouch as EventListener, { passive: false }],
      ['touchmove', this._onTouch as EventListener, { passive: false }],
      ['wheel', this._onWheel as EventListener, { passive: false }],
      ['click', this._onClick, { capture: true }],
    ];
    for (const [type, listener, options] of listeners) strip.addEventListener(type, listener, options);
    return () => {
      for (const [type, listener, options] of listeners) strip.removeEventListener(type, listener, options);
      this._stopSpring();
      this._gestureFrame.cancel();
      this._wheel = null;
      if (this._wheelTimer !== null) clearTimeout(this._wheelTimer);
      this._wheelTimer = null;
      this._pinch = null;
      this._pointers.clear();
      // A gesture cut short (the installment changed) rests where it would have.
      this._zoom.level.value = restingZoom(this._zoom.level.value);
      this._zoom.settled.value = this._zoom.level.value;
      this._zoom.unfollow(strip);
    };
  }

  private _point(event: { clientX: number; clientY: number }): Point {
    const box = this._strip.getBoundingClientRect();
    return { x: event.clientX - box.left, y: event.clientY - box.top };
  }

  private get _scroll(): Point {
    return { x: this._strip.scrollLeft, y: this._strip.scrollTop };
  }

  private _scrollFor(fromZoom: number, from: Point, toZoom: number, to: Point, scroll = this._scroll): Point {
    const content = { width: this._content.offsetWidth, height: this._content.offsetHeight };
    const viewport = { width: this._strip.clientWidth, height: this._strip.clientHeight };
    return anchoredScroll({ scroll, fromZoom, from, toZoom, to, content, viewport });
  }

  /** Draws the strip at `level`, scrolled to `scroll` (the transform first: it sets how far it can scroll). */
  private _apply(level: number, scroll: Point): void {
    this._content.style.transform = level === MIN_ZOOM ? '' : `scale(${level})`;
    this._zoom.level.value = level;
    this._strip.scrollLeft = scroll.x;
    this._strip.scrollTop = scroll.y;
  }

  private readonly _onPointerDown = (event: PointerEvent): void => {
    const point = this._point(event);
    this._pointers.set(event.pointerId, point);
    if (!this._sequence) this._sequence = { id: event.pointerId, start: point, startTime: event.timeStamp, pointers: 1, moved: 0 };
    else this._sequence.pointers = Math.max(this._sequence.pointers, this._pointers.size);
    if (this._pointers.size === 2) this._startPinch();
  };

  private _startPinch(): void {
    const [a, b] = this._pointers.values();
    if (!a || !b) return;
    this._stopSpring();
    const from = midpoint(a, b);
    this._pinch = { startZoom: this._zoom.level.value, startDistance: distance(a, b), from, scroll: this._scroll, to: from };
  }

  private readonly _onPointerMove = (event: PointerEvent): void => {
    if (!this._pointers.has(event.pointerId)) return;
    const point = this._point(event);
    this._pointers.set(event.pointerId, point);
    const sequence = this._sequence;
    if (sequence?.id === event.pointerId) sequence.moved = Math.max(sequence.moved, distance(point, sequence.start));
    if (this._pinch) this._gestureFrame.request();
  };

  private _drawGesture(): void {
    this._drawWheel();
    this._drawPinch();
  }

  private _drawPinch(): void {
    const pinch = this._pinch;
    const [a, b] = this._pointers.values();
    if (!pinch || !a || !b) return;
    const level = pinchZoom(pinch.startZoom, pinch.startDistance, distance(a, b));
    pinch.to = midpoint(a, b);
    this._apply(level, this._scrollFor(pinch.startZoom, pinch.from, level, pinch.to, pinch.scroll));
  }

  private readonly _onPointerUp = (event: PointerEvent): void => {
    if (!this._pointers.delete(event.pointerId)) return;
    const pinch = this._pinch;
    if (pinch && this._pointers.size < 2) {
      // The last move is drawn before the lift counts: it may still be waiting for its frame.
      this._gestureFrame.cancel();
      this._pointers.set(event.pointerId, this._point(event));
      this._drawGesture();
      this._pointers.delete(event.pointerId);
      this._pinch = null;
      const level = this._zoom.level.value;
      if (level < MIN_ZOOM) this._springBack(level, pinch.to);
      else this._zoom.settled.value = level;
    }
    const sequence = this._sequence;
    if (this._pointers.size === 0 && sequence) {
      this._sequence = null;
      this._lastWasTap = event.type === 'pointerup' && isTap({ ...sequence, durationMs: event.timeStamp - sequence.startTime });
    }
  };

  private readonly _onTouch = (event: TouchEvent): void => {
    if (event.touches.length > 1 && event.cancelable) event.preventDefault();
  };

  private readonly _onWheel = (event: WheelEvent): void => {
    if (!event.ctrlKey) return;
    // The browser's own page zoom never happens over the strip.
    event.preventDefault();
    const level = wheelZoom(this._wheel?.level ?? this._zoom.level.value, event.deltaY);
    this._wheel = { level, at: { clientX: event.clientX, clientY: event.clientY } };
    this._gestureFrame.request();
    if (this._wheelTimer !== null) clearTimeout(this._wheelTimer);
    this._wheelTimer = setTimeout(() => {
      this._wheelTimer = null;
      // Drawn first where no frame came since the last turn (a hidden page).
      this._drawWheel();
      this._zoom.settled.value = this._zoom.level.value;
    }, WHEEL_SETTLED_MS);
  };

  private _drawWheel(): void {
    const wheel = this._wheel;
    if (!wheel) return;
    this._wheel = null;
    const point = this._point(wheel.at);
    const from = this._zoom.level.value;
    this._apply(wheel.level, this._scrollFor(from, point, wheel.level, point));
  }

  private readonly _onClick = (event: Event): void => {
    const tap = this._lastWasTap;
    this._lastWasTap = true;
    if (!tap) event.stopImmediatePropagation();
  };

  /** Back to 1 × about `anchor`, eased; at 1 × nothing is left to scroll sideways, so the left edges meet. */
  private _springBack(fromZoom: number, anchor: Point): void {
    const start = performance.now();
    const step = (now: number) => {
      const elapsed = now - start;
      const level = elapsed >= SPRING_BACK_MS ? MIN_ZOOM : springBackZoom(fromZoom, elapsed);
      this._apply(level, this._scrollFor(this._zoom.level.value, anchor, level, anchor));
      if (level === MIN_ZOOM) {
        this._springFrame = null;
        this._zoom.settled.value = MIN_ZOOM;
      } else {
        this._springFrame = requestAnimationFrame(step);
      }
    };
    this._springFrame = requestAnimationFrame(step);
  }

  private _stopSpring(): void {
    if (this._springFrame !== null) cancelAnimationFrame(this._springFrame);
    this._springFrame = null;
  }
}
