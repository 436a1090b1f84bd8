/*
 * Drives a synthetic run second by second under a hand-moved wall clock and checks the samples,
 * status changes and clock snapshots it produces. Cases build a run with makeRun, pass the step of
 * each command through take, let seconds play the time in between, and then read the collected
 * arrays. Samples and clocks also go through the live module's own Position and LiveClockSnapshot
 * parsers, so a shape that module rejects fails here.
 */
import { describe, expect, it } from "vitest";
import { sportStatusFromCode } from "../../src/data/sport_status";
import { LiveClockSnapshot } from "../../src/trailo_live/Data/live_clock_snapshot";
import { Position } from "../../src/trailo_live/Data/position";
import { clockStatusMatches } from "../../src/trailo_live/live_clock";
import { type RunSample, type RunStatusChange, runCode, SyntheticRun } from "./synthetic_run";

/**
 * Date.UTC counts months from 0, so 3 is April.
 */
const START = Date.UTC(2025, 3, 12, 23, 30);

/** A run whose wall clock moves one second per second of run time, as at normal speed. */
function makeRun(seed = 7) {
  // The run reads this variable through now, so capturedAt and pausedAt follow the simulated time.
  let wall = START;
  const run = new SyntheticRun({ seed, startAt: START, now: () => wall });
  const changes: RunStatusChange[] = [];
  const samples: RunSample[] = [];
  // Commands such as start and pause hand back their changes and samples as a step; a step not
  // passed through here is missing from both arrays.
  const take = (step: { changes: RunStatusChange[]; samples: RunSample[] }) => {
    changes.push(...step.changes);
    samples.push(...step.samples);
    return step;
  };
  const seconds = (n: number) => {
    for (let i = 0; i < n; i++) {
      // The wall moves first, so a change made inside advance, such as RUNNING after a resume, is
      // captured at the end of that second.
      wall += 1000;
      take(run.advance());
    }
  };
  return { run, changes, samples, take, seconds };
}

/**
 * The cast checks nothing at run time: a missing or misspelt key yields undefined.
 */
const num = (sample: RunSample | undefined, key: string) => sample?.[key] as number;

/**
 * Great-circle distance in metres between two fixes, on a sphere with a radius of 6,371 km.
 */
function haversine(a: RunSample, b: RunSample): number {
  const rad = Math.PI / 180;
  const dLat = (num(b, "latitude") - num(a, "latitude")) * rad;
  const dLon = (num(b, "longitude") - num(a, "longitude")) * rad;
  const h =
    Math.sin(dLat / 2) ** 2 +
    Math.cos(num(a, "latitude") * rad) * Math.cos(num(b, "latitude") * rad) * Math.sin(dLon / 2) ** 2;
  return 2 * 6_371_000 * Math.asin(Math.sqrt(h));
}

