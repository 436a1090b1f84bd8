/*
 * Drives the live service's HTTP endpoints through a harness and checks three things: the answer's
 * envelope, what is stored afterwards, and which frames the sockets in the room receive. The tests
 * share `h`, which is set again for a new harness, so the helpers read it when they are called and
 * not when they are defined. Time comes from the harness clock, which the tests move forward by
 * hand; exact comparisons of time stamps, rate windows and idle times rest on that. The suite is
 * repeated for the backends that `storeBackends` gives.
 */
import { describe, expect, it } from "vitest";
import { harnessPerTest, storeBackends } from "../test_support/backends";
import { auth, type Harness, sample, samples, USERS } from "../test_support/harness";
import { MAX_METRICS_BYTES, MAX_METRICS_DEPTH, MAX_SAMPLE_JSON_BYTES, POSITION_KEYS } from "./position";
import { POSITIONS_BODY_LIMIT } from "./rest_routes";

let h: Harness;

/**
 * A sport clock that passes validation: net time does not exceed whole time, and the capture is at
 * the harness's present moment. `extra` is spread last, so a test can break or replace one field
 * and keep the rest valid. It is a function because `capturedAt` must be read after the test has
 * moved the clock.
 */
const clock = (extra: Record<string, unknown> = {}) => ({
  netSeconds: 600,
  wholeSeconds: 660,
  capturedAt: h.clock.now(),
  status: 32,
  ...extra,
});

/** A metrics map `depth` objects deep (the map itself is the first). */
function nested(depth: number): Record<string, unknown> {
  // The innermost object counts as one level and the loop wraps it `depth - 1` times: `nested(1)`
  // is `{ hr: 150 }` and `nested(3)` is `{ inner: { inner: { hr: 150 } } }`. The tests use it
  // exactly at the depth cap and one level above it, so an extra turn of the loop would shift both
  // cases.
  let value: Record<string, unknown> = { hr: 150 };
  for (let i = 1; i < depth; i += 1) value = { inner: value };
  return value;
}

/**
 * Reads the number of the room's last stored sample through the public query, so the tests see the
 * stored state without reaching into the store. An unchanged value after a refused request is
 * their proof that nothing was written.
 */
async function lastSeq(roomId: number): Promise<number> {
  const answer = await h.live("/liveRoom/query", { liveRoomId: roomId });
  return (answer.body.value as { liveRoom: { lastSeq: number } }).liveRoom.lastSeq;
}

