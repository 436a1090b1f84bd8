/*
 * Exercises the live room's socket protocol from a client's side: tests open rooms and post
 * samples, comments and thumbs through request calls, then check which frames and close codes the
 * sockets see. The suite repeats for each storage backend. Tests share the harness in `h`; one
 * that needs other options closes it first and puts a newly started one in its place. Timeouts and
 * throttles run on `h.clock`, which moves only when a test advances it. `sync()` serves as a
 * barrier: it makes a heartbeat round trip and answers the frames that came before the reply.
 */
import { describe, expect, it, vi } from "vitest";
import { harnessPerTest, storeBackends } from "../test_support/backends";
import { auth, type Harness, sample, samples, USERS } from "../test_support/harness";
import type { Frame } from "../test_support/test_socket";
import { RoomService } from "./room_service";
import { SocketOutbox } from "./socket_outbox";

/**
 * Reassigned both by the per-test setup and by tests that restart the service, so helpers and
 * tests must read it when they run and not keep a copy.
 */
let h: Harness;

/** The timestamps of the points of a TRACK frame. */
function trackTimestamps(track: Frame): unknown[] {
  // A TRACK is stored by column: `cols` names the columns and `data` holds one array per name.
  // With no timestamp column, `indexOf` gives -1, `data[-1]` is undefined and the answer is an
  // empty list.
  const cols = track.cols as string[];
  return (track.data as unknown[][])[cols.indexOf("timestamp")] ?? [];
}

