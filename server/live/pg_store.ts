/*
 * Keeps live rooms with their samples, statuses, comments, visitors and watch links in PostgreSQL.
 * Opening creates the pool and brings the schema up to date before the store is handed out, so no
 * query meets an older schema. The store holds no room state in memory, only the pool, which lets
 * several nodes work on the same rooms. Races between nodes are settled inside the SQL, by
 * conditions in the WHERE clauses and by conflict rules, and the returned rows or the row count
 * tell a caller whether its call made the change.
 */
import type pg from "pg";
import type { QueryResult, QueryResultRow } from "pg";
import type { StatusKind, Summary } from "./frames";
import { DEFAULT_POSTGRES_LIMITS, type PostgresLimits } from "./pg_limits";
import { guarded, openPool } from "./pg_pool";
import { migrate } from "./pg_schema";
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
 * A new open room and its samples in one statement, numbered 1…n, a sample repeated within the
 * list counted once at its first place. An anchor with an open room gets none (the partial unique
 * index decides across nodes).
 */
const CREATE_ROOM = `
WITH fresh AS (
  SELECT DISTINCT ON (t.hash) t.hash, t.data, t.ts, t.ord
  FROM unnest($3::text[], $4::text[], $5::float8[]) WITH ORDINALITY AS t (hash, data, ts, ord)
  ORDER BY t.hash, t.ord
), room AS (
  INSERT INTO rooms (anchor_id, open, created_at, last_active_at, last_seq, run_key)
  VALUES ($1, true, $2, $2, (SELECT count(*) FROM fresh), CASE WHEN cardinality($3::text[]) > 0 THEN $6::text END)
  ON CONFLICT (anchor_id) WHERE open DO NOTHING
  RETURNING id
), added AS (
  INSERT INTO samples (room_id, seq, ts, hash, data)
  SELECT room.id, row_number() OVER (ORDER BY fresh.ord), fresh.ts, fresh.hash, fresh.data
  FROM room, fresh
)
SELECT id FROM room`;

/**
 * The store several nodes share. Connections come from a pool; every write is one statement, so no
 * session ever waits between statements holding a lock. A database that is restarting, cut off or
 * over its limits answers the retryable SERVER_UNAVAILABLE.
 */
export class PostgresRoomStore implements RoomStore {
  readonly #pool: pg.Pool;

  constructor(pool: pg.Pool) {
    this.#pool = pool;
  }

  /**
   * The pool call runs inside `guarded`, so a failure to get a connection is translated as well as
   * one of the statement. A lock wait over its limit (55P03) becomes the retryable answer; a
   * unique violation (23505) is passed on unchanged.
   */
  #query<R extends QueryResultRow>(sql: string, values: unknown[]): Promise<QueryResult<R>> {
    return guarded(() => this.#pool.query<R>(sql, values));
  }

  async #ids(sql: string, values: unknown[]): Promise<number[]> {
    return (await this.#query<{ id: number }>(sql, values)).rows.map((r) => r.id);
  }

  async room(id: number): Promise<RoomRecord | undefined> {
    const row = (await this.#query<RoomRow>("SELECT * FROM rooms WHERE id = $1", [id])).rows[0];
    return row === undefined ? undefined : toRecord(row);
  }

  openRoomsOf(anchorId: string): Promise<number[]> {
    return this.#ids("SELECT id FROM rooms WHERE anchor_id = $1 AND open ORDER BY id", [anchorId]);
  }

  /**
   * The LEFT JOIN keeps the room's row when it has no first sample, so the key is still answered,
   * with `firstHash` undefined. An unknown room gives a null key and no hash, not an error.
   */
  async runOf(roomId: number): Promise<RunIdentity> {
    const rows = await this.#query<{ key: string | null; hash: string | null }>(
      `SELECT r.run_key AS key, s.hash FROM rooms r LEFT JOIN samples s ON s.room_id = r.id AND s.seq = 1
       WHERE r.id = $1`,
      [roomId],
    );
    const row = rows.rows[0];
    return { key: row?.key ?? null, firstHash: row?.hash ?? undefined };
  }

