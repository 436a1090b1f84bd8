/*
 * Keeps live rooms, their samples, status changes, comments, visitors and watch links in SQLite
 * through prepared statements. The constructor compiles the SQL once and the methods run it, with
 * no row cached in memory. Opening a room and appending to one share a private insert step, which
 * numbers samples on from the room's last_seq and skips those already held. Steps that must hold
 * together, such as a status and its log row, run inside one transaction. Several yes-or-no
 * answers come from a guard in the UPDATE itself: whether a row changed tells the caller whether
 * its call made the change.
 */
import type { Db } from "./db";
import type { StatusKind, Summary } from "./frames";
import type { Sample } from "./position";
import {
  type Appended,
  type AppendRefusal,
  type AppendTarget,
  type RoomRecord,
  type RoomRow,
  type RoomStore,
  type RunIdentity,
  type StoredComment,
  type StoredSample,
  type StoredStatus,
  type StoredWatchLink,
  toRecord,
} from "./room_store";

/**
 * The embedded store: one process, one SQLite file. better-sqlite3 is synchronous, so each call is
 * atomic by itself; the answers are promises only to share the interface with the shared stores.
 */
export class SqliteRoomStore implements RoomStore {
  readonly #db: Db;
  readonly #q;

  /**
   * The tables must exist before this runs, because prepare compiles the SQL against the current
   * schema and throws on an unknown table or column.
   */
  constructor(db: Db) {
    this.#db = db;
    this.#q = {
      room: db.prepare<[number], RoomRow>("SELECT * FROM rooms WHERE id = ?"),
      openOf: db.prepare<[string], { id: number }>("SELECT id FROM rooms WHERE anchor_id = ? AND open = 1"),
      run: db.prepare<[number], { key: string | null; hash: string | null }>(
        "SELECT r.run_key AS key, s.hash FROM rooms r LEFT JOIN samples s ON s.room_id = r.id AND s.seq = 1 WHERE r.id = ?",
      ),
      idle: db.prepare<[number], { id: number }>(
        "SELECT id FROM rooms WHERE open = 1 AND last_active_at < ?",
      ),
      insertRoom: db.prepare<[string, number, number]>(
        "INSERT INTO rooms (anchor_id, open, created_at, last_active_at) VALUES (?, 1, ?, ?)",
      ),
      target: db.prepare<[number], { last_seq: number; anchor_id: string; open: number }>(
        "SELECT last_seq, anchor_id, open FROM rooms WHERE id = ?",
      ),
      runKey: db.prepare<[string | null, number]>("UPDATE rooms SET run_key = ? WHERE id = ?"),
      // A sample equal in content to one the room holds is stored once (idempotent re-sends).
      insertSample: db.prepare<[number, number, number, string, string]>(
        "INSERT INTO samples (room_id, seq, ts, hash, data) VALUES (?, ?, ?, ?, ?) ON CONFLICT (room_id, hash) DO NOTHING",
      ),
      advance: db.prepare<[number, number, number]>(
        "UPDATE rooms SET last_seq = ?, last_active_at = ? WHERE id = ?",
      ),
      touch: db.prepare<[number, number]>("UPDATE rooms SET last_active_at = ? WHERE id = ?"),
      setOffset: db.prepare<[number, number]>("UPDATE rooms SET device_offset = ? WHERE id = ?"),
      // No status before the first change means running, so a first "RESUME" changes nothing.
      status: db.prepare<[string, string | null, number, number, string], { status_version: number }>(
        "UPDATE rooms SET status = ?, status_clock = ?, status_version = status_version + 1, last_active_at = ? WHERE id = ? AND COALESCE(status, 'RESUME') <> ? RETURNING status_version",
      ),
      logStatus: db.prepare<[number, number, string, string | null]>(
        "INSERT INTO room_statuses (room_id, version, status, clock) VALUES (?, ?, ?, ?)",
      ),
      statusesAfter: db.prepare<[number, number, number], StoredStatus>(
        "SELECT version, status, clock FROM room_statuses WHERE room_id = ? AND version > ? ORDER BY version LIMIT ?",
      ),
      thumbs: db.prepare<[number, number], { thumbs: number }>(
        "UPDATE rooms SET thumbs = thumbs + ? WHERE id = ? RETURNING thumbs",
      ),
      comment: db.prepare<[number, string, string, number, number | null]>(
        "INSERT INTO comments (room_id, user_id, msg, at, distance) VALUES (?, ?, ?, ?, ?)",
      ),
      countComment: db.prepare<[number]>("UPDATE rooms SET danmakus = danmakus + 1 WHERE id = ?"),
      recentComments: db.prepare<[number, number], StoredComment>(
        "SELECT id, user_id AS userId, msg, distance FROM (SELECT * FROM comments WHERE room_id = ? ORDER BY id DESC LIMIT ?) ORDER BY id",
      ),
      visitor: db.prepare<[number, string]>(
        "INSERT OR IGNORE INTO visitors (room_id, user_id) VALUES (?, ?)",
      ),
      visitors: db.prepare<[number], { n: number }>("SELECT COUNT(*) AS n FROM visitors WHERE room_id = ?"),
      peak: db.prepare<[number, number, number]>(
        "UPDATE rooms SET peak_viewers = ? WHERE id = ? AND peak_viewers < ?",
      ),
      close: db.prepare<[number, string, number]>(
        "UPDATE rooms SET open = 0, closed_at = ?, summary = ? WHERE id = ? AND open = 1",
      ),
      addLink: db.prepare<[string, number, number]>(
        "INSERT INTO watch_links (hash, room_id, created_at) VALUES (?, ?, ?)",
      ),
      link: db.prepare<[string], StoredWatchLink>(
        "SELECT room_id AS roomId, created_at AS createdAt, revoked_at AS revokedAt FROM watch_links WHERE hash = ?",
      ),
      revokeLink: db.prepare<[number, string]>(
        "UPDATE watch_links SET revoked_at = ? WHERE hash = ? AND revoked_at IS NULL",
      ),
      revokedLinks: db.prepare<[number], { hash: string }>(
        "SELECT hash FROM watch_links WHERE room_id = ? AND revoked_at IS NOT NULL",
      ),
      revokeRoomLinks: db.prepare<[number, number], { hash: string }>(
        "UPDATE watch_links SET revoked_at = ? WHERE room_id = ? AND revoked_at IS NULL RETURNING hash",
      ),
      between: db.prepare<[number, number, number], StoredSample>(
        "SELECT seq, data FROM samples WHERE room_id = ? AND seq BETWEEN ? AND ? ORDER BY seq",
      ),
    };
  }

  async room(id: number): Promise<RoomRecord | undefined> {
    const row = this.#q.room.get(id);
    return row === undefined ? undefined : toRecord(row);
  }

  async openRoomsOf(anchorId: string): Promise<number[]> {
    return this.#q.openOf.all(anchorId).map((r) => r.id);
  }

  /**
   * Reads the stored key and the hash of the sample numbered 1. The LEFT JOIN still yields a row
   * for a room without samples, so such a room gives an undefined firstHash; an unknown room gives
   * a null key and an undefined firstHash too.
   */
  async runOf(roomId: number): Promise<RunIdentity> {
    const row = this.#q.run.get(roomId);
    return { key: row?.key ?? null, firstHash: row?.hash ?? undefined };
  }

  /**
   * The bound is strict: a room last active exactly at lastActiveBefore is not idle yet.
   */
  async idleRooms(lastActiveBefore: number): Promise<number[]> {
    return this.#q.idle.all(lastActiveBefore).map((r) => r.id);
  }

  /**
   * Resolves to undefined, writing nothing, when the anchor already has an open room. The check,
   * the room row and its first samples share one transaction, so a failure while inserting samples
   * leaves no half-made room behind.
   */
  async createRoom(
    anchorId: string,
    now: number,
    samples: readonly Sample[],
    runKey: string | undefined,
  ): Promise<number | undefined> {
    return this.#db.transaction(() => {
      if (this.#q.openOf.get(anchorId) !== undefined) return undefined;
      // better-sqlite3 types lastInsertRowid as number or bigint, hence the conversion.
      const id = Number(this.#q.insertRoom.run(anchorId, now, now).lastInsertRowid);
      // A new room starts from 0, so its first stored sample gets seq 1. With an empty list the
      // runKey given here is not saved; the first append that stores a sample brings its own.
      this.#insert(id, 0, samples, now, runKey);
      return id;
    })();
  }

  /**
   * Refusals are returned as strings, not thrown, and are checked in order: a caller who is not
   * the room's anchor gets FORBIDDEN even when the room is closed. last_seq is read in the same
   * transaction as the inserts, so no other append can take the same numbers in between.
   */
  async append(to: AppendTarget, samples: readonly Sample[], now: number): Promise<Appended | AppendRefusal> {
    return this.#db.transaction(() => {
      const room = this.#q.target.get(to.roomId);
      if (room === undefined) return "ROOM_NOT_FOUND";
      if (room.anchor_id !== to.anchorId) return "FORBIDDEN";
      if (room.open !== 1) return "LIVE_CLOSED";
      return this.#insert(to.roomId, room.last_seq, samples, now, to.runKey);
    })();
  }

  /**
   * Must run inside the caller's transaction, with lastSeq read there; it spans several statements
   * and trusts that number.
   */
  #insert(
    roomId: number,
    lastSeq: number,
    samples: readonly Sample[],
    now: number,
    runKey: string | undefined,
  ): Appended {
    const stored: Sample[] = [];
    for (const sample of samples) {
      // The number counts samples stored so far, not samples seen, so a skipped duplicate leaves
      // no gap. With lastSeq 10 and a batch of new, duplicate, new, the first gets 11, the
      // duplicate tries 12 and is dropped, and the third gets 12.
      const seq = lastSeq + stored.length + 1;
      // changes is 0 when the conflict clause skipped the row, which is how a duplicate is told
      // from a stored sample.
      if (this.#q.insertSample.run(roomId, seq, sample.timestamp, sample.hash, sample.json).changes === 1) {
        stored.push(sample);
      }
    }
    // A batch of nothing but duplicates, or an empty one, still counts as activity and keeps the
    // room from going idle, while last_seq stays put.
    if (stored.length > 0) this.#q.advance.run(lastSeq + stored.length, now, roomId);
    else this.#q.touch.run(now, roomId);
    // The run key belongs to the sample with seq 1, so it is written only by the call that stores
    // that sample; later batches cannot change it.
    if (lastSeq === 0 && stored.length > 0) this.#q.runKey.run(runKey ?? null, roomId);
    // The samples returned hold the numbers from, from + 1 and so on, without gaps. When nothing
    // was stored, from is the number the next new sample will get.
    return { from: lastSeq + 1, samples: stored };
  }

  async touch(roomId: number, now: number): Promise<void> {
    this.#q.touch.run(now, roomId);
  }

  async setDeviceOffset(roomId: number, offset: number): Promise<void> {
    this.#q.setOffset.run(offset, roomId);
  }

  /**
   * Resolves to the new version, or to undefined when the room already has this status or does not
   * exist.
   */
  async setStatus(
    roomId: number,
    kind: StatusKind,
    clockJson: string | null,
    now: number,
  ): Promise<number | undefined> {
    const changed = this.#db.transaction(() => {
      const row = this.#q.status.get(kind, clockJson, now, roomId, kind);
      // The kind is bound twice, once as the new value and once for the comparison. The clock is
      // not compared, so the same status with another clock is a repeat and the first clock stays.
      // The log row takes the version just returned, and the shared transaction keeps the two in
      // step.
      if (row !== undefined) this.#q.logStatus.run(roomId, row.status_version, kind, clockJson);
      return row;
    })();
    if (changed !== undefined) return changed.status_version;
    // A repeated status still shows that the room is active.
    this.#q.touch.run(now, roomId);
    return undefined;
  }

  async statusesAfter(roomId: number, version: number, limit: number): Promise<StoredStatus[]> {
    return this.#q.statusesAfter.all(roomId, version, limit);
  }

  /**
   * Adds inside the UPDATE and reads the new total back from the same statement, so no separate
   * read can go stale. An unknown room rejects the promise.
   */
  async addThumbs(roomId: number, amount: number): Promise<number> {
    const row = this.#q.thumbs.get(amount, roomId);
    if (row === undefined) throw new Error(`room ${roomId} vanished`);
    return row.thumbs;
  }

  async addComment(
    roomId: number,
    userId: string,
    msg: string,
    now: number,
    distance: number | null,
  ): Promise<number> {
    // The comment row and the room's danmakus counter change together, so the count cannot drift
    // from the rows if one write fails.
    return this.#db.transaction(() => {
      const id = Number(this.#q.comment.run(roomId, userId, msg, now, distance).lastInsertRowid);
      this.#q.countComment.run(roomId);
      return id;
    })();
  }

  async recentComments(roomId: number, limit: number): Promise<StoredComment[]> {
    // The inner query takes the newest rows and the outer one puts them back in id order: of ids 1
    // to 5 with limit 2, the answer is 4, then 5.
    return this.#q.recentComments.all(roomId, limit);
  }

  async addVisitor(roomId: number, userId: string): Promise<void> {
    this.#q.visitor.run(roomId, userId);
  }

  async visitors(roomId: number): Promise<number> {
    return this.#q.visitors.get(roomId)?.n ?? 0;
  }

  async raisePeak(roomId: number, viewers: number): Promise<void> {
    // viewers is bound as the new value and as the bound, so a lower or equal count changes
    // nothing: with a peak of 5, a call with 3 leaves 5.
    this.#q.peak.run(viewers, roomId, viewers);
  }

  async close(roomId: number, now: number, summary: Summary): Promise<boolean> {
    // The open = 1 guard lets one call win. A second close reports false and leaves the first
    // closed_at and summary as they were.
    return this.#q.close.run(now, JSON.stringify(summary), roomId).changes === 1;
  }

  async addWatchLink(roomId: number, hash: string, now: number): Promise<void> {
    this.#q.addLink.run(hash, roomId, now);
  }

  async watchLink(hash: string): Promise<StoredWatchLink | undefined> {
    return this.#q.link.get(hash);
  }

  async revokeWatchLink(hash: string, now: number): Promise<boolean> {
    // False means the hash is unknown or was revoked before; the first revocation time is kept.
    return this.#q.revokeLink.run(now, hash).changes === 1;
  }

  async revokedWatchLinks(roomId: number): Promise<string[]> {
    return this.#q.revokedLinks.all(roomId).map((r) => r.hash);
  }

  async revokeRoomWatchLinks(roomId: number, now: number): Promise<string[]> {
    // Returns just the hashes this call revoked; links revoked earlier are left out.
    return this.#q.revokeRoomLinks.all(now, roomId).map((r) => r.hash);
  }

  async samplesBetween(roomId: number, from: number, to: number): Promise<StoredSample[]> {
    // Both ends are included, so from 3 to 5 asks for three samples, and a from above to gives an
    // empty list.
    return this.#q.between.all(roomId, from, to);
  }

  async shutdown(): Promise<void> {
    this.#db.close();
  }
}
