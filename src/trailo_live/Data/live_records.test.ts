/*
 * Checks how the live records read loosely typed JSON and write it back, feeding literals through
 * the parsers and comparing fields or toJson output. Two ways of failing are kept apart: Position
 * and LiveMessageModel throw LiveFormatError on a wrongly typed field, while intFromAnything,
 * fromName and tryParse answer null or NONE. The cases that expect a full portrait address depend
 * on the static BaseRequestElement.baseUrl, which they set before parsing and reset at their end
 * so it does not carry into later cases.
 */
import { describe, expect, it } from "vitest";
import { BaseRequestElement } from "../../util/native_vantel_exchange/base_request_element";
import { intFromAnything, LiveFormatError } from "./json_read";
import { LiveClockSnapshot } from "./live_clock_snapshot";
import { LiveFailure } from "./live_failure";
import { LiveMessageModel, MessageType, MessageTypeExtension } from "./live_message_model";
import { LiveSummary } from "./live_summary";
import { LiveViewer } from "./live_viewer";
import { Position, positionKeys } from "./position";

describe("integer from anything", () => {
  // "5.0" is whole in value but fails the digits-only pattern, while " -3 " passes because a sign
  // and surrounding blanks are allowed. The number 1.5 fails the safe-integer check instead.
  it.each([
    [12, 12],
    ["12", 12],
    [" -3 ", -3],
    ["5.0", null],
    ["", null],
    [undefined, null],
    [null, null],
    [1.5, null],
    [true, null],
    [{}, null],
  ])("%j gives %j", (input, expected) => {
    expect(intFromAnything(input)).toBe(expected);
  });
});

describe("Position", () => {
  it("has all 39 numeric keys and writes them in table order, liveMetrics first", () => {
    expect(positionKeys).toHaveLength(39);
    const p = Position.fromJson({ longitude: 121, distance: 400.5, liveMetrics: { heartRate: 150 } });
    // String keys keep their insertion order, so this list shows the order in which toJson writes
    // them. A key added to the table changes the count of 39 here and the line count in the log
    // test.
    const keys = Object.keys(p.toJson());
    expect(keys[0]).toBe("liveMetrics");
    expect(keys.slice(1)).toEqual([...positionKeys]);
    // A field missing from the input is still written, as null.
    expect(p.toJson().latitude).toBeNull();
    expect(p.longitude).toBe(121);
  });

  it("round-trips through its JSON form", () => {
    const json = { latitude: 31.2, longitude: 121.5, timestamp: 1700000000000, heartRate: 150, type: 6 };
    // The first toJson fills absent fields with null, so the second parse also proves that null
    // reads as absent.
    const again = Position.fromJson(Position.fromJson(json).toJson());
    expect(again.toJson()).toEqual(Position.fromJson(json).toJson());
  });

  it("keeps liveMetrics only when it is an object", () => {
    expect(Position.fromJson({ liveMetrics: [1, 2] }).liveMetrics).toBeNull();
    expect(Position.fromJson({ liveMetrics: "x" }).liveMetrics).toBeNull();
  });

  // Numbers are not converted here: "400" throws, unlike a message's amount, where "5" is read as
  // 5.
  it.each([{ distance: "400" }, { heartRate: true }, { timestamp: [1] }, { longitude: {} }])(
    "fails the whole parse on a wrongly typed number %j",
    (json) => {
      expect(() => Position.fromJson(json)).toThrow(LiveFormatError);
    },
  );

  it("prints every field for logs", () => {
    const text = new Position({ longitude: 1 }).toString();
    expect(text.startsWith("Position: longitude: 1")).toBe(true);
    // 40 lines are one more than the 39 numeric keys.
    expect(text.split("\n")).toHaveLength(40);
  });
});

describe("MessageType.fromName", () => {
  // The match is exact, so lower case falls back to NONE. The text "NONE" is itself kept out of
  // the wire types and reaches the same result through the fallback.
  it.each([
    ["DANMAKU", MessageType.DANMAKU],
    ["LIVE_CLOSE", MessageType.LIVE_CLOSE],
    ["danmaku", MessageType.NONE],
    ["BARRAGE", MessageType.NONE],
    ["NONE", MessageType.NONE],
    [null, MessageType.NONE],
  ])("%j gives %s", (name, type) => {
    expect(MessageTypeExtension.fromName(name)).toBe(type);
  });
});

