/*
 * Checks the personal page data at two levels. The first group calls tabMeValue directly with a
 * fixed time; the second posts forms to a harness server that is started and closed around each
 * test. Between them they cover repeatable values, the mix of list entries, and how identity and
 * menu refusals look to a client.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Harness, USERS } from "../test_support/harness";
import { tabMeValue } from "./tab_me";

/**
 * Just the fields these tests read; hotActionList comes out of a JsonObject untyped, hence the
 * cast.
 */
type Entry = { actionType: string; badge: string; url: string };

describe("personal page data", () => {
  // Months count from zero, so 4 is May. A fixed time matters because the medals' createTime is
  // derived from it.
  const now = Date.UTC(2025, 4, 20);

  it("are the same for one user on every visit", () => {
    expect(tabMeValue(USERS.viewer.userId, now)).toEqual(tabMeValue(USERS.viewer.userId, now));
  });

  it("list entries the page leaves to its grid and medal card, two side by side, among ones it shows", () => {
    const entries = tabMeValue(USERS.anchor.userId, now).hotActionList as Entry[];
    const shownElsewhere = new Set(["HistoryList", "Insights", "TrophyCup"]);
    const hidden = entries.map((e) => shownElsewhere.has(e.actionType));
    // Insights and TrophyCup stand next to each other and satisfy this. Past the last entry
    // hidden[i + 1] is undefined and counts as false.
    expect(hidden.some((h, i) => h && hidden[i + 1])).toBe(true);
    const listed = entries.filter((e) => !shownElsewhere.has(e.actionType));
    // Ten entries less the three shown elsewhere leave seven.
    expect(listed.length).toBeGreaterThanOrEqual(6);
    expect(listed.some((e) => e.badge === "")).toBe(true);
    // TrophyCup's numeric badge is already filtered out, so the match must come from an entry that
    // stays listed.
    expect(listed.some((e) => /^\d+$/.test(e.badge))).toBe(true);
  });
});

describe("POST /user/tabMe", () => {
  let h: Harness;
  beforeEach(async () => {
    h = await Harness.start();
  });
  afterEach(async () => {
    await h.close();
  });

  // Sends the fields URL-encoded, the format that installFormParser reads.
  const post = (fields: Record<string, string>) =>
    h.request("/user/tabMe", { method: "POST", body: new URLSearchParams(fields) });
  const viewer = { userId: USERS.viewer.userId, token: USERS.viewer.token };

  it("answers without the device fields; only the user's own pair counts", async () => {
    const answer = await post({ ...viewer, menuType: "me" });
    expect(answer.body).toMatchObject({ success: true, value: { searchList: expect.any(Array) } });
  });

  it.each([
    ["no token", { userId: USERS.viewer.userId, menuType: "me" }],
    ["another user's token", { userId: USERS.viewer.userId, token: USERS.anchor.token, menuType: "me" }],
    ["a user id that is not digits", { userId: "1 OR 1=1", token: USERS.viewer.token, menuType: "me" }],
  ])("refuses %s with 401", async (_name, fields) => {
    const answer = await post(fields);
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ success: false, code: "UNAUTHORIZED" });
  });

  it("refuses another menu, and an empty body, with a readable envelope", async () => {
    const other = await post({ ...viewer, menuType: "run" });
    // The valid pair gets past the identity check, so the refusal comes from menuType alone.
    expect(other.body).toMatchObject({
      success: false,
      code: "INVALID_REQUEST",
      message: "menuType 只支持 me",
    });
    // With no body the route works on an empty form: the missing menuType is accepted and the
    // missing identity gives the 401.
    const empty = await h.request("/user/tabMe", { method: "POST" });
    expect(empty.status).toBe(401);
    expect(empty.body.success).toBe(false);
  });
});
