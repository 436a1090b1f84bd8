/*
 * Checks the JSON form of the statistic panel, its filter flags and the generated sample. The JSON
 * cases go through `OrviStatisticData.fromJson`, so the nested categories, lines and cells are
 * read on the way, and the results are compared as written JSON. The sample test passes in its own
 * clock and number source, which makes each generated value predictable.
 */
import { describe, expect, it } from "vitest";
import { DEMO_UPDATE_URL, Filter, OrviStatisticData } from "./orvi_statistic_data";

const row = { actionInfo: { action: "Detail", id: "1" }, hasChildren: true, text: "新增", value: 12 };

describe("OrviStatisticData JSON", () => {
  // The second category has no `rows` key and must be written without one, while a null title
  // would be written as null.
  it("round-trips; a category's 'more' is read but not written", () => {
    const json = {
      categories: [
        { rows: [[row, { hasChildren: false, text: "b", value: 0 }]], title: "客户", more: { text: "全部" } },
        { title: "订单" },
      ],
      filter: { startTime: 1, endTime: 2, key: "timeRange", showFilter: false, updatePortUrl: "u" },
      title: "经营",
    };
    const data = OrviStatisticData.fromJson(json);
    expect(data.categories?.[0]?.more?.text).toBe("全部");
    const written = data.toJson();
    // The expected categories are rebuilt without `more`; the other keys come straight from the
    // input.
    expect(written).toEqual({
      ...json,
      categories: [{ rows: json.categories[0]?.rows, title: "客户" }, { title: "订单" }],
    });
    // After the first write `more` is gone, so a second read and write must change nothing.
    expect(OrviStatisticData.fromJson(written).toJson()).toEqual(written);
  });

  it("reads a row's absent keys as defaults and 12.0 as an integer", () => {
    // In JavaScript 12.0 and 12 are the same number, so the integer check cannot tell them apart.
    // The empty object shows that a cell needs no key at all.
    const data = OrviStatisticData.fromJson({ categories: [{ rows: [[{}, { value: 12.0 }]] }] });
    expect(data.categories?.[0]?.rows?.[0]?.map((r) => r.toJson())).toEqual([
      { hasChildren: false, text: "", value: 0 },
      { hasChildren: false, text: "", value: 12 },
    ]);
    // With nothing given, `categories` and `filter` are left out, but `title` is written as null.
    expect(OrviStatisticData.fromJson({}).toJson()).toEqual({ title: null });
  });

  it.each([
    ["a value that is not an integer", { categories: [{ rows: [[{ value: 1.5 }]] }] }],
    ["a value as text", { categories: [{ rows: [[{ value: "1" }]] }] }],
    ["a line that is not a list", { categories: [{ rows: [{ value: 1 }] }] }],
    ["a start time as text", { filter: { startTime: "1" } }],
    ["hasChildren as a number", { categories: [{ rows: [[{ hasChildren: 1 }]] }] }],
    ["a payload that is a list", []],
  ])("cannot be read with %s", (_n, json) => {
    // The call sits in a function so that expect can catch the error. Failures deep inside a line
    // must come out as the same error type as a wrong payload.
    expect(() => OrviStatisticData.fromJson(json)).toThrow(TypeError);
  });

  it("a filter with any key present counts; only 'timeRange' is a time filter", () => {
    expect(new Filter().hasAnyKey).toBe(false);
    // `showFilter` is false here, so the case would fail if the check used truthiness instead of
    // comparing with null.
    expect(new Filter(null, null, null, false).hasAnyKey).toBe(true);
    expect(new Filter(null, null, "filter").isTimeRange).toBe(false);
  });
});

describe("generateDemoData", () => {
  it("builds the editor's sample: two categories of two five-cell lines and no time filter", () => {
    const now = new Date(2025, 4, 20, 8, 30);
    // These cover the bottom, the top and the middle of the range: 0 gives 0, 0.9999 gives
    // floor(999.9) = 999, and 0.5 gives 500.
    const values = [0, 0.9999, 0.5];
    let i = 0;
    // The modulo repeats the three numbers for as many cells as are drawn, so the fourth cell gets
    // 0 again.
    const data = OrviStatisticData.generateDemoData(now, () => values[i++ % values.length] ?? 0);
    expect(data.title).toBe("统计面板组件");
    expect(data.categories?.map((c) => c.title)).toEqual(["维度1", "维度1"]);
    const cells = data.categories?.flatMap((c) => c.rows ?? []) ?? [];
    expect(cells.map((line) => line.length)).toEqual([5, 5, 5, 5]);
    const first = cells[0]?.slice(0, 3).map((r) => r.value);
    expect(first).toEqual([0, 999, 500]);
    expect(cells[0]?.[0]).toMatchObject({ text: "测试", hasChildren: false });
    expect(cells[0]?.[0]?.actionInfo?.toJson()).toEqual({ action: "action", id: DEMO_UPDATE_URL });
    // The filter counts in seconds while getTime gives milliseconds.
    const start = Math.floor(now.getTime() / 1000);
    expect(data.filter?.toJson()).toEqual({
      startTime: start,
      endTime: start + 3600,
      key: "filter",
      showFilter: true,
      updatePortUrl: DEMO_UPDATE_URL,
    });
    expect(new URL(DEMO_UPDATE_URL).pathname).toBe("/api/v1/orvi/statistic/update");
    expect(OrviStatisticData.fromJson(data.toJson()).toJson()).toEqual(data.toJson());
  });
});
