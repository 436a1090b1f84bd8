/*
 * Pins down the addresses, track decoding and HTTP error mapping that the rest of the live code
 * relies on. The address and track functions are called directly and their failures compared by
 * code and message. LiveApi.post talks to a local HTTP server, and its time limit is driven by a
 * manual clock. Cases of one group share a server and its inbox of requests, so in the first
 * LiveApi group each request sent is also taken out, or a later case would read it as its own.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import {
  answer,
  type HttpTestServer,
  ManualTimers,
  startHttpTestServer,
} from "../test_support/live_test_support";
import { LiveFailure } from "./Data/live_failure";
import { Position } from "./Data/position";
import {
  compactLivePosition,
  LiveApi,
  LiveFormatError,
  liveRestUri,
  liveSocketUri,
  liveTrackPoints,
  liveTrackPositions,
} from "./live_transport";

/**
 * Returns the LiveFailure that the function throws, so that a case can compare several of its
 * fields at once.
 */
function failureOf(fn: () => unknown): LiveFailure {
  try {
    fn();
  } catch (error) {
    if (error instanceof LiveFailure) return error;
    // Other errors pass through unchanged, so a plain bug shows up as itself and not as a wrong
    // failure code.
    throw error;
  }
  // Stands outside the try block, where the catch above cannot pick it up.
  throw new Error("did not fail");
}

/**
 * The counterpart of failureOf for promises: resolving is an error here, and only a LiveFailure is
 * handed back.
 */
async function rejection(promise: Promise<unknown>): Promise<LiveFailure> {
  try {
    await promise;
  } catch (error) {
    if (error instanceof LiveFailure) return error;
    throw error;
  }
  throw new Error("did not fail");
}

describe("liveRestUri", () => {
  // However many slashes end the base, one remains: "/api///" gives
  // "/api/api-trailo-live/liveRoom/open". A query or fragment of the base stays behind the
  // extended path.
  it.each([
    ["https://live.example:8443/gw/", "https://live.example:8443/gw/api-trailo-live/liveRoom/open"],
    ["https://live.example/api///", "https://live.example/api/api-trailo-live/liveRoom/open"],
    ["http://10.0.0.2:8080", "http://10.0.0.2:8080/api-trailo-live/liveRoom/open"],
    [
      "https://live.example/gw?tenant=3#top",
      "https://live.example/gw/api-trailo-live/liveRoom/open?tenant=3#top",
    ],
  ])("%s gives %s", (base, expected) => {
    expect(liveRestUri(base, "/liveRoom/open").href).toBe(expected);
  });

  // Covers wrong schemes, a missing host, a missing scheme and absent values; all of them must end
  // in the same configuration failure, not in a raw URL error.
  it.each(["ftp://live.example/gw", "https://", "file:///etc", "live.example/gw", "", undefined, null])(
    "refuses %j as a service address",
    (base) => {
      const failure = failureOf(() => liveRestUri(base, "/liveRoom/open"));
      expect([failure.code, failure.message]).toEqual(["CONFIGURATION", "直播服务地址无效"]);
    },
  );
});

describe("liveSocketUri", () => {
  // An empty or null socket URL falls back to the base. http becomes ws and https becomes wss. In
  // these rows a path ending in "/sub" is kept, less its trailing slash, and another gets
  // "/live/sub" added, so "/x?k=1" gives "/x/live/sub?k=1". Port 443 stays visible in the last row
  // because the default for ws is 80.
  it.each([
    // [socket URL, base URL, address]
    ["", "https://live.example/gw", "wss://live.example/gw/live/sub"],
    [null, "http://live.example:8080/", "ws://live.example:8080/live/sub"],
    ["ws://im.example:9000/im/sub/", "https://live.example/gw", "ws://im.example:9000/im/sub"],
    ["https://im.example/chat/sub", "https://live.example", "wss://im.example/chat/sub"],
    ["wss://im.example:4443/x?k=1", "", "wss://im.example:4443/x/live/sub?k=1"],
    ["http://im.example:443/", "", "ws://im.example:443/live/sub"],
  ])("socket %j with base %j gives %s", (ws, base, expected) => {
    expect(liveSocketUri(ws, base).href).toBe(expected);
  });

  // The message differs from the one for the REST address, even where the base is the value at
  // fault.
  it.each([
    ["ftp://live.example/gw", ""],
    ["", "ftp://live.example/gw"],
    ["", "https://"],
    ["", ""],
    [undefined, undefined],
  ])("refuses socket %j with base %j", (ws, base) => {
    const failure = failureOf(() => liveSocketUri(ws, base));
    expect([failure.code, failure.message]).toEqual(["CONFIGURATION", "直播连接地址无效"]);
  });
});

