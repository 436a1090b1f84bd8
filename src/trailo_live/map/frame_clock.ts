// The frame seam of the map: the glide and the padding wait for frames, which tests step by hand.
import { realTimers } from "../../util/timers";

export interface FrameClock {
  requestFrame(callback: () => void): unknown;
  cancelFrame(handle: unknown): void;
  /** Monotonic milliseconds. */
  now(): number;
}

/** Display frames in a browser; about 60 per second from timers where there are none (Node). */
export const browserFrameClock: FrameClock =
  typeof requestAnimationFrame === "function"
    ? {
        requestFrame: (callback) => requestAnimationFrame(() => callback()),
        cancelFrame: (handle) => cancelAnimationFrame(handle as number),
        now: () => performance.now(),
      }
    : {
        requestFrame: (callback) => realTimers.setTimeout(callback, 16),
        cancelFrame: (handle) => realTimers.clearTimeout(handle),
        now: () => performance.now(),
      };

/** A 0 → 1 driver over `duration` ms, ticking once per frame; the last tick is exactly 1. */
export class FrameAnimation {
  duration: number;
  private _start = 0;
  private _handle: unknown = null;
  private _disposed = false;

  constructor(
    private readonly _clock: FrameClock,
    duration: number,
    private readonly _onTick: (t: number) => void,
  ) {
    this.duration = duration;
  }

  get isAnimating(): boolean {
    return this._handle !== null;
  }

  /** Runs from 0 again, whatever ran before. */
  forward(): void {
    this.stop();
    if (this._disposed) return;
    this._start = this._clock.now();
    this._schedule();
  }

  stop(): void {
    if (this._handle === null) return;
    this._clock.cancelFrame(this._handle);
    this._handle = null;
  }

  dispose(): void {
    this.stop();
    this._disposed = true;
  }

  private _schedule(): void {
    this._handle = this._clock.requestFrame(() => this._frame());
  }

  private _frame(): void {
    this._handle = null;
    const elapsed = this._clock.now() - this._start;
    const t = this.duration > 0 ? Math.min(Math.max(elapsed / this.duration, 0), 1) : 1;
    // Scheduled before the tick, so a tick that restarts the driver replaces this frame.
    if (t < 1) this._schedule();
    this._onTick(t);
  }
}
