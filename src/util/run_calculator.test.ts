/*
 * Checks split detection and pace arithmetic with hand-made samples of distance in metres and time
 * in seconds. Samples go through the processor in order, since each one is measured against the
 * start of the split in progress. The pace function is also tested alone for its limits.
 */
import { describe, expect, it } from "vitest";
import { Position } from "../trailo_live/Data/position";
import { KmFramentProcessor, RunCalculator } from "./run_calculator";

const at = (distance: number | null, time: number) => new Position({ distance, time });

function feed(processor: KmFramentProcessor, samples: [number | null, number][]) {
  for (const [d, t] of samples) processor.processKmFragment(at(d, t));
  return processor;
}

describe("KmFramentProcessor", () => {
  // 996 m is past the 995 m threshold, so the split closes. Its end is recorded as 1000, but the
  // pace uses the real distance: 1000 * 300 / 996, about 301.2 s.
  it("completes a kilometre 5 m short of it and starts the next split at that position", () => {
    const p = feed(new KmFramentProcessor(), [
      [0, 0],
      [400, 120],
      [996, 300],
    ]);
    expect(p.fragments).toHaveLength(2);
    const [done, next] = p.fragments;
    expect(done?.endDistance).toBe(1000);
    expect(done?.statistics.pace).toBeCloseTo((1000 * 300) / 996, 6);
    expect(next?.startPosition).toBe(done?.stopPosition);
    expect(p.currentFragment).toBe(next);
  });

  // The threshold is the unit less its tolerance: 1000 - 5, 1609.344 - 5 and 100 - 0.5. The
  // comparison is strict, and swimming wins when both flags are set.
  it.each([
    ["kilometres", {}, 995, 995.01],
    ["miles", { isMile: true }, 1604.344, 1604.35],
    ["swimming (over miles)", { isSwim: true, isMile: true }, 99.5, 99.51],
  ])("%s: exactly at the tolerance does not complete, just past it does", (_, flags, edge, past) => {
    expect(
      feed(new KmFramentProcessor(flags), [
        [0, 0],
        [edge, 100],
      ]).fragments,
    ).toHaveLength(1);
    expect(
      feed(new KmFramentProcessor(flags), [
        [0, 0],
        [past, 100],
      ]).fragments,
    ).toHaveLength(2);
  });

  it("accumulates end distances and completes at most one split per position", () => {
    const p = feed(new KmFramentProcessor(), [
      [0, 0],
      [1000, 300],
      [3500, 900],
      [4600, 1200],
    ]);
    // 3500 m covers 2.5 km from 1000 m but completes one split only.
    expect(p.fragments.map((f) => f.endDistance)).toEqual([1000, 2000, 3000, 0]);
  });

  it("ignores a position without distance after the start", () => {
    const p = feed(new KmFramentProcessor(), [
      [0, 0],
      [null, 500],
      [1000, 600],
    ]);
    expect(p.fragments).toHaveLength(2);
    expect(p.fragments[0]?.stopPosition?.distance).toBe(1000);
  });
});

describe("RunCalculator.calPace", () => {
  // Swimming 50 m in 45 s gives 100 * 45 / 50 = 90. Slow paces are capped at 5959, while 5999 is
  // kept for time without forward distance; no distance and no time gives 0.
  it.each([
    [1000, 300, false, false, 300],
    [1609.344, 480, true, false, 480],
    [50, 45, false, true, 90],
    [1000, 6000, false, false, 5959],
    [1000, 5959, false, false, 5959],
    [0, 10, false, false, 5999],
    [-3, 10, false, false, 5999],
    [0, 0, false, false, 0],
    [1000, 0, false, false, 0],
  ])("distance %d, time %d (mile %s, swim %s) → %d", (d, t, mile, swim, pace) => {
    expect(RunCalculator.calPace(d, t, mile, swim)).toBeCloseTo(pace, 9);
  });

  it("counts absent distances and times as 0", () => {
    const s = RunCalculator.calculateStatisticsSimplified(
      new Position({}),
      new Position({ distance: 500, time: 150 }),
      false,
      false,
    );
    expect(s.pace).toBe(300);
  });
});