describe("compactLivePosition", () => {
  it("drops null entries and keeps the order of the rest", () => {
    // The time of 0 is there to show that only null is dropped, not every falsy value.
    const compact = compactLivePosition({ liveMetrics: { a: 1 }, longitude: 1, latitude: null, time: 0 });
    // Compares the key list because toEqual on the objects themselves would not notice a changed
    // order.
    expect(Object.keys(compact)).toEqual(["liveMetrics", "longitude", "time"]);
    expect(compact.time).toBe(0);
  });
});

describe("liveTrackPoints", () => {
  it("COLUMNS: builds one map per sequence number, leaving out nulls", () => {
    // The data holds one list per column, not per point. From 8 to 10 makes three points, and
    // index 1 of each list belongs to number 9, whose null heart rate leaves that key out.
    const points = liveTrackPoints({
      type: "TRACK",
      from: 8,
      to: 10,
      cols: ["latitude", "longitude", "heartRate"],
      data: [
        [31.1, 31.2, 31.3],
        [121.1, 121.2, 121.3],
        [150, null, 152],
      ],
    });
    expect(points).toEqual([
      { latitude: 31.1, longitude: 121.1, heartRate: 150 },
      { latitude: 31.2, longitude: 121.2 },
      { latitude: 31.3, longitude: 121.3, heartRate: 152 },
    ]);
  });

  it("accepts an empty range", () => {
    // An empty range is written with to one below from: 4 - 5 + 1 = 0 points. Columns may then be
    // present but empty, or missing altogether.
    expect(liveTrackPoints({ from: 5, to: 4, cols: ["time"], data: [[]] })).toEqual([]);
    expect(liveTrackPoints({ from: 5, to: 4, cols: [], data: [] })).toEqual([]);
  });

  it("keeps a column named __proto__ as plain data", () => {
    // An ordinary assignment to this key would replace the object's prototype and create no entry,
    // so the two checks ask for an untouched prototype and an own property.
    const [point] = liveTrackPoints({ from: 1, to: 1, cols: ["__proto__"], data: [[{ polluted: true }]] });
    expect(Object.getPrototypeOf(point)).toBe(Object.prototype);
    expect(Object.hasOwn(point ?? {}, "__proto__")).toBe(true);
  });

  // A frame must have whole numbers for from and to, as many lists as column names, and to - from
  // + 1 values in each list. From 5 to 2 would give -2 points, and the last row claims 100,000
  // points without a column to fill them.
  it.each([
    [
      "cols longer than data",
      {
        from: 1,
        to: 2,
        cols: ["a", "b", "c"],
        data: [
          [1, 2],
          [3, 4],
        ],
      },
    ],
    ["cols not a list", { from: 1, to: 1, cols: "a", data: [[1]] }],
    ["data not a list", { from: 1, to: 1, cols: ["a"], data: { a: [1] } }],
    ["from missing", { to: 1, cols: ["a"], data: [[1]] }],
    ["to as text", { from: 1, to: "1", cols: ["a"], data: [[1]] }],
    ["from not an integer", { from: 1.5, to: 2, cols: ["a"], data: [[1]] }],
    ["to before from - 1", { from: 5, to: 2, cols: ["a"], data: [[]] }],
    [
      "a column too short",
      {
        from: 1,
        to: 3,
        cols: ["a", "b"],
        data: [
          [1, 2, 3],
          [1, 2],
        ],
      },
    ],
    ["a column not a list", { from: 1, to: 1, cols: ["a"], data: [7] }],
    ["a column name not a text", { from: 1, to: 1, cols: [3], data: [[1]] }],
    ["points without any column", { from: 1, to: 100_000, cols: [], data: [] }],
  ])("fails with the format failure TRACK: %s", (_case, message) => {
    let error: unknown;
    try {
      liveTrackPoints(message as Record<string, unknown>);
    } catch (e) {
      error = e;
    }
    expect(error).toBeInstanceOf(LiveFormatError);
    // The text is the same whichever rule was broken, so callers can't tell the cases apart by it.
    expect((error as Error).message).toBe("TRACK");
  });
});

