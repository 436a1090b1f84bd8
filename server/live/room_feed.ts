import type { Timers } from "../options";
import type { RoomEvent, RoomListener, RoomPubSub } from "./pubsub";
import type { RoomStore } from "./room_store";
import { storedSampleEvents, trackAfter } from "./sample_events";

// Nodes publish after their commit, so a later sample can overtake an earlier one on the way; this
// long the later one waits before the missing ones are read from the store instead.
export const DEFAULT_GAP_WAIT_MS = 1000;

export interface RoomFeedOptions {
  pubsub: RoomPubSub;
  store: Pick<RoomStore, "room" | "samplesBetween">;
  timers: Timers;
  gapWaitMs: number;
  /** A room closed (on any node): its sockets are told and will close. */
  onClosed: (roomId: number) => void;
  onError: (error: unknown, message: string) => void;
}

/**
 * The rooms this node has sockets in: one broker subscription per room, whose events reach the
 * sockets with samples in sequence order. A sample that arrives ahead of a missing one waits,
 * with everything after it, until the missing one comes or is read from the store.
 */
export class RoomFeed {
  readonly #o: RoomFeedOptions;
  readonly #channels = new Map<number, Channel>();

  constructor(options: RoomFeedOptions) {
    this.#o = options;
  }

  /**
   * Resolves once the room's events flow to the listener: every sample stored after that reaches it
   * in order. Earlier ones may arrive too; the listener drops what it already has.
   */
  async join(roomId: number, listener: RoomListener): Promise<() => void> {
    let channel = this.#channels.get(roomId);
    if (channel === undefined) {
      channel = new Channel(roomId, this.#o);
      this.#channels.set(roomId, channel);
    }
    const joined = channel;
    joined.listeners.add(listener);
    try {
      await joined.ready;
    } catch (error) {
      this.#leave(roomId, joined, listener);
      throw error;
    }
    return () => this.#leave(roomId, joined, listener);
  }

  /** Frames of this node's own making (viewer counts) go straight to its sockets of the room. */
  local(roomId: number, event: RoomEvent): void {
    this.#channels.get(roomId)?.send(event);
  }

  close(): void {
    for (const channel of this.#channels.values()) channel.dispose();
    this.#channels.clear();
  }

  #leave(roomId: number, channel: Channel, listener: RoomListener): void {
    channel.listeners.delete(listener);
    if (channel.listeners.size > 0) return;
    channel.dispose();
    if (this.#channels.get(roomId) === channel) this.#channels.delete(roomId);
  }
}

class Channel {
  readonly listeners = new Set<RoomListener>();
  readonly ready: Promise<void>;
  readonly #roomId: number;
  readonly #o: RoomFeedOptions;
  #unsubscribe: (() => void) | undefined;
  /** Events that came before the room's position was read. */
  #early: RoomEvent[] | undefined = [];
  /** Events behind a gap, in arrival order. */
  readonly #waiting: RoomEvent[] = [];
  #nextSeq = 1;
  #statusVersion = 0;
  /** The highest sequence number known to be stored. */
  #knownLast = 0;
  #gapTimer: unknown;
  #filling = false;
  #disposed = false;

  constructor(roomId: number, options: RoomFeedOptions) {
    this.#roomId = roomId;
    this.#o = options;
    this.ready = this.#start();
  }

  async #start(): Promise<void> {
    const unsubscribe = await this.#o.pubsub.subscribe(this.#roomId, (event) => this.#receive(event));
    if (this.#disposed) return unsubscribe();
    this.#unsubscribe = unsubscribe;
    // Read after subscribing: a sample stored later arrives, one stored earlier is not needed.
    const room = await this.#o.store.room(this.#roomId);
    this.#nextSeq = (room?.lastSeq ?? 0) + 1;
    this.#statusVersion = room?.statusVersion ?? 0;
    const early = this.#early ?? [];
    this.#early = undefined;
    for (const event of early) this.#receive(event);
  }

  send(event: RoomEvent): void {
    for (const listener of [...this.listeners]) listener(event);
  }

  dispose(): void {
    this.#disposed = true;
    this.#unsubscribe?.();
    this.#unsubscribe = undefined;
    this.#o.timers.clearTimeout(this.#gapTimer);
    this.#gapTimer = undefined;
  }

  #receive(event: RoomEvent): void {
    if (this.#disposed) return;
    if (this.#early !== undefined) {
      this.#early.push(event);
      return;
    }
    const known = event.samples?.to ?? event.lastSeq ?? 0;
    this.#knownLast = Math.max(this.#knownLast, known);
    this.#waiting.push(event);
    this.#drain();
  }

  #drain(): void {
    if (this.#filling || this.#disposed) return;
    const waiting = this.#waiting;
    while (waiting.length > 0) {
      const head = waiting[0] as RoomEvent;
      if (head.samples !== undefined && head.samples.to < this.#nextSeq) {
        // Already delivered, read from the store after its publisher was late.
        waiting.shift();
        continue;
      }
      if (head.samples !== undefined && head.samples.from > this.#nextSeq) {
        const filler = waiting.findIndex((e) => e.samples?.from === this.#nextSeq);
        if (filler < 0) break;
        this.#deliver(waiting.splice(filler, 1)[0] as RoomEvent);
        continue;
      }
      waiting.shift();
      // Cut from other cuts than a fill's: only the part not delivered yet goes on.
      const straddles = head.samples !== undefined && head.samples.from < this.#nextSeq;
      this.#deliver(straddles ? trackAfter(head, this.#nextSeq - 1) : head);
    }
    const behind = waiting.length > 0 || this.#knownLast >= this.#nextSeq;
    if (!behind) {
      this.#o.timers.clearTimeout(this.#gapTimer);
      this.#gapTimer = undefined;
    } else if (this.#gapTimer === undefined) {
      this.#gapTimer = this.#o.timers.setTimeout(() => {
        this.#gapTimer = undefined;
        void this.#fill();
      }, this.#o.gapWaitMs);
    }
  }

  #deliver(event: RoomEvent): void {
    if (event.samples !== undefined) this.#nextSeq = Math.max(this.#nextSeq, event.samples.to + 1);
    if (event.frame === undefined) return;
    if (event.statusVersion !== undefined) {
      // An older change overtaken by a newer one from another node would undo it on the screens.
      if (event.statusVersion <= this.#statusVersion) return;
      this.#statusVersion = event.statusVersion;
    }
    this.send(event);
    if (event.closeRoom) this.#o.onClosed(this.#roomId);
  }

  /** Reads the samples that did not come from the store and delivers them, then what waited. */
  async #fill(): Promise<void> {
    const ahead = this.#waiting
      .map((e) => e.samples?.from ?? Number.POSITIVE_INFINITY)
      .filter((from) => from > this.#nextSeq);
    const end = ahead.length > 0 ? Math.min(...ahead) - 1 : this.#knownLast;
    const from = this.#nextSeq;
    if (end >= from) {
      this.#filling = true;
      try {
        const rows = await this.#o.store.samplesBetween(this.#roomId, from, end);
        if (this.#disposed) return;
        for (const event of storedSampleEvents(this.#roomId, rows)) {
          if (event.samples?.from === this.#nextSeq) this.#deliver(event);
        }
        if (this.#nextSeq <= end) {
          this.#o.onError(undefined, `room ${this.#roomId}: samples ${this.#nextSeq}–${end} are not stored`);
          // Never hold the room back for samples that cannot come.
          this.#nextSeq = end + 1;
        }
      } catch (error) {
        this.#o.onError(error, `room ${this.#roomId}: could not read missing samples`);
      } finally {
        this.#filling = false;
      }
    }
    this.#drain();
  }
}
