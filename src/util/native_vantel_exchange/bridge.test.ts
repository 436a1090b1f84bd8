/*
 * Tests the message bridge between the page and its host, from choosing a transport to delivering
 * replies and events. Transport tests use a window-like object and play the host by hand, while
 * most of the others use FakeHost, which answers calls through registered handlers. Calls are
 * matched to replies by a numeric id and events to listeners by channel name. Tests that must see
 * a call still pending record its outcome with track and let queued promise work run with flush
 * before asserting.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../../test_support/fake_host";
import { type LogLevel, setLogSink } from "../log_util";
import { Bridge, installBridge, PlatformException } from "./bridge";

/**
 * Derived from installBridge itself, so the cast in fakeWindow follows any change to its
 * parameter.
 */
type HostWindow = Parameters<typeof installBridge>[0];
type MessageHandler = (event: { source: unknown; origin: string; data: unknown }) => void;

/** A window-like object with just what the bridge looks at. */
function fakeWindow(extra: Record<string, unknown> = {}) {
  const handlers: MessageHandler[] = [];
  const win: Record<string, unknown> = {
    location: { origin: "https://module.test" },
    addEventListener: (type: string, h: MessageHandler) => {
      if (type === "message") handlers.push(h);
    },
    ...extra,
  };
  // In a browser a top-level window is its own parent. Keeping that here makes the page look
  // unframed unless a test supplies a separate parent.
  if (!("parent" in extra)) win.parent = win;
  // Plays the browser delivering a message event; the caller picks source and origin, so replies
  // from the wrong sender can be staged.
  const post = (event: { source: unknown; origin: string; data: unknown }) => {
    for (const h of handlers) h(event);
  };
  // win and host are the same object. win is the loosely typed view through which tests reach the
  // trailoBridge property that installBridge adds.
  return { win, host: win as unknown as HostWindow, post };
}

/**
 * A timer callback runs after the pending promise callbacks, so whatever could settle without
 * further input has done so.
 */
const flush = () => new Promise<void>((r) => setTimeout(r, 0));

/**
 * Records the outcome without awaiting it, since awaiting a pending call would hang the test. The
 * returned object is filled in later, so read it after a flush. The rejection handler also keeps a
 * failed call from surfacing as an unhandled rejection.
 */
function track<T>(p: Promise<T>) {
  const state: { settled: boolean; value?: T; error?: unknown } = { settled: false };
  p.then(
    (value) => Object.assign(state, { settled: true, value }),
    (error: unknown) => Object.assign(state, { settled: true, error }),
  );
  return state;
}

let logs: Array<[LogLevel, string]>;
beforeEach(() => {
  logs = [];
  setLogSink((level, message) => logs.push([level, message]));
});
afterEach(() => setLogSink(null));

describe("transport selection", () => {
  // Both native objects are present, so this settles precedence: the iOS handler is used and the
  // Android one stays untouched.
  it("prefers the iOS handler and takes replies through window.trailoBridge.receive", async () => {
    const ios = vi.fn();
    const android = vi.fn();
    const { win, host } = fakeWindow({
      webkit: { messageHandlers: { trailoBridge: { postMessage: ios } } },
      TrailoBridge: { postMessage: android },
    });
    const bridge = installBridge(host);
    expect(bridge.transportName).toBe("ios");
    const call = bridge.invoke("sport_method_channel", "getLiveClock");
    // iOS receives the message as an object. Ids start at 1, and omitted arguments are sent as
    // null.
    expect(ios).toHaveBeenCalledWith({
      kind: "invoke",
      id: 1,
      channel: "sport_method_channel",
      method: "getLiveClock",
      arguments: null,
    });
    expect(android).not.toHaveBeenCalled();
    (win.trailoBridge as { receive(m: unknown): void }).receive({ kind: "result", id: 1, result: "{}" });
    await expect(call).resolves.toBe("{}");
  });

  it("sends JSON text on Android and accepts a reply as JSON text", async () => {
    const android = vi.fn();
    const { win, host } = fakeWindow({ TrailoBridge: { postMessage: android } });
    const bridge = installBridge(host);
    expect(bridge.transportName).toBe("android");
    const call = bridge.invoke("self_info_utils", "getSelfInfo");
    // Android receives a single string, so the message is decoded before it is compared.
    expect(JSON.parse(android.mock.calls[0]?.[0] as string)).toMatchObject({ kind: "invoke", id: 1 });
    (win.trailoBridge as { receive(m: unknown): void }).receive('{"kind":"result","id":1,"result":"ok"}');
    await expect(call).resolves.toBe("ok");
  });

  it.each([
    ["the configured host origin", "https://host.test", "https://host.test"],
    ["its own origin when none is configured", "", "https://module.test"],
  ])("posts to the parent frame at %s", async (_, configured, origin) => {
    const parent = { postMessage: vi.fn() };
    const { host, post } = fakeWindow({ parent });
    const bridge = installBridge(host, configured);
    expect(bridge.transportName).toBe("parent");
    const call = bridge.invoke("live_status_channel", "getLiveRoomId");
    expect(parent.postMessage).toHaveBeenCalledWith(
      expect.objectContaining({ kind: "invoke", id: 1 }),
      origin,
    );
    // The reply has to come from the same parent object and carry the origin the call was posted
    // to.
    post({ source: parent, origin, data: { kind: "result", id: 1, result: '{"roomId":""}' } });
    await expect(call).resolves.toBe('{"roomId":""}');
  });

  it("has no transport in a top-level page without a native host: calls fail notImplemented", async () => {
    const { host } = fakeWindow();
    const bridge = installBridge(host);
    expect(bridge.transportName).toBe("none");
    await expect(bridge.invoke("x", "y")).rejects.toMatchObject({ code: "notImplemented" });
    // Subscribes and cancels at once, as both steps must work without a transport.
    expect(() => bridge.listen("x", () => {})()).not.toThrow();
  });
});

