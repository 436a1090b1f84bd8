/*
 * Checks the texts, shares, targets and colours that the personal page's figure helpers return for
 * given profile values. Profiles are built from sample JSON with single keys overridden, so a case
 * states just the values it depends on. Run figures are found by position: running score, total
 * distance, last run. Dates are built in local time and the current date is passed in where the
 * year matters, so those results depend on neither the time zone nor the day of the run.
 */
import { describe, expect, it } from "vitest";
import { sampleSelfInfo } from "../../data/sample_self_info";
import { SelfInfo } from "../../data/self_info";
import { decimalText, figureName, lastRunFigure, runFigures, sexBadge, unreadBadge } from "./mine_figures";

/**
 * Overrides use the JSON keys, not the model's property names: the id is given as "LastId" and
 * read back as lastId.
 */
const profile = (overrides: Record<string, unknown>) => SelfInfo.fromJson(sampleSelfInfo(overrides));

describe("run figures", () => {
  // Precision falls as the distance grows: 12.345 km keeps two decimals as 12.35, while 123.456 km
  // keeps one as 123.5.
  it.each([
    // below 1000 km: rounded up at one decimal, reaching 1000
    [999_999, "1000.0"],
    // from 1000 km on: whole kilometres rounded up, still written with one decimal
    [1_000_001, "1001.0"],
    [1_000_000, "1000.0"],
    [12_345, "12.35"],
    [123_456, "123.5"],
    [0, "0.0"],
  ])("a total of %d m reads %s", (metres, text) => {
    expect(runFigures(profile({ distanceTotal: metres }))[1]?.value).toBe(text);
  });

  // Whole numbers gain ".0", but existing fractions keep their full length, so 0.25 is not cut to
  // one decimal.
  it.each([
    [86, "86.0"],
    [86.5, "86.5"],
    [0.25, "0.25"],
  ])("the running score %d reads %s", (value, text) => {
    expect(decimalText(value)).toBe(text);
    expect(runFigures(profile({ trailoRunValue: value }))[0]?.value).toBe(text);
  });

  it("before the profile the figures read 0.0, the last run -- without an id", () => {
    // A null profile gives a stamp of 0, which yields "--" before the current date is looked at.
    const figures = runFigures(null);
    expect(figures.map((f) => f.value)).toEqual(["0.0", "0.0", "--"]);
    expect(figures[2]).toMatchObject({ action: "RunDetail", actionId: "" });
  });

  it("each figure leads to its host screen; the last run by its id", () => {
    // Months count from zero, so 5 is June. Dividing by 1000 gives about 1.7 billion, well under
    // the 100 billion limit, so the stamp is taken as seconds.
    const june11 = new Date(2024, 5, 11, 7, 30).getTime() / 1000;
    const figures = runFigures(
      profile({ LastId: "run-42", lastUserRunRawDate: june11 }),
      new Date(2024, 9, 1),
    );
    // The overrides touch the last run alone, so 86.5 and 1.24 come from the sample profile. The
    // shares add up to the full row width.
    expect(figures.map((f) => [f.label, f.share, f.action, f.actionId, f.value])).toEqual([
      ["飒行值", 0.25, "Insights", "Ability", "86.5"],
      ["累计跑量(公里)", 0.5, "HistoryList", "", "1.24"],
      ["最近一次", 0.25, "RunDetail", "run-42", "6月11日"],
    ]);
  });

  it.each([
    // the host's time stamp in seconds or in milliseconds names the same day
    [new Date(2024, 5, 11, 7, 30).getTime() / 1000, 2024, { value: "6月11日", label: "最近一次" }],
    [new Date(2024, 5, 11, 7, 30).getTime(), 2024, { value: "6月11日", label: "最近一次" }],
    // another year's run names its year
    [new Date(2023, 11, 31, 23, 0).getTime() / 1000, 2024, { value: "12月31日", label: "最近一次(2023)" }],
    [0, 2024, { value: "--", label: "最近一次" }],
    [Number.NaN, 2024, { value: "--", label: "最近一次" }],
  ])("the last run stamped %d, seen in %d, reads %j", (stamp, year, figure) => {
    // Month 9 is October; just the year of this date affects the label.
    expect(lastRunFigure(stamp, new Date(year, 9, 1))).toEqual(figure);
  });
});

it.each([
  ["飒行值", "86.5", "飒行值 86.5"],
  ["累计跑量(公里)", "1.24", "累计跑量 1.24 公里"],
  ["最近一次(公里)", "0.00", "最近一次 0.00 公里"],
])("the figure %s of %s is read as %s", (label, value, name) => {
  // The bracketed part of the label moves behind the value as its unit; a label without brackets
  // is simply followed by the value.
  expect(figureName({ label, value })).toBe(name);
});

describe("badges", () => {
  it.each([
    [undefined, "man", 0xff409cff],
    ["", "man", 0xff409cff],
    ["1", "man", 0xff409cff],
    ["2", "woman", 0xffff6482],
  ])("sex %j shows the %s badge", (sex, icon, color) => {
    expect(sexBadge(sex)).toEqual({ icon, color });
  });

  it("an empty unread count shows no badge; a count reads with its suffix in the theme's colour", () => {
    // Emptiness is tested on the text, before the theme picks a colour.
    expect(unreadBadge("", true)).toBeNull();
    expect(unreadBadge("3", true)).toEqual({ text: "3条未读消息", color: 0xff2a5fc0 });
    expect(unreadBadge("3", false)).toEqual({ text: "3条未读消息", color: 0xffd52621 });
  });
});
