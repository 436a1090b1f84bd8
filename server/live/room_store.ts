import type { Db } from "./db";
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
  thumbs: number;
  danmakus: number;
  peakViewers: number;
  summary: Summary | null;
}

interface RoomRow {
  id: number;
  anchor_id: string;
  open: number;
  created_at: number;
  closed_at: number | null;
  last_active_at: number;
  last_seq: number;
  status: string | null;
  status_clock: string | null;
  thumbs: number;
  danmakus: number;
  peak_viewers: number;
  summary: string | null;
}

function toRecord(row: RoomRow): RoomRecord {
  return {
    id: row.id,
    anchorId: row.anchor_id,
    open: row.open === 1,
    createdAt: row.created_at,
    closedAt: row.closed_at,
    lastActiveAt: row.last_active_at,
    lastSeq: row.last_seq,
    status: row.status as StatusKind | null,
    statusClock: row.status_clock,
    thumbs: row.thumbs,
    danmakus: row.danmakus,
    peakViewers: row.peak_viewers,
    summary: row.summary === null ? null : (JSON.parse(row.summary) as Summary),
  };
}

export interface Appended {
  /** Sequence number of the first stored sample. */
  from: number;
  samples: Sample[];
}

/** All SQL of the live service. Every write that must be atomic runs in one transaction. */
export class RoomStore {
  readonly #db: Db;
  readonly #q;

  constructor(db: Db) {
    this.#db = db;
    this.#q = {
      room: db.prepare<[number], RoomRow>("SELECT * FROM rooms WHERE id = ?"),
      openOf: db.prepare<[string], { id: number }>("SELECT id FROM rooms WHERE anchor_id = ? AND open = 1"),
      idle: db.prepare<[number], { id: number }>(
        "SELECT id FROM rooms WHERE open = 1 AND last_active_at < ?",
      ),
      insertRoom: db.prepare<[string, number, number]>(
        "INSERT INTO rooms (anchor_id, open, created_at, last_active_at) VALUES (?, 1, ?, ?)",
      ),
      // A sample equal in content to one the room holds is stored once (idempotent re-sends).
      insertSample: db.prepare<[number, number, number, string, string]>(
        "INSERT INTO samples (room_id, seq, ts, hash, data) VALUES (?, ?, ?, ?, ?) ON CONFLICT (room_id, hash) DO NOTHING",
      ),
      advance: db.prepare<[number, number, number]>(
        "UPDATE rooms SET last_seq = ?, last_active_at = ? WHERE id = ?",
      ),
      touch: db.prepare<[number, number]>("UPDATE rooms SET last_active_at = ? WHERE id = ?"),
      // No status before the first change means running, so a first "RESUME" changes nothing.
      status: db.prepare<[string, string | null, number, number, string]>(
        "UPDATE rooms SET status = ?, status_clock = ?, last_active_at = ? WHERE id = ? AND COALESCE(status, 'RESUME') <> ?",
      ),
      thumbs: db.prepare<[number, number], { thumbs: number }>(
        "UPDATE rooms SET thumbs = thumbs + ? WHERE id = ? RETURNING thumbs",
      ),
      comment: db.prepare<[number, string, string, number]>(
        "INSERT INTO comments (room_id, user_id, msg, at) VALUES (?, ?, ?, ?)",
      ),
      countComment: db.prepare<[number]>("UPDATE rooms SET danmakus = danmakus + 1 WHERE id = ?"),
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
      between: db.prepare<[number, number, number], { seq: number; data: string }>(
        "SELECT seq, data FROM samples WHERE room_id = ? AND seq BETWEEN ? AND ? ORDER BY seq",
      ),
    };
  }

  room(id: number): RoomRecord | undefined {
    const row = this.#q.room.get(id);
    return row === undefined ? undefined : toRecord(row);
  }

  openRoomsOf(anchorId: string): number[] {
    return this.#q.openOf.all(anchorId).map((r) => r.id);
  }

  idleRooms(lastActiveBefore: number): number[] {
    return this.#q.idle.all(lastActiveBefore).map((r) => r.id);
  }

  /** A new open room holding `samples` (already in order) as sequence 1…n, content duplicates left out. */
  createRoom(anchorId: string, now: number, samples: readonly Sample[]): number {
    return this.#db.transaction(() => {
      const id = Number(this.#q.insertRoom.run(anchorId, now, now).lastInsertRowid);
      this.#insert(id, 0, samples, now);
      return id;
    })();
  }

  /** Appends the samples, in order, that the room does not hold yet in equal content. */
  append(roomId: number, samples: readonly Sample[], now: number): Appended {
    return this.#db.transaction(() => {
      const room = this.#q.room.get(roomId);
      if (room === undefined) throw new Error(`room ${roomId} vanished`);
      return this.#insert(roomId, room.last_seq, samples, now);
    })();
  }

  #insert(roomId: number, lastSeq: number, samples: readonly Sample[], now: number): Appended {
    const stored: Sample[] = [];
    for (const sample of samples) {
      const seq = lastSeq + stored.length + 1;
      if (this.#q.insertSample.run(roomId, seq, sample.timestamp, sample.hash, sample.json).changes === 1) {
        stored.push(sample);
      }
    }
    if (stored.length > 0) this.#q.advance.run(lastSeq + stored.length, now, roomId);
    else this.#q.touch.run(now, roomId);
    return { from: lastSeq + 1, samples: stored };
  }

  touch(roomId: number, now: number): void {
    this.#q.touch.run(now, roomId);
  }

  /** Stores a status change; false (and only a sign of life) when the room already is in that status. */
  setStatus(roomId: number, kind: StatusKind, clockJson: string | null, now: number): boolean {
    if (this.#q.status.run(kind, clockJson, now, roomId, kind).changes === 1) return true;
    this.#q.touch.run(now, roomId);
    return false;
  }

  addThumbs(roomId: number, amount: number): number {
    const row = this.#q.thumbs.get(amount, roomId);
    if (row === undefined) throw new Error(`room ${roomId} vanished`);
    return row.thumbs;
  }

  addComment(roomId: number, userId: string, msg: string, now: number): void {
    this.#db.transaction(() => {
      this.#q.comment.run(roomId, userId, msg, now);
      this.#q.countComment.run(roomId);
    })();
  }

  addVisitor(roomId: number, userId: string): void {
    this.#q.visitor.run(roomId, userId);
  }

  visitors(roomId: number): number {
    return this.#q.visitors.get(roomId)?.n ?? 0;
  }

  raisePeak(roomId: number, viewers: number): void {
    this.#q.peak.run(viewers, roomId, viewers);
  }

  /** Closes an open room; false when it was already closed. */
  close(roomId: number, now: number, summary: Summary): boolean {
    return this.#q.close.run(now, JSON.stringify(summary), roomId).changes === 1;
  }

  /** Stored samples `from` … `to`, in order, as their JSON texts. */
  samplesBetween(roomId: number, from: number, to: number): { seq: number; data: string }[] {
    return this.#q.between.all(roomId, from, to);
  }
}
