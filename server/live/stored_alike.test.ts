// What a store keeps must be what viewers were sent, and what a run is must not depend on what a
// store leaves out: the rules on both stores.
import { describe, expect, it } from "vitest";
import { liveTrackPoints } from "../../src/trailo_live/live_transport";
import { harnessPerTest, storeBackends } from "../test_support/backends";
import { auth, type Harness, sample, samples, USERS } from "../test_support/harness";

/**
 * Set anew by harnessPerTest through the callback below; the helpers read it when called, so they
 * work only inside a test.
 */
let h: Harness;

/**
 * Reads the room through the public query endpoint, so the tests see what a client would see
 * rather than the tables.
 */
async function roomOf(roomId: number) {
  const answer = await h.live("/liveRoom/query", { liveRoomId: roomId });
  return (answer.body.value as { liveRoom: { openStatus: boolean; lastSeq: number; danmakuAmount: number } })
    .liveRoom;
}

/** Opens with the body's JSON text changed by `edit` (for what JSON.stringify cannot write, as -0). */
async function openRaw(positionList: unknown[], edit: (json: string) => string = (json) => json) {
  const body = { positionList, userId: USERS.anchor.userId, token: USERS.anchor.token };
  // Goes through h.request with a ready-made string, because the edit has to apply to the JSON
  // text after it has been serialised.
  const answer = await h.request("/api-trailo-live/liveRoom/open", {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: edit(JSON.stringify(body)),
  });
  // A refusal comes back in the body's success flag, so it is checked here; otherwise a failed
  // open would show up later as a puzzling room id.
  if (!answer.body.success) throw new Error(`open failed: ${answer.text}`);
  return answer.body.value as number;
}

describe.each(storeBackends())("$name store", (backend) => {
  harnessPerTest(backend, (started) => {
    h = started;
  });

  describe("comment text", () => {
    it.each([
      ["NUL", "a\u0000b"],
      ["a bell", "ring\u0007"],
      ["a carriage return", "line\r\nnext"],
      ["DEL", "x\u007f"],
      ["a C1 control", "x\u0085y"],
      ["a lone high surrogate", "half \ud83d"],
      ["a lone low surrogate", "\ude00 half"],
    ])(
      "DANMAKU-KEPT: a comment with %s is refused with INVALID_REQUEST, stored and sent nowhere",
      async (_name, msg) => {
        const roomId = await h.openRoom();
        // The viewer joins before the comment is sent, so a wrongly broadcast comment would reach
        // this socket.
        const viewer = await h.join(roomId, USERS.viewer);
        const answer = await h.live("/msg/send/danmaku", { roomId, msg }, USERS.viewer2);
        // The refusal travels in the body, so the HTTP status is still 200.
        expect(answer.status).toBe(200);
        expect(answer.body).toMatchObject({ success: false, code: "INVALID_REQUEST" });
        // The room's counter staying at 0 stands for "not stored", and the synced frames below for
        // "sent nowhere".
        expect((await roomOf(roomId)).danmakuAmount).toBe(0);
        expect((await viewer.sync()).filter((f) => f.type === "DANMAKU")).toEqual([]);
      },
    );

    it("DANMAKU-KEPT: tabs, newlines and characters beyond the BMP are kept; what joining viewers read is what live viewers got", async () => {
      const roomId = await h.openRoom();
      const live = await h.join(roomId, USERS.viewer);
      // The emoji lies beyond the BMP and is a valid surrogate pair in a JavaScript string, unlike
      // the lone halves refused above.
      const msg = "跑\t起来\n😀 go";
      expect((await h.live("/msg/send/danmaku", { roomId, msg }, USERS.viewer2)).body.success).toBe(true);
      const sent = await live.take("DANMAKU");
      // This socket authenticates after the comment was sent, so the DANMAKU it receives has to
      // come from what was kept, not from the live broadcast.
      const joining = await h.socket();
      joining.send(auth(USERS.viewer3, roomId));
      const history = await joining.take("DANMAKU");
      expect(sent.msg).toBe(msg);
      expect(history.msg).toBe(msg);
    });
  });

  describe("run identity", () => {
    // Each case pairs the sample list with a text edit for the second open. JSON.stringify writes
    // -0 as 0, so the sign can be put in only afterwards. A string pattern in replace changes just
    // the first match, which leaves the later sample(10) alone.
    it.each([
      [
        "a time stamp of 0 against -0",
        [sample(0)],
        (json: string) => json.replace('"timestamp":0', '"timestamp":-0'),
      ],
      [
        "keys the store leaves out",
        [sample(1, { lap: 1 })],
        (json: string) => json.replace('"lap":1', '"split":2'),
      ],
    ])(
      "ROOM-RUN: first samples that differ only in %s are two runs: the open makes a new room",
      async (_name, list, edit) => {
        const first = await openRaw([...list, sample(10)]);
        const second = await openRaw([...list, sample(10)], edit);
        expect(second).not.toBe(first);
        // Opening a different run also closes the anchor's earlier room, so the two are not open
        // side by side.
        expect((await roomOf(first)).openStatus).toBe(false);
        expect((await roomOf(second)).openStatus).toBe(true);
      },
    );

    it("ROOM-RUN: the same first sample, its keys in another order, is the same run", async () => {
      const first = await openRaw([{ timestamp: 1, latitude: 30, longitude: 120, lap: 1 }]);
      // Key order must not matter to the comparison. The second list also adds a new sample: the
      // first is recognised as already held and the other takes number 2, which is the lastSeq
      // expected below.
      const again = await openRaw([{ lap: 1, longitude: 120, latitude: 30, timestamp: 1 }, sample(2)]);
      expect(again).toBe(first);
      expect((await roomOf(first)).lastSeq).toBe(2);
    });

    it("ROOM-RUN: a room opened without samples takes its run from its first append", async () => {
      const roomId = await h.openRoom();
      // The append stores the sample numbered 1, and from then on the room has a first sample that
      // later opens can be compared with.
      await h.live("/msg/send/positions", { roomId, data: samples(1, 2) });
      // This list begins with the same sample as the append, so it resumes the room although it is
      // longer. The next one begins one sample later and therefore counts as another run.
      expect(await h.openRoom(samples(1, 3))).toBe(roomId);
      expect(await h.openRoom(samples(2, 3))).not.toBe(roomId);
    });
  });

  describe("samples with no known key", () => {
    it("POS-EMPTY: a room whose only sample holds no known key replays a TRACK the module reads", async () => {
      // lap is not a key the store keeps, yet the sample must still take a sequence number, so
      // lastSeq becomes 1 and not 0.
      const roomId = await h.openRoom([{ lap: 3 }]);
      expect((await roomOf(roomId)).lastSeq).toBe(1);
      const viewer = await h.socket();
      viewer.send(auth(USERS.viewer, roomId));
      const track = await viewer.take("TRACK");
      expect(track).toMatchObject({ from: 1, to: 1 });
      // The point comes back as an empty object instead of being dropped, so the number of points
      // still matches the range from 1 to 1.
      expect(liveTrackPoints(track)).toEqual([{}]);
      // No status was ever set on this room, and the snapshot must then report it as running.
      // Receiving that frame also shows that the replay went on past the empty sample.
      expect(await viewer.take((f) => f.snapshot === true && f.type === "RESUME")).toBeDefined();
    });
  });
});
