/*
 * Tests the run generator, the filter and the grouped history answer directly, without a server.
 * The moment is passed in as a constant, so the generated runs are repeatable and sizes can be
 * compared exactly. Filter rules are checked on small stub runs, and the grouping on the long
 * history, whose size is capped.
 */
import { describe, expect, it } from "vitest";
import { SEED_USERS } from "../users/seed";
import {
  generateRuns,
  historyValue,
  LONG_HISTORY_USER_ID,
  matches,
  type RecordFilter,
  type Run,
} from "./records";

const NOW = Date.UTC(2025, 4, 20, 1, 0);
const NO_FILTER: RecordFilter = { ranges: [], sportTypes: [], taskTypes: [] };
const [anchor, viewer] = SEED_USERS;
// Stops at load if a seed user is missing, and narrows both to defined values for the tests below.
if (!anchor || !viewer) throw new Error("the seed needs two users");

/**
 * Uses local time, as the generator does; UTC could move a run near midnight into the neighbouring
 * month.
 */
const monthKey = (ms: number) => {
  const d = new Date(ms);
  return d.getFullYear() * 12 + d.getMonth();
};

describe("history sizes", () => {
  it.each([
    ["the viewer", viewer.userId, 14],
    ["the simulator's default runner", anchor.userId, 36],
  ])("%s has runs in each of the last %s months", (_who, userId, months) => {
    const runs = generateRuns(userId, NOW);
    const keys = new Set(runs.map((r) => monthKey(r.record.runStartTime)));
    // Both ends count, hence the 1: June 2022 is 24269 and May 2025 is 24304, which makes 36
    // months.
    expect(Math.max(...keys) - Math.min(...keys) + 1).toBe(months);
    // As many distinct months as the span is long means there is no gap.
    expect(keys.size).toBe(months);
  });

  it("gives the long history exactly 2 000 runs over ten years, the newest kept", () => {
    const runs = generateRuns(LONG_HISTORY_USER_ID, NOW);
    expect(runs).toHaveLength(2000);
    const years = new Set(runs.map((r) => new Date(r.record.runStartTime).getFullYear()));
    expect(years.size).toBeGreaterThanOrEqual(10);
    expect(new Set(runs.map((r) => r.record.runId)).size).toBe(2000);
    // Forty days add new runs, so the cap must drop as many of the oldest.
    const later = generateRuns(LONG_HISTORY_USER_ID, NOW + 40 * 86_400_000);
    expect(later).toHaveLength(2000);
    expect(later.at(-1)?.record.runStartTime).toBeGreaterThan(runs.at(-1)?.record.runStartTime ?? 0);
  });

  it("keeps old days as the clock moves on within the month", () => {
    const before = generateRuns(anchor.userId, NOW);
    // Both moments lie in May, so both histories start in the same month; only the added day has
    // to be cut off.
    const after = generateRuns(anchor.userId, NOW + 86_400_000).filter((r) => r.record.runStartTime <= NOW);
    expect(after).toEqual(before);
  });
});

describe("filter matching", () => {
  // Holds just the fields that matches reads, hence the cast through unknown.
  const run = (realDistance: number, runType = 0, taskType = ""): Run =>
    ({ taskType, record: { realDistance: { value: realDistance }, runType } }) as unknown as Run;
  const band = (lower?: number, upper?: number) => ({
    ...NO_FILTER,
    ranges: [{ lower, upper }],
  });

  // With these bounds, a run of exactly 10000 belongs to the band starting there and not to the
  // one ending there.
  it.each([
    ["a band includes its lower bound", run(5000), band(5000, 10000), true],
    ["a band excludes its upper bound", run(10000), band(5000, 10000), false],
    ["an open band has no upper bound", run(95000), band(40000), true],
    ["an open band still has its lower bound", run(39999.9), band(40000), false],
    ["-1 among the sport types means any", run(1, 4), { ...NO_FILTER, sportTypes: [-1, 6] }, true],
    ["a sport type list limits the kinds", run(1, 4), { ...NO_FILTER, sportTypes: [6] }, false],
    ['"" among the task types means any', run(1, 0, "Hill"), { ...NO_FILTER, taskTypes: [""] }, true],
    ["a task type list limits the tasks", run(1, 0, ""), { ...NO_FILTER, taskTypes: ["Hill"] }, false],
  ])("%s", (_rule, r, filter, expected) => {
    expect(matches(r, filter)).toBe(expected);
  });
});

describe("the long history's answer", () => {
  type Month = { year: number; month: number; recordCount: number; records: unknown[] };
  type Year = { year: number; recordCount: number; children: Month[] };

  it("groups the runs by year and month, oldest first, with counts that add up", () => {
    const value = historyValue(LONG_HISTORY_USER_ID, NOW, NO_FILTER) as {
      recordCount: number;
      children: Year[];
    };
    expect(value.recordCount).toBe(2000);
    const months = value.children.flatMap((y) => y.children.map((m) => y.year * 12 + m.month));
    expect(months).toEqual([...months].sort((a, b) => a - b));
    for (const year of value.children) {
      // Sums the record lists rather than the months' own counts, which the next check covers.
      expect(year.recordCount).toBe(year.children.reduce((sum, m) => sum + m.records.length, 0));
      expect(year.children.every((m) => m.year === year.year && m.recordCount === m.records.length)).toBe(
        true,
      );
    }
  });

  it("answers only the runs a filter asks for, on the server side", () => {
    const bikes = historyValue(LONG_HISTORY_USER_ID, NOW, { ...NO_FILTER, sportTypes: [4] }) as {
      recordCount: number;
      children: Year[];
    };
    const records = bikes.children.flatMap((y) => y.children.flatMap((m) => m.records)) as {
      runType: number;
    }[];
    expect(bikes.recordCount).toBe(records.length);
    // Type 4 has a weight of 10 in 100, so about 200 of 2000 runs are expected and 50 leaves ample
    // room.
    expect(records.length).toBeGreaterThan(50);
    expect(records.every((r) => r.runType === 4)).toBe(true);
  });
});