describe("SyntheticRun", () => {
  it("is the same run for the same seed, and another run for another seed", () => {
    const a = makeRun(3);
    const b = makeRun(3);
    const c = makeRun(4);
    for (const r of [a, b, c]) {
      r.take(r.run.start());
      r.seconds(300);
    }
    expect(b.samples).toEqual(a.samples);
    expect(c.samples).not.toEqual(a.samples);
  });

  it("keeps distance, moving time, whole time and time stamps consistent through pauses", () => {
    const r = makeRun();
    r.take(r.run.start());
    r.seconds(400);
    r.take(r.run.pause());
    r.seconds(30);
    r.take(r.run.resume());
    r.seconds(300);
    r.take(r.run.autoPause());
    r.seconds(12);
    r.take(r.run.resume());
    r.seconds(200);

    // The 1 is the fix that start records at the start line; the 30 and 12 paused seconds add no
    // samples.
    expect(r.samples).toHaveLength(1 + 400 + 300 + 200);
    let previous: RunSample | undefined;
    for (const sample of r.samples) {
      expect(() => Position.fromJson(sample)).not.toThrow();
      expect(num(sample, "timestamp")).toBe(START + num(sample, "wholeTime") * 1000);
      expect(num(sample, "time")).toBeLessThanOrEqual(num(sample, "wholeTime"));
      expect(num(sample, "wholeDistance")).toBe(num(sample, "distance"));
      if (previous) {
        // Moving time goes up by one even across a pause: around the first one, time goes from 400
        // to 401 while wholeTime jumps from 400 to 431.
        expect(num(sample, "time")).toBe(num(previous, "time") + 1);
        const step = num(sample, "distance") - num(previous, "distance");
        // One second at the sample's speed, and the fixes lie that far apart give or take GPS noise.
        expect(step).toBeCloseTo(num(sample, "speed"), 0);
        expect(Math.abs(haversine(previous, sample) - step)).toBeLessThan(6);
      }
      previous = sample;
    }
    const last = r.samples.at(-1);
    expect(num(last, "time")).toBe(900);
    // 900 seconds of running plus 30 and 12 of pause.
    expect(num(last, "wholeTime")).toBe(942);
    expect(r.run.wholeSeconds - r.run.netSeconds).toBe(42);
  });

  it("runs a loop through the street grid, turning at the corners and coming back to the start", () => {
    const r = makeRun();
    r.take(r.run.start());
    // Running 50 m past the lap makes sure that a sample at or beyond the full length exists for
    // lapEnd below.
    while (r.run.distance < r.run.route.length + 50) r.seconds(1);
    // Rounds each course to a quarter turn; the modulo folds 350°, which rounds to 4, back onto 0,
    // the same direction as 10°.
    const courses = new Set(r.samples.map((s) => Math.round(num(s, "course") / 90) % 4));
    expect(courses).toEqual(new Set([0, 1, 2, 3]));
    let turns = 0;
    for (let i = 1; i < r.samples.length; i++) {
      const delta = Math.abs(num(r.samples[i], "course") - num(r.samples[i - 1], "course"));
      // Takes the shorter way round, so 350° to 10° counts as 20° and not 340°. The limit of 60°
      // keeps the few degrees of course noise from counting as a turn.
      if (Math.min(delta, 360 - delta) > 60) turns++;
    }
    expect(turns).toBeGreaterThanOrEqual(8);
    // Xi'an, inside the old city wall.
    for (const s of r.samples) {
      expect(num(s, "latitude")).toBeGreaterThan(34.25);
      expect(num(s, "latitude")).toBeLessThan(34.27);
      expect(num(s, "longitude")).toBeGreaterThan(108.93);
      expect(num(s, "longitude")).toBeLessThan(108.96);
    }
    const lapEnd = r.samples.find((s) => num(s, "distance") >= r.run.route.length) as RunSample;
    // The tolerance covers the part of a stride second run past the line and the GPS drift of both
    // fixes.
    expect(haversine(r.samples[0] as RunSample, lapEnd)).toBeLessThan(15);
  });

  it("varies pace, heart rate and cadence within a runner's range", () => {
    const r = makeRun();
    r.take(r.run.start());
    r.seconds(1200);
    // Leaves out the fix at the start line: no moving time has passed there, so its pace, cadence
    // and stride are 0 and would fail the lower bounds.
    const moving = r.samples.slice(1);
    const paces = moving.map((s) => num(s, "pace"));
    const spread = Math.max(...paces) - Math.min(...paces);
    expect(spread).toBeGreaterThan(30);
    for (const s of moving) {
      expect(num(s, "pace")).toBeGreaterThan(240);
      expect(num(s, "pace")).toBeLessThan(480);
      expect(num(s, "cadence")).toBeGreaterThan(150);
      expect(num(s, "cadence")).toBeLessThan(200);
      expect(num(s, "heartRate")).toBeGreaterThan(85);
      expect(num(s, "heartRate")).toBeLessThan(190);
      // Centimetres, as the host reports them.
      expect(num(s, "stride")).toBeGreaterThan(60);
      expect(num(s, "stride")).toBeLessThan(160);
      expect(s.liveMetrics).toMatchObject({ distanceUnit: "km", paceUnitMeters: 1000, pace: num(s, "pace") });
    }
    // The rate starts near 92 and settles towards about 148 plus a slow upward drift, so a long
    // run must end well above its first second.
    expect(num(moving.at(-1), "heartRate")).toBeGreaterThan(num(moving[0], "heartRate") + 30);
    // 2.6 steps a second is a cadence of 156, below the run's usual 172 or so, which leaves room
    // for the wobble.
    expect(num(moving.at(-1), "wholeSteps")).toBeGreaterThan(1200 * 2.6);
    expect(num(moving.at(-1), "calories")).toBeGreaterThan(100);
  });

  it("reports the status codes in order, each with a clock the module accepts for that status", () => {
    const r = makeRun();
    r.take(r.run.start());
    r.seconds(60);
    r.take(r.run.autoPause());
    r.seconds(5);
    r.take(r.run.pause());
    r.seconds(5);
    r.take(r.run.resume());
    // The first of these seconds turns RESUMING into RUNNING; without it the stop would follow the
    // resume directly.
    r.seconds(2);
    r.take(r.run.stop());

    expect(r.changes.map((c) => c.code)).toEqual([
      runCode.starting,
      runCode.running,
      runCode.autoPaused,
      runCode.paused,
      runCode.resuming,
      runCode.running,
      runCode.stopped,
    ]);
    for (const { code, clock } of r.changes) {
      const snapshot = LiveClockSnapshot.tryParse(clock);
      expect(snapshot, `clock of ${code}`).not.toBeNull();
      // The STARTING clock carries no status, so there is nothing to match for it; a resume's
      // clock carries RUNNING.
      if (snapshot?.status != null) {
        expect(clockStatusMatches(snapshot.status, sportStatusFromCode(code))).toBe(true);
      }
    }
    const [autoPause, manualPause] = r.changes.slice(2, 4).map((c) => c.clock);
    // The pause began when the runner stopped, not when the pause became a manual one.
    expect(manualPause?.pausedAt).toBe(autoPause?.pausedAt);
    expect(manualPause?.netSeconds).toBe(60);
    expect(manualPause?.wholeSeconds).toBe(65);
    // Net time is 60 + 2; whole time adds the two pauses of 5 seconds each, giving 72.
    expect(r.changes.at(-1)?.clock).toMatchObject({ netSeconds: 62, wholeSeconds: 72, status: 45 });
    expect(r.changes.at(-1)?.clock.pausedAt).toBeUndefined();
  });

  it.each([
    ["pause", (run: SyntheticRun) => run.pause()],
    ["auto-pause", (run: SyntheticRun) => run.autoPause()],
    ["resume", (run: SyntheticRun) => run.resume()],
    ["stop", (run: SyntheticRun) => run.stop()],
    ["advance", (run: SyntheticRun) => run.advance()],
    ["start", (run: SyntheticRun) => run.start()],
  ])("after the stop, %s changes nothing: the stop is final", (_name, command) => {
    const r = makeRun();
    r.take(r.run.start());
    r.seconds(30);
    r.take(r.run.stop());
    const clock = r.run.clock();
    expect(command(r.run)).toEqual({ changes: [], samples: [] });
    // The wall clock still moves 10 seconds here, but advance adds nothing to a stopped run.
    r.seconds(10);
    expect(r.run.code).toBe(runCode.stopped);
    // Compares the two counters only, since capturedAt follows the wall clock even after the stop.
    expect(r.run.clock()).toMatchObject({ netSeconds: clock?.netSeconds, wholeSeconds: clock?.wholeSeconds });
    // The start fix and 30 seconds of running.
    expect(r.samples).toHaveLength(31);
  });

  it("answers no clock and no status before the start, and ignores pause and stop then", () => {
    const { run } = makeRun();
    expect(run.code).toBeNull();
    expect(run.clock()).toBeNull();
    // A pause or stop before the start must not leave a status behind, or the run could no longer
    // be started from idle.
    expect(run.pause().changes).toEqual([]);
    expect(run.stop().changes).toEqual([]);
    expect(run.advance().samples).toEqual([]);
  });
});