describe("liveTrackPositions", () => {
  // Three points with awkward cells: a metrics map, a null and a text in the first column, a gap
  // in the heart rate, and a column that is no known field.
  const track = {
    from: 3,
    to: 5,
    cols: ["liveMetrics", "longitude", "latitude", "heartRate", "unknownKey"],
    data: [
      [{ rope: 1 }, null, "not a map"],
      [121.1, 121.2, 121.3],
      [31.1, 31.2, 31.3],
      [150, null, 152],
      ["x", "y", "z"],
    ],
  };

  it("gives what reading each point map would give", () => {
    const direct = liveTrackPositions(track);
    // The two-step route, building maps and then reading each, serves as the reference that the
    // direct reading must match.
    expect(direct).toEqual(liveTrackPoints(track).map((p) => Position.fromJson(p)));
    // A text where the metrics map belongs is read as null, the same as a missing one, while a
    // text heart rate fails in the next case.
    expect(direct.map((p) => p.liveMetrics)).toEqual([{ rope: 1 }, null, null]);
    // Copied: a later change of the frame does not reach the position.
    expect(direct[0]?.liveMetrics).not.toBe(track.data[0]?.[0]);
  });

  it("fails on a wrongly typed figure, naming it, and on a malformed frame", () => {
    expect(() => liveTrackPositions({ from: 1, to: 1, cols: ["heartRate"], data: [["150"]] })).toThrow(
      /"heartRate" must be a number/,
    );
    // From 1 to 2 asks for two values per column and this one has a single value, so the frame's
    // shape is refused.
    expect(() => liveTrackPositions({ from: 1, to: 2, cols: ["time"], data: [[1]] })).toThrow("TRACK");
  });
});

