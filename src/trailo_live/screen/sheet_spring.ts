// The sheet's height as a spring-driven value on the frame clock.
import { animateValue } from "motion";
import type { SheetDriver } from "./live_sheet_engine";

/** Damping ratio 0.86: settles quickly with a hint of overshoot on a fling. */
export const sheetSpring = { type: "spring", mass: 1, stiffness: 420, damping: 35.249510634901014 } as const;

type Running = { stop(): void; getGeneratorVelocity(): number };

export function springSheetDriver(initial = 0): SheetDriver {
  let value = initial;
  let running: Running | null = null;
  let onEnd: (() => void) | null = null;
  const listeners = new Set<() => void>();
  const set = (next: number) => {
    if (next === value) return;
    value = next;
    for (const l of [...listeners]) l();
  };
  const finish = () => {
    running = null;
    const end = onEnd;
    onEnd = null;
    end?.();
  };
  const stop = () => {
    const r = running;
    if (r === null) return;
    running = null;
    r.stop();
    finish();
  };
  return {
    get value() {
      return value;
    },
    get velocity() {
      return running?.getGeneratorVelocity() ?? 0;
    },
    get animating() {
      return running !== null;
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
      let done = false;
      const animation = animateValue({
        ...sheetSpring,
        keyframes: [value, target],
        velocity,
        onUpdate: set,
        onComplete: () => {
          done = true;
          set(target);
          if (running === animation) finish();
        },
      });
      // A spring may finish inside animateValue, before it returns.
      if (done) finish();
      else running = animation;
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
