import type { UserDirectory } from "../users/directory";
import {
  danmakuFrame,
  liveCloseFrame,
  revokedFrame,
  statusFrame,
  thumbAmountFrame,
  viewerEntry,
} from "./frames";
import type { RoomEvent } from "./pubsub";
import type { RoomRecord, RoomStore, StoredComment } from "./room_store";

/** Newest comments a catch-up looks at: more than a room may send during a long broker outage (DANMAKU-RATE). */
export const CATCH_UP_COMMENTS = 200;
/** Status changes one read brings at most; a longer gap takes several. */
export const CATCH_UP_STATUSES = 50;
/** Comment ids a room's feed remembers; older ones fall below its floor. */
const SEEN_COMMENTS = 1000;

/** A comment frame with the sender's name and portrait as the directory has them now. */
export function storedCommentFrame(
  directory: UserDirectory,
  roomId: number,
  comment: StoredComment,
  snapshot: boolean,
): Buffer {
  const user = directory.find(comment.userId);
  // A sender who left the directory keeps the comment, without a name or portrait.
  const from = user === undefined ? { uId: comment.userId, uNickname: "", uPortrait: "" } : viewerEntry(user);
  return danmakuFrame(roomId, from, comment.msg, comment.id, snapshot, comment.distance);
}

/**
 * The comments a room's feed has passed on. Those at or below the floor were stored before the
 * feed began (joining sockets got them as history) or were forgotten long ago.
 */
export class SeenComments {
  #floor: number;
  readonly #seen = new Set<number>();

  constructor(floor: number) {
    this.#floor = floor;
  }

  /** True the first time `id` passes; a repeat (a catch-up and a late publish of one comment) is false. */
  take(id: number): boolean {
    if (this.#seen.has(id)) return false;
    this.#seen.add(id);
    if (this.#seen.size > SEEN_COMMENTS) {
      const oldest = [...this.#seen].sort((a, b) => a - b).slice(0, SEEN_COMMENTS / 2);
      for (const old of oldest) this.#seen.delete(old);
      this.#floor = Math.max(this.#floor, oldest[oldest.length - 1] ?? 0);
    }
    return true;
  }

  /** A stored comment the feed has not passed on. */
  missed(id: number): boolean {
    return id > this.#floor && !this.#seen.has(id);
  }
}

/** What a room's feed has passed on, besides samples and status changes. */
export interface FeedMarks {
  thumbs: number;
  comments: SeenComments;
}

export interface CatchUpOptions {
  store: Pick<RoomStore, "recentComments" | "statusesAfter" | "revokedWatchLinks">;
  directory: UserDirectory;
  now: () => number;
}

/**
 * Rebuilds from the store the room events a node may have missed while its link to the broker was
 * down (CATCH-UP): watch-link revocations, status changes, comments, the like total and the close. Samples are the feed's
 * own (read by sequence number), and so is the order of status changes.
 */
export class RoomCatchUp {
  readonly #o: CatchUpOptions;

  constructor(options: CatchUpOptions) {
    this.#o = options;
  }

  /** The id of the room's newest comment, 0 before any: where a new feed's floor lies. */
  async latestCommentId(roomId: number): Promise<number> {
    return (await this.#o.store.recentComments(roomId, 1))[0]?.id ?? 0;
  }

  /** The room's status changes after version `after` as live events, oldest first. */
  async statusEvents(roomId: number, anchorId: string, after: number): Promise<RoomEvent[]> {
    const { store, directory, now } = this.#o;
    const anchor = directory.find(anchorId);
    return (await store.statusesAfter(roomId, after, CATCH_UP_STATUSES)).map(({ version, status, clock }) => {
      const value = clock === null ? undefined : (JSON.parse(clock) as unknown);
      return { frame: statusFrame(roomId, status, value, false, anchor, now()), statusVersion: version };
    });
  }

  /** Events, in the order to send them, that bring sockets at `marks` to the stored `room`. */
  async events(room: RoomRecord, marks: FeedMarks): Promise<RoomEvent[]> {
    const { store, directory } = this.#o;
    // A watch link revoked meanwhile ends its sockets first; the note never reaches a client.
    const events: RoomEvent[] = (await store.revokedWatchLinks(room.id)).map((hash) => ({
      frame: revokedFrame(room.id, hash),
    }));
    const comments = await store.recentComments(room.id, CATCH_UP_COMMENTS);
    for (const comment of comments) {
      if (!marks.comments.missed(comment.id)) continue;
      events.push({ frame: storedCommentFrame(directory, room.id, comment, false), commentId: comment.id });
    }
    if (room.thumbs > marks.thumbs) {
      events.push({ frame: thumbAmountFrame(room.id, room.thumbs), thumbs: room.thumbs });
    }
    if (!room.open) {
      const summary = room.summary ?? {
        thumbs: room.thumbs,
        visitors: 0,
        danmakus: room.danmakus,
        peakViewers: room.peakViewers,
      };
      events.push({ frame: liveCloseFrame(room.id, summary), closeRoom: true });
    }
    return events;
  }
}