describe("parent-frame replies", () => {
  it("ignores replies and events from another frame or another origin", async () => {
    const parent = { postMessage: vi.fn() };
    const { host, post } = fakeWindow({ parent });
    const bridge = installBridge(host, "https://host.test");
    const call = track(bridge.invoke("c", "m"));
    const onEvent = vi.fn();
    bridge.listen("sport_event_channel", onEvent);
    // Each sender is wrong in just one respect, the first in its source and the second in its
    // origin, so neither check can cover for the other.
    const forged = [
      { source: { postMessage: vi.fn() }, origin: "https://host.test" },
      { source: parent, origin: "https://evil.test" },
    ];
    for (const from of forged) {
      post({ ...from, data: { kind: "result", id: 1, result: "forged" } });
      post({ ...from, data: { kind: "event", channel: "sport_event_channel", event: "forged" } });
    }
    // Without this wait the call would look unsettled even if a forged reply had been accepted,
    // because its callbacks would not have run yet.
    await flush();
    expect(call.settled).toBe(false);
    expect(onEvent).not.toHaveBeenCalled();
    // The same id still works, which shows that the ignored replies did not use up the pending
    // call.
    post({ source: parent, origin: "https://host.test", data: { kind: "result", id: 1, result: "real" } });
    await flush();
    expect(call).toMatchObject({ settled: true, value: "real" });
  });
});

describe("malformed host messages", () => {
  // Ids are compared as numbers, so the text "1" does not answer call 1, and id 99 matches no
  // pending call.
  it.each([
    ["text that is not JSON", "{kind:"],
    ["a JSON list", "[1,2]"],
    ["a number", 42],
    ["null", null],
    ["an unknown kind", { kind: "answer", id: 1, result: "x" }],
    ["a result without an id", { kind: "result", result: "x" }],
    ["a result with a text id", { kind: "result", id: "1", result: "x" }],
    ["an error without an id", { kind: "error", code: "boom" }],
    ["an event without a channel", { kind: "event", event: "x" }],
    ["a reply to a call never made", { kind: "result", id: 99, result: "x" }],
  ])("drops %s with a warning and changes nothing", async (_, message) => {
    // The handler's promise never settles, so call 1 stays open and any settlement must come from
    // the messages passed to receive below.
    const host = new FakeHost().handle("c", "m", () => new Promise(() => {}));
    const call = track(host.bridge.invoke("c", "m"));
    const onEvent = vi.fn();
    host.bridge.listen("c", onEvent);
    await flush();
    expect(() => host.bridge.receive(message)).not.toThrow();
    await flush();
    expect(call.settled).toBe(false);
    expect(onEvent).not.toHaveBeenCalled();
    // Exactly one warning per dropped message, neither silence nor repeats.
    expect(logs.filter(([level]) => level === "warning")).toHaveLength(1);
    // A valid reply afterwards still completes call 1, so the dropped message did not disturb the
    // pending call.
    host.bridge.receive({ kind: "result", id: 1, result: "late but fine" });
    await flush();
    expect(call).toMatchObject({ settled: true, value: "late but fine" });
  });
});

