/*
 * Follows template JSON into groups and components and back again, and checks how far a bad part
 * reaches: its component, its group or the whole template. A log sink collects the warnings, so
 * the tests can count the skipped parts as well as look at what remains.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { setLogSink } from "../../util/log_util";
import { ActionInfo } from "./action_info";
import {
  Component,
  DisplayComponentType,
  DisplayGroup,
  displayComponentTypeName,
  readDisplayGroups,
  TextPart,
} from "./display_group";

let warnings: string[];
beforeEach(() => {
  warnings = [];
  // Other levels are dropped, so the counts below cover warnings alone.
  setLogSink((level, message) => {
    if (level === "warning") warnings.push(message);
  });
});
afterEach(() => setLogSink(null));

/**
 * A complete component; the showable test spreads it and blanks one key at a time.
 */
const customer = { key: "c1", type: "COMP_ORVI_CUSTOMER", data: { id: "7", name: "甲" } };

describe("DisplayGroup and Component JSON", () => {
  it("round-trip their keys; the title is read but not written", () => {
    const json = {
      key: "g",
      type: "CARD_GROUP",
      title: { text: "标题", actionInfo: { action: "List", id: "1", param: "ignored" } },
      components: [customer, { key: "s", type: "COMP_CRM_STATISTIC", data: [1, "two"] }],
    };
    const group = DisplayGroup.fromJson(json);
    expect(group.title).toEqual(new TextPart("标题", new ActionInfo("List", "1")));
    // The payload is held as JSON.stringify output: no spaces, keys in their original order.
    expect(group.components?.[0]?.data).toBe('{"id":"7","name":"甲"}');
    // toJson parses that text again, so the components equal the input objects, not their string
    // form.
    expect(group.toJson()).toEqual({ key: "g", type: "CARD_GROUP", components: json.components });
    expect(DisplayGroup.fromJson(group.toJson()).toJson()).toEqual(group.toJson());
  });

  it("reads absent keys as defaults and writes components only when present", () => {
    const group = DisplayGroup.fromJson({ components: null });
    expect(group).toMatchObject({ components: null, key: "", type: "", title: null });
    // A group falls back to empty texts for key and type, while a component keeps null for both.
    expect(group.toJson()).toEqual({ key: "", type: "" });
    expect(new Component(null, null, null).toJson()).toEqual({ key: null, type: null });
  });

  it.each([
    ["COMP_ORVI_CUSTOMER", DisplayComponentType.COMP_ORVI_CUSTOMER],
    ["COMP_CRM_STATISTIC", DisplayComponentType.COMP_CRM_STATISTIC],
    ["COMP_ORVI_STATISTIC", DisplayComponentType.COMP_ORVI_STATISTIC],
    ["comp_orvi_customer", DisplayComponentType.UnKnown],
    ["COMP_MAP", DisplayComponentType.UnKnown],
  ])("matches the type text %s exactly", (text, type) => {
    // An unrecognised text gives UnKnown rather than null, so such a component can still be
    // showable; only an absent type gives null.
    expect(Component.fromJson({ type: text }).type).toBe(type);
  });

  it("names the unknown kind as the dashboard shows it", () => {
    expect(displayComponentTypeName(DisplayComponentType.UnKnown)).toBe("DisplayComponentType.UnKnown");
  });

  it("shows a component only with data, key and type", () => {
    expect(Component.fromJson(customer).showable).toBe(true);
    expect(Component.fromJson({ ...customer, key: undefined }).showable).toBe(false);
    expect(Component.fromJson({ ...customer, data: null }).showable).toBe(false);
    // An empty object counts as data, since it is stored as the text "{}"; here the missing type
    // alone hides the component.
    expect(Component.fromJson({ key: "k", data: {} }).showable).toBe(false);
  });

  it.each([
    ["a title without text", { title: { actionInfo: { action: "a" } } }],
    ["a title without actionInfo", { title: { text: "t" } }],
    ["a type that is not text", { type: 3 }],
    ["components that are not a list", { components: {} }],
  ])("refuses a group with %s", (_n, json) => {
    expect(() => DisplayGroup.fromJson(json)).toThrow(TypeError);
  });

  it("keeps a group whose components are wrong: each bad one takes an empty place", () => {
    // null and "text" fail as non-objects, the other two on a key or type that is not text. The
    // places are kept, so five items stay five, with one warning for each of the four bad ones.
    const group = DisplayGroup.fromJson({
      components: [customer, null, { key: 5, type: "COMP_ORVI_CUSTOMER" }, { type: ["x"] }, "text"],
    });
    expect(group.components?.map((c) => c.showable)).toEqual([true, false, false, false, false]);
    expect(warnings).toHaveLength(4);
  });
});

describe("readDisplayGroups", () => {
  it("leaves out unreadable groups in order and fails only when none is left", () => {
    // Group 1 fails on its title without actionInfo and group 2 on being a number, which leaves
    // "a" and "b" and two warnings.
    const groups = readDisplayGroups([{ key: "a" }, { title: { text: "no action" } }, 7, { key: "b" }]);
    expect(groups.map((g) => g.key)).toEqual(["a", "b"]);
    expect(warnings).toHaveLength(2);
    // Both entries are unreadable, so the result would be empty and the function throws; an empty
    // list would end the same way.
    expect(() => readDisplayGroups([null, { type: 1 }])).toThrow("模板无法读取");
  });
});