describe("LiveApi.post against a local server", () => {
  let server: HttpTestServer;
  let api: LiveApi;

  beforeAll(async () => {
    server = await startHttpTestServer();
    api = new LiveApi({
      // The trailing slash is part of the test: the request below must still arrive with single
      // slashes in its path.
      baseUrl: () => `${server.url}/gw/`,
      baseParams: () => ({ userId: "42", token: "t" }),
    });
  });
  afterAll(() => server.close());

  it("posts JSON with the base parameters merged over the body", async () => {
    server.handle(answer(200, { success: true, value: "ok" }));
    // The body brings its own userId to show which side wins: the request carries "42" from the
    // base parameters, while extra passes through.
    const sent = api.post("/liveRoom/open", { positionList: [], userId: "body", extra: 1 });
    const request = await server.requests.next();
    expect(await sent).toBe("ok");
    expect(request.method).toBe("POST");
    expect(request.url).toBe("/gw/api-trailo-live/liveRoom/open");
    expect(request.headers["content-type"]).toBe("application/json");
    expect(JSON.parse(request.body)).toEqual({ positionList: [], userId: "42", extra: 1, token: "t" });
  });

  it("reads both suppliers at every request", async () => {
    // Both suppliers close over these variables, so assigning new values between the posts reaches
    // the same LiveApi; reading them once in the constructor would repeat "/a" and v 1.
    let base = `${server.url}/a`;
    let params: Record<string, unknown> = { v: 1 };
    const changing = new LiveApi({ baseUrl: () => base, baseParams: () => params });
    server.handle(answer(200, { success: true }));
    await changing.post("/x", {});
    base = `${server.url}/b`;
    params = { v: 2 };
    await changing.post("/x", {});
    const first = await server.requests.next();
    const second = await server.requests.next();
    expect([first.url, JSON.parse(first.body)]).toEqual(["/a/api-trailo-live/x", { v: 1 }]);
    expect([second.url, JSON.parse(second.body)]).toEqual(["/b/api-trailo-live/x", { v: 2 }]);
  });

  // A missing value is answered as null, not undefined, so callers have one empty case to handle.
  it.each([
    ["an object value", 200, { success: true, value: { roomId: 9 } }, { roomId: 9 }],
    ["a null value", 200, { success: true, value: null }, null],
    ["no value", 200, { success: true }, null],
    ["a list value", 200, { success: true, value: [1, 2] }, [1, 2]],
  ])("ENV-SHAPE: answers the value of a successful envelope: %s", async (_case, status, body, expected) => {
    server.handle(answer(status, body));
    const sent = api.post("/p", {});
    await server.requests.next();
    expect(await sent).toEqual(expected);
  });

  // Only status 200 with success as the boolean true counts. Other statuses decide the code
  // without regard to the body: a 500 claiming success is still SERVER_UNAVAILABLE, and a 503 with
  // an empty body is not INVALID_RESPONSE. Numeric codes and messages become text, as 40001
  // becomes "40001".
  it.each([
    ["success as text", 200, { success: "true", value: 1 }, "REQUEST_FAILED", "直播请求失败"],
    ["success false, no code", 200, { success: false }, "REQUEST_FAILED", "直播请求失败"],
    [
      "the service's code",
      200,
      { success: false, code: "LIVE_CLOSED", message: "直播已关闭" },
      "LIVE_CLOSED",
      "直播已关闭",
    ],
    ["a numeric code", 200, { success: false, code: 40001, message: 7 }, "40001", "7"],
    ["a list body", 200, [1, 2], "INVALID_RESPONSE", "直播响应格式错误"],
    ["a JSON text body", 200, JSON.stringify("ok"), "INVALID_RESPONSE", "直播响应格式错误"],
    ["no JSON", 200, "<html>", "INVALID_RESPONSE", "直播响应格式错误"],
    ["an empty body", 200, "", "INVALID_RESPONSE", "直播响应格式错误"],
    [
      "bytes that are not UTF-8",
      200,
      new Uint8Array([0x7b, 0xff, 0x7d]),
      "INVALID_RESPONSE",
      "直播响应格式错误",
    ],
    ["another 2xx", 201, { success: true }, "HTTP_ERROR", "直播请求失败（201）"],
    ["HTTP 401", 401, {}, "UNAUTHORIZED", "直播请求失败（401）"],
    ["HTTP 404", 404, {}, "HTTP_ERROR", "直播请求失败（404）"],
    ["HTTP 499", 499, {}, "HTTP_ERROR", "直播请求失败（499）"],
    ["HTTP 500", 500, { success: true }, "SERVER_UNAVAILABLE", "直播服务暂不可用"],
    ["HTTP 503", 503, "", "SERVER_UNAVAILABLE", "直播服务暂不可用"],
  ])("ENV-SHAPE, ENV-STATUS: maps %s to %s", async (_case, status, body, code, message) => {
    server.handle(answer(status, body));
    const sent = api.post("/p", {});
    await server.requests.next();
    const failure = await rejection(sent);
    expect([failure.code, failure.message]).toEqual([code, message]);
  });

  it("maps a dropped connection to NETWORK", async () => {
    // Cuts the connection after the request has arrived but before any status line, so there is no
    // HTTP answer to map.
    server.handle((_req, res) => res.socket?.destroy());
    const sent = api.post("/p", {});
    await server.requests.next();
    const failure = await rejection(sent);
    expect([failure.code, failure.message, failure.retryable]).toEqual(["NETWORK", "直播网络连接失败", true]);
  });

  it("maps a refused connection to NETWORK", async () => {
    const gone = await startHttpTestServer();
    // Starting a server and closing it yields an address with a valid form on which nothing
    // listens any more.
    await gone.close();
    const failure = await rejection(
      new LiveApi({ baseUrl: () => gone.url, baseParams: () => ({}) }).post("/p", {}),
    );
    expect(failure.code).toBe("NETWORK");
  });

  it("fails on an unusable address before any request", async () => {
    // The code must be CONFIGURATION: had the address gone as far as the HTTP client, this would
    // look like a network failure.
    const bad = new LiveApi({ baseUrl: () => "ftp://127.0.0.1/gw", baseParams: () => ({}) });
    const failure = await rejection(bad.post("/p", {}));
    expect([failure.code, failure.message]).toEqual(["CONFIGURATION", "直播服务地址无效"]);
  });
});

