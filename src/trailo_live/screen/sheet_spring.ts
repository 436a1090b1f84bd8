// The sheet's height as a spring-driven value on the frame clock. The physics is motion's spring
// generator, stepped by our frame clock: the full `animate` costs the live route ten times more.
import { spring } from "motion";
import { browserFrameClock, type FrameClock } from "../map/frame_clock";
import type { SheetDriver } from "./live_sheet_engine";

/** Damping ratio 0.86: settles quickly with a hint of overshoot on a fling. */
export const sheetSpring = { mass: 1, stiffness: 420, damping: 35.249510634901014 } as const;

type Generator = ReturnType<typeof spring>;

export function springSheetDriver(initial = 0, frames: FrameClock = browserFrameClock): SheetDriver {
  let value = initial;
  let generator: Generator | null = null;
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
    const state = generator.next(frames.now() - startedAt);
    set(state.value);
    if (state.done) finish();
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
      return generator?.velocity?.(frames.now() - startedAt) ?? 0;
    },
    get animating() {
      return generator !== null;
    },
    jump(next) {
      stop();
      set(next);
    },
    springTo(target, velocity, end) {
      stop();
      onEnd = end;
      if (target === value && velocity === 0) {
        finish();
        return;
      }
      generator = spring({ ...sheetSpring, keyframes: [value, target], velocity });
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
