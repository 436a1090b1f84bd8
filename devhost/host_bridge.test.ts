/*
 * Exercises the host's bridge with plain objects in place of browser windows, so no page is
 * needed. `setup` attaches a frame whose port collects what the bridge posts; messages enter
 * through `send`, and the tests compare the collected posts and the bridge's log. Calls are
 * answered asynchronously, so tests about replies await `settled` before looking, whereas listen,
 * cancel and emit take effect at once.
 */
import { describe, expect, it } from "vitest";
import { type FrameMessage, HostBridge, HostError } from "./host_bridge";

const ORIGIN = "http://127.0.0.1:4317";

function setup() {
  const bridge = new HostBridge(() => 1000);
  const frameWindow = { name: "module" };
  const posted: { message: unknown; origin: string }[] = [];
  bridge.attachFrame(
    frameWindow,
    { postMessage: (message, origin) => posted.push({ message, origin }) },
    ORIGIN,
  );
  // `over` replaces single fields of an otherwise acceptable message, so a test can vary just the
  // window or the origin.
  const send = (data: unknown, over: Partial<FrameMessage> = {}) =>
    bridge.receive({ source: frameWindow, origin: ORIGIN, data, ...over });
  // A zero timer fires after the pending promise callbacks, by which time a handler that is ready
  // has been answered.
  const settled = () => new Promise((r) => setTimeout(r, 0));
  return { bridge, frameWindow, posted, send, settled };
}

describe("HostBridge", () => {
  it("answers a call from the handler table and logs it with its arguments and result", async () => {
    const { bridge, posted, send, settled } = setup();
    bridge.handle("c", "m", (call) => ({ echo: call.arguments }));
    send({ kind: "invoke", id: 3, channel: "c", method: "m", arguments: { a: 1 } });
    await settled();
    expect(posted).toEqual([
      { message: { kind: "result", id: 3, result: { echo: { a: 1 } } }, origin: ORIGIN },
    ]);
    // `toMatchObject` leaves `seq` and `at` unchecked.
    expect(bridge.log).toMatchObject([
      { kind: "call", channel: "c", method: "m", arguments: { a: 1 }, outcome: { kind: "result" } },
    ]);
  });

  it.each([
    ["no handler", undefined, "notImplemented"],
    ["a HostError", () => Promise.reject(new HostError("tokenUnavailable", "x")), "tokenUnavailable"],
    [
      "any other failure",
      () => {
        // Thrown synchronously, unlike the rejection above; the bridge calls the handler inside
        // its `try`, so both end as error replies.
        throw new Error("boom");
      },
      "error",
    ],
  ])("%s answers an error of code %s", async (_name, handler, code) => {
    const { bridge, posted, send, settled } = setup();
    if (handler) bridge.handle("c", "m", handler);
    send({ kind: "invoke", id: 9, channel: "c", method: "m", arguments: null });
    await settled();
    expect(posted[0]?.message).toMatchObject({ kind: "error", id: 9, code });
  });

  it("tracks listening, runs listen hooks, and pushes events only to listened channels", () => {
    const { bridge, posted, send } = setup();
    const hooked: string[] = [];
    bridge.onListen("theme_color_utils", () => hooked.push("theme"));
    // Returns false because nobody listens yet, but the event is still logged, which is why the
    // log below starts with one.
    expect(bridge.emit("theme_color_utils", { isSun: true })).toBe(false);
    send({ kind: "listen", channel: "theme_color_utils" });
    expect(hooked).toEqual(["theme"]);
    expect(bridge.emit("theme_color_utils", { isSun: false })).toBe(true);
    send({ kind: "cancel", channel: "theme_color_utils" });
    expect(bridge.emit("theme_color_utils", { isSun: true })).toBe(false);
    expect(posted.map((p) => p.message)).toEqual([
      { kind: "event", channel: "theme_color_utils", event: { isSun: false } },
    ]);
    expect(bridge.log.map((e) => e.kind)).toEqual(["event", "listen", "event", "cancel", "event"]);
  });

  it("ignores messages from another window or origin", async () => {
    const { bridge, posted, send, settled } = setup();
    bridge.handle("c", "m", () => "ok");
    // A valid call with a registered handler, so only the changed source or origin can explain the
    // silence. Such messages are not even logged as dropped.
    const call = { kind: "invoke", id: 1, channel: "c", method: "m", arguments: null };
    send(call, { source: { name: "intruder" } });
    send(call, { origin: "http://evil.test" });
    await settled();
    expect(posted).toEqual([]);
    expect(bridge.log).toEqual([]);
  });

  // The last two cases decode fine but fail the shape check: one has no integer id, the other an
  // unknown kind.
  it.each([
    ["not json {"],
    [42],
    [{ kind: "invoke", channel: "c", method: "m" }],
    [{ kind: "poke", channel: "c" }],
  ])("logs and drops the malformed message %j", (data) => {
    const { bridge, posted, send } = setup();
    send(data);
    expect(bridge.log).toMatchObject([{ kind: "dropped" }]);
    expect(posted).toEqual([]);
  });

  it("does not answer a call of a frame that has been replaced", async () => {
    const { bridge, posted, send, settled } = setup();
    let release: (v: string) => void = () => {};
    // The handler runs synchronously within `send`, so `release` is already the real resolver when
    // it is called below.
    bridge.handle("c", "slow", () => new Promise<string>((r) => (release = r)));
    send({ kind: "invoke", id: 5, channel: "c", method: "slow", arguments: null });
    const fresh: unknown[] = [];
    // The frame changes while the call is pending. The bridge compares the frame it noted at the
    // start with the current one and posts nothing, since the new frame never issued id 5.
    bridge.attachFrame({ name: "new" }, { postMessage: (m) => fresh.push(m) }, ORIGIN);
    release("late");
    await settled();
    expect(posted).toEqual([]);
    expect(fresh).toEqual([]);
  });
});
