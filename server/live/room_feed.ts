import type { Timers } from "../options";
import type { RoomEvent, RoomListener, RoomPubSub } from "./pubsub";
import { CATCH_UP_STATUSES, type RoomCatchUp, SeenComments } from "./room_catch_up";
import type { RoomStore, StoredSample } from "./room_store";
import { storedSampleEvents, trackAfter } from "./sample_events";

// Nodes publish after their commit, so a later sample can overtake an earlier one on the way; this
// long the later one waits before the missing ones are read from the store instead.
export const DEFAULT_GAP_WAIT_MS = 1000;

export interface RoomFeedOptions {
  pubsub: RoomPubSub;
  store: Pick<RoomStore, "room" | "samplesBetween">;
  /** Rebuilds what the broker may have lost while this node was cut off from it. */
  catchUp: RoomCatchUp;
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
    options.pubsub.onReconnect(
      () => {
        for (const channel of this.#channels.values()) channel.hold();
      },
      () => {
        for (const channel of this.#channels.values()) void channel.catchUp();
      },
    );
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
  #thumbs = 0;
  #comments = new SeenComments(0);
  /** The highest sequence number known to be stored. */
  #knownLast = 0;
  /** The highest status version known to be stored. */
  #knownStatus = 0;
  #anchorId = "";
  /** Samples read from the store for a gap, not passed on yet. */
  #stored: StoredSample[] = [];
  /** Status changes read from the store for a gap, oldest first, not passed on yet. */
  #storedStatuses: RoomEvent[] = [];
  #gapTimer: unknown;
  /** The read of a gap under way; while it runs, events wait. */
  #filling: Promise<void> | undefined;
  /** Catch-ups under way: what waits is passed on after them. */
  #catchingUp = 0;
  /** The broker link is back and a catch-up due: what arrives may be late, and waits for it. */
  #holding = false;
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
    const [room, latestComment] = await Promise.all([
      this.#o.store.room(this.#roomId),
      this.#o.catchUp.latestCommentId(this.#roomId),
    ]);
    this.#nextSeq = (room?.lastSeq ?? 0) + 1;
    this.#statusVersion = room?.statusVersion ?? 0;
    this.#knownStatus = this.#statusVersion;
    this.#anchorId = room?.anchorId ?? "";
    this.#thumbs = room?.thumbs ?? 0;
    this.#comments = new SeenComments(latestComment);
    const early = this.#early ?? [];
    this.#early = undefined;
    for (const event of early) this.#receive(event);
  }

  /**
   * Brings the room's sockets up to the store after the broker may have lost events: every sample
   * up to the room's last one in one read, every status change, then the comments, like total and
   * close missed. Live events that come meanwhile wait behind it.
   */
  hold(): void {
    this.#holding = true;
  }

  async catchUp(): Promise<void> {
    try {
      await this.ready;
    } catch {
      this.#holding = false;
      return;
    }
    if (this.#disposed) return;
    this.#catchingUp += 1;
    try {
      const room = await this.#o.store.room(this.#roomId);
      if (room === undefined || this.#disposed) return;
      this.#knownLast = Math.max(this.#knownLast, room.lastSeq);
      this.#knownStatus = Math.max(this.#knownStatus, room.statusVersion);
      await this.#fill();
      const marks = { thumbs: this.#thumbs, comments: this.#comments };
      for (const event of await this.#o.catchUp.events(room, marks)) this.#deliver(event);
    } catch (error) {
      this.#o.onError(error, `room ${this.#roomId}: could not catch up after a broker outage`);
    } finally {
      this.#catchingUp -= 1;
      this.#holding = false;
      this.#drain();
    }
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
    this.#knownStatus = Math.max(this.#knownStatus, event.statusVersion ?? 0);
    this.#waiting.push(event);
    this.#drain();
  }

  #drain(): void {
    if (this.#filling !== undefined || this.#held() || this.#disposed) return;
    this.#pass();
    const behind = this.#waiting.length > 0 || this.#behind();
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

  /** Live events wait: a catch-up is under way or due. */
  #held(): boolean {
    return this.#catchingUp > 0 || this.#holding;
  }

  /** Samples or status changes are known to be stored that were not passed on. */
  #behind(): boolean {
    return this.#knownLast >= this.#nextSeq || this.#knownStatus > this.#statusVersion;
  }

  /** Passes on what waited, in order, filling holes from what was read; stops at a hole left. */
  #pass(): void {
    const waiting = this.#waiting;
    while (!this.#held() && waiting.length > 0 && !this.#disposed) {
      const head = waiting[0] as RoomEvent;
      if (head.samples !== undefined && head.samples.to < this.#nextSeq) {
        // Already delivered, read from the store after its publisher was late.
        waiting.shift();
        continue;
      }
      const version = head.statusVersion;
      if (version !== undefined && version > this.#statusVersion + 1) {
        // A change overtook an earlier one: they go out in order, as samples do.
        if (this.#passStoredStatuses(version - 1)) continue;
        break;
      }
      if (head.samples !== undefined && head.samples.from > this.#nextSeq) {
        if (this.#passStored(head.samples.from - 1)) continue;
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
    this.#passStored(Number.POSITIVE_INFINITY);
    this.#passStoredStatuses(Number.POSITIVE_INFINITY);
  }

  /** Delivers the read status changes from the next one up to version `last`; false when there are none. */
  #passStoredStatuses(last: number): boolean {
    let passed = false;
    for (;;) {
      const next = this.#storedStatuses[0];
      if (next?.statusVersion !== this.#statusVersion + 1 || next.statusVersion > last) break;
      this.#storedStatuses.shift();
      this.#deliver(next);
      passed = true;
    }
    return passed;
  }

  /** Delivers the read samples from the next expected one up to `last`; false when there are none. */
  #passStored(last: number): boolean {
    const next = this.#nextSeq;
    const start = this.#stored.findIndex((row) => row.seq === next);
    if (start < 0) return false;
    let end = start;
    while (end < this.#stored.length && (this.#stored[end] as StoredSample).seq <= last) end += 1;
    const rows = this.#stored.slice(start, end);
    this.#stored = this.#stored.slice(end);
    for (const event of storedSampleEvents(this.#roomId, rows)) this.#deliver(event);
    return rows.length > 0;
  }

  #deliver(event: RoomEvent): void {
    if (event.samples !== undefined) this.#nextSeq = Math.max(this.#nextSeq, event.samples.to + 1);
    if (event.frame === undefined) return;
    if (event.statusVersion !== undefined) {
      // An older change overtaken by a newer one from another node would undo it on the screens.
      if (event.statusVersion <= this.#statusVersion) return;
      this.#statusVersion = event.statusVersion;
    }
    // A catch-up and a publish held up by the outage may both bring one comment.
    if (event.commentId !== undefined && !this.#comments.take(event.commentId)) return;
    if (event.thumbs !== undefined) this.#thumbs = Math.max(this.#thumbs, event.thumbs);
    this.send(event);
    if (event.closeRoom) this.#o.onClosed(this.#roomId);
  }

  /** Reads every sample known to be stored and not delivered, in one read, and passes them on with what waited. */
  #fill(): Promise<void> {
    this.#filling ??= this.#fillGap().finally(() => {
      this.#filling = undefined;
      this.#stored = [];
      this.#storedStatuses = [];
      this.#drain();
    });
    return this.#filling;
  }

  async #fillGap(): Promise<void> {
    // A catch-up may raise the known ends while a read is under way: read on until they are reached.
    while (!this.#disposed && this.#behind()) {
      const from = this.#nextSeq;
      const end = this.#knownLast;
      const lastStatus = this.#knownStatus;
      try {
        const [rows, statuses] = await Promise.all([
          end >= from ? this.#o.store.samplesBetween(this.#roomId, from, end) : [],
          lastStatus > this.#statusVersion
            ? this.#o.catchUp.statusEvents(this.#roomId, this.#anchorId, this.#statusVersion)
            : [],
        ]);
        this.#stored = rows;
        this.#storedStatuses = statuses;
      } catch (error) {
        this.#o.onError(error, `room ${this.#roomId}: could not read what is missing`);
        return;
      }
      if (this.#disposed) return;
      // A read that filled its limit is followed by the next one.
      const more = this.#storedStatuses.length === CATCH_UP_STATUSES;
      this.#pass();
      // Never hold the room back for what cannot come.
      const samplesLost = this.#nextSeq <= end;
      const statusesLost = this.#statusVersion < lastStatus && !more;
      if (samplesLost) {
        this.#o.onError(undefined, `room ${this.#roomId}: samples ${this.#nextSeq}–${end} are not stored`);
        this.#nextSeq = end + 1;
      }
      if (statusesLost) {
        const lost = `${this.#statusVersion + 1}–${lastStatus - 1}`;
        this.#o.onError(undefined, `room ${this.#roomId}: status changes ${lost} are not stored`);
        // The newest may still be waiting to go out.
        this.#statusVersion = lastStatus - 1;
      }
      if (samplesLost || statusesLost) this.#pass();
      if (statusesLost) this.#statusVersion = Math.max(this.#statusVersion, lastStatus);
    }
  }
}
