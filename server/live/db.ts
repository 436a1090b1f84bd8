/*
 * Opens the SQLite database and brings it to the current schema before any caller gets it.
 * `openDatabase` reads the version kept in the file, refuses a newer one, then runs in one
 * transaction the steps an older file needs, the schema itself and the new version number.
 * `migrateFromV1` must come first among these steps, as it rebuilds the samples table that the
 * schema would otherwise leave in its old form.
 */
import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";
import { contentHash } from "./position";

export type Db = Database.Database;

/**
 * Kept in the file as `user_version`. A new column needs a higher number and an ALTER step below,
 * because `CREATE TABLE IF NOT EXISTS` leaves an existing table as it is.
 */
const SCHEMA_VERSION = 7;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS rooms (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  anchor_id      TEXT    NOT NULL,
  open           INTEGER NOT NULL,
  created_at     INTEGER NOT NULL,
  closed_at      INTEGER,
  last_active_at INTEGER NOT NULL,
  last_seq       INTEGER NOT NULL DEFAULT 0,
  status         TEXT,
  status_clock   TEXT,
  status_version INTEGER NOT NULL DEFAULT 0,
  thumbs         INTEGER NOT NULL DEFAULT 0,
  danmakus       INTEGER NOT NULL DEFAULT 0,
  peak_viewers   INTEGER NOT NULL DEFAULT 0,
  summary        TEXT,
  device_offset  INTEGER,
  run_key        TEXT
);
CREATE INDEX IF NOT EXISTS rooms_open_anchor ON rooms (anchor_id) WHERE open = 1;
CREATE TABLE IF NOT EXISTS samples (
  room_id INTEGER NOT NULL,
  seq     INTEGER NOT NULL,
  ts      REAL    NOT NULL,
  hash    TEXT    NOT NULL,
  data    TEXT    NOT NULL,
  PRIMARY KEY (room_id, seq)
) WITHOUT ROWID;
CREATE UNIQUE INDEX IF NOT EXISTS samples_content ON samples (room_id, hash);
CREATE TABLE IF NOT EXISTS visitors (
  room_id INTEGER NOT NULL,
  user_id TEXT    NOT NULL,
  PRIMARY KEY (room_id, user_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS comments (
  id       INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id  INTEGER NOT NULL,
  user_id  TEXT    NOT NULL,
  msg      TEXT    NOT NULL,
  at       INTEGER NOT NULL,
  distance REAL
);
CREATE INDEX IF NOT EXISTS comments_room ON comments (room_id, id);
CREATE TABLE IF NOT EXISTS watch_links (
  hash       TEXT    PRIMARY KEY,
  room_id    INTEGER NOT NULL,
  created_at INTEGER NOT NULL,
  revoked_at INTEGER
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS room_statuses (
  room_id INTEGER NOT NULL,
  version INTEGER NOT NULL,
  status  TEXT    NOT NULL,
  clock   TEXT,
  PRIMARY KEY (room_id, version)
) WITHOUT ROWID;
`;

export function openDatabase(path: string): Db {
  if (path !== ":memory:") mkdirSync(dirname(path), { recursive: true });
  const db = new Database(path);
  if (path !== ":memory:") {
    db.pragma("journal_mode = WAL");
    // With WAL, NORMAL loses at most the last commits on power loss, never consistency.
    db.pragma("synchronous = NORMAL");
  }
  db.pragma("foreign_keys = ON");
  // A new file reports 0, so the steps below test for `version >= 1`: it has no tables to alter
  // yet.
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    // The caller never receives this handle, so it has to be closed here.
    db.close();
    throw new Error(`database ${path} has schema ${version}, newer than this service (${SCHEMA_VERSION})`);
  }
  // A failing step rolls back everything, the version number included, so the next start begins
  // again from the old state. A version 3 file skips the first two steps and gains
  // `device_offset`, `run_key` and, if missing, `distance`.
  db.transaction(() => {
    if (version === 1) migrateFromV1(db);
    if (version === 1 || version === 2) {
      db.exec("ALTER TABLE rooms ADD COLUMN status_version INTEGER NOT NULL DEFAULT 0");
    }
    if (version >= 1 && version <= 3) db.exec("ALTER TABLE rooms ADD COLUMN device_offset INTEGER");
    if (version >= 1 && version <= 4) db.exec("ALTER TABLE rooms ADD COLUMN run_key TEXT");
    // Version 6 adds the watch links' table and version 7 the status log, which the schema below creates.
    db.exec(SCHEMA);
    // Comments of versions 2–5 have no distance; a table the schema just made (version 1 had none) has it.
    const columns = db.pragma("table_info(comments)") as { name: string }[];
    if (!columns.some((c) => c.name === "distance")) db.exec("ALTER TABLE comments ADD COLUMN distance REAL");
    db.pragma(`user_version = ${SCHEMA_VERSION}`);
  })();
  return db;
}

/** Version 1 knew samples by time stamp only; version 2 also by content (`samples.hash`). */
function migrateFromV1(db: Db): void {
  // Moves the old table aside so that the schema can create `samples` with its `hash` column.
  db.exec("ALTER TABLE samples RENAME TO samples_v1");
  db.exec(SCHEMA);
  // Lets the INSERT below call `contentHash` from SQL for each row, with the stored JSON parsed
  // first.
  db.function("content_hash", { deterministic: true }, (data: unknown) =>
    contentHash(JSON.parse(String(data)) as Record<string, unknown>),
  );
  db.exec(
    "INSERT INTO samples (room_id, seq, ts, hash, data) SELECT room_id, seq, ts, content_hash(data), data FROM samples_v1",
  );
  db.exec("DROP TABLE samples_v1");
  db.exec("ALTER TABLE rooms DROP COLUMN last_ts");
}
