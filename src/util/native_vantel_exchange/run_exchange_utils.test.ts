/*
 * Checks how the sport channel's wrappers turn host answers into values, from the shared
 * unwrapping step up to the timed snapshots. Plain calls accept a text or null and let failures
 * through as rejections, the status call reads an integer, and snapshots turn failures, malformed
 * answers and lateness into null. Each test installs a fake host on the shared bridge, and the
 * snapshot tests add fake timers so the two-second limit can be approached to the millisecond.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from "vitest";
import { SportStatusSwitch } from "../../data/sport_status";
import { FakeHost, type Handler } from "../../test_support/fake_host";
import { Bridge, setDefaultBridge } from "./bridge";
import { nativeLiveData } from "./native_live_data";
import { RunExchangeUtils } from "./run_exchange_utils";

const channel = "sport_method_channel";

/**
 * Each call builds a new host and replaces the shared bridge, so a second call within a test also
 * drops the handler of the first.
 */
function hostWith(method: string, handler: Handler): FakeHost {
  const host = new FakeHost().handle(channel, method, handler);
  setDefaultBridge(host.bridge);
  return host;
}

afterEach(() => {
  // Fake timers are switched on in one group below; restoring them here keeps them from leaking
  // into tests that follow.
  vi.useRealTimers();
  setDefaultBridge(new Bridge(null));
});

describe("nativeLiveData", () => {
  // A map is always read through its "data", so {"pace":300} gives null rather than itself, while
  // lists, texts and numbers pass as they are. The text "35" is decoded as JSON and comes out as
  // the number 35.
  it.each<[string, unknown, unknown]>([
    ["a wrapped list in text", '{"data":[{"latitude":30}]}', [{ latitude: 30 }]],
    ["a bare list in text", "[1,2]", [1, 2]],
    ["a JSON string naming a mode", '"OUTDOOR"', "OUTDOOR"],
    ["a wrapped mode name", '{"data":"INDOOR"}', "INDOOR"],
    ["a map without data", '{"pace":300}', null],
    ["a map value", { data: { pace: 300 } }, { pace: 300 }],
    ["JSON null", "null", null],
    ["no value", null, null],
    ["a number", 35, 35],
    ["a text number", "35", 35],
  ])("unwraps %s", (_, value, expected) => {
    expect(nativeLiveData(value)).toEqual(expected);
  });

  // A bare OUTDOOR fails where the quoted "OUTDOOR" above is accepted, since any text must be
  // valid JSON; the empty text is not valid either.
  it.each(["OUTDOOR", "{data:", ""])("invalid JSON text %j throws", (value) => {
    expect(() => nativeLiveData(value)).toThrow(SyntaxError);
  });
});

describe("RunExchangeUtils.invokeMethod", () => {
  it("answers the host's text or null", async () => {
    hostWith("getInitialPositions", () => "[]");
    await expect(RunExchangeUtils.getInitialPositions()).resolves.toBe("[]");
    hostWith("terminateAudio", () => null);
    await expect(RunExchangeUtils.terminateAudio()).resolves.toBeNull();
  });

  // Even a map with "data" is refused here: this path returns the host's text undecoded and leaves
  // unwrapping to the caller.
  it.each([{ data: [] }, 35, true, [1]])("a non-text answer %j is a type error", async (answer) => {
    hostWith("getCurrentSportMode", () => answer);
    await expect(RunExchangeUtils.getCurrentSportMode()).rejects.toThrow(TypeError);
  });

  it("a failed call rejects with the host's error", async () => {
    hostWith("getInitialPositions", () => {
      throw new Error("recorder busy");
    });
    await expect(RunExchangeUtils.getInitialPositions()).rejects.toMatchObject({
      name: "PlatformException",
      message: "recorder busy",
    });
  });

  it.each<[string, () => Promise<unknown>, string, unknown]>([
    [
      "pause",
      () => RunExchangeUtils.setCurrentSportStatus(SportStatusSwitch.PAUSE),
      "setCurrentSportStatus",
      { data: "PAUSE" },
    ],
    [
      "resume",
      () => RunExchangeUtils.setCurrentSportStatus(SportStatusSwitch.RE_START),
      "setCurrentSportStatus",
      { data: "RE_START" },
    ],
    ["speak", () => RunExchangeUtils.playAudio("已跑 1 公里"), "playAudio", { data: "已跑 1 公里" }],
    ["stop speaking", () => RunExchangeUtils.terminateAudio(), "terminateAudio", null],
    [
      "mode chooser",
      () => RunExchangeUtils.notifyNativeChangeSportMode(),
      "notifyNativeChangeSportMode",
      null,
    ],
  ])("%s sends %s with its arguments", async (_, call, method, args) => {
    const host = hostWith(method, () => "ok");
    await call();
    expect(host.invocations(channel, method)).toEqual([expect.objectContaining({ arguments: args })]);
  });
});

