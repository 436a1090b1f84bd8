import type { StatusKind, Summary } from "./frames";
import type { Sample } from "./position";

export interface RoomRecord {
  id: number;
  anchorId: string;
  open: boolean;
  createdAt: number;
  closedAt: number | null;
  lastActiveAt: number;
  lastSeq: number;
  status: StatusKind | null;
  /** JSON text of the status's clock. */
  statusClock: string | null;
  /** How many status changes the room has stored; a status event carries the count after it. */
  statusVersion: number;
  thumbs: number;
  danmakus: number;
  peakViewers: number;
  summary: Summary | null;
  /** Service time minus the anchor's device time (ms), as last estimated (DEVICE-TIME); null before any. */
  deviceOffset: number | null;
}

export interface Appended {
  /** Sequence number of the first stored sample. */
  from: number;
  samples: Sample[];
}

/** Why an append stored nothing: the room's state, checked under the same lock as the append. */
export type AppendRefusal = "ROOM_NOT_FOUND" | "FORBIDDEN" | "LIVE_CLOSED";

export interface AppendTarget {
  roomId: number;
  /** Only the room's anchor appends. */
  anchorId: string;
  /** The run key of `samples[0]`: stored as the room's when that sample becomes its first. */
  runKey: string | undefined;
}

/** What tells a room's run: its run key, or for a room from before run keys, its sample 1's content hash. */
export interface RunIdentity {
  key: string | null;
  firstHash: string | undefined;
}

export interface StoredComment {
  id: number;
  userId: string;
  msg: string;
  /** The anchor's distance (m) in the room's last sample when the comment came; null before any. */
  distance: number | null;
}

/** A watch link as stored: only the hash of the link, never the link itself. */
export interface StoredWatchLink {
  roomId: number;
  createdAt: number;
  revokedAt: number | null;
}

/** One status change as stored: the room's status version after it, the status and its clock. */
export interface StoredStatus {
  version: number;
  status: StatusKind;
  /** JSON text of the clock. */
  clock: string | null;
}

export interface StoredSample {
  seq: number;
  /** The sample's canonical JSON text. */
  data: string;
}

/**
 * All storage of the live service. Every write that must be atomic is one call; several service
 * nodes may share one store, so nothing here may rely on a single process.
 */
export interface RoomStore {
  room(id: number): Promise<RoomRecord | undefined>;
  openRoomsOf(anchorId: string): Promise<number[]>;
  runOf(roomId: number): Promise<RunIdentity>;
  idleRooms(lastActiveBefore: number): Promise<number[]>;
  /**
   * A new open room holding `samples` (already in order) as sequence 1…n, content duplicates left
   * out, with `runKey` (that of `samples[0]`). Undefined, creating nothing, while the anchor has an
   * open room: an anchor has at most one, however many nodes open at once.
   */
  createRoom(
    anchorId: string,
    now: number,
    samples: readonly Sample[],
    runKey: string | undefined,
  ): Promise<number | undefined>;
  /**
   * Appends the samples, in order, that the room does not hold yet in equal content, when the room
   * is open and the anchor's. Appends to one room are serialised, so sequence numbers stay gap-free
   * whichever node writes.
   */
  append(to: AppendTarget, samples: readonly Sample[], now: number): Promise<Appended | AppendRefusal>;
  touch(roomId: number, now: number): Promise<void>;
  /** Keeps the room's estimate of service time minus the anchor's device time. */
  setDeviceOffset(roomId: number, offset: number): Promise<void>;
  /** Stores a status change and answers the new status version; undefined (and only a sign of life) when the room already is in that status. */
  setStatus(
    roomId: number,
    kind: StatusKind,
    clockJson: string | null,
    now: number,
  ): Promise<number | undefined>;
  /** The room's status changes after status version `version`, oldest first, at most `limit`. */
  statusesAfter(roomId: number, version: number, limit: number): Promise<StoredStatus[]>;
  addThumbs(roomId: number, amount: number): Promise<number>;
  /** Stores a comment and answers its id; ids grow with every comment stored. */
  addComment(
    roomId: number,
    userId: string,
    msg: string,
    now: number,
    distance: number | null,
  ): Promise<number>;
  /** The room's newest `limit` comments, oldest first. */
  recentComments(roomId: number, limit: number): Promise<StoredComment[]>;
  addVisitor(roomId: number, userId: string): Promise<void>;
  visitors(roomId: number): Promise<number>;
  raisePeak(roomId: number, viewers: number): Promise<void>;
  /** Closes an open room; false when it was already closed (by this node or another). */
  close(roomId: number, now: number, summary: Summary): Promise<boolean>;
  /** Stores a watch link of the room by the hash of its text. */
  addWatchLink(roomId: number, hash: string, now: number): Promise<void>;
  watchLink(hash: string): Promise<StoredWatchLink | undefined>;
  /** Marks the link revoked; false when it is unknown or was revoked already. */
  revokeWatchLink(hash: string, now: number): Promise<boolean>;
  /** The hashes of the room's revoked links. */
  revokedWatchLinks(roomId: number): Promise<string[]>;
  /** Marks every link of the room revoked; answers the hashes of those that were not yet. */
  revokeRoomWatchLinks(roomId: number, now: number): Promise<string[]>;
  /** Stored samples `from` … `to`, in order. */
  samplesBetween(roomId: number, from: number, to: number): Promise<StoredSample[]>;
  /** Lets go of the database. */
  shutdown(): Promise<void>;
}

/** A `rooms` row as both stores read it (SQLite has no boolean type). */
export interface RoomRow {
  id: number;
  anchor_id: string;
  open: number | boolean;
  created_at: number;
  closed_at: number | null;
  last_active_at: number;
  last_seq: number;
  status: string | null;
  status_clock: string | null;
  status_version: number;
  thumbs: number;
  danmakus: number;
  peak_viewers: number;
  summary: string | null;
  device_offset: number | null;
  run_key: string | null;
}

export function toRecord(row: RoomRow): RoomRecord {
  return {
    id: row.id,
    anchorId: row.anchor_id,
    open: row.open === 1 || row.open === true,
    createdAt: row.created_at,
    closedAt: row.closed_at,
    lastActiveAt: row.last_active_at,
    lastSeq: row.last_seq,
    status: row.status as StatusKind | null,
    statusClock: row.status_clock,
    statusVersion: row.status_version,
    thumbs: row.thumbs,
    danmakus: row.danmakus,
    peakViewers: row.peak_viewers,
    summary: row.summary === null ? null : (JSON.parse(row.summary) as Summary),
    deviceOffset: row.device_offset ?? null,
  };
}
