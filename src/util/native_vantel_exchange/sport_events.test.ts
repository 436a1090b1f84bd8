/*
 * Checks how raw host events become typed events and where the listener sends each outcome. The
 * parser is called directly with texts, decoded objects and malformed values, while the listener
 * is driven through a fake host that emits on the channel. Each listener test installs that host's
 * bridge as the default before subscribing, then asserts right after each emit, so delivery has to
 * be synchronous. Bridge and log sink are shared module state and are reset between tests.
 */
import { afterEach, describe, expect, it, vi } from "vitest";
import { FakeHost } from "../../test_support/fake_host";
import { setLogSink } from "../log_util";
import { Bridge, setDefaultBridge } from "./bridge";
import { listenSportEvents, parseSportEvent, type SportEvent } from "./sport_events";

// Both setters replace module-wide state, so without this reset a later test would inherit the
// previous fake host or log sink.
afterEach(() => {
  setDefaultBridge(new Bridge(null));
  setLogSink(null);
});

const channel = "sport_event_channel";

describe("parseSportEvent", () => {
  // `data` passes through unconverted: the text "35" stays a text and a missing value becomes
  // null. A clock that isn't an object is left out while the event itself is kept.
  it.each<[string, unknown, SportEvent]>([
    [
      "new positions",
      '{"type":"onNewPositionsArrived","data":[{"latitude":30.1}]}',
      { type: "onNewPositionsArrived", data: [{ latitude: 30.1 }] },
    ],
    [
      "a status change with its clock",
      '{"type":"onSportStatusChanged","data":32,"clock":{"netSeconds":60,"status":32}}',
      { type: "onSportStatusChanged", data: 32, clock: { netSeconds: 60, status: 32 } },
    ],
    [
      "a status change whose clock is not an object",
      '{"type":"onSportStatusChanged","data":"35","clock":"later"}',
      { type: "onSportStatusChanged", data: "35" },
    ],
    [
      "a mode change in upper case",
      '{"type":"ONSPORTMODECHANGED","data":"INDOOR"}',
      { type: "onSportModeChanged", data: "INDOOR" },
    ],
    ["an event without data", '{"type":"onSportModeChanged"}', { type: "onSportModeChanged", data: null }],
    [
      "an already decoded object",
      { type: "onSportModeChanged", data: "SWIM" },
      { type: "onSportModeChanged", data: "SWIM" },
    ],
  ])("reads %s", (_, raw, expected) => {
    expect(parseSportEvent(raw)).toEqual(expected);
  });

  // Each pattern pins the check that rejects the input. "[]" is valid JSON but fails the object
  // check, and the number 35 skips JSON parsing and fails there too.
  it.each<[string, unknown, RegExp]>([
    ["text that is not JSON", "onNewPositionsArrived", /not JSON/],
    ["a JSON list", "[]", /not a JSON object/],
    ["a number", 35, /not a JSON object/],
    ["no type", '{"data":[]}', /"type"/],
    ["a numeric type", '{"type":1}', /"type"/],
    ["an unknown type", '{"type":"onHeartRateChanged","data":150}', /no element.*onHeartRateChanged/],
  ])("throws a clear error for %s", (_, raw, message) => {
    expect(() => parseSportEvent(raw)).toThrow(message);
  });
});

describe("listenSportEvents", () => {
  function setup() {
    const host = new FakeHost();
    setDefaultBridge(host.bridge);
    const events: SportEvent[] = [];
    const errors: unknown[] = [];
    const cancel = listenSportEvents(
      (e) => events.push(e),
      (e) => errors.push(e),
    );
    return { host, events, errors, cancel };
  }

  it("delivers good events and hands bad ones to onError, in order, without losing later ones", () => {
    const { host, events, errors } = setup();
    expect(host.isListening(channel)).toBe(true);
    host.emit(channel, '{"type":"onSportStatusChanged","data":32}');
    host.emit(channel, "{not json");
    host.emit(channel, '{"type":"onWhatever"}');
    // Null is skipped before parsing, so it is neither an event nor an error: five emits give two
    // events and two errors.
    host.emit(channel, null);
    host.emit(channel, '{"type":"onSportModeChanged","data":"OUTDOOR"}');
    expect(events.map((e) => e.type)).toEqual(["onSportStatusChanged", "onSportModeChanged"]);
    expect(errors).toHaveLength(2);
  });

  it("sends an error thrown by the handler to onError, and survives a throwing onError", () => {
    const host = new FakeHost();
    setDefaultBridge(host.bridge);
    const warnings: string[] = [];
    setLogSink((level, m) => level === "warning" && warnings.push(m));
    // With both callbacks throwing, the last resort is a logged warning; nothing may escape into
    // the host's emit.
    const onError = vi.fn(() => {
      throw new Error("error handler broken too");
    });
    listenSportEvents(() => {
      throw new Error("page bug");
    }, onError);
    expect(() => host.emit(channel, '{"type":"onSportModeChanged","data":"X"}')).not.toThrow();
    expect(onError).toHaveBeenCalledWith(expect.objectContaining({ message: "page bug" }));
    expect(warnings).toEqual([expect.stringContaining("error handler broken too")]);
  });

  it("stops listening when cancelled", () => {
    const { host, events, cancel } = setup();
    cancel();
    expect(host.isListening(channel)).toBe(false);
    // Emitting after the cancel proves that nothing is delivered any more, beyond the host's own
    // view of the subscription.
    host.emit(channel, '{"type":"onSportModeChanged","data":"OUTDOOR"}');
    expect(events).toEqual([]);
  });
});
