import type { Timers } from "../options";
import type { DirectoryUser } from "../users/directory";
import { type ViewerEntry, viewerEntry } from "./frames";

/** How many viewers a "VIEWERS" frame lists: the panels show the first few portraits only. */
export const LISTED_VIEWERS = 10;

interface RoomViewers {
  /** Distinct viewers in join order, with their number of open sockets. */
  users: Map<string, { user: DirectoryUser; sockets: number }>;
  lastSentAt: number | undefined;
  timer: unknown;
}

export interface PresenceOptions {
  intervalMs: number;
  now: () => number;
  timers: Timers;
  /** Sends the room's current count and list to its sockets. */
  broadcast: (roomId: number, count: number, viewers: ViewerEntry[]) => void;
}

/**
 * Who watches each room on this instance. A viewer with two sockets counts once. Changes are sent
 * at most once per interval per room: the first at once, later ones coalesced into one trailing send.
 */
export class Presence {
  readonly #options: PresenceOptions;
  readonly #rooms = new Map<number, RoomViewers>();
  #closed = false;

  constructor(options: PresenceOptions) {
    this.#options = options;
  }

  #room(roomId: number): RoomViewers {
    let room = this.#rooms.get(roomId);
    if (room === undefined) {
      room = { users: new Map(), lastSentAt: undefined, timer: undefined };
      this.#rooms.set(roomId, room);
    }
    return room;
  }

  /** A socket joined: a viewer (counted) or the anchor (`viewer` undefined, only triggers a send). */
  join(roomId: number, viewer: DirectoryUser | undefined): number {
    if (this.#closed) return 0;
    const room = this.#room(roomId);
    if (viewer !== undefined) {
      const entry = room.users.get(viewer.userId);
      if (entry === undefined) room.users.set(viewer.userId, { user: viewer, sockets: 1 });
      else entry.sockets += 1;
    }
    this.#changed(roomId, room);
    return room.users.size;
  }

  leave(roomId: number, viewer: DirectoryUser | undefined): void {
    if (this.#closed) return;
    const room = this.#rooms.get(roomId);
    if (room === undefined) return;
    if (viewer !== undefined) {
      const entry = room.users.get(viewer.userId);
      if (entry !== undefined) {
        entry.sockets -= 1;
        if (entry.sockets === 0) room.users.delete(viewer.userId);
      }
    }
    this.#changed(roomId, room);
  }

  count(roomId: number): number {
    return this.#rooms.get(roomId)?.users.size ?? 0;
  }

  /** The room is over: no more sends for it. */
  drop(roomId: number): void {
    const room = this.#rooms.get(roomId);
    if (room === undefined) return;
    if (room.timer !== undefined) this.#options.timers.clearTimeout(room.timer);
    this.#rooms.delete(roomId);
  }

  /** Stops all sends, for good: sockets closing during shutdown must not schedule anything. */
  close(): void {
    this.#closed = true;
    for (const roomId of [...this.#rooms.keys()]) this.drop(roomId);
  }

  #changed(roomId: number, room: RoomViewers): void {
    if (room.timer !== undefined) return;
    const { intervalMs, now, timers } = this.#options;
    const since = room.lastSentAt === undefined ? Number.POSITIVE_INFINITY : now() - room.lastSentAt;
    if (since >= intervalMs) {
      this.#send(roomId, room);
      return;
    }
    room.timer = timers.setTimeout(() => {
      room.timer = undefined;
      if (this.#rooms.get(roomId) === room) this.#send(roomId, room);
    }, intervalMs - since);
  }

  #send(roomId: number, room: RoomViewers): void {
    room.lastSentAt = this.#options.now();
    const listed = [...room.users.values()].slice(0, LISTED_VIEWERS).map((e) => viewerEntry(e.user));
    this.#options.broadcast(roomId, room.users.size, listed);
  }
}
