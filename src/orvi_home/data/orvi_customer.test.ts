/*
 * Checks how customer JSON turns into objects and back, and how the two action lists are split
 * into rows. Most cases hand a plain object to `OrviCustomer.fromJson` and look at one outcome:
 * the written JSON, the id, a TypeError or the row lengths. The tables can list just the keys
 * under test, because each customer key may be absent. State parts are stricter: they need a
 * `uiState`, which is why the items come from a shared helper.
 */
import { describe, expect, it } from "vitest";
import { ActionInfo } from "./action_info";
import { OrviCustomer, StatePart, StatePartType } from "./orvi_customer";

const part = (text: string, uiState = "successButton") => ({ text, uiState });

describe("OrviCustomer JSON", () => {
  // The sample spells out `bottomActions2: null` because the writer emits null for a missing list,
  // and toEqual tells null from an absent key.
  it("round-trips every key; absent lists are written as null", () => {
    const json = {
      bottomActions: [{ ...part("通过"), actionInfo: { action: "Approve", id: "9" } }],
      bottomActions2: null,
      id: "9",
      name: "甲",
      portrait: "/p.svg",
      stage: "报价中",
      team: [part("销售：王敏", "normalText")],
      warningTags: [part("高价值", "warningTag")],
      detail: "最近联系：1天前",
      actionInfo: { action: "CustomerDetail", id: "9" },
    };
    const customer = OrviCustomer.fromJson(json);
    expect(customer.toJson()).toEqual(json);
    expect(customer.bottomActions?.[0]?.actionInfo).toEqual(new ActionInfo("Approve", "9"));
    expect(new OrviCustomer().toJson()).toMatchObject({ id: "0", name: null, team: null });
    // toEqual would accept a key holding undefined, so the absence of `actionInfo` is checked on
    // the key itself.
    expect(new OrviCustomer().toJson()).not.toHaveProperty("actionInfo");
  });

  // Numeric and text ids meet in one text form; absent and null both fall back to "0".
  it.each([
    [42, "42"],
    ["42", "42"],
    [undefined, "0"],
    [null, "0"],
  ])("reads id %j as %j", (id, text) => {
    expect(OrviCustomer.fromJson({ id }).id).toBe(text);
  });

  it.each([
    ["a state part without uiState", { team: [{ text: "x" }] }],
    ["a uiState that is not text", { team: [{ text: "x", uiState: 1 }] }],
    ["a list element that is not an object", { bottomActions: ["通过"] }],
    ["a list that is not a list", { warningTags: { text: "x" } }],
    ["a name that is not text", { name: 3 }],
    ["an id that is an object", { id: {} }],
  ])("cannot be read with %s", (_n, json) => {
    expect(() => OrviCustomer.fromJson(json)).toThrow(TypeError);
  });
});

describe("StatePart", () => {
  it.each([
    ["normalText", "normalText"],
    ["ableToApprove", "ableToApprove"],
    ["AbleToApprove", "unknown"],
    ["", "unknown"],
  ])("reads uiState %j as %s", (text, type) => {
    expect(StatePartType.fromString(text)).toBe(type);
  });

  it("writes actionInfo only when present", () => {
    expect(new StatePart("warningTag", "t").toJson()).toEqual({ text: "t", uiState: "warningTag" });
  });
});

describe("bottom rows", () => {
  // `actions(2)` gives parts with the texts "a0" and "a1"; the row tests below look at lengths
  // alone.
  const actions = (n: number) => Array.from({ length: n }, (_, i) => part(`a${i}`));
  it.each([
    ["neither list", {}, []],
    ["only the first", { bottomActions: actions(2) }, [2]],
    ["only the second", { bottomActions2: actions(1) }, [1]],
    ["2 and 1: one row, in list order", { bottomActions: actions(2), bottomActions2: actions(1) }, [3]],
    ["2 and 2: two rows", { bottomActions: actions(2), bottomActions2: actions(2) }, [2, 2]],
    ["3 and 0: one row", { bottomActions: actions(3), bottomActions2: [] }, [3]],
  ])("%s", (_n, json, lengths) => {
    expect(OrviCustomer.fromJson(json).bottomRows.map((row) => row.length)).toEqual(lengths);
  });

  it("joins the second list after the first", () => {
    const rows = OrviCustomer.fromJson({
      bottomActions: [part("a")],
      bottomActions2: [part("b")],
    }).bottomRows;
    // Row lengths cannot show order, so the texts are compared here.
    expect(rows[0]?.map((p) => p.text)).toEqual(["a", "b"]);
  });
});
