/*
 * Checks the store rules that matter when two connections share one database, repeated for each
 * backend listed by storeBackends. The tests open a pair of stores, make a room through the first,
 * spread writes over both and compare what the calls answered with what can be read back. The pair
 * is kept in a shared array so that it is shut down after the test.
 */
import { afterEach, describe, expect, it } from "vitest";
import { storeBackends } from "../test_support/backends";
import { samples } from "../test_support/harness";
import { openStore } from "./open_store";
import { readSamples, type Sample } from "./position";
import type { Appended, RoomStore } from "./room_store";

describe.each(storeBackends())("$name store", (backend) => {
  let stores: RoomStore[] = [];
  afterEach(async () => {
    await Promise.all(stores.map((store) => store.shutdown()));
    stores = [];
  });

  /** Two stores on one database, as two nodes have. */
  async function twoConnections(): Promise<RoomStore[]> {
    const settings = await backend.settings(true);
    const open = () =>
      openStore({ dbPath: settings.dbPath ?? ":memory:", postgresUrl: settings.postgresUrl });
    // Assigned to the outer variable, not just returned, because afterEach shuts down what it
    // finds there.
    stores = [await open(), await open()];
    return stores;
  }

  // Turns the undefined of a refused open into an error, so a test needs a different anchorId for
  // each room it keeps open.
  async function emptyRoom(store: RoomStore, anchorId = "1"): Promise<number> {
    const roomId = await store.createRoom(anchorId, 0, [], undefined);
    if (roomId === undefined) throw new Error("the anchor has an open room");
    return roomId;
  }

  // Appends as anchor "1", the default owner in emptyRoom, and throws on a refusal string so that
  // callers get a plain Appended.
  async function append(store: RoomStore, roomId: number, data: Sample[], now = 0): Promise<Appended> {
    const answer = await store.append({ roomId, anchorId: "1", runKey: undefined }, data, now);
    if (typeof answer === "string") throw new Error(answer);
    return answer;
  }

  it("POS-SEQ: overlapping batches appended at once through two connections are numbered gap-free, each sample once, in batch order", async () => {
    const [one, two] = await twoConnections();
    if (!one || !two) throw new Error("two stores");
    const roomId = await emptyRoom(one);
    const batch = (from: number, count: number) => readSamples(samples(from, count), "data");
    // Batch i starts at 1 + i * 25, so the batches cover 1 to 50, 26 to 75 and on to 176 to 225.
    // Even ones go through the first store and odd ones through the second, without waiting for
    // each other.
    const answers = await Promise.all(
      Array.from({ length: 8 }, (_, i) => append(i % 2 === 0 ? one : two, roomId, batch(1 + i * 25, 50), i)),
    );
    const stored = await two.samplesBetween(roomId, 1, 10_000);
    // 8 batches of 50, each overlapping the next by 25: 225 distinct samples.
    expect(stored.map((s) => s.seq)).toEqual(Array.from({ length: 225 }, (_, i) => i + 1));
    expect(new Set(stored.map((s) => s.data)).size).toBe(225);
    // The answers together must claim 225 samples: a higher sum would mean two appends both
    // reported the same sample as newly stored.
    expect(answers.reduce((sum, a) => sum + a.samples.length, 0)).toBe(225);
    for (const answer of answers) {
      const timestamps = answer.samples.map((s) => s.timestamp);
      expect(timestamps).toEqual([...timestamps].sort((a, b) => a - b));
      // from is a sequence number starting at 1 and slice counts from 0, hence the minus 1. An
      // answer with from 51 and 25 samples is compared with stored.slice(50, 75).
      const seqs = stored.slice(answer.from - 1, answer.from - 1 + answer.samples.length);
      expect(seqs.map((s) => s.data)).toEqual(answer.samples.map((s) => s.json));
    }
    expect((await one.room(roomId))?.lastSeq).toBe(225);
  });

  it("STATUS-ORDER: every status change is kept with its version and clock, repeats are not, in order from any version", async () => {
    const [one, two] = await twoConnections();
    if (!one || !two) throw new Error("two stores");
    const roomId = await emptyRoom(one);
    // The second PAUSE carries another clock on purpose: it must still count as a repeat, and the
    // log must keep the first clock.
    const changes = [
      ["PAUSE", '{"netSeconds":1}'],
      ["PAUSE", '{"netSeconds":2}'],
      ["RESUME", null],
      ["END", '{"netSeconds":3}'],
    ] as const;
    const versions = [];
    // Changes alternate between the connections but are awaited one by one, so each call must see
    // the status the other connection wrote.
    for (const [i, [kind, clock]] of changes.entries())
      versions.push(await (i % 2 ? two : one).setStatus(roomId, kind, clock, i));
    expect(versions).toEqual([1, undefined, 2, 3]);
    expect(await two.statusesAfter(roomId, 0, 50)).toEqual([
      { version: 1, status: "PAUSE", clock: '{"netSeconds":1}' },
      { version: 2, status: "RESUME", clock: null },
      { version: 3, status: "END", clock: '{"netSeconds":3}' },
    ]);
    // After version 1 both 2 and 3 qualify; the limit of 1 must keep the earlier one.
    expect((await one.statusesAfter(roomId, 1, 1)).map((s) => s.version)).toEqual([2]);
    // A second anchor is needed because the room of anchor "1" is still open and would make
    // createRoom answer undefined.
    expect(await one.statusesAfter(await emptyRoom(one, "2"), 0, 50)).toEqual([]);
  });

  it("CLOSE-ROOM: of two connections closing a room at once, exactly one closes it", async () => {
    const [one, two] = await twoConnections();
    if (!one || !two) throw new Error("two stores");
    const roomId = await emptyRoom(one);
    const summary = { thumbs: 0, visitors: 0, danmakus: 0, peakViewers: 0 };
    const closed = await Promise.all([one.close(roomId, 1, summary), two.close(roomId, 2, summary)]);
    // Which connection wins is left open; the test requires just one true.
    expect(closed.filter(Boolean)).toHaveLength(1);
  });
});
