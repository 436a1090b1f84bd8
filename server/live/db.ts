import { mkdirSync } from "node:fs";
import { dirname } from "node:path";
import Database from "better-sqlite3";

export type Db = Database.Database;

const SCHEMA_VERSION = 1;

const SCHEMA = `
CREATE TABLE IF NOT EXISTS rooms (
  id             INTEGER PRIMARY KEY AUTOINCREMENT,
  anchor_id      TEXT    NOT NULL,
  open           INTEGER NOT NULL,
  created_at     INTEGER NOT NULL,
  closed_at      INTEGER,
  last_active_at INTEGER NOT NULL,
  last_seq       INTEGER NOT NULL DEFAULT 0,
  last_ts        REAL,
  status         TEXT,
  status_clock   TEXT,
  thumbs         INTEGER NOT NULL DEFAULT 0,
  danmakus       INTEGER NOT NULL DEFAULT 0,
  peak_viewers   INTEGER NOT NULL DEFAULT 0,
  summary        TEXT
);
CREATE INDEX IF NOT EXISTS rooms_open_anchor ON rooms (anchor_id) WHERE open = 1;
CREATE TABLE IF NOT EXISTS samples (
  room_id INTEGER NOT NULL,
  seq     INTEGER NOT NULL,
  ts      REAL    NOT NULL,
  data    TEXT    NOT NULL,
  PRIMARY KEY (room_id, seq)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS visitors (
  room_id INTEGER NOT NULL,
  user_id TEXT    NOT NULL,
  PRIMARY KEY (room_id, user_id)
) WITHOUT ROWID;
CREATE TABLE IF NOT EXISTS comments (
  id      INTEGER PRIMARY KEY AUTOINCREMENT,
  room_id INTEGER NOT NULL,
  user_id TEXT    NOT NULL,
  msg     TEXT    NOT NULL,
  at      INTEGER NOT NULL
);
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
  const version = db.pragma("user_version", { simple: true }) as number;
  if (version > SCHEMA_VERSION) {
    db.close();
    throw new Error(`database ${path} has schema ${version}, newer than this service (${SCHEMA_VERSION})`);
  }
  db.exec(SCHEMA);
  db.pragma(`user_version = ${SCHEMA_VERSION}`);
  return db;
}
