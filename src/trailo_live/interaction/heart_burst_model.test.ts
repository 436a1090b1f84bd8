/*
 * Checks how many hearts a changing like count yields and where a heart stands during its life,
 * with fixed random sources for exact results.
 */
import { describe, expect, it } from "vitest";
import { HeartSpawner, heartPlacement } from "./heart_burst_model";

describe("HeartSpawner", () => {
  it("spawns one heart per new like, at most 5 per build, and none for likes before it appeared", () => {
    const spawner = new HeartSpawner(4, () => 0.5);
    expect(spawner.take(4)).toHaveLength(0);
    expect(spawner.take(7)).toHaveLength(3);
    // Eight new likes are capped at five. The drop to 10 yields none but becomes the new baseline,
    // so 11 gives one.
    expect(spawner.take(15)).toHaveLength(5);
    expect(spawner.take(10)).toHaveLength(0);
    expect(spawner.take(11)).toHaveLength(1);
  });

  it("draws drift in −1…1 and size in 14…26 from the random source", () => {
    // Drift is drawn first, then size: 0 maps to −1, and 0.999 to 14 + 12 × 0.999 = 25.988.
    const values = [0, 0.999];
    const spawner = new HeartSpawner(0, () => values.shift() ?? 0);
    const [heart] = spawner.take(1);
    expect(heart?.drift).toBe(-1);
    expect(heart?.size).toBeCloseTo(25.988, 3);
  });
});

describe("heartPlacement", () => {
  it("rises 120 px while fading, swinging out and back once", () => {
    expect(heartPlacement(0, 1)).toEqual({ left: 18, bottom: 0, opacity: 1 });
    expect(heartPlacement(0.5, -1)).toEqual({ left: 0, bottom: 60, opacity: 0.5 });
    const end = heartPlacement(1, 1);
    expect(end.left).toBeCloseTo(18, 9);
    expect([end.bottom, end.opacity]).toEqual([120, 0]);
  });

  it("held still, only fades where it appeared", () => {
    for (const t of [0, 0.5, 1]) {
      expect(heartPlacement(t, 1, true)).toEqual({ left: 18, bottom: 0, opacity: 1 - t });
    }
  });
});
