import pg, { type PoolClient } from "pg";
import type { StatusKind, Summary } from "./frames";
import { migrate } from "./pg_schema";
import type { Sample } from "./position";
import {
  type Appended,
  type RoomRecord,
  type RoomRow,
  type RoomStore,
  type StoredComment,
  type StoredSample,
  toRecord,
} from "./room_store";

const INT8 = 20;
// Ids, times in ms and counters all stay far below 2^53: read them as numbers, not texts.
const types = {
  getTypeParser: ((oid: number, format?: "text" | "binary") =>
    oid === INT8
      ? (value: string) => Number(value)
      : pg.types.getTypeParser(oid, format)) as typeof pg.types.getTypeParser,
};

/**
 * Stores the samples the room does not hold yet, numbered on from `$2`. A sample repeated within
 * the batch counts once, at its first place. Run only under the room's row lock: appends to one room
 * then never interleave, so the check against stored hashes cannot race.
 */
const INSERT_SAMPLES = `
INSERT INTO samples (room_id, seq, ts, hash, data)
SELECT $1, $2 + row_number() OVER (ORDER BY ord), ts, hash, data
FROM (
  SELECT DISTINCT ON (t.hash) t.hash, t.data, t.ts, t.ord
  FROM unnest($3::text[], $4::text[], $5::float8[]) WITH ORDINALITY AS t (hash, data, ts, ord)
  WHERE NOT EXISTS (SELECT 1 FROM samples s WHERE s.room_id = $1 AND s.hash = t.hash)
  ORDER BY t.hash, t.ord
) fresh
RETURNING seq, hash`;

/** The store several nodes share. Connections come from a pool; an append is one transaction. */
export class PostgresRoomStore implements RoomStore {
  readonly #pool: pg.Pool;

  constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  async #transaction<T>(work: (client: PoolClient) => Promise<T>): Promise<T> {
    const client = await this.#pool.connect();
    try {
      await client.query("BEGIN");
      const result = await work(client);
      await client.query("COMMIT");
      return result;
    } catch (error) {
      await client.query("ROLLBACK").catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  async #ids(sql: string, values: unknown[]): Promise<number[]> {
    return (await this.#pool.query<{ id: number }>(sql, values)).rows.map((r) => r.id);
  }

  async room(id: number): Promise<RoomRecord | undefined> {
    const row = (await this.#pool.query<RoomRow>("SELECT * FROM rooms WHERE id = $1", [id])).rows[0];
    return row === undefined ? undefined : toRecord(row);
  }

  openRoomsOf(anchorId: string): Promise<number[]> {
    return this.#ids("SELECT id FROM rooms WHERE anchor_id = $1 AND open ORDER BY id", [anchorId]);
  }

  async firstSampleHash(roomId: number): Promise<string | undefined> {
    const rows = await this.#pool.query<{ hash: string }>(
      "SELECT hash FROM samples WHERE room_id = $1 AND seq = 1",
      [roomId],
    );
    return rows.rows[0]?.hash;
  }

  idleRooms(lastActiveBefore: number): Promise<number[]> {
    return this.#ids("SELECT id FROM rooms WHERE open AND last_active_at < $1 ORDER BY id", [
      lastActiveBefore,
    ]);
  }

  createRoom(anchorId: string, now: number, samples: readonly Sample[]): Promise<number> {
    return this.#transaction(async (client) => {
      const inserted = await client.query<{ id: number }>(
        "INSERT INTO rooms (anchor_id, open, created_at, last_active_at) VALUES ($1, true, $2, $2) RETURNING id",
        [anchorId, now],
      );
      const id = (inserted.rows[0] as { id: number }).id;
      await this.#insert(client, id, 0, samples, now);
      return id;
    });
  }

  append(roomId: number, samples: readonly Sample[], now: number): Promise<Appended> {
    return this.#transaction(async (client) => {
      // The row lock serialises appends to the room across every node until this commits.
      const locked = await client.query<{ last_seq: number }>(
        "SELECT last_seq FROM rooms WHERE id = $1 FOR UPDATE",
        [roomId],
      );
      const room = locked.rows[0];
      if (room === undefined) throw new Error(`room ${roomId} vanished`);
      return this.#insert(client, roomId, room.last_seq, samples, now);
    });
  }

  async #insert(
    client: PoolClient,
    roomId: number,
    lastSeq: number,
    samples: readonly Sample[],
    now: number,
  ): Promise<Appended> {
    let stored: Sample[] = [];
    if (samples.length > 0) {
      const rows = await client.query<{ seq: number; hash: string }>(INSERT_SAMPLES, [
        roomId,
        lastSeq,
        samples.map((s) => s.hash),
        samples.map((s) => s.json),
        samples.map((s) => s.timestamp),
      ]);
      const byHash = new Map(samples.map((s) => [s.hash, s]));
      stored = rows.rows.sort((a, b) => a.seq - b.seq).map((r) => byHash.get(r.hash) as Sample);
    }
    await client.query("UPDATE rooms SET last_seq = $1, last_active_at = $2 WHERE id = $3", [
      lastSeq + stored.length,
      now,
      roomId,
    ]);
    return { from: lastSeq + 1, samples: stored };
  }

  async touch(roomId: number, now: number): Promise<void> {
    await this.#pool.query("UPDATE rooms SET last_active_at = $1 WHERE id = $2", [now, roomId]);
  }

  async setDeviceOffset(roomId: number, offset: number): Promise<void> {
    await this.#pool.query("UPDATE rooms SET device_offset = $1 WHERE id = $2", [offset, roomId]);
  }

  async setStatus(
    roomId: number,
    kind: StatusKind,
    clockJson: string | null,
    now: number,
  ): Promise<number | undefined> {
    // No status before the first change means running, so a first "RESUME" changes nothing.
    const changed = await this.#pool.query<{ status_version: number }>(
      `UPDATE rooms SET status = $1, status_clock = $2, status_version = status_version + 1, last_active_at = $3
       WHERE id = $4 AND COALESCE(status, 'RESUME') <> $1 RETURNING status_version`,
      [kind, clockJson, now, roomId],
    );
    const row = changed.rows[0];
    if (row !== undefined) return row.status_version;
    await this.touch(roomId, now);
    return undefined;
  }

  async addThumbs(roomId: number, amount: number): Promise<number> {
    const row = (
      await this.#pool.query<{ thumbs: number }>(
        "UPDATE rooms SET thumbs = thumbs + $1 WHERE id = $2 RETURNING thumbs",
        [amount, roomId],
      )
    ).rows[0];
    if (row === undefined) throw new Error(`room ${roomId} vanished`);
    return row.thumbs;
  }

  async addComment(roomId: number, userId: string, msg: string, now: number): Promise<number> {
    // One statement, so the comment and its count land together.
    const added = await this.#pool.query<{ id: number }>(
      `WITH added AS (INSERT INTO comments (room_id, user_id, msg, at) VALUES ($1, $2, $3, $4) RETURNING id),
       counted AS (UPDATE rooms SET danmakus = danmakus + 1 WHERE id = $1)
       SELECT id FROM added`,
      [roomId, userId, msg, now],
    );
    return (added.rows[0] as { id: number }).id;
  }

  async recentComments(roomId: number, limit: number): Promise<StoredComment[]> {
    const rows = await this.#pool.query<StoredComment>(
      `SELECT id, user_id AS "userId", msg FROM
       (SELECT id, user_id, msg FROM comments WHERE room_id = $1 ORDER BY id DESC LIMIT $2) newest
       ORDER BY id`,
      [roomId, limit],
    );
    return rows.rows;
  }

  async addVisitor(roomId: number, userId: string): Promise<void> {
    await this.#pool.query("INSERT INTO visitors (room_id, user_id) VALUES ($1, $2) ON CONFLICT DO NOTHING", [
      roomId,
      userId,
    ]);
  }

  async visitors(roomId: number): Promise<number> {
    const row = (
      await this.#pool.query<{ n: number }>("SELECT COUNT(*) AS n FROM visitors WHERE room_id = $1", [roomId])
    ).rows[0];
    return row?.n ?? 0;
  }

  async raisePeak(roomId: number, viewers: number): Promise<void> {
    await this.#pool.query("UPDATE rooms SET peak_viewers = $1 WHERE id = $2 AND peak_viewers < $1", [
      viewers,
      roomId,
    ]);
  }

  async close(roomId: number, now: number, summary: Summary): Promise<boolean> {
    // Conditional: of nodes closing the room at once (an idle sweep on each), exactly one wins.
    const closed = await this.#pool.query(
      "UPDATE rooms SET open = false, closed_at = $1, summary = $2 WHERE id = $3 AND open",
      [now, JSON.stringify(summary), roomId],
    );
    return closed.rowCount === 1;
  }

  async samplesBetween(roomId: number, from: number, to: number): Promise<StoredSample[]> {
    const rows = await this.#pool.query<StoredSample>(
      "SELECT seq, data FROM samples WHERE room_id = $1 AND seq BETWEEN $2 AND $3 ORDER BY seq",
      [roomId, from, to],
    );
    return rows.rows;
  }

  async shutdown(): Promise<void> {
    await this.#pool.end();
  }
}

/** Connects, brings the schema up to date and answers the store. */
export async function openPostgresStore(url: string): Promise<RoomStore> {
  const pool = new pg.Pool({ connectionString: url, types });
  // An idle connection that breaks is dropped by the pool; the next query opens a new one and
  // reports its own failure. Without a listener the break would end the process.
  pool.on("error", () => undefined);
  try {
    await migrate(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return new PostgresRoomStore(pool);
}
