import { expect, it } from "vitest";
import { samples } from "../test_support/harness";
import { openDatabase } from "./db";
import { readSamples } from "./position";
import { ReplayFrames } from "./replay";
import { RoomStore } from "./room_store";

function setup(count: number, budgetBytes?: number) {
  const store = new RoomStore(openDatabase(":memory:"));
  const roomId = store.createRoom("1", 0, readSamples(samples(1, count), "s"));
  return { store, roomId, replay: new ReplayFrames(store, budgetBytes) };
}

const decode = (frame: Buffer) => JSON.parse(frame.toString("utf8")) as Record<string, unknown>;
const ranges = (frames: Iterable<Buffer>) => [...frames].map(decode).map((f) => [f.from, f.to]);

it("REPLAY-TRACK: tracks are cut at multiples of 1 000, a resume starts with the partial rest", () => {
  const { roomId, replay } = setup(2500);
  expect(ranges(replay.frames(roomId, 0, 2500))).toEqual([
    [1, 1000],
    [1001, 2000],
    [2001, 2500],
  ]);
  expect(ranges(replay.frames(roomId, 999, 2500))).toEqual([
    [1000, 1000],
    [1001, 2000],
    [2001, 2500],
  ]);
  expect(ranges(replay.frames(roomId, 2500, 2500))).toEqual([]);
});

it("REPLAY-TRACK: full chunks are shared between replays; a chunk that fills up later is built then", () => {
  const { store, roomId, replay } = setup(1500);
  const first = [...replay.frames(roomId, 0, 1500)];
  store.append(roomId, readSamples(samples(1501, 700), "s"), 0);
  const second = [...replay.frames(roomId, 0, 2200)];
  expect(second[0]).toBe(first[0]);
  expect(ranges(second)).toEqual([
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
  const { store, roomId: a, replay: probe } = setup(1000);
  const chunk = [...probe.frames(a, 0, 1000)][0]?.length ?? 0;
  const budget = Math.floor(chunk * 2.5);
  const replay = new ReplayFrames(store, budget);
  const b = store.createRoom("2", 0, readSamples(samples(1, 2000), "s"));
  const first = (roomId: number, afterSeq = 0) => [...replay.frames(roomId, afterSeq, afterSeq + 1000)][0];
  const a1 = first(a);
  const b1 = first(b);
  expect(first(a)).toBe(a1);
  // A third chunk pushes out the least recently used one: b's first.
  first(b, 1000);
  expect(replay.cachedBytes).toBeLessThanOrEqual(budget);
  expect(first(a)).toBe(a1);
  const rebuilt = first(b);
  expect(rebuilt).not.toBe(b1);
  expect(rebuilt?.equals(b1 as Buffer)).toBe(true);
});
