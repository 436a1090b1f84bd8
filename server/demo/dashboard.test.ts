/*
 * Runs the demo dashboard's template and statistic endpoints over HTTP against a harness server. A
 * fresh harness is started before each test and closed after it, so no state carries over. Two
 * helpers build the requests: one posts the template as the anchor user, the other sends a
 * statistic update whose token can be swapped.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { generateEndTime, generateStartTime, type TimeRangeEnum } from "../../src/orvi_home/data/time_range";
import { Harness, USERS } from "../test_support/harness";
import { STATISTIC_KEYS } from "./statistic";

let h: Harness;
beforeEach(async () => {
  h = await Harness.start();
});
afterEach(async () => {
  await h.close();
});

type Json = Record<string, unknown>;
const template = (param: unknown = {}) =>
  h.post("/api-recommendation/dynamicContent/template", { code: "1", param }, USERS.anchor);
/**
 * The user id stays the anchor's while the token is a separate argument, so a test can pair the id
 * with somebody else's token.
 */
const update = (body: Json, token = USERS.anchor.token) =>
  h.post("/api-statistic/orvi/statistic/update", { userId: USERS.anchor.userId, token, ...body });

describe("demo dashboard", () => {
  it("has a customer list long enough to scroll, each card with its own actions", async () => {
    const groups = (await template()).body.value as Json[];
    // Groups without components count as empty, and other component types are dropped, which
    // leaves the customer cards' data.
    const customers = groups
      .flatMap((g) => (g.components as Json[] | undefined) ?? [])
      .filter((c) => c.type === "COMP_ORVI_CUSTOMER")
      .map((c) => c.data as Json);
    expect(customers.length).toBeGreaterThanOrEqual(10);
    expect(new Set(customers.map((c) => c.id)).size).toBe(customers.length);
    for (const customer of customers) {
      const buttons = [
        ...((customer.bottomActions as Json[] | undefined) ?? []),
        ...((customer.bottomActions2 as Json[] | undefined) ?? []),
      ];
      // Each action must carry its own card's id as a string, so cards built from a shared button
      // list would fail here.
      expect(buttons.every((b) => (b.actionInfo as Json | undefined)?.id === String(customer.id))).toBe(true);
    }
    // Every portrait the cards name is served, as a picture.
    const portraits = customers.map((c) => c.portrait).filter((p): p is string => typeof p === "string");
    // Portraits are paths on the server, hence the base address in front.
    const answers = await Promise.all(portraits.map((p) => fetch(`${h.url}${p}`)));
    expect(answers.map((a) => [a.status, a.headers.get("content-type")])).toEqual(
      portraits.map(() => [200, "image/svg+xml; charset=utf-8"]),
    );
  });

  const presets: TimeRangeEnum[] = ["today", "yesterday", "last7Days", "last30Days", "lastMonth"];
  it.each(presets)("answers every panel for the preset %s", async (preset) => {
    // The harness clock, not the system's, fixes the day that the presets are counted from.
    const now = new Date(h.clock.now());
    const range = {
      startTime: generateStartTime(preset, now).getTime(),
      endTime: generateEndTime(preset, now).getTime(),
    };
    for (const key of STATISTIC_KEYS) {
      const answer = await update({ key, param: { [key]: range } });
      expect(answer.body.success).toBe(true);
      const [component] = answer.body.value as Json[];
      // Ranges go out in milliseconds and come back in the filter as seconds, unrounded: 1,500 ms
      // would have to return as 1.5.
      expect((component?.data as Json | undefined)?.filter).toMatchObject({
        key: "timeRange",
        startTime: range.startTime / 1000,
        endTime: range.endTime / 1000,
      });
    }
  });

  it("refuses a statistic update whose token does not prove the user", async () => {
    const range = { startTime: 0, endTime: 1000 };
    // The viewer's token is genuine but was issued for another user id, so it proves nothing about
    // the anchor.
    const forged = await update({ key: "crm_overview", param: { crm_overview: range } }, USERS.viewer.token);
    expect(forged.status).toBe(401);
    // Posted without the helper, which would fill in the anchor's token by default.
    const none = await h.post("/api-statistic/orvi/statistic/update", {
      userId: USERS.anchor.userId,
      key: "crm_overview",
      param: { crm_overview: range },
    });
    expect(none.status).toBe(401);
  });

  it("refuses a template whose param carries a malformed range", async () => {
    const answer = await template({ crm_overview: { startTime: "yesterday" } });
    expect(answer.body).toMatchObject({ success: false, code: "INVALID_REQUEST" });
  });
});
