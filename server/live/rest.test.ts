import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { Harness, sample, samples, USERS } from "../test_support/harness";

let h: Harness;
beforeEach(async () => {
  h = await Harness.start();
});
afterEach(async () => {
  await h.close();
});

const clock = (extra: Record<string, unknown> = {}) => ({
  netSeconds: 600,
  wholeSeconds: 660,
  capturedAt: h.clock.now(),
  status: 32,
  ...extra,
});

async function lastSeq(roomId: number): Promise<number> {
  const answer = await h.live("/liveRoom/query", { liveRoomId: roomId });
  return (answer.body.value as { liveRoom: { lastSeq: number } }).liveRoom.lastSeq;
}

describe("envelope and validation", () => {
  it("ENV-SHAPE: a success carries value, code and a message text", async () => {
    const answer = await h.live("/liveRoom/open", { positionList: [] });
    expect(answer.status).toBe(200);
    expect(answer.body).toEqual({ success: true, value: 1, code: "OK", message: expect.any(String) });
  });

  it.each([
    ["not JSON", "{oops", /JSON/],
    ["an array", "[1,2]", /JSON 对象/],
    ["an empty body", "", /不能为空|JSON/],
  ])(
    "ENV-INVALID: a body that is %s is refused with INVALID_REQUEST over HTTP 200",
    async (_name, raw, message) => {
      const answer = await h.request("/api-trailo-live/msg/send/positions", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: raw,
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({
        success: false,
        code: "INVALID_REQUEST",
        message: expect.stringMatching(message),
      });
    },
  );

  it.each([
    ["roomId missing", "/msg/send/positions", { data: [] }, "roomId"],
    ["roomId not a number", "/msg/send/positions", { roomId: "abc", data: [] }, "roomId"],
    ["data not a list", "/msg/send/positions", { roomId: 1, data: {} }, "data"],
    [
      "a sample with a text time stamp",
      "/msg/send/positions",
      { roomId: 1, data: [sample(5), { latitude: 1, timestamp: "6" }] },
      "data[1].timestamp",
    ],
    [
      "a sample with a text latitude",
      "/msg/send/positions",
      { roomId: 1, data: [sample(5, { latitude: "30" })] },
      "data[0].latitude",
    ],
    [
      "liveMetrics not an object",
      "/msg/send/positions",
      { roomId: 1, data: [sample(5, { liveMetrics: [1] })] },
      "liveMetrics",
    ],
    ["a comment that is not text", "/msg/send/danmaku", { roomId: 1, msg: 5 }, "msg"],
    ["zero likes", "/msg/send/thumb", { roomId: 1, amount: 0 }, "amount"],
    ["eleven likes", "/msg/send/thumb", { roomId: 1, amount: 11 }, "amount"],
    ["likes as a fraction", "/msg/send/thumb", { roomId: 1, amount: 1.5 }, "amount"],
    ["positionList missing", "/liveRoom/open", {}, "positionList"],
  ])("ENV-INVALID: %s is refused, naming the field, and stores nothing", async (_name, path, body, field) => {
    await h.openRoom([sample(1)]);
    const answer = await h.live(path, body);
    expect(answer.status).toBe(200);
    expect(answer.body.success).toBe(false);
    expect(answer.body.code).toBe("INVALID_REQUEST");
    expect(answer.body.message).toContain(field);
    expect(await lastSeq(1)).toBe(1);
  });

  it("ENV-INVALID: more than 5 000 initial samples are refused", async () => {
    const answer = await h.live("/liveRoom/open", { positionList: samples(1, 5001) });
    expect(answer.body).toMatchObject({ success: false, code: "INVALID_REQUEST" });
  });

  it("ENV-INVALID: a body over 1 MiB is refused as too large; the room open takes more", async () => {
    const roomId = await h.openRoom([sample(0)]);
    // About 2 MiB: 1 000 samples, each with a 2 KB metrics map.
    const heavy = samples(1, 1000).map((s) => ({ ...s, liveMetrics: { note: "x".repeat(2000) } }));
    const refused = await h.live("/msg/send/positions", { roomId, data: heavy });
    expect(refused.status).toBe(200);
    expect(refused.body).toMatchObject({ success: false, code: "INVALID_REQUEST", message: "请求体过大" });
    expect(await lastSeq(roomId)).toBe(1);
    const opened = await h.live("/liveRoom/open", { positionList: heavy });
    expect(opened.body.success).toBe(true);
    expect(await lastSeq(opened.body.value as number)).toBe(1000);
  });

  it("ENV-STATUS: an unknown path answers 404 in the envelope", async () => {
    const answer = await h.live("/liveRoom/nope", {});
    expect(answer.status).toBe(404);
    expect(answer.body).toMatchObject({ success: false, code: "NOT_FOUND" });
  });
});

describe("identity and rights", () => {
  it.each([
    ["no token", { userId: USERS.anchor.userId }],
    ["a wrong token", { userId: USERS.anchor.userId, token: "0".repeat(32) }],
    ["another user's token", { userId: USERS.anchor.userId, token: USERS.viewer.token }],
    ["a token of the wrong length", { userId: USERS.anchor.userId, token: USERS.anchor.token.slice(0, 30) }],
    ["an unknown user", { userId: "1999999999999999", token: USERS.anchor.token }],
    ["no user", { token: USERS.anchor.token }],
  ])("AUTH-TOKEN: %s answers HTTP 401 UNAUTHORIZED", async (_name, identity) => {
    const answer = await h.post("/api-trailo-live/liveRoom/open", { positionList: [], ...identity });
    expect(answer.status).toBe(401);
    expect(answer.body).toMatchObject({ success: false, code: "UNAUTHORIZED" });
  });

  it("AUTH-TOKEN: a user id sent as a number is accepted", async () => {
    const answer = await h.post("/api-trailo-live/liveRoom/open", {
      positionList: [],
      userId: Number(USERS.anchor.userId),
      token: USERS.anchor.token,
    });
    expect(answer.body.success).toBe(true);
  });

  it.each([
    ["positions", "/msg/send/positions", { data: [sample(9)] }],
    ["pause", "/msg/send/pause", {}],
    ["resume", "/msg/send/resume", {}],
    ["end", "/msg/send/end", {}],
    ["close", "/liveRoom/close", {}],
  ])("RIGHT-ANCHOR: a viewer may not send %s", async (_name, path, body) => {
    const roomId = await h.openRoom([sample(1)]);
    const answer = await h.live(path, { roomId, ...body }, USERS.viewer);
    expect(answer.body).toMatchObject({ success: false, code: "FORBIDDEN" });
    const query = await h.live("/liveRoom/query", { liveRoomId: roomId });
    expect(query.body.value).toMatchObject({ liveRoom: { openStatus: true, lastSeq: 1, status: "RESUME" } });
  });

  it("AUTH-ATTRIBUTION: a comment and a like carry the authenticated sender, whatever the body claims", async () => {
    const roomId = await h.openRoom();
    const watcher = await h.join(roomId, USERS.viewer2);
    const forged = { uid: USERS.anchor.userId, uNickname: "假冒", uPortrait: "http://evil/x.png" };
    expect(
      (await h.live("/msg/send/danmaku", { roomId, msg: "加油", ...forged }, USERS.viewer)).body.success,
    ).toBe(true);
    expect(
      (await h.live("/msg/send/thumb", { roomId, amount: 2, ...forged }, USERS.viewer)).body.success,
    ).toBe(true);
    const sender = {
      uId: Number(USERS.viewer.userId),
      uNickname: USERS.viewer.nickname,
      uPortrait: `/static/avatar/${USERS.viewer.userId}.svg`,
    };
    expect(await watcher.take("DANMAKU")).toMatchObject({ ...sender, msg: "加油", roomId });
    expect(await watcher.take("THUMB")).toMatchObject({ ...sender, amount: 2 });
  });
});

describe("rooms", () => {
  it("ROOM-QUERY: shows the room and the anchor's profile without the phone", async () => {
    const roomId = await h.openRoom([sample(1), sample(2)]);
    const answer = await h.live("/liveRoom/query", { liveRoomId: String(roomId) }, USERS.viewer);
    expect(answer.body.value).toEqual({
      liveRoom: expect.objectContaining({
        id: roomId,
        openStatus: true,
        thumbAmount: 0,
        lastSeq: 2,
        status: "RESUME",
      }),
      anchor: {
        id: USERS.anchor.userId,
        tlId: USERS.anchor.tlId,
        nickname: USERS.anchor.nickname,
        portraitSmall: USERS.anchor.portraitSmall,
        gender: USERS.anchor.gender,
      },
    });
    expect(answer.text).not.toContain(USERS.anchor.phone);
  });

  it("ROOM-ID: an unknown room answers ROOM_NOT_FOUND", async () => {
    const answer = await h.live("/liveRoom/query", { liveRoomId: 99 });
    expect(answer.body).toMatchObject({ success: false, code: "ROOM_NOT_FOUND", message: "直播间不存在" });
  });

  it("ROOM-OPEN: initial samples are sorted by time stamp, deduplicated and numbered from 1", async () => {
    const roomId = await h.openRoom([sample(30), sample(10), sample(20), sample(10, { distance: 99 })]);
    expect(await lastSeq(roomId)).toBe(3);
    const viewer = await h.socket();
    viewer.send({ type: "AUTH", userId: USERS.viewer.userId, token: USERS.viewer.token, roomid: roomId });
    const track = await viewer.take("TRACK");
    const ts = (track.data as unknown[][])[(track.cols as string[]).indexOf("timestamp")];
    expect({ from: track.from, to: track.to, ts }).toEqual({ from: 1, to: 3, ts: [10, 20, 30] });
  });

  it("ROOM-OPEN: opening again closes the anchor's previous room", async () => {
    const first = await h.openRoom([sample(1)]);
    const watcher = await h.join(first, USERS.viewer);
    const second = await h.openRoom();
    expect(second).not.toBe(first);
    expect(await watcher.take("LIVE_CLOSE")).toMatchObject({ roomId: first });
    const old = await h.live("/liveRoom/query", { liveRoomId: first });
    expect(old.body.value).toMatchObject({ liveRoom: { openStatus: false } });
    expect((await h.live("/liveRoom/query", { liveRoomId: second })).body.value).toMatchObject({
      liveRoom: { openStatus: true },
    });
  });
});

describe("positions", () => {
  it("POS-APPEND: a re-sent batch adds nothing; an overlapping one adds only newer samples", async () => {
    const roomId = await h.openRoom([sample(1)]);
    const batch = { roomId, data: samples(2, 3) };
    expect((await h.live("/msg/send/positions", batch)).body.value).toEqual({ added: 3, lastSeq: 4 });
    expect((await h.live("/msg/send/positions", batch)).body.value).toEqual({ added: 0, lastSeq: 4 });
    const overlap = { roomId, data: samples(3, 4) };
    expect((await h.live("/msg/send/positions", overlap)).body.value).toEqual({ added: 2, lastSeq: 6 });
  });

  it("POS-APPEND: samples out of order inside a batch keep only those newer than their predecessor", async () => {
    const roomId = await h.openRoom();
    const answer = await h.live("/msg/send/positions", {
      roomId,
      data: [sample(5), sample(4), sample(6), sample(6)],
    });
    expect(answer.body.value).toEqual({ added: 2, lastSeq: 2 });
  });

  it("POS-SAMPLE: a sample without time stamp counts as 0 and does not refuse its batch", async () => {
    const roomId = await h.openRoom([{ latitude: 29 }, sample(1)]);
    expect(await lastSeq(roomId)).toBe(2);
    const answer = await h.live("/msg/send/positions", {
      roomId,
      data: [sample(2), { latitude: 31 }, sample(3)],
    });
    expect(answer.body).toMatchObject({ success: true, value: { added: 2, lastSeq: 4 } });
  });

  it("POS-FANOUT: one new sample goes out as POS with its seq, several as one TRACK, none as nothing", async () => {
    const roomId = await h.openRoom([sample(1)]);
    const viewer = await h.join(roomId, USERS.viewer);
    await h.live("/msg/send/positions", { roomId, data: [sample(2, { heartRate: 150 })] });
    const pos = await viewer.take("POS");
    expect(pos).toEqual({ type: "POS", roomId, seq: 2, data: sample(2, { heartRate: 150 }) });

    await h.live("/msg/send/positions", {
      roomId,
      data: [sample(3, { heartRate: 151 }), sample(4, { liveMetrics: { pace: 300 } })],
    });
    const track = await viewer.take("TRACK");
    expect(track).toMatchObject({ roomId, from: 3, to: 4 });
    const cols = track.cols as string[];
    const data = track.data as unknown[][];
    expect(cols[0]).toBe("liveMetrics");
    expect(data[cols.indexOf("heartRate")]).toEqual([151, null]);
    expect(data[cols.indexOf("liveMetrics")]).toEqual([null, { pace: 300 }]);
    expect(track).not.toHaveProperty("snapshot");

    await h.live("/msg/send/positions", { roomId, data: [sample(4)] });
    expect((await viewer.sync()).filter((f) => f.type === "POS" || f.type === "TRACK")).toEqual([]);
  });

  it("POS-SAMPLE: null values and unknown keys are left out of the stored sample", async () => {
    const roomId = await h.openRoom();
    const viewer = await h.join(roomId, USERS.viewer);
    await h.live("/msg/send/positions", {
      roomId,
      data: [{ timestamp: 7, latitude: 30, speed: null, secret: "x" }],
    });
    expect((await viewer.take("POS")).data).toEqual({ latitude: 30, timestamp: 7 });
  });
});

describe("status and clock", () => {
  it.each([
    ["whole below net", { netSeconds: 10, wholeSeconds: 9 }],
    ["capturedAt 0", { capturedAt: 0 }],
    ["capturedAt as text", { capturedAt: "1" }],
    ["pausedAt after capturedAt", { pausedAt: Number.MAX_SAFE_INTEGER }],
    ["status 31", { status: 31 }],
    ["negative net", { netSeconds: -1 }],
  ])("CLOCK-SHAPE: a clock with %s is refused with INVALID_CLOCK", async (_name, change) => {
    const roomId = await h.openRoom();
    const answer = await h.live("/msg/send/pause", { roomId, clock: clock(change) });
    expect(answer.body).toMatchObject({ success: false, code: "INVALID_CLOCK" });
  });

  it("CLOCK-SHAPE: a clock that is not an object is refused", async () => {
    const roomId = await h.openRoom();
    expect((await h.live("/msg/send/pause", { roomId, clock: "soon" })).body.code).toBe("INVALID_CLOCK");
  });

  it("CLOCK-FUTURE: a clock captured more than 5 s ahead is refused with the text clients recognise", async () => {
    const roomId = await h.openRoom();
    const ahead = await h.live("/msg/send/pause", {
      roomId,
      clock: clock({ capturedAt: h.clock.now() + 5001 }),
    });
    expect(ahead.body).toMatchObject({
      success: false,
      code: "INVALID_REQUEST",
      message: "运动时钟时间超前",
    });
    const within = await h.live("/msg/send/pause", {
      roomId,
      clock: clock({ capturedAt: h.clock.now() + 5000 }),
    });
    expect(within.body.success).toBe(true);
  });

  it("STATUS-STORE: pause, resume and end go out with their clock and text and the latest is stored", async () => {
    const roomId = await h.openRoom();
    const viewer = await h.join(roomId, USERS.viewer);
    const pause = clock({ pausedAt: h.clock.now() - 1000 });
    await h.live("/msg/send/pause", { roomId, clock: pause });
    expect(await viewer.take("PAUSE")).toMatchObject({ roomId, clock: pause, msg: "运动已暂停" });
    await h.live("/msg/send/resume", { roomId });
    const resume = await viewer.take("RESUME");
    expect(resume).toMatchObject({ msg: "运动继续", uNickname: USERS.anchor.nickname });
    expect(resume).not.toHaveProperty("clock");
    const end = clock({ status: 45 });
    await h.live("/msg/send/end", { roomId, clock: end });
    expect(await viewer.take("END")).toMatchObject({ clock: end, msg: "运动已结束" });
    expect((await h.live("/liveRoom/query", { liveRoomId: roomId })).body.value).toMatchObject({
      liveRoom: { status: "END" },
    });
  });
});

describe("comments and likes", () => {
  it("DANMAKU-TEXT: comments are trimmed and must keep 1 to 100 characters", async () => {
    const roomId = await h.openRoom();
    const viewer = await h.join(roomId, USERS.viewer2);
    expect(
      (await h.live("/msg/send/danmaku", { roomId, msg: "  稳住配速 \n" }, USERS.viewer)).body.success,
    ).toBe(true);
    expect((await viewer.take("DANMAKU")).msg).toBe("稳住配速");
    const hundredEmoji = "🏃".repeat(100);
    expect(
      (await h.live("/msg/send/danmaku", { roomId, msg: hundredEmoji }, USERS.viewer2)).body.success,
    ).toBe(true);
    for (const msg of ["   ", "字".repeat(101)]) {
      const answer = await h.live("/msg/send/danmaku", { roomId, msg }, USERS.viewer3);
      expect(answer.body).toMatchObject({ success: false, code: "INVALID_REQUEST" });
    }
  });

  it("DANMAKU-RATE: the sixth comment within ten seconds is refused; later ones pass again", async () => {
    const roomId = await h.openRoom();
    const send = (msg: string) => h.live("/msg/send/danmaku", { roomId, msg }, USERS.viewer);
    for (let i = 0; i < 5; i += 1) expect((await send(`第${i}条`)).body.success).toBe(true);
    expect((await send("太快了")).body).toMatchObject({
      success: false,
      code: "DANMAKU_TOO_FREQUENT",
      message: "发言太频繁，请稍后再试",
    });
    // Another user is not affected.
    expect((await h.live("/msg/send/danmaku", { roomId, msg: "我也来" }, USERS.viewer2)).body.success).toBe(
      true,
    );
    h.clock.advance(10_000);
    expect((await send("又来了")).body.success).toBe(true);
  });

  it("THUMB-AMOUNT: likes add up to the room's total, sent as THUMB then THUMB_AMOUNT", async () => {
    const roomId = await h.openRoom();
    const anchor = await h.join(roomId, USERS.anchor);
    expect((await h.live("/msg/send/thumb", { roomId, amount: 10 }, USERS.viewer)).body.value).toBe(10);
    expect((await h.live("/msg/send/thumb", { roomId, amount: "3" }, USERS.viewer2)).body.value).toBe(13);
    const frames = (await anchor.sync()).filter((f) => f.type === "THUMB" || f.type === "THUMB_AMOUNT");
    expect(frames.map((f) => [f.type, f.amount])).toEqual([
      ["THUMB", 10],
      ["THUMB_AMOUNT", 10],
      ["THUMB", 3],
      ["THUMB_AMOUNT", 13],
    ]);
    expect((await h.live("/liveRoom/query", { liveRoomId: roomId })).body.value).toMatchObject({
      liveRoom: { thumbAmount: 13 },
    });
  });
});

describe("closing", () => {
  it("CLOSE-ROOM: answers the summary, sends LIVE_CLOSE, closes the sockets; later calls fail with LIVE_CLOSED", async () => {
    const roomId = await h.openRoom([sample(1)]);
    const v1 = await h.join(roomId, USERS.viewer);
    const v2 = await h.join(roomId, USERS.viewer2);
    await h.live("/msg/send/thumb", { roomId, amount: 4 }, USERS.viewer);
    await h.live("/msg/send/danmaku", { roomId, msg: "冲" }, USERS.viewer2);
    v2.close();
    await v2.closed;

    const answer = await h.live("/liveRoom/close", { roomId });
    const summary = { thumbs: 4, visitors: 2, danmakus: 1, peakViewers: 2 };
    expect(answer.body).toMatchObject({ success: true, value: summary });
    expect(await v1.take("LIVE_CLOSE")).toEqual({ type: "LIVE_CLOSE", roomId, msg: "直播已结束", summary });
    expect((await v1.closed).code).toBe(1000);

    for (const [path, body] of [
      ["/msg/send/positions", { data: [sample(2)] }],
      ["/msg/send/pause", {}],
      ["/msg/send/danmaku", { msg: "还在吗" }],
      ["/msg/send/thumb", { amount: 1 }],
    ] as const) {
      const later = await h.live(
        path,
        { roomId, ...body },
        path.includes("send/p") ? USERS.anchor : USERS.viewer,
      );
      expect(later.body, path).toMatchObject({ success: false, code: "LIVE_CLOSED" });
    }
    expect((await h.live("/liveRoom/query", { liveRoomId: roomId })).body.value).toMatchObject({
      liveRoom: { openStatus: false, summary },
    });
  });

  it("CLOSE-REPEAT: closing again answers the same summary", async () => {
    const roomId = await h.openRoom();
    await h.live("/msg/send/thumb", { roomId, amount: 2 }, USERS.viewer);
    const first = await h.live("/liveRoom/close", { roomId });
    const again = await h.live("/liveRoom/close", { roomId });
    expect(again.body).toEqual(first.body);
    expect(again.body.value).toMatchObject({ thumbs: 2 });
  });

  it("ROOM-EXPIRY: a room whose anchor stays silent for the idle time closes by itself", async () => {
    const roomId = await h.openRoom([sample(1)]);
    const viewer = await h.join(roomId, USERS.viewer);
    h.clock.advance(29 * 60_000);
    await h.live("/msg/send/positions", { roomId, data: [sample(1)] });
    h.clock.advance(29 * 60_000);
    expect((await viewer.sync()).some((f) => f.type === "LIVE_CLOSE")).toBe(false);
    expect((await h.live("/liveRoom/query", { liveRoomId: roomId })).body.value).toMatchObject({
      liveRoom: { openStatus: true },
    });

    h.clock.advance(2 * 60_000);
    expect(await viewer.take("LIVE_CLOSE")).toMatchObject({ roomId, summary: { visitors: 1 } });
    expect((await h.live("/msg/send/positions", { roomId, data: [sample(2)] })).body.code).toBe(
      "LIVE_CLOSED",
    );
  });

  it("ROOM-EXPIRY: the anchor's heartbeats count as signs of life", async () => {
    const roomId = await h.openRoom();
    const anchor = await h.join(roomId, USERS.anchor);
    for (let i = 0; i < 4; i += 1) {
      h.clock.advance(20 * 60_000);
      await anchor.sync();
    }
    expect((await h.live("/liveRoom/query", { liveRoomId: roomId })).body.value).toMatchObject({
      liveRoom: { openStatus: true },
    });
  });
});

describe("browser access", () => {
  it("CORS: a preflight from the module's page is allowed and a POST carries the origin back", async () => {
    const origin = "http://127.0.0.1:5173";
    const preflight = await fetch(`${h.url}/api-trailo-live/liveRoom/open`, {
      method: "OPTIONS",
      headers: {
        origin,
        "access-control-request-method": "POST",
        "access-control-request-headers": "content-type",
      },
    });
    expect(preflight.status).toBe(204);
    expect(preflight.headers.get("access-control-allow-origin")).toBe(origin);
    expect(preflight.headers.get("access-control-allow-headers")).toBe("content-type");
    const post = await fetch(`${h.url}/api-trailo-live/liveRoom/open`, {
      method: "POST",
      headers: { origin, "content-type": "application/json" },
      body: JSON.stringify({ positionList: [], userId: USERS.anchor.userId, token: USERS.anchor.token }),
    });
    expect(post.headers.get("access-control-allow-origin")).toBe(origin);
  });

  it("CORS: an origin outside a configured list gets no allowance", async () => {
    await h.close();
    h = await Harness.start({ corsOrigins: ["http://good.example"] });
    const answer = await fetch(`${h.url}/api-trailo-live/liveRoom/open`, {
      method: "OPTIONS",
      headers: { origin: "http://evil.example", "access-control-request-method": "POST" },
    });
    expect(answer.headers.get("access-control-allow-origin")).toBeNull();
  });
});
