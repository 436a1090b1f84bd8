/*
 * Checks what the statistic update sends, how it sorts answers into updated, unchanged and failed,
 * and which paths it refuses. A fake fetch is handed in through the dependencies, so no case
 * touches the network, and the recorded calls show what would have gone out. Log output is
 * collected for each case, which lets a test look for the token in it.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { FetchLike } from "../util/http_request";
import { setLogSink } from "../util/log_util";
import { DisplayComponentType } from "./data/display_group";
import { fromTimeRangeUpdateComponent, statisticUpdateUrl } from "./statistic_update";

/**
 * Replaced before each case, so a test sees only its own output. The sink looks the variable up on
 * every message and therefore writes to the current array.
 */
let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((_l, m) => lines.push(m));
});
afterEach(() => setLogSink(null));

type Call = { url: string; init: RequestInit };

/**
 * Builds a fetch that gives the same answer every time and records each request. A string body is
 * passed on as it is, which allows an answer that is not JSON; anything else is serialised. Every
 * call gets a new Response because a body can be read only once.
 */
function answering(status: number, body: unknown): { fetch: FetchLike; calls: Call[] } {
  const calls: Call[] = [];
  const fetch: FetchLike = async (url, init) => {
    calls.push({ url, init });
    return new Response(typeof body === "string" ? body : JSON.stringify(body), { status });
  };
  return { fetch, calls };
}

/**
 * Midnight on 1 December 2024 at UTC+8, which is 16:00 UTC on 30 November; the end below is
 * 23:59:59 on 31 December in the same zone. Going through `Date.UTC` keeps both instants the same
 * whatever zone the tests run in.
 */
const start = new Date(Date.UTC(2024, 11, 1) - 8 * 3_600_000);
const end = new Date(Date.UTC(2024, 11, 31, 15, 59, 59));
const component = { key: "crm", type: "COMP_CRM_STATISTIC", data: { title: "新" } };
const base = { baseUrl: "http://stat.test/api-statistic", baseDict: { userId: "7", token: "secret-token" } };

describe("fromTimeRangeUpdateComponent", () => {
  it("posts the range in milliseconds with the base data and answers the new component", async () => {
    // The second entry is there to show that only the first one becomes the new component.
    const { fetch, calls } = answering(200, { success: true, value: [component, { key: "other" }] });
    const result = await fromTimeRangeUpdateComponent("7", "crm", "orvi/statistic/update", start, end, {
      ...base,
      fetch,
    });
    expect(calls).toHaveLength(1);
    expect(calls[0]?.url).toBe("http://stat.test/api-statistic/orvi/statistic/update");
    expect(calls[0]?.init.headers).toEqual({ "Content-Type": "application/json; charset=UTF-8" });
    const paramPart = { crm: { startTime: start.getTime(), endTime: end.getTime() } };
    // Comparing the parsed body rather than its text keeps the order of the keys out of the test.
    expect(JSON.parse(String(calls[0]?.init.body))).toEqual({
      userId: "7",
      token: "secret-token",
      key: "crm",
      param: paramPart,
    });
    expect(result.kind).toBe("updated");
    // Narrows the union for the type checker. It cannot hide a failure, as the expectation above
    // has already thrown for any other kind.
    if (result.kind !== "updated") return;
    expect(result.paramPart).toEqual(paramPart);
    expect(result.component.type).toBe(DisplayComponentType.COMP_CRM_STATISTIC);
    // The answer carries `data` as an object, while the component holds it as JSON text.
    expect(result.component.data).toBe('{"title":"新"}');
    // What was sent is printed, but never the token.
    expect(lines.some((l) => l.startsWith("response.postJson:"))).toBe(true);
    expect(lines.join("\n")).not.toContain("secret-token");
  });

  it.each([
    ["an empty list", { success: true, value: [] }],
    ["no value", { success: true, value: null }],
  ])("leaves the panel unchanged for success with %s", async (_n, body) => {
    const { fetch } = answering(200, body);
    const result = await fromTimeRangeUpdateComponent("7", "crm", "u", start, end, { ...base, fetch });
    expect(result).toEqual({ kind: "unchanged" });
  });

  // Most rows carry a readable component, so it is the status, the `success` flag or the shape of
  // `value` that causes the failure. The text "true" is refused because the flag is compared
  // strictly with `true`.
  it.each([
    ["a bad status", 503, { success: true, value: [component] }],
    ["success false", 200, { success: false, value: [component] }],
    ["success as text", 200, { success: "true", value: [component] }],
    ["an answer that is not JSON", 200, "<html>"],
    ["a value that is not a list", 200, { success: true, value: component }],
    ["a component that cannot be read", 200, { success: true, value: [{ key: 1 }] }],
  ])("fails on %s", async (_n, status, body) => {
    const { fetch } = answering(status, body);
    const result = await fromTimeRangeUpdateComponent("7", "crm", "u", start, end, { ...base, fetch });
    expect(result.kind).toBe("failed");
  });

  it("fails when the service cannot be reached", async () => {
    // Real fetch also rejects with a TypeError on a network error; the message becomes the reason.
    const fetch: FetchLike = () => Promise.reject(new TypeError("fetch failed"));
    const result = await fromTimeRangeUpdateComponent("7", "crm", "u", start, end, { ...base, fetch });
    expect(result).toEqual({ kind: "failed", reason: "fetch failed" });
  });

  it("sends nothing for a path that would leave the statistic service", async () => {
    const { fetch, calls } = answering(200, { success: true, value: [component] });
    const result = await fromTimeRangeUpdateComponent("7", "crm", "../../user/tabMe", start, end, {
      ...base,
      fetch,
    });
    expect(result.kind).toBe("failed");
    // The refusal comes before the fetch, so the token in the body never goes out.
    expect(calls).toHaveLength(0);
  });
});

describe("statisticUpdateUrl", () => {
  const root = "http://stat.test/api-statistic";
  // Null means refused. Leading slashes are stripped before the scheme check, so a path starting
  // with "//" ends up as an ordinary path under the root instead of naming another host. A ".."
  // segment is refused wherever it stands.
  it.each([
    ["orvi/statistic/update", `${root}/orvi/statistic/update`],
    ["/orvi/statistic/update", `${root}/orvi/statistic/update`],
    ["update?v=2", `${root}/update?v=2`],
    ["", `${root}/`],
    ["https://evil.test/steal", null],
    ["//evil.test/steal", `${root}/evil.test/steal`],
    ["a/../../user", null],
    ["a\\b", null],
    ["javascript:alert(1)", null],
  ])("%j gives %j", (path, url) => {
    expect(statisticUpdateUrl(root, path)).toBe(url);
  });
});
