/*
 * Runs the history request against a stub transport and checks both ends of it: the URL, headers
 * and body that go out, and what comes back for each kind of answer. The stub records what it was
 * sent and replies with a fixed status and text, so no network is involved. Outcomes fall into
 * three groups: a parsed history, null when the service answered without succeeding, and a
 * rejection for a malformed answer or a failed transport.
 */
import { describe, expect, it } from "vitest";
import { historyJson, month } from "../test_support/history_test_fixtures";
import type { FetchLike } from "../util/http_request";
import { DistanceRange } from "./history_record_model";
import { requestAllRecords } from "./history_record_request";

type Sent = { url: string; init: RequestInit };

function answering(status: number, body: string): { fetch: FetchLike; sent: Sent[] } {
  const sent: Sent[] = [];
  return {
    sent,
    fetch: async (url, init) => {
      // Recorded before the reply is built, so a test can inspect the request whatever the answer
      // leads to.
      sent.push({ url, init });
      return new Response(body, { status });
    },
  };
}

const BASE = "http://records.test";
const ok = (value: unknown) => JSON.stringify({ success: true, message: "", value });

describe("the history request", () => {
  it("posts the filter in order, with open bounds as null, to the user's address", async () => {
    const { fetch, sent } = answering(200, ok(historyJson([])));
    await requestAllRecords(
      "1000000000000001",
      [new DistanceRange(10000, 20000), new DistanceRange(40000)],
      [4, 6],
      ["Pickup"],
      { fetch, baseUrl: BASE },
    );
    expect(sent).toHaveLength(1);
    expect(sent[0]?.url).toBe(`${BASE}/runRawStatistic/allRecords?userId=1000000000000001`);
    expect(sent[0]?.init.method).toBe("POST");
    expect(sent[0]?.init.headers).toEqual({ "Content-Type": "application/json; charset=UTF-8" });
    // Compared as exact text, so key order counts too. The range built without an upper bound must
    // appear as "upper":null rather than lose the key.
    expect(sent[0]?.init.body).toBe(
      '{"ranges":[{"lower":10000,"upper":20000},{"lower":40000,"upper":null}],"sportTypes":[4,6],"taskTypes":["Pickup"]}',
    );
  });

  it("keeps a user id from the host inside the query's value", async () => {
    const { fetch, sent } = answering(200, ok(historyJson([])));
    await requestAllRecords("1&userId=2#x", [], [], [], { fetch, baseUrl: BASE });
    // Unencoded, this id would parse as two userId values, "1" and "2", with "#x" cut off as the
    // fragment. Encoded, it comes back whole as a single value.
    expect(new URL(sent[0]?.url ?? "").searchParams.getAll("userId")).toEqual(["1&userId=2#x"]);
  });

  it("answers the history on success", async () => {
    const { fetch } = answering(200, ok(historyJson([[2024, [month(2024, 1)]]])));
    const value = await requestAllRecords("1", [], [], [], { fetch, baseUrl: BASE });
    expect(value?.recordCount).toBe(1);
    expect(value?.flattenMonths()).toHaveLength(1);
  });

  it.each([
    ["a status other than 200", 500, ok(historyJson([]))],
    ['"success" false', 200, JSON.stringify({ success: false, message: "用户不存在", value: null })],
  ])("answers nothing for %s", async (_case, status, body) => {
    // The 500 case carries a body that would succeed, so its null can only come from the status
    // check, which runs before the body is read.
    const { fetch } = answering(status, body);
    expect(await requestAllRecords("1", [], [], [], { fetch, baseUrl: BASE })).toBeNull();
  });

  it.each([
    ["an answer that is not JSON", "<html>", SyntaxError],
    ["an answer that is not an object", "[]", /not a JSON object/],
    [
      'a "success" that is not a bool',
      JSON.stringify({ success: "true", value: {} }),
      /"success" is not a bool/,
    ],
    [
      'a "value" that is not an object',
      JSON.stringify({ success: true, value: [] }),
      /"value" must be an object/,
    ],
  ])("fails on %s", async (_case, body, error) => {
    const { fetch } = answering(200, body);
    // "[]" needs its own check because typeof reports "object" for an array as well.
    await expect(requestAllRecords("1", [], [], [], { fetch, baseUrl: BASE })).rejects.toThrow(error);
  });

  it("fails when the transport fails", async () => {
    const fetch: FetchLike = () => Promise.reject(new TypeError("Failed to fetch"));
    await expect(requestAllRecords("1", [], [], [], { fetch, baseUrl: BASE })).rejects.toThrow(
      "Failed to fetch",
    );
  });
});