describe.each(storeBackends())("$name store", (backend) => {
  // The callback keeps `h` pointing at the harness in use. The returned `start` is for tests that
  // need other options: they close the harness they were given first, then assign the new one to
  // `h` so that the helpers follow.
  const start = harnessPerTest(backend, (started) => {
    h = started;
  });

  describe("envelope and validation", () => {
    it("ENV-SHAPE: a success carries value, code and a message text", async () => {
      const answer = await h.live("/liveRoom/open", { positionList: [] });
      expect(answer.status).toBe(200);
      expect(answer.body).toEqual({ success: true, value: 1, code: "OK", message: expect.any(String) });
    });

    // The bodies are sent as raw text, because serialising them would make them valid JSON. The
    // identity travels inside the body, so a body that cannot be read as an object carries none;
    // it still has to answer INVALID_REQUEST with HTTP 200 and not the 401 of a missing identity.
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

    // The last column is the text that must appear in the message. For a list it includes the
    // position, counted from 0: in the time stamp row the first sample is valid and the second is
    // not, hence `data[1].timestamp`.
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
    ])(
      "ENV-INVALID: %s is refused, naming the field, and stores nothing",
      async (_name, path, body, field) => {
        // The table's bodies name room 1, which is the id the first room gets on a fresh store.
        // The room has to exist, so that the refusal comes from the field under test, and it holds
        // one sample, so `lastSeq` must still be 1 at the end.
        await h.openRoom([sample(1)]);
        const answer = await h.live(path, body);
        expect(answer.status).toBe(200);
        expect(answer.body.success).toBe(false);
        expect(answer.body.code).toBe("INVALID_REQUEST");
        expect(answer.body.message).toContain(field);
        expect(await lastSeq(1)).toBe(1);
      },
    );

    // One sample more than the cap. The test of the largest lists below opens a room with exactly
    // 5 000, so the two together pin the limit from both sides.
    it("ENV-INVALID: more than 5 000 initial samples are refused", async () => {
      const answer = await h.live("/liveRoom/open", { positionList: samples(1, 5001) });
      expect(answer.body).toMatchObject({ success: false, code: "INVALID_REQUEST" });
    });

    it("ENV-INVALID: a body over its limit is refused as too large and stores nothing; the room open takes more", async () => {
      const roomId = await h.openRoom([sample(0)]);
      // The padding alone is as long as the positions limit, so the rest of the JSON takes the
      // body over it. The same padding then goes into a room open and is accepted, which shows
      // that the limit belongs to the route and that an unknown field like `pad` is no reason to
      // refuse.
      const pad = "x".repeat(POSITIONS_BODY_LIMIT);
      const refused = await h.live("/msg/send/positions", { roomId, data: [sample(1)], pad });
      expect(refused.status).toBe(200);
      expect(refused.body).toMatchObject({ success: false, code: "INVALID_REQUEST", message: "请求体过大" });
      expect(await lastSeq(roomId)).toBe(1);
      const opened = await h.live("/liveRoom/open", { positionList: [sample(1)], pad });
      expect(opened.body.success).toBe(true);
    });

    it("ENV-INVALID: the largest lists of the largest samples fit their bodies: 5 000 to open, 1 000 per batch", async () => {
      const worst = (i: number): Record<string, unknown> => {
        // Chosen for its length as JSON text: a sign, `0.`, five zeros and 17 digits make 25
        // characters. JavaScript writes numbers in plain decimals down to 0.000001 and turns to an
        // exponent below that, so a smaller value would come out shorter.
        const longest = -0.0000012345678901234567;
        const fields: Record<string, unknown> = Object.fromEntries(
          POSITION_KEYS.map((key) => [key, longest]),
        );
        // {"n":"…"} of exactly the metrics cap; the counter keeps the samples apart.
        return { liveMetrics: { n: String(i).padStart(MAX_METRICS_BYTES - 8, "x") }, ...fields };
      };
      // Ties the hand-built sample to the constant that the body limits must allow for. If a
      // position key is added or the metrics cap changes without the constant following, this
      // fails first and says why, before the large requests below are sent.
      expect(JSON.stringify(worst(0))).toHaveLength(MAX_SAMPLE_JSON_BYTES);
      const opened = await h.live("/liveRoom/open", {
        positionList: Array.from({ length: 5000 }, (_, i) => worst(i)),
      });
      expect(opened.body.success).toBe(true);
      const roomId = opened.body.value as number;
      // The counter goes on at 5000, so no sample of the batch repeats the content of one from the
      // open. A repeat could be dropped as a duplicate, and the expected 1 000 added and last
      // number 5 000 + 1 000 = 6 000 would not come out.
      const batch = await h.live("/msg/send/positions", {
        roomId,
        data: Array.from({ length: 1000 }, (_, i) => worst(5000 + i)),
      });
      expect(batch.body.value).toEqual({ added: 1000, lastSeq: 6000 });
    }, 60_000);

    // The cap is in bytes of the JSON text, not in characters: 8 192 CJK characters take three
    // bytes each in UTF-8, 24 576 in all. In the last row `{"note":""}` itself is 11 bytes, so
    // `MAX_METRICS_BYTES - 10` letters make one byte too many. The metrics are given as functions,
    // so each value is built when its test runs.
    it.each([
      // Under the byte cap, so only the depth check stops it.
      [
        "of lists nested 4 000 levels deep",
        () => ({ deep: JSON.parse(`${"[".repeat(4000)}${"]".repeat(4000)}`) }),
        /嵌套/,
      ],
      ["nested one level too deep", () => nested(MAX_METRICS_DEPTH + 1), /嵌套/],
      ["of 24 KB in 8 192 CJK characters", () => ({ note: "字".repeat(8192) }), /字节/],
      ["one byte over the cap", () => ({ note: "x".repeat(MAX_METRICS_BYTES - 10) }), /字节/],
    ])("POS-SAMPLE: liveMetrics %s is refused with INVALID_REQUEST", async (_name, metrics, message) => {
      const roomId = await h.openRoom();
      const answer = await h.live("/msg/send/positions", {
        roomId,
        data: [sample(1), sample(2, { liveMetrics: metrics() })],
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({
        success: false,
        code: "INVALID_REQUEST",
        message: expect.stringMatching(message),
      });
      // The bad sample is second, so the message must name position 1. The valid sample before it
      // must not be stored either: a batch is taken whole or not at all, which the unchanged 0
      // below confirms.
      expect(answer.body.message).toContain("data[1].liveMetrics");
      expect(await lastSeq(roomId)).toBe(0);
    });

    it("POS-SAMPLE: liveMetrics at the byte cap and the depth cap are accepted", async () => {
      const roomId = await h.openRoom();
      // The 11 bytes taken off are those of `{"note":""}`, so the text comes to exactly the cap,
      // as the next line asserts. Together with the rows above it shows that both caps are
      // inclusive.
      const atCap = { note: "x".repeat(MAX_METRICS_BYTES - 11) };
      expect(Buffer.byteLength(JSON.stringify(atCap))).toBe(MAX_METRICS_BYTES);
      const answer = await h.live("/msg/send/positions", {
        roomId,
        data: [sample(1, { liveMetrics: atCap }), sample(2, { liveMetrics: nested(MAX_METRICS_DEPTH) })],
      });
      expect(answer.body.value).toEqual({ added: 2, lastSeq: 2 });
    });

    // Unlike a refused body, which answers HTTP 200 with the code inside, a path without a route
    // keeps its HTTP status. The envelope is there in both cases, so a client can read `code` the
    // same way.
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
      [
        "a token of the wrong length",
        { userId: USERS.anchor.userId, token: USERS.anchor.token.slice(0, 30) },
      ],
      ["an unknown user", { userId: "1999999999999999", token: USERS.anchor.token }],
      ["no user", { token: USERS.anchor.token }],
    ])("AUTH-TOKEN: %s answers HTTP 401 UNAUTHORIZED", async (_name, identity) => {
      // The row's identity is spread into the body just as it stands, so a missing user or token
      // stays missing. The cases differ in what is wrong but must give the same status and code,
      // so the answer does not tell an unknown user from a wrong token.
      const answer = await h.post("/api-trailo-live/liveRoom/open", { positionList: [], ...identity });
      expect(answer.status).toBe(401);
      expect(answer.body).toMatchObject({ success: false, code: "UNAUTHORIZED" });
    });

    // Works because this id survives the trip through a JavaScript number unchanged. Ids too large
    // for that are refused when sent as numbers; see the second USER-ID test.
    it("AUTH-TOKEN: a user id sent as a number is accepted", async () => {
      const answer = await h.post("/api-trailo-live/liveRoom/open", {
        positionList: [],
        userId: Number(USERS.anchor.userId),
        token: USERS.anchor.token,
      });
      expect(answer.body.success).toBe(true);
    });

    // Each body is complete for its path apart from the room, which the test adds, so the sender's
    // role is what remains to refuse it. The sender is a known user with a valid token, hence
    // FORBIDDEN and not UNAUTHORIZED.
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
      // The three fields show the trace the refused calls would have left: a stored sample raises
      // `lastSeq` to 2, a pause or an end changes `status`, a close clears `openStatus`. A new
      // room already has the status RESUME, so for the resume row the error code is the evidence.
      expect(query.body.value).toMatchObject({
        liveRoom: { openStatus: true, lastSeq: 1, status: "RESUME" },
      });
    });

    it("AUTH-ATTRIBUTION: a comment and a like carry the authenticated sender, whatever the body claims", async () => {
      const roomId = await h.openRoom();
      const watcher = await h.join(roomId, USERS.viewer2);
      // Names the anchor as the sender, with another nickname and a portrait from elsewhere, while
      // the request itself is made as a viewer. The frames must be built from the account behind
      // the token; the expected portrait is a path made from that account's user id.
      const forged = { uid: USERS.anchor.userId, uNickname: "假冒", uPortrait: "http://evil/x.png" };
      expect(
        (await h.live("/msg/send/danmaku", { roomId, msg: "加油", ...forged }, USERS.viewer)).body.success,
      ).toBe(true);
      expect(
        (await h.live("/msg/send/thumb", { roomId, amount: 2, ...forged }, USERS.viewer)).body.success,
      ).toBe(true);
      const sender = {
        uId: USERS.viewer.userId,
        uNickname: USERS.viewer.nickname,
        uPortrait: `/static/avatar/${USERS.viewer.userId}.svg`,
      };
      expect(await watcher.take("DANMAKU")).toMatchObject({ ...sender, msg: "加油", roomId });
      expect(await watcher.take("THUMB")).toMatchObject({ ...sender, amount: 2 });
    });
  });

  describe("user ids", () => {
    // 9007199254740993 is 2^53 + 1, which a double cannot hold; anywhere the id passed through a
    // number it would come out ending in 992. The test follows it through comments, likes, the
    // viewer list and the room query, since each of these writes the id out at its own place.
    it("USER-ID: an id above 2^53 goes out as its exact decimal text, in frames and in the query", async () => {
      const roomId = await h.openRoom();
      const watcher = await h.join(roomId, USERS.viewer);
      await h.join(roomId, USERS.big);
      await h.live("/msg/send/danmaku", { roomId, msg: "大数也能说话" }, USERS.big);
      await h.live("/msg/send/thumb", { roomId, amount: 1 }, USERS.big);
      expect(await watcher.take("DANMAKU")).toMatchObject({ uId: "9007199254740993", msg: "大数也能说话" });
      expect(await watcher.take("THUMB")).toMatchObject({ uId: "9007199254740993" });
      h.clock.advance(1000);
      // Waits for the list that counts both viewers and passes over VIEWERS frames with another
      // amount. The expected order is that of joining, so the two joins above must stay one after
      // the other.
      const viewers = await watcher.take((f) => f.type === "VIEWERS" && f.amount === 2);
      expect((viewers.viewers as { uId: unknown }[]).map((v) => v.uId)).toEqual([
        USERS.viewer.userId,
        "9007199254740993",
      ]);
      const own = await h.openRoom([], USERS.big);
      const query = await h.live("/liveRoom/query", { liveRoomId: own }, USERS.viewer);
      expect(query.body.value).toMatchObject({ anchor: { id: "9007199254740993" } });
    });

    it("USER-ID: an id sent as a number beyond the safe integers is refused, not taken for another user", async () => {
      // The body is written by hand because a number literal in this test would already be rounded
      // before it was serialised. A JSON parser reads these digits as 9007199254740992, a
      // different id, so the service can only refuse: the answer must be INVALID_REQUEST naming
      // `userId`, not a lookup of the neighbouring user.
      const raw = `{"positionList":[],"userId":9007199254740993,"token":"${USERS.big.token}"}`;
      const answer = await h.request("/api-trailo-live/liveRoom/open", {
        method: "POST",
        headers: { "content-type": "application/json" },
        body: raw,
      });
      expect(answer.status).toBe(200);
      expect(answer.body).toMatchObject({ success: false, code: "INVALID_REQUEST" });
      expect(answer.body.message).toContain("userId");
    });
  });

  describe("rooms", () => {
    it("ROOM-QUERY: shows the room and the anchor's profile without the phone", async () => {
      const roomId = await h.openRoom([sample(1), sample(2)]);
      // The room id is sent as text here and as a number in the other queries; both are accepted.
      // `toEqual` makes the list of anchor fields exact, so a profile field added to the answer
      // fails this test until it is listed here on purpose.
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
      // `objectContaining` lets further fields through in `liveRoom`, so the raw text of the whole
      // answer is searched as well: the phone number must not appear anywhere in it.
      expect(answer.text).not.toContain(USERS.anchor.phone);
    });

    it("ROOM-ID: an unknown room answers ROOM_NOT_FOUND", async () => {
      const answer = await h.live("/liveRoom/query", { liveRoomId: 99 });
      expect(answer.body).toMatchObject({ success: false, code: "ROOM_NOT_FOUND", message: "直播间不存在" });
    });

    it("ROOM-OPEN: initial samples are sorted stably by time stamp, content duplicates dropped, numbered from 1", async () => {
      // Traced: time stamps 30, 10, 20, 10, 20 sort to 10, 10, 20, 20, 30. The second 20 has the
      // same content and is dropped; the second 10 has the distance 99 and stays, which leaves
      // four samples numbered 1 to 4.
      const roomId = await h.openRoom([
        sample(30),
        sample(10),
        sample(20),
        sample(10, { distance: 99 }),
        sample(20),
      ]);
      expect(await lastSeq(roomId)).toBe(4);
      const viewer = await h.socket();
      viewer.send({ type: "AUTH", userId: USERS.viewer.userId, token: USERS.viewer.token, roomid: roomId });
      const track = await viewer.take("TRACK");
      // TRACK data is stored by column: `cols` names them and `data` holds one array of values for
      // each name at the same index. The distance column proves the stable sort: the two samples
      // at 10 must come as 10 and then 99, the order they were sent in.
      const column = (key: string) => (track.data as unknown[][])[(track.cols as string[]).indexOf(key)];
      expect({
        from: track.from,
        to: track.to,
        ts: column("timestamp"),
        distance: column("distance"),
      }).toEqual({
        from: 1,
        to: 4,
        ts: [10, 10, 20, 30],
        distance: [10, 99, 20, 30],
      });
    });

    it("ROOM-REOPEN: opening the same run again answers its room, stores only what it lacks and keeps viewers", async () => {
      const roomId = await h.openRoom(samples(1, 10));
      const watcher = await h.join(roomId, USERS.viewer);
      // Sent out of order, as any open may be: the first sample is found after sorting.
      expect(await h.openRoom([...samples(1, 14)].reverse())).toBe(roomId);
      // Collects what arrives up to and including the TRACK, so a LIVE_CLOSE or a second copy of
      // samples 1 to 10 sent before it would show up. Of the 14 samples the room already has ten,
      // and its viewer must receive just 11 to 14. VIEWERS frames are left out because they do not
      // depend on the reopening.
      const frames = await watcher.takeUntil((f) => f.type === "TRACK");
      expect(frames.filter((f) => f.type !== "VIEWERS").map((f) => [f.type, f.from, f.to])).toEqual([
        ["TRACK", 11, 14],
      ]);
      expect(await lastSeq(roomId)).toBe(14);
      expect((await watcher.sync()).filter((f) => f.type !== "VIEWERS")).toEqual([]);
      expect((await h.live("/liveRoom/query", { liveRoomId: roomId })).body.value).toMatchObject({
        liveRoom: { openStatus: true },
      });
    });

    // A run counts as the same one when the open contains the room's first sample. `samples(2,
    // 12)` covers 2 to 13 and shares nine samples with the stored 1 to 10, but it lacks sample 1,
    // so it opens a new room. An open without samples has nothing to match by.
    it.each([
      ["a different run", samples(100, 5)],
      ["a later part of the run only", samples(2, 12)],
      ["no samples", []],
    ])("ROOM-REOPEN: an open with %s is a new room; the old one closes", async (_case, list) => {
      const first = await h.openRoom(samples(1, 10));
      const watcher = await h.join(first, USERS.viewer);
      const second = await h.openRoom(list);
      expect(second).not.toBe(first);
      expect(await watcher.take("LIVE_CLOSE")).toMatchObject({ roomId: first });
      // The new room numbers its samples from 1 again and takes none from the old one, so its last
      // number equals the length of the list: 5, 12 and 0 for the three rows.
      expect(await lastSeq(second)).toBe(list.length);
    });

    it("ROOM-OPEN: opening again closes the anchor's previous room", async () => {
      const first = await h.openRoom([sample(1)]);
      const watcher = await h.join(first, USERS.viewer);
      const second = await h.openRoom();
      expect(second).not.toBe(first);
      expect(await watcher.take("LIVE_CLOSE")).toMatchObject({ roomId: first });
      // A closed room does not disappear: it can still be queried and says that it is not open. An
      // anchor has one open room at a time, which tests needing two open rooms have to allow for
      // by using two anchors.
      const old = await h.live("/liveRoom/query", { liveRoomId: first });
      expect(old.body.value).toMatchObject({ liveRoom: { openStatus: false } });
      expect((await h.live("/liveRoom/query", { liveRoomId: second })).body.value).toMatchObject({
        liveRoom: { openStatus: true },
      });
    });
  });

  describe("positions", () => {
    // Traced: the room holds sample 1, and the batch brings 2, 3 and 4, so the last number is 4.
    // Sent again it adds nothing and still succeeds, so a client that lost the answer can simply
    // repeat it. The overlapping batch is 3 to 6, of which 5 and 6 are new, giving 6.
    it("POS-APPEND: a re-sent batch adds nothing; an overlapping one adds only newer samples", async () => {
      const roomId = await h.openRoom([sample(1)]);
      const batch = { roomId, data: samples(2, 3) };
      expect((await h.live("/msg/send/positions", batch)).body.value).toEqual({ added: 3, lastSeq: 4 });
      expect((await h.live("/msg/send/positions", batch)).body.value).toEqual({ added: 0, lastSeq: 4 });
      const overlap = { roomId, data: samples(3, 4) };
      expect((await h.live("/msg/send/positions", overlap)).body.value).toEqual({ added: 2, lastSeq: 6 });
    });

    // Unlike the initial samples of an open, a batch is not sorted: 5, 4, 6 stay in that order
    // although the time steps back. The second 6 has the same content as the one before it and is
    // dropped, so three of four are added.
    it("POS-APPEND: a batch keeps its order, whatever the time stamps; only a repeated sample is dropped", async () => {
      const roomId = await h.openRoom();
      const answer = await h.live("/msg/send/positions", {
        roomId,
        data: [sample(5), sample(4), sample(6), sample(6)],
      });
      expect(answer.body.value).toEqual({ added: 3, lastSeq: 3 });
    });

    it("POS-APPEND: samples are told apart by content, not by time stamp", async () => {
      const roomId = await h.openRoom([sample(10)]);
      const viewer = await h.join(roomId, USERS.viewer);
      const send = async (data: unknown[]) =>
        (await h.live("/msg/send/positions", { roomId, data })).body.value;
      // Same time stamp, other content: both kept.
      expect(await send([sample(10, { heartRate: 150 })])).toEqual({ added: 1, lastSeq: 2 });
      // The device clock stepped back: new samples are still new.
      expect(await send([sample(3), sample(4)])).toEqual({ added: 2, lastSeq: 4 });
      // Equal content in another key order is the same sample.
      expect(await send([sample(5, { liveMetrics: { a: 1, b: { c: 2, d: 3 } } })])).toEqual({
        added: 1,
        lastSeq: 5,
      });
      // The same sample as the one just sent, with `liveMetrics` put first and its keys reversed
      // on both levels. It must compare as equal after both are brought to one key order, so
      // nothing is added and the number stays at 5.
      expect(await send([{ liveMetrics: { b: { d: 3, c: 2 }, a: 1 }, ...sample(5) }])).toEqual({
        added: 0,
        lastSeq: 5,
      });
      const live = (await viewer.sync()).filter((f) => f.type === "POS" || f.type === "TRACK");
      // The frames seen by the viewer follow the four sends: one new sample, two, one, none. `seq`
      // numbers a POS and `from` begins a TRACK, so the expression takes whichever the frame has;
      // the last send left no frame.
      expect(live.map((f) => [f.type, f.seq ?? f.from, f.to])).toEqual([
        ["POS", 2, undefined],
        ["TRACK", 3, 4],
        ["POS", 5, undefined],
      ]);
    });

    it("POS-SAMPLE: a sample without time stamp sorts as 0 in the open, is kept, and does not refuse its batch", async () => {
      // The second sample has no time stamp, and the one sent later in the batch has none either.
      // They differ in latitude, 29 and 31, so the second is not taken for a repeat of the first:
      // two samples from the open plus three make 5.
      const roomId = await h.openRoom([sample(1), { latitude: 29 }]);
      expect(await lastSeq(roomId)).toBe(2);
      const answer = await h.live("/msg/send/positions", {
        roomId,
        data: [sample(2), { latitude: 31 }, sample(3)],
      });
      expect(answer.body).toMatchObject({ success: true, value: { added: 3, lastSeq: 5 } });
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
      // The columns of a TRACK are those that occur in at least one of its samples, and a sample
      // without the value gets null in its place. Sample 3 has a heart rate and no metrics, sample
      // 4 the reverse, so each column holds one value and one null, in sample order.
      expect(data[cols.indexOf("heartRate")]).toEqual([151, null]);
      expect(data[cols.indexOf("liveMetrics")]).toEqual([null, { pace: 300 }]);
      // The replay sent to someone joining is marked as a snapshot; a TRACK that carries new
      // samples must lack the mark, so a client can tell the two apart.
      expect(track).not.toHaveProperty("snapshot");

      // Repeats sample 4, which is already stored with this content. The sync gives a frame time
      // to arrive before the empty list is checked; looking at once could pass although a frame
      // was still on its way.
      await h.live("/msg/send/positions", { roomId, data: [sample(4, { liveMetrics: { pace: 300 } })] });
      expect((await viewer.sync()).filter((f) => f.type === "POS" || f.type === "TRACK")).toEqual([]);
    });

    it("POS-SAMPLE: null values and unknown keys are left out of the stored sample, which is canonical", async () => {
      const roomId = await h.openRoom();
      const viewer = await h.join(roomId, USERS.viewer);
      await h.live("/msg/send/positions", {
        roomId,
        data: [
          {
            timestamp: 7,
            latitude: 30,
            speed: null,
            secret: "x",
            liveMetrics: { zone: 3, avg: { b: 1, a: 2 } },
          },
        ],
      });
      const { data } = await viewer.take("POS");
      // `toEqual` ignores the order of keys, so this line shows which values are kept: `speed` is
      // null and `secret` is not a known key, and both are gone. The comparison of the JSON text
      // after it is what proves the order.
      expect(data).toEqual({ latitude: 30, timestamp: 7, liveMetrics: { zone: 3, avg: { b: 1, a: 2 } } });
      // Stored and sent in canonical form: metrics first, their keys sorted.
      expect(JSON.stringify(data)).toBe(
        '{"liveMetrics":{"avg":{"a":2,"b":1},"zone":3},"latitude":30,"timestamp":7}',
      );
    });
  });

  describe("status and clock", () => {
    // Each row replaces fields of an otherwise valid clock so that one rule is broken: net time 10
    // above whole time 9, a capture time of 0 or of the wrong type, a pause later than the
    // capture, a status that is not accepted, a negative duration.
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

    // A value that is no object at all gets the clock's own error code too, not the general
    // INVALID_REQUEST, so a client can treat a bad clock as one kind of failure.
    it("CLOCK-SHAPE: a clock that is not an object is refused", async () => {
      const roomId = await h.openRoom();
      expect((await h.live("/msg/send/pause", { roomId, clock: "soon" })).body.code).toBe("INVALID_CLOCK");
    });

    it("CLOCK-FUTURE: a clock captured more than 5 s ahead is refused with the text clients recognise", async () => {
      const roomId = await h.openRoom();
      // The limit is inclusive: 5 001 ms ahead is refused and 5 000 ms passes. Such a narrow check
      // depends on the harness clock standing still between building the request and handling it.
      // The code here is the general INVALID_REQUEST, so the message text is what marks the case
      // and must not be reworded.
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
      // This resume brings no clock, and its frame must then have none. Passing on the clock of
      // the pause before it would show viewers an outdated reading as if it belonged to the
      // resume.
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

  describe("service time", () => {
    // The anchor's phone runs 300 s fast.
    const fast = 300_000;
    // What the anchor's phone shows at this moment: the service's time plus 300 s. It is a
    // function so that it moves along when a test advances the harness clock.
    const device = () => h.clock.now() + fast;

    it("SERVICE-TIME: the reply, live status frames and the status snapshot carry the service's time", async () => {
      const roomId = await h.openRoom();
      const socket = await h.socket();
      socket.send(auth(USERS.viewer, roomId));
      expect(await socket.take("AUTH_REPLY")).toMatchObject({ serviceTime: h.clock.now() });
      expect(await socket.take("RESUME")).toMatchObject({ snapshot: true, serviceTime: h.clock.now() });
      // Moves the clock between joining and the pause, so the two moments differ. A live frame
      // that repeated the time of the snapshot would then be 7 s behind and fail.
      h.clock.advance(7_000);
      await h.live("/msg/send/pause", { roomId });
      expect(await socket.take("PAUSE")).toMatchObject({ serviceTime: h.clock.now() });
    });

    it("CLOCK-TRANSLATE: clocks of an anchor whose requests carry deviceTime go out in service time, by the smallest offset seen", async () => {
      // Subtracting 400 ms imitates a request that took that long to arrive: service time minus
      // device time comes out as -299 600 ms instead of the true -300 000. With this estimate
      // alone, a clock captured now would be placed 400 ms in the future.
      const open = await h.live("/liveRoom/open", { positionList: [], deviceTime: device() - 400 });
      const roomId = open.body.value as number;
      const viewer = await h.join(roomId, USERS.viewer);
      h.clock.advance(2_000);
      // The quickest request shows the offset best: latency only makes the device look slower.
      await h.live("/msg/send/positions", { roomId, data: [sample(1)], deviceTime: device() });
      h.clock.advance(2_000);
      const pause = clock({ capturedAt: device(), pausedAt: device() - 1_000 });
      // This request is 250 ms late, so its own offset is -299 750 ms. The smallest of the three
      // seen is -300 000, from the positions request, and it takes `capturedAt` back to exactly
      // the service's present. Both time stamps of the clock are moved by the same amount, so the
      // second between pause and capture is kept.
      const paused = await h.live("/msg/send/pause", { roomId, clock: pause, deviceTime: device() - 250 });
      // Taken as it is, the clock would be 300 s ahead and refused (CLOCK-FUTURE).
      expect(paused.body.success).toBe(true);
      const inService = {
        ...pause,
        capturedAt: h.clock.now(),
        pausedAt: h.clock.now() - 1_000,
        timeBase: "service",
      };
      expect((await viewer.take("PAUSE")).clock).toEqual(inService);

      // The stored clock is the translated one, and a request without deviceTime uses the estimate.
      h.clock.advance(3_000);
      const joined = await h.socket();
      joined.send(auth(USERS.viewer2, roomId));
      // `inService` was worked out before the clock moved on by 3 s, so equality means that
      // someone joining later gets the stored times unchanged. Translating the clock again for
      // each join, or stamping it with the time of joining, would fail here.
      expect((await joined.take("PAUSE")).clock).toEqual(inService);
      await h.live("/msg/send/resume", { roomId, clock: clock({ capturedAt: device(), status: 35 }) });
      expect((await viewer.take("RESUME")).clock).toMatchObject({
        capturedAt: h.clock.now(),
        timeBase: "service",
      });
    });

    it("DEVICE-TIME: one request stamped an hour ahead leaves the room's clocks alone; a clock that jumps is followed", async () => {
      const hour = 3_600_000;
      const roomId = (await h.live("/liveRoom/open", { positionList: [], deviceTime: device() })).body
        .value as number;
      const viewer = await h.join(roomId, USERS.viewer);
      // Sends one new sample a second after the last, with the device time the test chooses. The
      // distinct sample numbers keep the requests from being repeats, and the step gives the
      // estimate a series spread over time.
      const post = (seq: number, deviceTime: number) => {
        h.clock.advance(1_000);
        return h.live("/msg/send/positions", { roomId, data: [sample(seq)], deviceTime });
      };
      for (let seq = 1; seq <= 3; seq += 1) await post(seq, device());
      // The offset of this request is -3 900 000 ms, far smaller than the true -300 000. Simply
      // taking the smallest offset would from then on place the anchor's clocks an hour in the
      // past, so a single stray value must not win; the pause that follows has to land on the
      // present.
      await post(4, device() + hour);
      const pause = clock({ capturedAt: device(), pausedAt: device() - 1_000 });
      await h.live("/msg/send/pause", { roomId, clock: pause, deviceTime: device() });
      expect((await viewer.take("PAUSE")).clock).toMatchObject({
        capturedAt: h.clock.now(),
        timeBase: "service",
      });

      // The phone's clock is set an hour ahead for good: within a minute its clocks are placed right again.
      for (let seq = 5; seq <= 40; seq += 1) await post(seq, device() + hour);
      // By now 36 requests, one a second, have agreed on the new device time, so the estimate must
      // have moved to -3 900 000 ms. Had it stayed at -300 000, this clock would lie an hour ahead
      // of the service and be refused as being in the future.
      const resume = clock({ capturedAt: device() + hour, status: 35 });
      await h.live("/msg/send/resume", { roomId, clock: resume, deviceTime: device() + hour });
      expect((await viewer.take("RESUME")).clock).toMatchObject({
        capturedAt: h.clock.now(),
        timeBase: "service",
      });
    });

    it("CLOCK-TRANSLATE: without deviceTime clocks go out as the anchor sent them", async () => {
      const roomId = await h.openRoom();
      const viewer = await h.join(roomId, USERS.viewer);
      const pause = clock({ pausedAt: h.clock.now() - 1_000 });
      await h.live("/msg/send/pause", { roomId, clock: pause });
      // `toEqual` also rules out added keys: without an estimate the clock must not carry
      // `timeBase`, since that mark tells a client that the times are in service time.
      expect((await viewer.take("PAUSE")).clock).toEqual(pause);
    });

    it("CLOCK-TRANSLATE: a reopen starts the estimate over (the phone's clock may have been set)", async () => {
      const run = samples(1, 3);
      await h.live("/liveRoom/open", { positionList: run, deviceTime: device() });
      // The first open shows an offset of -300 000 ms, the second one of 0. Had the smallest been
      // kept across the reopen, the pause below would go out 300 s in the past. Starting over
      // leaves its times as they are and still marks them as service time.
      const again = await h.live("/liveRoom/open", { positionList: run, deviceTime: h.clock.now() });
      const roomId = again.body.value as number;
      const viewer = await h.join(roomId, USERS.viewer);
      const pause = clock({ pausedAt: h.clock.now() - 1_000 });
      await h.live("/msg/send/pause", { roomId, clock: pause });
      expect((await viewer.take("PAUSE")).clock).toEqual({ ...pause, timeBase: "service" });
    });

    // The text row would be a valid number if it were converted. User ids, room ids and like
    // amounts may come as text, but `deviceTime` has to be a whole number above zero. The sample
    // in the same request is refused along with it.
    it.each([
      ["a text", "1700000000000"],
      ["a fraction", 1.5],
      ["zero", 0],
    ])("ENV-INVALID: a deviceTime that is %s is refused and nothing is stored", async (_case, deviceTime) => {
      const roomId = await h.openRoom();
      const answer = await h.live("/msg/send/positions", { roomId, data: [sample(1)], deviceTime });
      expect(answer.body).toMatchObject({ success: false, code: "INVALID_REQUEST" });
      expect(answer.body.message).toContain("deviceTime");
      expect(await lastSeq(roomId)).toBe(0);
    });
  });

  describe("repeated status changes", () => {
    it("STATUS-REPEAT: a pause while paused, a resume while running and a second end change nothing", async () => {
      const roomId = await h.openRoom();
      const viewer = await h.join(roomId, USERS.viewer);
      const send = async (kind: string, body: Record<string, unknown> = {}) =>
        (await h.live(`/msg/send/${kind}`, { roomId, ...body })).body;
      const first = clock({ pausedAt: h.clock.now() - 1000 });
      // A new room counts as running, so a resume as the first call changes nothing. It still
      // answers with success, as the later repeats do: a client that re-sends its queue must not
      // get stuck on a change that has already happened.
      expect(await send("resume")).toMatchObject({ success: true, value: true });
      expect(await send("pause", { clock: first })).toMatchObject({ success: true });
      // The anchor's queue re-sends after a lost answer, with a later capture.
      expect(await send("pause", { clock: clock({ capturedAt: h.clock.now() + 1000 }) })).toMatchObject({
        success: true,
        value: true,
      });
      expect(await send("resume")).toMatchObject({ success: true });
      expect(await send("resume")).toMatchObject({ success: true });
      expect(await send("end")).toMatchObject({ success: true });
      expect(await send("end")).toMatchObject({ success: true });
      const statuses = (await viewer.sync()).filter((f) =>
        ["PAUSE", "RESUME", "END"].includes(f.type as string),
      );
      // Seven calls lead to three frames, one for each real change. The clock of the PAUSE frame
      // is the one from the first pause; the repeat with the later capture must neither replace it
      // nor be sent out.
      expect(statuses.map((f) => f.type)).toEqual(["PAUSE", "RESUME", "END"]);
      expect(statuses[0]).toMatchObject({ clock: first });
    });

    it("STATUS-REPEAT: the stored clock stays the first one's", async () => {
      const roomId = await h.openRoom();
      const first = clock();
      await h.live("/msg/send/pause", { roomId, clock: first });
      await h.live("/msg/send/pause", { roomId, clock: clock({ netSeconds: 1 }) });
      // Joins after both pauses, so the clock it gets comes from the stored status and not from a
      // live frame. The repeated pause had 1 net second instead of 600; seeing 600 proves that it
      // did not overwrite the first.
      const viewer = await h.socket();
      viewer.send({ type: "AUTH", userId: USERS.viewer.userId, token: USERS.viewer.token, roomid: roomId });
      expect(await viewer.take("PAUSE")).toMatchObject({ snapshot: true, clock: first });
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
      // The length is counted in characters as Unicode code points. This emoji takes two UTF-16
      // units, so the text has a `length` of 200 and would be refused if that were the measure.
      const hundredEmoji = "🏃".repeat(100);
      expect(
        (await h.live("/msg/send/danmaku", { roomId, msg: hundredEmoji }, USERS.viewer2)).body.success,
      ).toBe(true);
      // The first text is empty once trimmed and the second is one character over. Spaces at the
      // ends are taken off before counting, so they neither fill up a comment nor use up its
      // length.
      for (const msg of ["   ", "字".repeat(101)]) {
        const answer = await h.live("/msg/send/danmaku", { roomId, msg }, USERS.viewer3);
        expect(answer.body).toMatchObject({ success: false, code: "INVALID_REQUEST" });
      }
    });

    it("DANMAKU-RATE: the sixth comment within ten seconds is refused; later ones pass again", async () => {
      const roomId = await h.openRoom();
      const send = (msg: string) => h.live("/msg/send/danmaku", { roomId, msg }, USERS.viewer);
      // The harness clock stands still during the loop, so the five comments fall at one instant
      // and the sixth is surely inside their window. Advancing by exactly 10 000 ms below is
      // enough to free it again: the end of the window no longer counts.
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

    it.each([
      ["DANMAKU-RATE", "/msg/send/danmaku", { msg: "好" }, "DANMAKU_TOO_FREQUENT", "danmakuRoomLimit"],
      ["THUMB-RATE", "/msg/send/thumb", { amount: 1 }, "THUMB_TOO_FREQUENT", "thumbRoomLimit"],
    ])(
      "%s: a room takes only so many from all its users together; another room is not affected",
      async (_rule, path, body, code, limit) => {
        // The harness given to the test runs with the default limits, so it is closed and replaced
        // by one whose room limit is 3. The last column of the table is the name of the option to
        // set, used as a computed key, which lets one test cover comments and likes.
        await h.close();
        h = await start({ limits: { [limit]: { count: 3, windowMs: 10_000 } } });
        // The second room belongs to another anchor, because opening it as the same one would
        // close the first. The two opens are awaited in turn, the first before the second starts.
        const [roomId, other] = [await h.openRoom(), await h.openRoom([], USERS.big)];
        const send = (user: typeof USERS.viewer, room = roomId) =>
          h.live(path, { roomId: room, ...body }, user);
        // Three different users use up the room's limit with one request each, so no limit per
        // user comes near. The fourth request comes from a user who has sent nothing yet, so its
        // refusal can only be the room's.
        for (const user of [USERS.viewer, USERS.viewer2, USERS.viewer3])
          expect((await send(user)).body.success).toBe(true);
        expect((await send(USERS.anchor)).body).toMatchObject({ success: false, code });
        // The refused request did not count against its user.
        expect((await send(USERS.anchor, other)).body.success).toBe(true);
        h.clock.advance(10_000);
        expect((await send(USERS.anchor)).body.success).toBe(true);
      },
    );

    it("THUMB-AMOUNT: likes add up to the room's total, each sent as one THUMB with the new total", async () => {
      const roomId = await h.openRoom();
      const anchor = await h.join(roomId, USERS.anchor);
      expect((await h.live("/msg/send/thumb", { roomId, amount: 10 }, USERS.viewer)).body.value).toBe(10);
      // The amount comes as text here and is accepted as the number 3. The answer is the new total
      // of the room, 10 + 3 = 13, and not the amount sent or the sender's own sum.
      expect((await h.live("/msg/send/thumb", { roomId, amount: "3" }, USERS.viewer2)).body.value).toBe(13);
      // THUMB_AMOUNT is let through the filter on purpose: an extra frame with the total next to
      // the THUMB would then break the comparison. Each THUMB already has both, the likes it adds
      // and the total after them.
      const frames = (await anchor.sync()).filter((f) => f.type === "THUMB" || f.type === "THUMB_AMOUNT");
      expect(frames.map((f) => [f.type, f.amount, f.thumbAmount])).toEqual([
        ["THUMB", 10, 10],
        ["THUMB", 3, 13],
      ]);
      expect((await h.live("/liveRoom/query", { liveRoomId: roomId })).body.value).toMatchObject({
        liveRoom: { thumbAmount: 13 },
      });
    });

    it("THUMB-RATE: the 21st like request within ten seconds is refused and counts nothing; later ones pass", async () => {
      const roomId = await h.openRoom();
      const anchor = await h.join(roomId, USERS.anchor);
      const like = (user = USERS.viewer) => h.live("/msg/send/thumb", { roomId, amount: 1 }, user);
      for (let i = 1; i <= 20; i += 1) expect((await like()).body.value).toBe(i);
      expect((await like()).body).toMatchObject({
        success: false,
        code: "THUMB_TOO_FREQUENT",
        message: "点赞太频繁，请稍后再试",
      });
      // A second user is still allowed, so the limit is kept for each user. The total of 21 also
      // proves that the refused request added nothing; otherwise it would be 22. The anchor has
      // accordingly seen 20 + 1 = 21 frames.
      expect((await like(USERS.viewer2)).body.value).toBe(21);
      const frames = (await anchor.sync()).filter((f) => f.type === "THUMB");
      expect(frames).toHaveLength(21);
      h.clock.advance(10_000);
      expect((await like()).body.value).toBe(22);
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
      // Waits until the second viewer is really gone before closing the room. The summary must
      // still say two visitors and a peak of two, so both figures come from the whole run of the
      // room and not from who is connected at its end. `thumbs` is the sum of likes, 4, although
      // one request brought them.
      await v2.closed;

      const answer = await h.live("/liveRoom/close", { roomId });
      const summary = { thumbs: 4, visitors: 2, danmakus: 1, peakViewers: 2 };
      expect(answer.body).toMatchObject({ success: true, value: summary });
      expect(await v1.take("LIVE_CLOSE")).toEqual({ type: "LIVE_CLOSE", roomId, msg: "直播已结束", summary });
      // 1000 is the WebSocket code for a normal closure, so a client can tell the end of the
      // broadcast from a lost connection. LIVE_CLOSE is taken first because it has to arrive
      // before the socket shuts.
      expect((await v1.closed).code).toBe(1000);

      for (const [path, body] of [
        ["/msg/send/positions", { data: [sample(2)] }],
        ["/msg/send/pause", {}],
        ["/msg/send/danmaku", { msg: "还在吗" }],
        ["/msg/send/thumb", { amount: 1 }],
      ] as const) {
        // Positions and pause may come only from the anchor; sent by a viewer they would answer
        // FORBIDDEN and not reach the point of this test. Both paths contain `send/p`, the other
        // two do not, so this picks a sender who has the right to each call.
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

    // The whole body is compared, so a repeated close has to look like the first one: a success
    // with the same figures, not LIVE_CLOSED. A client that lost the first answer still gets its
    // summary.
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
      // Sample 1 is already stored, so this request adds nothing, yet it counts as a sign of life.
      // After another 29 minutes the room is 58 minutes old and still open, which shows that the
      // idle time runs from the anchor's last request and not from the opening.
      await h.live("/msg/send/positions", { roomId, data: [sample(1)] });
      h.clock.advance(29 * 60_000);
      expect((await viewer.sync()).some((f) => f.type === "LIVE_CLOSE")).toBe(false);
      expect((await h.live("/liveRoom/query", { liveRoomId: roomId })).body.value).toMatchObject({
        liveRoom: { openStatus: true },
      });

      // Now 31 minutes have passed since the anchor's last request, and the room closes on its own
      // with its summary. The viewer's socket was active two minutes before, so a viewer being
      // there does not keep the room open.
      h.clock.advance(2 * 60_000);
      expect(await viewer.take("LIVE_CLOSE")).toMatchObject({ roomId, summary: { visitors: 1 } });
      expect((await h.live("/msg/send/positions", { roomId, data: [sample(2)] })).body.code).toBe(
        "LIVE_CLOSED",
      );
    });

    it("ROOM-EXPIRY: the anchor's heartbeats count as signs of life", async () => {
      const roomId = await h.openRoom();
      const anchor = await h.join(roomId, USERS.anchor);
      // Four steps of 20 minutes make 80, far beyond the idle time, but no gap between two signs
      // of life is longer than 20. The anchor sends no request in between; the traffic on its
      // socket alone has to keep the room open.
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
      // `fetch` is used directly to set the preflight headers and to read those of the response. A
      // browser asks this way before it posts JSON from another origin, because that content type
      // is not one it may send unasked; so `content-type` has to be in the allowed headers.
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
      // The preflight alone is not enough: a browser checks the header on the real response as
      // well and otherwise keeps the answer from the page.
      expect(post.headers.get("access-control-allow-origin")).toBe(origin);
    });

    it("CORS: an origin outside a configured list gets no allowance", async () => {
      await h.close();
      h = await start({ corsOrigins: ["http://good.example"] });
      const answer = await fetch(`${h.url}/api-trailo-live/liveRoom/open`, {
        method: "OPTIONS",
        headers: { origin: "http://evil.example", "access-control-request-method": "POST" },
      });
      // The header has to be missing altogether, which is what makes a browser hold the request
      // back. The harness was started again with a list of its own because the default settings,
      // as the test above shows, allow an origin that was not configured here.
      expect(answer.headers.get("access-control-allow-origin")).toBeNull();
    });
  });
});
