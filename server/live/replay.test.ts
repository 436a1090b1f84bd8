/*
 * Checks how a room's track is cut into replay frames and when an encoded chunk is reused, against
 * the backends that `storeBackends` gives. `setup` opens a store, fills one room with consecutive
 * samples and puts a `ReplayFrames` over it; `store` keeps the handle so that `afterEach` can shut
 * it down. The helpers drain the frame generator, and the tests compare the decoded `from`/`to`
 * pairs or the Buffer objects themselves.
 */
import { afterEach, describe, expect, it } from "vitest";
import { storeBackends } from "../test_support/backends";
import { samples } from "../test_support/harness";
import { readSamples } from "./position";
import { ReplayFrames } from "./replay";
import type { RoomStore } from "./room_store";

const decode = (frame: Buffer) => JSON.parse(frame.toString("utf8")) as Record<string, unknown>;
const all = async (frames: AsyncIterable<Buffer>) => {
  const out: Buffer[] = [];
  for await (const frame of frames) out.push(frame);
  return out;
};
const ranges = async (frames: AsyncIterable<Buffer>) =>
  (await all(frames)).map(decode).map((f) => [f.from, f.to]);

describe.each(storeBackends())("$name store", (backend) => {
  let store: RoomStore | undefined;
  afterEach(async () => {
    await store?.shutdown();
    store = undefined;
  });

  async function createRoom(opened: RoomStore, anchorId: string, count: number): Promise<number> {
    const roomId = await opened.createRoom(anchorId, 0, readSamples(samples(1, count), "s"), undefined);
    if (roomId === undefined) throw new Error("the anchor has an open room");
    return roomId;
  }

  async function setup(count: number, budgetBytes?: number) {
    const opened = await backend.open();
    store = opened;
    const roomId = await createRoom(opened, "1", count);
    return { store: opened, roomId, replay: new ReplayFrames(opened, budgetBytes) };
  }

  it("REPLAY-TRACK: tracks are cut at multiples of 1 000, a resume starts with the partial rest", async () => {
    const { roomId, replay } = await setup(2500);
    expect(await ranges(replay.frames(roomId, 0, 2500))).toEqual([
      [1, 1000],
      [1001, 2000],
      [2001, 2500],
    ]);
    // Resuming after 999 begins at 1000, which does not start a chunk, so that one sample goes out
    // as a frame of its own and the next frame is aligned again.
    expect(await ranges(replay.frames(roomId, 999, 2500))).toEqual([
      [1000, 1000],
      [1001, 2000],
      [2001, 2500],
    ]);
    expect(await ranges(replay.frames(roomId, 2500, 2500))).toEqual([]);
  });

  it("REPLAY-TRACK: full chunks are shared between replays; a chunk that fills up later is built then", async () => {
    const { store, roomId, replay } = await setup(1500);
    const first = await all(replay.frames(roomId, 0, 1500));
    await store.append({ roomId, anchorId: "1", runKey: undefined }, readSamples(samples(1501, 700), "s"), 0);
    const second = await all(replay.frames(roomId, 0, 2200));
    // `toBe` compares identity: the second replay must hand out the very Buffer the first one
    // cached. The first replay's 1001 to 1500 was partial and so not cached, which lets the second
    // build 1001 to 2000 with the appended samples.
    expect(second[0]).toBe(first[0]);
    expect(await ranges(replay.frames(roomId, 0, 2200))).toEqual([
      [1, 1000],
      [1001, 2000],
      [2001, 2200],
    ]);
    const chunk = decode(second[1] as Buffer);
    const ts = (chunk.data as unknown[][])[(chunk.cols as string[]).indexOf("timestamp")];
    expect(ts).toEqual(samples(1001, 1000).map((s) => s.timestamp));
    expect(chunk.snapshot).toBe(true);
  });

  it("REPLAY-CACHE: full chunks stay within the byte budget across rooms, least recently used out first", async () => {
    const { store, roomId: a, replay: probe } = await setup(1000);
    const chunk = (await all(probe.frames(a, 0, 1000)))[0]?.length ?? 0;
    // Room for two chunks but not three. After a, b, a, the least recently used entry is b's first
    // chunk, so b's 1001 to 2000 pushes that one out and a's stays.
    const budget = Math.floor(chunk * 2.5);
    const replay = new ReplayFrames(store, budget);
    const b = await createRoom(store, "2", 2000);
    const first = async (roomId: number, afterSeq = 0) =>
      (await all(replay.frames(roomId, afterSeq, afterSeq + 1000)))[0];
    const a1 = await first(a);
    const b1 = await first(b);
    expect(await first(a)).toBe(a1);
    // A third chunk pushes out the least recently used one: b's first.
    await first(b, 1000);
    expect(replay.cachedBytes).toBeLessThanOrEqual(budget);
    expect(await first(a)).toBe(a1);
    const rebuilt = await first(b);
    expect(rebuilt).not.toBe(b1);
    expect(rebuilt?.equals(b1 as Buffer)).toBe(true);
  });
});
