/*
 * Pins the figures of the live panels: the text formatters, the units and titles chosen for a
 * sample, its distances and paces, and the split list. Most cases build a LiveMetrics from a
 * values map, a sport mode and an optional position, then read its getters. The fixtures hold no
 * shared mutable state, so cases can run in any order.
 */
import { describe, expect, it } from "vitest";
import { SportMode } from "../data/sport_mode";
import { Fragment, Statistics } from "../util/run_calculator";
import type { JsonMap } from "./Data/json_read";
import { Position } from "./Data/position";
import { LiveMetrics, LiveSplit, liveClock, liveInt, liveNum, livePace, splitPacesOf } from "./live_metrics";

const metrics = (
  values: JsonMap = {},
  mode: SportMode = SportMode.DEFAULT,
  position: Position | null = null,
) => new LiveMetrics(position, values, mode);

describe("livePace", () => {
  // The upper limit is tested before rounding: 5998.6 passes, rounds to 5999 and reads 99'59",
  // while 5999 itself is refused. Likewise 0.4 is not zero, so it is rounded to 0 and shown as
  // 0'00" instead of dashes.
  it.each([
    [0, "--"],
    [-1, "--"],
    [null, "--"],
    [Number.NaN, "--"],
    [6000, "--"],
    [5999, "--"],
    [5998.6, `99'59"`],
    [5959, `99'19"`],
    [330, `5'30"`],
    [301.2, `5'01"`],
    [59.5, `1'00"`],
    [0.4, `0'00"`],
  ])("%s → %s", (seconds, text) => {
    expect(livePace(seconds)).toBe(text);
  });
});

describe("liveClock", () => {
  // Rounding comes before the split into hours and minutes, so 3599.5 becomes 3600 and carries
  // over to 1:00:00 rather than reading 59:60.
  it.each([
    [3599.5, "1:00:00"],
    [3599.4, "59:59"],
    [null, "00:00"],
    [-5, "00:00"],
    [59, "00:59"],
    [3725, "1:02:05"],
    [36000, "10:00:00"],
  ])("%s → %s", (seconds, text) => {
    expect(liveClock(seconds)).toBe(text);
  });
});

describe("liveInt", () => {
  it.each([
    [null, "--"],
    [0, "--"],
    [-2, "--"],
    [2.5, "3"],
    [128, "128"],
  ])("%s → %s", (value, text) => {
    expect(liveInt(value)).toBe(text);
  });
});

describe("liveNum", () => {
  it("is a tabular, bold, condensed style with black as the default colour", () => {
    expect(liveNum(20)).toMatchObject({
      fontSize: 20,
      fontWeight: 700,
      letterSpacing: -0.5,
      fontVariantNumeric: "tabular-nums",
      color: "#000000",
    });
    expect(liveNum(20).fontFamily).toMatch(/^"sans-serif-condensed"/);
    // The key must be absent, not undefined: spreading an undefined lineHeight would wipe out one
    // the element's style had set earlier.
    expect(liveNum(20)).not.toHaveProperty("lineHeight");
    expect(liveNum(13, { color: "#fff", height: 1.2 })).toMatchObject({ color: "#fff", lineHeight: 1.2 });
  });
});

describe("LiveMetrics units and titles", () => {
  // After the name come the values map, the mode, the position's type and five expected strings.
  // Mode and type count only while distanceUnit is missing, which is why the last case reads km
  // despite swim mode and type 6. Rope rows still report km as pace unit, but their rate title
  // doesn't use it.
  it.each([
    ["no unit, default mode", {}, SportMode.DEFAULT, null, "公里", "km", "公里配速", "配速 /km", "公里"],
    [
      "no unit, rope mode",
      {},
      SportMode.ROPE_SKIPPING,
      null,
      "个",
      "km",
      "每组频率",
      "频率 次/分",
      "当前个数",
    ],
    ["no unit, swim mode", {}, SportMode.SWIM, null, "米", "100m", "百米配速", "配速 /100m", "米"],
    ["no unit, swim sample", {}, SportMode.DEFAULT, 7, "米", "100m", "百米配速", "配速 /100m", "米"],
    [
      "mile",
      { distanceUnit: "mile" },
      SportMode.DEFAULT,
      null,
      "英里",
      "mile",
      "英里配速",
      "配速 /mile",
      "英里",
    ],
    ["m", { distanceUnit: "m" }, SportMode.DEFAULT, null, "米", "100m", "百米配速", "配速 /100m", "米"],
    [
      "count",
      { distanceUnit: "count" },
      SportMode.DEFAULT,
      null,
      "个",
      "km",
      "每组频率",
      "频率 次/分",
      "当前个数",
    ],
    // A stated unit wins over the mode.
    [
      "km in swim mode",
      { distanceUnit: "km" },
      SportMode.SWIM,
      6,
      "公里",
      "km",
      "公里配速",
      "配速 /km",
      "公里",
    ],
  ])("%s", (_, values, mode, type, distanceUnit, paceUnit, splitTitle, rateTitle, distanceTitle) => {
    const m = metrics(values, mode, new Position({ type }));
    expect([m.distanceUnit, m.paceUnit, m.splitTitle, m.rateTitle, m.distanceTitle]).toEqual([
      distanceUnit,
      paceUnit,
      splitTitle,
      rateTitle,
      distanceTitle,
    ]);
  });

  it.each([
    [{}, SportMode.DEFAULT, 1000],
    [{ distanceUnit: "mile" }, SportMode.DEFAULT, 1609.344],
    [{}, SportMode.SWIM, 100],
  ])("%o in %s: %d m per unit", (values, mode, meters) => {
    expect(metrics(values, mode).metersPerUnit).toBe(meters);
  });
});

