import { describe, expect, it, vi } from "vitest";
import type { FrameClock } from "../map/frame_clock";
import { springSheetDriver } from "./sheet_spring";

/** Frames stepped by the test, 16 ms apart. */
function handFrames() {
  let now = 0;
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
    for (let i = 0; i < n && pending; i++) {
      now += 16;
      const cb = pending;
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

describe("springSheetDriver", () => {
  it("springs to the target within half a second and then reports its end once", () => {
    const frames = handFrames();
    const driver = springSheetDriver(100, frames.clock);
    const onEnd = vi.fn();
    const seen: number[] = [];
    driver.onChange(() => seen.push(driver.value));
    driver.springTo(400, 0, onEnd);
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
    expect(onEnd).toHaveBeenCalledTimes(1);
    expect(midway).toBeGreaterThan(0);
    expect(driver.value).toBe(50);
    expect(frames.idle).toBe(true);
  });
});