describe("RunExchangeUtils.getCurrentSportStatus", () => {
  // The text must be a whole integer once trimmed. "35.5" gives null because the pattern is tested
  // first; `parseInt` alone would have made it 35. A map is not unwrapped, so { data: 35 } gives
  // null as well.
  it.each<[unknown, number | null]>([
    [35, 35],
    ["35", 35],
    [" 32 ", 32],
    ["-1", -1],
    ["abc", null],
    ["35.5", null],
    ["", null],
    [35.5, null],
    [null, null],
    [{ data: 35 }, null],
  ])("answer %j gives %j", async (answer, code) => {
    hostWith("getCurrentSportStatus", () => answer);
    await expect(RunExchangeUtils.getCurrentSportStatus()).resolves.toBe(code);
  });

  // Null stands for an unreadable answer; a call that fails still rejects, unlike the snapshots
  // below.
  it("a failed call rejects", async () => {
    setDefaultBridge(new FakeHost().bridge);
    await expect(RunExchangeUtils.getCurrentSportStatus()).rejects.toMatchObject({ code: "notImplemented" });
  });
});

describe("RunExchangeUtils._liveSnapshot", () => {
  beforeEach(() => vi.useFakeTimers());

  /** A host whose answer to `method` the test releases by hand. */
  function heldHost(method: string) {
    // These do nothing until the handler has run and stored the promise's own functions, so the
    // call has to reach the host before a test releases it.
    let release: (answer: unknown) => void = () => {};
    let fail: (e: Error) => void = () => {};
    hostWith(
      method,
      () =>
        new Promise((resolve, reject) => {
          release = resolve;
          fail = reject;
        }),
    );
    // The arrows read the variables at the time of use; returning `release` and `fail` directly
    // would hand out the initial no-ops.
    return { release: (a: unknown) => release(a), fail: (e: Error) => fail(e) };
  }

  it.each<[string, unknown, unknown]>([
    ["a wrapped metrics text", '{"data":{"pace":301,"heartRate":150}}', { pace: 301, heartRate: 150 }],
    ["a bare metrics text", '{"data":{"distance":1000}}', { distance: 1000 }],
    ["a map", { data: { netSeconds: 60 } }, { netSeconds: 60 }],
    ["a list", '{"data":[1]}', null],
    ["a text", '"x"', null],
    ["null", null, null],
    ["bad JSON", "{", null],
  ])("takes %s as its map or null", async (_, answer, expected) => {
    hostWith("getLiveMetrics", () => answer);
    const result = RunExchangeUtils.getLiveMetrics();
    // Advancing by 0 ms lets the promise callbacks run without bringing the 2000 ms timeout any
    // closer.
    await vi.advanceTimersByTimeAsync(0);
    await expect(result).resolves.toEqual(expected);
  });

  it("takes an answer that comes just inside 2 seconds", async () => {
    const host = heldHost("getLiveClock");
    const result = RunExchangeUtils.getLiveClock();
    await vi.advanceTimersByTimeAsync(1999);
    host.release('{"data":{"netSeconds":42}}');
    await vi.advanceTimersByTimeAsync(0);
    await expect(result).resolves.toEqual({ netSeconds: 42 });
    // A count of zero shows that the answer cleared the timeout instead of leaving it to fire
    // later.
    expect(vi.getTimerCount()).toBe(0);
  });

  it("gives null after 2 seconds and drops an answer at 2.5 seconds", async () => {
    const host = heldHost("getLiveClock");
    // A marker other than null is needed, because null is itself the timeout's result.
    let settled: unknown = "pending";
    void RunExchangeUtils.getLiveClock().then((v) => {
      settled = v;
    });
    await vi.advanceTimersByTimeAsync(1999);
    expect(settled).toBe("pending");
    // 1999 + 1 reaches the 2000 ms limit exactly, and the timeout settles the result with null.
    await vi.advanceTimersByTimeAsync(1);
    expect(settled).toBeNull();
    await vi.advanceTimersByTimeAsync(500);
    // Released at 2000 + 500 ms: the snapshot is already settled, so the answer is ignored and the
    // result stays null.
    host.release('{"data":{"netSeconds":42}}');
    await vi.advanceTimersByTimeAsync(0);
    expect(settled).toBeNull();
  });

  it("gives null, not a rejection, when the host fails or is missing", async () => {
    const host = heldHost("getLiveMetrics");
    const failed = RunExchangeUtils.getLiveMetrics();
    await vi.advanceTimersByTimeAsync(0);
    host.fail(new Error("no recorder"));
    await vi.advanceTimersByTimeAsync(0);
    await expect(failed).resolves.toBeNull();
    // With no transport the call rejects at once, and the snapshot's rejection handler turns that
    // into null without waiting for the timeout.
    setDefaultBridge(new Bridge(null));
    await expect(RunExchangeUtils.getLiveClock()).resolves.toBeNull();
  });

  it("uses the timers it is given", async () => {
    // This answer never settles, so the timeout is the one way the snapshot can finish.
    hostWith("getLiveClock", () => new Promise(() => {}));
    let fire: () => void = () => {};
    const timers = {
      setTimeout: vi.fn((fn: () => void) => (fire = fn)),
      clearTimeout: vi.fn(),
      setInterval: vi.fn(),
      clearInterval: vi.fn(),
    };
    const result = RunExchangeUtils.getLiveClock(timers);
    // The timer is set while the promise is being created, so it can be checked before anything is
    // awaited.
    expect(timers.setTimeout).toHaveBeenCalledWith(expect.any(Function), 2000);
    // Fired by hand after `getLiveClock` has returned: the callback clears `timer`, which has no
    // value yet while `setTimeout` is still running.
    fire();
    await expect(result).resolves.toBeNull();
  });
});