  /**
   * The comparison is strict: a room last active exactly at the given time is not idle yet.
   */
  idleRooms(lastActiveBefore: number): Promise<number[]> {
    return this.#ids("SELECT id FROM rooms WHERE open AND last_active_at < $1 ORDER BY id", [
      lastActiveBefore,
    ]);
  }

  /**
   * Answers undefined when the anchor already has an open room: the insert then returns no row,
   * and the samples, joined to that empty result, are not stored either. Hashes a, b, a become a
   * as 1 and b as 2, with `last_seq` 2. The run key is stored only if there is at least one
   * sample.
   */
  async createRoom(
    anchorId: string,
    now: number,
    samples: readonly Sample[],
    runKey: string | undefined,
  ): Promise<number | undefined> {
    const rows = await this.#query<{ id: number }>(CREATE_ROOM, [anchorId, now, ...columns(samples), runKey]);
    return rows.rows[0]?.id;
  }

  async append(to: AppendTarget, samples: readonly Sample[], now: number): Promise<Appended | AppendRefusal> {
    // The checks and the insert happen in one call of a database function, which answers either a
    // refusal or the first number and the hashes it stored.
    const rows = await this.#query<{ refusal: AppendRefusal | null; first_seq: number; stored: string[] }>(
      "SELECT refusal, first_seq, stored FROM live_append($1, $2, $3, $4, $5, $6, $7)",
      [to.roomId, to.anchorId, ...columns(samples), now, to.runKey],
    );
    const row = rows.rows[0];
    if (row === undefined) throw new Error(`room ${to.roomId}: the append answered nothing`);
    if (row.refusal !== null) return row.refusal;
    // The function answers hashes only, so they are mapped back to the caller's own objects. If a,
    // b and c go in and `stored` is [b, c], the result holds b and c. The cast relies on the
    // function answering no hash it was not given.
    const byHash = new Map(samples.map((s) => [s.hash, s]));
    return { from: row.first_seq, samples: row.stored.map((hash) => byHash.get(hash) as Sample) };
  }

  async touch(roomId: number, now: number): Promise<void> {
    await this.#query("UPDATE rooms SET last_active_at = $1 WHERE id = $2", [now, roomId]);
  }

  async setDeviceOffset(roomId: number, offset: number): Promise<void> {
    await this.#query("UPDATE rooms SET device_offset = $1 WHERE id = $2", [offset, roomId]);
  }

  /**
   * Answers the new version, or undefined if the status was already the wanted one. On a paused
   * room at version 4, another "PAUSE" changes nothing, while "RESUME" answers 5 and logs a row
   * with version 5. The log row is selected from the changed row, so the two are written together
   * or not at all.
   */
  async setStatus(
    roomId: number,
    kind: StatusKind,
    clockJson: string | null,
    now: number,
  ): Promise<number | undefined> {
    // No status before the first change means running, so a first "RESUME" changes nothing.
    const changed = await this.#query<{ status_version: number }>(
      `WITH changed AS (
         UPDATE rooms SET status = $1, status_clock = $2, status_version = status_version + 1, last_active_at = $3
         WHERE id = $4 AND COALESCE(status, 'RESUME') <> $1 RETURNING id, status_version
       ), logged AS (
         INSERT INTO room_statuses (room_id, version, status, clock) SELECT id, status_version, $1, $2 FROM changed
       )
       SELECT status_version FROM changed`,
      [kind, clockJson, now, roomId],
    );
    const row = changed.rows[0];
    if (row !== undefined) return row.status_version;
    // Repeating a status still counts as activity, so the room does not become idle because of it.
    await this.touch(roomId, now);
    return undefined;
  }

  /**
   * The given version itself is left out and the oldest come first, so a caller can go on from the
   * last version it received.
   */
  async statusesAfter(roomId: number, version: number, limit: number): Promise<StoredStatus[]> {
    const rows = await this.#query<StoredStatus>(
      `SELECT version, status, clock FROM room_statuses WHERE room_id = $1 AND version > $2
       ORDER BY version LIMIT $3`,
      [roomId, version, limit],
    );
    return rows.rows.map((row) => ({ ...row, version: Number(row.version) }));
  }

  /**
   * The sum is made in the database, so likes from two nodes cannot overwrite each other: from 10,
   * adding 2 and then 3 answers 12 and 15.
   */
  async addThumbs(roomId: number, amount: number): Promise<number> {
    const row = (
      await this.#query<{ thumbs: number }>(
        "UPDATE rooms SET thumbs = thumbs + $1 WHERE id = $2 RETURNING thumbs",
        [amount, roomId],
      )
    ).rows[0];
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
    // One statement, so the comment and its count land together.
    const added = await this.#query<{ id: number }>(
      `WITH added AS (INSERT INTO comments (room_id, user_id, msg, at, distance) VALUES ($1, $2, $3, $4, $5) RETURNING id),
       counted AS (UPDATE rooms SET danmakus = danmakus + 1 WHERE id = $1)
       SELECT id FROM added`,
      [roomId, userId, msg, now, distance],
    );
    // An insert without a conflict rule either returns its row or throws, so the first row is
    // there.
    return (added.rows[0] as { id: number }).id;
  }

  /**
   * The inner query picks the newest by descending id and the outer one puts them back in order:
   * with ids 7, 8, 9 and a limit of 2 the answer is 8, 9.
   */
  async recentComments(roomId: number, limit: number): Promise<StoredComment[]> {
    const rows = await this.#query<StoredComment>(
      `SELECT id, user_id AS "userId", msg, distance FROM
       (SELECT id, user_id, msg, distance FROM comments WHERE room_id = $1 ORDER BY id DESC LIMIT $2) newest
       ORDER BY id`,
      [roomId, limit],
    );
    return rows.rows;
  }

  /**
   * A row that conflicts with one already stored is skipped without an error, so callers need not
   * check first.
   */
  async addVisitor(roomId: number, userId: string): Promise<void> {
    await this.#query("INSERT INTO visitors (room_id, user_id) VALUES ($1, $2) ON CONFLICT DO NOTHING", [
      roomId,
      userId,
    ]);
  }

  async visitors(roomId: number): Promise<number> {
    // COUNT(*) is an int8, which the driver would give as text; the pool's own type parser makes
    // it a number.
    const row = (
      await this.#query<{ n: number }>("SELECT COUNT(*) AS n FROM visitors WHERE room_id = $1", [roomId])
    ).rows[0];
    return row?.n ?? 0;
  }

  /**
   * The condition lets the peak only rise: at 12, a late report of 9 changes nothing and 15
   * replaces it. The order in which nodes report does not matter.
   */
  async raisePeak(roomId: number, viewers: number): Promise<void> {
    await this.#query("UPDATE rooms SET peak_viewers = $1 WHERE id = $2 AND peak_viewers < $1", [
      viewers,
      roomId,
    ]);
  }

  async close(roomId: number, now: number, summary: Summary): Promise<boolean> {
    // Conditional: of nodes closing the room at once (an idle sweep on each), exactly one wins.
    const closed = await this.#query(
      "UPDATE rooms SET open = false, closed_at = $1, summary = $2 WHERE id = $3 AND open",
      [now, JSON.stringify(summary), roomId],
    );
    // False means that the room was closed already or does not exist. The summary is written by
    // the same statement, so a losing call cannot replace the winner's.
    return closed.rowCount === 1;
  }

  async addWatchLink(roomId: number, hash: string, now: number): Promise<void> {
    await this.#pool.query("INSERT INTO watch_links (hash, room_id, created_at) VALUES ($1, $2, $3)", [
      hash,
      roomId,
      now,
    ]);
  }

  async watchLink(hash: string): Promise<StoredWatchLink | undefined> {
    const rows = await this.#pool.query<StoredWatchLink>(
      `SELECT room_id AS "roomId", created_at AS "createdAt", revoked_at AS "revokedAt" FROM watch_links WHERE hash = $1`,
      [hash],
    );
    return rows.rows[0];
  }

  /**
   * A second revocation matches no row, so it answers false and the first revocation time stays.
   * An unknown hash answers false as well.
   */
  async revokeWatchLink(hash: string, now: number): Promise<boolean> {
    const revoked = await this.#pool.query(
      "UPDATE watch_links SET revoked_at = $1 WHERE hash = $2 AND revoked_at IS NULL",
      [now, hash],
    );
    return revoked.rowCount === 1;
  }

  async revokedWatchLinks(roomId: number): Promise<string[]> {
    const revoked = await this.#query<{ hash: string }>(
      "SELECT hash FROM watch_links WHERE room_id = $1 AND revoked_at IS NOT NULL",
      [roomId],
    );
    return revoked.rows.map((r) => r.hash);
  }

  /**
   * Answers only the hashes this call revoked; links revoked earlier are not repeated.
   */
  async revokeRoomWatchLinks(roomId: number, now: number): Promise<string[]> {
    const revoked = await this.#pool.query<{ hash: string }>(
      "UPDATE watch_links SET revoked_at = $1 WHERE room_id = $2 AND revoked_at IS NULL RETURNING hash",
      [now, roomId],
    );
    return revoked.rows.map((r) => r.hash);
  }

  /**
   * Both ends are included: 3 to 5 answers 3, 4 and 5. A `from` above `to` gives an empty list.
   */
  async samplesBetween(roomId: number, from: number, to: number): Promise<StoredSample[]> {
    const rows = await this.#query<StoredSample>(
      "SELECT seq, data FROM samples WHERE room_id = $1 AND seq BETWEEN $2 AND $3 ORDER BY seq",
      [roomId, from, to],
    );
    return rows.rows;
  }

  /**
   * Queries made after this are refused by the pool, so it has to be the last call on the store.
   */
  async shutdown(): Promise<void> {
    await this.#pool.end();
  }
}

/** The hashes, texts and time stamps of the samples, as the statements take them. */
const columns = (samples: readonly Sample[]) => [
  samples.map((s) => s.hash),
  samples.map((s) => s.json),
  samples.map((s) => s.timestamp),
];

/** Connects, brings the schema up to date and answers the store. */
export async function openPostgresStore(
  url: string,
  limits: PostgresLimits = DEFAULT_POSTGRES_LIMITS,
): Promise<RoomStore> {
  const pool = openPool(url, limits);
  try {
    await migrate(pool);
  } catch (error) {
    // After a failed migration nobody else holds the pool, so it is closed here, or its
    // connections would stay open. The migration's own error is then passed on.
    await pool.end();
    throw error;
  }
  return new PostgresRoomStore(pool);
}
