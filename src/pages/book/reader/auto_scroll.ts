import type { ScrollController } from './reader_scroll_controller.ts';
import type { StripPosition } from './strip_position.ts';

/** A frame longer than this (the page was hidden, the main thread stalled) moves the strip no further. */
const MAX_STEP_MS = 100;
/** A strip moved by more than this since the last step was moved by someone else: go on from there. */
const MOVED_ELSEWHERE_PX = 1;

/** Runs a callback in the next frame with the frame's time, in ms. */
export interface FrameScheduler {
  request(callback: (now: number) => void): () => void;
}

/** The browser's frames; a 16 ms timer on the clock where there are none. */
const animationFrames: FrameScheduler = {
  request(callback) {
    if (typeof requestAnimationFrame === 'function') {
      const frame = requestAnimationFrame(callback);
      return () => cancelAnimationFrame(frame);
    }
    const timer = setTimeout(() => callback(Date.now()), 16);
    return () => clearTimeout(timer);
  },
};

/**
 * Moves the strip on continuously, one step per frame by the time since the last one, so its speed
 * holds whatever the frame rate. The position is kept in fractions of a pixel here, not read back
 * from the strip, which may round it. It waits while the page entering the screen has no picture,
 * and stops at the end of the strip.
 */
export class AutoScroll {
  /** Cancels the frame requested, while running. */
  private _frame: (() => void) | null = null;
  private _lastTime: number | null = null;
  private _position = 0;

  constructor(
    private readonly _controller: ScrollController,
    private readonly _strip: StripPosition,
    /** Seconds the strip takes to move by one screen: the setting, read at every step. */
    private readonly _secondsPerScreen: () => number,
    private readonly _onEnd: () => void,
    private readonly _frames: FrameScheduler = animationFrames,
  ) {}

  start(): void {
    if (this._frame !== null) return;
    this._lastTime = null;
    this._position = this._controller.offset;
    this._frame = this._frames.request(this._step);
  }

  stop(): void {
    this._frame?.();
    this._frame = null;
  }

  private readonly _step = (now: number): void => {
    const controller = this._controller;
    const elapsed = this._lastTime === null ? 0 : Math.min(now - this._lastTime, MAX_STEP_MS);
    this._lastTime = now;
    if (!controller.hasClients) return this._next();
    // Volume keys, a drag or an installment switch moved it: on from where it is now. A page turn
    // by the volume keys runs to its end first.
    if (controller.isAnimating || Math.abs(controller.offset - this._position) > MOVED_ELSEWHERE_PX) this._position = controller.offset;
    if (controller.isAnimating) return this._next();
    if (this._position >= controller.maxScrollExtent - 0.5 && elapsed > 0) {
      this._frame = null;
      return this._onEnd();
    }
    if (this._strip.bottomPainted) {
      const speed = controller.viewportDimension / (this._secondsPerScreen() * 1000);
      this._position = Math.min(this._position + speed * elapsed, controller.maxScrollExtent);
      this._strip.moveTo(this._position);
    }
    this._next();
  };

  private _next(): void {
    this._frame = this._frames.request(this._step);
  }
}
