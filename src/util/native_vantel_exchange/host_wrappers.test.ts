/*
 * Runs the channel wrappers against a fake host and checks what they send, answer and log. The
 * channels are module constants, but they look up the shared bridge on each call, so installing a
 * host's bridge before the call is enough to redirect them. Log lines are collected through a
 * replaced sink, because for fire-and-forget calls the log is where a failure shows. After each
 * test the sink is cleared and a bridge without a transport is put back, so no test reaches the
 * previous one's host.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { sampleSelfInfo } from "../../data/sample_self_info";
import { SelfInfo } from "../../data/self_info";
import { FakeHost } from "../../test_support/fake_host";
import { type LogLevel, setLogSink } from "../log_util";
import { Bridge, setDefaultBridge } from "./bridge";
import { HistoryRecordUtils } from "./history_record_utils";
import { LiveStatusUtils } from "./live_status_utils";
import { PlatformUtils } from "./platform_utils";
import { SelfInfoUtils } from "./self_info_utils";

let logs: Array<[LogLevel, string]>;
beforeEach(() => {
  logs = [];
  // The callback reads `logs` when a line arrives, so it fills the array made for the current
  // test.
  setLogSink((level, message) => logs.push([level, message]));
});
afterEach(() => {
  setLogSink(null);
  setDefaultBridge(new Bridge(null));
});

function install(host: FakeHost): FakeHost {
  setDefaultBridge(host.bridge);
  return host;
}

/**
 * A zero timer fires after the promise callbacks already queued, which gives a fire-and-forget
 * call's `catch` time to log.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

describe("LiveStatusUtils", () => {
  it("prints before and after the call and answers the text", async () => {
    install(new FakeHost().handle("live_status_channel", "getLiveRoomId", () => '{"roomId":"r1"}'));
    await expect(LiveStatusUtils.getLiveRoomId()).resolves.toBe('{"roomId":"r1"}');
    expect(logs.map(([, m]) => m)).toEqual(["getLiveRoomID", 'getLiveRoomID-result:{"roomId":"r1"}']);
  });

  // No handler is registered, so the awaited call rejects and the second print is never reached.
  it("a failed call rejects with the host's error after the first print only", async () => {
    install(new FakeHost());
    await expect(LiveStatusUtils.getLiveRoomId()).rejects.toMatchObject({ code: "notImplemented" });
    expect(logs.map(([, m]) => m)).toEqual(["getLiveRoomID"]);
  });

  // Missing and null ids both become "", the same as an empty id, while the number 1024 goes
  // through `String`.
  it.each([
    ['{"roomId":"r1"}', "r1"],
    ['{"roomId":1024}', "1024"],
    ['{"roomId":""}', ""],
    ['{"roomId":null}', ""],
    ["{}", ""],
  ])("room id of %s is %j", (answer, id) => {
    expect(LiveStatusUtils.roomIdOf(answer)).toBe(id);
  });

  // "[]" and "null" parse but fail the object check with a TypeError; "r1" already fails in
  // `JSON.parse` with a SyntaxError, so no error class is named.
  it.each(["[]", "null", "r1"])("an answer %j that is not an object throws", (answer) => {
    expect(() => LiveStatusUtils.roomIdOf(answer)).toThrow();
  });
});

describe("SelfInfoUtils", () => {
  it("answers the profile text that SelfInfo reads", async () => {
    install(new FakeHost().handle("self_info_utils", "getSelfInfo", () => JSON.stringify(sampleSelfInfo())));
    const info = SelfInfo.fromJsonText(await SelfInfoUtils.getSelfInfo());
    expect(info.nickName).toBe("飒行跑者");
  });

  it.each([
    ["an object instead of text", () => sampleSelfInfo(), TypeError],
    ["null", () => null, TypeError],
  ])("rejects %s", async (_, handler, kind) => {
    install(new FakeHost().handle("self_info_utils", "getSelfInfo", handler));
    await expect(SelfInfoUtils.getSelfInfo()).rejects.toThrow(kind);
  });
});

describe("HistoryRecordUtils", () => {
  it.each<[unknown, string]>([
    ["u-7", "u-7"],
    [10086, "10086"],
    [null, ""],
  ])("getRecordUserId answers %j as %j", async (answer, text) => {
    install(new FakeHost().handle("history_record_channel", "getRecordUserId", () => answer));
    await expect(HistoryRecordUtils.getRecordUserId()).resolves.toBe(text);
  });

  // The call returns before the host's failure is known, so `not.toThrow` covers just the
  // synchronous part; the warning can be checked after the flush.
  it("startRecordResult sends the run and user ids and swallows a failure", async () => {
    const host = install(new FakeHost());
    expect(() => HistoryRecordUtils.startRecordResult("run-1", "u-7")).not.toThrow();
    await flush();
    expect(host.invocations("history_record_channel", "startRecordResult")).toEqual([
      expect.objectContaining({ arguments: { runId: "run-1", runUserId: "u-7" } }),
    ]);
    expect(logs.some(([level]) => level === "warning")).toBe(true);
  });
});

describe("PlatformUtils", () => {
  it("pop asks the host to close the screen and resolves even when it fails", async () => {
    const host = install(new FakeHost());
    await expect(PlatformUtils.pop()).resolves.toBeUndefined();
    expect(host.invocations("trailo_platform", "pop")).toHaveLength(1);
    expect(logs).toContainEqual(["warning", expect.stringContaining("pop failed")]);
  });

  it.each(["selection", "light"] as const)(
    "haptic %s is sent and a missing host is only logged",
    async (kind) => {
      const host = install(new FakeHost());
      PlatformUtils.haptic(kind);
      await flush();
      expect(host.invocations("trailo_platform", "haptic")).toEqual([
        expect.objectContaining({ arguments: kind }),
      ]);
      // Without a transport `invoke` returns a rejected promise instead of throwing, so the
      // wrapper's `catch` handles this case too.
      setDefaultBridge(new Bridge(null));
      expect(() => PlatformUtils.haptic(kind)).not.toThrow();
      await flush();
    },
  );

  it("onBack calls the listener for each back event until cancelled", () => {
    const host = install(new FakeHost());
    const onBack = vi.fn();
    const cancel = PlatformUtils.onBack(onBack);
    expect(host.isListening("trailo_platform")).toBe(true);
    host.emit("trailo_platform", "back");
    // The channel carries other events as well; this one reaches the subscription but is filtered
    // out, so the count is 2 after three events.
    host.emit("trailo_platform", "somethingElse");
    host.emit("trailo_platform", "back");
    expect(onBack).toHaveBeenCalledTimes(2);
    cancel();
    host.emit("trailo_platform", "back");
    expect(onBack).toHaveBeenCalledTimes(2);
    // Cancelling the last listener of a channel makes the bridge send "cancel" to the host.
    expect(host.isListening("trailo_platform")).toBe(false);
  });
});
