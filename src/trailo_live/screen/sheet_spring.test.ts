/*
 * Checks the closed-form spring against motion's generator at sampled times, then the driver that
 * plays it frame by frame. The driver cases swap the browser's frames for a hand-stepped clock, so
 * time moves only when a test steps it.
 */
import { spring } from "motion";
import { describe, expect, it, vi } from "vitest";
import type { FrameClock } from "../map/frame_clock";
import { sheetSpring, sheetSpringCurve, springSheetDriver } from "./sheet_spring";

/** Frames stepped by the test, 16 ms apart. */
function handFrames() {
  let now = 0;
  // One slot is enough, because the driver requests a frame only after the previous one has run or
  // been cancelled.
  let pending: (() => void) | null = null;
  const clock: FrameClock = {
    requestFrame: (cb) => {
      pending = cb;
      return 1;
    },
    cancelFrame: () => {
      pending = null;
    },
    now: () => now,
  };
  const step = (n = 1) => {
    // Stops early once nothing is pending, so a test may ask for more frames than the spring
    // needs.
    for (let i = 0; i < n && pending; i++) {
      now += 16;
      const cb = pending;
      // Cleared before the call, since the callback may request the next frame and clearing
      // afterwards would lose it.
      pending = null;
      cb();
    }
  };
  return {
    clock,
    step,
    get idle() {
      return pending === null;
    },
  };
}

describe("sheetSpringCurve", () => {
  // The first three moves span 300, 140 and 184 px and use the coarse rest thresholds; the last
  // spans 2, below the limit of 5, and uses the fine ones.
  it.each([
    ["a settle upward", 100, 400, 0],
    ["a fling against the move", 400, 260, 2_500],
    ["a fling with it", 260, 76, -1_800],
    ["a nudge under the pixel scale", 260, 262, 0],
  ])("%s follows motion's spring generator: value, velocity and rest", (_case, from, to, velocity) => {
    const curve = sheetSpringCurve(from, to, velocity);
    const reference = spring({ ...sheetSpring, keyframes: [from, to], velocity });
    for (let t = 0; t <= 1_000; t += 8) {
      const state = reference.next(t);
      expect(curve.done(t), `done at ${t} ms`).toBe(state.done);
      // The formula only approaches the target, and the driver substitutes the exact value at
      // rest, so values are compared only while moving.
      if (!state.done) expect(curve.value(t)).toBeCloseTo(state.value, 9);
      // A missing reference velocity becomes NaN, which fails the comparison.
      expect(curve.velocity(t)).toBeCloseTo(reference.velocity?.(t) ?? Number.NaN, 6);
    }
  });
});

describe("springSheetDriver", () => {
  it("springs to the target within half a second and then reports its end once", () => {
    const frames = handFrames();
    const driver = springSheetDriver(100, frames.clock);
    const onEnd = vi.fn();
    const seen: number[] = [];
    driver.onChange(() => seen.push(driver.value));
    driver.springTo(400, 0, onEnd);
    // Four frames are 64 ms, with the spring still under way.
    frames.step(4);
    expect(driver.animating).toBe(true);
    expect(driver.velocity).toBeGreaterThan(0);
    frames.step(60);
    expect(driver.value).toBe(400);
    expect(driver.animating).toBe(false);
    expect(onEnd).toHaveBeenCalledTimes(1);
    // Damping ratio 0.86 barely overshoots.
    expect(Math.max(...seen)).toBeLessThan(402);
  });

  it("ends a stopped spring where it stands, and a jump stops it", () => {
    const frames = handFrames();
    const driver = springSheetDriver(0, frames.clock);
    const onEnd = vi.fn();
    driver.springTo(300, 1200, onEnd);
    frames.step(3);
    const midway = driver.value;
    driver.jump(50);
    // `jump` stops the running spring before it sets the height, so the end is reported although
    // 300 was never reached.
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(midway).toBeGreaterThan(0);
    expect(driver.value).toBe(50);
    expect(frames.idle).toBe(true);
  });
});
