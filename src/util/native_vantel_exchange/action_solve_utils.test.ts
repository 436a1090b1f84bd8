/*
 * Runs actionSolve against a fake host and checks both what is sent and what comes back. Each test
 * makes its bridge the default one, calls the method, and compares the answer, the recorded
 * invocation or the captured log lines. The default bridge and the log sink are module-wide, so
 * the hooks restore them around each test.
 */
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { FakeHost, type Handler } from "../../test_support/fake_host";
import { type LogLevel, setLogSink } from "../log_util";
import { ActionSolveUtils } from "./action_solve_utils";
import { Bridge, setDefaultBridge } from "./bridge";

let logs: Array<[LogLevel, string]>;
beforeEach(() => {
  logs = [];
  setLogSink((level, message) => logs.push([level, message]));
});
afterEach(() => {
  setLogSink(null);
  setDefaultBridge(new Bridge(null));
});

function hostAnswering(handler: Handler): FakeHost {
  const host = new FakeHost().handle("action_solve_utils", "actionSolve", handler);
  setDefaultBridge(host.bridge);
  return host;
}

describe("ActionSolveUtils.actionSolve", () => {
  it("logs the action, sends the three texts and answers the host's text", async () => {
    const host = hostAnswering(() => "done");
    const params = { action: "TrailoLive", actionId: "room-7", title: "我分享了跑步直播，快来看吧" };
    await expect(ActionSolveUtils.actionSolve("TrailoShare", "", params)).resolves.toBe("done");
    expect(logs).toContainEqual([
      "info",
      `actionSolve action: TrailoShare, actionId: , actionParams: ${JSON.stringify(params)}`,
    ]);
    const [call] = host.invocations("action_solve_utils", "actionSolve");
    expect(call).toMatchObject({
      arguments: { action: "TrailoShare", actionId: "", actionParams: JSON.stringify(params) },
    });
    // The parameters travel as JSON text inside the arguments, so they need a decode of their own
    // before they can be compared with the original object.
    const sent = (call as { arguments: { actionParams: string } }).arguments.actionParams;
    expect(JSON.parse(sent)).toEqual(params);
  });

  it("sends an empty map as {} when no parameters are given", async () => {
    const host = hostAnswering(() => "");
    await ActionSolveUtils.actionSolve("Setting", "Run");
    expect(host.invocations("action_solve_utils")[0]).toMatchObject({
      arguments: { action: "Setting", actionId: "Run", actionParams: "{}" },
    });
  });

  // The setups are functions so that the bridge is replaced inside the running test, not while the
  // table is built. A null answer becomes "" directly, while the object answer raises a TypeError
  // that the method catches itself.
  it.each<[string, () => void]>([
    ["no host at all", () => setDefaultBridge(new Bridge(null))],
    ["a host error", () => hostAnswering(() => Promise.reject(new Error("no screen")))],
    ["a host without the method", () => setDefaultBridge(new FakeHost().bridge)],
    ["an answer that is not text", () => hostAnswering(() => ({ ok: true }))],
    ["a null answer", () => hostAnswering(() => null)],
  ])('answers "" and never rejects on %s', async (_, setup) => {
    setup();
    await expect(ActionSolveUtils.actionSolve("Setting", "Run", {})).resolves.toBe("");
  });

  it("prints a failure instead of throwing, also for parameters that cannot be encoded", async () => {
    hostAnswering(() => "never");
    // A self-reference makes JSON.stringify throw. The opening log line survives because it falls
    // back to String(params); the second encoding fails inside the try block before the host is
    // called, so "never" is not answered.
    const loop: Record<string, unknown> = {};
    loop.self = loop;
    await expect(ActionSolveUtils.actionSolve("A", "1", loop)).resolves.toBe("");
    expect(logs.some(([, m]) => m.startsWith("actionSolve failed"))).toBe(true);
  });
});
