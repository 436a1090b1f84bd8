/*
 * Drives the page state through start, caching, failure, retry, refresh and teardown, with the
 * host and the network replaced by fakes. `start` builds and attaches a state, `templateService`
 * plays back answers and records what was asked, and `settle` lets the pending promises run before
 * the assertions. The base request data is static, so it is reset before and after each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { sampleSelfInfo } from "../data/sample_self_info";
import type { FetchLike } from "../util/http_request";
import { setLogSink } from "../util/log_util";
import { BaseRequestElement } from "../util/native_vantel_exchange/base_request_element";
import { Component, DisplayComponentType } from "./data/display_group";
import { type OrviScreenDeps, OrviScreenState } from "./orvi_screen_state";

/**
 * Collects the log messages of the current test; some failures are told apart only by what was
 * printed.
 */
let lines: string[];
beforeEach(() => {
  lines = [];
  setLogSink((_l, m) => lines.push(m));
  BaseRequestElement.reset();
});
afterEach(() => {
  setLogSink(null);
  BaseRequestElement.reset();
});

const BASE = { baseDict: { userId: "42", token: "tok-123456" }, baseUrl: "http://svc.test", orviUrl: "o" };
/**
 * Must not be empty: the state treats a group list of length zero as having no cache.
 */
const GROUPS = [
  { key: "g", type: "CARD_GROUP", components: [{ key: "s", type: "COMP_CRM_STATISTIC", data: {} }] },
];

type Answer = { status?: number; body: unknown };

/** Answers template requests in turn (the last answer repeats) and keeps each request's body. */
function templateService(...answers: Answer[]) {
  const bodies: Record<string, unknown>[] = [];
  const urls: string[] = [];
  const fetch: FetchLike = async (url, init) => {
    urls.push(url);
    bodies.push(JSON.parse(String(init.body)) as Record<string, unknown>);
    // The body is pushed before the index is computed, so the first request gets answer 0. With
    // two answers, a third request takes min(2, 1) = 1, the last one again. The fallback covers a
    // call without answers.
    const answer = answers[Math.min(bodies.length - 1, answers.length - 1)] ?? { body: null };
    return new Response(JSON.stringify(answer.body), { status: answer.status ?? 200 });
  };
  return { fetch, bodies, urls };
}

/**
 * Passing `undefined` drops the `value` key during `JSON.stringify`, while `null` keeps it; the
 * tests use both.
 */
const ok = (value: unknown): Answer => ({ body: { success: true, message: "", value } });

/**
 * Lets a test choose the moment a promise settles. The executor runs synchronously, so the real
 * `resolve` is in place before the return.
 */
function deferred<T = void>() {
  let resolve: (v: T) => void = () => {};
  const promise = new Promise<T>((r) => {
    resolve = r;
  });
  return { promise, resolve };
}

/**
 * A timer callback runs after the queued promise callbacks, so a chain of already resolved fakes
 * gets through its steps first.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * `deps` is spread last, so a test replaces just the fakes it names.
 */
function start(deps: OrviScreenDeps): OrviScreenState {
  const state = new OrviScreenState({
    requestBaseData: async () => BaseRequestElement.updateRequestElement(JSON.stringify(BASE)),
    getSelfInfo: async () => JSON.stringify(sampleSelfInfo({ userId: "42" })),
    ...deps,
  });
  state.attach();
  return state;
}