describe("LiveApi.post time limit", () => {
  let server: HttpTestServer;
  beforeAll(async () => {
    server = await startHttpTestServer();
  });
  afterAll(() => server.close());

  // Each case gets a LiveApi with a clock of its own, so timers pending in one cannot show up in
  // another; only the server is shared.
  const timedApi = (timers: ManualTimers) =>
    new LiveApi({ baseUrl: () => server.url, baseParams: () => ({}), timers });

  it("gives up after 15 seconds without an answer", async () => {
    // Takes the request and never answers, which leaves the time limit as the only way for the
    // post to end.
    server.handle(() => {});
    const timers = new ManualTimers();
    const sent = timedApi(timers).post("/p", {});
    // Waits until the request has reached the server, so the limit is checked and advanced while
    // the post is truly under way.
    await server.requests.next();
    expect(timers.pending()).toEqual([15_000]);
    timers.advance(14_999);
    timers.advance(1);
    const failure = await rejection(sent);
    expect([failure.code, failure.message, failure.retryable]).toEqual(["TIMEOUT", "直播请求超时", true]);
  });

  it("counts the reading of the body into the limit", async () => {
    server.handle((_req, res) => {
      res.writeHead(200, { "Content-Type": "application/json" });
      // Half a JSON text with no end to the response: the status is in, but reading the body can't
      // finish.
      res.write('{"success": tr');
    });
    const timers = new ManualTimers();
    // The assertion mark is sound because a Promise runs its executor at once, so the function is
    // assigned before the client below can call it.
    let headersIn!: () => void;
    const headers = new Promise<void>((resolve) => {
      headersIn = resolve;
    });
    const api = new LiveApi({
      baseUrl: () => server.url,
      baseParams: () => ({}),
      timers,
      client: async (url, init) => {
        // fetch resolves as soon as the headers are in, with the body still open. That is the
        // moment the case has to catch.
        const response = await fetch(url, init);
        headersIn();
        return response;
      },
    });
    const sent = api.post("/p", {});
    await headers;
    // The limit must still be armed at this point; if the headers cleared it, the post would wait
    // for the rest of the body without end.
    expect(timers.pending()).toEqual([15_000]);
    timers.advance(15_000);
    expect((await rejection(sent)).code).toBe("TIMEOUT");
  });

  it("disarms the limit once answered", async () => {
    server.handle(answer(200, { success: true }));
    const timers = new ManualTimers();
    const sent = timedApi(timers).post("/p", {});
    await server.requests.next();
    await sent;
    // A timer left behind would keep running for a finished request, so success has to clear it as
    // well.
    expect(timers.pending()).toEqual([]);
  });
});
