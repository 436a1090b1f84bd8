// The sheet's height as a spring-driven value on the frame clock. The spring is solved in closed
// form with the equations of motion's spring generator (and its rest thresholds), so the live route
// carries no animation library.
import { browserFrameClock, type FrameClock } from "../map/frame_clock";
import type { SheetDriver } from "./live_sheet_engine";

/** Damping ratio 0.86: settles quickly with a hint of overshoot on a fling. */
export const sheetSpring = { mass: 1, stiffness: 420, damping: 35.249510634901014 } as const;

export interface SpringCurve {
  /** The value `t` ms after the start. */
  value(t: number): number;
  /** Units per second. */
  velocity(t: number): number;
  /** At rest: slow enough and close enough to the target. */
  done(t: number): boolean;
}

/** The sheet's (underdamped) spring from `from` towards `to`, starting at `velocity` per second. */
export function sheetSpringCurve(from: number, to: number, velocity: number): SpringCurve {
  const { mass, stiffness, damping } = sheetSpring;
  const undamped = Math.sqrt(stiffness / mass) / 1000;
  const ratio = damping / (2 * Math.sqrt(stiffness * mass));
  const decay = ratio * undamped;
  const freq = undamped * Math.sqrt(1 - ratio * ratio);
  const delta = to - from;
  const a = (-velocity / 1000 + decay * delta) / freq;
  const sinC = decay * a + delta * freq;
  const cosC = decay * delta - a * freq;
  // Smaller thresholds on a small scale, as motion has them.
  const granular = Math.abs(delta) < 5;
  const restSpeed = granular ? 0.01 : 2;
  const restDelta = granular ? 0.005 : 0.5;
  const value = (t: number) =>
    to - Math.exp(-decay * t) * (a * Math.sin(freq * t) + delta * Math.cos(freq * t));
  const speed = (t: number) =>
    Math.exp(-decay * t) * (sinC * Math.sin(freq * t) + cosC * Math.cos(freq * t)) * 1000;
  return {
    value,
    velocity: speed,
    done: (t) => Math.abs(speed(t)) <= restSpeed && Math.abs(to - value(t)) <= restDelta,
  };
}

export function springSheetDriver(initial = 0, frames: FrameClock = browserFrameClock): SheetDriver {
  let value = initial;
  let generator: SpringCurve | null = null;
  let target = initial;
  let startedAt = 0;
  let frame: unknown = null;
  let onEnd: (() => void) | null = null;
  const listeners = new Set<() => void>();

  const set = (next: number) => {
    if (next === value) return;
    value = next;
    for (const l of [...listeners]) l();
  };
  const finish = () => {
    generator = null;
    if (frame !== null) frames.cancelFrame(frame);
    frame = null;
    const end = onEnd;
    onEnd = null;
    end?.();
  };
  const tick = () => {
    frame = null;
    if (generator === null) return;
    const t = frames.now() - startedAt;
    const done = generator.done(t);
    set(done ? target : generator.value(t));
    if (done) finish();
    else frame = frames.requestFrame(tick);
  };
  const stop = () => {
    if (generator !== null || onEnd !== null) finish();
  };

  return {
    get value() {
      return value;
    },
    get velocity() {
      return generator?.velocity(frames.now() - startedAt) ?? 0;
    },
    get animating() {
      return generator !== null;
    },
    jump(next) {
      stop();
      set(next);
    },
    springTo(to, velocity, end) {
      stop();
      onEnd = end;
      if (to === value && velocity === 0) {
        finish();
        return;
      }
      target = to;
      generator = sheetSpringCurve(value, to, velocity);
      startedAt = frames.now();
      frame = frames.requestFrame(tick);
    },
    stop,
    onChange(listener) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    dispose() {
      stop();
      listeners.clear();
    },
  };
}
