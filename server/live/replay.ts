import { trackFrame } from "./frames";
import type { RoomStore } from "./room_store";
import { MAX_TRACK_POINTS, toColumns } from "./track";

export const DEFAULT_REPLAY_CACHE_BYTES = 64 * 1024 * 1024;

/**
 * Replay frames of a room's track. Tracks are cut at multiples of 1 000 so that full chunks, which
 * never change once stored, are encoded once and shared by every joining viewer. The cache of full
 * chunks holds at most `budgetBytes` across all rooms; the least recently used go first and are
 * encoded again from the store when asked for.
 */
export class ReplayFrames {
  readonly #store: RoomStore;
  readonly #budgetBytes: number;
  /** Keyed by `roomId:from`; a Map iterates in insertion order, so the first entry is the oldest use. */
  readonly #cache = new Map<string, Buffer>();
  #cachedBytes = 0;

  constructor(store: RoomStore, budgetBytes = DEFAULT_REPLAY_CACHE_BYTES) {
    this.#store = store;
    this.#budgetBytes = budgetBytes;
  }

  get cachedBytes(): number {
    return this.#cachedBytes;
  }

  /** "TRACK" frames (marked as snapshot) for the samples after `afterSeq` up to `lastSeq`, built as taken. */
  async *frames(roomId: number, afterSeq: number, lastSeq: number): AsyncGenerator<Buffer, void, undefined> {
    let next = afterSeq + 1;
    while (next <= lastSeq) {
      const chunkEnd = Math.ceil(next / MAX_TRACK_POINTS) * MAX_TRACK_POINTS;
      const aligned = (next - 1) % MAX_TRACK_POINTS === 0;
      if (aligned && chunkEnd <= lastSeq) yield await this.#fullChunk(roomId, next, chunkEnd);
      else yield await this.#encode(roomId, next, Math.min(chunkEnd, lastSeq));
      next = Math.min(chunkEnd, lastSeq) + 1;
    }
  }

  /** The room is closed: its chunks are not needed any more. */
  drop(roomId: number): void {
    const prefix = `${roomId}:`;
    for (const [key, frame] of this.#cache) {
      if (!key.startsWith(prefix)) continue;
      this.#cache.delete(key);
      this.#cachedBytes -= frame.length;
    }
  }

  async #fullChunk(roomId: number, from: number, to: number): Promise<Buffer> {
    const key = `${roomId}:${from}`;
    const cached = this.#cache.get(key);
    if (cached !== undefined) {
      this.#cache.delete(key);
      this.#cache.set(key, cached);
      return cached;
    }
    const frame = await this.#encode(roomId, from, to);
    // Another replay may have built the same chunk while this one read it.
    const built = this.#cache.get(key);
    if (built !== undefined) return built;
    if (frame.length > this.#budgetBytes) return frame;
    this.#cache.set(key, frame);
    this.#cachedBytes += frame.length;
    for (const [oldest, old] of this.#cache) {
      if (this.#cachedBytes <= this.#budgetBytes) break;
      this.#cache.delete(oldest);
      this.#cachedBytes -= old.length;
    }
    return frame;
  }

  async #encode(roomId: number, from: number, to: number): Promise<Buffer> {
    const rows = await this.#store.samplesBetween(roomId, from, to);
    const points = rows.map((row) => JSON.parse(row.data) as Record<string, unknown>);
    return trackFrame(roomId, toColumns(from, points), true);
  }
}
