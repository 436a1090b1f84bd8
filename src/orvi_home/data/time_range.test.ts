/*
 * Checks the start and end of the time-range presets and the label shown for a range. Each case
 * supplies its own `now`, so results do not depend on the day of the run. The code under test
 * works with local calendar days, so the process time zone is set before the tests and restored
 * afterwards. Inputs are written as local texts and turned into instants by two small helpers.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  generateEndTime,
  generateStartTime,
  type TimeRangeEnum,
  timeLabelFontSize,
  timeRangeText,
} from "./time_range";

// Local time of the app's users; fixed so that calendar days do not depend on the machine.
const machineZone = process.env.TZ;
// The date getters and the multi-argument Date constructor follow this zone, so it must be set
// before a test calls the presets or the label function.
beforeAll(() => {
  process.env.TZ = "Asia/Shanghai";
});
afterAll(() => {
  // Assigning undefined to an environment variable would store the text "undefined", so an unset
  // zone has to be deleted instead.
  if (machineZone === undefined) delete process.env.TZ;
  else process.env.TZ = machineZone;
});

/**
 * The explicit offset fixes the instant whatever the machine's zone. That matters for the label
 * table: its times are computed while the tests are being collected, before beforeAll has set the
 * zone.
 */
const local = (text: string) => new Date(`${text}+08:00`);
const seconds = (text: string) => local(text).getTime() / 1000;

describe("time-range presets", () => {
  it.each<[TimeRangeEnum, string, string, string]>([
    ["today", "2024-03-01T15:20:00", "2024-03-01T00:00:00", "2024-03-01T23:59:59"],
    // On 1 March the day before is the last of February: the 29th in a leap year, the 28th otherwise.
    ["yesterday", "2024-03-01T15:20:00", "2024-02-29T00:00:00", "2024-02-29T23:59:59"],
    ["yesterday", "2023-03-01T00:00:00", "2023-02-28T00:00:00", "2023-02-28T23:59:59"],
    ["last7Days", "2024-03-03T09:00:00", "2024-02-26T00:00:00", "2024-03-03T23:59:59"],
    ["last30Days", "2024-03-03T09:00:00", "2024-02-03T00:00:00", "2024-03-03T23:59:59"],
    ["last90Days", "2024-03-31T09:00:00", "2024-01-02T00:00:00", "2024-03-31T23:59:59"],
    ["last180Days", "2024-06-28T09:00:00", "2024-01-01T00:00:00", "2024-06-28T23:59:59"],
    ["last365Days", "2024-12-30T09:00:00", "2024-01-01T00:00:00", "2024-12-30T23:59:59"],
    // January rolls back to December of the year before.
    ["lastMonth", "2025-01-15T10:00:00", "2024-12-01T00:00:00", "2024-12-31T23:59:59"],
    ["lastMonth", "2024-03-31T23:59:59", "2024-02-01T00:00:00", "2024-02-29T23:59:59"],
  ])("%s on %s runs from %s to %s", (range, now, start, end) => {
    // Compared as milliseconds, so an end must be exactly 23:59:59.000. For last7Days on 3 March
    // 2024 the start is six days back, 26 February, which makes seven days with today.
    expect(generateStartTime(range, local(now)).getTime()).toBe(local(start).getTime());
    expect(generateEndTime(range, local(now)).getTime()).toBe(local(end).getTime());
  });
});

describe("the label of a range", () => {
  const now = local("2024-03-11T10:00:00");
  it.each([
    ["no start", null, seconds("2024-03-11T23:59:59"), "暂无时间", 15],
    ["no end", seconds("2024-03-11T00:00:00"), null, "暂无时间", 15],
    ["today", seconds("2024-03-11T00:00:00"), seconds("2024-03-11T23:59:59"), "今天", 15],
    ["yesterday", seconds("2024-03-10T00:00:00"), seconds("2024-03-10T23:59:59"), "昨天", 15],
    ["a week", seconds("2024-03-05T00:00:00"), seconds("2024-03-11T23:59:59"), "2024-03-05~2024-03-11", 10],
    [
      "today a year ago",
      seconds("2023-03-11T00:00:00"),
      seconds("2023-03-11T23:59:59"),
      "2023-03-11~2023-03-11",
      10,
    ],
  ])("%s reads %s", (_n, start, end, label, size) => {
    // The font size follows from the label's length: "今天" has 2 characters and gets 15, while an
    // explicit range has 21 and gets 10.
    expect(timeRangeText(start, end, now)).toBe(label);
    expect(timeLabelFontSize(label)).toBe(size);
  });

  it("reads the whole last day of February, seen on 1 March, as its date", () => {
    // Yesterday is recognised by day number within one month. Here that would need day 1 − 1 = 0
    // in March, which the 29th of February cannot match, so the date text is used.
    const first = local("2024-03-01T08:00:00");
    const day = [seconds("2024-02-29T00:00:00"), seconds("2024-02-29T23:59:59")] as const;
    expect(timeRangeText(...day, first)).toBe("2024-02-29~2024-02-29");
  });
});
