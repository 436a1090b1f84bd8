import { trackFrame } from "./frames";
import type { RoomStore } from "./room_store";
import { MAX_TRACK_POINTS, toColumns } from "./track";

/**
 * Replay frames of a room's track. Tracks are cut at multiples of 1 000 so that full chunks, which
 * never change once stored, are encoded once per room and then shared by every joining viewer.
 */
export class ReplayFrames {
  readonly #store: RoomStore;
  readonly #chunks = new Map<number, Map<number, Buffer>>();

  constructor(store: RoomStore) {
    this.#store = store;
  }

  /** "TRACK" frames (marked as snapshot) for the samples after `afterSeq` up to `lastSeq`. */
  frames(roomId: number, afterSeq: number, lastSeq: number): Buffer[] {
    const frames: Buffer[] = [];
    let next = afterSeq + 1;
    while (next <= lastSeq) {
      const chunkEnd = Math.ceil(next / MAX_TRACK_POINTS) * MAX_TRACK_POINTS;
      const aligned = (next - 1) % MAX_TRACK_POINTS === 0;
      if (aligned && chunkEnd <= lastSeq) {
        frames.push(this.#fullChunk(roomId, next, chunkEnd));
      } else {
        frames.push(this.#encode(roomId, next, Math.min(chunkEnd, lastSeq)));
      }
      next = Math.min(chunkEnd, lastSeq) + 1;
    }
    return frames;
  }

  /** The room is closed: its chunks are not needed any more. */
  drop(roomId: number): void {
    this.#chunks.delete(roomId);
  }

  #fullChunk(roomId: number, from: number, to: number): Buffer {
    let room = this.#chunks.get(roomId);
    if (room === undefined) {
      room = new Map();
      this.#chunks.set(roomId, room);
    }
    let frame = room.get(from);
    if (frame === undefined) {
      frame = this.#encode(roomId, from, to);
      room.set(from, frame);
    }
    return frame;
  }

  #encode(roomId: number, from: number, to: number): Buffer {
    const rows = this.#store.samplesBetween(roomId, from, to);
    const points = rows.map((row) => JSON.parse(row.data) as Record<string, unknown>);
    return trackFrame(roomId, toColumns(from, points), true);
  }
}