describe("LiveMetrics figures", () => {
  // Zero metres is a real distance and reads 0.00, unlike a pace or count of zero, which shows
  // dashes; only a missing distance does so here.
  it.each([
    [{}, SportMode.DEFAULT, null, "--"],
    [{}, SportMode.DEFAULT, 0, "0.00"],
    [{}, SportMode.DEFAULT, 750, "0.75"],
    [{}, SportMode.SWIM, 750, "750"],
    [{ distanceUnit: "mile" }, SportMode.DEFAULT, 1609.344 * 3, "3.00"],
  ])("formatDistance under %o %s of %s → %s", (values, mode, metres, text) => {
    expect(metrics(values, mode).formatDistance(metres)).toBe(text);
  });

  it("reads the rope count and rate from the metrics map", () => {
    // The unit "count" alone selects rope figures, even in the default mode and without a
    // position. The rate ignores its flag then, so 118.4 reads 118 either way.
    const m = metrics({ distanceUnit: "count", ropeCurrent: 212, ropeRate: 118.4 }, SportMode.DEFAULT);
    expect([m.distance, m.average, m.rate(false)]).toEqual(["212", "118", "118"]);
    expect(m.averagePace).toBeNull();
  });

  // The first case works out as 1000 × 1500 / 5000 = 300 seconds per kilometre. The others stop at
  // a guard: under 10 m, no elapsed time, no distance.
  it.each([
    [{ distance: 5000, time: 1500 }, 300],
    [{ distance: 9, time: 60 }, null],
    [{ distance: 500, time: 0 }, null],
    [{ time: 60 }, null],
  ])("averagePace of %o → %s", (fields, pace) => {
    expect(metrics({}, SportMode.DEFAULT, new Position(fields)).averagePace).toBe(pace);
  });

  // A host pace is shown only if paceUnitMeters equals the metres of the displayed unit; 1000
  // against a mile's 1609.344 hides both. Each value is also checked by itself, so a negative pace
  // leaves the split pace of 305 standing.
  it.each([
    ["same unit", { paceUnitMeters: 1000, pace: 310, splitPace: 305 }, 310, 305],
    [
      "km paces shown in miles",
      { paceUnitMeters: 1000, pace: 310, splitPace: 305, distanceUnit: "mile" },
      null,
      null,
    ],
    ["unit not stated", { pace: 310, splitPace: 305 }, null, null],
    ["negative pace", { paceUnitMeters: 1000, pace: -1, splitPace: 305 }, null, 305],
    ["pace as text", { paceUnitMeters: 1000, pace: "310" }, null, null],
  ])("host paces, %s", (_, values, current, split) => {
    const m = metrics(values);
    expect([m.currentPace, m.splitPace]).toEqual([current, split]);
  });

  it("rate picks the average or the host's current pace", () => {
    const m = metrics(
      { paceUnitMeters: 1000, pace: 330 },
      SportMode.DEFAULT,
      new Position({ distance: 2000, time: 600 }),
    );
    // The average is 1000 × 600 / 2000 = 300 seconds, kept apart from the host's 330 so that a
    // mix-up of the two would show.
    expect(m.rate(true)).toBe(`5'00"`);
    expect(m.rate(false)).toBe(`5'30"`);
  });
});

describe("splitPacesOf", () => {
  // For a completed split only the pace in its statistics is read; the start position matters just
  // for the last fragment.
  const done = (pace: number, start: Position) => new Fragment(start, null, new Statistics(pace), 0);

  it("skips zero-pace splits without renumbering and adds the split in progress from a tenth of a unit", () => {
    const s0 = new Position({ distance: 0, time: 0 });
    const s1 = new Position({ distance: 1000, time: 0 });
    const s2 = new Position({ distance: 2000, time: 300 });
    // The last fragment is always taken as the split in progress, so two are completed here. The
    // first has pace 0 and is skipped, yet the second keeps number 2.
    const fragments = [done(0, s0), done(300, s1), new Fragment(s2)];
    // 2099 − 2000 = 99 m, one short of the 100 m that a tenth of a kilometre requires.
    expect(splitPacesOf(fragments, new Position({ distance: 2099, time: 330 }), 1000)).toEqual([
      new LiveSplit(2, 300, false),
    ]);
    // At 100 m in 330 − 300 = 30 s the partial split appears with 1000 × 30 / 100 = 300, numbered
    // by the fragment count.
    expect(splitPacesOf(fragments, new Position({ distance: 2100, time: 330 }), 1000)).toEqual([
      new LiveSplit(2, 300, false),
      new LiveSplit(3, 300, true),
    ]);
  });

  it("has no partial split without time, distance or elapsed time", () => {
    const fragments = [new Fragment(new Position({ distance: 0, time: 100 }))];
    expect(splitPacesOf(fragments, new Position({ distance: 500 }), 1000)).toEqual([]);
    // The position shares the fragment's start time, so zero seconds have passed; without the
    // guard a pace of 0 would be listed.
    expect(splitPacesOf(fragments, new Position({ distance: 500, time: 100 }), 1000)).toEqual([]);
    expect(splitPacesOf([], new Position({ distance: 500, time: 200 }), 1000)).toEqual([]);
  });
});
