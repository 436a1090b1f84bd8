/*
 * Checks how ActionInfo reads a tap's action from JSON, strictly through fromJson and leniently
 * through tryFromJson, and which results count as tappable.
 */
import { describe, expect, it } from "vitest";
import { ActionInfo } from "./action_info";

describe("ActionInfo", () => {
  it.each([
    [{ action: "Approve", id: "1" }, "Approve", "1", true],
    [{ action: "Approve" }, "Approve", null, true],
    [{ action: "", id: "1" }, "", "1", false],
    [{ param: "x" }, null, null, false],
  ])("reads %j", (json, action, id, tappable) => {
    const info = ActionInfo.fromJson(json);
    expect(info).toMatchObject({ action, id, tappable });
    expect(info.toJson()).toEqual({ action, id });
  });

  // A wrong "param" is refused too, although its value is never kept.
  it.each([[{ action: 1 }], [{ id: {} }], [{ param: {} }], ["Approve"]])("refuses %j", (json) => {
    expect(() => ActionInfo.fromJson(json)).toThrow(TypeError);
    expect(ActionInfo.tryFromJson(json)).toBeNull();
  });
});
