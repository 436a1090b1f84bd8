/*
 * Pins the zone boundaries of a heart-rate reading and the tally that turns a growing list of
 * samples into seconds per zone. The boundary table feeds single readings, while the tally cases
 * push samples into one list and ask again, since the tally remembers how far it has read.
 */
import { describe, expect, it } from "vitest";
import { Position } from "../Data/position";
import { HeartZoneTally, heartZoneOf } from "./heart_zone";

describe("heartZoneOf", () => {
  it.each([
    [null, null],
    [undefined, null],
    [0, null],
    [-5, null],
    [Number.NaN, null],
    [60, 0],
    [95, 0],
    [114, 0],
    [115, 1],
    [133, 1],
    [134, 2],
    [150, 2],
    [151, 2],
    [152, 3],
    [170, 3],
    [171, 4],
    [200, 4],
  ])("%s bpm → zone %s", (rate, zone) => {
    expect(heartZoneOf(rate)).toBe(zone);
  });
});

const sample = (time: number | undefined, heartRate: number | undefined) => new Position({ time, heartRate });

describe("HeartZoneTally", () => {
  it("counts each sample's moving time for its zone, so the zones add up to the net time", () => {
    const tally = new HeartZoneTally();
    const run = [sample(10, 100), sample(20, 120), sample(35, 140), sample(40, 175)];
    // 120 bpm is 63 % of 190, so zone 1, and gets 20 − 10 = 10 s; the four stretches add up to the
    // last time, 40.
    expect(tally.seconds(run)).toEqual([10, 10, 15, 0, 5]);
  });

  it("skips samples without a reading or whose time goes backwards", () => {
    const tally = new HeartZoneTally();
    const run = [
      sample(10, 100),
      sample(20, undefined),
      sample(15, 180),
      sample(30, 180),
      sample(undefined, 180),
    ];
    // The sample without a reading still moves the last time to 20, so zone 4 gets 30 − 20 = 10 s.
    expect(tally.seconds(run)).toEqual([10, 0, 0, 0, 10]);
  });

  it("takes in only new samples, keeps its array while nothing changes, and restarts on a new list", () => {
    const tally = new HeartZoneTally();
    const run = [sample(10, 100)];
    const first = tally.seconds(run);
    expect(tally.seconds(run)).toBe(first);
    run.push(sample(12, 100));
    expect(tally.seconds(run)).toEqual([12, 0, 0, 0, 0]);
    expect(tally.seconds([sample(5, 180)])).toEqual([0, 0, 0, 0, 5]);
  });
});
