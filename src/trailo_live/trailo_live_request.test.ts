/*
 * Runs the live requests against a local HTTP server and checks both directions: the path and body
 * that go out, and how the answer becomes a result or a `LiveFailure`. Each test sets the server's
 * answer first, starts the call without awaiting it, takes the request from the server's queue and
 * then awaits the result. The base address and base data are shared static state, set again before
 * each test and reset at the end.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from "vitest";
import { answer, type HttpTestServer, startHttpTestServer } from "../test_support/live_test_support";
import { setLogSink } from "../util/log_util";
import { BaseRequestElement } from "../util/native_vantel_exchange/base_request_element";
import { LiveFailure } from "./Data/live_failure";
import { LiveSummary } from "./Data/live_summary";
import { TLLive } from "./trailo_live_request";

let server: HttpTestServer;

beforeAll(async () => {
  server = await startHttpTestServer();
});
afterAll(() => {
  BaseRequestElement.reset();
  return server.close();
});
beforeEach(() => {
  // The extra path segment shows that requests are appended to the whole base address, not just to
  // its host.
  BaseRequestElement.baseUrl = `${server.url}/gw`;
  BaseRequestElement.baseDict = { userId: "42" };
});

describe("TLLive", () => {
  // Each row holds a name for the title, the call, the expected path and the call's own body. The
  // calls sit in functions so that none is sent before its answer is set.
  it.each([
    [
      "sendPositions",
      () => TLLive.sendPositions([{ latitude: 1 }], "7"),
      "/msg/send/positions",
      { data: [{ latitude: 1 }], roomId: "7" },
    ],
    [
      "sendPause",
      () => TLLive.sendPause({ roomId: "7", clock: { netSeconds: 1 } }),
      "/msg/send/pause",
      { roomId: "7", clock: { netSeconds: 1 } },
    ],
    ["sendResume", () => TLLive.sendResume({ roomId: "7" }), "/msg/send/resume", { roomId: "7" }],
    ["sendEnd", () => TLLive.sendEnd({ roomId: "7" }), "/msg/send/end", { roomId: "7" }],
    [
      "sendDanmaku",
      () => TLLive.sendDanmaku({ msg: "加油", roomId: "7", uid: "42" }),
      "/msg/send/danmaku",
      { msg: "加油", roomId: "7", uid: "42" },
    ],
    [
      "_send",
      () => TLLive._send("/msg/send/thumb", { amount: 3, roomId: "7", uid: "42" }),
      "/msg/send/thumb",
      { amount: 3, roomId: "7", uid: "42" },
    ],
  ])("%s posts to its path with the base data and answers true", async (_op, call, path, body) => {
    server.handle(answer(200, { success: true, value: null }));
    const result = call();
    const request = await server.requests.next();
    expect(await result).toBe(true);
    expect(request.url).toBe(`/gw/api-trailo-live${path}`);
    // The base data is merged into the posted body, so `userId` appears although no call passes
    // it.
    expect(JSON.parse(request.body)).toEqual({ ...body, userId: "42" });
  });

  it("sendPositions logs when the service stored fewer samples than were sent", async () => {
    const lines: string[] = [];
    setLogSink((_level, line) => lines.push(line));
    // Three samples are sent and one is added, as when a retry repeats samples already stored. The
    // call still answers true, and the difference only goes to the log.
    server.handle(answer(200, { success: true, value: { added: 1, lastSeq: 9 } }));
    const sent = TLLive.sendPositions([{ timestamp: 1 }, { timestamp: 2 }, { timestamp: 3 }], "7");
    await server.requests.next();
    expect(await sent).toBe(true);
    expect(lines).toContain("直播轨迹已存在：发送 3 条，新增 1 条");
    // The sink is global to the module; clearing it stops later tests from writing into this
    // test's array.
    setLogSink(null);
  });

  it("openUserLive answers the new room id as text", async () => {
    server.handle(answer(200, { success: true, value: 1234 }));
    const opened = TLLive.openUserLive({ positionList: [{ latitude: 1 }] });
    const request = await server.requests.next();
    // The service sends the number 1234, but the rest of the page handles room ids as strings.
    expect(await opened).toBe("1234");
    expect(request.url).toBe("/gw/api-trailo-live/liveRoom/open");
    expect(JSON.parse(request.body).positionList).toEqual([{ latitude: 1 }]);
  });

  it("openUserLive refuses an answer without a room id", async () => {
    // The answer reports success, yet without an id there is no room to use, so the call rejects
    // instead of returning an empty one.
    server.handle(answer(200, { success: true, value: null }));
    const opened = TLLive.openUserLive({ positionList: [] });
    await server.requests.next();
    await expect(opened).rejects.toMatchObject({ code: "INVALID_RESPONSE" });
  });

  // A count sent as text is read as a number ("12" gives 12), and a field the summary does not
  // hold is ignored. A value that is no object gives null rather than a failure, so the close
  // itself still succeeds.
  it.each([
    [{ thumbs: "12", visitors: 3, danmakus: 4, peakViewers: 9 }, new LiveSummary(12, 3, 4)],
    [null, null],
    ["done", null],
  ])("closeLive reads the summary from %j", async (value, expected) => {
    server.handle(answer(200, { success: true, value }));
    const closed = TLLive.closeLive("7");
    const request = await server.requests.next();
    expect(await closed).toEqual(expected);
    expect(JSON.parse(request.body)).toMatchObject({ roomId: "7" });
  });

  it("queryByRoomId sends liveRoomId and needs an object", async () => {
    server.handle(answer(200, { success: true, value: { liveRoom: { openStatus: true } } }));
    const query = TLLive.queryByRoomId("7");
    const request = await server.requests.next();
    expect(await query).toEqual({ liveRoom: { openStatus: true } });
    // This query names the room `liveRoomId`, unlike the sending calls, which use `roomId`.
    expect(JSON.parse(request.body)).toMatchObject({ liveRoomId: "7" });

    // An array is also an object in JavaScript, so this case shows that a list is told apart and
    // refused.
    server.handle(answer(200, { success: true, value: [1] }));
    const listed = TLLive.queryByRoomId("7");
    await server.requests.next();
    await expect(listed).rejects.toMatchObject({ code: "INVALID_RESPONSE" });
  });

  it("passes the service's failure through with its code", async () => {
    // The HTTP status is 200 even for a refusal; the failure is carried by `success: false` and
    // the code in the body.
    server.handle(answer(200, { success: false, code: "LIVE_CLOSED", message: "直播已关闭" }));
    const sent = TLLive.sendEnd({ roomId: "7" });
    await server.requests.next();
    // Turning the rejection into a value allows two checks on the same error. Had the call
    // succeeded, `error` would be its result and the class check would fail.
    const error = await sent.catch((e: unknown) => e);
    expect(error).toBeInstanceOf(LiveFailure);
    expect(error).toMatchObject({ code: "LIVE_CLOSED", message: "直播已关闭" });
  });
});