describe("OrviScreenState", () => {
  it("waits for a profile and sends nothing without one", async () => {
    const service = templateService(ok(GROUPS));
    const state = start({ fetch: service.fetch, getSelfInfo: () => Promise.reject(new Error("no host")) });
    await settle();
    // The rejection is caught and logged, the view model is never notified, and the content stays
    // at its initial value.
    expect(state.content.value.kind).toBe("noProfile");
    expect(service.bodies).toHaveLength(0);
    expect(lines.some((l) => l.startsWith("没有客户端传来的个人信息"))).toBe(true);
  });

  it("fetches once with the base data, then every rebuild is served from the cache", async () => {
    const service = templateService(ok(GROUPS));
    const state = start({ fetch: service.fetch });
    await settle();
    expect(state.content.value.kind).toBe("shown");
    expect(service.urls).toEqual(["http://svc.test/api-recommendation/dynamicContent/template"]);
    expect(service.bodies[0]).toEqual({ userId: "42", token: "tok-123456", code: "1", param: {} });

    const profile = state.viewModel.selfInfo;
    if (!profile) throw new Error("no profile");
    // Both this call and the next notify the listeners and so rerun the content rebuild, which
    // must find the cached groups and send nothing.
    state.viewModel.updateSelfInfo(profile);
    state.viewModel.notifyListeners();
    expect(await state.getOrviScreenData(profile, false)).toBe(state.viewModel.displayGroups);
    expect(service.bodies).toHaveLength(1);
  });

  it("holds the first request until the host's base data is in", async () => {
    const service = templateService(ok(GROUPS));
    // The profile arrives at once while the base data is held back, so the state already shows
    // loading but waits before it builds the request.
    const baseData = deferred();
    const state = start({
      fetch: service.fetch,
      requestBaseData: async () => {
        await baseData.promise;
        BaseRequestElement.updateRequestElement(JSON.stringify(BASE));
      },
    });
    await settle();
    expect(state.content.value.kind).toBe("loading");
    expect(service.bodies).toHaveLength(0);
    baseData.resolve();
    await settle();
    expect(service.bodies[0]).toMatchObject({ token: "tok-123456" });
    expect(state.content.value.kind).toBe("shown");
  });

  // The two fixed texts come from the state's own checks on `value`; the other rows show the
  // message of whatever error was thrown on the way. In each case the cache stays empty, which is
  // why a retry sends a second request.
  it.each([
    ["no value", ok(null), "获取数据失败！请稍后重试"],
    ["an empty value", ok([]), "数据为空"],
    ["a value that is not a list", ok({}), "获取数据失败！请稍后重试"],
    ["success false", { body: { success: false, message: "服务繁忙", value: null } }, "服务繁忙"],
    ["a bad status", { status: 502, body: {} }, "Request failed with status: 502."],
    ["groups that cannot be read", ok([{ type: 1 }]), "模板无法读取"],
  ])("fails on %s and asks again on retry", async (_n, answer, message) => {
    const service = templateService(answer, ok(GROUPS));
    const state = start({ fetch: service.fetch });
    await settle();
    expect(state.content.value).toEqual({ kind: "failed", message });
    expect(state.viewModel.displayGroups).toHaveLength(0);
    state.retry();
    // Loading is set synchronously inside `retry()`, before the first await, so no settling is
    // needed here.
    expect(state.content.value.kind).toBe("loading");
    await settle();
    expect(state.content.value.kind).toBe("shown");
    expect(service.bodies).toHaveLength(2);
  });

  it("prints the answer that has no value", async () => {
    const state = start({ fetch: templateService(ok(undefined)).fetch });
    await settle();
    expect(state.content.value.kind).toBe("failed");
    expect(lines.some((l) => l.startsWith("response是："))).toBe(true);
  });

  it("refresh always asks again; a failed one leaves the groups on screen", async () => {
    const second = [{ key: "g2", type: "" }];
    // One answer each for the first load, the good refresh and the failing one.
    const service = templateService(ok(GROUPS), ok(second), { status: 500, body: {} });
    const state = start({ fetch: service.fetch });
    await settle();
    expect(await state.refresh()).toBe(true);
    expect(state.viewModel.displayGroups.map((g) => g.key)).toEqual(["g2"]);
    expect(await state.refresh()).toBe(false);
    expect(state.viewModel.displayGroups.map((g) => g.key)).toEqual(["g2"]);
    expect(state.content.value.kind).toBe("shown");
  });

  it("sends the ranges of statistic updates with later template requests", async () => {
    const service = templateService(ok(GROUPS));
    const state = start({ fetch: service.fetch });
    await settle();
    // Keyed by the component's key, the shape in which ranges are merged into the request
    // parameters.
    const range = { s: { startTime: 1_733_000_000_000, endTime: 1_735_000_000_000 } };
    state.viewModel.updateTargetComponent(
      "s",
      new Component("{}", "s", DisplayComponentType.COMP_CRM_STATISTIC),
      range,
    );
    // The update notifies the listeners, but the groups are cached, so the new range waits for the
    // next request.
    expect(service.bodies).toHaveLength(1);
    await state.refresh();
    expect(service.bodies[1]).toMatchObject({ param: range });
  });

  it("applies nothing after the page has gone", async () => {
    const answer = deferred<Response>();
    const state = start({ fetch: () => answer.promise });
    await settle();
    // The callback runs the task it is handed at once, so the teardown is over before the answer
    // arrives. The late groups must then be dropped by the `disposed` check.
    state.detach((task) => task());
    answer.resolve(new Response(JSON.stringify(ok(GROUPS).body)));
    await settle();
    expect(state.viewModel.displayGroups).toHaveLength(0);
  });
});
