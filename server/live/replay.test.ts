import { expect, it } from "vitest";
import { samples } from "../test_support/harness";
import { openDatabase } from "./db";
import { readSamples } from "./position";
import { ReplayFrames } from "./replay";
import { RoomStore } from "./room_store";

function setup(count: number) {
  const store = new RoomStore(openDatabase(":memory:"));
  const roomId = store.createRoom("1", 0, readSamples(samples(1, count), "s"));
  return { store, roomId, replay: new ReplayFrames(store) };
}

const decode = (frame: Buffer) => JSON.parse(frame.toString("utf8")) as Record<string, unknown>;
const ranges = (frames: Buffer[]) => frames.map(decode).map((f) => [f.from, f.to]);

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
  const first = replay.frames(roomId, 0, 1500);
  store.append(roomId, readSamples(samples(1501, 700), "s"), 0);
  const second = replay.frames(roomId, 0, 2200);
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