describe("calls", () => {
  it("turns an error reply into a PlatformException with the host's code and message", async () => {
    const host = new FakeHost().handle("c", "m", () => {
      throw new Error("boom");
    });
    const call = host.bridge.invoke("c", "m");
    await expect(call).rejects.toBeInstanceOf(PlatformException);
    await expect(call).rejects.toMatchObject({ code: "error", message: "boom" });
    // A method without a handler gets its own code, which lets callers tell it from a handler that
    // failed with "error".
    await expect(host.bridge.invoke("c", "unknown")).rejects.toMatchObject({ code: "notImplemented" });
  });

  it("rejects, never throws, when the transport cannot send", async () => {
    const bridge = new Bridge({
      name: "broken",
      // The throw is synchronous. invoke has to turn it into a rejected promise, and listen has to
      // swallow it, since it returns a cancel function and no promise.
      send: () => {
        throw new Error("DataCloneError");
      },
    });
    await expect(bridge.invoke("c", "m", { f: 1 })).rejects.toThrow("DataCloneError");
    expect(() => bridge.listen("c", () => {})).not.toThrow();
  });

  it("matches replies by id, whatever their order", async () => {
    let answerSlow: (v: string) => void = () => {};
    const host = new FakeHost()
      .handle("c", "slow", () => new Promise((r) => (answerSlow = r)))
      .handle("c", "fast", () => "fast");
    const slow = track(host.bridge.invoke("c", "slow"));
    const fast = track(host.bridge.invoke("c", "fast"));
    // The slow handler assigns answerSlow when it runs, so this wait is needed before calling it
    // as well as for the fast reply to arrive.
    await flush();
    expect([slow.settled, fast.value]).toEqual([false, "fast"]);
    answerSlow("slow");
    await flush();
    expect(slow.value).toBe("slow");
  });
});

describe("event channels", () => {
  it("tells the host to start on the first listener and stop after the last", () => {
    const host = new FakeHost();
    const kinds = () => host.sent.map((m) => m.kind);
    const onEvent = vi.fn();
    const first = host.bridge.listen("theme_color_utils", onEvent);
    // The same function is registered twice and counts as two subscriptions, hence two calls for
    // one event. The host hears only about the first.
    const second = host.bridge.listen("theme_color_utils", onEvent);
    expect(kinds()).toEqual(["listen"]);
    host.emit("theme_color_utils", { isSun: true });
    expect(onEvent).toHaveBeenCalledTimes(2);
    first();
    // Cancelling twice must count once. Otherwise the number of listeners would drop from two to
    // zero here and the host would be told to stop while the second is still subscribed.
    first();
    expect(kinds()).toEqual(["listen"]);
    expect(host.isListening("theme_color_utils")).toBe(true);
    second();
    expect(kinds()).toEqual(["listen", "cancel"]);
    host.emit("theme_color_utils", { isSun: false });
    expect(onEvent).toHaveBeenCalledTimes(2);
    // After a full stop the next listener counts as a first one again, so a new "listen" goes out.
    host.bridge.listen("theme_color_utils", onEvent);
    expect(kinds()).toEqual(["listen", "cancel", "listen"]);
  });

  it("keeps delivering to the other listeners when one throws", () => {
    const host = new FakeHost();
    const seen: string[] = [];
    host.bridge.listen("c", () => {
      throw new Error("page bug");
    });
    // Registered after the throwing listener, so it receives "a" only if delivery continues past
    // the error; "b" shows that later events still arrive too.
    host.bridge.listen("c", (e) => seen.push(String(e)));
    expect(() => host.emit("c", "a")).not.toThrow();
    host.emit("c", "b");
    expect(seen).toEqual(["a", "b"]);
    expect(logs.some(([level, m]) => level === "warning" && m.includes("page bug"))).toBe(true);
  });

  it("does not deliver to a listener cancelled by an earlier one during the same event", () => {
    const host = new FakeHost();
    const late = vi.fn();
    // A placeholder, because the first listener must exist before the second one's cancel function
    // does. The arrow function reads the variable when the event arrives, by which time it holds
    // the real one.
    let cancelLate = () => {};
    host.bridge.listen("c", () => cancelLate());
    cancelLate = host.bridge.listen("c", late);
    // The first listener cancels the second in the middle of delivery, so the bridge must notice
    // the cancellation before it reaches that listener.
    host.emit("c", "x");
    expect(late).not.toHaveBeenCalled();
  });

  it("delivers only the channel's own events", () => {
    const host = new FakeHost();
    const onEvent = vi.fn();
    host.bridge.listen("a", onEvent);
    host.emit("b", "x");
    expect(onEvent).not.toHaveBeenCalled();
  });
});