describe("LiveMessageModel", () => {
  it("reads amounts and ids as integers from anything", () => {
    expect(LiveMessageModel.fromJson({ type: "THUMB", amount: "5" }).amount).toBe(5);
    expect(LiveMessageModel.fromJson({ type: "THUMB", amount: "5.0" }).amount).toBeNull();
    expect(LiveMessageModel.fromJson({ uId: "42", roomId: 7 })).toMatchObject({ uId: "42", roomId: 7 });
  });

  // The first id is 2^53 + 1, which a number cannot hold, so as text it must go through BigInt to
  // keep its last digit. 2^53 + 2 arrives as a number past the safe range and gives null, even
  // though this particular value is exact.
  it.each([
    ["9007199254740993", "9007199254740993"],
    ["18446744073709551615", "18446744073709551615"],
    [" 0042 ", "42"],
    [42, "42"],
    [2 ** 53 + 2, null],
    ["4.2", null],
    ["", null],
  ])("keeps a user id %j as the text %j", (uId, text) => {
    expect(LiveMessageModel.fromJson({ uId }).uId).toBe(text);
  });

  it("takes object elements of a data list as positions and skips the rest", () => {
    // The bare 3 is filtered out before Position.fromJson sees it, so it does not fail the frame.
    // A list fills only positions, which is why data stays null.
    const m = LiveMessageModel.fromJson({ type: "TRACK", data: [{ distance: 1 }, 3, { distance: 2 }] });
    expect(m.positions.map((p) => p.distance)).toEqual([1, 2]);
    expect(m.data).toBeNull();
  });

  it("takes a data object as one position", () => {
    const m = LiveMessageModel.fromJson({ type: "POS", data: { distance: 10 } });
    expect(m.data?.distance).toBe(10);
    expect(m.positions).toEqual([]);
  });

  it("reads viewers and the summary", () => {
    BaseRequestElement.baseUrl = "https://live.example";
    const m = LiveMessageModel.fromJson({
      type: "LIVE_CLOSE",
      viewers: [{ uPortrait: "/a.png" }, "x", {}],
      summary: { thumbs: "3", visitors: 2 },
    });
    // The text "x" is dropped, but the empty object stays as a viewer with an empty portrait, so
    // two entries remain of three.
    expect(m.viewers.map((v) => v.portrait)).toEqual(["https://live.example/a.png", ""]);
    // The thumbs text "3" is read as a number, and the summary value missing from the input
    // becomes 0.
    expect(m.summary).toEqual(new LiveSummary(3, 2, 0));
    BaseRequestElement.reset();
  });

  // In the last row the error comes from the nested Position.fromJson and passes through
  // LiveMessageModel.fromJson unchanged.
  it.each([{ type: 5 }, { msg: 1 }, { uNickname: [] }, { data: { distance: "x" } }])(
    "rejects a wrongly typed field %j",
    (json) => {
      expect(() => LiveMessageModel.fromJson(json)).toThrow(LiveFormatError);
    },
  );

  it("serialises its scalar fields with nulls and the position", () => {
    const local = new LiveMessageModel("欢迎", { type: "DANMAKU" });
    // There is no data key here, because toJson adds it only when a position is set; the scalar
    // fields are written even when null.
    expect(local.toJson()).toEqual({
      type: "DANMAKU",
      amount: null,
      roomId: null,
      uId: null,
      uNickname: null,
      uPortrait: null,
      msg: "欢迎",
    });
    const pos = LiveMessageModel.fromJson({ type: "POS", data: { distance: 3 } });
    expect((pos.toJson().data as Record<string, unknown>).distance).toBe(3);
  });
});

describe("LiveClockSnapshot.tryParse", () => {
  // A valid base clock: the rows that spread it override or add a single field, so a rejection can
  // only come from that field's rule.
  const ok = { netSeconds: 9, wholeSeconds: 10, capturedAt: 1000 };
  it.each([
    ["whole below net", { netSeconds: 10, wholeSeconds: 9, capturedAt: 1000 }],
    ["capturedAt 0", { ...ok, capturedAt: 0 }],
    ["capturedAt real", { ...ok, capturedAt: 1000.5 }],
    ["negative net", { ...ok, netSeconds: -1 }],
    ["net as text", { ...ok, netSeconds: "9" }],
    ["pausedAt after capture", { ...ok, pausedAt: 1001 }],
    ["pausedAt 0", { ...ok, pausedAt: 0 }],
    ["status 31", { ...ok, status: 31 }],
    ["status as text", { ...ok, status: "35" }],
    ["not a map", [1, 2]],
    ["absent", null],
  ])("rejects %s", (_name, json) => {
    expect(LiveClockSnapshot.tryParse(json)).toBeNull();
  });

  it.each([32, 40, 35, 45])("accepts status %i", (status) => {
    expect(LiveClockSnapshot.tryParse({ ...ok, status })?.status).toBe(status);
  });

  it("accepts a clock without status and pausedAt and writes only what is set", () => {
    const snap = LiveClockSnapshot.tryParse(ok);
    expect(snap?.toJson()).toEqual(ok);
    // A pausedAt equal to capturedAt is the upper limit that still passes; 1001 is rejected above.
    const paused = LiveClockSnapshot.tryParse({ ...ok, pausedAt: 1000, status: 32 });
    expect(paused?.toJson()).toEqual({ ...ok, pausedAt: 1000, status: 32 });
  });
});

describe("LiveFailure", () => {
  // INVALID_CLOCK counts as a clock rejection whatever its message, but INVALID_REQUEST needs the
  // exact text: the last row differs only by a closing full stop and gives false.
  it.each([
    ["NETWORK", "x", true, false],
    ["TIMEOUT", "x", true, false],
    ["SERVER_UNAVAILABLE", "x", true, false],
    ["HTTP_ERROR", "x", false, false],
    ["INVALID_CLOCK", "any", false, true],
    ["INVALID_REQUEST", "运动时钟时间超前", false, true],
    ["INVALID_REQUEST", "运动时钟时间超前。", false, false],
  ])("%s / %s: retryable %s, clock rejected %s", (code, message, retryable, clock) => {
    const f = new LiveFailure(code, message);
    expect(f.retryable).toBe(retryable);
    expect(f.isClockRejected).toBe(clock);
    // String() gives the bare message because toString is overridden; a plain Error would put its
    // name in front.
    expect(String(f)).toBe(message);
  });
});

describe("LiveViewer", () => {
  it("keeps an absent portrait empty instead of pointing at the service root", () => {
    BaseRequestElement.baseUrl = "https://live.example";
    expect(LiveViewer.fromJson({}).portrait).toBe("");
    // A path without a leading slash is joined with one, giving the same address as "/a.png" does
    // in the message test.
    expect(LiveViewer.fromJson({ uPortrait: "a.png" }).portrait).toBe("https://live.example/a.png");
    BaseRequestElement.reset();
  });
});
