/*
 * Checks the personal page's display rules: which list entries and medals are shown, which address
 * a picture loads from, and how the navigation bar looks at a scroll offset. Entries and medals
 * are made through the models' fromJson with few keys, leaving the rest to defaults. Results are
 * compared by type or title, which also pins their order.
 */
import { describe, expect, it } from "vitest";
import { NightTheme, SunTheme } from "../../util/theme_color";
import { listedEntries, navLook, shownMedals, splitPictureUrl } from "./mine_rules";
import { TLMineListModel, TLMineMedalHonorModel } from "./trailo_mine_data";

const entry = (actionType: string, title = actionType) => TLMineListModel.fromJson({ actionType, title });
const medal = (title: string) => TLMineMedalHonorModel.fromJson({ title });

describe("listed entries", () => {
  it("drops entries reached elsewhere and keeps the others in order", () => {
    const kept = listedEntries([entry("Insights"), entry("TrophyCup"), entry("MessageList")]);
    expect(kept.map((e) => e.actionType)).toEqual(["MessageList"]);

    // The empty type is not in the excluded set, so an entry without an action type stays listed.
    const mixed = [
      "OrderList",
      "HistoryList",
      "QuestionnaireList",
      "Feedback",
      "MyActivityList",
      "MineHonour",
      "",
    ];
    expect(listedEntries(mixed.map((t) => entry(t))).map((e) => e.actionType)).toEqual([
      "OrderList",
      "Feedback",
      "",
    ]);
  });

  it("a missing list is an empty one; the types match exactly", () => {
    expect(listedEntries(null)).toEqual([]);
    // Exclusion is a set lookup without trimming or case folding, so "insights" and "Insights "
    // both stay.
    expect(listedEntries([entry("insights"), entry("Insights ")])).toHaveLength(2);
  });
});

describe("shown medals", () => {
  // From four medals on, the third place goes to the last one: of five, positions 0, 1 and 4 give
  // m1, m2 and m5.
  it.each([
    [0, []],
    [1, ["m1"]],
    [3, ["m1", "m2", "m3"]],
    [4, ["m1", "m2", "m4"]],
    [5, ["m1", "m2", "m5"]],
  ])("of %d pictures shows %j", (count, titles) => {
    const medals = Array.from({ length: count }, (_, i) => medal(`m${i + 1}`));
    expect(shownMedals(medals).map((m) => m.title)).toEqual(titles);
  });

  it("a missing list shows none", () => {
    expect(shownMedals(null)).toEqual([]);
  });
});

describe("picture address", () => {
  const base = "http://svc.example:8080";
  // The list is cut at the first comma before the address is resolved. A relative path is joined
  // to the base with one slash whether or not it starts with one, and an absolute address ignores
  // the base.
  it.each([
    ["/static/medal/2.svg,/static/medal/3.svg", `${base}/static/medal/2.svg`],
    ["medal/2.svg,medal/3.svg", `${base}/medal/2.svg`],
    ["https://cdn.example/a.png,https://cdn.example/b.png", "https://cdn.example/a.png"],
    ["/static/medal/1.svg", `${base}/static/medal/1.svg`],
    ["https://cdn.example/a.png", "https://cdn.example/a.png"],
  ])("%j loads from %j", (pictureUrl, address) => {
    expect(splitPictureUrl(pictureUrl, base)).toBe(address);
  });
});

describe("navigation bar", () => {
  const transparent = { background: 0x00000000, foreground: 0xffffffff };
  // Offsets are truncated towards zero before comparison: 50.9 becomes 50 and stays see-through,
  // 51 turns opaque, and -0.5 counts as no pull. A pull of -30 is reported as the positive
  // distance 30.
  it.each([
    ["day", 0, transparent, 0],
    ["day", 50, transparent, 0],
    ["day", 50.9, transparent, 0],
    ["night", 50, transparent, 0],
    ["day", 51, { background: 0xfff2f3f4, foreground: 0xff000000 }, 0],
    ["day", 400, { background: 0xfff2f3f4, foreground: 0xff000000 }, 0],
    ["night", 51, { background: 0xff212126, foreground: 0xffffffff }, 0],
    ["day", -30, transparent, 30],
    ["day", -0.5, transparent, 0],
  ])("in the %s theme at offset %d is %j, pulled %d", (themeName, offset, colours, pull) => {
    const theme = themeName === "day" ? SunTheme() : NightTheme();
    expect(navLook(offset, theme)).toEqual({ ...colours, pullDistance: pull });
  });
});
