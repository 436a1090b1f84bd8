import type { Timers } from "../options";
import type { DirectoryUser } from "../users/directory";
import { type ViewerEntry, viewerEntry } from "./frames";

/** How many viewers a "VIEWERS" frame lists: the panels show the first few portraits only. */
export const LISTED_VIEWERS = 10;

/** This node's viewers of a room, in join order. */
export interface LocalViewers {
  count: number;
  /** The first `LISTED_VIEWERS`. */
  listed: ViewerEntry[];
}

export interface ViewerTotals {
  count: number;
  viewers: ViewerEntry[];
}

/**
 * Where the viewers of every node add up. One node alone needs nothing but its own; several share
 * theirs (Redis) and say when another node's viewers changed.
 */
export interface ViewerTally {
  joined(roomId: number, viewer: ViewerEntry, at: number): void;
  left(roomId: number, viewer: ViewerEntry): void;
  totals(roomId: number, local: LocalViewers): Promise<ViewerTotals>;
  /** The room is over. */
  dropped(roomId: number): void;
  /** `changed(roomId)` when another node's viewers of the room changed; `changed()` to look at every room. */
  watch(changed: (roomId?: number) => void): void;
  close(): Promise<void>;
}

/** A single node: its viewers are all there are. */
export const localTally: ViewerTally = {
  joined: () => undefined,
  left: () => undefined,
  totals: async (_roomId, local) => ({ count: local.count, viewers: local.listed }),
  dropped: () => undefined,
  watch: () => undefined,
  close: async () => undefined,
};

interface RoomViewers {
  /** Distinct viewers in join order, with their number of open sockets. */
  users: Map<string, { user: DirectoryUser; sockets: number }>;
  /** Sockets of the room on this node, the anchor's too. */
  sockets: number;
  lastSentAt: number | undefined;
  /** The totals last sent, to tell whether another node's change changed them. */
  lastSent: string | undefined;
  timer: unknown;
  sending: boolean;
  /** A change waits for its send. */
  pending: boolean;
  /** A socket of this node joined or left: send even when the totals stay the same. */
  forced: boolean;
}

export interface PresenceOptions {
  intervalMs: number;
  now: () => number;
  timers: Timers;
  tally: ViewerTally;
  /** Sends the room's current count and list to this node's sockets of the room. */
  broadcast: (roomId: number, count: number, viewers: ViewerEntry[]) => void;
  onError: (error: unknown) => void;
}

/**
 * Who watches each room. A viewer with two sockets on a node counts once there. Changes are sent
 * at most once per interval per room: the first at once, later ones coalesced into one trailing send.
 */
export class Presence {
  readonly #options: PresenceOptions;
  readonly #rooms = new Map<number, RoomViewers>();
  #closed = false;

  constructor(options: PresenceOptions) {
    this.#options = options;
    options.tally.watch((roomId) => {
      if (roomId !== undefined) this.#remoteChange(roomId);
      else for (const id of [...this.#rooms.keys()]) this.#remoteChange(id);
    });
  }

  #room(roomId: number): RoomViewers {
    let room = this.#rooms.get(roomId);
    if (room === undefined) {
      room = {
        users: new Map(),
        sockets: 0,
        lastSentAt: undefined,
        lastSent: undefined,
        timer: undefined,
        sending: false,
        pending: false,
        forced: false,
      };
      this.#rooms.set(roomId, room);
    }
    return room;
  }

  /**
   * A socket joined: a viewer (counted) or the anchor (`viewer` undefined, only triggers a send).
   * Answers how many watch the room now, over all nodes.
   */
  join(roomId: number, viewer: DirectoryUser | undefined): Promise<number> {
    if (this.#closed) return Promise.resolve(0);
    const room = this.#room(roomId);
    room.sockets += 1;
    if (viewer !== undefined) {
      const entry = room.users.get(viewer.userId);
      if (entry !== undefined) entry.sockets += 1;
      else {
        room.users.set(viewer.userId, { user: viewer, sockets: 1 });
        this.#options.tally.joined(roomId, viewerEntry(viewer), this.#options.now());
      }
    }
    this.#changed(roomId, room, true);
    return this.count(roomId);
  }

  leave(roomId: number, viewer: DirectoryUser | undefined): void {
    if (this.#closed) return;
    const room = this.#rooms.get(roomId);
    if (room === undefined) return;
    room.sockets -= 1;
    if (viewer !== undefined) {
      const entry = room.users.get(viewer.userId);
      if (entry !== undefined) {
        entry.sockets -= 1;
        if (entry.sockets === 0) {
          room.users.delete(viewer.userId);
          this.#options.tally.left(roomId, viewerEntry(viewer));
        }
      }
    }
    this.#changed(roomId, room, true);
  }

  async count(roomId: number): Promise<number> {
    return (await this.#options.tally.totals(roomId, this.#local(this.#rooms.get(roomId)))).count;
  }

  /** The room is over: no more sends for it. */
  drop(roomId: number): void {
    const room = this.#rooms.get(roomId);
    if (room === undefined) return;
    if (room.timer !== undefined) this.#options.timers.clearTimeout(room.timer);
    this.#rooms.delete(roomId);
    this.#options.tally.dropped(roomId);
  }

  /** Stops all sends, for good: sockets closing during shutdown must not schedule anything. */
  close(): void {
    this.#closed = true;
    for (const roomId of [...this.#rooms.keys()]) this.drop(roomId);
  }

  #local(room: RoomViewers | undefined): LocalViewers {
    if (room === undefined) return { count: 0, listed: [] };
    const listed = [...room.users.values()].slice(0, LISTED_VIEWERS).map((e) => viewerEntry(e.user));
    return { count: room.users.size, listed };
  }

  /** Only sockets of this node are sent to, so a room without any here needs nothing. */
  #remoteChange(roomId: number): void {
    const room = this.#rooms.get(roomId);
    if (room !== undefined && room.sockets > 0) this.#changed(roomId, room, false);
  }

  #changed(roomId: number, room: RoomViewers, forced: boolean): void {
    room.forced ||= forced;
    room.pending = true;
    if (room.timer !== undefined || room.sending) return;
    const { intervalMs, now, timers } = this.#options;
    const since = room.lastSentAt === undefined ? Number.POSITIVE_INFINITY : now() - room.lastSentAt;
    if (since >= intervalMs) {
      void this.#send(roomId, room);
      return;
    }
    room.timer = timers.setTimeout(() => {
      room.timer = undefined;
      if (this.#rooms.get(roomId) === room) void this.#send(roomId, room);
    }, intervalMs - since);
  }

  async #send(roomId: number, room: RoomViewers): Promise<void> {
    const forced = room.forced;
    room.pending = false;
    room.forced = false;
    room.sending = true;
    let totals: ViewerTotals | undefined;
    try {
      totals = await this.#options.tally.totals(roomId, this.#local(room));
    } catch (error) {
      this.#options.onError(error);
    } finally {
      room.sending = false;
    }
    if (this.#closed || this.#rooms.get(roomId) !== room) return;
    if (totals !== undefined) {
      const sent = JSON.stringify(totals);
      if (forced || sent !== room.lastSent) {
        room.lastSentAt = this.#options.now();
        room.lastSent = sent;
        this.#options.broadcast(roomId, totals.count, totals.viewers);
      }
    }
    if (room.pending) this.#changed(roomId, room, false);
  }
}