// Both the socket behaviour and the stored results must be the same whichever store is behind the
// service, so no expectation below may depend on one backend.
describe.each(storeBackends())("$name store", (backend) => {
  // `start` launches another harness on the same kind of backend with options of its own. The
  // callback hands the one made for each test to `h`.
  const start = harnessPerTest(backend, (started) => {
    h = started;
  });

  describe("frames", () => {
    it.each([
      ["not JSON", "{type:", "不是有效的 JSON"],
      ["a JSON array", "[]", "必须是 JSON 对象"],
      ["a JSON number", "42", "必须是 JSON 对象"],
    ])(
      "WS-FRAME: a frame that is %s gets ERROR INVALID_FRAME and closes only that socket",
      async (_n, raw, text) => {
        const roomId = await h.openRoom();
        // A second, authenticated socket in the same room shows that the bad frame costs its
        // sender the connection and nobody else.
        const bystander = await h.join(roomId, USERS.viewer2);
        const socket = await h.socket();
        socket.send(raw);
        expect(await socket.take("ERROR")).toMatchObject({
          code: "INVALID_FRAME",
          message: expect.stringContaining(text),
        });
        // 1003 is the WebSocket code for data the endpoint cannot accept. Text that is not a JSON
        // object and binary frames share it.
        expect((await socket.closed).code).toBe(1003);
        // Resolves only if the bystander's socket is still open and answering after the other one
        // was closed.
        await bystander.sync();
        expect((await h.live("/liveRoom/query", { liveRoomId: roomId })).body.success).toBe(true);
      },
    );

    it("WS-FRAME: a binary frame is refused", async () => {
      const socket = await h.socket();
      // The bytes are a valid HEARTBEAT in JSON, so the refusal can only come from the frame being
      // binary and not from its content.
      socket.sendBinary(Buffer.from(JSON.stringify({ type: "HEARTBEAT" })));
      expect(await socket.take("ERROR")).toMatchObject({ code: "INVALID_FRAME" });
      expect((await socket.closed).code).toBe(1003);
    });

    it("WS-FRAME: an oversized frame closes that socket with 1009", async () => {
      const socket = await h.socket();
      // The padding alone is 70 × 1024 = 71,680 characters. The JSON is well formed and the type
      // is known, so size is the one thing wrong with this frame.
      socket.send(JSON.stringify({ type: "HEARTBEAT", pad: "x".repeat(70 * 1024) }));
      // 1009 is the WebSocket code for a message too big to process. No ERROR frame is expected
      // here, unlike for the other malformed frames.
      expect((await socket.closed).code).toBe(1009);
      const other = await h.socket();
      expect(await other.sync()).toEqual([]);
    });

    it("WS-HEARTBEAT: a heartbeat is answered before authentication too", async () => {
      const socket = await h.socket();
      socket.send({ type: "HEARTBEAT" });
      expect(await socket.take("HEARTBEAT_REPLY")).toEqual({ type: "HEARTBEAT_REPLY" });
    });

    it("WS-HEARTBEAT: a storage fault while recording the anchor's heartbeat leaves the service up", async () => {
      const roomId = await h.openRoom();
      const anchor = await h.join(roomId, USERS.anchor);
      // The mock throws at the call instead of answering a rejected promise. This is the harder
      // case: a caller that only attaches a `catch` to the returned promise would let it escape.
      // The spy sits on the prototype because the service instance is created inside the harness.
      const fault = vi.spyOn(RoomService.prototype, "anchorSeen").mockImplementation(() => {
        throw new Error("disk full");
      });
      try {
        // Answers only when the reply came, and a second time when the socket survived the first.
        await anchor.sync();
        await anchor.sync();
      } finally {
        // The prototype is shared by every later harness in this process, so the fault must be
        // removed even when an expectation above fails.
        fault.mockRestore();
      }
      expect((await h.live("/liveRoom/query", { liveRoomId: roomId })).body.success).toBe(true);
    });

    it("WS-AUTH-FIRST: another frame before AUTH gets ERROR UNAUTHORIZED and a closed socket", async () => {
      const socket = await h.socket();
      // The comment itself would be acceptable from an authenticated viewer; what is refused is
      // its place before AUTH. HEARTBEAT is the exception, as the test above shows.
      socket.send({ type: "DANMAKU", msg: "hi" });
      expect(await socket.take("ERROR")).toMatchObject({ code: "UNAUTHORIZED" });
      expect((await socket.closed).code).toBe(1008);
    });

    it("WS-AUTH-FIRST: a second AUTH is refused", async () => {
      const roomId = await h.openRoom();
      const socket = await h.join(roomId, USERS.viewer);
      // The repeated AUTH is the very one that was accepted on joining, so the refusal is about
      // the repetition and not about its credentials.
      socket.send(auth(USERS.viewer, roomId));
      expect(await socket.take("ERROR")).toMatchObject({ code: "INVALID_REQUEST", message: "重复认证" });
    });
  });

  describe("authentication", () => {
    // Each row builds its frame from the room id, since the room exists only once the test body
    // runs. The row with the numeric user id also sets `uid` to undefined, which JSON leaves out,
    // so a mismatch between the two ids cannot be what triggers the error. An unknown room closes
    // with the normal code 1000, while bad credentials and malformed fields close with 1008, a
    // policy violation.
    it.each([
      [
        "a wrong token",
        (roomId: number) => auth({ ...USERS.viewer, token: "f".repeat(32) }, roomId),
        "UNAUTHORIZED",
        1008,
      ],
      [
        "no token",
        (roomId: number) => ({ type: "AUTH", userId: USERS.viewer.userId, roomid: roomId }),
        "UNAUTHORIZED",
        1008,
      ],
      [
        "a uid other than the user",
        (roomId: number) => auth(USERS.viewer, roomId, { uid: USERS.anchor.userId }),
        "UNAUTHORIZED",
        1008,
      ],
      ["an unknown room", () => auth(USERS.viewer, 77), "ROOM_NOT_FOUND", 1000],
      [
        "a room id that is not a number",
        () => auth(USERS.viewer, 1, { roomid: "abc" }),
        "INVALID_REQUEST",
        1008,
      ],
      [
        "a user id as a number beyond the safe integers",
        (roomId: number) => ({
          ...auth(USERS.big, roomId),
          userId: Number(USERS.big.userId),
          uid: undefined,
        }),
        "INVALID_REQUEST",
        1008,
      ],
      [
        "an afterSeq that is not a number",
        (roomId: number) => auth(USERS.viewer, roomId, { afterSeq: "x" }),
        "INVALID_REQUEST",
        1008,
      ],
    ])("AUTH-SOCKET: %s answers ERROR %s and closes", async (_n, frame, code, closeCode) => {
      const roomId = await h.openRoom();
      const socket = await h.socket();
      socket.send(frame(roomId));
      expect(await socket.take("ERROR")).toMatchObject({ type: "ERROR", code, message: expect.any(String) });
      expect((await socket.closed).code).toBe(closeCode);
    });

    it("AUTH-SOCKET: a closed room answers LIVE_CLOSED", async () => {
      const roomId = await h.openRoom();
      await h.live("/liveRoom/close", { roomId });
      const socket = await h.socket();
      socket.send(auth(USERS.viewer, roomId));
      expect(await socket.take("ERROR")).toMatchObject({ code: "LIVE_CLOSED", message: "直播已结束" });
    });

    it("AUTH-SOCKET: a verifier fault answers the retryable SERVER_UNAVAILABLE", async () => {
      // The running harness has to be shut down before `h` is overwritten, or nothing would hold a
      // reference through which to close it.
      await h.close();
      h = await start({
        tokenVerifier: {
          verify: () => Promise.reject(new Error("login service down")),
        },
      });
      const socket = await h.socket();
      // No room was opened in this harness. If the room were looked up before the token was
      // verified, the answer would be ROOM_NOT_FOUND instead.
      socket.send(auth(USERS.viewer, 1));
      expect(await socket.take("ERROR")).toMatchObject({ code: "SERVER_UNAVAILABLE" });
      // 1013 means "try again later". A fault in the login service must not look like bad
      // credentials, which close with 1008 and tell the client that its token is wrong.
      expect((await socket.closed).code).toBe(1013);
    });
  });

  describe("replay", () => {
    it("AUTH-RESET: without afterSeq the reply says reset and the whole track follows in TRACKs of 1 000, then the status", async () => {
      const roomId = await h.openRoom(samples(1, 2500));
      // `capturedAt` equals the service's current time and no device time is sent, so the clock is
      // expected to come back unchanged in the PAUSE frame.
      const clock = { netSeconds: 100, wholeSeconds: 130, capturedAt: h.clock.now(), status: 32 };
      await h.live("/msg/send/pause", { roomId, clock });
      const socket = await h.socket();
      socket.send(auth(USERS.viewer, roomId, { role: "audience" }));
      // `takeUntil` includes the matching frame, so the PAUSE is the last entry. Waiting for it
      // proves that the replay is complete, because the status snapshot is sent after the track.
      const frames = await socket.takeUntil((f) => f.type === "PAUSE");
      // 2,500 points are cut into 1–1000, 1001–2000 and a shorter 2001–2500. The ranges are
      // inclusive at both ends and leave no gap.
      expect(frames.map((f) => [f.type, f.from, f.to])).toEqual([
        ["AUTH_REPLY", undefined, undefined],
        ["TRACK", 1, 1000],
        ["TRACK", 1001, 2000],
        ["TRACK", 2001, 2500],
        ["PAUSE", undefined, undefined],
      ]);
      expect(frames[0]).toEqual({
        type: "AUTH_REPLY",
        success: true,
        roomId,
        reset: true,
        lastSeq: 2500,
        v: 2,
        serviceTime: h.clock.now(),
      });
      expect(frames.slice(1, 4).every((f) => f.snapshot === true)).toBe(true);
      // Checks content as well as range numbers: the third TRACK must hold the timestamps of
      // points 2001 to 2500 in their original order.
      expect(trackTimestamps(frames[3] as Frame)).toEqual(samples(2001, 500).map((s) => s.timestamp));
      expect(frames[4]).toMatchObject({ snapshot: true, clock, msg: "运动已暂停" });
    });

    it("AUTH-RESET: afterSeq still covered by the track resumes after it without reset", async () => {
      const roomId = await h.openRoom(samples(1, 30));
      const socket = await h.socket();
      // The client already holds 1 to 25 of 30 points, so the replay starts at 26 and the client
      // keeps what it has.
      socket.send(auth(USERS.viewer, roomId, { afterSeq: 25 }));
      const frames = await socket.takeUntil((f) => f.type === "RESUME");
      expect(frames[0]).toMatchObject({ type: "AUTH_REPLY", reset: false, lastSeq: 30 });
      expect(frames[1]).toMatchObject({ type: "TRACK", from: 26, to: 30 });
      // This room never had a status change. A missing status counts as RESUME, and there is no
      // stored clock to send with it.
      expect(frames[2]).toMatchObject({ type: "RESUME", snapshot: true });
      expect(frames[2]).not.toHaveProperty("clock");
    });

    // With 30 stored points, 30 means the client lacks nothing, so no TRACK follows. 31 lies past
    // the end, so the client's track cannot be this room's: it must discard it and take
    // everything. 0 also brings the whole track but without a reset, since an empty track is a
    // valid start.
    it.each([
      [30, false, []],
      [31, true, [[1, 30]]],
      [0, false, [[1, 30]]],
    ])("AUTH-RESET: afterSeq %i gives reset %s and the tracks %j", async (afterSeq, reset, ranges) => {
      const roomId = await h.openRoom(samples(1, 30));
      const socket = await h.socket();
      socket.send(auth(USERS.viewer, roomId, { afterSeq }));
      const frames = await socket.takeUntil((f) => f.type === "RESUME");
      expect(frames[0]).toMatchObject({ reset });
      expect(frames.filter((f) => f.type === "TRACK").map((f) => [f.from, f.to])).toEqual(ranges);
    });

    it("REPLAY-ANCHOR: the anchor's socket gets the status snapshot but no track", async () => {
      const roomId = await h.openRoom(samples(1, 10));
      const socket = await h.socket();
      socket.send(auth(USERS.anchor, roomId));
      const frames = await socket.takeUntil((f) => f.type === "RESUME");
      // The samples came from the anchor's side in the first place, so its own socket is brought
      // up to date on the status alone.
      expect(frames.map((f) => f.type)).toEqual(["AUTH_REPLY", "RESUME"]);
    });

    it("REPLAY-ANCHOR: the anchor's user watching as audience gets the track like any viewer", async () => {
      const roomId = await h.openRoom(samples(1, 10));
      const socket = await h.socket();
      // Same user as in the test above. The explicit audience role is what brings the track, so
      // the user id alone must not decide this.
      socket.send(auth(USERS.anchor, roomId, { role: "audience" }));
      const frames = await socket.takeUntil((f) => f.type === "RESUME");
      expect(frames.map((f) => [f.type, f.from, f.to])).toEqual([
        ["AUTH_REPLY", undefined, undefined],
        ["TRACK", 1, 10],
        ["RESUME", undefined, undefined],
      ]);
    });

    it("JOIN-HISTORY: a joining socket gets the newest 20 comments, oldest first, with their senders, between track and status", async () => {
      const roomId = await h.openRoom(samples(1, 3));
      const senders = [USERS.viewer, USERS.viewer2, USERS.viewer3, USERS.big, USERS.anchor];
      // Two more than the history limit of 20, so comments 0 and 1 must drop out. The first one
      // kept is number 2, sent by `senders[2]`, which is why `viewer3` is expected on it below.
      for (let i = 0; i < 22; i += 1) {
        const answer = await h.live("/msg/send/danmaku", { roomId, msg: `第${i}条` }, senders[i % 5]);
        // A comment turned away by the rate limit would shift the numbering, so each post is
        // checked at once instead of failing obscurely in the history.
        expect(answer.body.success).toBe(true);
      }
      const socket = await h.socket();
      socket.send(auth(USERS.viewer, roomId));
      const frames = await socket.takeUntil((f) => f.type === "RESUME");
      expect(frames.map((f) => f.type)).toEqual([
        "AUTH_REPLY",
        "TRACK",
        ...Array(20).fill("DANMAKU"),
        "RESUME",
      ]);
      const comments = frames.filter((f) => f.type === "DANMAKU");
      expect(comments.map((f) => f.msg)).toEqual(Array.from({ length: 20 }, (_, i) => `第${i + 2}条`));
      expect(comments.every((f) => f.snapshot === true && typeof f.id === "number")).toBe(true);
      expect(comments[0]).toMatchObject({
        uId: USERS.viewer3.userId,
        uNickname: USERS.viewer3.nickname,
        uPortrait: USERS.viewer3.portraitSmall,
      });

      // Live comments carry their id too, without the snapshot mark.
      await h.live("/msg/send/danmaku", { roomId, msg: "现场" }, USERS.viewer3);
      const live = await socket.take("DANMAKU");
      // `comments[19]` is the newest of the history. The live comment is the next one stored, so
      // its id follows directly, which lets a client order and deduplicate live and replayed
      // comments by id.
      expect(live).toMatchObject({ msg: "现场", id: (comments[19]?.id as number) + 1 });
      expect(live).not.toHaveProperty("snapshot");
    });

    it("DANMAKU-DISTANCE: a comment carries the anchor's distance when it came, live and in the join history", async () => {
      const roomId = await h.openRoom();
      const watcher = await h.join(roomId, USERS.viewer2);
      // The room has no sample yet, so `lastSeq` is 0 and the distance is null. The frame must
      // then leave the field out instead of carrying null or 0.
      await h.live("/msg/send/danmaku", { roomId, msg: "起跑" }, USERS.viewer);
      expect(await watcher.take("DANMAKU")).not.toHaveProperty("anchorDistance");
      await h.live("/msg/send/positions", { roomId, data: samples(1, 40) });
      await h.live("/msg/send/danmaku", { roomId, msg: "四十米" }, USERS.viewer);
      expect(await watcher.take("DANMAKU")).toMatchObject({ msg: "四十米", anchorDistance: 40 });
      // A sample without a distance gives the comment none.
      await h.live("/msg/send/positions", { roomId, data: [sample(41, { distance: undefined })] });
      // The distance is read from the last sample only, here number 41. There is no falling back
      // to the 40 m of the sample before it.
      await h.live("/msg/send/danmaku", { roomId, msg: "没距离" }, USERS.viewer);
      // Moves the room on to sample 101, so a history built from the current distance instead of
      // the stored one would show the wrong number on all three comments.
      await h.live("/msg/send/positions", { roomId, data: samples(42, 60) });

      // Joining later: each comment keeps its own distance, not the room's current one.
      const late = await h.socket();
      late.send(auth(USERS.viewer3, roomId));
      const frames = await late.takeUntil((f) => f.type === "RESUME");
      const history = frames.filter((f) => f.type === "DANMAKU");
      expect(history.map((f) => [f.msg, f.anchorDistance])).toEqual([
        ["起跑", undefined],
        ["四十米", 40],
        ["没距离", undefined],
      ]);
    });

    it("JOIN-HISTORY: a room without comments adds nothing to the replay", async () => {
      const roomId = await h.openRoom();
      const socket = await h.socket();
      socket.send(auth(USERS.viewer, roomId));
      const frames = await socket.takeUntil((f) => f.type === "RESUME");
      expect(frames.map((f) => f.type)).toEqual(["AUTH_REPLY", "RESUME"]);
    });

    it("REPLAY-ORDER: live samples continue right after the replayed ones", async () => {
      const roomId = await h.openRoom(samples(1, 5));
      const socket = await h.socket();
      socket.send(auth(USERS.viewer, roomId));
      // The reply is sent in the same turn as the subscription, so a sample posted now is live.
      await socket.takeUntil((f) => f.type === "AUTH_REPLY");
      // Posted while the replay may still be under way. A single sample travels as POS, so it can
      // be told apart from the replayed TRACK. The service has to hold it back until 1 to 5 are
      // out, without losing or repeating it.
      await h.live("/msg/send/positions", { roomId, data: [sample(6)] });
      const frames = await socket.takeUntil((f) => f.type === "POS");
      const seqs = frames.flatMap((f) =>
        f.type === "TRACK" ? [[f.from, f.to]] : f.type === "POS" ? [[f.seq, f.seq]] : [],
      );
      expect(seqs).toEqual([
        [1, 5],
        [6, 6],
      ]);
    });
  });

  describe("viewers", () => {
    it("VIEWERS-THROTTLE: the first change goes out at once, further ones in the same second once at its end", async () => {
      const roomId = await h.openRoom();
      const anchor = await h.join(roomId, USERS.anchor);
      // The anchor's own join already causes a VIEWERS frame, with amount 0 because the anchor is
      // not a viewer.
      expect(await anchor.take("VIEWERS")).toMatchObject({ amount: 0, viewers: [] });

      // Lets the second started by that first frame run out, so the next join is again a first
      // change and goes out at once.
      h.clock.advance(1000);
      const v1 = await h.join(roomId, USERS.viewer);
      expect(await anchor.take("VIEWERS")).toMatchObject({ amount: 1 });
      const v2 = await h.join(roomId, USERS.viewer2);
      const v3 = await h.join(roomId, USERS.viewer3);
      // Joins and leaves within the held-back second. The combined frame must show the state at
      // the end of it, two viewers, and not a trace of the third.
      v3.close();
      await v3.closed;
      expect((await anchor.sync()).filter((f) => f.type === "VIEWERS")).toEqual([]);

      // One millisecond short of the full second, so nothing may be sent yet. The next step of 1
      // ms completes the 1,000.
      h.clock.advance(999);
      expect((await anchor.sync()).filter((f) => f.type === "VIEWERS")).toEqual([]);
      h.clock.advance(1);
      const expected = {
        type: "VIEWERS",
        roomId,
        amount: 2,
        viewers: [USERS.viewer, USERS.viewer2].map((u) => ({
          uId: u.userId,
          uNickname: u.nickname,
          uPortrait: u.portraitSmall,
        })),
      };
      expect(await anchor.take("VIEWERS")).toEqual(expected);
      // The first viewer may also have received the earlier frame with amount 1, so the predicate
      // skips to the one with 2.
      expect(await v1.take((f) => f.type === "VIEWERS" && f.amount === 2)).toEqual(expected);
      expect(await v2.take("VIEWERS")).toEqual(expected);
    });

    it("VIEWERS-THROTTLE: a viewer with two sockets counts once and the anchor not at all", async () => {
      const roomId = await h.openRoom();
      const anchor = await h.join(roomId, USERS.anchor);
      await h.join(roomId, USERS.viewer);
      const second = await h.join(roomId, USERS.viewer);
      h.clock.advance(1000);
      expect((await anchor.take((f) => f.type === "VIEWERS" && f.amount === 1)).viewers).toHaveLength(1);
      // The user still has the first socket open. Closing one of two must not remove the user from
      // the count, so `viewerCount` has to remain 1.
      second.close();
      await second.closed;
      h.clock.advance(1000);
      await anchor.sync();
      expect((await h.live("/liveRoom/query", { liveRoomId: roomId })).body.value).toMatchObject({
        liveRoom: { viewerCount: 1 },
      });
    });
  });

  describe("silence", () => {
    it("WS-SILENCE: a socket that sends nothing for 75 s is closed and stops counting as a viewer", async () => {
      await h.close();
      // The lurker would otherwise be closed by the authentication window first.
      h = await start({ socketSilenceMs: 75_000, authWindowMs: 24 * 3_600_000 });
      const roomId = await h.openRoom();
      const anchor = await h.join(roomId, USERS.anchor);
      const viewer = await h.join(roomId, USERS.viewer);
      const lurker = await h.socket();
      // Three steps of 30 s make 90 s, beyond the 75 s limit, yet the anchor and the viewer are
      // never silent for more than 30 s. The lurker has been silent from the start.
      for (let i = 0; i < 3; i += 1) {
        h.clock.advance(30_000);
        await anchor.sync();
        await viewer.sync();
      }
      // Heartbeats kept the two alive; the socket that never spoke is gone.
      expect((await lurker.closed).code).toBe(1001);

      // Now the viewer stays quiet for the whole limit too. Having authenticated does not exempt a
      // socket from it.
      h.clock.advance(75_000);
      expect((await viewer.closed).code).toBe(1001);
      h.clock.advance(1000);
      expect((await h.live("/liveRoom/query", { liveRoomId: roomId })).body.value).toMatchObject({
        liveRoom: { viewerCount: 0 },
      });
    });
  });

  describe("authentication window", () => {
    it("WS-AUTH-WINDOW: a socket that only heartbeats is closed 15 s after opening; an authenticated one stays", async () => {
      const roomId = await h.openRoom();
      const viewer = await h.join(roomId, USERS.viewer);
      const idler = await h.socket();
      // 7 s + 7 s + the 1 s below make exactly the 15 s window. The heartbeat answered after each
      // step shows that the socket is alive and that heartbeats do not extend the window.
      for (let i = 0; i < 2; i += 1) {
        h.clock.advance(7000);
        await idler.sync();
      }
      h.clock.advance(1000);
      expect(await idler.take("ERROR")).toMatchObject({ code: "UNAUTHORIZED", message: "认证超时" });
      expect((await idler.closed).code).toBe(1008);
      h.clock.advance(60_000);
      // Answers only while the socket is open.
      await viewer.sync();
    });

    it("WS-AUTH-WINDOW: a verifier that does not answer within the window gives the retryable SERVER_UNAVAILABLE", async () => {
      await h.close();
      // The promise never settles, so only the end of the window can finish this authentication.
      h = await start({ tokenVerifier: { verify: () => new Promise<boolean>(() => undefined) } });
      const socket = await h.socket();
      socket.send(auth(USERS.viewer, 1));
      // The heartbeat follows the AUTH on the same connection, so its reply means the AUTH has
      // arrived too. Without this wait the window could end before it, and the answer would be the
      // timeout for a client that never authenticated.
      await socket.sync();
      h.clock.advance(15_000);
      // The client did its part in time and the delay is on the service's side, hence a retryable
      // error and 1013 instead of UNAUTHORIZED and 1008.
      expect(await socket.take("ERROR")).toMatchObject({ code: "SERVER_UNAVAILABLE" });
      expect((await socket.closed).code).toBe(1013);
    });
  });

  describe("plain requests", () => {
    it("ENV-STATUS: a request to the socket address without an upgrade answers 426 in the envelope", async () => {
      const answer = await h.request("/live/sub", {});
      expect(answer.status).toBe(426);
      expect(answer.body).toEqual({
        success: false,
        value: null,
        code: "UPGRADE_REQUIRED",
        message: expect.any(String),
      });
    });
  });

  describe("back-pressure", () => {
    it("REPLAY-PACE: a viewer that stops reading still gets all of a 60 000-point track, then live samples, in order", async () => {
      // About 600 bytes a point: the whole replay (36 MB) is far over the slow-consumer limit.
      const padded = (from: number, count: number) =>
        samples(from, count).map((s) => ({ ...s, liveMetrics: { note: "m".repeat(500) } }));
      // 5,000 points are the most an open accepts, and 1,000 the most one batch may carry. The
      // loop therefore needs 55 further batches to reach 60,000.
      const roomId = await h.openRoom(padded(1, 5000));
      for (let from = 5001; from <= 60_000; from += 1000) {
        await h.live("/msg/send/positions", { roomId, data: padded(from, 1000) });
      }
      const viewer = await h.socket();
      // Reading stops before the AUTH is sent, so the replay meets a full connection from its
      // beginning.
      viewer.pauseReading();
      viewer.send(auth(USERS.viewer, roomId));
      // The service counts the viewer once it has authenticated it; from then on samples are live.
      for (;;) {
        // The paused socket cannot report that it was authenticated, so the test polls the room's
        // viewer count instead.
        const query = await h.live("/liveRoom/query", { liveRoomId: roomId });
        if ((query.body.value as { liveRoom: { viewerCount: number } }).liveRoom.viewerCount === 1) break;
      }
      // One sample alone and then five together, so the live part holds both a POS and a TRACK.
      // Both must wait behind a replay that is still blocked.
      await h.live("/msg/send/positions", { roomId, data: [sample(60_001)] });
      await h.live("/msg/send/positions", { roomId, data: samples(60_002, 5) });
      viewer.resumeReading();

      const frames = await viewer.takeUntil((f) => f.type === "TRACK" && f.to === 60_006);
      const ranges = frames.flatMap((f) =>
        f.type === "TRACK" ? [[f.from, f.to]] : f.type === "POS" ? [[f.seq, f.seq]] : [],
      );
      // Sixty inclusive ranges, from 1–1000 for `i` = 0 to 59001–60000 for `i` = 59.
      const expected = Array.from({ length: 60 }, (_, i) => [i * 1000 + 1, (i + 1) * 1000]);
      expect(ranges).toEqual([...expected, [60_001, 60_001], [60_002, 60_006]]);
      // The status snapshot closes the replay: after the last replayed point, before the first live one.
      const kinds = frames.map((f) => f.type).filter((t) => t === "TRACK" || t === "POS" || t === "RESUME");
      expect(kinds.slice(-4)).toEqual(["TRACK", "RESUME", "POS", "TRACK"]);
      // Nothing may be left over: a point sent both by the replay and as a live frame would show
      // up here.
      expect(await viewer.sync()).toEqual([]);
    }, 60_000);
  });

  describe("fan-out", () => {
    it("FANOUT-ORDER: room frames waiting for the socket's turn go out in order, before a heartbeat's reply", async () => {
      const turns: (() => void)[] = [];
      await h.close();
      // Collects the deferred writes without running them, so room frames stay in the outbox until
      // the test decides otherwise.
      h = await start({ outbox: new SocketOutbox({ defer: (run) => turns.push(run) }) });
      const roomId = await h.openRoom();
      const viewer = await h.socket();
      viewer.send(auth(USERS.viewer, roomId));
      // The join replay arrives although no collected turn has run, so what is held back below is
      // live traffic alone.
      await viewer.take("RESUME");
      for (const seq of [1, 2, 3]) await h.live("/msg/send/positions", { roomId, data: [sample(seq)] });
      const { viewer2 } = USERS;
      await h.live("/msg/send/thumb", { roomId, amount: 1, userId: viewer2.userId, token: viewer2.token });
      // Guards the test itself: if the frames had been written directly, the order below would
      // hold without the outbox having been tested.
      expect(turns.length).toBeGreaterThan(0);

      // No turn has run yet, so the heartbeat's reply has to push the waiting frames out ahead of
      // itself. A reply that overtook them would leave this list empty.
      const frames = await viewer.sync();
      expect(frames.filter((f) => f.type === "POS").map((f) => f.seq)).toEqual([1, 2, 3]);
      expect(frames.filter((f) => f.type === "THUMB").map((f) => f.thumbAmount)).toEqual([1]);
      // Its turn then finds nothing left to write.
      for (const run of turns.splice(0)) run();
      // The late turns must not write the frames a second time.
      expect(await viewer.sync()).toEqual([]);
    });
  });

  describe("visits", () => {
    it("CLOSE-ROOM: a viewer counts as a visitor once authenticated, even when its replay then fails", async () => {
      const roomId = await h.openRoom(samples(1, 3));
      // The visit has to be recorded before the replay begins, so failing at the very call of
      // `replay` is the earliest fault that can tell the two orders apart.
      const fault = vi.spyOn(RoomService.prototype, "replay").mockImplementation(() => {
        throw new Error("disk read error");
      });
      try {
        const socket = await h.socket();
        socket.send(auth(USERS.viewer, roomId));
        // Waiting for the error makes sure the failed join is over before the room is closed and
        // its visitors are counted.
        expect(await socket.take("ERROR")).toMatchObject({ code: "SERVER_UNAVAILABLE" });
      } finally {
        fault.mockRestore();
      }
      // The summary takes its visitors from the store at closing time, so the 1 proves that the
      // visit was really stored.
      expect((await h.live("/liveRoom/close", { roomId })).body.value).toMatchObject({ visitors: 1 });
    });
  });
});
