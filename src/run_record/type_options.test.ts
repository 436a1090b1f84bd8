/*
 * Checks the filter sheet's selection rule and the values it hands over, without rendering a
 * component. Each case builds its own TypeOptionsSheetState, so no choice carries over, and drives
 * it through the change methods that the sheet's options call. The outcome is read either from the
 * keys of the checked maps or from what confirm passes to its callback.
 */
import { describe, expect, it } from "vitest";
import type { DistanceRange } from "./history_record_model";
import { TypeOptionsSheetState } from "./type_options";

/**
 * A Map keeps insertion order, so the keys also show the order of the taps.
 */
const checked = (map: Map<string, unknown>) => [...map.keys()];

/**
 * Goes last in a case, because confirm takes 不限 out of the sheet's maps. Had the callback not run,
 * the lists would be undefined and the comparisons would fail.
 */
function confirmed(sheet: TypeOptionsSheetState) {
  let sent: { ranges: DistanceRange[]; sportTypes: number[]; taskTypes: string[] } | undefined;
  sheet.confirm((ranges, sportTypes, taskTypes) => {
    sent = { ranges, sportTypes, taskTypes };
  });
  // toJson gives plain objects in which an open bound is an explicit null.
  return { ...sent, ranges: sent?.ranges.map((r) => r.toJson()) };
}

describe("the 不限 rule", () => {
  // In the last row the checked set goes from 骑车 to 骑车 and 游泳, then to 游泳 alone.
  it.each([
    ["one choice replaces 不限", ["骑车"], ["骑车"]],
    ["choices add up in tap order", ["游泳", "骑车"], ["游泳", "骑车"]],
    ["不限 clears the others", ["骑车", "游泳", "不限"], ["不限"]],
    ["unchecking the only choice brings 不限 back", ["跳绳", "跳绳"], ["不限"]],
    ["tapping 不限 alone keeps it", ["不限"], ["不限"]],
    ["unchecking one of two keeps the other", ["骑车", "游泳", "骑车"], ["游泳"]],
  ])("%s", (_rule, taps, expected) => {
    const sheet = new TypeOptionsSheetState();
    for (const label of taps) sheet._checkedRunTypesChanged(label);
    expect(checked(sheet.tempCheckedRunTypesMap)).toEqual(expected);
  });

  it("starts every group with 不限 alone", () => {
    const sheet = new TypeOptionsSheetState();
    expect(checked(sheet.tempCheckedRunTypesMap)).toEqual(["不限"]);
    expect(checked(sheet.tempCheckedTaskTypesMap)).toEqual(["不限"]);
    expect(checked(sheet.tempCheckedDistanceRangesMap)).toEqual(["不限"]);
  });
});

describe("reset and confirm", () => {
  it("sends the chosen bands in tap order with an open bound as null, and no types", () => {
    const sheet = new TypeOptionsSheetState();
    sheet._checkedDistanceRangesChanged("10-20公里");
    sheet._checkedDistanceRangesChanged("40公里以上");
    expect(confirmed(sheet)).toEqual({
      ranges: [
        { lower: 10000, upper: 20000 },
        { lower: 40000, upper: null },
      ],
      sportTypes: [],
      taskTypes: [],
    });
  });

  // 室外跑 has the value 0, so this also catches a falsy value being dropped.
  it("sends a task's request value, not its label", () => {
    const sheet = new TypeOptionsSheetState();
    sheet._checkedTaskTypesChanged("PickUp");
    sheet._checkedTaskTypesChanged("倒金字塔");
    sheet._checkedRunTypesChanged("室外跑");
    expect(confirmed(sheet)).toMatchObject({ sportTypes: [0], taskTypes: ["Pickup", "Pyramid"] });
  });

  it("sends three empty lists with 不限 everywhere", () => {
    expect(confirmed(new TypeOptionsSheetState())).toEqual({ ranges: [], sportTypes: [], taskTypes: [] });
  });

  it("resets every group to 不限 alone, with one rebuild and nothing sent", () => {
    const sheet = new TypeOptionsSheetState();
    sheet._checkedRunTypesChanged("骑车");
    sheet._checkedTaskTypesChanged("LSD");
    sheet._checkedDistanceRangesChanged("0-5公里");
    let rebuilds = 0;
    // Added after the three choices, so only the reset is counted; its three group changes must
    // arrive as one notification.
    sheet.addListener(() => rebuilds++);
    sheet.reset();
    expect(rebuilds).toBe(1);
    expect(checked(sheet.tempCheckedRunTypesMap)).toEqual(["不限"]);
    expect(checked(sheet.tempCheckedTaskTypesMap)).toEqual(["不限"]);
    expect(checked(sheet.tempCheckedDistanceRangesMap)).toEqual(["不限"]);
  });

  // Without the check in toggleChecked, the unknown label would be stored with an undefined value
  // and push 不限 out.
  it("ignores a label that is not in the group", () => {
    const sheet = new TypeOptionsSheetState();
    sheet._checkedRunTypesChanged("坐车");
    expect(checked(sheet.tempCheckedRunTypesMap)).toEqual(["不限"]);
  });
});
