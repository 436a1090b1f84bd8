/*
 * Checks the pure functions behind the history list: the texts of a run row and a month title, the
 * fixed row heights, the offsets summed from those heights, and the choice of month for a scroll
 * position. The parts depend on each other: a run's source and validity decide its height, the
 * heights add up to the offsets, and the offsets decide which month is picked.
 */
import { describe, expect, it } from "vitest";
import { run } from "../test_support/history_test_fixtures";
import { MonthChildren, Record } from "./history_record_model";
import {
  buildRows,
  monthTitleTexts,
  pickMonthIndex,
  RecordsMonthGroupTitle,
  recordFigures,
  recordTimeLine,
  rowHeight,
  runTypeName,
  validityText,
} from "./history_record_rows";

/**
 * Fields passed in `extra` replace the fixture's, so each test names just the values it depends
 * on.
 */
const record = (extra: { [key: string]: unknown } = {}) => Record.fromJson(run(extra));

describe("validity line", () => {
  it.each([
    ["Trailo", 0, "", 92],
    ["Garmin", 0, "来自Garmin，判定有效", 110],
    ["Trailo", 1, "初判无效", 110],
    ["Trailo", 2, "申请判定中", 110],
    ["Trailo", 3, "判定无效", 110],
    ["华为运动健康", 3, "来自华为运动健康，判定无效", 110],
    ["Trailo", undefined, "", 110],
    ["Garmin", 9, "来自Garmin", 110],
    [undefined, 0, "", 110],
  ])("source %s with invalid %s reads %j in a row %s high", (source, invalid, text, height) => {
    // Text and height are decided separately. A missing source or a missing validity state takes
    // the 110 row even when the text is empty, and an unknown state such as 9 shows the source
    // alone.
    const r = record({ source, invalid });
    expect(validityText(r)).toBe(text);
    expect(rowHeight(r)).toBe(height);
  });
});

describe("run row texts", () => {
  it.each([
    [0, "室外跑步"],
    [1, "室内跑步"],
    [4, "骑车"],
    [8, "坐车"],
    [9, "其他"],
    [17, "跳绳"],
    [undefined, "其他"],
  ])("runType %s is named %s", (runType, name) => {
    expect(runTypeName(runType)).toBe(name);
  });

  it("shows the weekday, day, time, activity and task of the start", () => {
    // 3 January 2024 was a Wednesday.
    expect(recordTimeLine(record())).toBe("周三 3日 07:30 室外跑步 Tempo");
    // The trailing space belongs to the expected text: an absent task becomes "" after the
    // separator.
    expect(recordTimeLine(record({ runStartTime: null, runType: 17, type: null }))).toBe("-- 跳绳 ");
  });

  it("shows no-value texts for a run without duration or pace", () => {
    expect(recordFigures(record())).toEqual({ duration: "00:30:00", pace: `5'59"` });
    expect(recordFigures(record({ totalTime: null, averagePace: null }))).toEqual({
      duration: "--:--:--",
      pace: `-'-"`,
    });
  });
});

describe("rows and month offsets", () => {
  const months = [
    new MonthChildren(2024, 1, 2, [record({ realDistance: 5000.4 }), record({ source: "Garmin" })]),
    new MonthChildren(2023, 12, 7, [record({ realDistance: 1234.5 })]),
    new MonthChildren(2023, 11, 0, []),
  ];

  it("puts each month's title before its runs and sums the offsets from the row heights", () => {
    const { rows, offsets } = buildRows(months);
    expect(rows.map((r) => (r instanceof RecordsMonthGroupTitle ? `t${r.month}` : "r"))).toEqual([
      "t1",
      "r",
      "r",
      "t12",
      "r",
      "t11",
    ]);
    // One offset per title plus the list's end: 232, 354 and 384 after the initial 0. The Garmin
    // run adds 110 instead of 92, and the empty November still adds its 30 high title.
    expect(offsets).toEqual([0, 30 + 92 + 110, 232 + 30 + 92, 354 + 30]);
  });

  it("names the year in the title of a month that begins another year, none in the first", () => {
    const titles = buildRows(months)
      .rows.filter((r): r is RecordsMonthGroupTitle => r instanceof RecordsMonthGroupTitle)
      .map((t) => monthTitleTexts(t).month);
    // Each month is compared with the one above it: January has none, December 2023 follows 2024,
    // and November shares December's year.
    expect(titles).toEqual(["1月", "2023年12月", "11月"]);
  });

  it("titles a month with its distance and the server's own count", () => {
    const [first, , , second] = buildRows(months).rows;
    expect(first).toBeInstanceOf(RecordsMonthGroupTitle);
    expect(monthTitleTexts(first as RecordsMonthGroupTitle)).toEqual({
      month: "1月",
      summary: "10.01公里-2条运动记录",
    });
    // The 7 is the month's recordCount, not the number of rows: this month holds one run.
    expect(monthTitleTexts(second as RecordsMonthGroupTitle).summary).toBe("1.23公里-7条运动记录");
  });

  // Months at 0 (runs to 500), 500 (runs to 1500) and 1500 (to 1600).
  const offsets = [0, 500, 1500, 1600];
  // Title bottoms lie at 30, 530 and 1530. At 131 the view ends at 531, just past 530, so index 1
  // is picked; at 120 it ends at 520 and nothing matches, which keeps `previous`.
  it.each([
    ["at the top", 0, 400, 1, 0],
    ["inside the first month's runs", 100, 300, 2, 0],
    ["the next title is in view but cut at its bottom", 120, 400, 0, 0],
    ["the next title's bottom has just come into view", 140, 400, 0, 1],
    ["most of the view still shows the month before", 131, 400, 0, 1],
    ["wholly inside the second month's runs", 700, 400, 0, 1],
    ["the last two titles in view", 1300, 400, 0, 2],
    ["exactly on a title's bottom edge", 530, 970, 2, 2],
  ])("%s", (_case, p, h, previous, expected) => {
    // In the last case p equals 530 and the view ends at 1500. Both comparisons with the title's
    // bottom are strict, so no month matches and the previous index 2 stays.
    expect(pickMonthIndex(p, h, offsets, previous)).toBe(expected);
  });
});
